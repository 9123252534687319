/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { parseAppSettings } from './src/app/app_settings.ts';

// Where the dev and preview servers forward the plan service's path, so the browser build needs no CORS.
const planServiceUrl = process.env.PLAN_SERVICE_URL ?? 'http://127.0.0.1:8090';
const proxy = { '/vevi_service': { target: planServiceUrl, changeOrigin: true } };

export default defineConfig(({ mode }) => {
  if (mode !== 'test') {
    // A missing or malformed setting stops the build or the dev server here, naming the variable.
    parseAppSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  }
  return {
    plugins: [react()],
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
