import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath, DOUBLE_LOCAL_PORT, DOUBLE_PORT } from './e2e/support/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The desktop route build and the harness pages, each made once (skipped while fresh).
  globalSetup: ['./e2e/support/desktopBuild.ts', './e2e/support/listingHarness.ts', './e2e/support/computeHarness.ts', './e2e/support/searchHarness.ts'],
  timeout: 30_000,
  fullyParallel: false,
  workers: 1,
  reporter: process.env.CI ? 'list' : 'line',
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    ignoreHTTPSErrors: true,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    viewport: { width: 390, height: 780 },
    trace: 'off',
    testIdAttribute: 'data-test',
  },
  webServer: {
    command: `node e2e/double/server.ts --port ${DOUBLE_PORT} --local-port ${DOUBLE_LOCAL_PORT}`,
    url: `https://localhost:${DOUBLE_PORT}/__double/requests`,
    ignoreHTTPSErrors: true,
    // A double left running from another checkout may be an older one: never reuse it.
    reuseExistingServer: false,
    timeout: 30_000,
    // Stopped with a kill, the double could not remove its upload folder (gigabytes after an upload run).
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  },
});
