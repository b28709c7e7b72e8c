/*
 * Registers uploaded files with the collector and keeps the progress of each registration in
 * storage, so it survives a reload. State is held twice: in the transfer row, and in an operation
 * record in a separate Dexie database, tied by operation id and scope. Both entry points await
 * collectorSide(), let ensureOperation create or find the operation, then go through runOperation,
 * which takes a lock where there is one, to runUnlocked. That checks the uploaded file, claims the
 * record, sends the request and copies the outcome into the row. A record is deleted once its
 * result has been written to the row.
 */
import Dexie, { type Table } from 'dexie';
import { deviceReportsOffline } from 'src/core/deviceOnline';
import { useUserStore } from 'src/identity/userStore';
import { collectorSide, loadedCollectorSide, type CollectorUploadResult } from './collectorPort';
import { transferManager } from './transferManager';
import { tryTransferQueue } from './transferQueueHost';
import { TransferKind, type TransferItem, type TransferRecord } from 'src/files/data/transferTypes';

export const REGISTRATION_DATABASE_NAME = 'QuenlyUploadRegistrations';
export const REGISTRATION_DATABASE_VERSION = 1;
export const REGISTRATION_LOCK_PREFIX = 'quenly-register:';
/**
 * Added to the current time after a failed preflight: a failure at 1000 sets nextAttemptAt to
 * 31000, and runs before that return false without asking the file server again.
 */
export const RETRY_AFTER_MS = 30000;
export const STALE_REGISTERING_MS = 60000;
export const PREFLIGHT_TIMEOUT_MS = 10000;

/**
 * A request is sent from 'pending' alone. 'failed' means the file is gone or the collector refused
 * with a 4xx; 'unknown' means the collector may or may not have the file. Neither is resent
 * without a manual retry, which keeps an unconfirmed registration from being doubled
 * automatically.
 */
export type RegistrationStatus = 'pending' | 'registering' | 'complete' | 'failed' | 'unknown';

export interface RegistrationRecord {
  id: string;
  scope: string;
  transferId: number;
  path: string;
  name: string;
  status: RegistrationStatus;
  attemptedAt?: number;
  nextAttemptAt?: number;
  /**
   * Set once the collector has answered with both ids. From then on a run just closes the record
   * and sends nothing.
   */
  result?: CollectorUploadResult;
}

export class RegistrationDatabase extends Dexie {
  operations!: Table<RegistrationRecord, string>;

  constructor(name = REGISTRATION_DATABASE_NAME) {
    super(name);
    // 'id' is the primary key and the other names are indexes. Fields such as path, nextAttemptAt
    // and result are stored as well without being listed; a changed index list goes with a higher
    // version.
    this.version(REGISTRATION_DATABASE_VERSION).stores({ operations: 'id,scope,transferId,status' });
  }
}

type LockManagerLike = { request<T>(name: string, options: { mode: 'exclusive' }, run: () => Promise<T>): Promise<T> };

/** What a registration run needs of its surroundings; tests hand in their own. */
export interface RegistrationContext {
  scope(): string;
  active(scope: string): boolean;
  load(id: number): Promise<TransferRecord | undefined>;
  patch(id: number, changes: Partial<TransferItem>): Promise<void>;
  exists(row: TransferRecord): Promise<'exists' | 'gone'>;
  register(row: TransferRecord): Promise<CollectorUploadResult>;
  locks(): LockManagerLike | undefined;
  operations(): RegistrationDatabase;
  now(): number;
}

let registrations: RegistrationDatabase | undefined;

/** The collector's progress scope: registrations belong to the same platform and knowledge database. */
const readScope = (): string => loadedCollectorSide()?.registration.scope() ?? '';

function registrationSide() {
  // How this throw counts depends on the caller: during the preflight it postpones the run, during
  // the request it carries no HTTP status and so ends as 'unknown'.
  const side = loadedCollectorSide()?.registration;
  if (!side) throw new Error('The collector is not available');
  return side;
}

/** Writes the stored row, then every in-memory copy of it. */
async function patchRow(id: number, changes: Partial<TransferItem>): Promise<void> {
  const changed = await transferManager.db.transferData.update(id, changes);
  // Dexie's update answers 0 both for a missing key and for values that were already equal, so the
  // row is looked up before it is declared removed.
  if (changed === 0 && !(await transferManager.db.transferData.get(id))) throw new Error('Upload task was removed');
  const queue = tryTransferQueue();
  if (!queue) return;
  for (const copy of [queue.transferMap[id], queue.filesInFolderMap[id], queue.filesInDialogMap[id], queue.getSubTransferItem(TransferKind.upload, id)]) {
    if (copy) Object.assign(copy, changes);
  }
}

/** HEAD, or a one-byte GET where HEAD is not served; 404 and 410 mean the file is gone. */
export async function preflightUpload(row: TransferRecord, fetcher: typeof fetch = globalThis.fetch.bind(globalThis)): Promise<'exists' | 'gone'> {
  const url = registrationSide().getDownloadUrl(row.path);
  const token = useUserStore().current_user?.access_token;
  const headers: Record<string, string> = token ? { 'X-Authorization': token } : {};
  // Each call gets its own timeout signal, so a HEAD followed by a GET may take up to about 20
  // seconds together.
  const send = (method: 'HEAD' | 'GET', extra: Record<string, string> = {}) =>
    fetcher(url, { method, headers: { ...headers, ...extra }, cache: 'no-store', signal: AbortSignal.timeout(PREFLIGHT_TIMEOUT_MS) });
  let answer = await send('HEAD');
  // A 404 to HEAD is not final. HEAD 404 followed by GET 206 answers 'exists'; HEAD 404 followed
  // by GET 404 answers 'gone'.
  if ([404, 405, 501].includes(answer.status)) {
    answer = await send('GET', { Range: 'bytes=0-0' });
    // A server that ignores Range would send the whole file, so the body is dropped unread. The
    // catch keeps a failing cancel from becoming an unhandled rejection.
    void answer.body?.cancel().catch(() => undefined);
  }
  if (answer.status === 404 || answer.status === 410) {
    console.warn('[Quenly] registration file preflight failed', row.id, answer.status);
    return 'gone';
  }
  // A 401 or 500 says nothing about whether the file exists, so it throws and the run is postponed
  // instead of marked failed.
  if (answer.status < 200 || answer.status > 299) throw new Error('Uploaded file is not accessible');
  return 'exists';
}

export function defaultRegistrationContext(): RegistrationContext {
  return {
    scope: readScope,
    // The empty check matters because readScope answers '' while no collector is loaded, and two
    // empty scopes would otherwise count as a match.
    active: (scope) => !!scope && scope === readScope() && !!loadedCollectorSide()?.registration.syncGateOpen() && !deviceReportsOffline(),
    load: (id) => transferManager.db.transferData.get(id),
    patch: patchRow,
    exists: (row) => preflightUpload(row),
    register: (row) => registrationSide().uploadFile(row.path, row.name),
    locks: () => (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks,
    // Created on first use and then shared by every default context on the page.
    operations: () => (registrations ??= new RegistrationDatabase()),
    now: () => Date.now(),
  };
}

function newOperationId(): string {
  return [...crypto.getRandomValues(new Uint32Array(4))].join('-');
}

/** Copies an operation's state (and result) into the row. */
function copyIntoRow(context: RegistrationContext, record: RegistrationRecord): Promise<void> {
  const changes: Partial<TransferItem> = { quenlyRegistrationStatus: record.status };
  // Without a result just the status is written, so a failure leaves any ids in the row untouched.
  if (record.result) {
    changes.quenlyRecordId = record.result.upload_id;
    changes.quenlyRegistrationEntryId = record.result.entry_id;
  }
  return context.patch(record.transferId, changes);
}

function needsOperation(item: Partial<TransferItem>): item is Partial<TransferItem> & { id: number } {
  return item.front === TransferKind.upload && !item.isFolder && item.id !== undefined;
}

/** Makes sure the row has a registration operation; answers its id, or nothing when none is needed. */
async function ensureOperation(context: RegistrationContext, item: Partial<TransferItem> & { id: number }): Promise<string | undefined> {
  const scope = context.scope();
  if (!scope) throw new Error('Quenly upload identity is not ready');
  const db = transferManager.db;
  // Reading and writing in one transaction makes the first caller's operation id stick: a second
  // caller, also in another tab, finds it stored and reuses it. A second id would allow a second
  // request for the same upload.
  const row = await db.transaction('rw', db.transferData, async () => {
    const stored = await db.transferData.get(item.id);
    // Covers a removed row as well as a registered one; registeredInStore tells the two apart
    // afterwards.
    if (!stored || stored.quenlyRecordId) return undefined;
    if (stored.quenlyRegistrationScope && stored.quenlyRegistrationScope !== scope) throw new Error('Upload belongs to a different knowledge database');
    if (!stored.quenlyRegistrationOperationId) {
      Object.assign(stored, { quenlyRegistrationOperationId: newOperationId(), quenlyRegistrationScope: scope, quenlyRegistrationStatus: 'pending' });
      await db.transferData.put(stored);
    }
    return stored;
  });
  if (!row) return undefined;
  const fields = {
    quenlyRegistrationOperationId: row.quenlyRegistrationOperationId,
    quenlyRegistrationScope: row.quenlyRegistrationScope,
    quenlyRegistrationStatus: row.quenlyRegistrationStatus,
  };
  Object.assign(item, fields);
  const queue = tryTransferQueue();
  for (const copy of [queue?.transferMap[item.id], queue?.filesInFolderMap[item.id], queue?.filesInDialogMap[item.id]]) {
    if (copy) Object.assign(copy, fields);
  }
  const operations = context.operations();
  const operationId = row.quenlyRegistrationOperationId!;
  // This is another database, so the row and the record cannot be written atomically. If a run
  // stops between the two, the row has an id without a record, and the next call adds the record
  // here.
  await operations.transaction('rw', operations.operations, async () => {
    if (await operations.operations.get(operationId)) return;
    const stored = row.quenlyRegistrationStatus as RegistrationStatus | undefined;
    // With no record to consult, a row that says 'registering' or 'complete' but has no record id
    // may already have been sent, so it becomes 'unknown'. 'pending' and 'failed' are carried over
    // as they are.
    const status: RegistrationStatus = !stored || stored === 'registering' || stored === 'complete' ? 'unknown' : stored;
    await operations.operations.add({ id: operationId, scope: row.quenlyRegistrationScope ?? scope, transferId: item.id, path: row.path, name: row.name, status });
  });
  return operationId;
}

function statusOf(error: unknown): number | undefined {
  const e = error as { status?: unknown; response?: { status?: unknown } } | null;
  const status = e?.status ?? e?.response?.status;
  return typeof status === 'number' ? status : undefined;
}

async function runOperation(context: RegistrationContext, operationId: string, manual: boolean): Promise<boolean> {
  const locks = context.locks();
  const work = () => runUnlocked(context, operationId, manual, !!locks);
  // The lock name contains the operation id, so different uploads do not wait for each other. A
  // second run of the same operation waits, then reads the record afresh inside the lock.
  return locks ? locks.request(REGISTRATION_LOCK_PREFIX + operationId, { mode: 'exclusive' }, work) : work();
}

async function runUnlocked(context: RegistrationContext, operationId: string, manual: boolean, locked: boolean): Promise<boolean> {
  const table = context.operations().operations;
  const store = (record: RegistrationRecord) => table.put(record);
  // Both id and scope must agree, so a row that now belongs to another operation is not
  // overwritten with this one's state.
  const matches = (record: RegistrationRecord, row: TransferRecord | undefined): row is TransferRecord =>
    !!row && row.quenlyRegistrationOperationId === record.id && row.quenlyRegistrationScope === record.scope;

  const record = await table.get(operationId);
  if (!record || !context.active(record.scope)) return false;
  const row = await context.load(record.transferId);
  if (!matches(record, row)) return false;

  // The row is written before the record is deleted. If the delete fails, the record still holds
  // its result and the next run can close it again.
  const close = async () => {
    await copyIntoRow(context, record);
    await table.delete(record.id);
    return true;
  };
  if (record.result) return close();
  if (row.quenlyRecordId && row.quenlyRegistrationEntryId) {
    Object.assign(record, { status: 'complete', result: { upload_id: row.quenlyRecordId, entry_id: row.quenlyRegistrationEntryId } });
    await store(record);
    return close();
  }
  if (record.status === 'registering') {
    // With Web Locks a run that holds the lock is the only one, so an open "registering" was cut short.
    if (locked || context.now() - (record.attemptedAt ?? 0) > STALE_REGISTERING_MS) {
      // With no lock held, an attempt made at 100000 counts as cut short after 160000, and a
      // missing attemptedAt counts as long past. The run stops here even when manual; a following
      // retry starts from 'unknown'.
      record.status = 'unknown';
      await store(record);
      await copyIntoRow(context, record);
    }
    return false;
  }
  if (manual && (record.status === 'failed' || record.status === 'unknown')) {
    record.status = 'pending';
    // An earlier waiting time would otherwise hold back the retry the user has just asked for.
    delete record.nextAttemptAt;
    await store(record);
  }
  if (record.status !== 'pending' || (record.nextAttemptAt !== undefined && record.nextAttemptAt > context.now())) return false;

  let found: 'exists' | 'gone';
  try {
    found = await context.exists(row);
  } catch {
    // The status stays 'pending' and the row is left alone, since nothing has been decided about
    // the file.
    record.nextAttemptAt = context.now() + RETRY_AFTER_MS;
    await store(record);
    return false;
  }
  if (found === 'gone') {
    record.status = 'failed';
    await store(record);
    await copyIntoRow(context, record);
    return false;
  }

  // The preflight may take seconds, in which the scope can change, the device can go offline or
  // the row can be removed. The same check is repeated right before the request.
  const stillOurs = async () => context.active(record.scope) && matches(record, await context.load(record.transferId));
  if (!(await stillOurs())) return false;

  // Without Web Locks two tabs can both arrive here having read 'pending'. The stored status is
  // read again inside the transaction, so one of them turns it to 'registering' and the other gets
  // false.
  const claimed = await context.operations().transaction('rw', table, async () => {
    const current = await table.get(record.id);
    if (!current || current.status !== 'pending') return false;
    Object.assign(current, { status: 'registering', attemptedAt: context.now() });
    await table.put(current);
    Object.assign(record, current);
    return true;
  });
  if (!claimed) return false;

  // Used while no request has gone out yet, which is why 'pending' is still true and a resend
  // cannot double anything. With false no new waiting time is set.
  const backToPending = async (retryLater: boolean) => {
    record.status = 'pending';
    if (retryLater) record.nextAttemptAt = context.now() + RETRY_AFTER_MS;
    await store(record);
  };
  let ours: boolean;
  try {
    await copyIntoRow(context, record);
    ours = await stillOurs();
  } catch (error) {
    await backToPending(true);
    throw error;
  }
  if (!ours) {
    await backToPending(false);
    return false;
  }

  let answer: CollectorUploadResult;
  try {
    answer = await context.register(row);
    // An answer lacking either id counts as unconfirmed: this error has no status, so the record
    // becomes 'unknown'.
    if (!answer?.upload_id || !answer?.entry_id) throw new Error('registration answer without ids');
  } catch (error) {
    const status = statusOf(error);
    console.warn('[Quenly] registration request failed', row.id, status ?? 'unconfirmed');
    // A 409 gives 'failed', because the collector refused. A 500, a timeout or a lost connection
    // gives 'unknown', because the file may have been registered all the same.
    record.status = status !== undefined && status >= 400 && status <= 499 ? 'failed' : 'unknown';
    await store(record);
    await copyIntoRow(context, record);
    return false;
  }
  try {
    Object.assign(record, { status: 'complete', result: { upload_id: answer.upload_id, entry_id: answer.entry_id } });
    // The result is stored before the row is touched, so a failure while closing does not lose the
    // collector's ids.
    await store(record);
    return await close();
  } catch {
    // The collector has the file: the row says so, and a later run closes the record.
    await context.patch(record.transferId, { quenlyRecordId: answer.upload_id, quenlyRegistrationEntryId: answer.entry_id, quenlyRegistrationStatus: 'complete' });
    return true;
  }
}

async function registeredInStore(item: Partial<TransferItem> & { id: number }): Promise<boolean> {
  return !!(await transferManager.db.transferData.get(item.id))?.quenlyRecordId;
}

/** Registers an uploaded file with the collector when it needs it; true when it is registered. */
export async function registerQuenlyUpload(item: Partial<TransferItem>, context: RegistrationContext = defaultRegistrationContext()): Promise<boolean> {
  if (item.isFolder || item.quenlyRecordId) return true;
  if (!needsOperation(item)) return false;
  // Has to come before ensureOperation: the default scope() reads the loaded collector, and an
  // empty scope makes ensureOperation throw.
  await collectorSide();
  const operationId = await ensureOperation(context, item);
  if (operationId) return runOperation(context, operationId, false);
  return registeredInStore(item);
}

/** The user's retry of a failed or unknown registration. */
export async function retryQuenlyUpload(item: Partial<TransferItem>, context: RegistrationContext = defaultRegistrationContext()): Promise<boolean> {
  if (item.isFolder || item.quenlyRecordId) return true;
  if (!needsOperation(item)) return false;
  await collectorSide();
  const operationId = await ensureOperation(context, item);
  const done = operationId ? await runOperation(context, operationId, true) : await registeredInStore(item);
  // Runs after a successful manual retry; registerQuenlyUpload leaves syncing to its caller.
  if (done) loadedCollectorSide()?.registration.syncInBackground();
  return done;
}
