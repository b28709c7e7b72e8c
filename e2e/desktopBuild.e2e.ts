import { expect, test } from './support/test';
import { APP_URL, double } from './support/double';
import { openDesktopRoute } from './support/desktopApp';
import { screen } from './support/app';

// The browser tests build the desktop route set beside the shipped phone-and-web one;
// each is served on a host of its own.

test.beforeEach(async () => {
  await double.reset();
});

test('the desktop route build loads on its own host while the shipped build keeps the phone routes', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await openDesktopRoute(page, '/welcome');
  await expect.poll(() => screen(page)).toBe('welcome');
  await expect(page.getByTestId('welcome-start')).toBeVisible();
  await expect(page.getByTestId('welcome-next')).toHaveCount(0);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: 'e2e/screenshots/desktop-build-welcome.png' });

  await page.goto(APP_URL);
  await expect.poll(() => screen(page)).toBe('welcome');
  await expect(page.getByTestId('welcome-next')).toBeVisible();
  await expect(page.getByTestId('welcome-start')).toHaveCount(0);
  expect(errors).toEqual([]);
});
