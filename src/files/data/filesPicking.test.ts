// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { FakeDesktopBridge } from 'src/core/fakes/desktopBridge';
import type { PhoneFilePicking } from 'src/core/platformContract';
import { ELECTRON_UPLOAD_PATHS, discardSystemFileSelection, readPickedFileAsFile, selectSystemFile, selectUploadFiles, selectUploadFolder, uploadSelectFile, type PickingDevice } from './filesPicking';

const folder = { driveType: 'drive', path: '/Files/Home/a/', param: '?x=1' };

/**
 * `readPickedFile` answers in base64, the form that `readPickedFileAsFile` has to decode.
 */
function phone(): PhoneFilePicking {
  return {
    selectUploadFiles: vi.fn().mockResolvedValue(undefined),
    pickFiles: vi.fn().mockResolvedValue({ files: [{ path: '/tmp/p1', name: 'p1.png', mimeType: 'image/png' }] }),
    discardPickedFiles: vi.fn().mockResolvedValue(undefined),
    readPickedFile: vi.fn().mockResolvedValue(btoa('hi')),
    addUploadTasks: vi.fn().mockResolvedValue(undefined),
  };
}

/**
 * `over` is spread last, so a test selects the branch by adding `phone` or `desktop`. With
 * neither, the calls fall through to the browser's drive.
 */
function device(over: Partial<PickingDevice> = {}) {
  const drive = { uploadFiles: vi.fn(), uploadFolder: vi.fn() };
  const emit = vi.fn();
  const addFilesToUpload = vi.fn().mockResolvedValue(undefined);
  return { drive, emit, addFilesToUpload, device: { emit, browserDrive: () => drive, addFilesToUpload, ...over } satisfies PickingDevice };
}

describe('picking files for upload', () => {
  it('on a phone hands the folder to the shell, picks, frees the copies and queues uploads', async () => {
    const shell = phone();
    const { device: d } = device({ phone: shell });
    await selectUploadFiles(d, folder, true);
    // The phone shell gets the folder as separate arguments, and the last one passes on the flag
    // from the call.
    expect(shell.selectUploadFiles).toHaveBeenCalledWith('drive', '/Files/Home/a/', '?x=1', true);
    const picked = await selectSystemFile(d, { multiple: true });
    expect(picked?.files).toEqual([{ path: '/tmp/p1', name: 'p1.png', mimeType: 'image/png' }]);
    // The entry without a path has no copy to free, so only `/tmp/p1` reaches the shell.
    await discardSystemFileSelection(d, [{ path: '/tmp/p1' }, { name: 'no path' }]);
    expect(shell.discardPickedFiles).toHaveBeenCalledWith(['/tmp/p1']);
    await uploadSelectFile(d, picked!.target, folder, 0);
    // The folder's `param` is handed to the phone shell under the name `params`.
    expect(shell.addUploadTasks).toHaveBeenCalledWith(picked!.target, { driveType: 'drive', path: '/Files/Home/a/', params: '?x=1' });
    const file = await readPickedFileAsFile(d, { path: '/tmp/p1', name: 'p1.png', mimeType: 'image/png' });
    // The shell's answer `aGk=` is decoded to the bytes of `hi`; name and type come from the
    // picked entry.
    expect([file?.name, file?.type, await file?.text()]).toEqual(['p1.png', 'image/png', 'hi']);
  });

  it('gives nothing when the phone picker is cancelled', async () => {
    const shell = phone();
    vi.mocked(shell.pickFiles).mockResolvedValue({ files: [] });
    // An empty list is turned into undefined, so callers need only one check for a cancelled pick.
    expect(await selectSystemFile(device({ phone: shell }).device)).toBeUndefined();
  });

  it('in the desktop shell sends the picked local paths out as one event, and a cancelled folder pick nothing', async () => {
    const bridge = new FakeDesktopBridge();
    const paths = ['/home/u/a.txt', '/home/u/b.txt'];
    // File picks answer with a fresh copy of the paths, and the first folder pick plays the
    // cancelled one.
    bridge
      .answer('upload.selectUploadFiles', async () => [...paths])
      .answer('upload.selectUploadFolder', async () => '')
      .answer('upload.getPathInfo', async (path: string) => ({ path, name: path.split('/').pop() ?? path }));
    const { device: d, emit } = device({ desktop: bridge.upload });
    await selectUploadFiles(d, folder, false);
    expect(emit).toHaveBeenCalledWith(ELECTRON_UPLOAD_PATHS, ['/home/u/a.txt', '/home/u/b.txt']);
    await selectUploadFolder(d);
    // Still the one event from the file pick, so the cancelled folder pick sent nothing.
    expect(emit).toHaveBeenCalledTimes(1);
    bridge.answer('upload.selectUploadFolder', async () => '/home/u/photos');
    await selectUploadFolder(d);
    // A single folder path is wrapped in a list, so listeners get the same shape as for files.
    expect(emit).toHaveBeenLastCalledWith(ELECTRON_UPLOAD_PATHS, ['/home/u/photos']);
    const picked = await selectSystemFile(d);
    expect(picked?.target).toEqual(paths);
    // Only `selectSystemFile` asks for path details, once per path; the earlier upload picks add
    // no calls here.
    expect(bridge.callsOf('upload.getPathInfo')).toEqual([['/home/u/a.txt'], ['/home/u/b.txt']]);
    await uploadSelectFile(d, picked!.target, folder, 0);
    // This event carries the target folder as well, which the events from the direct upload picks
    // do not.
    expect(emit).toHaveBeenLastCalledWith(ELECTRON_UPLOAD_PATHS, picked!.target, folder);
  });

  it('in a browser opens the drive’s file input and uploads the input’s change', async () => {
    const { device: d, drive, addFilesToUpload } = device();
    await selectUploadFiles(d, folder, false);
    await selectUploadFolder(d);
    // Undefined because the browser delivers files later, through the input's change event, and
    // not as a result of this call.
    expect(await selectSystemFile(d)).toBeUndefined();
    // The file input was opened twice, by `selectUploadFiles` and by `selectSystemFile`, and the
    // folder input once.
    expect([drive.uploadFiles.mock.calls.length, drive.uploadFolder.mock.calls.length]).toEqual([2, 1]);
    const change = new Event('change');
    await uploadSelectFile(d, change, folder, 7);
    // The change event and the number 7 are passed through unchanged, and here `param` keeps its
    // name, unlike on the phone.
    expect(addFilesToUpload).toHaveBeenCalledWith(change, { driveType: 'drive', path: '/Files/Home/a/', param: '?x=1' }, 7);
  });
});
