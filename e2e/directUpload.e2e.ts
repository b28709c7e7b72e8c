import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { expect, test, type Page } from './support/test';
import { double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside, screen, shootBoth } from './support/app';

// A file picked in a Tencent folder goes as raw chunks to the page's own origin under the
// direct-upload task the drive opened. Cut off by a reload after one chunk, it is picked again:
// the new task asks for the bytes held and goes on from there; the stored bytes are the source's.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const MiB = 1024 * 1024;
const CHUNK = 8 * MiB;
const SIZE = 20 * MiB + 12345;
const control = doubleControl(DOUBLE_PORT);

interface Uploads {
  chunks: { path: string; name: string; range: string; outcome: number | 'reset'; query: Record<string, string>; headers: Record<string, string> }[];
  highWater: number;
  stored: { name: string; size: number; held: number; sha256: string }[];
}

const rows = (page: Page) =>
  page.getByTestId('transfer-row').evaluateAll((items) =>
    items.map((item) => ({ name: item.querySelector('[data-test="transfer-row-name"]')?.textContent ?? '', status: item.getAttribute('data-status') ?? '' })),
  );

test('a direct upload into a Tencent folder resumes after a reload, stores its chunks and completes the row', async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const bytes = randomBytes(SIZE);
  // in the test's own folder: another run of it beside this one writes other bytes
  const path = test.info().outputPath('cos-report.bin');
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  const sha256 = createHash('sha256').update(bytes).digest('hex');

  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  await control('POST', '/__double/files/seed', { account: ACCOUNT, root: 'tencent/cos', entries: [{ path: '/reports/' }] });
  await control('POST', '/__double/files/cloud', { accounts: [{ name: 'cos', type: 'tencent', available: true }] });
  // The second chunk is held so the page can be reloaded with one stored.
  await control('POST', '/__double/files/upload-faults', [{ name: 'cos-report.bin', chunk: 2, kind: 'delay', delay: 120_000, times: 1 }]);
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  const pick = async () => {
    await goInside(page, '/Drive/tencent/cos/reports/');
    await expect(page.getByTestId('uploader-input').first()).toBeAttached({ timeout: 20_000 });
    await page.evaluate(() => document.getElementById('uploader-input')?.removeAttribute('webkitdirectory'));
    await page.getByTestId('uploader-input').first().setInputFiles(path);
  };
  await pick();
  const uploads = () => control('GET', '/__double/files/uploads') as Promise<Uploads>;
  await expect.poll(async () => (await uploads()).chunks.map((c) => c.range), { timeout: 30_000 }).toEqual([`bytes 0-${CHUNK - 1}/${SIZE}`, `bytes ${CHUNK}-${2 * CHUNK - 1}/${SIZE}`]);
  await page.reload();
  await expect.poll(() => screen(page), { timeout: 30_000 }).toBe('/home');
  await pick();

  await goInside(page, '/transfer/history');
  await expect.poll(async () => (await rows(page)).find((row) => row.name === 'cos-report.bin')?.status, { timeout: 60_000 }).toBe('completed');
  await shootBoth(page, 'direct-upload-done');

  const tasks = (await control('GET', '/__double/files/direct-uploads')) as { id: string; body: Record<string, unknown> }[];
  expect(tasks).toHaveLength(2);
  for (const task of tasks) expect(task.body).toMatchObject({ parent_directory: '/reports', upload_type: 'file', name: 'cos', drive: 'tencent' });
  const after = await uploads();
  // The held chunk died with the page; the second task starts at the held offset.
  expect(after.chunks.map((c) => [c.path, c.range, c.outcome, c.query.task_id])).toEqual([
    ['/drive/direct_upload_file', `bytes 0-${CHUNK - 1}/${SIZE}`, 200, tasks[0]!.id],
    ['/drive/direct_upload_file', `bytes ${CHUNK}-${2 * CHUNK - 1}/${SIZE}`, 'reset', tasks[0]!.id],
    ['/drive/direct_upload_file', `bytes ${CHUNK}-${2 * CHUNK - 1}/${SIZE}`, 200, tasks[1]!.id],
    ['/drive/direct_upload_file', `bytes ${2 * CHUNK}-${SIZE - 1}/${SIZE}`, 200, tasks[1]!.id],
  ]);
  // Snake-case names and the raw chunk as the body.
  for (const chunk of after.chunks) {
    expect(chunk.query).toMatchObject({ resumable_file_name: 'cos-report.bin' });
    expect(Object.keys(chunk.query).filter((name) => /[A-Z]/.test(name))).toEqual([]);
    expect(chunk.headers['content-type'] ?? '').not.toContain('multipart');
  }
  expect(after.highWater).toBe(1);
  expect(after.stored.find((s) => s.name === 'cos-report.bin')).toMatchObject({ size: SIZE, held: SIZE, sha256 });
  expect(errors).toEqual([]);
});
