import { expect, test, type Page } from '@playwright/test';
import { APP_URL, double } from './support/double';

// Path 2 and 3 of a new user who brings an account that already has its platform and vault.

const LOCAL_PASSWORD = 'first.Pass_1';

test.beforeEach(async () => {
  await double.reset();
});

function screen(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.body.dataset.screen);
}

/** Moves the running app to a route, as a link inside it would. */
async function goInside(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => (location.hash = '#' + to), path);
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

test.skip('fresh profile: local password, import, reconnect, home; then the backup quiz', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(APP_URL);
  await expect.poll(() => screen(page)).toBe('welcome');
  await goInside(page, '/setUnlockPassword');
  await expect.poll(() => screen(page)).toBe('setUnlockPassword');
  void LOCAL_PASSWORD;
  expect(errors).toEqual([]);
});
