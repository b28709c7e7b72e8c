/*
 * Exercises the resumable uploader from a chosen file to its finished row, with a stand-alone
 * drive object in place of the real one and a transport that holds its requests until a test
 * answers them. The helper functions for identifiers, headers, addresses and replies are tested
 * first, then queueing, resuming after a reload, the choice of target folder, request forms and
 * access tokens. A typical test queues files, which start out paused, clears the pause, retries,
 * and reads the requests collected so far. Nearly every step is followed by a flush, because queue
 * and uploader work through promises. Drive, page and notices are shared by the tests and put back
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetTransferPage, wipeTransferDatabase, flushTransfers, seedRows, transferRow, type TransferPage } from 'src/test-support/transferQueue';
import { getTransferDatabase } from './transferDatabase';
import { installApplication } from 'src/test-support/filesApplication';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { getPlatform } from 'src/core/currentPlatform';
import { deferred } from 'src/test-support/deferred';
import { setFilesRuntimeContext, type FilesRuntimeContext } from 'src/files/data/filesRuntimeContext';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { ChunkedFile, ChunkedUpload, type ChunkReply, type ChunkRequest } from './chunkedUpload';
import {
  CHUNK_SIZE,
  ResumableUploader,
  RESUMABLE_SETTINGS,
  chunkHeaders,
  generateUniqueIdentifier,
  getTarget,
  isIgnoreFile,
  replyTaskId,
  resumeChunkCount,
  uploadFailureText,
  uploadSuccess,
} from './resumableUploader';
import { serverTaskTracker } from './serverTaskTracker';
import { setTransferNotifier } from './transferHooks';
import { TransferKind, TransferStatus } from 'src/files/data/transferTypes';

const HOME_LINK = '/upload/file/?ret-json=1';

/** The drive the uploads of these tests go to: a home drive with an upload link and held bytes. */
const drive = {
  heldBytes: 0,
  link: '/upload/file/?ret-json=1',
  links: [] as unknown[][],
  refreshed: [] as number[],
  // Turns a browser path into the service's form, "/Files/Home/docs/" into "/drive/Home/docs/".
  // Expectations can tell by the prefix which of the two forms a value is in.
  formatUploaderPath: (path: string) => path.replace(/^\/Files\/Home/, '/drive/Home'),
  // Makes sure exactly one slash joins the parts: "/a" and "/a/" both lead to "/a/" plus the
  // relative path.
  getResumePath: (folder: string, relative: string) => folder.replace(/\/?$/, '/') + relative,
  getFileServerUploadLink: vi.fn(async (...args: unknown[]) => {
    // Keeps the full argument list, so tests can check the folder and the announced size and also
    // see that no link was asked for.
    drive.links.push(args);
    return drive.link;
  }),
  getFileUploadedBytes: vi.fn(async (..._args: unknown[]) => ({ uploadedBytes: drive.heldBytes })),
  transferItemUploadSuccessResponse: () => true,
  // Notes the row id in place of a real refresh, which lets a test prove that a listing was, or
  // was not, refreshed.
  uploadSuccessRefreshData: async (id: number) => void drive.refreshed.push(id),
};

// Vitest moves this call above the imports, before the drive constant exists. That works because
// the constant is read only when getAPI is called, and the rest of the real module is kept.
vi.mock('src/files/data/filesAccessors', async (original) => {
  const real = await original<Record<string, unknown>>();
  return { ...real, getAPI: () => drive };
});
vi.mock('src/files/data/uploadNodes', () => ({ resolveUploadNode: async () => 'node1' }));

/** When the files of these tests were last changed, as a browser reports a chosen file's time. */
const MODIFIED = 1_767_000_000_000;

/**
 * The content is that many zero bytes, so the size is real. The relative path is defined on the
 * instance because the browser's property cannot be assigned. The fixed modification time lets two
 * separately made files pass for the same one.
 */
function fileAt(name: string, size: number, relativePath?: string): File {
  const file = new File([new Uint8Array(size)], name, { lastModified: MODIFIED });
  if (relativePath) Object.defineProperty(file, 'webkitRelativePath', { value: relativePath });
  return file;
}

/**
 * Only target.files is filled in, as a plain array; a test needing more of the event has to extend
 * this.
 */
const pick = (files: File[]) => ({ target: { files } }) as unknown as Event;

interface Sent {
  request: ChunkRequest;
  answer(reply: Partial<ChunkReply>): void;
}

/**
 * Collects each request and leaves its reply open. That allows a test to look at the state while a
 * chunk is under way and to decide the order of the answers.
 */
function held() {
  const sent: Sent[] = [];
  const transport = (request: ChunkRequest) => {
    // Only a placeholder: the promise executor runs at once and replaces it before anything can be
    // answered.
    let settle: (reply: ChunkReply) => void = () => {};
    const done = new Promise<ChunkReply>((resolve) => (settle = resolve));
    // The given fields come last and override the defaults, so answer({}) stands for a plain 200
    // with an empty body.
    sent.push({ request, answer: (reply) => settle({ status: 200, responseText: '', responseURL: request.url, ...reply }) });
    // An abort settles the same promise with status 0. A promise settles once, so an answer given
    // after an abort has no effect.
    return { done, abort: () => settle({ status: 0, responseText: '', responseURL: request.url }) };
  };
  return { sent, transport };
}

let page: TransferPage;
const notices = { failed: [] as string[], success: [] as string[] };

// Resets the drive's values but not the call records of its mock functions; tests that count the
// held-bytes calls clear that mock themselves.
beforeEach(async () => {
  await wipeTransferDatabase();
  page = resetTransferPage();
  notices.failed = [];
  notices.success = [];
  setTransferNotifier({ failed: (text) => notices.failed.push(text), success: (text) => notices.success.push(text) });
  drive.heldBytes = 0;
  drive.link = '/upload/file/?ret-json=1';
  drive.links = [];
  drive.refreshed = [];
});
// Fake timers, the page's position and the address would otherwise carry over and change the
// folder or the clock of the next test.
afterEach(() => {
  vi.useRealTimers();
  setFilesRuntimeContext(undefined);
  window.location.hash = '';
});

describe('the hooks', () => {
  it('an identifier is the MD5 of the path and the time, then the path: the same file later gets another', () => {
    // A frozen clock makes two calls give the same identifier. Moving it by one second must give a
    // different one, since the time is part of the hashed text.
    vi.useFakeTimers({ now: new Date('2026-03-04T05:06:07Z') });
    const file = fileAt('a.txt', 1, 'docs/a.txt');
    const first = generateUniqueIdentifier(file);
    expect(first).toMatch(/^[0-9a-f]{32}docs\/a\.txt$/);
    expect(generateUniqueIdentifier(file)).toBe(first);
    vi.setSystemTime(new Date('2026-03-04T05:06:08Z'));
    expect(generateUniqueIdentifier(file)).not.toBe(first);
    const dropped = Object.assign(fileAt('b.txt', 1), { fullPath: '/drop/b.txt' });
    // An MD5 in hex has 32 characters, so what follows position 32 is the path itself. A dropped
    // file supplies it through fullPath.
    expect(generateUniqueIdentifier(dropped).slice(32)).toBe('/drop/b.txt');
  });

  // The limit is in bytes, not characters, and covers the part before the first dot. "é" takes two
  // bytes in UTF-8, so 120 of them make 240 and pass, while one more "x" makes 241. The ".tar.gz"
  // case would exceed the limit if counted up to the last dot.
  it.each([
    ['240 bytes before the dot', 'é'.repeat(120) + '.tar.gz', false],
    ['241 bytes before the dot', 'é'.repeat(120) + 'x.txt', true],
    ['241 bytes without a dot', 'x'.repeat(241), true],
    ['a long extension only', 'a.' + 'x'.repeat(300), false],
  ])('a name with %s', (_name, name, refused) => {
    expect(isIgnoreFile({ name })).toBe(refused);
    expect(notices.failed).toEqual(refused ? [`The file name is too long. Rename it and try again: ${name}`] : []);
  });

  it('".DS_Store" is refused without a word', () => {
    expect(isIgnoreFile({ name: '.DS_Store' })).toBe(true);
    expect(notices.failed).toEqual([]);
  });

  // With chunks of 8,388,608 bytes, 20,000,000 bytes make three. The chunk at offset 2 begins at 2
  // × 8,388,608 = 16,777,216 and ends at the last byte, 19,999,999. An empty file has no last byte
  // to name and is announced as 0-0/1.
  it.each([
    ['first chunk of 20,000,000 bytes', 20_000_000, 0, 'bytes 0-8388607/20000000'],
    ['last chunk of 20,000,000 bytes', 20_000_000, 2, 'bytes 16777216-19999999/20000000'],
    ['an empty file', 0, 0, 'bytes 0-0/1'],
  ])('headers of the %s', (_name, size, offset, range) => {
    const headers = chunkHeaders({ size, fileName: 'a b#.bin' }, { offset }, { chunkSize: CHUNK_SIZE });
    expect(headers).toEqual({
      Accept: 'application/json; text/javascript, */*; q=0.01',
      'Content-Disposition': 'attachment; filename="a%20b%23.bin"',
      'Content-Range': range,
    });
    // The token header appears only when a token is passed, so the exact comparison above holds
    // without it.
    expect(chunkHeaders({ size, fileName: 'x' }, { offset }, { chunkSize: CHUNK_SIZE, token: 't' })['X-Authorization']).toBe('t');
  });

  // The addresses are kept under the decoded identifier, so "id%201" has to be decoded before "id
  // 1" is found.
  it('a chunk goes to its batch address; a direct upload to the page with snake-case names and the task id', () => {
    const urls = new Map([
      ['id 1', 'https://files.test/upload/file/?ret-json=1'],
      ['id 2', 'https://files.test/drive/direct_upload_file/T42?x=1'],
    ]);
    expect(getTarget(['resumableChunkNumber=1', 'resumableIdentifier=id%201'], urls)).toBe('https://files.test/upload/file/?ret-json=1');
    // The task id moves from the path into the query, the link's own "x=1" is dropped, and the
    // resumable names are rewritten in snake case. Values stay encoded as they were, and
    // parent_dir keeps its name.
    expect(getTarget(['resumableChunkNumber=1', 'resumableFilename=a.txt', 'parent_dir=%2F', 'resumableIdentifier=id%202'], urls)).toBe(
      '/drive/direct_upload_file?resumable_chunk_number=1&resumable_file_name=a.txt&parent_dir=%2F&resumable_identifier=id%202&task_id=T42',
    );
    // Without an identifier no batch can be found, and the answer is an empty address, not an
    // exception.
    expect(getTarget(['resumableChunkNumber=1'], urls)).toBe('');
  });

  // The reply's address decides how it is judged. For the upload service the status is enough,
  // whereas a direct upload can answer 200 and still have failed, so its body must say SUCCESS.
  // Unreadable JSON counts as a failure there.
  it.each([
    ['a 200 from the upload service', { status: 200, responseText: '', responseURL: '/upload/file/' }, true],
    ['a 201', { status: 201, responseText: '', responseURL: '/upload/file/' }, true],
    ['a 204', { status: 204, responseText: '', responseURL: '/upload/file/' }, false],
    ['a direct upload that says SUCCESS', { status: 200, responseText: '{"status_code":"SUCCESS"}', responseURL: '/drive/direct_upload_file?a=1' }, true],
    ['a direct upload that says otherwise', { status: 200, responseText: '{"status_code":"FAILED"}', responseURL: '/drive/direct_upload_file?a=1' }, false],
    ['a direct upload whose body is not JSON', { status: 200, responseText: 'ok', responseURL: '/drive/direct_upload_file?a=1' }, false],
  ])('success: %s', (_name, reply, expected) => {
    expect(uploadSuccess(reply)).toBe(expected);
  });

  // With both a message and an error present, the message wins. JSON without any known field is
  // shown as it came, so the user sees something instead of an empty notice.
  it.each([
    ['an empty reply', '', 'Network error'],
    ['plain text', 'Bad Gateway', 'Bad Gateway'],
    ['a message', '{"message":"quota exceeded","error":"x"}', 'quota exceeded'],
    ['a fail reason', '{"fail_reason":"locked"}', 'locked'],
    ['an error', '{"error":"denied"}', 'denied'],
    ['JSON naming none', '{"code":5}', '{"code":5}'],
  ])('failure text of %s', (_name, reply, text) => {
    expect(uploadFailureText(reply)).toBe(text);
  });

  // A file of 40 MiB has five chunks of 8 MiB. 20 MiB held is 2.5 chunks, and only the 2 whole
  // ones are skipped. Held bytes equal to or above the size give 0, so everything is sent again,
  // and one byte less than the size gives 4, which leaves the last chunk to send.
  it.each([
    ['nothing held', 0, 40 * 2 ** 20, 0],
    ['20 MiB held', 20 * 2 ** 20, 40 * 2 ** 20, 2],
    ['all but the last chunk held', 32 * 2 ** 20, 40 * 2 ** 20, 4],
    ['as much as the file (a lost final reply)', 40 * 2 ** 20, 40 * 2 ** 20, 0],
    ['more than the file (another file of that name)', 50 * 2 ** 20, 40 * 2 ** 20, 0],
    ['the file less a byte, the last chunk still sent', 40 * 2 ** 20 - 1, 40 * 2 ** 20, 4],
  ])('resume with %s', (_name, heldBytes, size, chunks) => {
    expect(resumeChunkCount(heldBytes, size, CHUNK_SIZE, Math.ceil(size / CHUNK_SIZE))).toBe(chunks);
  });

  // Only a list whose entry carries a taskId counts. A plain file reply and text that is not JSON
  // both give undefined, which means the upload ends without a server phase.
  it('a reply list naming a task hands over to the server phase', () => {
    expect(replyTaskId('[{"taskId":"t9"}]')).toBe('t9');
    expect(replyTaskId('[{"name":"a"}]')).toBeUndefined();
    expect(replyTaskId('nope')).toBeUndefined();
  });
});

describe('an add', () => {
  async function pickInto(uploader: ResumableUploader, files: File[], target = { driveType: 'drive', path: '/Files/Home/docs/', param: '' }) {
    // The last argument is the origin, the key under which the files store keeps a position; 0 is
    // used throughout these tests.
    await uploader.addFilesToUpload(pick(files), target, 0);
    await flushTransfers();
  }

  it('queues single files paused with their target; one never started here sends from its first chunk, whatever the platform holds', async () => {
    const { transport, sent } = held();
    const uploader = new ResumableUploader(transport, async () => 'sum');
    // bytes of another file of that name, sent from somewhere else
    drive.heldBytes = 20 * 2 ** 20;
    await pickInto(uploader, [fileAt('big.bin', 40 * 2 ** 20), fileAt('.DS_Store', 1)]);
    // Two files were chosen, but the ignored one is not counted. The single link request below
    // likewise announces the size of the remaining file only, as text.
    expect(notices.success).toEqual(['Added 1 file to upload queue']);
    expect(drive.links).toEqual([['/drive/Home/docs/', '', '', { total_size: String(40 * 2 ** 20) }]]);
    const [file] = uploader.getFiles();
    expect(file!.formData).toEqual({ parent_dir: '/drive/Home/docs/', fullPath: '/Files/Home/docs/', pathname: '/drive/Home/docs/', repoId: '', driveType: 'drive', node: 'node1' });
    expect(file!.chunks.filter((c) => c.status === 'success')).toHaveLength(0);
    // The platform is not even asked for held bytes, because no earlier row shows that this upload
    // began here.
    expect(drive.getFileUploadedBytes).not.toHaveBeenCalled();
    expect(sent).toHaveLength(0);
    const row = page.store.transferMap[file!.id!]!;
    expect(row).toMatchObject({ name: 'big.bin', path: '/Files/Home/docs/big.bin', parentPath: '/drive/Home/docs/', status: TransferStatus.Pending, node: 'node1', totalPhase: 1 });
    expect(page.store.isUploadProgressDialogShow).toBe(true);
    file!.pause(false);
    file!.retry();
    await flushTransfers();
    // One request, not five: the next chunk waits for the answer to this one. The first range ends
    // at 8 MiB less one byte.
    expect(sent.map((s) => s.request.headers['Content-Range'])).toEqual([`bytes 0-${8 * 2 ** 20 - 1}/${40 * 2 ** 20}`]);
    expect((sent[0]!.request.body as FormData).get('parent_dir')).toBe('/drive/Home/docs/');
  });

  it('after a reload, the same file chosen again for the same folder resumes from the platform\'s whole chunks', async () => {
    const first = held();
    const before = new ResumableUploader(first.transport, async () => 'sum');
    await pickInto(before, [fileAt('big.bin', 40 * 2 ** 20)]);
    // two chunks and part of a third reach the platform before the page goes
    await started(before.getFiles()[0]!);
    // The second request exists only after the first is answered, so each answer needs a flush
    // before the next index is read. The third chunk is then sent and stays unanswered.
    for (const at of [0, 1]) {
      first.sent[at]!.answer({});
      await flushTransfers();
    }
    drive.heldBytes = 20 * 2 ** 20;
    // The page reloads: the web queue cancels the upload it can no longer send.
    page = resetTransferPage();
    await page.store.init();
    // Initialising the new page has turned the unfinished row into a canceled one. That row is
    // what the second add is matched with.
    expect((await getTransferDatabase().transferData.toArray()).map((row) => row.status)).toEqual([TransferStatus.Canceled]);
    const { transport, sent } = held();
    // The checksum function gives the same value as before the reload, so the recorded chunk sums
    // agree with the file chosen again.
    const again = new ResumableUploader(transport, async () => 'sum');
    await pickInto(again, [fileAt('big.bin', 40 * 2 ** 20)]);
    const [file] = again.getFiles();
    expect(file!.chunks.filter((c) => c.status === 'success')).toHaveLength(2);
    file!.pause(false);
    file!.retry();
    await flushTransfers();
    // 20 MiB held covers two whole chunks, so sending restarts at 16 MiB. The half chunk beyond
    // that is sent again in full.
    expect(sent.map((s) => s.request.headers['Content-Range'])).toEqual([`bytes ${16 * 2 ** 20}-${24 * 2 ** 20 - 1}/${40 * 2 ** 20}`]);
  });

  // Each case changes one property of a row that would otherwise match, so a failure points to the
  // property that is no longer compared.
  it.each([
    ['of another account', { userId: 'did:bob' }],
    ['of another size', { size: 30 * 2 ** 20 }],
    ['to another folder', { path: '/Files/Home/other/big.bin' }],
    ['that completed', { status: TransferStatus.Completed }],
    ['of a file changed at another time', { lastModified: MODIFIED - 1 }],
    ['of a file it holds no chunk sums of', { chunkSums: [] }],
  ])('an earlier upload %s is no ground to resume', async (_case, changes) => {
    drive.heldBytes = 20 * 2 ** 20;
    // The changes are spread last to override the matching values. The platform holds 20 MiB in
    // every case, so a result of zero skipped chunks is due to the row, not to missing bytes.
    await seedRows([transferRow({ name: 'big.bin', path: '/Files/Home/docs/big.bin', size: 40 * 2 ** 20, status: TransferStatus.Canceled, lastModified: MODIFIED, chunkSize: CHUNK_SIZE, chunkSums: ['sum', 'sum'], ...changes })]);
    const uploader = new ResumableUploader(held().transport, async () => 'sum');
    await pickInto(uploader, [fileAt('big.bin', 40 * 2 ** 20)]);
    expect(uploader.getFiles()[0]!.chunks.filter((c) => c.status === 'success')).toHaveLength(0);
  });

  // The files arrive as B, A, B. Grouping must keep the order of first appearance, so the task for
  // B is created first and gets the lower id, and both B files wait under it.
  it('two dropped folders make two folder tasks, in order of first appearance, their files waiting for ids', async () => {
    const { transport } = held();
    const uploader = new ResumableUploader(transport, async () => 'sum');
    const drop = (path: string) => Object.assign(fileAt(path.split('/').pop()!, 1), { fullPath: path });
    await pickInto(uploader, [drop('/B/x.txt'), drop('/A/one/y.txt'), drop('/B/z.txt')]);
    const folders = page.store.transfers.map((id) => page.store.transferMap[id]!).filter((item) => item.isFolder);
    expect(folders.map((item) => [item.name, item.path]).sort()).toEqual([
      ['A', '/Files/Home/docs/A/'],
      ['B', '/Files/Home/docs/B/'],
    ]);
    expect(uploader.getFiles().map((file) => file.formData.relative_path)).toEqual(['B/', 'A/one/', 'B/']);
    // The map is keyed by folder task id and keeps insertion order, so the first key read further
    // down belongs to B.
    expect([...uploader.waitingFolders.values()].map((files) => files.map((file) => file.fileName))).toEqual([['x.txt', 'z.txt'], ['y.txt']]);
    const idOf = (name: string) => folders.find((item) => item.name === name)!.id!;
    expect(idOf('B')).toBeLessThan(idOf('A'));
    const [bId] = [...uploader.waitingFolders.keys()];
    // The ids are given out by position within the folder: x.txt gets 71 and z.txt 72. The file
    // under A still has none, which is why the filter finds only two.
    uploader.updateSubtasksSuccess(bId!, [71, 72], []);
    expect(uploader.getFiles().filter((file) => file.id !== undefined).map((file) => [file.fileName, file.id])).toEqual([['x.txt', 71], ['z.txt', 72]]);
  });

  it('without an upload node the file is not queued', async () => {
    const nodes = await import('src/files/data/uploadNodes');
    // An empty string stands for "no node". The add has to stop before a row is written, so both
    // the uploader and the store stay empty.
    vi.spyOn(nodes, 'resolveUploadNode').mockResolvedValue('');
    const uploader = new ResumableUploader(held().transport, async () => 'sum');
    await pickInto(uploader, [fileAt('a.txt', 1)]);
    expect(notices.failed).toEqual(['The storage node is unavailable']);
    expect(uploader.getFiles()).toEqual([]);
    expect(page.store.transfers).toEqual([]);
  });

  it('a Dropbox reply naming a task moves the row to phase 2 without a listing refresh', async () => {
    const addTask = vi.spyOn(serverTaskTracker, 'addTask').mockResolvedValue(true);
    const { transport, sent } = held();
    const uploader = new ResumableUploader(transport, async () => 'sum');
    await pickInto(uploader, [fileAt('a.txt', 3)], { driveType: 'dropbox', path: '/Drive/dropbox/acct/', param: '' });
    const [file] = uploader.getFiles();
    file!.path = '/Drive/dropbox/acct/a.txt';
    const id = file!.id!;
    // Marks the row by hand as having two phases, so the end of the browser's upload is not the
    // end of the transfer.
    await page.store.update(id, { totalPhase: 2 });
    file!.pause(false);
    file!.retry();
    await flushTransfers();
    sent[0]!.answer({ responseText: '[{"taskId":"dbx-1"}]' });
    await flushTransfers();
    // The tracker takes over with the task id from the reply, the file's node and the row id. The
    // row keeps that task id and is not completed, since the server's part is still to come.
    expect(addTask).toHaveBeenCalledWith('dbx-1', 'node1', 'upload', { node: 'node1', transfer_id: id });
    expect(page.store.transferMap[id]).toMatchObject({ currentPhase: 2, phaseTaskId: 'dbx-1' });
    expect(page.store.transferMap[id]!.status).not.toBe(TransferStatus.Completed);
    expect(drive.refreshed).toEqual([]);
  });

  it('a finished single file completes its row and refreshes the listing; a failed one gets the reply\'s reason', async () => {
    // No automatic retry, so the failure is kept at once.
    page = resetTransferPage({ errorRetryNumber: 0 });
    setTransferNotifier({ failed: (text) => notices.failed.push(text), success: (text) => notices.success.push(text) });
    const { transport, sent } = held();
    const uploader = new ResumableUploader(transport, async () => 'sum');
    // Without this the engine would try the failing chunk again, and the reply's reason would not
    // reach the row after a single 500.
    uploader.engine.settings = { ...RESUMABLE_SETTINGS, maxChunkRetries: 0 };
    await pickInto(uploader, [fileAt('a.txt', 3), fileAt('b.txt', 3)]);
    const [a, b] = uploader.getFiles();
    // Files are queued paused, so the pause has to be cleared on each before the engine is asked
    // to send.
    for (const file of [a!, b!]) file.pause(false);
    uploader.engine.upload();
    await flushTransfers();
    sent[0]!.answer({ responseText: '[{"name":"a.txt"}]' });
    await flushTransfers();
    sent[1]!.answer({ status: 500, responseText: '{"fail_reason":"disk full"}' });
    await flushTransfers();
    expect(page.store.transferMap[a!.id!]!.status).toBe(TransferStatus.Completed);
    // Only the finished file refreshes the listing; the failed one is absent from this list.
    expect(drive.refreshed).toEqual([a!.id]);
    expect(page.store.transferMap[b!.id!]!.message).toBe('disk full');
  });
});

const DOCS = { driveType: 'drive', path: '/Files/Home/docs/', param: '' };

/** One file queued into the docs folder. */
async function queuedOne(uploader: ResumableUploader, name: string, size = 3) {
  // The third parameter of this helper is the file's size; at the default of 3 bytes the file is a
  // single chunk, so one answer finishes the upload.
  await uploader.addFilesToUpload(pick([fileAt(name, size)]), DOCS, 0);
  await flushTransfers();
  return uploader.getFiles().find((file) => file.fileName === name)!;
}

/** The web client's start (and resume) of a queued file: its pause cleared and a retry. */
async function started<T extends { pause(flag: boolean): void; retry(): void }>(file: T): Promise<T> {
  // The pause is cleared first, as a queued file starts out paused; the retry then sends the next
  // chunk that is due.
  file.pause(false);
  file.retry();
  await flushTransfers();
  return file;
}

/** What one uploader asked of the platform: upload links, held bytes and chunks. */
function askedOf(sent: Sent[]) {
  // The links are counted since the last reset of the drive, the held-bytes calls since that mock
  // was last cleared, and the chunks over one transport.
  return { links: drive.links.length, held: drive.getFileUploadedBytes.mock.calls.length, chunks: sent.length };
}

/** A position of the files store, as the listing of an origin shows it. */
function showing(positions: Record<number, { driveType: string; path: string; param: string }>): void {
  // Supplies only the lookup of a position by origin; the cast hides the rest of the context, so
  // code that reads more from it would fail here.
  setFilesRuntimeContext({ getCurrentPath: (origin: number) => positions[origin] } as unknown as FilesRuntimeContext);
}

describe('the upload target', () => {
  /** Files chosen in the page's own uploader input: no target given, the page's origin. */
  async function pickHere(uploader: ResumableUploader, files: File[]) {
    // With the path left undefined, the uploader has to find its folder itself, from the position
    // of this origin or from the page's address.
    uploader.origin_id = 0;
    uploader.filePath = undefined;
    await uploader.engine.addFiles(pick(files));
    await flushTransfers();
  }

  // The addresses are percent-encoded, so a check of the raw text would not see them: "%2e%2e"
  // decodes to two dots and "%2F" to a slash inside a single name.
  it.each([
    ['dot segments', '#/Files/Home/%2e%2e/%2e%2e/etc/'],
    ['a slash encoded into a name', '#/Files/Home/x%2F..%2F..%2F..%2Fetc/'],
    ['a NUL', '#/Files/Home/a%00/'],
    ['an empty inner segment', '#/Files/Home//etc/'],
  ])('an address with %s asks nothing of the platform and says why', async (_name, hash) => {
    window.location.hash = hash;
    const { transport, sent } = held();
    const uploader = new ResumableUploader(transport, async () => 'sum');
    // Calls counted by earlier tests would otherwise show up in the zero expected below.
    drive.getFileUploadedBytes.mockClear();
    await pickHere(uploader, [fileAt('a.txt', 3), fileAt('b.txt', 3)]);
    for (const file of uploader.getFiles()) file.pause(false);
    uploader.engine.upload();
    await flushTransfers();
    expect(askedOf(sent)).toEqual({ links: 0, held: 0, chunks: 0 });
    // Two identical texts because two files were chosen: the refusal is reported per file.
    expect(notices.failed).toEqual(['This address does not name a folder or file', 'This address does not name a folder or file']);
    expect(uploader.getFiles()).toEqual([]);
    expect(page.store.transfers).toEqual([]);
  });

  it('a target given by the caller is guarded the same way', async () => {
    const uploader = new ResumableUploader(held().transport, async () => 'sum');
    // Here the path comes as an argument and not from the address, and still no link may be
    // requested for it.
    await uploader.addFilesToUpload(pick([fileAt('a.txt', 3)]), { driveType: 'drive', path: '/Files/Home/%2e%2e/', param: '' }, 0);
    await flushTransfers();
    expect(drive.links).toEqual([]);
    expect(notices.failed).toEqual(['This address does not name a folder or file']);
    expect(uploader.getFiles()).toEqual([]);
  });

  it('goes to the folder the page shows, not to an address the listing refused', async () => {
    // The listing kept the previous folder when the address changed to one it refuses.
    window.location.hash = '#/Files/Home/%2e%2e/%2e%2e/etc/';
    // Position and address now disagree on purpose. The upload must follow the position, because
    // that is the folder the user is looking at.
    showing({ 0: { driveType: 'drive', path: '/Files/Home/docs/', param: '' } });
    const { transport, sent } = held();
    const uploader = new ResumableUploader(transport, async () => 'sum');
    await pickHere(uploader, [fileAt('a.txt', 3)]);
    await started(uploader.getFiles()[0]!);
    expect(drive.links.map(([folder]) => folder)).toEqual(['/drive/Home/docs/']);
    expect((sent[0]!.request.body as FormData).get('parent_dir')).toBe('/drive/Home/docs/');
    expect(notices.failed).toEqual([]);
  });

  // Names whose characters have a meaning in addresses or need encoding: a space, "#", "%", "+",
  // accented and Chinese letters, an emoji and a leading dot. Encoding one too often or too seldom
  // would change the folder.
  const names = ['a b', 'x#1', '100%', 'a+b', 'Ünïcødé 文件', '😀', '.hidden'];
  // Seven names through two sources make 14 cases, and both sources have to produce the same
  // folder.
  it.each([
    ...names.map((name) => ['the page address', name] as const),
    ...names.map((name) => ['a position of the files store', name] as const),
  ])('through %s, the folder %j goes out as it always did', async (source, name) => {
    // For "x#1" this gives "/Files/Home/x%231/". The row's path keeps that encoded form, while the
    // link request, the held-bytes request and the parent_dir field carry the plain
    // "/drive/Home/x#1/".
    const browserPath = `/Files/Home/${encodeURIComponent(name)}/`;
    if (source === 'the page address') window.location.hash = '#' + browserPath;
    else showing({ 0: { driveType: 'drive', path: browserPath, param: '' } });
    // begun here before: the platform is asked for what it holds of it
    await seedRows([transferRow({ name: 'a.txt', path: browserPath + 'a.txt', size: 3, status: TransferStatus.Canceled, lastModified: MODIFIED })]);
    const { transport, sent } = held();
    const uploader = new ResumableUploader(transport, async () => 'sum');
    drive.getFileUploadedBytes.mockClear();
    await pickHere(uploader, [fileAt('a.txt', 3)]);
    const file = await started(uploader.getFiles()[0]!);
    const folder = `/drive/Home/${name}/`;
    expect(drive.links.map(([asked]) => asked)).toEqual([folder]);
    expect(drive.getFileUploadedBytes.mock.calls.map(([asked]) => asked)).toEqual([folder]);
    expect((sent[0]!.request.body as FormData).get('parent_dir')).toBe(folder);
    expect(page.store.transferMap[file.id!]).toMatchObject({ path: browserPath + 'a.txt', parentPath: folder });
  });
});

describe('a file\'s request method', () => {
  const DIRECT = '/drive/direct_upload_file/T42?ret-json=1';
  const HOME = '/upload/file/?ret-json=1';

  // The link is set just before the add because it is requested while the file is being queued; a
  // later change affects only files added after it.
  function queued(uploader: ResumableUploader, link: string, name: string) {
    drive.link = link;
    return queuedOne(uploader, name);
  }

  it.each([
    ['a direct upload, then a home-drive add', DIRECT, HOME],
    ['a home-drive add, then a direct upload', HOME, DIRECT],
  ])('%s: each file sends as its own address asks', async (_name, firstLink, secondLink) => {
    // Both files go through one uploader, so a request form kept per uploader and not per file
    // would show up as the second file's form on the first.
    const { transport, sent } = held();
    const uploader = new ResumableUploader(transport, async () => 'sum');
    const first = await queued(uploader, firstLink, 'first.bin');
    const second = await queued(uploader, secondLink, 'second.bin');
    for (const file of [first, second]) {
      await started(file);
      // A direct upload counts as successful only if its body says SUCCESS, while the other form
      // needs no more than the default 200.
      sent.at(-1)!.answer(file === first && firstLink === DIRECT ? { responseText: '{"status_code":"SUCCESS"}' } : {});
      await flushTransfers();
    }
    // A direct upload sends the bytes themselves as the body, while the home-drive form wraps them
    // in FormData, so the body's type reveals which form was used.
    const [firstSent, secondSent] = sent.map((entry) => ({
      raw: !(entry.request.body instanceof FormData),
      direct: entry.request.url.startsWith('/drive/direct_upload_file?'),
    }));
    const expected = (link: string) => (link === DIRECT ? { raw: true, direct: true } : { raw: false, direct: false });
    expect([firstSent, secondSent]).toEqual([expected(firstLink), expected(secondLink)]);
  });
});

describe('one request per chunk', () => {
  it('a pause and a resume while the checksum is worked out send the chunk once, its retry count unmoved', async () => {
    const { transport, sent } = held();
    // The checksum stays open until the test resolves it, which holds the chunk in the gap between
    // being chosen and being sent.
    const checksum = deferred<string>();
    const uploader = new ResumableUploader(transport, () => checksum.promise);
    // The web client's start, pause and resume.
    const file = await started(await queuedOne(uploader, 'last.bin'));
    // Pausing and starting again inside that gap could leave two senders waiting for one checksum.
    // Exactly one request may follow, and the chunk's retry count must stay at 0.
    file.pause(true);
    await started(file);
    checksum.resolve('sum');
    await flushTransfers();
    expect(sent).toHaveLength(1);
    expect(file.chunks[0]!.retries).toBe(0);
    sent[0]!.answer({ responseText: '[{"name":"last.bin"}]' });
    await flushTransfers();
    // Checked again after the answer, as a second sender could also show up only once the first
    // request has finished.
    expect(sent).toHaveLength(1);
    expect(page.store.transferMap[file.id!]!.status).toBe(TransferStatus.Completed);
  });
});

describe('the access token on a chunk', () => {
  // Signs in one account with a token of its own, so a header on a chunk can be traced to the
  // account it came from.
  beforeEach(() => {
    installApplication('pellory');
    memoryPlatform();
    const users = useUserStore();
    users.users.items.update(createUserItem({ id: 'did:alice', name: 'alice@verdane.test', access_token: 'alice-token', os_version: '1.12.8' }));
    users.current_id = 'did:alice';
  });

  // The third link starts with "@". Put straight after a host name, that makes the host the user
  // part of the URL, and the request goes to the host behind the sign. The token must then stay
  // off the chunk.
  it.each([
    ['the account\'s files host', HOME_LINK, 'alice-token'],
    ['the page itself (a direct upload)', '/drive/direct_upload_file/T42?ret-json=1', 'alice-token'],
    ['another host the link names', '@upload.elsewhere.example/upload/file/?ret-json=1', undefined],
  ])('an upload link to %s', async (_name, link, token) => {
    drive.link = link;
    const { transport, sent } = held();
    await started(await queuedOne(new ResumableUploader(transport, async () => 'sum'), 'a.txt'));
    expect(sent[0]!.request.headers['X-Authorization']).toBe(token);
  });
  it('a chunk of a row queued before a switch carries the token of the row\'s own account', async () => {
    // a client platform: the queue stamps each row with its account
    (getPlatform() as { isClient: boolean }).isClient = true;
    const { transport, sent } = held();
    const file = await queuedOne(new ResumableUploader(transport, async () => 'sum'), 'a.txt');
    const users = useUserStore();
    users.users.items.update(createUserItem({ id: 'did:bob', name: 'bob@verdane.test', access_token: 'bob-token', os_version: '1.12.8' }));
    // The switch comes after queueing and before sending, so the current account and the row's
    // account differ when the header is built. The token has to follow the row.
    users.current_id = 'did:bob';
    await started(file);
    expect(sent[0]!.request.headers['X-Authorization']).toBe('alice-token');
  });
});

// Built without a checksum function, so this also covers the constructor's default. The last line
// pins the number of the upload kind, so renumbering the kinds fails here.
it('the library file record is our engine\'s', () => {
  expect(new ResumableUploader(held().transport).engine).toBeInstanceOf(ChunkedUpload);
  expect(ChunkedFile).toBeTypeOf('function');
  expect(TransferKind.upload).toBe(2);
});
