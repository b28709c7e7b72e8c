/** Messages between the leader tab and its engine worker. */
import type { DatabaseAnswer, DatabaseRequest } from '../databaseClient';

export type ToEngineWorker =
  | { type: 'open'; ownerId: string }
  | { type: 'request'; message: DatabaseRequest }
  | { type: 'dropTab'; tabId: string };

export type FromEngineWorker =
  | { type: 'ready'; instance: string }
  | { type: 'failed'; error: string }
  | { type: 'answer'; answer: DatabaseAnswer };

/** The VFS the engine stores its database in: OPFS sync access handles, no cross-origin isolation needed. */
export const COLLECTOR_DB_VFS = 'opfs-sahpool';
/** The database file inside the pool. */
export const COLLECTOR_DB_FILE = '/quenly-collector.sqlite3';
/** A new leader tries the pool again this often while the old worker still holds its handles. */
export const POOL_RETRY_MS = 250;
/** After this long without the pool the engine gives up and says so. */
export const POOL_DEADLINE_MS = 20_000;
