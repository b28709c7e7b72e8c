import { expect, test, type Page } from './support/test';
import { buildEpubFixture } from '../src/test-support/epubFixture.ts';
import { double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside } from './support/app';

// Reading an e-book from the Files page over the double: paging by key and by tap, the outline,
// the settings, the position kept across a reload, the second open served from the cache, and a
// chapter script that never runs.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const BOOK = 'harbour.epub';
const control = doubleControl(DOUBLE_PORT);

interface Recorded {
  method: string;
  host: string;
  path: string;
  headers: Record<string, string>;
}

const bookRequests = async () => ((await control('GET', '/__double/requests')) as Recorded[]).filter((r) => r.path.endsWith(`/${BOOK}`));

async function seedBook() {
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  const book = Buffer.from(buildEpubFixture());
  await control('POST', '/__double/files/seed', { account: ACCOUNT, entries: [{ path: `/${BOOK}`, size: book.length, contentBase64: book.toString('base64') }] });
}

async function openBook(page: Page) {
  await goInside(page, '/Files/Home/');
  await page.getByTestId('file-name').getByText(BOOK, { exact: true }).click();
  await expect(page.getByTestId('ebook-reader')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('ebook-page').locator('iframe').first()).toBeAttached({ timeout: 30_000 });
  await expect(page.locator('.reader-loading')).toBeHidden({ timeout: 30_000 });
}

const chapterFrame = (page: Page) => page.getByTestId('ebook-page').locator('iframe').first();
const percentage = (page: Page) => page.getByTestId('ebook-percentage');

test('an e-book opens from the Files page, turns pages, keeps its place and never runs its scripts', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedBook();
  await page.setViewportSize({ width: 1280, height: 800 });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await page.evaluate(() => localStorage.setItem('verdane:ebook:preferences:v1', JSON.stringify({ version: 1, theme: 'sepia', mode: 'spread', layout: 'single' })));
  await control('DELETE', '/__double/requests');

  await openBook(page);
  // The web build lays the files out as on a phone: page mode opens with the controls hidden.
  await page.getByTestId('ebook-show-controls').click();
  // The book is fetched with the token; without it the double refuses.
  const first = await bookRequests();
  expect(first.some((r) => r.method === 'GET')).toBe(true);
  expect(first.every((r) => !!r.headers['x-authorization'])).toBe(true);
  const refused = await page.evaluate(async (url) => (await fetch(url)).status, `https://${first[0]!.host}${first[0]!.path}?inline=true`);
  expect(refused).toBe(401);

  await expect(percentage(page)).not.toHaveText('', { timeout: 30_000 });
  await page.screenshot({ path: 'e2e/screenshots/ebook-reader-desktop.png' });

  // The reader's own style wins over the book's.
  const style = await chapterFrame(page).evaluate((frame) => {
    const doc = (frame as HTMLIFrameElement).contentDocument!;
    const p = doc.querySelector('p')!;
    return { family: getComputedStyle(p).fontFamily, styled: !!doc.getElementById('verdane-ebook-style') };
  });
  expect(style.styled).toBe(true);
  expect(style.family).toContain('Roboto');

  // Turning by key moves on, and back again.
  const startText = await percentage(page).textContent();
  await page.getByTestId('ebook-reader').focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => percentage(page).textContent(), { timeout: 10_000 }).not.toBe(startText);
  const afterKeys = await percentage(page).textContent();
  // A tap on the right third turns forward.
  const box = (await page.getByTestId('ebook-page').boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
  await expect.poll(async () => percentage(page).textContent(), { timeout: 10_000 }).not.toBe(afterKeys);

  // The outline opens the chosen chapter and closes.
  await page.getByTestId('ebook-toc').click();
  await expect(page.getByTestId('ebook-panel')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/screenshots/ebook-reader-outline.png' });
  await page.getByTestId('ebook-panel').getByText('Chapter 2', { exact: true }).click();
  await expect(page.getByTestId('ebook-panel')).toBeHidden();
  await expect(page.getByTestId('ebook-chapter')).toHaveText('Chapter 2', { timeout: 10_000 });

  // A larger font from the settings reaches the chapter.
  const sizeBefore = await chapterFrame(page).evaluate((frame) => getComputedStyle((frame as HTMLIFrameElement).contentDocument!.body).fontSize);
  await page.getByTestId('ebook-settings').click();
  await page.getByTestId('font-size-increase').click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/screenshots/ebook-reader-settings.png' });
  await page.getByTestId('ebook-panel-close').click();
  await expect
    .poll(async () => chapterFrame(page).evaluate((frame) => getComputedStyle((frame as HTMLIFrameElement).contentDocument!.body).fontSize), { timeout: 10_000 })
    .not.toBe(sizeBefore);

  // The position is saved and survives a reload.
  await page.waitForTimeout(600);
  const saved = await page.evaluate(() => Object.keys(localStorage).find((k) => k.startsWith('verdane:ebook:position:v1:')));
  expect(saved).toBeTruthy();
  const savedValue = JSON.parse((await page.evaluate((k) => localStorage.getItem(k!), saved))!) as { cfi: string; href: string };
  expect(savedValue.href).toContain('chapter2');

  await control('DELETE', '/__double/requests');
  await page.reload();
  await expect.poll(() => page.evaluate(() => document.body.dataset.screen ?? ''), { timeout: 30_000 }).not.toBe('');
  await openBook(page);
  await expect(page.getByTestId('ebook-chapter')).toHaveText('Chapter 2', { timeout: 20_000 });
  // Served from the cache after a revalidation answered 304.
  const second = await bookRequests();
  expect(second.filter((r) => r.method === 'GET')).toEqual([]);
  expect(second.some((r) => r.method === 'HEAD' && !!r.headers['if-none-match'])).toBe(true);

  // The scripted chapter shows, and its script never runs.
  await page.getByTestId('ebook-show-controls').click();
  await page.getByTestId('ebook-toc').click();
  await page.getByTestId('ebook-panel').getByText('Scripted chapter', { exact: true }).click();
  await expect(page.getByTestId('ebook-chapter')).toHaveText('Scripted chapter', { timeout: 10_000 });
  await page.waitForTimeout(500);
  const marks = await page.evaluate(() => {
    const frames = Array.from(document.querySelectorAll('[data-test="ebook-page"] iframe')) as HTMLIFrameElement[];
    return { top: (window as { __xss?: string }).__xss ?? null, frames: frames.map((f) => (f.contentWindow as { __xss?: string } | null)?.__xss ?? null), sandbox: frames.map((f) => f.getAttribute('sandbox')) };
  });
  expect(marks.top).toBeNull();
  expect(marks.frames.every((m) => m === null)).toBe(true);
  expect(marks.sandbox.every((s) => s !== null && !s.includes('allow-scripts'))).toBe(true);
  expect(errors).toEqual([]);
});

test('a phone reads in page mode with the controls hidden until a tap in the middle', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedBook();
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await page.evaluate(() => localStorage.setItem('verdane:ebook:preferences:v1', JSON.stringify({ version: 1, theme: 'light', mode: 'spread', layout: 'auto' })));
  await openBook(page);
  await expect(page.getByTestId('ebook-show-controls')).toBeVisible();
  await expect(percentage(page)).not.toHaveText('', { timeout: 30_000 });
  const box = (await page.getByTestId('ebook-page').boundingBox())!;
  const before = await percentage(page).textContent();
  await page.mouse.click(box.x + box.width * 0.85, box.y + box.height / 2);
  await expect.poll(async () => percentage(page).textContent(), { timeout: 10_000 }).not.toBe(before);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByTestId('ebook-next-chapter')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/screenshots/ebook-reader-phone.png' });
  expect(errors).toEqual([]);
});

test('with an iPhone user agent every chapter is sanitised and starts with the script policy', async ({ browser }) => {
  test.setTimeout(180_000);
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 780 },
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedBook();
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await page.evaluate(() => localStorage.setItem('verdane:ebook:preferences:v1', JSON.stringify({ version: 1, theme: 'auto', mode: 'scroll', layout: 'auto' })));
  await openBook(page);
  await page.getByTestId('ebook-toc').click();
  await page.getByTestId('ebook-panel').getByText('Scripted chapter', { exact: true }).click();
  // The last chapter is short: in scroll mode it shows below the end of the one before.
  const scriptedShown = () =>
    page.evaluate(() => (Array.from(document.querySelectorAll('[data-test="ebook-page"] iframe')) as HTMLIFrameElement[]).some((f) => !!f.contentDocument?.getElementById('scripted')));
  await expect.poll(scriptedShown, { timeout: 15_000 }).toBe(true);
  await page.waitForTimeout(500);
  const frames = await page.evaluate(() =>
    (Array.from(document.querySelectorAll('[data-test="ebook-page"] iframe')) as HTMLIFrameElement[]).map((frame) => {
      const doc = frame.contentDocument!;
      const first = doc.head?.firstElementChild;
      return {
        policy: first?.localName === 'meta' ? first.getAttribute('content') : null,
        scripts: doc.querySelectorAll('script').length,
        onload: doc.body?.getAttribute('onload') ?? null,
        mark: (frame.contentWindow as { __xss?: string } | null)?.__xss ?? null,
      };
    }),
  );
  expect(frames.length).toBeGreaterThan(0);
  for (const frame of frames) {
    expect(frame.policy).toContain("script-src 'none'");
    expect(frame).toMatchObject({ scripts: 0, onload: null, mark: null });
  }
  expect(await page.evaluate(() => (window as { __xss?: string }).__xss ?? null)).toBeNull();
  await page.screenshot({ path: 'e2e/screenshots/ebook-reader-iphone-scroll.png' });
  expect(errors).toEqual([]);
  await context.close();
});
