import { expect, test } from './support/test';
import { double } from './support/double';
import { seedSignedUpAccount } from './support/seedAccount';
import { screen } from './support/app';
import { connectControls, enterMnemonic, openWelcome, setLocalPassword } from './support/connectAccount';

// Text from outside the client (a server's message, a file name) is plain text on screen:
// a platform that answers with markup gets its markup shown, never run.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const TEST_MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const HOSTILE = '<img src=x onerror="window.__hostileRan=1"><b>bold</b>';

test.beforeEach(async () => {
  await double.reset();
});

test("a platform's hostile login answer shows in the notice as text, and no script runs", async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedSignedUpAccount({ mnemonic: TEST_MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  await openWelcome(page);
  await setLocalPassword(page, LOCAL_PASSWORD);
  await (await enterMnemonic(page, TEST_MNEMONIC)).click();
  await expect.poll(() => screen(page), { timeout: 30_000 }).toBe('/ConnectAstrel');

  // The platform refuses the login with markup for its message; a message it does not know is shown as it is.
  await double.authOverride({ path: '/api/firstfactor', status: 401, body: { message: HOSTILE }, times: 1 });
  const { password, confirm } = connectControls(page);
  await password.fill(PLATFORM_PASSWORD);
  await confirm.click();

  const notice = page.locator('.failed-notify-class');
  await expect(notice).toContainText(HOSTILE);
  await expect(notice.locator('img, b')).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __hostileRan?: number }).__hostileRan)).toBeUndefined();
  await page.screenshot({ path: 'e2e/screenshots/outside-text-notice.png' });
  await expect.poll(() => screen(page)).toBe('/ConnectAstrel');
  expect(errors).toEqual([]);
});
