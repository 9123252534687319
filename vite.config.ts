/// <reference types="vitest/config" />
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { appChunkPreload } from './scripts/app_chunk_preload.ts';
import { appPort, forwardingTarget } from './scripts/dev_server_addresses.ts';
import { licenceNotices } from './scripts/licences/licence_plugin.ts';
import { planServiceForwarding } from './scripts/plan_service_forwarding.ts';
import { toolkitFallbackThemeWithoutVariables } from './scripts/toolkit_fallback_theme.ts';
import { type AppSettings, parseAppSettings } from './src/config/app_settings.ts';

/**
 * The page's Content-Security-Policy. The same bundle runs in a browser (which reaches the service through
 * its own server) and in the Capacitor web views (Android serves it from https://localhost, iOS from
 * capacitor://localhost; 'self' is that origin), so it names only the app, the tile host and the service.
 */
function contentSecurityPolicy(settings: AppSettings, inlineScripts: readonly string[]): string {
  const service = new URL(settings.serviceBaseUrl);
  // A source expression cannot name an IPv6 address; native requests do not pass through the page's
  // policy anyway, and in a browser they go to the page's own server.
  const serviceOrigin = service.hostname.startsWith('[') ? [] : [service.origin];
  // The dev server's React Refresh preamble is the only inline script; the build has none.
  const scriptHashes = inlineScripts.map(
    (script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`,
  );
  const directives: Record<string, readonly string[]> = {
    'default-src': ["'none'"],
    // The scanner compiles its ZXing WebAssembly module; no other code is ever made from text, and
    // 'wasm-unsafe-eval' allows that alone. WebKit knows it from iOS 16, hence the app's iOS 16 minimum:
    // iOS 15 would need 'unsafe-eval', which would let any injected script build code from text.
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...scriptHashes],
    // Emotion (MUI) and Leaflet add <style> elements and style attributes at run time, which no hash
    // or nonce of a static page can cover.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Leaflet blanks a tile it drops with a data: GIF.
    'img-src': ["'self'", 'data:', `https://*.${settings.tileHost}`],
    'media-src': ["'self'"],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...serviceOrigin],
    // The scanner's decoder moves into a dedicated worker of the app's own.
    'worker-src': ["'self'", 'blob:'],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

const policyMeta = /(<meta http-equiv="Content-Security-Policy" content=")[^"]*(")/;

function contentSecurityPolicyPlugin(settings: AppSettings): Plugin {
  return {
    name: 'vevi:content-security-policy',
    transformIndexHtml: {
      // After every other plugin, so that the scripts they add are known.
      order: 'post',
      handler(html) {
        if (!policyMeta.test(html)) throw new Error('index.html has lost its Content-Security-Policy meta');
        const inlineScripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
          ([, text]) => text,
        );
        const policy = contentSecurityPolicy(settings, inlineScripts).replaceAll('"', '&quot;');
        return html.replace(policyMeta, `$1${policy}$2`);
      },
    },
  };
}

export default defineConfig(({ command, mode }) => {
  // A missing or malformed setting stops the build or the dev server here, naming the variable; a build
  // also refuses plain HTTP to a host other than this machine.
  const settings =
    mode === 'test'
      ? undefined
      : parseAppSettings(loadEnv(mode, process.cwd(), 'VITE_'), { release: command === 'build' });
  // In a browser the app sends the plan service's requests to the page's own server (the service sends
  // no CORS headers); the dev and preview servers forward them to the service.
  const proxy = planServiceForwarding(forwardingTarget(process.env, settings?.serviceBaseUrl));
  const notices = licenceNotices(fileURLToPath(new URL('.', import.meta.url)));
  return {
    plugins: [
      react(),
      notices.app(),
      toolkitFallbackThemeWithoutVariables(),
      appChunkPreload('src/app/app_start.tsx'),
      ...(settings ? [contentSecurityPolicyPlugin(settings)] : []),
    ],
    resolve: {
      // The toolkit's theme and provider without CSS variables, which its package does not export on
      // their own (tsconfig.app.json maps their types the same way).
      alias: [
        {
          find: /^@mui\/material\/styles\/(createThemeNoVars|ThemeProviderNoVars)$/,
          replacement: fileURLToPath(new URL('./node_modules/@mui/material/styles/$1.mjs', import.meta.url)),
        },
      ],
    },
    // The dev server finds the app's dependencies by crawling its imports, but not a worker's: found only
    // at the first scan, the decoder's would make it reload the page under the operator.
    optimizeDeps: { include: ['barcode-detector/ponyfill'] },
    // The scanner's worker is bundled on its own: its packages reach the notice file through its plugin.
    worker: { plugins: () => [notices.worker()] },
    server: {
      port: appPort(process.env),
      strictPort: true,
      proxy,
      // The end-to-end build and its results are written beside the sources; they are not the app.
      watch: { ignored: ['**/dist-e2e/**', '**/test-results/**', '**/android/**', '**/ios/**'] },
    },
    preview: { port: 4173, strictPort: true, proxy },
    // dist/ goes into the phone apps as it is: no maps of the sources there. The end-to-end build keeps
    // them for readable stack traces.
    build: {
      target: 'es2022',
      sourcemap: mode === 'e2e',
      rolldownOptions: {
        // Emotion imports this helper bare (for its own bundles to share it), and a package that does not
        // declare itself free of side effects is kept for a bare import: with its own copy of react-is,
        // in the first chunk. It only defines a function, used by an Emotion helper the app never calls.
        treeshake: {
          moduleSideEffects: [
            { test: /[\\/]node_modules[\\/]hoist-non-react-statics[\\/]/, sideEffects: false },
          ],
        },
        output: {
          codeSplitting: {
            // The entry only asks for the intro and then starts the app (src/app/main.tsx). Its own modules
            // stay in it, or it would import the app's chunk and wait for it; what the app needs to start
            // stays one chunk, as it would in an entry, rather than pieces shared with later screens.
            groups: [
              { name: 'intro', tags: ['$initial'], priority: 2 },
              { name: 'app', test: /[\\/]src[\\/]app[\\/]app_start\.tsx$/, priority: 1 },
            ],
          },
        },
      },
    },
    test: {
      include: [
        'src/**/*.test.{ts,tsx}',
        'local-plan-service/**/*.test.ts',
        'scripts/**/*.test.ts',
        'tools/**/*.test.ts',
      ],
      environment: 'node',
      restoreMocks: true,
    },
  };
});
