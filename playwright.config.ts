import { defineConfig } from '@playwright/test';
import { appUrl } from './tools/addresses.ts';
import { chromiumArgs, chromiumPath } from './tools/chromium.ts';
import { phone } from './tools/phone.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One local plan service and its journal serve every test, so they run one after another.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  // A test.only left in a commit would pass CI by running one test; CI sets CI=1 (.ci/run).
  forbidOnly: Boolean(process.env.CI),
  timeout: 60_000,
  reporter: [['list']],
  outputDir: 'test-results',
  // Starts the plan service and serves a fresh build of the app, both on the ports of addresses.ts.
  globalSetup: './e2e/support/global_setup.ts',
  use: {
    ...phone,
    baseURL: appUrl,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
});
