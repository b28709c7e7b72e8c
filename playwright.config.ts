import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
// In each worker this starts the worker's own platform double first (e2e/support/workerDouble.ts).
import { chromiumArgs, chromiumPath } from './e2e/support/chromium';

/** Half the cores, at least two; PW_WORKERS asks for another number (or a share of the cores, "25%"). */
function workers(): number | string {
  const asked = process.env.PW_WORKERS?.trim();
  if (!asked) return Math.max(2, Math.floor(availableParallelism() / 2));
  if (/^[1-9]\d*$/.test(asked)) return Number(asked);
  if (/^[1-9]\d*%$/.test(asked)) return asked;
  throw new Error(`PW_WORKERS must be a whole number of at least 1 or a percentage such as "50%", not "${asked}"`);
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The desktop route build and the harness pages the tests load, each made once (skipped while fresh).
  globalSetup: './e2e/support/globalSetup.ts',
  timeout: 30_000,
  fullyParallel: false,
  workers: workers(),
  reporter: process.env.CI ? 'list' : 'line',
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    ignoreHTTPSErrors: true,
    // The test hosts resolve to this worker's double.
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    viewport: { width: 390, height: 780 },
    trace: 'off',
    testIdAttribute: 'data-test',
  },
});
