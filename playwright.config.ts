import { defineConfig, devices } from '@playwright/test';
import { appPort, appUrl, planServicePort, planServiceUrl } from './e2e/support/addresses.ts';
import { chromiumArgs, chromiumPath } from './e2e/support/chromium.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One local plan service and its journal serve every test, so they run one after another.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    baseURL: appUrl,
    locale: 'en-US',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
  webServer: [
    {
      command: 'npx tsx local-plan-service/main.ts',
      url: `${planServiceUrl}/`,
      env: { PLAN_SERVICE_PORT: String(planServicePort) },
      reuseExistingServer: false,
      stdout: 'pipe',
    },
    {
      command: `npx vite build --mode e2e --outDir dist-e2e --emptyOutDir && npx vite preview --mode e2e --outDir dist-e2e --port ${appPort}`,
      url: appUrl,
      env: { PLAN_SERVICE_URL: planServiceUrl },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
