/*
 * Opens deliberately awkward TIFF, HEIC, workbook and Word files from the Files page and checks
 * that each preview reaches its expected end while the page's longest task stays under the limit.
 * setUp seeds the double, connects the account and returns the page errors and the task watcher.
 * The test then passes each file through measured, which resets the watcher, opens the file, waits
 * for its sign of completion and records the longest task. The previews share one page, so each is
 * closed before the next file is clicked.
 */
import { expect, test, type Page } from './support/test';
import { double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside } from './support/app';
import { watchLongTasks } from './support/longTasks';
import { greyTiff, manySheetsWorkbook, wideWorkbook, wordDocument } from './support/previewFixtures';

// Files made to hold the page, opened from the Files page over the double: each ends within its
// budget, in a worker, and no task of the page runs over 200 ms while it does.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const control = doubleControl(DOUBLE_PORT);
const PAGE_TASK_MS = 200;

/**
 * The size is that of the raw bytes, not of the longer base64 text that carries them.
 */
const bytes = (path: string, body: Buffer) => ({ path, size: body.length, contentBase64: body.toString('base64') });

/**
 * Makes the directory chain endless. The directory starts at byte 8 with a two-byte count and nine
 * entries of 12 bytes, so the offset of the next directory sits at 8 + 2 + 108 = 118. Writing 8
 * there points the directory back at itself. A different number of entries in greyTiff would move
 * that field.
 */
function loopingTiff(): Buffer {
  const file = greyTiff(2, 2, new Uint8Array([0, 85, 170, 255]));
  file.writeUInt32LE(8, 8 + 2 + 9 * 12);
  return file;
}

/**
 * Offset 10 + 5 * 12 + 4 = 74 is the count field of the sixth directory entry, after its two-byte
 * tag and two-byte type. The entry then claims 40 million values in a file that holds 16 bytes of
 * picture data.
 */
function overCountingTiff(): Buffer {
  const file = greyTiff(8000, 8000, new Uint8Array(16));
  file.writeUInt32LE(40_000_000, 10 + 5 * 12 + 4);
  return file;
}

/** A HEIC that names a small picture and holds no coded picture at all. */
function emptyHeic(): Buffer {
  // A box is a big-endian length, a four-letter type and the content. The length includes the
  // eight-byte head, so the mdat box with 16 bytes of content says 24.
  const box = (type: string, ...content: Buffer[]) => {
    const body = Buffer.concat(content);
    const head = Buffer.alloc(8);
    head.writeUInt32BE(8 + body.length);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, body]);
  };
  // A full box has four more bytes, version and flags, before its content; here they are zero.
  const full = (type: string, ...content: Buffer[]) => box(type, Buffer.alloc(4), ...content);
  const u32 = (...values: number[]) => Buffer.concat(values.map((v) => Buffer.from([v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255])));
  // The only property is a 64 by 64 size. No item is declared and nothing points into mdat, so a
  // decoder can read the structure and still find no picture.
  const meta = full('meta', full('hdlr', u32(0), Buffer.from('pict'), u32(0, 0, 0), Buffer.alloc(1)), box('iprp', box('ipco', full('ispe', u32(64, 64)))));
  return Buffer.concat([box('ftyp', Buffer.from('heicmif1heic')), meta, box('mdat', Buffer.alloc(16))]);
}

async function setUp(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const tasks = await watchLongTasks(page);
  let token = '';
  // Keeps the latest authorization header seen and ignores requests without one. The listener has
  // to be in place before the account connects, since the cookie below is made from this token.
  page.on('request', (r) => void r.allHeaders().then((h) => (token = h['x-authorization'] ?? token)));
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  await control('POST', '/__double/files/seed', {
    account: ACCOUNT,
    entries: [
      bytes('/grey.tif', greyTiff(2, 2, new Uint8Array([0, 85, 170, 255]))),
      bytes('/loop.tif', loopingTiff()),
      bytes('/count.tif', overCountingTiff()),
      bytes('/empty.heic', emptyHeic()),
      bytes('/many sheets.xlsx', manySheetsWorkbook(300)),
      bytes('/far cells.xlsx', wideWorkbook()),
      bytes('/long.docx', wordDocument('Long', Array.from({ length: 500_001 }, () => 'word'))),
    ],
  });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await page.setViewportSize({ width: 1280, height: 800 });
  await goInside(page, '/Files/Home/');
  await expect(page.getByTestId('file-name').getByText('loop.tif', { exact: true })).toBeVisible({ timeout: 20_000 });
  // The gateway's session cookie, with which the page loads a file by address as a remote user.
  expect(token).not.toBe('');
  await page.context().addCookies([{ name: 'auth_token', value: token, domain: 'files.alice.verdane.test', path: '/', secure: true }]);
  return { errors, tasks };
}

/**
 * Returns once the dialog is visible, which says nothing about its content; the caller waits for
 * that.
 */
async function open(page: Page, name: string): Promise<void> {
  await page.getByTestId('file-name').getByText(name, { exact: true }).click();
  await expect(page.getByTestId('preview-dialog')).toBeVisible();
}

async function close(page: Page): Promise<void> {
  await page.getByTestId('preview-dialog').getByTestId('title-bar-back').first().click();
  await expect(page.getByTestId('preview-dialog')).toBeHidden();
}

test('files made to hold the page end within their budgets, and no page task runs over 200 ms', async ({ page }) => {
  test.setTimeout(300_000);
  const { errors, tasks } = await setUp(page);
  const logged: string[] = [];
  page.on('console', (m) => void (m.type() === 'error' && logged.push(m.text())));
  page.on('console', (m) => void (m.type() === 'error' && !m.text().includes('verdane-info') && !m.text().includes('ERR_NAME') && console.log('[page]', m.text().slice(0, 300))));
  const longest: Record<string, number> = {};
  // The first pause lets work left from the previous file finish before the watcher is reset. The
  // returned time includes the one-second wait at the end, so a file that is done after 2 s
  // reports a little over 3000. The dialog stays open for the caller's own checks.
  const measured = async (name: string, shown: () => Promise<void>) => {
    await page.waitForTimeout(300);
    await tasks.reset();
    const started = Date.now();
    await open(page, name);
    await shown();
    // Whatever the preview still draws after it said so.
    await page.waitForTimeout(1000);
    longest[name] = await tasks.longest();
    return Date.now() - started;
  };

  for (const [name, reason] of [
    ['loop.tif', 'a directory read twice'],
    ['count.tif', 'tag values past the end'],
  ] as const) {
    // The poll allows 20 s but the budget is 10 s, so a slow refusal fails on the measured time.
    // The log is never emptied, which works because the two reasons differ.
    const took = await measured(name, () => expect.poll(() => logged.some((text) => text.includes(reason)), { timeout: 20_000 }).toBe(true));
    expect(took).toBeLessThan(10_000);
    await page.screenshot({ path: `e2e/screenshots/preview-budget-${name.replace('.', '-')}.png` });
    await close(page);
  }

  // A TIFF the walk takes is decoded and drawn into a picture file in the worker.
  await measured('grey.tif', () => expect.poll(() => page.getByTestId('touch-image-view-img').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 20_000 }).toBe(2));
  expect(await page.getByTestId('touch-image-view-img').getAttribute('src')).toMatch(/^blob:/);
  await close(page);

  // Decoded in the worker, where the decoder finds no picture: nothing is shown and nothing hangs.
  const failures = () => logged.filter((text) => text.includes('ImageViewer resolveSrc failed')).length;
  // Earlier files may have logged the same failure, so only the increase counts.
  const before = failures();
  await measured('empty.heic', () => expect.poll(failures, { timeout: 30_000 }).toBe(before + 1));
  console.log('[preview budgets] HEIC:', logged.at(-1));
  await close(page);

  const sheet = page.getByTestId('excel-viewer');
  await measured('many sheets.xlsx', () => expect(sheet.getByTestId('excel-sheet-cut')).toBeVisible({ timeout: 20_000 }));
  await expect(sheet.getByTestId('excel-sheet-tabs').getByRole('tab')).toHaveCount(300);
  // count does not wait, so it relies on the cut notice already being visible. The bound equals
  // 200 rows of 100 columns, the part named in the notice checked for the next workbook.
  const cells = await sheet.getByTestId('excel-sheet').locator('tbody td').count();
  expect(cells).toBeLessThanOrEqual(20_000);
  await page.screenshot({ path: 'e2e/screenshots/preview-budget-many-sheets.png' });
  // Another sheet is read only when its tab is chosen.
  await sheet.getByTestId('excel-sheet-tabs').getByRole('tab', { name: 'S2', exact: true }).click();
  await expect(sheet.getByTestId('excel-sheet').locator('tbody td').first()).toHaveText('sheet 2', { timeout: 20_000 });
  await close(page);

  await measured('far cells.xlsx', () => expect(sheet.getByTestId('excel-sheet-cut')).toHaveText('Only part of this sheet is shown: its first 200 rows and 100 columns.', { timeout: 20_000 }));
  await close(page);

  const word = page.getByTestId('word-viewer');
  // The notice belongs to the viewer but the text is inside its frame, so both are awaited before
  // the measurement ends.
  await measured('long.docx', async () => {
    await expect(word.getByTestId('word-document-cut')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('word-viewer-frame').contentFrame().getByText('Long')).toBeVisible({ timeout: 30_000 });
  });
  await page.screenshot({ path: 'e2e/screenshots/preview-budget-long-word.png' });
  await close(page);

  console.log('[preview budgets] longest page task per file (ms):', JSON.stringify(longest));
  // Checked after all files have run, so the line above prints every figure even when one is too
  // high; the name labels the failure.
  for (const [name, ms] of Object.entries(longest)) expect(ms, name).toBeLessThan(PAGE_TASK_MS);
  expect(errors).toEqual([]);
});
