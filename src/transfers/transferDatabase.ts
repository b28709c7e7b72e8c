import Dexie, { type Table } from 'dexie';

import type { ServerDownloadRecord } from 'src/connectivity/socketTransferHooks';
import { TransferKind, TransferStatus, type TransferRecord } from 'src/files/data/transferTypes';
import { failureSummary } from 'src/core/failureSummary';

export const TRANSFER_DATABASE_NAME = 'TransferDatabase';
export const TRANSFER_DATABASE_VERSION = 1;
export const TRANSFER_TABLE = 'transferData';

/**
 * Every stored field but the primary key is indexed, in this order; none is unique:
 * an upload folder has no identifier of its own.
 */
export const TRANSFER_INDEXES = [
  'task',
  'name',
  'path',
  'type',
  'isFolder',
  'driveType',
  'front',
  'status',
  'url',
  'startTime',
  'endTime',
  'from',
  'to',
  'isPaused',
  'size',
  'message',
  'uniqueIdentifier',
  'repo_id',
  'params',
  'parentPath',
  'userId',
  'relatePath',
  'node',
  'currentPhase',
  'totalPhase',
  'phaseTaskId',
  'pauseDisable',
  'quenlyRecordId',
  'retry',
] as const;

export const TRANSFER_SCHEMA = ['++id', ...TRANSFER_INDEXES].join(',');

/** Kind of a cloud download row (`front`). */
export const CLOUD_TRANSFER_KIND = 3;

export type CloudTransferRow = Partial<TransferRecord> & {
  id?: number;
  uniqueIdentifier: string;
  front: number;
  name: string;
  path: string;
  url: string;
  status: string;
  size: number;
  startTime: number;
};

/** The device's one transfer database: the rows of every account of the device. */
export class TransferDatabase extends Dexie {
  transferData!: Table<TransferRecord, number>;

  constructor(name = TRANSFER_DATABASE_NAME) {
    super(name);
    this.version(TRANSFER_DATABASE_VERSION).stores({ [TRANSFER_TABLE]: TRANSFER_SCHEMA });
  }
}

let shared: TransferDatabase | undefined;

/** The page's one transfer database (a shared worker opens its own). */
export function getTransferDatabase(): TransferDatabase {
  shared ??= new TransferDatabase();
  return shared;
}

/** Tests: closes the page's instance so the next use opens a fresh one. */
export function closeTransferDatabase(): void {
  shared?.close();
  shared = undefined;
}

let chain: Promise<unknown> = Promise.resolve();

/** One chain for the page: each insertion starts once the one before has settled, so a task never gets two rows. */
function serially<T>(operation: () => Promise<T>): Promise<T> {
  const run = chain.then(operation, operation);
  chain = run.catch(() => undefined);
  return run;
}

/** A record's field as text: empty for a missing one. */
export function recordText(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function cloudIdentifier(identity: string, record: ServerDownloadRecord): string {
  return `${identity}_${recordText(record.id)}`;
}

function startTimeOf(record: ServerDownloadRecord): number {
  const seconds = Number(record.startTime);
  if (record.startTime !== undefined && record.startTime !== null && Number.isFinite(seconds)) return seconds * 1000;
  if (record.created_time !== undefined && record.created_time !== null && record.created_time !== '') {
    const created = new Date(record.created_time as string | number).getTime();
    if (Number.isFinite(created)) return created;
  }
  return Date.now();
}

/** Where a downloader task lands, its status and its failure text, in the row's terms: the files layer and the catalogue know them. */
export interface CloudRowDisplay {
  path: string;
  to: string;
  driveType: string;
  status: string;
  message: string;
}

/**
 * Without the files layer (a shared worker, or before start-up registers it) the task's own
 * folder and name and its own error text; the row keeps the service's status in
 * `downloadStatus`, which the lists read, so this module stays light enough for a worker.
 */
function plainCloudRowDisplay(record: ServerDownloadRecord): CloudRowDisplay {
  const folder = recordText(record.path);
  const joined = folder && !folder.endsWith('/') ? `${folder}/` : folder;
  return { path: joined + recordText(record.name), to: folder, driveType: '', status: 'prepare', message: recordText(record.err_msg) };
}

let displayOf: (record: ServerDownloadRecord) => CloudRowDisplay = plainCloudRowDisplay;

/** The page hands in the files layer's reading of a task's destination and status. */
export function setCloudRowDisplay(next: ((record: ServerDownloadRecord) => CloudRowDisplay) | undefined): void {
  displayOf = next ?? plainCloudRowDisplay;
}

/** The local row of a downloader task the client has not seen before. */
export function cloudRowOf(record: ServerDownloadRecord, identity: string): CloudTransferRow {
  const status = recordText(record.status);
  const display = displayOf(record);
  const startTime = startTimeOf(record);
  return {
    task: -1,
    name: recordText(record.name),
    path: display.path,
    type: recordText(record.mimeType) || recordText(record.file_type),
    isFolder: !!record.is_dir,
    driveType: display.driveType,
    front: CLOUD_TRANSFER_KIND,
    status: display.status,
    downloadStatus: status,
    fileType: recordText(record.file_type),
    errCategory: recordText(record.err_category),
    willAutoRetry: status === 'error' && record.will_auto_retry === true,
    downloadApp: recordText(record.download_app),
    taskUser: recordText(record.task_user),
    downloadProvider: recordText(record.download_provdider),
    url: recordText(record.url),
    startTime,
    endTime: 0,
    updateTime: startTime,
    from: recordText(record.url),
    to: display.to,
    message: display.message,
    isPaused: false,
    size: Number(record.size) || 0,
    uniqueIdentifier: cloudIdentifier(identity, record),
    userId: identity,
    currentPhase: 1,
    totalPhase: 1,
    retry: record.retry as number | undefined,
    repo_id: '',
    params: '',
    parentPath: '',
  };
}

/** The row of a downloader task, found or inserted; nothing for a removed task that never had one. */
export function findOrInsertCloudRow(task: object, db: TransferDatabase, identity: string): Promise<CloudTransferRow | undefined> {
  // the downloader client's typed record and the sockets' loose one both land here
  const record = task as ServerDownloadRecord;
  if (!identity) return Promise.reject(new Error('download task id is missing'));
  const uniqueIdentifier = cloudIdentifier(identity, record);
  return serially(async () => {
    const existing = await db.transferData.where('uniqueIdentifier').equals(uniqueIdentifier).first();
    if (existing) return existing as CloudTransferRow;
    if (record.status === 'removed') return undefined;
    const row = cloudRowOf(record, identity);
    row.id = await db.transferData.add(row as TransferRecord);
    return row;
  });
}

/** The rows of a page of downloader tasks by task id: one query, one bulk insert for the new ones. */
export function findOrInsertCloudRows(tasks: readonly object[], db: TransferDatabase, identity: string): Promise<Map<string, CloudTransferRow>> {
  const records = tasks as readonly ServerDownloadRecord[];
  return serially(async () => {
    if (!identity) throw new Error('download task identity is missing');
    const identifiers = [...new Set(records.map((record) => cloudIdentifier(identity, record)))];
    const found = new Map<string, CloudTransferRow>();
    if (identifiers.length > 0) {
      for (const row of await db.transferData.where('uniqueIdentifier').anyOf(identifiers).toArray()) {
        if (!found.has(row.uniqueIdentifier)) found.set(row.uniqueIdentifier, row as CloudTransferRow);
      }
    }
    const fresh: CloudTransferRow[] = [];
    for (const record of records) {
      const identifier = cloudIdentifier(identity, record);
      if (found.has(identifier) || record.status === 'removed') continue;
      const row = cloudRowOf(record, identity);
      found.set(identifier, row);
      fresh.push(row);
    }
    if (fresh.length > 0) {
      const keys = await db.transferData.bulkAdd(fresh as TransferRecord[], { allKeys: true });
      fresh.forEach((row, at) => (row.id = keys[at]));
    }
    const byTask = new Map<string, CloudTransferRow>();
    for (const record of records) {
      const row = found.get(cloudIdentifier(identity, record));
      if (row) byTask.set(recordText(record.id), row);
    }
    return byTask;
  });
}

/** Finds or adds the row of a downloader task and hands it on; a failure is logged, never thrown. */
export async function insertCloudTransferItem(
  record: ServerDownloadRecord,
  db: TransferDatabase,
  identity: string,
  onRow?: (row: CloudTransferRow) => void,
): Promise<void> {
  try {
    const row = await findOrInsertCloudRow(record, db, identity);
    if (row && onRow) onRow(row);
  } catch (error) {
    console.error('insert cloud transfer item failed', failureSummary(error));
  }
}

/** What names one file's upload to one place: the destination path, the name and the size. */
export interface UploadTarget {
  path: string;
  name: string;
  size: number;
  userId: string | undefined;
  /** The chosen file's modification time: a row that recorded another, or none, is another file. */
  lastModified: number;
}

/**
 * An upload of this file that this account began on this device and that did not complete (one the
 * queue canceled at a reload among them): the only ground to take the platform's held bytes as this
 * file's own.
 */
export async function findUnfinishedUpload(db: TransferDatabase, target: UploadTarget): Promise<TransferRecord | undefined> {
  return db.transferData
    .where('path')
    .equals(target.path)
    .filter(
      (row) =>
        row.front === TransferKind.upload &&
        !row.isFolder &&
        row.name === target.name &&
        row.size === target.size &&
        row.lastModified === target.lastModified &&
        row.status !== TransferStatus.Completed &&
        (row.userId ?? undefined) === target.userId,
    )
    .first();
}
