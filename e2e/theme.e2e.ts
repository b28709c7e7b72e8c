/*
 * Checks that the app's dark theme follows two sources: messages from the page that embeds it, and
 * a cookie present at start. Both tests wait for the welcome screen before they look, then read
 * the outcome from the body's class. The embedding test goes through refused messages first, so
 * the later switch to dark can only come from the accepted one.
 */
import { expect, test, type Frame, type Page } from './support/test';
import { APP_URL, double } from './support/double';

test.beforeEach(async () => {
  await double.reset();
});

async function appFrame(page: Page): Promise<Frame> {
  await page.goto(`https://desktop.alice.verdane.test/__double/embed?src=${encodeURIComponent(APP_URL)}`);
  // The page's own main frame counts as one, so the embedded frame is there once the count passes
  // one.
  await expect.poll(() => page.frames().length).toBeGreaterThan(1);
  const frame = page.frames().find((f) => f.url().startsWith(APP_URL));
  if (!frame) throw new Error('the app frame did not load');
  await expect.poll(() => frame.evaluate(() => document.body.dataset.screen)).toBe('welcome');
  return frame;
}

const isDark = (frame: Frame) => frame.evaluate(() => document.body.classList.contains('body--dark'));

test('the embedding page switches the theme; the app’s own window cannot', async ({ page }) => {
  const frame = await appFrame(page);
  expect(await isDark(frame)).toBe(false);

  // A message the framed window posts to itself has the wrong sender.
  await frame.evaluate(() => window.postMessage({ message: 'theme_apps_update', info: { theme: '2' } }, '*'));
  await page.waitForTimeout(200);
  expect(await isDark(frame)).toBe(false);

  // The right sender with another message name: theme_update leaves the theme alone. No change can
  // be polled for, so a fixed 200 ms passes before the class is read.
  await page.evaluate(() => {
    const target = (document.getElementById('frame') as HTMLIFrameElement).contentWindow;
    target?.postMessage({ message: 'theme_update', info: { theme: 2 } }, '*');
  });
  await page.waitForTimeout(200);
  expect(await isDark(frame)).toBe(false);

  await page.evaluate(() => {
    const target = (document.getElementById('frame') as HTMLIFrameElement).contentWindow;
    target?.postMessage({ message: 'theme_apps_update', info: { theme: '2' } }, '*');
  });
  await expect.poll(() => isDark(frame)).toBe(true);
  await page.screenshot({ path: 'e2e/screenshots/theme-dark-from-parent.png' });

  // Here the theme is the number 1, while dark came as the string '2': both forms are taken.
  await page.evaluate(() => {
    const target = (document.getElementById('frame') as HTMLIFrameElement).contentWindow;
    target?.postMessage({ message: 'theme_apps_update', info: { theme: 1 } }, '*');
  });
  await expect.poll(() => isDark(frame)).toBe(false);
});

test('the theme cookie of the platform applies at start', async ({ page, context }) => {
  // Set before the first load, because the page gets no message in this test.
  await context.addCookies([{ name: 'theme_name', value: '2', domain: 'app.alice.verdane.test', path: '/', secure: true }]);
  await page.goto(APP_URL);
  await expect.poll(() => page.evaluate(() => document.body.dataset.screen)).toBe('welcome');
  await expect.poll(() => page.evaluate(() => document.body.classList.contains('body--dark'))).toBe(true);
});
