import CssBaseline from '@mui/material/CssBaseline';
import { deepOrange, deepPurple } from '@mui/material/colors';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { appSettings } from '../config/app_settings';
import { platformHttpClient } from '../platform/http';
import { platformPermissions } from '../platform/permissions';
import { VideoSplashScreen } from '../screens/video_splash_screen';
import { PlanService } from '../service/plan_service';
import { type AppServices, AppServicesProvider } from '../shell/app_services';
import { NavigationHost } from '../shell/navigation';

const theme = createTheme({
  palette: {
    mode: 'dark',
    // The 500 shades themselves: given the whole colour object, the toolkit would pick other shades.
    primary: { main: deepPurple[500] },
    secondary: { main: deepOrange[500], contrastText: '#fff' },
  },
  // Labels are shown exactly as written ("Войти"), not upper-cased.
  typography: { button: { textTransform: 'none' } },
});

function createServices(): AppServices {
  const settings = appSettings();
  return {
    settings,
    planService: new PlanService(settings, platformHttpClient()),
    permissions: platformPermissions(),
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
