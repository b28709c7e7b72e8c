// An upload is the picking account's and the chosen file's: every request of it goes as that
// account, and a resume takes as held only chunks that are this file's bytes.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { resetTransferPage, wipeTransferDatabase, flushTransfers, type TransferPage } from 'src/test-support/transferQueue';
import { installClientConfiguration } from 'src/test-support/memoryPlatform';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { ACCOUNT_A, ACCOUNT_B, bookTwoAccounts, enterAccount } from 'src/test-support/twoAccounts';
import { useUserStore } from 'src/identity/userStore';
import { getTransferDatabase } from './transferDatabase';
import type { ChunkReply, ChunkRequest } from './chunkedUpload';
import { ResumableUploader } from './resumableUploader';
import { serverTaskTracker } from './serverTaskTracker';
import { setTransferNotifier } from './transferHooks';

/** What the platform is asked, as the account current when each drive request leaves. */
const drive = {
  asked: [] as { what: string; account: string }[],
  held: 0,
  // Stands between a drive answer and its caller. By default it lets the value straight through;
  // the first property swaps in a scheduler, so the answer arrives at a moment fast-check picks.
  gate: <T>(value: T): Promise<T> => Promise.resolve(value),
  formatUploaderPath: (path: string) => path.replace(/^\/Files\/Home/, '/drive/Home'),
  getResumePath: (folder: string, relative: string) => folder.replace(/\/?$/, '/') + relative,
  getFileServerUploadLink: async () => {
    // The account is noted before the gate, so it is the one current when the request leaves, even
    // if the answer comes after a switch.
    drive.asked.push({ what: 'link', account: useUserStore().current_id });
    return drive.gate('/upload/file/?ret-json=1');
  },
  getFileUploadedBytes: async () => {
    drive.asked.push({ what: 'held', account: useUserStore().current_id });
    return drive.gate({ uploadedBytes: drive.held });
  },
  transferItemUploadSuccessResponse: () => true,
  uploadSuccessRefreshData: async () => {},
};
let nodeGate = <T>(value: T): Promise<T> => Promise.resolve(value);

// The factory only closes over drive: vi.mock is hoisted above the declarations, so reading drive
// while the factory itself runs would be too early.
vi.mock('src/files/data/filesAccessors', async (original) => ({ ...(await original<Record<string, unknown>>()), getAPI: () => drive }));
// nodeGate is looked up at each call, which is why reassigning the variable inside a test takes
// effect after the mock is in place.
vi.mock('src/files/data/uploadNodes', () => ({ resolveUploadNode: async () => nodeGate('node1') }));

const DOCS = { driveType: 'drive', path: '/Files/Home/docs/', param: '' };
const pick = (files: File[]) => ({ target: { files } }) as unknown as Event;
const hexOf = async (blob: Blob) => bytesToHex(md5(new Uint8Array(await blob.arrayBuffer())));

/** The platform's copy of one uploaded file, written chunk by chunk where each Content-Range says. */
function platformFile() {
  // cutAfter is the number of requests that get an answer; Infinity means no cut. sent counts the
  // bytes this instance received, apart from those put into bytes beforehand.
  const state = { bytes: new Uint8Array(0), sent: 0, requests: [] as ChunkRequest[], cutAfter: Infinity };
  const transport = (request: ChunkRequest) => {
    // Recorded before the cut is checked, so the length already includes this request: with
    // cutAfter 2, the third one is the first to hang.
    state.requests.push(request);
    const done = (async (): Promise<ChunkReply> => {
      // A promise that never settles leaves the chunk neither sent nor failed, as when a page goes
      // away mid-request, so no retry or error handling starts.
      if (state.requests.length > state.cutAfter) return new Promise<ChunkReply>(() => {});
      // Number turns the whole match into NaN, which the leading hole skips. "bytes
      // 1024-2047/3000" gives start 1024 and total 3000.
      const [, start, , total] = /bytes (\d+)-(\d+)\/(\d+)/.exec(request.headers['Content-Range'] ?? '')!.map(Number) as number[];
      const part = new Uint8Array(await ((request.body as FormData).get('file') as Blob).arrayBuffer());
      // A fresh buffer is made only when the length differs. Bytes handed over from an earlier
      // upload of the same size stay, and chunks that are not sent again keep their old content.
      if (state.bytes.length !== total) state.bytes = new Uint8Array(total!);
      state.bytes.set(part, start);
      state.sent += part.length;
      // The highest end offset reached, not a sum: a 1024-byte chunk at 1024 makes it 2048. It
      // lives on drive rather than in state, so a second platformFile still reports what the first
      // one took.
      drive.held = Math.max(drive.held, start! + part.length);
      return { status: 200, responseText: '[{}]', responseURL: request.url };
    })();
    return { done, abort: () => {} };
  };
  return { state, transport };
}

let page: TransferPage;
/**
 * Starts as a no-op so that afterEach can call it in tests that install no client configuration.
 */
let restore: () => void = () => {};
beforeEach(async () => {
  await wipeTransferDatabase();
  page = resetTransferPage();
  setTransferNotifier({ failed: () => {}, success: () => {} });
  drive.asked = [];
  drive.held = 0;
  drive.gate = (value) => Promise.resolve(value);
  nodeGate = (value) => Promise.resolve(value);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  restore();
  vi.restoreAllMocks();
});

async function twoAccountsOnAClient(): Promise<void> {
  // A property calls this many times within one test, where afterEach does not run in between, so
  // the previous installation is undone before the next.
  restore();
  restore = installClientConfiguration();
  getAppConfiguration().applicationName = 'pellory';
  bookTwoAccounts();
  await enterAccount(ACCOUNT_A);
}

async function startAll(uploader: ResumableUploader): Promise<void> {
  for (const file of uploader.getFiles()) {
    file.pause(false);
    file.retry();
  }
  await flushTransfers();
}

it('files picked in A go as A, whatever answer the switch to B comes at: link, held bytes, chunks and the server phase', async () => {
  await fc.assert(
    fc.asyncProperty(fc.scheduler(), fc.boolean(), async (s, begunBefore) => {
      // beforeEach runs once per test, not once per generated case, so the database and the page
      // are reset here too.
      await wipeTransferDatabase();
      page = resetTransferPage();
      await twoAccountsOnAClient();
      // 3000 is no multiple of the 1024-byte chunk size, so the last range is short: bytes
      // 2048-2999/3000.
      const file = new File([new Uint8Array(3000)], 'a.bin', { lastModified: 5 });
      if (begunBefore) {
        // An earlier, canceled upload of the same file by A, with the sum of its first chunk. The
        // drive reports 1500 held bytes, which is one whole chunk (1500 / 1024 rounded down), so
        // the resume path is taken with a sum to compare.
        await getTransferDatabase().transferData.add({ ...(await import('src/test-support/transferQueue')).transferRow({ name: 'a.bin', path: '/Files/Home/docs/a.bin', size: 3000, userId: ACCOUNT_A.id, status: 'canceled', lastModified: 5, chunkSize: 1024, chunkSums: [await hexOf(file.slice(0, 1024))] }) });
        drive.held = 1500;
      }
      drive.gate = (value) => s.schedule(Promise.resolve(value), 'drive');
      nodeGate = (value) => s.schedule(Promise.resolve(value), 'node');
      const tasks = vi.spyOn(serverTaskTracker, 'addTask').mockResolvedValue(true);
      const { state, transport } = platformFile();
      const uploader = new ResumableUploader(transport, hexOf);
      uploader.engine.settings.chunkSize = 1024;
      // Not awaited here: the pick waits for gated answers, which the scheduler releases only
      // further down.
      const picked = uploader.addFilesToUpload(pick([file]), DOCS, 0);
      // The switch is a scheduled task like the answers, so fast-check can place it before,
      // between or after them.
      const switched = s.schedule(Promise.resolve(), 'switch').then(() => enterAccount(ACCOUNT_B));
      // Releases tasks until both the pick and the switch are through; waitAll then drains what is
      // left. From here on B is the current account, so the chunks started below leave while A is
      // no longer current.
      await s.waitFor(Promise.all([picked, switched]));
      await s.waitAll();
      await flushTransfers();
      await startAll(uploader);

      // Filtering and comparing with an empty list makes a failure print the offending requests
      // instead of a bare false.
      expect(drive.asked.filter((request) => request.account !== ACCOUNT_A.id)).toEqual([]);
      const filesOfA = useUserStore().getSelectUserModuleServer('files', 'https:', '', true, ACCOUNT_A.id);
      // Address and token are checked together: a chunk sent to A's server with B's token fails as
      // well.
      expect(state.requests.filter((request) => !request.url.startsWith(filesOfA) || request.headers['X-Authorization'] !== ACCOUNT_A.access_token)).toEqual([]);
      const rows = await getTransferDatabase().transferData.toArray();
      expect(rows.filter((row) => row.userId !== ACCOUNT_A.id)).toEqual([]);
      for (const [, , , options] of tasks.mock.calls) expect(options?.accountId).toBe(ACCOUNT_A.id);
      tasks.mockRestore();
    }),
    { numRuns: 40 },
  );
});

// The chunk count is drawn first because the other values depend on it. Three chunks give a size
// from 2049 to 3072 and one or two chunks sent before the stop, so at least one is always
// outstanding.
it('a file stopped part-way and another of its name and size chosen after a reload: the platform ends with the second one\'s bytes; the same file resumes', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.integer({ min: 2, max: 6 }).chain((chunks) =>
        fc.record({
          size: fc.integer({ min: (chunks - 1) * 1024 + 1, max: chunks * 1024 }),
          first: fc.uint8Array({ minLength: chunks * 1024, maxLength: chunks * 1024 }),
          second: fc.option(fc.uint8Array({ minLength: chunks * 1024, maxLength: chunks * 1024 }), { nil: undefined }),
          sameTime: fc.boolean(),
          sentBefore: fc.integer({ min: 1, max: chunks - 1 }),
        }),
      ),
      async ({ size, first, second, sameTime, sentBefore }) => {
        await wipeTransferDatabase();
        page = resetTransferPage();
        drive.held = 0;
        const one = new File([first.slice(0, size)], 'big.bin', { lastModified: 1000 });
        const again = second === undefined;
        // With sameTime, a different file agrees in name, size and modification time, so only its
        // bytes can tell it from the first.
        const other = new File([(second ?? first).slice(0, size)], 'big.bin', { lastModified: again || sameTime ? 1000 : 2000 });

        const before = platformFile();
        before.state.cutAfter = sentBefore;
        const stopped = new ResumableUploader(before.transport, hexOf);
        stopped.engine.settings.chunkSize = 1024;
        await stopped.addFilesToUpload(pick([one]), DOCS, 0);
        await flushTransfers();
        await startAll(stopped);

        // the page reloads: the web queue cancels what it can no longer send
        page = resetTransferPage();
        await page.store.init();
        const after = platformFile();
        // The second platform starts from the first one's bytes. If a chunk were wrongly taken as
        // held, the first file's content would remain there and the comparison below would show
        // it.
        after.state.bytes = before.state.bytes;
        const uploader = new ResumableUploader(after.transport, hexOf);
        uploader.engine.settings.chunkSize = 1024;
        await uploader.addFilesToUpload(pick([other]), DOCS, 0);
        await flushTransfers();
        await startAll(uploader);
        // Bounded, so an upload that never finishes ends in a failed expectation rather than an
        // endless loop.
        for (let n = 0; n < 10 && !uploader.getFiles()[0]?.saved; n += 1) await flushTransfers();

        expect(uploader.getFiles()[0]?.saved).toBe(true);
        expect([...after.state.bytes]).toEqual([...new Uint8Array(await other.arrayBuffer())]);
        // sent starts at 0 for the second platform, so staying below the size proves that at least
        // one chunk was not sent again. A different file may need all of its bytes, hence the
        // condition.
        if (again) expect(after.state.sent).toBeLessThan(size);
      },
    ),
    { numRuns: 40 },
  );
});
