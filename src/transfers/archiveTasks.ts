/*
 * Creates compress and extract tasks on a drive, gives each a row in the transfer queue, and
 * carries later polled states over to that row. Creation sends the request first, builds the task
 * from the answer, and stores the new row's id in transfer_id, which ties the two together from
 * then on. Each polled task then passes through setQueryResult, which brings path, name, size and
 * message up to date before it acts on the status. The helper functions derive names, formats and
 * split sizes and are used for both new and polled tasks.
 */
import { getArchiveFormat, getFileIcon } from 'src/core/fileTypes';
import { DriveType, OriginId } from 'src/files/data/fileEnums';
import { getAPI } from 'src/files/data/filesAccessors';
import { tryGetFilesRuntimeContext } from 'src/files/data/filesRuntimeContext';
import { ensureTrailingSlash, joinPath } from 'src/files/data/pathHelpers';
import { ARCHIVE_SOURCE_MISSING, type ArchiveRequestItem, type ArchiveTaskRequest, type CompressOptions, type ExtractOptions } from 'src/files/data/transferDriveOperations';
import { ARCHIVE_TASK_RETRIES, driveTypeOfTaskPath, failureText, sameFailure, serverTaskRow, type ServerTask, type ServerTaskRow } from './serverTaskTypes';
import { transferQueue } from './transferQueueHost';
import { queueAccountId } from './transferAccounts';
import { toMemoryItem } from './transferProgress';
import { TransferKind, TransferStatus, type TransferItem, type TransferRecord } from 'src/files/data/transferTypes';

/**
 * Maps an extension to the format name sent with the request; keys are lower case, and an
 * extension missing here yields undefined.
 */
const FORMAT_OF_EXTENSION: Record<string, string> = {
  zip: 'zip',
  '7z': '7z',
  tar: 'tar',
  'tar.gz': 'tar.gz',
  tgz: 'tgz',
  'tar.bz2': 'tar.bz2',
  'tar.xz': 'tar.xz',
  gz: 'gzip',
  gzip: 'gzip',
  bz2: 'bzip2',
  bzip2: 'bzip2',
  xz: 'xz',
};

/** What an archive is packed or unpacked as, from its name; nothing for other names. */
export function archiveFormatOfName(name: string): string | undefined {
  return FORMAT_OF_EXTENSION[getArchiveFormat(name)];
}

export function defaultArchiveName(items: readonly Pick<ArchiveRequestItem, 'name' | 'isDir'>[], format: string): string {
  if (items.length !== 1) return `Archive.${format}`;
  const { name, isDir } = items[0]!;
  let base = name;
  if (!isDir) {
    const dot = name.lastIndexOf('.');
    // A slash after the last dot means that the dot belongs to an earlier path part, so nothing is
    // cut.
    if (dot >= 0 && !/[/.]/.test(name.slice(dot + 1))) base = name.slice(0, dot);
  }
  // For ".bashrc" the cut leaves an empty base, so the whole name is used: ".bashrc.zip".
  return `${base || name}.${format}`;
}

/** Whole megabytes of a split-volume setting ("1.5 GB", "100 KB", 700); nothing for none or nonsense. */
export function parseSplitVolumeMB(value: unknown): number | undefined {
  // A number already counts as megabytes and is returned without rounding or a range check.
  if (typeof value === 'number') return value;
  if (value === undefined || value === null || value === '') return undefined;
  // Trimming and splitting on runs of white space turns " 2.2  mb " into "2.2" and "mb"; a lone
  // amount counts as megabytes.
  const [amount, unit = 'MB'] = String(value).trim().split(/\s+/);
  const n = Number(amount);
  if (!Number.isFinite(n) || n <= 0) return undefined;
  const upper = unit.toUpperCase();
  const mb = upper === 'GB' ? n * 1024 : upper === 'KB' ? n / 1024 : n;
  // Rounds up with a floor of 1, so 2.2 gives 3 and 100 KB, about 0.098, gives 1, not 0.
  return Math.max(1, Math.ceil(mb));
}

/** The name an archive row shows: the target name, else the destination's last segment, else the source name. */
export function archiveTaskDisplayName(task: Pick<ServerTask, 'dst_filename' | 'dest' | 'filename'>): string {
  if (task.dst_filename) return task.dst_filename;
  // Drops a query and closing slashes first: "/Files/Home/Docs/?x=1" gives "Docs". An extraction
  // into the current folder has no target name, so its row is called after that folder.
  const last = (task.dest ?? '').split('?')[0]!.replace(/\/+$/, '').split('/').pop();
  return last || task.filename || '';
}

export function formatArchiveToTransfer(task: ServerTask, node: string, status: TransferStatus | string = TransferStatus.Prepare, driveType: DriveType | string = DriveType.Drive): ServerTaskRow {
  const name = archiveTaskDisplayName(task);
  // The fields archive rows set for themselves; the rest comes from the row builder shared with
  // other server tasks. Cancelling follows pause_able, which is false on tasks made here.
  return serverTaskRow(task, node, status, driveType, {
    name,
    type: task.is_dir ? 'Folder' : getFileIcon(name),
    front: task.action === 'compress' ? TransferKind.compress : TransferKind.extract,
    cancellable: task.pause_able,
    parentPath: String(task.parentPath ?? ''),
  });
}

/** Compress and extract tasks: made here, then followed by the server task tracker. */
export class ArchiveTaskHandler {
  readonly maxRetries = ARCHIVE_TASK_RETRIES;

  createCompressTask(options: CompressOptions): Promise<ServerTask> {
    const format = options.format || 'zip';
    const targetFileName = options.targetFileName || defaultArchiveName(options.items, format);
    return this.createLocalTask('compress', options, { format, isDir: false, targetFileName });
  }

  async createExtractTask(options: ExtractOptions): Promise<ServerTask | undefined> {
    const first = options.items[0];
    if (!first) return undefined;
    const format = options.format || archiveFormatOfName(first.name);
    // One task unpacks one archive: further items are cut off here, so source and size describe
    // the first alone. An unknown format goes along as undefined.
    return this.createLocalTask('extract', { ...options, items: [first] }, { format, isDir: true, targetFolderName: options.targetFolderName ?? '' });
  }

  /**
   * The order matters: the drive is asked first, so a refused request throws before any row
   * exists, and the row is built from a task that already has its server id and node.
   */
  private async createLocalTask(
    action: 'compress' | 'extract',
    options: CompressOptions & ExtractOptions,
    made: { format: string | undefined; isDir: boolean; targetFileName?: string; targetFolderName?: string },
  ): Promise<ServerTask> {
    // The task and its row are the account's that asked for it, whatever is current once it is made.
    const account = queueAccountId();
    const node = options.node || options.items[0]?.node || '';
    const intoCurrent = action === 'extract' && !!options.extractToCurrentFolder;
    const targetFolderName = intoCurrent ? '' : (made.targetFolderName ?? '');
    const request: ArchiveTaskRequest = {
      node,
      parentPath: options.parentPath,
      param: options.param,
      format: action === 'compress' ? made.format || 'zip' : made.format,
      items: options.items,
      targetFileName: made.targetFileName,
      targetFolderName,
      password: options.password,
      compressionLevel: options.compressionLevel,
      splitVolume: parseSplitVolumeMB(options.splitVolume),
      preserveSymbolicLinks: options.preserveSymbolicLinks ?? true,
      conflictStrategy: options.conflictStrategy,
    };
    if (action === 'extract' && options.items.length === 0) throw new Error(ARCHIVE_SOURCE_MISSING);
    const drive = getAPI(options.driveType);
    const created = action === 'compress' ? await drive.createArchiveCompressTask(request) : await drive.createArchiveExtractTask(request);
    // The target is both the shown file name and the last part of the destination. It is empty for
    // an extraction into the current folder, where the destination is the parent folder itself.
    const target = action === 'compress' ? (made.targetFileName ?? '') : targetFolderName;
    const task: ServerTask = {
      id: created.task_id,
      status: 'pending',
      node: created.node,
      pending: false,
      task_type: action,
      action,
      retryCount: 0,
      maxRetries: ARCHIVE_TASK_RETRIES,
      pause_able: false,
      format: made.format,
      source: options.items.map((item) => item.path).join(','),
      dest: joinPath(ensureTrailingSlash(options.parentPath), intoCurrent ? '' : target, action === 'extract' ? '/' : ''),
      filename: options.items[0]?.name || target,
      dst_filename: target,
      is_dir: made.isDir,
      total_file_size: options.items.reduce((sum, item) => sum + (item.size ?? 0), 0),
      transferred: 0,
      progress: 0,
      failed_reason: '',
      current_phase: 1,
      total_phases: 1,
      parentPath: options.parentPath,
      driveType: options.driveType,
      openFolderWhenDone: !!options.openFolderWhenDone,
      ...(account ? { account } : {}),
    };
    const queue = transferQueue();
    const row = formatArchiveToTransfer(task, created.node, TransferStatus.Prepare, options.driveType);
    // The id the queue gives the row is kept on the task; without it later polled states find no
    // row and are passed over.
    task.transfer_id = await queue.add(account ? { ...row, userId: account } : row, action === 'compress' ? TransferKind.compress : TransferKind.extract);
    if (!queue.isUploadProgressDialogShow) queue.isUploadProgressDialogShow = true;
    return task;
  }

  /**
   * Looks among the loaded rows first, then among the sub-transfers of that kind.
   */
  private rowOf(id: number, kind: TransferKind): TransferItem | undefined {
    const queue = transferQueue();
    return queue.transferMap[id] ?? queue.getSubTransferItem(kind, id);
  }

  /**
   * Rewrites the task's destination from the service's path to the one shown, in place, then
   * writes to the row only what has changed. A task without a row still gets its new destination.
   */
  async formatTransferData(task: ServerTask, kind: TransferKind): Promise<void> {
    task.dest = (task.dest ?? '').replaceAll('//', '/');
    // The drive type has to be read before the destination is rewritten below.
    const drive = driveTypeOfTaskPath(task.dest);
    const api = getAPI(drive);
    if (task.action === 'extract') {
      // Not each drive API has these two methods; where one is missing, the destination stays as
      // the service sent it apart from the doubled slashes.
      const file = 'pathToFrontendFile' in api ? api.pathToFrontendFile(task.is_dir ? ensureTrailingSlash(task.dest) : task.dest) : undefined;
      if (file && 'displayPath' in api) task.dest = api.displayPath({ ...file, fileType: '' });
    } else {
      task.dest = api.formatCopyPath(task.dest, task.dst_filename ?? '', false, drive);
    }
    if (task.transfer_id === undefined) return;
    const row = this.rowOf(task.transfer_id, kind);
    if (!row) return;
    const changes: Partial<TransferItem> = {};
    if (task.total_file_size !== undefined && row.size !== task.total_file_size) changes.size = task.total_file_size;
    if (row.pauseDisable !== !task.pause_able) changes.pauseDisable = !task.pause_able;
    // The reason may be an object while the row holds text, so the two go through a helper instead
    // of a plain comparison.
    if (!sameFailure(row.message, task.failed_reason)) changes.message = failureText(task.failed_reason);
    const name = archiveTaskDisplayName(task);
    if (task.dest !== row.to || name !== row.name) Object.assign(changes, { to: task.dest, name, path: task.dest });
    // A poll that brings nothing new ends here and causes no write.
    if (Object.keys(changes).length === 0) return;
    Object.assign(row, changes);
    await transferQueue().update(task.transfer_id, changes);
  }

  /**
   * Applies one polled state to the task's row and returns the same task, whose destination may
   * have been rewritten on the way. A cancelled task is dealt with first, since its row is removed
   * and needs no update.
   */
  async setQueryResult(task: ServerTask): Promise<ServerTask> {
    if (task.transfer_id === undefined) return task;
    const id = task.transfer_id;
    const kind = task.action === 'compress' ? TransferKind.compress : TransferKind.extract;
    const queue = transferQueue();
    if (task.status === 'canceled' || task.status === 'cancelled') {
      await queue.remove(id, kind);
      delete queue.filesInDialogMap[id];
      const at = queue.filesInDialog.indexOf(id);
      // The index is checked because splice with -1 would take out the last entry, which belongs
      // to another transfer.
      if (at >= 0) queue.filesInDialog.splice(at, 1);
      return task;
    }
    // Kept because the next call turns task.dest into a display path, while the drive type is
    // worked out from the service's own path.
    const serviceDest = task.dest;
    await this.formatTransferData(task, kind);
    const row = queue.transferMap[id];
    switch (task.status) {
      case 'pending':
        if (row) row.status = TransferStatus.Pending;
        break;
      case 'running':
        // Progress is a percentage and the queue is given bytes: 200 bytes at 25 gives 200 × 25 /
        // 100 = 50.
        queue.onFileProgress(id, ((task.total_file_size ?? 0) * (task.progress ?? 0)) / 100, kind);
        // A row still marked as paused is resumed before it is shown as running.
        if (row?.isPaused) await queue.pausedOrResumeTaskStatus(id, false);
        if (row) row.status = TransferStatus.Running;
        break;
      case 'completed': {
        queue.onFileComplete(id, kind, task.current_phase);
        // The drive type given at creation comes first; a task without one has it derived from its
        // path.
        const driveType = (task.driveType as string | undefined) || driveTypeOfTaskPath(serviceDest);
        await getAPI(driveType).uploadSuccessRefreshData(id);
        if (task.action === 'extract' && task.openFolderWhenDone) {
          // The folder is opened only after the refresh has finished; without a files context
          // nothing opens.
          await tryGetFilesRuntimeContext()?.setBrowserUrl(ensureTrailingSlash(task.dest ?? ''), driveType, true, OriginId.PAGEID);
        }
        break;
      }
      case 'paused':
        await queue.pausedOrResumeTaskStatus(id, true);
        break;
      case 'failed':
        await queue.onFileError(id, kind, failureText(task.failed_reason));
        break;
      // An unknown status leaves the row's status as it was, though its other fields were brought
      // up to date above.
      default:
        break;
    }
    return task;
  }

  /** A polled archive task whose row is not in the progress panel joins it. */
  addToPanel(rowId: number, polled: ServerTask): void {
    const queue = transferQueue();
    const item = formatArchiveToTransfer(polled, polled.node, TransferStatus.Running, polled.dst_type);
    queue.filesInDialog.push(rowId);
    // The panel keeps progress as a fraction, so a polled 40 becomes 0.4; speed, time left and
    // bytes start at zero.
    queue.filesInDialogMap[rowId] = { ...toMemoryItem({ ...(item as TransferRecord), task: -1 }), isPaused: false, id: rowId, speed: 0, progress: (polled.progress ?? 0) / 100, leftTime: 0, bytes: 0 };
  }
}
