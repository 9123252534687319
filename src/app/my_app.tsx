import CssBaseline from '@mui/material/CssBaseline';
import ThemeProvider from '@mui/material/styles/ThemeProviderNoVars';
import { VideoSplashScreen } from '../screens/video_splash_screen';
import { type AppServices, AppServicesProvider } from '../shell/app_services';
import { NavigationHost } from '../shell/navigation';
import { theme } from './theme';

/** The root: theme, the run's services (made once, before it renders) and the page stack with its first page. */
export function MyApp({ services }: { readonly services: AppServices }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppServicesProvider services={services}>
        <NavigationHost firstPage={() => <VideoSplashScreen />} />
      </AppServicesProvider>
    </ThemeProvider>
  );
}
