/*
 * Feeds export files to the import page and checks the outcome, then checks how cards with
 * imported kinds of fields are displayed. The import tests share one harness server, started
 * before the first test and closed after the last, and each begins with openImport, which loads
 * and mounts the settings page. Fixture files go straight into the file input, and the tests then
 * look for a notice or for the review dialog. The card tests use no import: they connect a seeded
 * account through intoVault and add items with the fields a reader would produce. Both setup
 * helpers return a live array of page errors that has to be checked last.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './support/test';
import { serveHarness, type HarnessServer } from '../scripts/cryptoHarness.ts';
import { harnessDir } from './support/harnesses.ts';
import type { SettingsHarnessSetup } from './harness/desktop-settings/page.ts';
import { double } from './support/double';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside, shootBoth } from './support/app';
import { addItem, chooseVaultMenu, waitForMainVault } from './support/vaultItems';

// The vault import entry of the desktop settings page: a picked export that cannot be imported
// ends in a notice saying why, and no review dialog opens. Then what an imported card shows.

let server: HarnessServer;
test.beforeAll(async () => {
  // The server's port is known only from here on, and openImport builds its address from it.
  server = await serveHarness(harnessDir('desktopSettings'));
});
test.afterAll(async () => {
  await server.close();
});

/**
 * Resolved against this module's own location, so the working directory of the test run does not
 * matter. The result is a Buffer, which setInputFiles takes as file content.
 */
const fixture = (name: string) => readFileSync(new URL(`../src/vault/screens/import/fixtures/${name}`, import.meta.url));

async function openImport(page: Page): Promise<string[]> {
  const errors: string[] = [];
  // Registered before the page is opened, so errors thrown while it loads are caught too. The
  // array is returned while still being filled, so a caller must compare it after its last step.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`http://localhost:${server.port}/#/systemSettings/vault-import`);
  // The harness object appears on window only once the page's script has run, and calling mount
  // before that would fail.
  await page.waitForFunction(() => 'settingsHarness' in window);
  const setup: SettingsHarnessSetup = { password: 'chosen_pass1', mnemonic: 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about' };
  // The setup travels as an argument because the function runs in the browser, where variables of
  // this test are out of reach.
  await page.evaluate((given) => window.settingsHarness.mount(given), setup);
  await expect(page.getByTestId('settings-section-vault-import')).toBeVisible();
  return errors;
}

const ENCRYPTED = 'This Bitwarden export is encrypted. Export your vault from Bitwarden again as unencrypted JSON (.json) and import that file.';

/**
 * The name serves three times: as the fixture to read, as the file name the page sees and, with
 * its punctuation replaced, as part of the picture's name.
 */
type Refusal = readonly [name: string, mimeType: string, message: string];

/** Picks each export in turn: each ends in a notice of its own reason, pictured once it has settled, and no review dialog. */
async function expectRefused(page: Page, refusals: readonly Refusal[]): Promise<void> {
  const input = page.getByTestId('vault-file-import').getByTestId('select-local-file-input');
  for (const [name, mimeType, message] of refusals) {
    await input.setInputFiles({ name, mimeType, buffer: fixture(name) });
    // Filtering by the message makes a notice with any other reason count as none, so a refusal
    // for the wrong reason runs into the timeout.
    const notice = page.locator('.q-notification').filter({ hasText: message });
    await expect(notice).toBeVisible({ timeout: 10_000 });
    // Checked only after the notice is visible. Earlier, the dialog's absence would prove nothing,
    // as the file might still be being read.
    await expect(page.getByTestId('import-dialog')).toHaveCount(0);
    await page.waitForTimeout(1500);
    // Each character that is not a letter, digit or underscore becomes a hyphen: 'data.1pif' is
    // stored as 'data-1pif'.
    await page.screenshot({ path: `e2e/screenshots/vault-import-refused-${name.replace(/\W/g, '-')}.png` });
    // The next export is picked only when this notice has left the page, so two notices never
    // overlap in a picture.
    await notice.waitFor({ state: 'detached', timeout: 15_000 });
  }
  // the generic notice never stands in for the reason
  await expect(page.getByText('Unable to read file content.', { exact: false })).toHaveCount(0);
}

test('an encrypted Bitwarden export and a foreign XML export are refused, each with its own reason', async ({ page }) => {
  // The longest explicit waits for one refusal are 10 s, 1.5 s and 15 s, 26.5 s together. Two
  // exports can thus take 53 s, and the next test, with three, allows 90 s for up to 79.5 s.
  test.setTimeout(60_000);
  const errors = await openImport(page);
  await expectRefused(page, [
    ['bitwarden-encrypted.json', 'application/json', ENCRYPTED],
    ['safeincloud.xml', 'text/xml', 'safeincloud.xml is not a known export: it is neither a CSV file nor a file of one of the listed formats.'],
  ]);
  expect(errors).toEqual([]);
});

test('a 1Password .1pif export, a file of whole-line quoted cells and a folder export of another manager are refused, each with its reason', async ({ page }) => {
  test.setTimeout(90_000);
  const errors = await openImport(page);
  // The three end differently: the first is recognised and named as a format the app does not
  // read, the second fails as a CSV file with a notice that lacks the file name, and the third
  // matches no known format.
  await expectRefused(page, [
    ['data.1pif', 'application/octet-stream', 'data.1pif is a 1Password .1pif export, which this app cannot read. Export your data from 1Password again in the .1pux format and import that file.'],
    ['rows-in-one-cell.csv', 'text/csv', 'Failed to parse .csv file.'],
    ['psono-folders-only.json', 'application/json', 'psono-folders-only.json is not a known export: it is neither a CSV file nor a file of one of the listed formats.'],
  ]);
  expect(errors).toEqual([]);
});

test("today's Dashlane export opens the review with its one item", async ({ page }) => {
  test.setTimeout(60_000);
  const errors = await openImport(page);
  const input = page.getByTestId('vault-file-import').getByTestId('select-local-file-input');
  await input.setInputFiles({ name: 'dashlane-otpurl.csv', mimeType: 'text/csv', buffer: fixture('dashlane-otpurl.csv') });
  const review = page.getByTestId('import-dialog');
  await expect(review).toBeVisible({ timeout: 10_000 });
  // The count is placed in a fixed wording, so the button reads 'items' for a single one as well.
  await expect(page.getByTestId('dialog-ok')).toContainText('Import 1 items');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/vault-import-review-dashlane.png' });
  expect(errors).toEqual([]);
});

test('an export without a header row opens the review with every entry, its header switch off and why', async ({ page }) => {
  test.setTimeout(60_000);
  const errors = await openImport(page);
  const input = page.getByTestId('vault-file-import').getByTestId('select-local-file-input');
  // Both files go through the same open page, one after the other, so the second pass also shows
  // that a cancelled review does not hinder the next.
  for (const [name, count] of [['headerless-one-entry.csv', 1], ['headerless-logins.csv', 3]] as const) {
    await input.setInputFiles({ name, mimeType: 'text/csv', buffer: fixture(name) });
    const review = page.getByTestId('import-dialog');
    await expect(review).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('dialog-ok')).toContainText(`Import ${String(count)} items`);
    // The header switch has to start in the off position, which means that the first row counts as
    // an entry and is included in the number on the button.
    await expect(review.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByTestId('import-header-note')).toHaveText(/an address, an e-mail address, a one-time password link or a long number, so it is read as an entry/);
    // no cell of the first entry names a column
    const titles = await review.getByTestId('import-column-title').allTextContents();
    expect(titles).toHaveLength(4);
    for (const title of titles) expect(title).toMatch(/^Column /);
    // What an input holds is a property and not text content, so the values are read inside the
    // browser, for all matching inputs in one call.
    const names = await review.getByTestId('import-field-name').locator('input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    // Just the fourth column differs between the files: 'Text' for the one with a single entry,
    // 'ApiSecret' for the one with three.
    expect(names).toEqual(['ApiSecret', 'ApiSecret', 'ApiSecret', name === 'headerless-one-entry.csv' ? 'Text' : 'ApiSecret']);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `e2e/screenshots/vault-import-review-${name.replace(/\W/g, '-')}.png` });
    await page.getByTestId('dialog-cancel').click();
    // Waiting for the dialog to go keeps the next pass from taking this review for its own.
    await expect(review).toHaveCount(0);
  }
  expect(errors).toEqual([]);
});

/** Connects a signed-up account and waits for its main vault; page errors are collected. */
async function intoVault(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const mnemonic = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
  // Seeding comes first, and the connection then uses the same mnemonic and platform password; the
  // local password is given to the connection alone.
  await seedSignedUpAccount({ mnemonic, name: 'alice@verdane.test', password: 'Platform.Pass_1' });
  await connectSeededAccount(page, { localPassword: 'first.Pass_1', mnemonic, platformPassword: 'Platform.Pass_1' });
  await waitForMainVault(page);
  return errors;
}

test.describe('an imported item', () => {
  // Applies to this group alone: the import tests above work on the harness page and never seed an
  // account.
  test.beforeEach(async () => {
    await double.reset();
  });

  test('shows its expiry as month and year, and one an older import stored as a date as written', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = await intoVault(page);
    // the fields the NordPass reader makes of a card expiring "01 / 22" today, and what it stored before
    await addItem(page, { name: 'Travel card', tags: ['Cards'], fields: [['Cardholder Name', 'text', 'Ann Lee'], ['Card Number', 'credit', '4111111111111111'], ['Expiry Date', 'month', '2022-01']] });
    await addItem(page, { name: 'Older card', tags: ['Cards'], fields: [['Cardholder Name', 'text', 'Ann Lee'], ['Expiry Date', 'date', '01 / 22']] });
    await goInside(page, '/secret');
    await chooseVaultMenu(page, 'Cards');
    // Narrows from the card to the field to its value. The text filter accepts part of a text, so
    // 'Expiry' finds the field named 'Expiry Date'.
    const value = (name: string) => page.getByTestId('item-card').filter({ hasText: name }).getByTestId('item-card-field').filter({ hasText: 'Expiry' }).getByTestId('item-card-value');
    await expect(value('Travel card')).toHaveText('2022-01');
    await expect(value('Older card')).toHaveText('01 / 22');
    // This is what '01 / 22' would turn into if it were parsed as a date: January 22, with 2001
    // filled in by Chromium for the missing year. Its absence shows that the stored text was left
    // as it is.
    await expect(page.getByText('1/22/2001')).toHaveCount(0);
    await shootBoth(page, 'vault-import-card-expiry');
    expect(errors).toEqual([]);
  });

  test("a login's passkey, as the Bitwarden reader keeps it, shows its private key hidden and the rest of it", async ({ page }) => {
    test.setTimeout(120_000);
    const errors = await intoVault(page);
    // Used for the field, for the number of dots expected and for the search of the page, so the
    // three cannot drift apart.
    const key = 'MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgq3vZ1m0aQk8cVJ2x';
    // the fields the reader makes of bitwarden-passkey.json's login
    await addItem(page, {
      name: 'GitHub',
      tags: ['Passkeys'],
      fields: [
        ['Username', 'username', 'ann.lee'],
        ['Password', 'password', 'Gh!8vQ2z-now'],
        ['URL', 'url', 'https://github.com/login'],
        ['Passkey credentialId', 'text', '6c7b1b9e-3f0a-4f6e-9d3c-2b1a0e9f8c7d'],
        ['Passkey keyValue', 'password', key],
        ['Passkey rpId', 'text', 'github.com'],
        ['Passkey userName', 'text', 'ann.lee'],
      ],
    });
    await goInside(page, '/secret');
    await chooseVaultMenu(page, 'Passkeys');
    const card = page.getByTestId('item-card').filter({ hasText: 'GitHub' });
    // Pass the full field name. The text filter ignores case, so 'userName' alone would match both
    // 'Username' and 'Passkey userName'.
    const value = (name: string) => card.getByTestId('item-card-field').filter({ hasText: name }).getByTestId('item-card-value');
    // The field was added with the type 'password' and therefore shows one dot per character,
    // while the 'text' fields beside it show their value.
    await expect(value('Passkey keyValue')).toHaveText('•'.repeat(key.length));
    await expect(value('Passkey rpId')).toHaveText('github.com');
    // Searches the whole page and not just the card, so the key may not turn up in clear anywhere
    // else either.
    await expect(page.getByText(key)).toHaveCount(0);
    await shootBoth(page, 'vault-import-passkey');
    expect(errors).toEqual([]);
  });
});
