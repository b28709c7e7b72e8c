import { expect, test, type Page } from './support/test';
import { DOUBLE_PORT } from './support/chromium';
import { double, doubleControl, type RecordedRequest } from './support/double';
import { connectSeededAccount } from './support/connectAccount';
import { seedSignedUpAccount } from './support/seedAccount';
import { goInside } from './support/app';
import { openAddSheetEntry } from './support/addSheet';
import { encodeBencode, type Bencoded } from './double/downloader/bencode';

// Downloads added from the files page's add sheet: a direct link, a torrent of three files with
// two chosen, and what is refused (a malformed magnet link, a dropped text file).

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const control = doubleControl(DOUBLE_PORT);

const WIDTHS = [
  ['390', { width: 390, height: 780 }],
  ['1280', { width: 1280, height: 800 }],
] as const;

const creates = async (): Promise<RecordedRequest[]> => (await double.requests()).filter((r) => r.method === 'POST' && r.path === '/download/api/download');

function threeFileTorrent(): Buffer {
  const file = (name: string, length: number): Bencoded => new Map<string, Bencoded>([['length', length], ['path', [Buffer.from(name)]]]);
  const info = new Map<string, Bencoded>([
    ['name', Buffer.from('holiday-set')],
    ['piece length', 16384],
    ['pieces', Buffer.alloc(20, 7)],
    ['files', [file('a.jpg', 1000), file('b.jpg', 2000), file('notes.txt', 300)]],
  ]);
  return encodeBencode(new Map<string, Bencoded>([['announce', Buffer.from('https://tracker.example.test/announce')], ['info', info]]));
}

async function rowOf(page: Page, name: string) {
  await goInside(page, '/transfer/history');
  // the downloads are on the history's cloud tab
  await page.getByTestId('transfer-tab-3').click();
  const row = page.getByTestId('transfer-row').filter({ has: page.getByTestId('transfer-row-name').getByText(name, { exact: true }) });
  await expect(row).toHaveCount(1, { timeout: 20_000 });
  return row;
}

async function followToEnd(page: Page, name: string, last: string): Promise<void> {
  const row = await rowOf(page, name);
  const seen: number[] = [];
  for (let step = 0; step < 12; step++) {
    await control('POST', '/__double/downloader/advance', { ms: 1000 });
    await page.waitForTimeout(300);
    seen.push(Number(await row.getByTestId('transfer-row-percent').textContent()));
  }
  await expect(row.getByTestId('transfer-row-status')).toHaveText(last, { timeout: 20_000 });
  await expect(row.getByTestId('transfer-row-percent')).toHaveText('100');
  // The per cent rose step by step with the double's clock, never back.
  expect(seen.some((value) => value > 0 && value < 100)).toBe(true);
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
}

for (const [label, size] of WIDTHS) {
  test(`at ${label} px a direct link and a torrent become downloads, and bad sources create nothing`, async ({ page }) => {
    test.setTimeout(240_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await double.reset();
    await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
    await page.setViewportSize(size);
    await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
    // The web client lays out in the compact form at every width, so the dialog is the sheet.
    const shell = 'mobile';

    // A direct link: typed, taken after the pause, inspected, an aria2 draft.
    await openAddSheetEntry(page, 'link');
    const dialog = page.getByTestId('add-task-dialog');
    await expect(dialog).toHaveAttribute('data-shell', shell);
    await page.getByTestId('link-input').fill('https://example.test/files/report.pdf');
    await expect(page.getByTestId('download-method-badge')).toHaveAttribute('data-method', 'aria2', { timeout: 15_000 });
    await expect(page.getByTestId('resource-name')).toHaveText('report.pdf');
    await expect(page.getByTestId('drop-zone')).toHaveCount(0);
    const ok = page.getByTestId('add-task-ok');
    await expect(ok).not.toHaveAttribute('aria-disabled', 'true');
    await expect(ok).toBeEnabled();
    await page.screenshot({ path: `e2e/screenshots/add-downloads-link-${label}.png` });
    await ok.click();
    await expect(dialog).toBeHidden({ timeout: 15_000 });
    const linkCreates = await creates();
    expect(linkCreates).toHaveLength(1);
    expect(JSON.parse(linkCreates[0]!.body)).toMatchObject({ url: 'https://example.test/files/report.pdf', path: 'drive/Home/Downloads/', file_name: 'report.pdf' });
    await followToEnd(page, 'report.pdf', 'completed');
    await page.screenshot({ path: `e2e/screenshots/add-downloads-link-done-${label}.png` });

    // A torrent of three files, two kept.
    const chooser = page.waitForEvent('filechooser');
    await openAddSheetEntry(page, 'uploadTorrent');
    await (await chooser).setFiles({ name: 'holiday.torrent', mimeType: 'application/x-bittorrent', buffer: threeFileTorrent() });
    await expect(page.getByTestId('download-method-badge')).toHaveAttribute('data-method', 'torrent', { timeout: 15_000 });
    await expect(page.getByTestId('torrent-file-row')).toHaveCount(3);
    await page.getByTestId('torrent-file-row').nth(2).getByTestId('selection-mark').click();
    await expect(page.getByTestId('torrent-select-all')).toHaveAttribute('data-state', 'mixed');
    await expect(page.getByTestId('resource-subtitle')).toContainText('2 selected');
    await page.screenshot({ path: `e2e/screenshots/add-downloads-torrent-${label}.png` });
    const torrentOk = page.getByTestId('add-task-ok');
    await expect(torrentOk).toBeEnabled();
    await expect(torrentOk).not.toHaveAttribute('aria-disabled', 'true');
    await torrentOk.click();
    await expect(dialog).toBeHidden({ timeout: 15_000 });
    const torrentCreates = (await creates()).slice(1);
    expect(torrentCreates).toHaveLength(1);
    const sent = JSON.parse(torrentCreates[0]!.body) as { url: string; extra: Record<string, string> };
    expect(sent.url).toMatch(/^magnet:\?xt=urn:btih:[0-9a-f]{40}&dn=holiday-set$/);
    expect(sent.extra.selected_files).toBe('[0,1]');
    expect(sent.extra.torrent_file_b64).toBe(threeFileTorrent().toString('base64'));
    await followToEnd(page, 'holiday-set', 'seeding');

    // A malformed magnet link: the service names code 510 in its answer; the card shows it and nothing is created.
    await openAddSheetEntry(page, 'link');
    await page.getByTestId('link-input').fill('magnet:broken-link');
    await expect(page.getByTestId('parse-error-card')).toContainText('[510] Unable to download', { timeout: 15_000 });
    await expect(page.getByTestId('parse-error-card')).toContainText('Unsupported URL');
    await expect(page.getByTestId('add-task-ok')).toHaveCount(0);
    await page.screenshot({ path: `e2e/screenshots/add-downloads-510-${label}.png` });
    // The double's own refusal of a link it cannot read is a failing reply: the general 513 card, with Try again.
    await page.getByTestId('source-clear').click();
    await page.getByTestId('link-input').fill('ftp://example.test/x.bin');
    await expect(page.getByTestId('parse-error-card')).toContainText('[513] Unable to download', { timeout: 15_000 });
    await expect(page.getByTestId('add-task-ok')).toHaveText('Try again');
    expect(await creates()).toHaveLength(2);
    // Back outside the "submit" mode closes the sheet.
    await page.getByTestId('add-task-back').click();
    await expect(dialog).toBeHidden();
    expect(errors).toEqual([]);
  });
}

test('a Download pressed again after the answer was held past the time-out makes one task, sent with one key', async ({ page }) => {
  test.setTimeout(180_000);
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  await page.setViewportSize({ width: 390, height: 780 });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await openAddSheetEntry(page, 'link');
  const dialog = page.getByTestId('add-task-dialog');
  await page.getByTestId('link-input').fill('https://example.test/files/once.iso');
  await expect(page.getByTestId('resource-name')).toHaveText('once.iso', { timeout: 15_000 });
  const ok = page.getByTestId('add-task-ok');
  await expect(ok).toBeEnabled();
  // The first creation is held past the client's 15 s time-out: its answer never arrives.
  const heldMs = 17_000;
  await control('POST', '/__double/downloader/faults', { route: 'create', delayMs: heldMs, times: 1 });
  const firstPress = Date.now();
  await ok.click();
  await expect(page.getByRole('alert').filter({ hasText: 'timeout' })).toBeVisible({ timeout: 25_000 });
  await expect(dialog).toBeVisible();
  // The notice can come a moment before the button stops spinning, and a press while it spins is ignored.
  await expect(ok.locator('.q-spinner')).toHaveCount(0);
  await ok.click();
  await expect(dialog).toBeHidden({ timeout: 15_000 });
  // The held request reaches the service only now; with the same key it answers the first task.
  await page.waitForTimeout(Math.max(0, firstPress + heldMs + 1_500 - Date.now()));
  const tasks = (await control('GET', `/__double/downloader/tasks?account=${encodeURIComponent(ACCOUNT)}`)) as { file_name: string }[];
  expect(tasks.map((task) => task.file_name)).toEqual(['once.iso']);
  const keys = (await creates()).map((request) => request.headers['idempotency-key']);
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  expect(keys[1]).toBe(keys[0]);
});
