import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, openSync, writeSync, closeSync } from 'node:fs';
import { dirname } from 'node:path';
import { expect, test, type Page } from './support/test';
import { double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside, screen, shootBoth } from './support/app';

// A 100 MiB upload into a home folder survives two connection resets and a reload: picked
// again, it resumes at the bytes the platform holds, one request at a time, to the same bytes.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const MiB = 1024 * 1024;
const CHUNK = 8 * MiB;
const SIZE = 100 * MiB;
const control = doubleControl(DOUBLE_PORT);

interface ChunkRecord {
  name: string;
  range: string;
  outcome: number | 'reset';
  time: number;
}
interface Uploads {
  chunks: ChunkRecord[];
  highWater: number;
  stored: { name: string; size: number; held: number; sha256: string }[];
}

const uploads = () => control('GET', '/__double/files/uploads') as Promise<Uploads>;

/** A file of random bytes written once per run, into the test's own folder, with its SHA-256. */
function sourceFile(name: string, size: number): { path: string; sha256: string } {
  const path = test.info().outputPath(name);
  mkdirSync(dirname(path), { recursive: true });
  const hash = createHash('sha256');
  const fd = openSync(path, 'w');
  for (let written = 0; written < size; written += MiB) {
    const part = randomBytes(Math.min(MiB, size - written));
    hash.update(part);
    writeSync(fd, part);
  }
  closeSync(fd);
  return { path, sha256: hash.digest('hex') };
}

/** Picks files through the uploader's input the way the "upload files" menu entry opens it. */
async function pick(page: Page, path: string): Promise<void> {
  await page.evaluate(() => document.getElementById('uploader-input')?.removeAttribute('webkitdirectory'));
  await page.getByTestId('uploader-input').first().setInputFiles(path);
}

const rows = (page: Page) =>
  page.getByTestId('transfer-row').evaluateAll((items) =>
    items.map((item) => ({
      name: item.querySelector('[data-test="transfer-row-name"]')?.textContent ?? '',
      status: item.getAttribute('data-status') ?? '',
      percent: Number(item.querySelector('[data-test="transfer-row-percent"]')?.textContent ?? '-1'),
    })),
  );

test('a 100 MiB upload resumes after resets and a reload, then an empty file', async ({ page }) => {
  test.setTimeout(240_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const source = sourceFile('big-100.bin', SIZE);
  const empty = test.info().outputPath('empty.txt');
  closeSync(openSync(empty, 'w'));
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  await control('POST', '/__double/files/seed', { account: ACCOUNT, entries: [{ path: '/docs/' }] });
  // Two resets part-way through a chunk's body; the sixth chunk is held so the page can be reloaded with five stored.
  await control('POST', '/__double/files/upload-faults', [
    { name: 'big-100.bin', chunk: 2, kind: 'reset', afterBytes: 3 * MiB, times: 1 },
    { name: 'big-100.bin', chunk: 9, kind: 'reset', afterBytes: MiB, times: 1 },
    { name: 'big-100.bin', chunk: 6, kind: 'delay', delay: 120_000, times: 1 },
  ]);
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await goInside(page, '/Files/Home/docs/');
  await expect(page.getByTestId('uploader-input').first()).toBeAttached({ timeout: 20_000 });
  await pick(page, source.path);

  await expect.poll(async () => (await uploads()).stored[0]?.held ?? 0, { timeout: 60_000 }).toBe(5 * CHUNK);
  await expect.poll(async () => (await uploads()).chunks.at(-1)?.range, { timeout: 10_000 }).toBe(`bytes ${5 * CHUNK}-${6 * CHUNK - 1}/${SIZE}`);
  const beforeReload = (await uploads()).chunks.length;
  await page.reload();
  // The first-route choice runs again after a reload; move on once it has.
  await expect.poll(() => screen(page), { timeout: 30_000 }).toBe('/home');
  await goInside(page, '/transfer/history');
  await expect.poll(() => rows(page), { timeout: 30_000 }).toEqual([{ name: 'big-100.bin', status: 'canceled', percent: expect.any(Number) }]);

  await goInside(page, '/Files/Home/docs/');
  await expect(page.getByTestId('uploader-input').first()).toBeAttached({ timeout: 20_000 });
  await pick(page, source.path);
  await goInside(page, '/transfer/history');
  const seen: number[] = [];
  await expect
    .poll(
      async () => {
        const now = (await rows(page)).find((row) => row.status !== 'canceled');
        if (now) seen.push(now.percent);
        return now?.status;
      },
      { timeout: 120_000, intervals: [250] },
    )
    .toBe('completed');
  await shootBoth(page, 'chunked-upload-done');
  expect(seen.at(-1)).toBe(100);
  expect(seen.some((p) => p > 40 && p < 100)).toBe(true);
  expect([...seen].sort((a, b) => a - b)).toEqual(seen);

  const after = await uploads();
  const resumed = after.chunks.slice(beforeReload);
  // No earlier chunk was sent again: the second pick starts at the held offset.
  expect(resumed[0]!.range).toBe(`bytes ${5 * CHUNK}-${6 * CHUNK - 1}/${SIZE}`);
  expect(resumed.map((c) => Number(/bytes (\d+)/.exec(c.range)?.[1]))).toEqual(resumed.map((c) => Number(/bytes (\d+)/.exec(c.range)?.[1])).sort((a, b) => a - b));
  expect(after.chunks.filter((c) => c.outcome === 'reset').length).toBeGreaterThanOrEqual(2);
  expect(after.highWater).toBe(1);
  expect(after.stored.find((s) => s.name === 'big-100.bin')).toMatchObject({ size: SIZE, sha256: source.sha256 });

  // An empty file is made by the drive, not sent.
  await goInside(page, '/Files/Home/docs/');
  await expect(page.getByTestId('uploader-input').first()).toBeAttached({ timeout: 20_000 });
  await pick(page, empty);
  await goInside(page, '/transfer/history');
  await expect.poll(async () => (await rows(page)).find((row) => row.name === 'empty.txt')?.status, { timeout: 30_000 }).toBe('completed');
  const tree = JSON.stringify(await control('GET', `/__double/files/tree?account=${encodeURIComponent(ACCOUNT)}`));
  expect(tree).toContain('empty.txt');
  expect(errors).toEqual([]);
});
