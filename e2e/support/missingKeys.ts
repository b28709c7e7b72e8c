import { expect, type Browser, type BrowserContext, type Fixtures, type PlaywrightTestArgs, type PlaywrightWorkerArgs } from '@playwright/test';
import { MISSING_KEY_SINK } from '../../src/i18n/missingKeys.ts';

// The page's sink forwards each key to the test at once, so keys survive reloads and closed pages.
const REPORT = '__pelloryReportMissingKey';

export interface MissingKeyWatch {
  /** Watches a context made outside the test's own browser (a browser the test launched itself). */
  watch(context: BrowserContext): Promise<void>;
}

async function watchContext(context: BrowserContext, missed: string[]): Promise<void> {
  await context.exposeBinding(REPORT, ({ frame }, key: unknown) => {
    const entry = `${String(key)}  (at ${frame.url()})`;
    if (!missed.includes(entry)) missed.push(entry);
  });
  await context.addInitScript(
    ({ sink, report }) => {
      const forward = (globalThis as unknown as Record<string, (key: string) => unknown>)[report];
      Object.defineProperty(globalThis, sink, { value: { push: (key: string) => void forward?.(key) } });
    },
    { sink: MISSING_KEY_SINK, report: REPORT },
  );
}

/**
 * An automatic fixture: every context of the test's browser gets a sink for the translator's
 * missing keys before any page loads, and the test fails on any key it reported.
 */
export const missingKeyFixtures: Fixtures<{ missingKeys: MissingKeyWatch }, object, PlaywrightTestArgs, PlaywrightWorkerArgs> = {
  missingKeys: [
    async ({ browser }: { browser: Browser }, use) => {
      const missed: string[] = [];
      const newContext = browser.newContext;
      browser.newContext = async function (this: Browser, ...args: Parameters<Browser['newContext']>) {
        const context = await newContext.apply(this, args);
        await watchContext(context, missed);
        return context;
      };
      try {
        await use({ watch: (context) => watchContext(context, missed) });
      } finally {
        browser.newContext = newContext;
      }
      expect(missed, 'catalogue keys the pages looked up without an en-US text').toEqual([]);
    },
    { auto: true },
  ],
};
