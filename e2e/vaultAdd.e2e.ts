/*
 * Drives one long scenario in a connected account, where later steps rest on what earlier ones
 * stored. The weak login saved through the chooser is the item that the security report and the
 * autofill list look for near the end, so the sections can't be reordered freely. Steps act
 * through the page by test ids, while checks on saved data read the running app's main vault
 * through storedItems. Page errors gather from before the account connects and are checked once at
 * the end.
 */
import { expect, test, type Page } from './support/test';
import { double } from './support/double';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside } from './support/app';
import { chooseVaultMenu, waitForMainVault } from './support/vaultItems';

// A connected account adds items: a code by its key, a web login through the chooser,
// a 150-character random password from the generator, and the report that lists a weak one.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * Nine characters long, and the report's masked value is later checked against that length, so a
 * changed password changes the expected bullets with it.
 */
const WEAK = 'password1';
const WIDTHS = { phone: { width: 390, height: 780 }, desktop: { width: 1280, height: 800 } } as const;

/**
 * Takes one picture per width, pausing after each resize before the shot. It ends on the phone
 * size, so the steps after a call run in the phone layout whatever size the page had before.
 */
async function shootBoth(page: Page, name: string): Promise<void> {
  for (const [label, size] of Object.entries(WIDTHS)) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `e2e/screenshots/${name}-${label}.png` });
  }
  await page.setViewportSize(WIDTHS.phone);
  await page.waitForTimeout(300);
}

interface StoredItem {
  name: string;
  icon?: string;
  fields: { type: string; value: string }[];
  audit: string[];
}

/**
 * Reads the live app object inside the browser, not the server's records. If the app or its main
 * vault isn't there yet the read throws, so the test waits for the main vault before the first
 * call.
 */
function storedItems(page: Page): Promise<StoredItem[]> {
  return page.evaluate(() => {
    interface Item {
      name: string;
      icon?: string;
      fields: { type: string; value: string }[];
      auditResults: { type: string }[];
    }
    const app = (globalThis as unknown as { app: { mainVault: { items: Iterable<Item> } } }).app;
    // The items are only promised to be iterable, hence the spread. Just plain fields are copied,
    // because the result has to be serialised on its way out of the browser.
    return [...app.mainVault.items].map((item) => ({
      name: item.name,
      icon: item.icon,
      fields: item.fields.map((f) => ({ type: f.type, value: f.value })),
      audit: item.auditResults.map((r) => r.type),
    }));
  });
}

/**
 * Finds an input by its field type, not its position. Filling needs exactly one match, so this
 * works while the open item has a single field of that type.
 */
const row = (page: Page, type: string) => page.locator(`[data-test="field-row"][data-type="${type}"] [data-test="field-row-input"]`);

test.beforeEach(async () => {
  await double.reset();
});

test('adding items: a code by its key, a web login through the chooser, the generator and the security report', async ({ page, context }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The generator step reads the clipboard back, which the browser may refuse without this grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: 'alice@verdane.test', password: PLATFORM_PASSWORD });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await waitForMainVault(page);

  // "enter key" from the authenticator list's add button
  await goInside(page, '/secret');
  await expect(page.getByTestId('item-list-title-text')).toHaveText('Authenticator');
  await page.getByTestId('add-files').click();
  const sheet = page.getByTestId('dir-operation-dialog');
  await expect(sheet).toBeVisible();
  await shootBoth(page, 'vault-add-authenticator-sheet');
  await sheet.getByTestId('dir-operation-create').click();
  // The route ends in a 36-character id, so the name is typed only once the new item's own page is
  // addressed.
  await expect(page).toHaveURL(/#\/items\/[0-9a-f-]{36}$/);
  await page.getByTestId('item-name-input').fill('Git code');
  await row(page, 'totp').fill('JBSWY3DPEHPK3PXP');
  await page.getByTestId('item-save').click();
  await expect(page.getByTestId('item-name')).toHaveText('Git code', { timeout: 15_000 });
  // Polled, since the vault may show the item later than the page does. The fields array must
  // match in length too, so an extra field would fail here.
  await expect
    .poll(async () => (await storedItems(page)).find((i) => i.name === 'Git code'))
    .toMatchObject({ icon: 'authenticator', fields: [{ type: 'totp', value: 'JBSWY3DPEHPK3PXP' }] });

  // a web login through the chooser, in the list of all vaults
  await goInside(page, '/secret');
  await chooseVaultMenu(page, 'All Vaults');
  await page.getByTestId('item-list-create').click();
  const chooser = page.getByTestId('create-item-dialog');
  await expect(chooser).toBeVisible();
  await expect(chooser.getByTestId('create-item-template-web')).toHaveAttribute('aria-pressed', 'true');
  await expect(chooser.locator('[data-test^="create-item-template-"]')).toHaveCount(9);
  await shootBoth(page, 'vault-add-chooser');
  await chooser.getByTestId('dialog-ok').click();
  await expect(page).toHaveURL(/#\/items\/[0-9a-f-]{36}$/);
  await page.getByTestId('item-name-input').fill('Forum');
  await row(page, 'username').fill('alice');
  await row(page, 'password').fill(WEAK);
  await row(page, 'url').fill('https://forum.example.test');
  await shootBoth(page, 'vault-add-new-web-item');
  await page.getByTestId('item-save').click();
  await expect(page.getByTestId('item-name')).toHaveText('Forum', { timeout: 15_000 });
  // Read once, without polling: the first save leaves no audit result even though the password is
  // weak.
  expect((await storedItems(page)).find((i) => i.name === 'Forum')?.audit).toEqual([]);
  // the audit judges a stored item when it is saved again
  await page.getByTestId('item-edit').click();
  await page.getByTestId('item-save').click();
  // The save button going away marks the end of editing, and the audit result is then polled for
  // separately.
  await expect(page.getByTestId('item-save')).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(async () => (await storedItems(page)).find((i) => i.name === 'Forum')?.audit, { timeout: 20_000 }).toContain('weak_password');
  const forum = (await storedItems(page)).find((i) => i.name === 'Forum')!;
  expect(forum.icon).toBe('web');
  expect(forum.fields.map((f) => f.value)).toEqual(['alice', WEAK, 'https://forum.example.test']);

  // the generator: a passphrase at once, then 150 random characters copied
  await goInside(page, '/generator/');
  const output = page.getByTestId('generator-output');
  await expect(output).toHaveText(/^\S+ \S+ \S+ \S+$/);
  await shootBoth(page, 'vault-add-generator-passphrase');
  await page.getByTestId('generator-mode-random').click();
  await expect(output).toHaveText(/^[A-Za-z0-9]{20}$/);
  await page.getByTestId('generator-length').focus();
  // The key goes to the focused length control and takes it to its upper end, from 20 characters
  // to 150.
  await page.keyboard.press('End');
  await expect(page.getByTestId('generator-length-value')).toHaveText('150');
  await expect(output).toHaveText(/^[A-Za-z0-9]{150}$/);
  await page.getByTestId('generator-copy').click();
  await expect(page.locator('.q-notification').filter({ hasText: 'Copied' })).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toHaveLength(150);
  expect(copied).toBe(await output.textContent());
  await shootBoth(page, 'vault-add-generator-random');

  // the security report lists the saved weak password
  await goInside(page, '/security/');
  const weak = page.getByTestId('security-weak');
  await expect(weak.getByTestId('report-card-name')).toHaveText(['Forum']);
  // The second value on the card is the masked password: nine characters give nine bullets.
  await expect(weak.getByTestId('report-card-value').nth(1)).toHaveText('•'.repeat(WEAK.length));
  await expect(page.getByTestId('security-expired').getByTestId('security-nothing')).toHaveText('Nothing found');
  await shootBoth(page, 'vault-add-security');

  // the autofill list of a request for the forum's address
  await goInside(page, '/autoFillList?uri=' + encodeURIComponent('https://forum.example.test/login') + '&type=ACCESSIBILITY');
  await expect(page.getByTestId('autofill-list').getByTestId('item-card-name')).toHaveText(['Forum']);
  await shootBoth(page, 'vault-add-autofill');
  // A host that is merely the beginning of the stored one, forum.example against
  // forum.example.test, must not match.
  await goInside(page, '/autoFillList?uri=' + encodeURIComponent('forum.example') + '&type=ACCESSIBILITY');
  await expect(page.getByTestId('autofill-empty')).toContainText('No matching vault');
  expect(errors).toEqual([]);
});
