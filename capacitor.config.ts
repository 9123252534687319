import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ru.vevi.operator',
  appName: 'VEVI',
  // The production bundle: `npm run native:sync` builds it before copying it into the projects.
  webDir: 'dist',
  android: {
    // The newer bridge lets Android suspend the WebView's message channel in the background, which
    // halts location updates after about five minutes with the screen off.
    useLegacyBridge: true,
  },
  ios: {
    // The web view reaches under the notch and the home indicator, so that CSS env(safe-area-inset-*)
    // reports them; any other behaviour insets the scroll view and those values read as 0.
    contentInset: 'never',
  },
  plugins: {
    // Native requests need no CORS and are not throttled while the app is in the background.
    CapacitorHttp: { enabled: true },
    // index.html asks for viewport-fit=cover: start edge-to-edge so the first frame does not jump.
    SystemBars: { initialViewportFitValueHint: 'cover' },
  },
};

export default config;
