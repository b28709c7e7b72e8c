/*
 * Exercises settings pages whose actions leave the client, and checks both what the page shows and
 * what reached the double. Every test begins with start, which resets the double, seeds one
 * account with three cloud accounts and connects it. The tests then take their own ways: adding an
 * object-storage account, logging in to the cloud service by password and code, and changing the
 * language. Where a form sends something, the request logged by the double is compared with what
 * was typed.
 */
import { expect, test, type Page } from './support/test';
import { double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside, screen, storedValue } from './support/app';

// The settings pages that reach outside the client: the cloud accounts connected to the
// platform (list, detail, an object-storage account added on the phone form), the cloud
// service's own login in two steps, and the general page switching the language at once.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
/**
 * A distinctive value that would not turn up by chance, so finding it in the console output or the
 * page text means it was leaked there.
 */
const SECRET = 'SENTINEL-aws-secret-91';
const control = doubleControl(DOUBLE_PORT);

/**
 * Returns the live array, not a snapshot: the listeners keep adding page errors and console lines
 * while the test runs. They are attached before the account connects, so output from the
 * connection is caught as well.
 */
async function start(page: Page): Promise<string[]> {
  const printed: string[] = [];
  page.on('pageerror', (e) => printed.push(e.message));
  page.on('console', (m) => printed.push(m.text()));
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  // The platform's order: Dropbox, the cloud space, Google.
  await control('POST', '/__double/files/cloud-accounts', {
    accounts: [
      { name: 'alice.box', type: 'dropbox', available: true, create_at: Date.UTC(2026, 0, 2, 3, 4, 5), raw_data: { access_token: 'd' } },
      { name: ACCOUNT, type: 'space', available: true, create_at: Date.UTC(2026, 1, 2, 3, 4, 5), raw_data: { access_token: 's' } },
      { name: 'alice@gmail.test', type: 'google', available: false, create_at: 0, raw_data: { access_token: 'g' } },
    ],
  });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  return printed;
}

/**
 * Reads the titles at once without waiting for any to appear, which is why the callers poll it.
 */
const titles = (page: Page) => page.getByTestId('integration-item-title').allTextContents();
/**
 * The test id sits on the wrapper of a field, and the input to fill lies inside it.
 */
const field = (page: Page, name: string) => page.getByTestId(name).getByTestId('edit-input');

test('the connected cloud accounts are listed, shown with their permissions, and an object storage is added on the phone form', async ({ page }) => {
  test.setTimeout(180_000);
  const printed = await start(page);
  await goInside(page, '/integration');
  // The page has an order of its own: the cloud space comes first although the platform lists it
  // second, and the other two keep their places.
  await expect.poll(() => titles(page)).toEqual([ACCOUNT, 'alice.box', 'alice@gmail.test']);
  // This account was seeded with create_at 0, which must show as dashes and not as a date in 1970.
  await expect(page.getByTestId('integration-item-detail').last()).toHaveText('Authorized time:--');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/integration-list.png' });

  await page.getByTestId('integration-item').filter({ hasText: 'alice@gmail.test' }).click();
  await expect(page.getByTestId('integration-detail')).toBeVisible();
  await expect(page.getByTestId('integration-permission')).toHaveCount(3);
  await expect(page.getByTestId('integration-permissions-title')).toHaveText('Your Google account grants us the following permissions:');
  await expect(page.getByTestId('integration-detail').getByTestId('integration-item-detail')).toHaveText('Authorized time: --');
  await page.screenshot({ path: 'e2e/screenshots/integration-detail.png' });
  await page.goBack();

  await page.getByTestId('integration-page').getByTestId('title-bar-right').click();
  await expect(page.getByTestId('integration-add-row')).toHaveCount(5);
  await page.getByTestId('integration-add-row').filter({ hasText: 'AWS S3' }).click();
  await expect(page.getByTestId('aws-add-page')).toBeVisible();
  // A locator is looked up again at each use, so the same one serves the form's button and, after
  // the account is created, the button of the done page.
  const next = page.getByTestId('aws-add-page').getByTestId('confirm-button');
  // The spaces around the key id are deliberate: the new title and the request body below must
  // both have it trimmed.
  await field(page, 'integration-key-id').fill('  AKIDDEMO  ');
  await field(page, 'integration-secret').fill(SECRET);
  // The secret must be masked while it is typed, which also keeps it out of the screenshot taken
  // of the form.
  await expect(field(page, 'integration-secret')).toHaveAttribute('type', 'password');
  await field(page, 'integration-endpoint').fill('https://s3.eu-west-1.example');
  await expect(next).toBeEnabled();
  await page.screenshot({ path: 'e2e/screenshots/integration-aws-form.png' });
  await next.click();
  await expect(page.getByTestId('aws-add-done')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/integration-aws-done.png' });
  await next.click();
  await expect.poll(() => screen(page)).toBe('/integration');
  await expect.poll(() => titles(page)).toEqual([ACCOUNT, 'alice.box', 'alice@gmail.test', 'AKIDDEMO']);

  const created = (await double.requests()).find((r) => r.path === '/api/account/create')!;
  // The whole body is compared, so an extra or missing property fails. The key id becomes the
  // name, the secret goes into both token fields, and the bucket, which was not filled in, is sent
  // as an empty string.
  expect(JSON.parse(created.body)).toEqual({ name: 'AKIDDEMO', type: 'awss3', raw_data: { expires_in: 0, expires_at: 0, refresh_token: SECRET, access_token: SECRET, endpoint: 'https://s3.eu-west-1.example', bucket: '' } });
  // Checked at the end, when printed holds the output of the entire flow, including the creation
  // and the return to the list.
  expect(printed.join('\n')).not.toContain(SECRET);
  await expect(page.locator('body')).not.toContainText(SECRET);
});

test('the cloud service login takes the password, then the e-mail code, and records the login', async ({ page }) => {
  test.setTimeout(180_000);
  await start(page);
  await control('POST', '/__double/space/password-users', {
    users: [{ item: 'alice@mail.test', passwordMd5: '5f4dcc3b5aa765d61d8327deb882cf99', userid: 'cloud-alice', emailEnable: true, emailMask: 'a***@mail.test', codes: { email: '012345' } }],
  });
  // The login is opened from the general page so that there is a page to come back to: the test
  // ends by expecting this same route.
  await goInside(page, '/setting/display');
  await goInside(page, '/LoginCloud');
  const form = page.getByTestId('cloud-login-form');
  await expect(form).toHaveAttribute('data-step', '1');
  const confirm = form.getByTestId('confirm-button');
  await field(page, 'cloud-login-account').fill('alice@mail.test');
  await field(page, 'cloud-login-password').fill('password');
  await confirm.click();
  await expect(form).toHaveAttribute('data-step', '2');
  // Back at the codes returns to the credentials without the password.
  await form.getByTestId('title-bar-back').click();
  await expect(form).toHaveAttribute('data-step', '1');
  await expect(field(page, 'cloud-login-password')).toHaveValue('');
  await expect(field(page, 'cloud-login-account')).toHaveValue('alice@mail.test');
  // Going back kept the account name but emptied the password, so just the password is typed
  // again.
  await field(page, 'cloud-login-password').fill('password');
  await confirm.click();
  await expect(form).toHaveAttribute('data-step', '2');
  // The seeded user has e-mail codes enabled and no phone, so the second step must not offer a
  // phone field.
  await expect(page.getByTestId('cloud-login-phone-code')).toHaveCount(0);
  await page.getByTestId('cloud-login-send').click();
  // The countdown may already have ticked once by the time it is read, so 59 is accepted as well
  // as 60.
  await expect(page.getByTestId('cloud-login-countdown')).toHaveText(/^(60|59)s$/);
  // Five digits must be stopped by the form with a message. The code begins with a zero, so it
  // also has to be handled as text: as a number it would lose a digit.
  await field(page, 'cloud-login-email-code').fill('01234');
  await confirm.click();
  await expect(page.getByText('Enter the 6-digit email verification code')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/cloud-login-codes.png' });
  await field(page, 'cloud-login-email-code').fill('012345');
  await confirm.click();
  await expect.poll(() => screen(page)).toBe('/setting/display');
  const verify = (await double.requests()).filter((r) => r.path === '/space/v1/user/verify');
  // The first verify request already carries the full code, which shows that the five-digit
  // attempt was not sent. The body is form-encoded, hence the parsing through URLSearchParams.
  expect(Object.fromEntries(new URLSearchParams(verify[0]!.body))).toMatchObject({ userid: 'cloud-alice', emailCode: '012345' });
});

test('the general page takes a language choice at once', async ({ page }) => {
  test.setTimeout(180_000);
  await start(page);
  await goInside(page, '/setting/display');
  const display = page.getByTestId('display-page');
  await expect(display.getByTestId('title-bar-title')).toHaveText('General');
  await page.screenshot({ path: 'e2e/screenshots/display-en.png' });
  await display.getByTestId('display-language-select').click();
  // The option is looked up on the whole page and not inside the display page, so the test does
  // not depend on where the open list is attached.
  await page.getByTestId('wd-select-option').filter({ hasText: 'Deutsch' }).click();
  // The choice is taken at once: shown, stored for the account and the page worded in German.
  await expect(display.getByTestId('display-language-select')).toContainText('Deutsch');
  await expect.poll(() => storedValue(page, 'locale')).toBe('de-DE');
  // The title changes without a reload or a save button, so the new language has to reach text
  // that is already drawn.
  await expect(display.getByTestId('title-bar-title')).toHaveText('Allgemein');
  await page.screenshot({ path: 'e2e/screenshots/display-de.png' });
});
