import { VideoSplashScreen } from '../screens/video_splash_screen';
import { type AppServices, AppServicesProvider } from '../shell/app_services';
import { NavigationHost } from '../shell/navigation';

/**
 * The root: the run's services (made once, before it renders) and the page stack with its first page.
 * The toolkit's theme comes with each page and dialog that draws with the toolkit (`ToolkitTheme`); its
 * baseline styles are app.css's.
 */
export function MyApp({ services }: { readonly services: AppServices }) {
  return (
    <AppServicesProvider services={services}>
      <NavigationHost firstPage={() => <VideoSplashScreen />} />
    </AppServicesProvider>
  );
}
