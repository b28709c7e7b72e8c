import Dexie, { type Table } from 'dexie';

/**
 * The local transfer database, in the first form the sockets need: cloud
 * download rows keyed by account and server task. The transfer queue grows
 * this into the full row model.
 */
export const TRANSFER_DATABASE_NAME = 'TransferDatabase';
export const TRANSFER_TABLE = 'transferData';
export const DOWNLOAD_DEBUG_KEY = 'download_debug';

/** Kind of a cloud download row. */
export const CLOUD_TRANSFER_KIND = 3;

export interface CloudTransferRow {
  id?: number;
  uniqueIdentifier: string;
  kind: number;
  name: string;
  path: string;
  url: string;
  status: string;
  size: number;
  startTime: number;
  [key: string]: unknown;
}

export interface ServerDownloadRecord {
  id?: unknown;
  name?: unknown;
  path?: unknown;
  url?: unknown;
  status?: unknown;
  size?: unknown;
  [key: string]: unknown;
}

export class TransferDatabase extends Dexie {
  transferData!: Table<CloudTransferRow, number>;

  constructor() {
    super(TRANSFER_DATABASE_NAME);
    this.version(1).stores({ [TRANSFER_TABLE]: '++id,&uniqueIdentifier,kind,status' });
  }
}

let shared: TransferDatabase | undefined;

/** The app's one transfer database. */
export function getTransferDatabase(): TransferDatabase {
  shared ??= new TransferDatabase();
  return shared;
}

let chain: Promise<unknown> = Promise.resolve();

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

async function insertOne(record: ServerDownloadRecord, db: TransferDatabase, astrelId: string): Promise<CloudTransferRow | undefined> {
  if (!astrelId) throw new Error('download task id is missing');
  const uniqueIdentifier = `${astrelId}_${text(record.id)}`;
  const existing = await db.transferData.where('uniqueIdentifier').equals(uniqueIdentifier).first();
  if (existing) return existing;
  if (record.status === 'removed') return undefined;
  const row: CloudTransferRow = {
    uniqueIdentifier,
    kind: CLOUD_TRANSFER_KIND,
    name: text(record.name),
    path: text(record.path),
    url: text(record.url),
    status: text(record.status) || 'pending',
    size: Number(record.size) || 0,
    startTime: Date.now(),
  };
  row.id = await db.transferData.add(row);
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

export function isDownloadDebugEnabled(): boolean {
  try {
    return globalThis.localStorage?.getItem(DOWNLOAD_DEBUG_KEY) === '1';
  } catch {
    return false;
  }
}
