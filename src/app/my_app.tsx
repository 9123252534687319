import CssBaseline from '@mui/material/CssBaseline';
import ThemeProvider from '@mui/material/styles/ThemeProviderNoVars';
import { useState } from 'react';
import { VideoSplashScreen } from '../screens/video_splash_screen';
import { AppServicesProvider } from '../shell/app_services';
import { NavigationHost } from '../shell/navigation';
import { createAppServices } from './composition_root';
import { theme } from './theme';

/** The root: theme, shared services and the page stack with its first page. */
export function MyApp() {
  const [services] = useState(createAppServices);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppServicesProvider services={services}>
        <NavigationHost firstPage={() => <VideoSplashScreen />} />
      </AppServicesProvider>
    </ThemeProvider>
  );
}
