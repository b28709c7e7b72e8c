/**
 * Reading positions waiting to reach the knowledge service, one record per scope and entry, in
 * an IndexedDB table that every tab of the page shares. Each operation is one transaction.
 */
import Dexie, { type Table } from 'dexie';
import { roundHundredths } from './readerKinds';
import { randomWords } from './progressScope';

export const PENDING_WRITES_DATABASE = 'QuenlyPendingWrites';
/** IndexedDB version 1 (Dexie multiplies its own version by ten). */
export const PENDING_WRITES_VERSION = 1;
export const PENDING_PROGRESS_TABLE = 'progress';
export const LEASE_MS = 60_000;
export const MAX_BACKOFF_MS = 60_000;
export const INVALID_POSITION = 'Invalid reading position';

export interface ProgressValue {
  progress: number;
  played_time: number;
  remaining_time: number;
}

export interface ProgressLease {
  token: string;
  until: number;
}

export interface PendingProgressRecord {
  key: string;
  scope: string;
  entryId: string;
  revision: number;
  value: ProgressValue;
  base: ProgressValue;
  attempts: number;
  nextAttemptAt: number;
  lease?: ProgressLease;
  paused: boolean;
  /**
   * Set once the value has reached the service: the record then only keeps the value shown over
   * change pages asked for before this time, which still carry the older position.
   */
  acknowledgedAt?: number;
}

const FIELDS = ['progress', 'played_time', 'remaining_time'] as const;

/** Equal field by field: after rounding to hundredths when both read as finite numbers, else as texts. */
export function positionsEqual(a: Partial<ProgressValue> | null | undefined, b: Partial<ProgressValue> | null | undefined): boolean {
  return FIELDS.every((field) => {
    const left = a?.[field];
    const right = b?.[field];
    const x = Number(left);
    const y = Number(right);
    if (left !== null && right !== null && left !== undefined && right !== undefined && Number.isFinite(x) && Number.isFinite(y)) return roundHundredths(x) === roundHundredths(y);
    return String(left) === String(right);
  });
}

export function pendingProgressKey(scope: string, entryId: string): string {
  return JSON.stringify([scope, entryId]);
}

/** 1, 2, 4, 8, 16, 32, then 60 s after the failures before it. */
export function backoffDelay(previousAttempts: number): number {
  return Math.min(MAX_BACKOFF_MS, 1000 * 2 ** Math.min(previousAttempts, 6));
}

const leaseToken = () => randomWords().join('-');
const copyValue = (value: Partial<ProgressValue>): ProgressValue => ({ progress: Number(value.progress ?? 0), played_time: Number(value.played_time ?? 0), remaining_time: Number(value.remaining_time ?? 0) });
const isAcknowledged = (record: PendingProgressRecord | undefined): boolean => record?.acknowledgedAt !== undefined;
const sameLease = (stored: PendingProgressRecord, claimed: PendingProgressRecord) => !!stored.lease && !!claimed.lease && stored.lease.token === claimed.lease.token;

export class PendingProgressDatabase extends Dexie {
  progress!: Table<PendingProgressRecord, string>;

  constructor(name = PENDING_WRITES_DATABASE) {
    super(name);
    this.version(PENDING_WRITES_VERSION / 10).stores({ [PENDING_PROGRESS_TABLE]: 'key, scope, entryId, nextAttemptAt' });
  }

  /** Queues a position; nothing when it equals the base and nothing is queued; the same record when its value is unchanged. */
  enqueue(scope: string, entryId: string, value: ProgressValue, base: Partial<ProgressValue>): Promise<PendingProgressRecord | undefined> {
    if (!value || !FIELDS.every((field) => typeof value[field] === 'number' && Number.isFinite(value[field]))) return Promise.reject(new Error(INVALID_POSITION));
    const key = pendingProgressKey(scope, entryId);
    return this.transaction('rw', this.progress, async () => {
      const stored = await this.progress.get(key);
      // a value the service already holds queues nothing, but the next one counts on from it
      const existing = isAcknowledged(stored) ? undefined : stored;
      if (existing && positionsEqual(existing.value, value)) return existing;
      if (!existing && positionsEqual(value, base)) return undefined;
      const record: PendingProgressRecord = {
        key,
        scope,
        entryId,
        revision: (stored?.revision ?? 0) + 1,
        value: copyValue(value),
        base: existing && !existing.paused ? existing.base : copyValue(base ?? {}),
        attempts: 0,
        nextAttemptAt: 0,
        paused: false,
      };
      if (existing?.lease) record.lease = existing.lease;
      await this.progress.put(record);
      return record;
    });
  }

  /** A fresh lease on the record, or nothing when it is missing, paused, due later or leased. */
  claim(key: string, now: number): Promise<PendingProgressRecord | undefined> {
    return this.transaction('rw', this.progress, async () => {
      const record = await this.progress.get(key);
      if (!record || record.paused || isAcknowledged(record) || record.nextAttemptAt > now || (record.lease && record.lease.until > now)) return undefined;
      record.lease = { token: leaseToken(), until: now + LEASE_MS };
      await this.progress.put(record);
      return record;
    });
  }

  /**
   * The claimed value was sent: kept as acknowledged until a change page shows it, or (a newer
   * value came meanwhile) based on what was sent.
   */
  acknowledge(claimed: PendingProgressRecord, now: number = Date.now()): Promise<boolean> {
    return this.transaction('rw', this.progress, async () => {
      const record = await this.progress.get(claimed.key);
      if (!record || !sameLease(record, claimed)) return false;
      if (record.revision === claimed.revision) {
        delete record.lease;
        record.acknowledgedAt = now;
        await this.progress.put(record);
      } else {
        record.base = copyValue(claimed.value);
        delete record.lease;
        record.nextAttemptAt = 0;
        await this.progress.put(record);
      }
      return true;
    });
  }

  /** The send failed: back off, or pause for good; true when the record is now paused. */
  failed(claimed: PendingProgressRecord, permanent: boolean, now: number): Promise<boolean> {
    return this.transaction('rw', this.progress, async () => {
      const record = await this.progress.get(claimed.key);
      if (!record || !sameLease(record, claimed)) return false;
      delete record.lease;
      if (record.revision === claimed.revision) {
        const previous = record.attempts;
        record.paused = permanent;
        record.attempts = previous + 1;
        record.nextAttemptAt = now + backoffDelay(previous);
      } else {
        record.paused = false;
        record.attempts = 0;
        record.nextAttemptAt = 0;
      }
      await this.progress.put(record);
      return record.paused;
    });
  }

  cancel(scope: string, entryIds: readonly string[]): Promise<void> {
    if (!entryIds.length) return Promise.resolve();
    return this.transaction('rw', this.progress, async () => {
      await this.progress.bulkDelete(entryIds.map((id) => pendingProgressKey(scope, id)));
    });
  }

  /** The scope's records still to send: neither paused nor acknowledged. */
  list(scope: string): Promise<PendingProgressRecord[]> {
    return this.progress
      .where('scope')
      .equals(scope)
      .filter((record) => !record.paused && !isAcknowledged(record))
      .toArray();
  }

  /**
   * The positions to write over a change page asked for at `fetchedAt` that brings `brought`
   * (entry id to position): every value still to send, and every acknowledged one the page
   * cannot know yet. Acknowledged records the page settles (asked for later, or bringing the
   * acknowledged value) are dropped.
   */
  projectOverPage(scope: string, fetchedAt: number, brought: ReadonlyMap<string, Partial<ProgressValue>>): Promise<PendingProgressRecord[]> {
    return this.transaction('rw', this.progress, async () => {
      const records = await this.progress.where('scope').equals(scope).toArray();
      const shown: PendingProgressRecord[] = [];
      const settled: string[] = [];
      for (const record of records) {
        if (record.paused) continue;
        if (!isAcknowledged(record)) shown.push(record);
        else if ((record.acknowledgedAt as number) < fetchedAt || (brought.has(record.entryId) && positionsEqual(brought.get(record.entryId), record.value))) settled.push(record.key);
        else shown.push(record);
      }
      if (settled.length) await this.progress.bulkDelete(settled);
      return shown;
    });
  }

  read(key: string): Promise<PendingProgressRecord | undefined> {
    return this.progress.get(key);
  }
}

/** The page's one instance. */
export const pendingProgressDb = new PendingProgressDatabase();
