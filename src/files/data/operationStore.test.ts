/*
 * Drives the operation store through its dispatcher, its owner and checksum calls and its folder
 * downloads, with HTTP answers faked and the transfer store and task tracker real. Before each
 * test, browser page 0 shows folder T with the files a and b selected, and the events about the
 * copy list are recorded. Paste tests answer per file name and then look at the copy list, the
 * tracker and the events. Download tests feed a tree stream piece by piece and look at the
 * subtasks collected and the failure reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { BUDGETS } from 'src/core/budgets';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { WdNotify } from 'src/kit/notify';
import { offEvent, onEvent } from 'src/core/eventBus';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { StubPlatform, setPlatform } from 'src/vault/engine/platform';
import { resetServerTaskTracker, serverTaskTracker } from 'src/transfers/serverTaskTracker';
import { transferDispatcher } from 'src/transfers/transferDispatcher';
import { useTransfer2Store } from 'src/transfers/transfer2Store';
import { setTransferQueueHost } from 'src/transfers/transferQueueHost';
import { wipeTransferDatabase } from 'src/test-support/transferQueue';
import { DriveType, OperateAction as A, OriginId } from './fileEnums';
import { filesHttpClient } from './filesHttpClient';
import { useFilesStore, FilePath } from './filesStore';
import { useDataStore } from './dataStore';
import { useOperateinStore } from './operationStore';
import type { FileItem } from './fileItem';

useFilesApplication();

/**
 * Its path differs from the open folder set in beforeEach, so a paste that reports /Files/Home/T/
 * shows that the target comes from the store's current path.
 */
const route = { path: '/Files/Home/', query: {} };
let events: string[];
const EVENTS = ['updateCopyItems', 'resetCopyItems'] as const;
/**
 * The handlers are kept by name because afterEach must hand offEvent the same functions that
 * onEvent received.
 */
const record: Record<(typeof EVENTS)[number], () => void> = { updateCopyItems: () => void events.push('updateCopyItems'), resetCopyItems: () => void events.push('resetCopyItems') };

beforeEach(async () => {
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setPlatform(platform);
  WdNotify.init(createFakeNotifyPlugin(0).plugin);
  const users = useUserStore();
  users.users.items.update(createUserItem({ id: 'did:a', name: 'alice@verdane.test', access_token: 't' }));
  users.current_id = 'did:a';
  // The tracker outlives a test, and several tests compare its full task list, so it has to start
  // empty.
  resetServerTaskTracker();
  // The tracker reads each new task from the service and gives it its transfer row.
  setTransferQueueHost(useTransfer2Store());
  await wipeTransferDatabase();
  answerTaskReads();
  const files = useFilesStore();
  files.nodes = [{ name: 'node1', master: true }];
  files.currentPath[0] = new FilePath({ path: '/Files/Home/T/', param: '', isDir: true, driveType: DriveType.Drive });
  // The listing is T, while file() places both items in /S/, so source and target of a paste
  // differ.
  files.currentFileList[0] = { path: '/T/', name: 'T', isDir: true, items: ['a', 'b'].map((name, index) => file(name, index)) };
  // A selection holds item indexes, not names: 0 is a and 1 is b.
  files.selected[0] = [0, 1];
  events = [];
  for (const name of EVENTS) onEvent(name, record[name]);
});

afterEach(() => {
  for (const name of EVENTS) offEvent(name, record[name]);
  vi.restoreAllMocks();
});

function file(name: string, index: number): FileItem {
  // oPath is the path within the drive and path the full browser path: file('a', 0) has /S/a and
  // /Files/Home/S/a. The index must match the item's place in the listing, since selections refer
  // to it.
  return { name, index, isDir: false, size: 1, modified: 0, extension: '', type: '', driveType: DriveType.Drive, fileType: 'drive', fileExtend: 'Home', oPath: '/S/' + name, oParentPath: '/S/', path: '/Files/Home/S/' + name };
}

/** The task service knows every task asked for as running on its node. */
function answerTaskReads() {
  // Bound before the spy is installed, so other addresses reach the real method instead of calling
  // the spy again without end.
  const read = filesHttpClient.get.bind(filesHttpClient);
  return vi.spyOn(filesHttpClient, 'get').mockImplementation(((url: string, ...rest: unknown[]) => {
    // The base address is there because URL refuses a relative one; nothing but the task_id is
    // read from the result.
    const taskId = url.startsWith('/api/task/') ? new URL(url, 'https://x.test').searchParams.get('task_id') : null;
    if (taskId) return Promise.resolve({ task: { id: taskId, status: 'running', dest: '/drive/Home/T/', dst_filename: 'a', source: '/drive/Home/S/a' } });
    return (read as (...args: unknown[]) => unknown)(url, ...rest);
  }) as never);
}

/**
 * Answers each paste by the last segment of its source: a source ending in /S/a takes answers.a.
 * An Error rejects the request, and anything else arrives as the data of a 200 reply. Calling it
 * again within a test replaces the earlier answers.
 */
function answerPaste(answers: Record<string, unknown>) {
  return vi.spyOn(filesHttpClient, 'patch').mockImplementation((url, body) => {
    const name = String((body as { source: string }).source).split('/').pop() ?? '';
    const answer = answers[name];
    return (answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ status: 200, data: answer })) as never;
  });
}

describe('the dispatcher', () => {
  it.each<[A, string]>([
    [A.RENAME, 'rename'],
    [A.DELETE, 'delete'],
    [A.ATTRIBUTES, 'info'],
    [A.CREATE_FOLDER, 'newDir'],
    [A.SHARE_IN_PUBLIC, 'share-public-mobile-dialog'],
    [A.ACCESS_SETTINGS, 'acl-dialog'],
    [A.REVOKE_SHARING, 'revoke_share'],
  ])('action %s opens the prompt %s and calls no done', async (action, prompt) => {
    const done = vi.fn();
    // These actions just open a dialog, so when the call returns nothing has been carried out that
    // done could report.
    await useOperateinStore().handleFileOperate(OriginId.PAGEID, undefined, route, action, DriveType.Drive, done);
    expect(useDataStore().show).toBe(prompt);
    expect(done).not.toHaveBeenCalled();
  });

  it('calls done after a copy, and the copy survives two pastes that each make tasks', async () => {
    const operations = useOperateinStore();
    const done = vi.fn();
    await operations.handleFileOperate(0, undefined, route, A.COPY, DriveType.Drive, done);
    expect(done).toHaveBeenCalledWith(A.COPY, undefined);
    answerPaste({ a: { task_id: 'ta' }, b: { task_id: 'tb' } });
    await operations.handleFileOperate(0, undefined, route, A.PASTE, DriveType.Drive, done);
    // Both pastes receive the ids ta and tb, and the tracker is keyed by id, so two tasks are
    // expected and not four.
    await operations.handleFileOperate(0, undefined, route, A.PASTE, DriveType.Drive);
    expect(done).toHaveBeenCalledWith(A.PASTE, '/Files/Home/T/');
    expect(operations.copyFiles.map((entry) => entry.name)).toEqual(['a', 'b']);
    expect(Object.values(serverTaskTracker.tasks).map((task) => [task.id, task.task_type, task.origin_id])).toEqual([
      ['ta', 'copy', 0],
      ['tb', 'copy', 0],
    ]);
    // No resetCopyItems: a copied list stays available for another paste, whereas a cut list is
    // emptied.
    expect(events).toEqual(['updateCopyItems']);
  });

  it('empties a cut list once its tasks are registered', async () => {
    const operations = useOperateinStore();
    await operations.handleFileOperate(0, undefined, route, A.CUT, DriveType.Drive);
    answerPaste({ a: { task_id: 'ta' }, b: { task_id: 'tb' } });
    await operations.handleFileOperate(0, undefined, route, A.PASTE, DriveType.Drive);
    expect(operations.copyFiles).toEqual([]);
    // The cut mode has to end with the list, or a later copy could be taken for a cut.
    expect(operations.isCut).toBe(false);
    expect(events).toEqual(['updateCopyItems', 'resetCopyItems']);
  });

  it('keeps of a cut list only what yielded no task, so a second paste repeats nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const operations = useOperateinStore();
    await operations.handleFileOperate(0, undefined, route, A.CUT, DriveType.Drive);
    // File a gets a task and b fails. If a stayed in the list, the next paste would move it a
    // second time.
    answerPaste({ a: { task_id: 'ta' }, b: new Error('socket hang up') });
    await operations.handleFileOperate(0, undefined, route, A.PASTE, DriveType.Drive);
    expect(operations.copyFiles.map((entry) => entry.name)).toEqual(['b']);
    expect(Object.keys(serverTaskTracker.tasks)).toEqual(['ta']);
    // All refused: the list stays as it was.
    answerPaste({ b: { code: 500 } });
    // The answer is a 200 reply whose data holds a code and no task_id, so a request that succeeds
    // can still be a refusal.
    await operations.handleFileOperate(0, undefined, route, A.PASTE, DriveType.Drive);
    expect(operations.copyFiles.map((entry) => entry.name)).toEqual(['b']);
  });

  it('registers a dropped move with action move and no origin, and leaves the copy list alone', async () => {
    const operations = useOperateinStore();
    const done = vi.fn();
    answerPaste({ a: { task_id: 'ma' }, b: { task_id: 'mb' } });
    // A drop brings its own target, so the destination comes from the route given here and not
    // from the open folder.
    await operations.handleFileOperate(0, undefined, { path: '/Files/Home/Dest/' }, A.MOVE, DriveType.Drive, done);
    expect(done).toHaveBeenCalledWith(A.MOVE, '/Files/Home/Dest/');
    const rows = useTransfer2Store().transferMap;
    // The row is looked up through the task's transfer_id, which also shows that each task was
    // given a transfer row. Unlike a paste, which carries origin 0, a move has no origin.
    expect(Object.values(serverTaskTracker.tasks).map((task) => [task.task_type, rows[task.transfer_id!]?.front, task.origin_id])).toEqual([
      ['move', 5, undefined],
      ['move', 5, undefined],
    ]);
    expect(operations.copyFiles).toEqual([]);
  });

  it('cancel empties a copied list and announces it', async () => {
    const operations = useOperateinStore();
    await operations.handleFileOperate(0, undefined, route, A.COPY, DriveType.Drive);
    await operations.handleFileOperate(0, undefined, route, A.CANCEL, DriveType.Drive);
    expect(operations.copyFiles).toEqual([]);
    expect(events).toEqual(['updateCopyItems', 'resetCopyItems']);
  });

  it('starts nothing for a single-file compressor given two items', async () => {
    const post = vi.spyOn(filesHttpClient, 'post');
    // Both files are selected by beforeEach and gzip packs a single file, so the call must stop
    // before any request.
    await useOperateinStore().compressSelected(DriveType.Drive, 0, 'gzip');
    expect(post).not.toHaveBeenCalled();
  });

  it('opens the smb dialog for an smb share and the internal one else', async () => {
    const files = useFilesStore();
    const operations = useOperateinStore();
    // The first item alone gets a share type; the second has none and so takes the internal
    // dialog.
    files.currentFileList[0]!.items[0]!.share_type = 'smb';
    files.selected[0] = [0];
    await operations.handleFileOperate(0, undefined, route, A.EDIT_PERMISSIONS, DriveType.Share);
    expect(useDataStore().show).toBe('share-smb-mobile-dialog');
    files.selected[0] = [1];
    await operations.handleFileOperate(0, undefined, route, A.EDIT_PERMISSIONS, DriveType.Share);
    expect(useDataStore().show).toBe('share-internal-mobile-dialog');
  });
});

describe('owner and checksum', () => {
  it('sets only the owner 1000 on an item the user manages, and sends nothing else', async () => {
    const put = vi.spyOn(filesHttpClient, 'put').mockResolvedValue({ status: 200, data: {} } as never);
    const operations = useOperateinStore();
    const folder = { ...file('d', 0), isDir: true, path: '/Files/Home/d/' };
    // Owner 0 is refused even with the manage permission, and the next line refuses owner 1000
    // without it, so each condition is tested on its own.
    await expect(operations.setPermission({ ...folder, perm: { manage: true } }, 0, true)).rejects.toThrow();
    await expect(operations.setPermission(folder, 1000, true)).rejects.toThrow();
    expect(put).not.toHaveBeenCalled();
    await operations.setPermission({ ...folder, perm: { manage: true } }, 1000, true);
    // The folder /Files/Home/d/ becomes drive/Home/d/ in the address, and the third argument true
    // becomes recursive=1.
    expect(put.mock.calls[0]?.[0]).toBe('/api/permission/drive/Home/d/?uid=1000&recursive=1');
  });

  it('gives "error" for a checksum that cannot be read', async () => {
    vi.spyOn(filesHttpClient, 'get').mockRejectedValue(new Error('500'));
    // The failure comes back as a value and not as a rejection, so a caller must compare with
    // "error" before using the result as a checksum.
    expect(await useOperateinStore().getMd5(file('a', 0))).toBe('error');
  });
});

describe('folder downloads', () => {
  // The first pull delivers the text and the second one fails, so the reader has real data in hand
  // when the connection breaks.
  function brokenStream(text: string): ReadableStream<Uint8Array> {
    let sent = false;
    return new ReadableStream({
      pull(controller) {
        if (sent) return controller.error(new Error('connection reset'));
        sent = true;
        controller.enqueue(new TextEncoder().encode(text));
      },
    });
  }

  /** A stream of the pieces given, counting how many were pulled and whether reading was called off. */
  function piecesStream(pieces: string[]) {
    const seen = { pulled: 0, cancelled: false };
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The count also rises for the pull that finds no piece left and closes the stream.
        const piece = pieces[seen.pulled++];
        if (piece === undefined) return controller.close();
        controller.enqueue(new TextEncoder().encode(piece));
      },
      // Runs when the reader gives up early, not when the stream closes by itself, so the flag
      // tells the two endings apart.
      cancel() {
        seen.cancelled = true;
      },
    });
    return { stream, seen };
  }

  // One record of the tree stream. The newline at the end is what completes it; with a one-letter
  // name the line is 83 characters long.
  const entry = (name: string) => `data: {"name":"${name}","path":"/S/d/${name}","fileType":"drive","fileExtend":"Home","size":1}\n`;

  /** Downloads the selected folder d, whose tree stream is the one given. */
  async function downloadFolder(stream: ReadableStream<Uint8Array>) {
    const files = useFilesStore();
    files.currentFileList[0]!.items[0] = { ...file('d', 0), isDir: true, path: '/Files/Home/S/d/', oPath: '/S/d/' };
    files.selected[0] = [0];
    const transfers = useTransfer2Store();
    // The row id is fixed at 7, which is the key under which the dispatcher's batch is looked up
    // below and the id expected in each reported failure.
    vi.spyOn(transfers, 'add').mockResolvedValue(7);
    const failed = vi.spyOn(transfers, 'onFileError').mockResolvedValue(true);
    const fetched: string[] = [];
    // The tree is read through the global fetch and not through filesHttpClient, so the stream has
    // to be supplied here.
    vi.stubGlobal('fetch', (url: string) => {
      fetched.push(url);
      return Promise.resolve(new Response(stream));
    });
    try {
      await useOperateinStore().download('/Files/Home/S/', 0);
    } finally {
      // restoreAllMocks in afterEach does not undo a stubbed global, so it is removed here even
      // when the download throws.
      vi.unstubAllGlobals();
    }
    const batch = transferDispatcher.waitAddSubtasks.get(7);
    return { failed, fetched, batch, names: batch?.subtasks.map((s) => s.name) };
  }

  it('ends a folder whose tree stream breaks off, keeps what was read and marks the row failed', async () => {
    // One complete record is followed by the start of a second. The unfinished one must not become
    // a subtask.
    const { fetched, batch, failed } = await downloadFolder(brokenStream('data: {"name":"a.txt","path":"/S/d/a.txt","fileType":"drive","fileExtend":"Home"}\ndata: {"na'));
    expect(new URL(fetched[0]!).pathname).toBe('/api/tree/drive/Home/S/d/');
    expect(batch?.finished).toBe(true);
    // The record's path /S/d/a.txt is turned into the browser path /Files/Home/S/d/a.txt on the
    // way into the subtask.
    expect(batch?.subtasks.map((s) => [s.name, s.path])).toEqual([['a.txt', '/Files/Home/S/d/a.txt']]);
    expect(failed).toHaveBeenCalledWith(7, 1, 'connection reset');
  });

  it('reads a line that comes in many pieces once, when it ends', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const line = entry('long.txt');
    // The s flag lets the dot match the newline too. Without it the last piece would lose the
    // line's end and the record would not be complete.
    const pieces = [entry('a.txt'), ...line.match(/.{1,7}/gs)!];
    const { names, batch, failed } = await downloadFolder(piecesStream(pieces).stream);
    expect(names).toEqual(['a.txt', 'long.txt']);
    expect(batch?.finished).toBe(true);
    expect(warned).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
  });

  it('a line that never ends fails the folder, naming the budget, when the piece past it arrives; what came before stays', async () => {
    // A quarter of 1 MiB: three pieces and the 15 characters before them make 786,447, and the
    // fourth brings the line to 1,048,591, just over 1,048,576.
    const piece = 'x'.repeat(256 * 1024);
    const pieces = [entry('a.txt'), 'data: {"name":"', ...Array.from({ length: 8 }, () => piece)];
    const { stream, seen } = piecesStream(pieces);
    const { names, batch, failed } = await downloadFolder(stream);
    expect(names).toEqual(['a.txt']);
    expect(batch?.finished).toBe(true);
    expect(failed).toHaveBeenCalledWith(7, 1, expect.stringContaining('treeLineChars'));
    // the fourth long piece crosses 1 MiB: reading stops there, a piece read ahead at most
    expect(seen.pulled).toBeLessThanOrEqual(7);
    expect(seen.cancelled).toBe(true);
  });

  // Two entries are 166 characters and the second piece brings the stream to 415, over 250. Entry
  // c alone would fit at 249 but is not kept, so this budget counts whole pieces. The name
  // long-name.txt has 13 characters against 8, and /S/d/deeper.txt has 15 against 12; those two
  // limits are checked per record, so records before the offending one stay.
  it.each([
    ['the characters of the whole stream', 'treeStreamChars', 250, [entry('a') + entry('b'), entry('c') + entry('d') + entry('e')], ['a', 'b']],
    ['a record\'s name', 'treeNameChars', 8, [entry('a') + entry('b'), entry('long-name.txt') + entry('c')], ['a', 'b']],
    ['a record\'s path', 'treePathChars', 12, [entry('a'), entry('deeper.txt')], ['a']],
  ] as const)('past the budget of %s the folder fails naming it; the entries before stay', async (_name, budget, limit, pieces, kept) => {
    const budgets = BUDGETS as Record<string, number>;
    const given = budgets[budget]!;
    // BUDGETS is one object shared with the code under test, so a small limit set here takes
    // effect at once and must be put back in the finally block for later tests.
    budgets[budget] = limit;
    try {
      const { names, failed, batch } = await downloadFolder(piecesStream([...pieces]).stream);
      expect(names).toEqual(kept);
      expect(batch?.finished).toBe(true);
      expect(failed).toHaveBeenCalledWith(7, 1, expect.stringContaining(budget));
    } finally {
      budgets[budget] = given;
    }
  });

  it('64 lines each just under the line budget are more than a tree stream may hold', async () => {
    // The text around the padding takes 44 characters, so each line ends 20 below the line budget
    // and passes that check. What must fail is the sum over the stream.
    const line = 'data: {"name":"x","path":"/S/d/x","pad":"' + 'p'.repeat(BUDGETS.treeLineChars - 64) + '"}\n';
    const { stream } = piecesStream(Array.from({ length: 64 }, () => line));
    const { failed, names } = await downloadFolder(stream);
    expect(failed).toHaveBeenCalledWith(7, 1, expect.stringContaining('treeStreamChars'));
    // The exact number depends on the budgets, so the test just requires that reading stopped
    // before the last line.
    expect(names!.length).toBeLessThan(64);
  });

  it('more entries than the budget fail the folder; the entries before it stay', async () => {
    const budgets = BUDGETS as { treeEntries: number };
    const given = budgets.treeEntries;
    // Entries are counted one by one, not per piece: c is the third and stays, while d in the same
    // piece is the fourth and fails the folder.
    budgets.treeEntries = 3;
    try {
      const { names, failed } = await downloadFolder(piecesStream([entry('a') + entry('b'), entry('c') + entry('d') + entry('e')]).stream);
      expect(names).toEqual(['a', 'b', 'c']);
      expect(failed).toHaveBeenCalledWith(7, 1, expect.stringContaining('treeEntries'));
    } finally {
      budgets.treeEntries = given;
    }
  });
});
