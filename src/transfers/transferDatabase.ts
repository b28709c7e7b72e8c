import Dexie, { type Table } from 'dexie';

import type { TransferRecord } from './transferTypes';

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

export interface ServerDownloadRecord {
  id?: unknown;
  name?: unknown;
  path?: unknown;
  url?: unknown;
  status?: unknown;
  size?: unknown;
  [key: string]: unknown;
}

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

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

async function insertOne(record: ServerDownloadRecord, db: TransferDatabase, astrelId: string): Promise<CloudTransferRow | undefined> {
  if (!astrelId) throw new Error('download task id is missing');
  const uniqueIdentifier = `${astrelId}_${text(record.id)}`;
  const existing = await db.transferData.where('uniqueIdentifier').equals(uniqueIdentifier).first();
  if (existing) return existing as CloudTransferRow;
  if (record.status === 'removed') return undefined;
  const row: CloudTransferRow = {
    uniqueIdentifier,
    front: CLOUD_TRANSFER_KIND,
    name: text(record.name),
    path: text(record.path),
    url: text(record.url),
    status: text(record.status) || 'pending',
    size: Number(record.size) || 0,
    startTime: Date.now(),
    // A top-level row, so the queue loads it at the next start.
    task: -1,
    isFolder: false,
    endTime: 0,
  };
  row.id = await db.transferData.add(row as TransferRecord);
  return row;
}

/** Finds or adds the cloud download row of a server download record; calls run one after another. */
export function insertCloudTransferItem(
  record: ServerDownloadRecord,
  db: TransferDatabase,
  astrelId: string,
  onRow: (row: CloudTransferRow) => void,
): Promise<void> {
  const run = chain.then(async () => {
    try {
      const row = await insertOne(record, db, astrelId);
      if (row) onRow(row);
    } catch (error) {
      console.error('insert cloud transfer item failed', error);
    }
  });
  chain = run;
  return run;
}

// --- Least cloud row finders for the sync; the full row mapping comes with the chunked uploads. ---

function serially<T>(work: () => Promise<T>): Promise<T> {
  const run = chain.then(work);
  chain = run.catch(() => undefined);
  return run;
}

/** The stored cloud row of a record, else a new one; nothing for a removed task without a row. */
export function findOrInsertCloudRow(record: object, db: TransferDatabase, identity: string): Promise<CloudTransferRow | undefined> {
  if (!identity) return Promise.reject(new Error('download task id is missing'));
  return serially(() => insertOne(record as ServerDownloadRecord, db, identity));
}

/** The rows of a page of records, by task id, found or inserted in one step. */
export function findOrInsertCloudRows(records: readonly object[], db: TransferDatabase, identity: string): Promise<Map<number, CloudTransferRow>> {
  if (!identity) return Promise.reject(new Error('download task identity is missing'));
  return serially(async () => {
    const rows = new Map<number, CloudTransferRow>();
    for (const record of records as ServerDownloadRecord[]) {
      const row = await insertOne(record, db, identity);
      if (row) rows.set(Number(record.id), row);
    }
    return rows;
  });
}
