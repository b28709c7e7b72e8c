import { expect, test, type Page } from './support/test';
import { double, doubleControl } from './support/double';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside } from './support/app';
import { addItem, waitForMainVault } from './support/vaultItems';
import { DOUBLE_PORT } from './support/chromium';

// An attachment previews only as its sealed description says: a stored record whose plain
// fields were rewritten (by the server, or a vault member with write access) to call an SVG
// with a script something else never gets that script run in the client's origin.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
// Reaches the page that shows it, and its origin's storage, wherever it runs.
const SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#c33"/>' +
    '<script>try{localStorage.setItem("__svgRan",location.href)}catch(e){}try{parent.__svgRan=1;top.__svgRan=1}catch(e){}</script></svg>',
);

const control = doubleControl(DOUBLE_PORT);

test.beforeEach(async () => {
  await double.reset();
});

async function upload(page: Page, name: string, mimeType: string): Promise<{ vault: string; id: string }> {
  await page.getByTestId('select-local-file-input').setInputFiles({ name, mimeType, buffer: SVG });
  await page.getByTestId('upload-attachment').getByTestId('dialog-ok').click();
  await expect(page.getByTestId('upload-attachment')).toHaveCount(0, { timeout: 15_000 });
  let found: { vault: string; id: string } | null = null;
  await expect.poll(async () => (found = await storedAttachment(page, name))).not.toBeNull();
  return found!;
}

function storedAttachment(page: Page, name: string): Promise<{ vault: string; id: string } | null> {
  return page.evaluate((wanted) => {
    interface Found {
      item: { attachments: { name: string; vault: string; id: string }[] };
    }
    const app = (globalThis as unknown as { app: { state: { vaults: { items: Iterable<{ id: string }> }[] }; getItem(id: string): Found | null } }).app;
    for (const vault of app.state.vaults) {
      for (const { id } of vault.items) {
        const info = app.getItem(id)?.item.attachments.find((a) => a.name === wanted);
        if (info) return { vault: info.vault, id: info.id };
      }
    }
    return null;
  }, name);
}

const scriptRan = (page: Page) =>
  page.evaluate(() => ({ inPage: (globalThis as unknown as { __svgRan?: number }).__svgRan ?? null, inStorage: localStorage.getItem('__svgRan') }));

const blobType = (page: Page, src: string) => page.evaluate(async (url) => (await (await fetch(url)).blob()).type, src);

test('a record claiming another type than its sealed one: the sealed type, name and category hold, and the SVG script never runs', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: 'alice@verdane.test', password: PLATFORM_PASSWORD });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await waitForMainVault(page);
  const itemId = await addItem(page, { name: 'Files', fields: [['Username', 'username', 'alice'], ['Password', 'password', 'first-Strong-Passphrase-81']] });
  await goInside(page, '/items/' + itemId);
  await expect(page.getByTestId('item-name')).toHaveText('Files');

  // sealed as a PDF, the stored record rewritten to call it an SVG under another name
  const report = await upload(page, 'report.pdf', 'application/pdf');
  await control('POST', '/__double/vault/attachment-record', { ...report, type: 'image/svg+xml', name: 'report.svg' });
  await page.locator('[data-test^="attachment-"]').filter({ hasText: 'report.pdf' }).click();
  const embed = page.getByTestId('preview-pdf');
  await expect(embed).toHaveCount(1, { timeout: 15_000 });
  expect(await embed.getAttribute('type')).toBe('application/pdf');
  expect(await blobType(page, (await embed.getAttribute('src'))!)).toBe('application/pdf');
  await page.waitForTimeout(1500);
  expect(await scriptRan(page)).toEqual({ inPage: null, inStorage: null });
  await page.screenshot({ path: 'e2e/screenshots/vault-attachment-sealed-pdf.png' });

  // saved under the sealed name
  await page.getByTestId('preview-save').click();
  const download = page.waitForEvent('download');
  await page.getByTestId('confirm-dialog').getByTestId('dialog-ok').click();
  expect((await download).suggestedFilename()).toBe('report.pdf');

  // sealed as an SVG, the record calling it a PDF: an image of the blob, never a document
  const badge = await upload(page, 'badge.svg', 'image/svg+xml');
  await control('POST', '/__double/vault/attachment-record', { ...badge, type: 'application/pdf' });
  await page.locator('[data-test^="attachment-"]').filter({ hasText: 'badge.svg' }).click();
  const image = page.getByTestId('preview-image');
  await expect(image).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('open-attachment').locator('embed, object, iframe, svg script')).toHaveCount(0);
  expect(await image.evaluate((img: HTMLImageElement) => img.tagName === 'IMG' && img.complete && img.naturalWidth > 0)).toBe(true);
  const src = (await image.getAttribute('src'))!;
  expect(await blobType(page, src)).toBe('image/svg+xml');
  // "Open image in new tab": a blob address would make the SVG a document of the client's origin
  expect(src.startsWith('blob:')).toBe(false);
  const opened = await page.context().newPage();
  await opened.goto(src).catch(() => {});
  await opened.waitForTimeout(1000);
  await opened.close();
  await page.waitForTimeout(500);
  expect(await scriptRan(page)).toEqual({ inPage: null, inStorage: null });
  await page.screenshot({ path: 'e2e/screenshots/vault-attachment-sealed-svg.png' });
  await page.getByTestId('preview-close').click();
  expect(errors).toEqual([]);
});
