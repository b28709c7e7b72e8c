/*
 * Adapts the shared cloud-drive behaviour of `CloudDriveAPI` to Tencent COS, whose browser paths
 * hold the account right after "/Drive/tencent". The overrides split a path into the account and
 * the rest, because the download and upload requests send the two as separate fields. An upload
 * first creates a task through `getFileServerUploadLink`; `getFileUploadedBytes` then asks by task
 * id how much has arrived.
 */
import { DriveType, OriginId } from './fileEnums';
import type { Origin } from './filesRuntimeContext';
import { decodePathSegments, decodeURIComponentSafe } from './pathHelpers';
import type { FileItem, RawEntry } from './fileItem';
import { useDataStore } from './dataStore';
import type { UploadMoreInfo } from './transferDriveOperations';
import { bare, CloudDriveAPI, queryOf, withLead } from './cloudDrives';

// Tencent COS differs from the other cloud drives: its own listing name, no media players,
// direct uploads, and stream addresses for downloads.

export class TencentAPI extends CloudDriveAPI {
  readonly cloud = 'tencent';
  protected override readonly imagesBySyncStream = true;
  override videoPlayEnable = false;
  override audioPlayEnable = false;

  constructor(origin: Origin = OriginId.PAGEID) {
    super(origin);
    this.driveType = DriveType.Tencent;
  }

  /**
   * A getter sits on the prototype, so it can be read even while the base constructor runs; a
   * field would be set only after `super` returns.
   */
  protected override get prefixes(): string[] {
    return ['/Drive/tencent'];
  }

  protected override listingName(reply: RawEntry, account: string): string {
    return typeof reply.name === 'string' ? reply.name : account;
  }

  // No video path: a video is previewed like any other file.
  protected override videoPath(): undefined {
    return undefined;
  }

  /** The part of a browser path after "/Drive/tencent", split into the account and "/" + the rest. */
  private accountAndPath(browserPath: string): { account: string; filePath: string } {
    // The prefix is cut by length, so the path has to start with it.
    // "/Drive/tencent/acc/docs/a.txt" leaves "/acc/docs/a.txt", which gives account "acc" and path
    // "/docs/a.txt".
    const rest = withLead(bare(browserPath).slice('/Drive/tencent'.length)).split('/');
    return { account: rest[1] ?? '', filePath: '/' + rest.slice(2).join('/') };
  }

  protected override downloadAddress(item: FileItem): string {
    if (item.isDir) return this.resourceAddress(item.path) + '?stream=1';
    const { account, filePath } = this.accountAndPath(item.path);
    // Decoding comes after the split, so an encoded slash inside a segment cannot shift the
    // account or the path pieces.
    return useDataStore().baseURL() + '/drive/download_sync_stream?' + queryOf({ drive: 'tencent', cloud_file_path: decodePathSegments(filePath), name: decodeURIComponentSafe(account) });
  }

  override async getFileServerUploadLink(uploadPath: string, libraryId?: string, topFolder?: string): Promise<string> {
    void libraryId;
    const rest = withLead(uploadPath.startsWith('/tencent') ? uploadPath.slice('/tencent'.length) : uploadPath).split('/');
    const account = rest[1] ?? '';
    let folder = '/' + rest.slice(2).join('/');
    // "/tencent/acc/docs/" gives "/docs/" and then "/docs"; the length test keeps the account root
    // as "/".
    if (folder.length > 1 && folder.endsWith('/')) folder = folder.slice(0, -1);
    const reply = await this.commonAxios.post<{ data?: { id?: unknown } }>('/drive/create_direct_upload_task', {
      parent_directory: folder,
      upload_type: topFolder ? 'folder' : 'file',
      new_folder_name: topFolder ?? '',
      name: account,
      drive: 'tencent',
    });
    return '/drive/direct_upload_file/' + String(reply?.data?.data?.id ?? '') + '?ret-json=1';
  }

  override async getFileUploadedBytes(uploadPath: string, fileName: string, libraryId?: string, taskId?: string): Promise<unknown> {
    void uploadPath;
    void libraryId;
    const reply = await this.commonAxios.post<{ data?: { data?: unknown } }>('/drive/get_direct_upload_bytes', { task_id: taskId, resumable_relative_path: fileName });
    return { uploadedBytes: reply?.data?.data?.data };
  }

  override getUploadTransferItemMoreInfo(row: unknown): UploadMoreInfo {
    const item = row as { uniqueIdentifier?: string; task?: number; path: string; name: string; relatePath?: string };
    // A task number above zero points to a folder upload. Without one, or when the lookup finds
    // nothing, the row is handled as a single file.
    const folder = (item.task ?? 0) > 0 ? this.folderTaskOf(item.task ?? 0) : undefined;
    // Cuts as many characters as the name has, which relies on the path ending in the name:
    // "/Drive/tencent/acc/docs/a.txt" leaves "/Drive/tencent/acc/docs/". `Math.max` prevents a
    // negative index, which `slice` would count from the end.
    const basePath = folder ? folder.path.slice(0, Math.max(0, folder.path.length - folder.name.length)) : item.path.slice(0, Math.max(0, item.path.length - item.name.length));
    const after = basePath.startsWith('/Drive/tencent') ? basePath.slice('/Drive/tencent'.length) : basePath;
    const segments = withLead(after).split('/');
    let cloudFilePath = '/' + segments.slice(2).join('/');
    if (cloudFilePath.length > 1 && cloudFilePath.endsWith('/')) cloudFilePath = cloudFilePath.slice(0, -1);
    return {
      taskId: folder ? String(folder.uniqueIdentifier ?? '') : String(item.uniqueIdentifier ?? ''),
      account: segments[1] ?? '',
      isFolder: !!folder,
      cloudFilePath: cloudFilePath || '/',
      folderName: folder ? folder.name : '',
      relativePath: folder ? String(item.relatePath ?? '').replace(/\/$/, '') : '',
    };
  }
}
