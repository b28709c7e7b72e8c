import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside, shootBoth } from './support/app';

// The listing refuses an address that would leave its folder and keeps the folder it shows; a
// file picked then goes to that folder (a name with a blank, "#", "%" and non-ASCII going out as
// it always did), and nothing the platform is asked names the refused address.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const FOLDER = '/Files/Home/a%20b%23%25%C3%9C/';
const HOSTILE = ['/Files/Home/%2e%2e/%2e%2e/etc/', '/Files/Home/x%2F..%2F..%2F..%2Fetc/'];
const control = doubleControl(DOUBLE_PORT);

interface Recorded {
  module: string;
  path: string;
  rawTarget: string;
}
interface Uploads {
  chunks: { parentDir: string; name: string }[];
  stored: { name: string; parentDir: string; size: number }[];
}

const names = (page: Page) => page.getByTestId('file-name').allTextContents();

test('a file picked after a refused address goes to the folder the page shows', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // in the test's own folder, which no other run of it beside this one rewrites
  const source = test.info().outputPath('note.txt');
  mkdirSync(dirname(source), { recursive: true });
  writeFileSync(source, 'a note for the folder on screen\n');

  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  await control('POST', '/__double/files/seed', { account: ACCOUNT, entries: [{ path: '/a b#%Ü/inner.txt', content: 'x' }] });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await goInside(page, FOLDER);
  await expect.poll(() => names(page), { timeout: 20_000 }).toEqual(['inner.txt']);

  for (const hostile of HOSTILE) {
    await goInside(page, hostile);
    await page.waitForTimeout(300);
  }
  await expect(page.getByText('This address does not name a folder or file').first()).toBeVisible();
  expect(await names(page)).toEqual(['inner.txt']);

  // The page's own uploader input, as the "upload files" entry opens it.
  await page.evaluate(() => document.getElementById('uploader-input')?.removeAttribute('webkitdirectory'));
  await page.getByTestId('uploader-input').first().setInputFiles(source);
  await expect
    .poll(async () => ((await control('GET', '/__double/files/uploads')) as Uploads).stored.map((entry) => [entry.parentDir, entry.name]), { timeout: 30_000 })
    .toEqual([['/drive/Home/a b#%Ü/', 'note.txt']]);
  await expect.poll(() => names(page), { timeout: 20_000 }).toEqual(['inner.txt', 'note.txt']);
  await shootBoth(page, 'upload-target-shown-folder');

  const recorded = ((await control('GET', '/__double/requests')) as Recorded[]).filter((r) => r.module === 'files');
  const links = recorded.filter((r) => r.path.startsWith('/upload/upload-link/'));
  expect(links.map((r) => new URL(r.rawTarget, 'https://x.test').searchParams.get('file_path'))).toEqual(['/drive/Home/a b#%Ü/']);
  const uploads = (await control('GET', '/__double/files/uploads')) as Uploads;
  expect(uploads.chunks.map((chunk) => chunk.parentDir)).toEqual(['/drive/Home/a b#%Ü/']);
  // Nothing asked of the files service names the refused address, decoded or not.
  for (const request of recorded) expect(decodeURIComponent(request.rawTarget)).not.toMatch(/\/\.\.(\/|$)|\/etc\//);
  expect(errors).toEqual([]);
});
