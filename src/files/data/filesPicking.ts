/*
 * Carries out the steps of picking files for an upload through the phone bridge, the desktop
 * bridge or the browser's file input, whichever the device has. On the desktop the chosen paths
 * leave through an emitted event, while the phone bridge takes its selection and upload tasks
 * itself. The two-step flow starts with selectSystemFile, whose target has the shape
 * uploadSelectFile expects as its picked argument on the phone and the desktop;
 * discardSystemFileSelection is the way out for phone files that are not uploaded.
 */
import type { DesktopLocalFile, DesktopUploadBridge } from 'src/core/bridges';
import type { PhoneFilePicking, PickedFile } from 'src/core/platformContract';
import type { ResumableTarget } from './filesTransfers';

/** Picking files for an upload on each device: the phone shell, the desktop shell, or the browser. */

export const ELECTRON_UPLOAD_PATHS = 'electronUploadPaths';

export interface PickingDevice {
  phone?: PhoneFilePicking;
  desktop?: DesktopUploadBridge;
  emit: (event: string, ...args: unknown[]) => void;
  /** The drive operations of the page's current address, for the browser's file input. */
  browserDrive: () => { uploadFiles?: () => unknown; uploadFolder?: () => unknown } | undefined;
  addFilesToUpload: (event: Event, target: ResumableTarget, origin: number) => Promise<void>;
}

export interface PickingFolder {
  driveType: string;
  path: string;
  param?: string;
}

export async function selectUploadFiles(device: PickingDevice, folder: PickingFolder | undefined, imagesOnly: boolean): Promise<void> {
  if (device.phone) {
    await device.phone.selectUploadFiles(String(folder?.driveType ?? ''), folder?.path ?? '', folder?.param ?? '', imagesOnly);
    return;
  }
  if (device.desktop) {
    device.emit(ELECTRON_UPLOAD_PATHS, await device.desktop.selectUploadFiles());
    return;
  }
  device.browserDrive()?.uploadFiles?.();
}

export async function selectUploadFolder(device: PickingDevice): Promise<void> {
  if (device.desktop) {
    const path = await device.desktop.selectUploadFolder();
    // An empty result emits nothing. A folder goes out as a list of one path, so listeners get the
    // same shape as for files.
    if (path) device.emit(ELECTRON_UPLOAD_PATHS, [path]);
    return;
  }
  device.browserDrive()?.uploadFolder?.();
}

export type PickedSelection = { target: PickedFile[]; files: PickedFile[] } | { target: string[]; files: DesktopLocalFile[] };

export async function selectSystemFile(device: PickingDevice, options?: unknown): Promise<PickedSelection | undefined> {
  if (device.phone) {
    const { files } = await device.phone.pickFiles(options);
    return files.length === 0 ? undefined : { target: files, files };
  }
  if (device.desktop) {
    const paths = await device.desktop.selectUploadFiles();
    if (paths.length === 0) return undefined;
    const records: DesktopLocalFile[] = [];
    // Awaited one by one, which keeps files in the order of paths: entry 0 describes path 0. One
    // rejected lookup fails the whole selection.
    for (const path of paths) records.push(await device.desktop.getPathInfo(path));
    return { target: paths, files: records };
  }
  // The browser's input is only opened here, so undefined does not mean that the user picked
  // nothing.
  device.browserDrive()?.uploadFiles?.();
  return undefined;
}

export async function discardSystemFileSelection(device: PickingDevice, files: readonly Partial<PickedFile>[]): Promise<void> {
  if (!device.phone) return;
  // Entries with a missing or empty path are left out, so the bridge may receive a shorter list,
  // even an empty one.
  await device.phone.discardPickedFiles(files.map((file) => file.path).filter((path): path is string => !!path));
}

export async function readPickedFileAsFile(device: PickingDevice, file: PickedFile): Promise<File | undefined> {
  const text = await device.phone?.readPickedFile(file.path);
  if (!text) return undefined;
  // The text is base64. atob gives one character per byte, so each char code fits a Uint8Array:
  // "SGk=" becomes "Hi", then 72 and 105.
  const bytes = Uint8Array.from(atob(text), (ch) => ch.charCodeAt(0));
  return new File([bytes], file.name, { type: file.mimeType ?? '' });
}

export async function uploadSelectFile(device: PickingDevice, picked: unknown, destination: PickingFolder, origin: number): Promise<void> {
  if (device.phone) {
    await device.phone.addUploadTasks(picked as PickedFile[], { driveType: String(destination.driveType), path: destination.path, params: destination.param ?? '' });
    return;
  }
  if (device.desktop) {
    // Unlike the direct pickers above, this event carries the destination as a second argument.
    device.emit(ELECTRON_UPLOAD_PATHS, picked, destination);
    return;
  }
  await device.addFilesToUpload(picked as Event, { driveType: String(destination.driveType), path: destination.path, param: destination.param ?? '' }, origin);
}
