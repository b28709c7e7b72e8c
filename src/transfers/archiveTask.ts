/*
 * Turns a compress or extract request into one drive call and then into a pending task record
 * built from the request and the drive's answer. Both paths fill in the defaults first, send them,
 * and pass the same target and format to the record, so that record and request agree. Nothing is
 * kept between calls, and a rejected drive call reaches the caller without a record being made.
 */
import { getArchiveFormat } from 'src/core/fileTypes';
import { ServerTaskStatus } from './transferTypes';
import type { ServerTask } from './serverTaskTracker';

/** What the files layer asks for one compress or extract. */
export interface ArchiveTaskRequest {
  items: { name: string; isDir?: boolean; size?: number; path?: string; node?: string; fileType?: string; fileExtend?: string; oParentPath?: string }[];
  parentPath: string;
  driveType: string;
  param?: string;
  format?: string;
  node?: string;
  targetFileName?: string;
  targetFolderName?: string;
  password?: string;
  splitVolume?: number;
  conflictStrategy?: string;
  compressionLevel?: number;
  preserveSymbolicLinks?: boolean;
  extractToCurrentFolder?: boolean;
  openFolderWhenDone?: boolean;
}

/** The drive operations that start the server task. */
export interface ArchiveDrive {
  createArchiveCompressTask(request: ArchiveTaskRequest): Promise<{ task_id: string; node: string }>;
  createArchiveExtractTask(request: ArchiveTaskRequest): Promise<{ task_id: string; node: string }>;
}

function nameLessExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  // A dot in first place is part of the name, so ".bashrc" stays whole; "backup.tar.gz" loses only
  // ".gz" and becomes "backup.tar".
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The archive's name: one folder's name, one file's name less its last extension, else "Archive". */
export function compressTargetName(items: ArchiveTaskRequest['items'], format: string): string {
  const only = items.length === 1 ? items[0] : undefined;
  // A folder's name is never cut, since a dot in it is no extension: the folder "v1.2" packed as
  // 7z gives "v1.2.7z".
  const base = only ? (only.isDir ? only.name : nameLessExtension(only.name)) : 'Archive';
  return `${base}.${format}`;
}

function withSlash(path: string): string {
  return path.endsWith('/') ? path : path + '/';
}

/**
 * The destination gets a closing slash only for an extraction with a folder name: "/Files/Home"
 * with target "a" gives "/Files/Home/a/", and with an empty target just "/Files/Home/". A
 * compression to "a.zip" gives "/Files/Home/a.zip".
 */
function taskRecord(action: 'compress' | 'extract', task: { task_id: string; node: string }, request: ArchiveTaskRequest, target: string, format: string): ServerTask {
  return {
    id: task.task_id,
    status: ServerTaskStatus.PENDING,
    node: task.node,
    task_type: action,
    action,
    format,
    source: request.items.map((item) => item.path ?? item.name).join(','),
    dest: withSlash(request.parentPath) + target + (action === 'extract' && target ? '/' : ''),
    filename: request.items[0]?.name ?? '',
    dst_filename: target,
    is_dir: action === 'extract',
    total_file_size: request.items.reduce((sum, item) => sum + (item.size ?? 0), 0),
    progress: 0,
    current_phase: 1,
    total_phases: 1,
    parentPath: request.parentPath,
    driveType: request.driveType,
    // The compress and extract rows arrive with the task service; until then nothing is followed by row.
    transfer_id: -1,
    retryCount: 0,
    maxRetries: 1,
    pending: false,
    pause_able: false,
  };
}

/** The tracker's handler of compress and extract tasks. */
export const archiveTask = {
  async createCompressTask(request: ArchiveTaskRequest, drive: ArchiveDrive): Promise<ServerTask | undefined> {
    const format = request.format || 'zip';
    const targetFileName = request.targetFileName || compressTargetName(request.items, format);
    // The computed fields come after the spread so that they replace empty or absent ones in the
    // request.
    const task = await drive.createArchiveCompressTask({ ...request, format, targetFileName, node: request.node || request.items[0]?.node });
    return taskRecord('compress', task, request, targetFileName, format);
  },

  async createExtractTask(request: ArchiveTaskRequest, drive: ArchiveDrive): Promise<ServerTask | undefined> {
    const archive = request.items[0];
    // Without an archive there is nothing to send, so the drive is not called.
    if (!archive) return undefined;
    const format = getArchiveFormat(archive.name);
    // Extracting into the current folder overrides any folder name given; an empty name means the
    // parent folder itself.
    const targetFolderName = request.extractToCurrentFolder ? '' : (request.targetFolderName ?? '');
    const task = await drive.createArchiveExtractTask({ ...request, format, targetFolderName, node: request.node || archive.node });
    return taskRecord('extract', task, request, targetFolderName, format);
  },
};
