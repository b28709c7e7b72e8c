/*
 * One test seeds folders with awkward names, connects the account and walks through the listing by
 * click, history, reload and direct address. Names are compared as shown and addresses as encoded,
 * so a wrong round of encoding appears on one side or the other. At the end the double's request
 * log is read to check that no listing went outside the home folder.
 */
import { expect, test, type Page } from './support/test';
import { double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside } from './support/app';

// A connected account lists its home folder: names that look like escapes stay names, a
// folder with a space, "#", "%" and non-ASCII opens, the browser's history moves, a reload
// comes back to the same folder, and hostile addresses send nothing.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
/**
 * 'a b' and 'a%20b' stand side by side on purpose: decoding a name once too often would turn the
 * second into the first.
 */
const HOME = ['a b', '#1', '100%', 'a%20b', 'Ü 日本', 'a b#%Ü'];
/**
 * The encoded form of 'a b#%Ü': space is %20, "#" is %23, "%" is %25, and Ü is the two UTF-8 bytes
 * %C3%9C.
 */
const FOLDER = '/Files/Home/a%20b%23%25%C3%9C/';
const control = doubleControl(DOUBLE_PORT);

interface Recorded {
  module: string;
  path: string;
  rawTarget: string;
}

const names = (page: Page) => page.getByTestId('file-name').allTextContents();
const hash = (page: Page) => page.evaluate(() => location.hash);

test('the home listing over the double, its history and a reload', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  await control('POST', '/__double/files/seed', {
    account: ACCOUNT,
    entries: [{ path: '/a b/' }, { path: '/Ü 日本/' }, { path: '/a b#%Ü/inner.txt', content: 'x' }, { path: '/#1' }, { path: '/100%' }, { path: '/a%20b' }],
  });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });

  await goInside(page, '/Files/Home/');
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual([...HOME].sort());
  await page.screenshot({ path: 'e2e/screenshots/files-home-390.png' });

  await page.getByTestId('file-name').getByText('a b#%Ü', { exact: true }).click();
  await expect.poll(() => names(page)).toEqual(['inner.txt']);
  expect(await hash(page)).toBe('#' + FOLDER);

  await page.goBack();
  await expect.poll(() => hash(page)).toBe('#/Files/Home/');
  await expect.poll(() => names(page).then((n) => n.length)).toBe(HOME.length);
  await page.goForward();
  await expect.poll(() => names(page)).toEqual(['inner.txt']);

  // A reload runs the first-route choice; the saved address set inside the app shows the same folder.
  await page.reload();
  // The reload starts with a fresh document, so a filled `data-screen` comes from the new
  // start-up; the address is set only after that.
  await expect.poll(() => page.evaluate(() => document.body.dataset.screen ?? ''), { timeout: 30_000 }).not.toBe('');
  await goInside(page, FOLDER);
  await expect.poll(() => names(page), { timeout: 20_000 }).toEqual(['inner.txt']);

  // Escaped dots, escaped backslashes, and '%zz', which is no valid escape and makes
  // decodeURIComponent throw.
  for (const hostile of ['/Files/Home/%2e%2e/%2e%2e/api/nodes/', '/Files/Home/..%5C..%5C/', '/Files/Home/%zz/']) {
    await goInside(page, hostile);
    // A request that should not happen cannot be waited for, so each address gets a moment in
    // which one could go out.
    await page.waitForTimeout(300);
  }
  await expect(page.getByText('This address does not name a folder or file').first()).toBeVisible();
  const recorded = (await control('GET', '/__double/requests')) as Recorded[];
  const resources = recorded.filter((r) => r.module === 'files' && r.path.startsWith('/api/resources'));
  // Without this the loop below would pass on an empty log and check nothing.
  expect(resources.length).toBeGreaterThan(0);
  for (const request of resources) expect(request.rawTarget.startsWith('/api/resources/drive/Home/')).toBe(true);
  expect(errors).toEqual([]);
});
