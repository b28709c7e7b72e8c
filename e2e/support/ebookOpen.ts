/*
 * Stores a book for one fixed account on the double, signs a page in to that account and opens the
 * book from its file list. openSeeded fixes the order: seeding resets the double and sets up the
 * account that connecting needs, and the preferences are written before the reader opens. Seeding
 * and connecting must use the same mnemonic and platform password.
 */
import { expect, type Page } from './test';
import { double, doubleControl } from './double';
import { DOUBLE_PORT } from './chromium';
import { seedSignedUpAccount } from './seedAccount';
import { connectSeededAccount } from './connectAccount';
import { goInside } from './app';

// Seeding a book on the worker's double and opening it from the Files page, shared by the reader's tests.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
export const READER_ACCOUNT = 'alice@verdane.test';
const control = doubleControl(DOUBLE_PORT);

export async function seedBook(name: string, bytes: Uint8Array) {
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: READER_ACCOUNT, password: PLATFORM_PASSWORD });
  const book = Buffer.from(bytes);
  // JSON cannot carry raw bytes, hence base64; size counts the unencoded bytes, so 3 bytes give
  // size 3 and four characters.
  await control('POST', '/__double/files/seed', { account: READER_ACCOUNT, entries: [{ path: `/${name}`, size: book.length, contentBase64: book.toString('base64') }] });
}

export const connectReader = (page: Page) => connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });

export async function openBook(page: Page, name: string) {
  await goInside(page, '/Files/Home/');
  await page.getByTestId('file-name').getByText(name, { exact: true }).click();
  await expect(page.getByTestId('ebook-reader')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('ebook-page').locator('iframe').first()).toBeAttached({ timeout: 30_000 });
  // toBeHidden also passes while the element does not exist, so the chapter frame is awaited
  // first.
  await expect(page.locator('.reader-loading')).toBeHidden({ timeout: 30_000 });
}

/** Seeds a book, connects the account with these reader preferences and opens the book. */
export async function openSeeded(page: Page, name: string, bytes: Uint8Array, preferences: { mode: 'spread' | 'scroll'; layout: 'auto' | 'single' }) {
  await seedBook(name, bytes);
  await connectReader(page);
  // localStorage belongs to the loaded page's origin, so this must follow connectReader.
  await page.evaluate((p) => localStorage.setItem('verdane:ebook:preferences:v1', JSON.stringify({ version: 1, theme: 'light', ...p })), preferences);
  await openBook(page, name);
}
