// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { FileAddActions, type AddActionsDeps, type AddKey, type AddPlatform } from './fileAddActions';

/**
 * The folder has a path that shows up in the upload log. The picked files are an array because
 * only arrays are passed on to be discarded.
 */
const folder = { driveType: 'drive', path: '/Files/Home/Documents/', param: '' };
const picked = [{ path: '/tmp/a', name: 'a.txt' }];

/**
 * Builds the actions over fakes that write each call into one list, so a test checks the order as
 * well as the calls. Entries in `over` replace single fakes, and a replaced fake no longer logs.
 */
function make(platform: AddPlatform, over: Partial<AddActionsDeps> = {}) {
  const calls: string[] = [];
  const deps: AddActionsDeps = {
    platform: () => platform,
    origin: () => 0,
    openAddTaskDialog: (preset) => calls.push('addTask:' + (preset?.torrentFile ? preset.torrentFile.name : '')),
    notifyFailed: (text) => calls.push('failed:' + text),
    t: (key, values) => key + (values ? JSON.stringify(values) : ''),
    openTorrentInput: () => calls.push('torrentInput'),
    openUploadInput: () => calls.push('uploadInput'),
    openPicker: () => calls.push('picker'),
    selectSystemFile: () => Promise.resolve({ target: picked, files: picked }),
    discardSystemFileSelection: () => (calls.push('discard'), Promise.resolve()),
    readPickedFileAsFile: (file) => Promise.resolve(new File(['x'], file.name)),
    uploadSelectFile: (_t, destination) => (calls.push('upload:' + destination.path), Promise.resolve()),
    selectUploadFiles: () => (calls.push('photos'), Promise.resolve()),
    emit: ((event: string) => calls.push('emit:' + event)) as AddActionsDeps['emit'],
    ...over,
  };
  return { actions: new FileAddActions(deps), calls };
}

// The busy column is set by hand before the call: only link still gets through then. On the web
// uploadFiles stops at the input even with a destination, because the files arrive later through
// uploadChosen.
describe('perform', () => {
  it.each<[AddPlatform, AddKey, boolean, boolean, string[]]>([
    ['web', 'uploadFiles', true, false, ['uploadInput']],
    ['android', 'uploadFiles', true, false, ['upload:/Files/Home/Documents/', 'emit:uploaded']],
    ['desktop', 'uploadFiles', false, false, ['picker']],
    ['android', 'uploadFiles', true, true, []],
    ['web', 'createFolder', true, false, ['emit:createFolder']],
    ['web', 'createFolder', false, false, ['picker']],
    ['ios', 'uploadImgOrVideo', true, false, ['photos']],
    ['web', 'link', true, true, ['addTask:']],
    ['web', 'uploadTorrent', false, false, ['torrentInput']],
    ['web', 'uploadTorrent', false, true, []],
  ])('%s %s with destination %s, busy %s', async (platform, key, withDestination, busy, expected) => {
    const { actions, calls } = make(platform);
    actions.busy = busy;
    await actions.perform(key, withDestination ? folder : undefined);
    expect(calls).toEqual(expected);
  });

  it('without a destination the picker opens; its choice uploads there, closing it releases the files', async () => {
    const { actions, calls } = make('android');
    await actions.perform('uploadFiles');
    // The actions stay busy while the picker is open; only deliver or cancel ends the run.
    expect([calls, actions.busy]).toEqual([['picker'], true]);
    await actions.deliver(folder);
    expect(calls.slice(1)).toEqual(['upload:/Files/Home/Documents/', 'emit:uploaded']);
    await actions.perform('uploadFiles');
    await actions.cancel();
    // The first run left three entries, picker, upload and emit, so the second one starts at
    // position 3.
    expect(calls.slice(3)).toEqual(['picker', 'discard']);
    expect(actions.busy).toBe(false);
  });

  it('a failed upload releases the files and frees the component', async () => {
    // The upload fails after the files were taken, so they must be discarded and no uploaded event
    // may follow.
    const { actions, calls } = make('android', { uploadSelectFile: () => Promise.reject(new Error('no')) });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await actions.perform('uploadFiles', folder);
    expect([calls, actions.busy]).toEqual([['discard'], false]);
  });

  it('files picked after the component went away are discarded', async () => {
    // Keeps the pick open until the test resolves it, which lets dispose run in between.
    let resolve!: (v: { target: typeof picked; files: typeof picked }) => void;
    const { actions, calls } = make('android', { selectSystemFile: () => new Promise((r) => (resolve = r)) });
    // Not awaited on purpose: the run is still waiting for the pick when dispose comes. Nothing is
    // pending at that point, so the single discard comes from the late pick itself.
    const run = actions.perform('uploadFiles', folder);
    await actions.dispose();
    resolve({ target: picked, files: picked });
    await run;
    expect(calls).toEqual(['discard']);
  });
});

describe('the iOS torrent pick', () => {
  // 5242880 bytes are exactly 5 MB (5 × 1024 × 1024) and still pass; one byte more fails. The
  // selection is discarded in all three cases, also after success.
  it.each([
    [{ name: 'a.torrent', path: '/p', size: 5242880 }, ['addTask:a.torrent', 'discard']],
    [{ name: 'a.torrent', path: '/p', size: 5242881 }, ['failed:fetch.add_task.drop_file_too_large{"maxMb":5}', 'discard']],
    [{ name: 'a.txt', path: '/p', size: 1 }, ['failed:fetch.add_task.drop_type_not_allowed', 'discard']],
  ])('%o', async (file, expected) => {
    const { actions, calls } = make('ios', { selectSystemFile: () => Promise.resolve({ target: [file], files: [file] }) });
    await actions.perform('uploadTorrent');
    expect(calls).toEqual(expected);
    expect(actions.busy).toBe(false);
  });

  it('the web torrent input takes the first file when it is a torrent', () => {
    const { actions, calls } = make('web');
    // The ending counts in any letter case, but a file merely named torrent, without the dot, is
    // turned away. Nothing is discarded, since these files come from a browser input.
    actions.torrentChosen([new File(['x'], 'b.TORRENT')]);
    actions.torrentChosen([new File(['x'], 'torrent')]);
    expect(calls).toEqual(['addTask:b.TORRENT', 'failed:fetch.add_task.drop_type_not_allowed']);
  });
});
