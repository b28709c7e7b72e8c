/*
 * Loads the app at a phone and a desktop size and checks its frame: no tab bar on the welcome
 * route, a bar along the bottom of the main layout, and none again on a nested route. Each test
 * begins with startAt, which hands back a list that keeps collecting page errors, so the list is
 * checked last. Later route changes go through the hash, and the screen name on the body tells
 * when one has arrived.
 */
import { expect, test, type Page } from './support/test';
import { APP_URL, double } from './support/double';

test.beforeEach(async () => {
  await double.reset();
});

const WIDTHS = [
  ['mobile', 390, 780],
  ['desktop', 1280, 800],
] as const;

async function startAt(page: Page, width: number, height: number): Promise<string[]> {
  const errors: string[] = [];
  // Listening and sizing come before goto, so errors thrown during loading are caught and the
  // first layout already has the tested size.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width, height });
  await page.goto(APP_URL);
  await expect.poll(() => page.evaluate(() => document.body.dataset.screen)).toBe('welcome');
  return errors;
}

/** Moves within the running app, as a link would; the first-route choice only runs at start. */
async function open(page: Page, path: string, screen: string): Promise<void> {
  await page.evaluate((to) => (location.hash = `#${to}`), path);
  await expect.poll(() => page.evaluate(() => document.body.dataset.screen)).toBe(screen);
}

for (const [label, width, height] of WIDTHS) {
  test(`the welcome route at the ${label} width`, async ({ page }) => {
    const errors = await startAt(page, width, height);
    await expect(page.getByTestId('page-welcome')).toBeVisible();
    await expect(page.getByTestId('tabbar')).toHaveCount(0);
    await page.screenshot({ path: `e2e/screenshots/shell-welcome-${width}.png` });
    expect(errors).toEqual([]);
  });

  test(`the main layout and its tab bar at the ${label} width`, async ({ page }) => {
    const errors = await startAt(page, width, height);
    await open(page, '/home', '/home');
    const bar = page.getByTestId('tabbar');
    await expect(bar).toBeVisible();
    // No account here, so no platform that runs phone apps: three tabs.
    await expect(bar.getByRole('button')).toHaveText(['Files', 'Vault', 'Settings']);
    await expect(page.getByTestId('tab-file')).toHaveAttribute('aria-current', 'page');
    // The tab pictures are drawn inline from the fetched SVG.
    await expect(page.getByTestId('tab-secret').locator('.astrel-svg-icon svg')).toHaveCount(1);
    const box = await bar.boundingBox();
    expect(box?.width).toBe(width);
    // Top plus height must land on the viewport's bottom edge, 780 at the mobile width, once
    // fractional layout is rounded off. Without a box the sum is 0 and the check fails.
    expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(height);
    await page.screenshot({ path: `e2e/screenshots/shell-main-home-${width}.png` });

    await page.getByTestId('tab-secret').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/secret');
    await expect(page.getByTestId('tab-secret')).toHaveAttribute('aria-current', 'page');
    await page.screenshot({ path: `e2e/screenshots/shell-main-secret-${width}.png` });

    await open(page, '/transfer/history', '/transfer/history');
    await expect(page.getByTestId('main-layout')).toBeVisible();
    await expect(page.getByTestId('tabbar')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}
