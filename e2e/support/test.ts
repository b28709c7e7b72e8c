import { test as base } from '@playwright/test';
import { missingKeyFixtures } from './missingKeys';

export * from '@playwright/test';

/** The browser tests' `test`: Playwright's, with the missing-key check on every test. */
export const test = base.extend(missingKeyFixtures);
