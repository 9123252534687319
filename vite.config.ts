/// <reference types="vitest/config" />

import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { parseAppSettings } from './src/config/app_settings.ts';

export default defineConfig(({ mode }) => {
  // A missing or malformed setting stops the build or the dev server here, naming the variable.
  const settings = mode === 'test' ? undefined : parseAppSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  // In a browser the app sends the plan service's requests to the page's own server (the service sends
  // no CORS headers); the dev and preview servers forward them to the service. PLAN_SERVICE_URL lets a
  // benchmark point them elsewhere.
  const target = process.env.PLAN_SERVICE_URL ?? settings?.serviceBaseUrl ?? 'http://127.0.0.1:8090';
  const proxy = { '/vevi_service': { target, changeOrigin: true } };
  return {
    plugins: [react()],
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
    server: {
      port: 5173,
      strictPort: true,
      proxy,
      // The end-to-end build and its results are written beside the sources; they are not the app.
      watch: { ignored: ['**/dist-e2e/**', '**/test-results/**', '**/android/**', '**/ios/**'] },
    },
    preview: { port: 4173, strictPort: true, proxy },
    build: { target: 'es2022', sourcemap: true },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'local-plan-service/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      restoreMocks: true,
    },
  };
});
