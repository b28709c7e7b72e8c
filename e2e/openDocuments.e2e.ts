/*
 * Drives the Files page in a browser against the double and opens one seeded file after another in
 * the preview dialog. `setUp` attaches its listeners to the page before any navigation, then seeds
 * the account and its folder, connects, and returns a `Watch` that the listeners keep filling
 * while the test goes on. The tests put `open` and `closeWith` around the checks for each file, so
 * one preview is gone before the next name is clicked. `expectNoScriptRan` comes last, because it
 * judges everything gathered since `setUp`.
 */
import { expect, test, type Page } from './support/test';
import { double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside } from './support/app';
import { claimingTiff, docx, HTML_FILE, MARKDOWN, pdf, SVG_FILE, wav, wideWorkbook, xlsx } from './support/previewFixtures';

// Every kind of file opened from the Files page over the double, in the web client's own (phone)
// layout, with the outside-script corpus: nothing a file holds may run in the client's origin.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * The cookie domain in `setUp` repeats the `alice` and `verdane.test` of this name, so the two
 * have to change together.
 */
const ACCOUNT = 'alice@verdane.test';
const control = doubleControl(DOUBLE_PORT);

/**
 * `size` counts the raw bytes, not the longer base64 text: 3 bytes travel as 4 characters but are
 * still seeded as size 3.
 */
const bytes = (path: string, body: Buffer) => ({ path, size: body.length, contentBase64: body.toString('base64') });
/**
 * Counts UTF-8 bytes rather than characters, so a text holding one `é` is one larger than its
 * `length`.
 */
const text = (path: string, content: string) => ({ path, content, size: Buffer.byteLength(content) });

/**
 * The arrays are shared with the page listeners and go on growing after `setUp` has returned; a
 * test reads them at the moment it asserts.
 */
interface Watch {
  /**
   * Messages of uncaught exceptions only; errors written to the console do not land here.
   */
  errors: string[];
  dialogs: string[];
  xssRequests: string[];
  /**
   * One entry for each GET whose address holds `/videos/`: true when it carried a non-empty
   * `x-authorization` header.
   */
  videoTokens: boolean[];
}

async function setUp(page: Page): Promise<Watch> {
  const watch: Watch = { errors: [], dialogs: [], xssRequests: [], videoTokens: [] };
  page.on('pageerror', (e) => watch.errors.push(e.message));
  // Once a dialog listener is attached, Playwright leaves closing the dialog to it. Without the
  // dismissal an `alert` would block the page and the test would hang instead of reporting the
  // message.
  page.on('dialog', (d) => {
    watch.dialogs.push(d.message());
    void d.dismiss();
  });
  let token = '';
  page.on('request', (r) => {
    if (r.url().includes('/__xss/')) watch.xssRequests.push(r.url());
    // Headers arrive asynchronously, so `token` and `videoTokens` lag a little behind the request
    // itself, while `xssRequests` is filled at once. A request without the header keeps the last
    // token seen.
    void r.allHeaders().then((h) => {
      token = h['x-authorization'] ?? token;
      if (r.url().includes('/videos/') && r.method() === 'GET') watch.videoTokens.push(!!h['x-authorization']);
    });
  });
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  // The folder's make-up matters to the checks: the two WAV files are the whole audio playlist,
  // and `OLD.XLS` has its extension in capitals. The body of `clip.mp4` is plain text, so the
  // playable stream checked later does not come from these bytes.
  await control('POST', '/__double/files/seed', {
    account: ACCOUNT,
    entries: [
      bytes('/first.wav', wav(440)),
      bytes('/second.wav', wav(660)),
      text('/clip.mp4', 'stream served at the video address'),
      text('/notes.md', MARKDOWN),
      text('/drawing.svg', SVG_FILE),
      text('/page.html', HTML_FILE),
      bytes('/report.pdf', pdf('Hello from the PDF')),
      bytes('/letter.docx', docx('Hello from Word')),
      bytes('/stock.xlsx', xlsx()),
      bytes('/OLD.XLS', xlsx('xls')),
      bytes('/wide.xlsx', wideWorkbook()),
      bytes('/claim.tif', claimingTiff()),
    ],
  });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await goInside(page, '/Files/Home/');
  await expect(page.getByTestId('file-name').getByText('notes.md', { exact: true })).toBeVisible({ timeout: 20_000 });
  // The gateway's session cookie, with which the page loads media by address as a remote user.
  expect(token).not.toBe('');
  // The value is captured from the page's own request headers, so this can only happen after the
  // client has connected and sent some; it has to precede the first preview that loads media by
  // address.
  await page.context().addCookies([{ name: 'auth_token', value: token, domain: 'files.alice.verdane.test', path: '/', secure: true }]);
  return watch;
}

/**
 * Matches the whole name and waits only for the dialog, not for its content. Each caller waits for
 * what its own kind of file has to show.
 */
async function open(page: Page, name: string): Promise<void> {
  await page.getByTestId('file-name').getByText(name, { exact: true }).click();
  await expect(page.getByTestId('preview-dialog')).toBeVisible();
}

/**
 * The element that closes the preview differs by shell: `audio-back`, `video-header` or
 * `title-bar-back`. `first()` is there because a click on a locator with several matches is an
 * error in Playwright.
 */
async function closeWith(page: Page, testId: string): Promise<void> {
  await page.getByTestId('preview-dialog').getByTestId(testId).first().click();
  await expect(page.getByTestId('preview-dialog')).toBeHidden();
}

async function expectNoScriptRan(page: Page, watch: Watch): Promise<void> {
  // A global on `window` is lost when the page loads anew, whereas the arrays below cover the
  // whole time since `setUp`. An uncaught error from the client itself fails this check as well.
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  expect(watch.xssRequests).toEqual([]);
  expect(watch.dialogs).toEqual([]);
  expect(watch.errors).toEqual([]);
}

test('every kind of file opens from the Files page, and nothing a file holds runs in the page', async ({ page }) => {
  test.setTimeout(300_000);
  const watch = await setUp(page);
  // Console errors are only printed to help with a failing run; they do not decide this test.
  page.on('console', (m) => {
    if (m.type() === 'error') console.log('[page]', m.text());
  });

  await open(page, 'first.wav');
  const audio = page.getByTestId('mobile-audio-shell');
  await expect(audio.getByTestId('audio-title')).toHaveText('first.wav');
  // The duration is unknown until the audio's metadata has loaded, hence the poll.
  await expect.poll(() => audio.getByTestId('audio-duration').textContent(), { timeout: 20_000 }).toBe('00:02');
  await audio.getByTestId('audio-rate').click();
  await page.getByTestId('audio-rate-1.5').click();
  await expect(audio.getByTestId('audio-rate')).toHaveText('1.5x');
  // The label alone would not prove that the element plays faster. At 1.5 a two-second track ends
  // after about 1.3 seconds, well inside the ten seconds allowed below for the second title.
  await expect.poll(() => audio.locator('audio').evaluate((a) => (a as HTMLAudioElement).playbackRate)).toBe(1.5);
  await page.screenshot({ path: 'e2e/screenshots/open-files-audio-phone.png' });
  // The two tracks of the folder play one after the other; the last one stops.
  await expect(audio.getByTestId('audio-title')).toHaveText('second.wav', { timeout: 10_000 });
  await expect(audio.getByTestId('audio-next')).toBeDisabled();
  await audio.getByTestId('audio-playlist-toggle').click();
  await expect(page.getByTestId('audio-playlist-row')).toHaveCount(2);
  await page.screenshot({ path: 'e2e/screenshots/open-files-audio-playlist.png' });
  await page.getByTestId('audio-playlist-row').first().click();
  await expect(audio.getByTestId('audio-title')).toHaveText('first.wav');
  await closeWith(page, 'audio-back');

  await open(page, 'clip.mp4');
  const video = page.getByTestId('mobile-video-shell');
  await expect(video.getByTestId('video-title')).toHaveText('clip.mp4');
  // `duration` is NaN until the metadata is in, and NaN is not greater than 3, so the poll simply
  // goes on until a real length appears.
  await expect.poll(() => video.locator('video').evaluate((v) => (v as HTMLVideoElement).duration), { timeout: 30_000 }).toBeGreaterThan(3);
  // Nothing has pressed play, so a position past half a second shows that the video started by
  // itself.
  await expect.poll(() => video.locator('video').evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 20_000 }).toBeGreaterThan(0.5);
  // The phone's control bar holds no buttons, only the progress and the times.
  await expect(video.getByTestId('video-play')).toHaveCount(0);
  await expect(video.getByTestId('video-fullscreen')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/screenshots/open-files-video-phone.png' });
  // Every request of the stream carried the token, and the double served it only so.
  expect(watch.videoTokens.length).toBeGreaterThanOrEqual(3);
  // `every` is true for an empty list, so the count above is what gives this line its meaning. The
  // same pair of checks follows for what the double recorded.
  expect(watch.videoTokens.every(Boolean)).toBe(true);
  const served = (await control('GET', '/__double/files/video-requests')) as { token: boolean }[];
  expect(served.length).toBeGreaterThanOrEqual(3);
  expect(served.every((r) => r.token)).toBe(true);
  // The position is remembered, as text, under path_name_account.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('playTime') ?? ''), { timeout: 5_000 }).toMatch(/clip\.mp4_[^"]+":"\d/);
  await closeWith(page, 'video-header');

  await open(page, 'notes.md');
  const doc = page.getByTestId('mobile-document-shell');
  const rendered = doc.getByTestId('markdown-preview');
  await expect(rendered.locator('h1')).toHaveText('Release notes');
  await expect(rendered.locator('table')).toBeVisible();
  await expect(rendered.locator('a[href^="https://example.test"]')).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(rendered.locator('code.language-js')).toBeVisible();
  // The grammar came with the block that names it.
  await expect(rendered.locator('code.language-js span.hljs-keyword').first()).toBeVisible();
  // Looks at the elements left in the rendered text; whether anything ran is a separate question,
  // answered at the end of the test.
  await expect(rendered.locator('script, [onerror], a[href^="javascript:"]')).toHaveCount(0);
  // The form survives as its text alone; pressing where its button was sends nothing.
  await expect(rendered.locator('form, input, button, select, textarea')).toHaveCount(0);
  await expect(rendered.getByText(/Form text\s*Press/)).toBeVisible();
  await rendered.getByText(/Form text\s*Press/).click();
  await page.screenshot({ path: 'e2e/screenshots/open-files-markdown-phone.png' });
  // A link opens outside, in a context of its own without opener or referrer; the client stays where it was.
  const before = page.url();
  for (const [name, path] of [['guide', '/guide'], ['same tab', '/same-tab']]) {
    // The wait starts before the click and is awaited after it; begun later, it could miss a tab
    // that opens at once.
    const opened = page.context().waitForEvent('page');
    await rendered.getByRole('link', { name, exact: true }).click();
    const outside = await opened;
    await outside.waitForLoadState();
    expect(await outside.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
    const asked = (await double.requests()).filter((r) => r.host === 'docs.example.test' && r.path === path);
    expect(asked.length).toBeGreaterThan(0);
    // Compares with a list of equally many empty strings, so two requests must give `['', '']`. A
    // missing referer header counts as empty.
    expect(asked.map((r) => r.headers.referer ?? '')).toEqual(asked.map(() => ''));
    await outside.close();
    expect(page.url()).toBe(before);
    await expect(rendered.locator('h1')).toHaveText('Release notes');
  }
  await closeWith(page, 'title-bar-back');

  for (const name of ['drawing.svg', 'page.html']) {
    await open(page, name);
    // Both files open as source in the code editor, so the script tag has to be there as readable
    // characters.
    await expect(page.getByTestId('mobile-document-shell').getByTestId('code-editor')).toContainText('<script>');
    await closeWith(page, 'title-bar-back');
  }

  await open(page, 'report.pdf');
  // The canvas is the drawn page and the text layer is the text laid over it; they are checked
  // separately because one can be there without the other.
  await expect(page.getByTestId('file-pdf-preview').locator('.page canvas').first()).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('file-pdf-preview').locator('.textLayer')).toContainText('Hello from the PDF', { timeout: 20_000 });
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'e2e/screenshots/open-files-pdf-phone.png' });
  await closeWith(page, 'title-bar-back');

  await open(page, 'letter.docx');
  const word = page.getByTestId('word-viewer-frame').contentFrame();
  await expect(word.getByText('Hello from Word')).toBeVisible({ timeout: 20_000 });
  // The click has no check of its own. Whatever it sets off would show in the `Watch` lists or the
  // `__xss` global, and the pause gives it time to get there.
  await word.getByText('click here').click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'e2e/screenshots/open-files-word.png' });
  await closeWith(page, 'title-bar-back');

  for (const [name, xls] of [
    ['stock.xlsx', 'false'],
    ['OLD.XLS', 'true'],
  ] as const) {
    await open(page, name);
    const sheet = page.getByTestId('excel-viewer');
    // The attribute is text, which is why the table above holds `'false'` and `'true'` as strings.
    await expect(sheet).toHaveAttribute('data-xls', xls);
    await expect(sheet.getByTestId('excel-sheet')).toContainText('Apple');
    await expect(sheet.getByTestId('excel-sheet')).toContainText('<img src=x onerror=');
    // The markup was found as cell text just above; no `img` element in a cell shows that it was
    // not parsed as well.
    await expect(sheet.locator('td img')).toHaveCount(0);
    if (name === 'stock.xlsx') await page.screenshot({ path: 'e2e/screenshots/open-files-sheet.png' });
    await closeWith(page, 'title-bar-back');
  }

  await expectNoScriptRan(page, watch);
});

test('a sheet of two cells that claims every column opens cut and says so; a TIFF that claims 8000 × 8000 shows nothing and decodes nothing', async ({ page }) => {
  test.setTimeout(180_000);
  const watch = await setUp(page);
  const logged: string[] = [];
  // Collected here, unlike in the test above, because the refusal of the TIFF is recognised by its
  // console message.
  page.on('console', (m) => void (m.type() === 'error' && logged.push(m.text())));

  const started = Date.now();
  await open(page, 'wide.xlsx');
  const sheet = page.getByTestId('excel-viewer');
  // 100 columns of the sheet's cell budget leave 200 rows.
  await expect(sheet.getByTestId('excel-sheet-cut')).toHaveText('Only part of this sheet is shown: its first 200 rows and 100 columns.', { timeout: 20_000 });
  // The clock runs from before the click. A notice that comes after 16 seconds still meets its own
  // 20-second wait but fails here.
  expect(Date.now() - started).toBeLessThan(15_000);
  await expect(sheet.getByTestId('excel-sheet').locator('tbody tr')).toHaveCount(200);
  // 100 column headings and one further header cell.
  await expect(sheet.getByTestId('excel-sheet').locator('thead th')).toHaveCount(101);
  await expect(sheet.getByTestId('excel-sheet').locator('tbody tr').first().locator('td').first()).toHaveText('first');
  await page.screenshot({ path: 'e2e/screenshots/open-files-sheet-cut.png' });
  await closeWith(page, 'title-bar-back');

  await open(page, 'claim.tif');
  // 8000 × 8000 is 64,000,000 pixels, over the budget of 50,000,000, and the message names both
  // numbers.
  await expect.poll(() => logged.some((text) => text.includes('picturePixels over its budget of 50000000 (64000000)')), { timeout: 20_000 }).toBe(true);
  const img = page.getByTestId('touch-image-view-img');
  // An image that has not loaded yet also has a natural width of 0, so this is read only after the
  // refusal has been logged.
  expect(await img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(0);
  await page.screenshot({ path: 'e2e/screenshots/open-files-tiff-refused.png' });
  await closeWith(page, 'title-bar-back');
  await expectNoScriptRan(page, watch);
});
