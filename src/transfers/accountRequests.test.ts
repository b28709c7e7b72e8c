// Server tasks of two accounts on one device: every request of a task goes to the platform of the
// account it was started for, with that account's token, whatever account is current when a poll,
// a pause or a cancel runs; the same task id on two platforms names two tasks.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { installClientConfiguration } from 'src/test-support/memoryPlatform';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { scriptMarketRequests, type MarketRequests, type SentRequest } from 'src/test-support/marketRequests';
import { ACCOUNT_A, ACCOUNT_B, bookTwoAccounts, enterAccount } from 'src/test-support/twoAccounts';
import { resetTransferPage, wipeTransferDatabase, flushTransfers, type TransferPage } from 'src/test-support/transferQueue';
import { filesHttpClient } from 'src/files/data/filesHttpClient';
import { StatusLevel, useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import { useUserStore } from 'src/identity/userStore';
import { TransferKind } from 'src/files/data/transferTypes';
import { serverTaskTracker } from './serverTaskTracker';
import { uploadAccountGoneText } from './downloadVocabulary';

/**
 * Leads from a token back to the account id, so the owner of a token can be compared with the
 * account that `hostAccount` reads from the address.
 */
const TOKENS: Record<string, string> = { [ACCOUNT_A.access_token]: ACCOUNT_A.id, [ACCOUNT_B.access_token]: ACCOUNT_B.id };

/**
 * Starts as a no-op so that `afterEach` can call it even when a test stops before `freshDevice`
 * has set it.
 */
let restore: () => void = () => {};
let requests: MarketRequests;
let page: TransferPage;

/** The account whose files module the address names. */
function hostAccount(request: SentRequest): string | undefined {
  const host = new URL(request.url).hostname;
  // Whole hostnames are compared, not prefixes or suffixes. A request to neither account's host
  // gives `undefined`, which the property below counts as wrong.
  for (const account of [ACCOUNT_A, ACCOUNT_B]) if (host === new URL(useUserStore().getSelectUserModuleServer('files', 'https:', '', true, account.id)).hostname) return account.id;
  return undefined;
}

function taskIdOf(request: SentRequest): string {
  // A request without a task id gives an empty string; the key built from it is never in `added`,
  // so such a request is reported too.
  return new URLSearchParams(request.query).get('task_id') ?? '';
}

/**
 * Builds the whole device anew, and the property calls it once per run, so rows and requests of
 * one run do not count in the next. It ends with account A current. `answer` may return a promise,
 * which is how a test holds a response back.
 */
async function freshDevice(answer: (request: SentRequest) => unknown): Promise<void> {
  await wipeTransferDatabase();
  page = resetTransferPage();
  restore = installClientConfiguration();
  // the files module of each account is its own host
  getAppConfiguration().applicationName = 'pellory';
  bookTwoAccounts();
  await enterAccount(ACCOUNT_A);
  vi.spyOn(useAstrelkeyStore(), 'totalStatus', 'get').mockReturnValue({ isError: StatusLevel.active } as never);
  requests = scriptMarketRequests();
  filesHttpClient.init();
  for (const route of ['GET /api/task/node1/', 'POST /api/task/node1/', 'DELETE /api/task/node1/']) requests.on(route, answer);
}

const taskAnswer = (request: SentRequest) => {
  const id = taskIdOf(request);
  // Echoes the id asked for and reports `running` at 50 every time, so no poll ever completes a
  // task. A task that is no longer tracked was therefore dropped for another reason, such as a
  // cancel.
  return { code: 0, task: { id, status: 'running', action: 'copy', source: '/drive/Home/src', dest: '/drive/Home/dst', filename: id, dst_filename: id, total_file_size: 10, progress: 50, pause_able: true } };
};

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  requests?.restore();
  restore();
  vi.restoreAllMocks();
});

it('every poll, pause and cancel of a task goes to its own account, across a switch at any answer', async () => {
  await fc.assert(
    fc.asyncProperty(fc.scheduler(), fc.uniqueArray(fc.constantFrom('t1', 't2', 't3'), { minLength: 1 }), fc.uniqueArray(fc.constantFrom('t1', 't2', 't3')), fc.constantFrom('pause', 'resume', 'cancel'), async (s, idsOfA, idsOfB, act) => {
      // The request is recorded when it is sent, but its answer waits in the scheduler. That lets
      // fast-check try different orders of the answers, the account switch and the extra poll; the
      // label names the step in a failure report.
      await freshDevice((request) => s.schedule(Promise.resolve(taskAnswer(request)), `${request.method} ${taskIdOf(request)}`));
      const added = new Set<string>();
      const work: Promise<unknown>[] = [];
      // A's tasks are asked for while A is current; B's after the switch, which comes at any answer
      for (const id of idsOfA) {
        // Noted before `addTask` is called, so even a request sent at once has its key in the set.
        added.add(`${ACCOUNT_A.id} ${id}`);
        work.push(serverTaskTracker.addTask(id, 'node1', 'copy', { type: TransferKind.copy }));
      }
      // The switch is a scheduled step of its own, so it can fall before, between or after the
      // answers to A's tasks. B's ids are added only once `enterAccount` has finished. Both lists
      // draw on the same three ids, so `t1` may exist in both accounts and must count as two
      // tasks.
      work.push(
        s
          .schedule(Promise.resolve(), 'switch')
          .then(() => enterAccount(ACCOUNT_B))
          .then(() => Promise.all(idsOfB.map((id) => (added.add(`${ACCOUNT_B.id} ${id}`), serverTaskTracker.addTask(id, 'node1', 'copy', { type: TransferKind.copy }))))),
      );
      work.push(s.schedule(Promise.resolve(), 'poll').then(() => serverTaskTracker.query()));
      // `waitFor` releases scheduled steps until the promise settles. A plain `await` would hang,
      // since nothing else releases the held answers.
      await s.waitFor(Promise.all(work));
      // By now B is current and all tasks are added, so this poll covers both accounts from B's
      // side.
      await s.waitFor(serverTaskTracker.query());
      // the user acts on A's rows from B's transfer list
      const rowsOfA = Object.values(page.store.transferMap).filter((row) => row.userId === ACCOUNT_A.id);
      // Sorted on both sides because the order of the rows depends on the schedule. Each id of A
      // must have exactly one row under A, even if its answer came after the switch.
      expect(rowsOfA.map((row) => row.phaseTaskId).sort()).toEqual([...idsOfA].sort());
      await s.waitFor(Promise.all(rowsOfA.map((row) => serverTaskTracker.doAction(row, act))));
      await s.waitFor(serverTaskTracker.query());

      // A request is wrong if its host belongs to no account, if its token belongs to a different
      // account than its host, or if that account never added the task. For example, `t1` sent to
      // A's host with B's token has A as owner but B from `TOKENS`, so it is listed.
      const wrong = requests.sent.filter((request) => {
        const owner = hostAccount(request);
        return !owner || TOKENS[request.headers['X-Authorization'] ?? ''] !== owner || !added.has(`${owner} ${taskIdOf(request)}`);
      });
      expect(wrong.map((request) => `${request.method} ${request.url} ${request.headers['X-Authorization']}`)).toEqual([]);
      // each account's tasks are its own, the same id in both accounts too
      const tracked = Object.values(serverTaskTracker.tasks).map((task) => `${task.account} ${task.id}`);
      // Only a cancel ends tracking, and only for A, whose rows were acted on. With `t1` in A and
      // `t1`, `t2` in B, a cancel leaves B's two keys, while a pause or resume leaves all three.
      const stillTracked = [...added].filter((key) => act !== 'cancel' || !key.startsWith(ACCOUNT_A.id));
      expect(tracked.sort()).toEqual(stillTracked.sort());
      const rows = Object.values(page.store.transferMap).map((row) => `${row.userId} ${row.phaseTaskId}`);
      expect(rows.every((row) => added.has(row))).toBe(true);
    }),
    { numRuns: 40 },
  );
});

it('a task whose account left the book is not polled, and its row fails saying so', async () => {
  await freshDevice(taskAnswer);
  await serverTaskTracker.addTask('t1', 'node1', 'copy', { type: TransferKind.copy });
  const [row] = Object.values(page.store.transferMap);
  await enterAccount(ACCOUNT_B);
  const book = useUserStore().users.items;
  // B is entered first, so the account removed is not the current one; it disappears from under a
  // task that is still tracked.
  book.remove(book.get(ACCOUNT_A.id)!);
  // Adding the task already sent requests, so only those after this point are compared.
  const sentBefore = requests.sent.length;
  await serverTaskTracker.query();
  await flushTransfers();
  expect(requests.sent.slice(sentBefore)).toEqual([]);
  expect(serverTaskTracker.tasks).toEqual({});
  expect(page.store.transferMap[row!.id!]).toMatchObject({ status: 'error', message: uploadAccountGoneText });
});

it('cancel all goes to the nodes of the account it was asked in, with its token', async () => {
  await freshDevice(() => ({ code: 0 }));
  const { setFilesRuntimeContext } = await import('src/files/data/filesRuntimeContext');
  setFilesRuntimeContext({ getNodes: () => [{ name: 'node1' }] } as never);
  // The result is returned synchronously, and the switch follows without waiting for the requests.
  // The account must therefore be fixed at the moment of the call, not when each request goes out.
  expect(serverTaskTracker.cancelAllTask()).toBe(true);
  await enterAccount(ACCOUNT_B);
  await flushTransfers();
  expect(requests.sent.map((request) => [request.method, hostAccount(request), request.headers['X-Authorization']])).toEqual([['DELETE', ACCOUNT_A.id, ACCOUNT_A.access_token]]);
  // The context is shared module state that `restoreAllMocks` does not touch, so the test clears
  // it itself.
  setFilesRuntimeContext(undefined);
});

it('a folder download asked for in one account reads its tree stream from that account, after a switch while its row is added', async () => {
  const { useFilesStore, FilePath } = await import('src/files/data/filesStore');
  const { useOperateinStore } = await import('src/files/data/operationStore');
  const { DriveType } = await import('src/files/data/fileEnums');
  await freshDevice(() => ({ code: 0 }));
  const files = useFilesStore();
  files.currentPath[0] = new FilePath({ path: '/Files/Home/S/', param: '', isDir: true, driveType: DriveType.Drive });
  files.currentFileList[0] = {
    path: '/S/',
    name: 'S',
    isDir: true,
    items: [{ name: 'd', index: 0, isDir: true, size: 0, modified: 0, extension: '', type: '', driveType: DriveType.Drive, fileType: 'drive', fileExtend: 'Home', oPath: '/S/d/', oParentPath: '/S/', path: '/Files/Home/S/d/' }],
  } as never;
  // Selects the folder `d`, the one entry at index 0 of the list above.
  files.selected[0] = [0];
  // Bound before the spy is installed; calling `page.store.add` from inside the mock would call
  // the mock again without end.
  const add = page.store.add.bind(page.store);
  vi.spyOn(page.store, 'add').mockImplementation(async (...args) => {
    // Switches at the worst moment: the download has been asked for in A, but its row is not
    // stored yet. Whatever is read from the current account after this point would be B's.
    await enterAccount(ACCOUNT_B);
    return add(...args);
  });
  const fetched: { url: string; token: string | null }[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    fetched.push({ url, token: new Headers(init.headers).get('X-Authorization') });
    return Promise.resolve(new Response('data: {"name":"a.txt","path":"/S/d/a.txt","fileType":"drive","fileExtend":"Home","size":1}\n'));
  });
  try {
    await useOperateinStore().download('/Files/Home/S/', 0);
  } finally {
    // Kept in `finally` because `afterEach` does not undo stubbed globals, so a failing download
    // would leave the fake `fetch` in place.
    vi.unstubAllGlobals();
  }
  const hostOfA = new URL(useUserStore().getSelectUserModuleServer('files', 'https:', '', true, ACCOUNT_A.id)).host;
  expect(fetched.map(({ url, token }) => [new URL(url).host, token])).toEqual([[hostOfA, ACCOUNT_A.access_token]]);
  expect(Object.values(page.store.transferMap).map((row) => row.userId)).toEqual([ACCOUNT_A.id]);
});
