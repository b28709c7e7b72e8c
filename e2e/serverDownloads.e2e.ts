/*
 * Follows server-side downloads from the test double into the page's IndexedDB and checks the rows
 * there instead of the screen. The order of phases matters: three tasks are seeded before the
 * account connects, the first poll brings them in, and pushes alone then finish them while polling
 * is off. Polling is switched back on before the page leaves, so that a task removed in the
 * meantime disappears after the return. The count of sync requests tells the two channels apart:
 * it must stand still in the push phase and grow after the reload.
 */
import { expect, test, type Page } from './support/test';
import { DOUBLE_PORT } from './support/chromium';
import { double, doubleControl } from './support/double';
import { connectSeededAccount } from './support/connectAccount';
import { seedSignedUpAccount } from './support/seedAccount';
import { storedValue } from './support/app';

// Server downloads of a connected account become cloud rows, follow pushes alone with the poll off, and leave when removed.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const control = doubleControl(DOUBLE_PORT);

interface CloudRow {
  id: number;
  uniqueIdentifier: string;
  status: string;
  downloadStatus?: string;
  downloadApp?: string;
  front: number;
}

/** The cloud rows of the page's "TransferDatabase", read straight from IndexedDB. */
function cloudRows(page: Page): Promise<CloudRow[]> {
  // The function runs inside the page, since the database belongs to the page's origin. It can use
  // nothing from this module, and its result must be serialisable to come back.
  return page.evaluate(
    () =>
      new Promise<CloudRow[]>((done, fail) => {
        // Opening without a version takes the database as it stands. If the store is not there yet
        // the answer is an empty list, which lets the polling checks simply try again.
        const opening = indexedDB.open('TransferDatabase');
        opening.onerror = () => fail(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('transferData')) {
            db.close();
            return done([]);
          }
          const all = db.transaction('transferData').objectStore('transferData').getAll();
          all.onsuccess = () => {
            // The connection is closed on every read that succeeds, because one left open would
            // block a later version upgrade by the app.
            db.close();
            done((all.result as CloudRow[]).filter((row) => row.front === 3));
          };
          all.onerror = () => fail(all.error);
        };
      }),
  );
}

/**
 * Counts the sync calls the double has logged since its reset. Callers compare two counts, so the
 * absolute number does not matter.
 */
const syncRequests = async () => (await double.requests()).filter((r) => r.host.startsWith('settings.') && r.path === '/download/api/download/sync').length;

test('seeded server downloads become cloud rows, follow the pushes with the poll off, and a removed one leaves at the first poll', async ({ page }) => {
  test.setTimeout(150_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  const seeded = (await control('POST', '/__double/downloader/tasks', {
    account: ACCOUNT,
    tasks: [
      { file_name: 'movie.mp4', url: 'https://example.test/movie.mp4', status: 'waiting', size: 4000, rate: 1000 },
      { file_name: 'album.zip', url: 'https://example.test/album.zip', status: 'downloading', size: 3000, downloaded_bytes: 1000, rate: 1000 },
      { file_name: 'article.pdf', url: 'https://example.test/article.pdf', status: 'waiting', size: 2000, rate: 1000, app: 'quenly' },
    ],
  })) as { id: number }[];
  // The ids keep the order of the seeded list: ids[0] is the movie, ids[1] the album and ids[2]
  // the article. The checks below rely on these positions.
  const ids = seeded.map((task) => task.id);

  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  const accountId = (await storedValue(page, 'current-user-id')) as string;
  expect(accountId).toMatch(/^did:key:/);

  // The first poll: one row per task, named by the account id, "_" and the task id.
  await expect.poll(async () => (await cloudRows(page)).map((row) => row.uniqueIdentifier).sort(), { timeout: 30_000 }).toEqual(ids.map((id) => `${accountId}_${id}`).sort());
  const quenly = (await cloudRows(page)).find((row) => row.uniqueIdentifier === `${accountId}_${ids[2]}`);
  // The app named on the seeded task must reach the row, along with its waiting state.
  expect(quenly).toMatchObject({ downloadApp: 'quenly', downloadStatus: 'waiting' });
  await page.screenshot({ path: 'test-results/server-downloads-home.png' });

  // With the poll off the pushes alone carry the tasks to the end.
  await expect.poll(() => page.evaluate(() => (window as unknown as { downloadDebug?: { pollOff(): { pollDisabled: boolean } } }).downloadDebug?.pollOff().pollDisabled)).toBe(true);
  // The baseline is taken once the poll is confirmed off, so a later difference could come only
  // from a sync call made during the push phase.
  const before = await syncRequests();
  // At 1,000 bytes a second the movie needs 4 seconds, and the album's remaining 2,000 bytes and
  // the article 2 seconds each. Six steps of one second leave some room.
  for (let step = 0; step < 6; step++) await control('POST', '/__double/downloader/advance', { ms: 1000 });
  await expect.poll(async () => (await cloudRows(page)).map((row) => row.downloadStatus), { timeout: 20_000 }).toEqual(['completed', 'completed', 'completed']);
  expect((await cloudRows(page)).map((row) => row.status)).toEqual(['completed', 'completed', 'completed']);
  // An unchanged count shows that the completed states did not come from a poll.
  expect(await syncRequests()).toBe(before);

  // Polling on again; a task removed while the page is away loses its row at the first poll after the reload.
  await page.evaluate(() => (window as unknown as { downloadDebug: { pollOn(): unknown } }).downloadDebug.pollOn());
  // With the app's page gone, no open page can hear of the removal as it happens, so the row has
  // to go by the sync after the return.
  await page.goto('about:blank');
  await control('POST', '/__double/downloader/change', { account: ACCOUNT, id: ids[1], changes: { status: 'removed' } });
  await page.goBack();
  await expect.poll(async () => (await cloudRows(page)).map((row) => row.uniqueIdentifier).sort(), { timeout: 30_000 }).toEqual(
    [ids[0], ids[2]].map((id) => `${accountId}_${id}`).sort(),
  );
  // The counterpart of the earlier equality: polling really did resume after the reload.
  expect(await syncRequests()).toBeGreaterThan(before);
  await page.screenshot({ path: 'test-results/server-downloads-after-reload.png' });
  expect(errors).toEqual([]);
});
