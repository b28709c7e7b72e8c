/*
 * Follows a single item through its life and compares what the page shows with what the app and
 * the double hold. The page is driven through its controls, storedItem reads the same item from
 * the running app, and control changes the double's behaviour on the way, with the breached
 * password set first and the storage quota later. The steps build on each other: the history entry
 * exists because of the edit, and the attachments pile up in a fixed order. The recorded requests
 * are examined right after the password check, to see what left the browser.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page } from './support/test';
import { double, doubleControl } from './support/double';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside } from './support/app';
import { addItem, waitForMainVault } from './support/vaultItems';
import { DOUBLE_PORT } from './support/chromium';
import { passwordRangeHost } from './double/rangeHost';

// One item from edit to delete: a breached password found by the audit, a restored
// version, attachments uploaded and previewed (markup stays text), the size limit,
// the storage quota, a save to disk and the delete.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const BREACHED = 'sunshine1';
const WIDTHS = { phone: { width: 390, height: 780 }, desktop: { width: 1280, height: 800 } } as const;
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAGklEQVR4nGP4z8BAEmIY1TCqYVTDqIahqQEAMJP/Af2qn6QAAAAASUVORK5CYII=', 'base64');
/**
 * Both the failing image and the script would set window.__ran, so one look at that variable
 * covers the two ways this markup could run.
 */
const MARKUP = '<img src=x onerror="window.__ran=1"><script>window.__ran=1</script><b>bold?</b>';

const control = doubleControl(DOUBLE_PORT);

/**
 * Ends at phone size after the desktop picture, so the clicks that follow always meet the phone
 * layout.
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

/**
 * Asks the running app rather than the page's text, and gives null when the app has no item of
 * that id. It reads once without waiting, so callers poll it unless an earlier step has already
 * settled the state.
 */
function storedItem(page: Page, id: string): Promise<{ name: string; password?: string; audit: string[]; attachments: string[] } | null> {
  return page.evaluate((itemId) => {
    // Declared inside the callback to keep it self-contained; the type is gone by the time the
    // function runs in the browser.
    interface Item {
      name: string;
      fields: { type: string; value: string }[];
      auditResults: { type: string }[];
      attachments: { name: string }[];
    }
    const app = (globalThis as unknown as { app: { getItem(id: string): { item: Item } | null } }).app;
    const found = app.getItem(itemId);
    if (!found) return null;
    const { item } = found;
    // Only plain strings and arrays are returned, since the result is serialised on its way out of
    // the browser. The password is that of the first field of type 'password' and is undefined if
    // there is none.
    return { name: item.name, password: item.fields.find((f) => f.type === 'password')?.value, audit: item.auditResults.map((r) => r.type), attachments: item.attachments.map((a) => a.name) };
  }, id);
}

const confirmOk = (page: Page) => page.getByTestId('confirm-dialog').getByTestId('dialog-ok').click();

async function upload(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // Sets the file on the input directly, so no system file chooser has to be handled.
  await page.getByTestId('select-local-file-input').setInputFiles({ name, mimeType, buffer });
}

test.beforeEach(async () => {
  await double.reset();
});

test('an item: breached password found, version restored, attachments previewed, limits, save to disk and delete', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: 'alice@verdane.test', password: PLATFORM_PASSWORD });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await waitForMainVault(page);
  // Has to be in place before the edit is saved, because the audit that follows the save looks the
  // password up there.
  await control('POST', '/__double/range/passwords', { passwords: [BREACHED] });

  const id = await addItem(page, { name: 'Mail', fields: [['Username', 'username', 'alice'], ['Password', 'password', 'first-Strong-Passphrase-81']] });
  await goInside(page, '/items/' + id);
  await expect(page.getByTestId('item-name')).toHaveText('Mail');

  // edit the password to a breached one and save
  await page.getByTestId('item-edit').click();
  await page.locator('[data-test="field-row"][data-type="password"] [data-test="field-row-input"]').fill(BREACHED);
  // The new name sets the edited version apart from the earlier one: the heading reads 'Mail
  // (changed)' after the save and 'Mail' again after the restore.
  await page.getByTestId('item-name-input').fill('Mail (changed)');
  await page.getByTestId('item-save').click();
  await expect(page.getByTestId('item-name')).toHaveText('Mail (changed)');
  // The audit's result can arrive after the save, hence the long poll. The comparison is exact, so
  // both findings must be there in this order and no other.
  await expect.poll(async () => (await storedItem(page, id))?.audit, { timeout: 20_000 }).toEqual(['weak_password', 'compromised_password']);

  const hash = createHash('sha1').update(BREACHED).digest('hex');
  const requests = await double.requests();
  const range = requests.filter((r) => r.host === passwordRangeHost());
  // Just the first five of the hash's 40 hex digits may appear in the path. As the whole list is
  // compared, a second lookup, for instance for the item's first password, would fail here.
  expect(range.map((r) => r.path)).toEqual([`/range/${hash.slice(0, 5)}`]);
  // The lookup may carry no session header, cookie or referrer that would tie it to the account.
  expect(range.some((r) => r.headers['x-authorization'] || r.headers.cookie || r.headers.referer)).toBe(false);
  const recorded = JSON.stringify(requests);
  // Looks for the other 35 digits in all recorded requests and not just in the lookup. The
  // recording is lowered first because the digest is in lower case.
  expect(recorded.toLowerCase()).not.toContain(hash.slice(5));
  expect(recorded).not.toContain(BREACHED);
  await shootBoth(page, 'vault-item-view');

  // restore the earlier version
  await page.getByTestId('history-row-0').click();
  const history = page.getByTestId('history-entry-dialog');
  await expect(history.getByTestId('history-name')).toContainText('Mail');
  await shootBoth(page, 'vault-item-history');
  await history.getByTestId('dialog-ok').click();
  // Restoring takes two consents: the button of the history dialog opens a separate confirmation.
  await confirmOk(page);
  await expect(page.getByTestId('item-name')).toHaveText('Mail');
  // The heading alone would not prove that the fields came back, so the stored password is
  // compared as well.
  await expect.poll(async () => (await storedItem(page, id))?.password).toBe('first-Strong-Passphrase-81');

  // a PNG, previewed as an image
  await upload(page, 'dot.png', 'image/png', PNG);
  const dialog = page.getByTestId('upload-attachment');
  await expect(dialog.getByTestId('upload-name')).toHaveValue('dot.png');
  await dialog.getByTestId('dialog-ok').click();
  await expect(page.locator('.q-notification').filter({ hasText: 'Upload complete' })).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => (await storedItem(page, id))?.attachments).toEqual(['dot.png']);
  await page.locator('[data-test^="attachment-"]').filter({ hasText: 'dot.png' }).click();
  await expect(page.getByTestId('preview-image')).toBeVisible({ timeout: 15_000 });
  // The image is displayed from an object URL made inside the page, not from a server address.
  expect(await page.getByTestId('preview-image').getAttribute('src')).toMatch(/^blob:/);
  await shootBoth(page, 'vault-item-image');

  // save to disk, from the preview
  await page.getByTestId('preview-save').click();
  // The wait starts before the confirming click and is awaited only afterwards; started later, it
  // could miss the download event.
  const download = page.waitForEvent('download');
  await confirmOk(page);
  expect((await download).suggestedFilename()).toBe('dot.png');

  // a text file of markup is shown as text; nothing in it runs
  await upload(page, 'page.html', 'text/html', Buffer.from(MARKUP));
  await page.getByTestId('upload-attachment').getByTestId('dialog-ok').click();
  await expect.poll(async () => (await storedItem(page, id))?.attachments, { timeout: 15_000 }).toEqual(['dot.png', 'page.html']);
  await page.locator('[data-test^="attachment-"]').filter({ hasText: 'page.html' }).click();
  // The tags themselves must be readable as characters, which would not be so if the file were
  // rendered as HTML.
  await expect(page.getByTestId('preview-text')).toHaveText(MARKUP, { timeout: 15_000 });
  expect(await page.evaluate(() => (globalThis as unknown as { __ran?: number }).__ran)).toBeUndefined();
  await shootBoth(page, 'vault-item-text');
  await page.getByTestId('preview-close').click();

  // one byte over the limit is refused before any upload
  await upload(page, 'big.bin', 'application/octet-stream', Buffer.alloc(5242881));
  // The limit is 5 * 1024 * 1024 = 5,242,880 bytes, and the file has 5,242,881.
  await expect(page.locator('.q-notification').filter({ hasText: 'The selected file is too large' })).toBeVisible();
  await expect(page.getByTestId('upload-attachment')).toHaveCount(0);

  // the storage quota speaks in the dialog, which stays open
  await control('POST', '/__double/vault/attachment-quota', { bytes: 1 });
  // Six bytes of text are enough to exceed a quota of one byte.
  await upload(page, 'note.txt', 'text/plain', Buffer.from('a note'));
  await page.getByTestId('upload-attachment').getByTestId('dialog-ok').click();
  await expect(page.getByTestId('upload-error')).toHaveText('Storage limit exceeded', { timeout: 15_000 });
  await shootBoth(page, 'vault-item-quota');
  await page.getByTestId('upload-attachment').getByTestId('dialog-cancel').click();
  await control('POST', '/__double/vault/attachment-quota', { bytes: null });

  // delete: back on the list
  await page.getByTestId('item-more').click();
  await page.getByTestId('item-delete').click();
  // Deleting asks through a different dialog than restoring and saving do, so confirmOk would not
  // find its button.
  await page.getByTestId('custom-dialog').getByTestId('dialog-ok').click();
  await expect(page).toHaveURL(/#\/items\/?$/, { timeout: 15_000 });
  // A single read is enough here, because the return to the list has already been waited for.
  expect(await storedItem(page, id)).toBeNull();
  expect(errors).toEqual([]);
});
