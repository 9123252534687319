import CssBaseline from '@mui/material/CssBaseline';
import ThemeProvider from '@mui/material/styles/ThemeProviderNoVars';
import { useState } from 'react';
import { appSettings } from '../config/app_settings';
import { cameraCodeScanner } from '../platform/code_scanner';
import { platformHttpClient } from '../platform/http';
import { platformPermissions } from '../platform/permissions';
import { platformPicturePicker } from '../platform/picture_picker';
import { VideoSplashScreen } from '../screens/video_splash_screen';
import { PlanService } from '../service/plan_service';
import { type AppServices, AppServicesProvider } from '../shell/app_services';
import { NavigationHost } from '../shell/navigation';
import { theme } from './theme';

function createServices(): AppServices {
  const settings = appSettings();
  return {
    settings,
    planService: new PlanService(settings, platformHttpClient()),
    permissions: platformPermissions(),
    codeScanner: cameraCodeScanner,
    picturePicker: platformPicturePicker(),
  };
}

/** The root: theme, shared services and the page stack with its first page. */
export function MyApp() {
  const [services] = useState(createServices);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppServicesProvider services={services}>
        <NavigationHost firstPage={() => <VideoSplashScreen />} />
      </AppServicesProvider>
    </ThemeProvider>
  );
}
