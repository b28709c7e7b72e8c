/**
 * The progress scope (which platform and knowledge database reading positions belong to), the
 * Web Locks that serialise progress writes of one scope, and the per-entry reset markers.
 */
import { COLLECTOR_DATABASE_KEY, COLLECTOR_ID_KEY } from '../collectorKeys';

export const PROGRESS_LOCK_PREFIX = 'quenly-progress:';
export const PROGRESS_PROJECTION_LOCK_PREFIX = 'quenly-progress-projection:';
export const PROGRESS_RESET_MARKER_PREFIX = 'quenly:progress-reset:';
/** Padded markers are this long; a reader trims them, so what it sees does not change. */
export const PADDED_MARKER_LENGTH = 64;

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

function read(key: string): string {
  try {
    return storage()?.getItem(key) ?? '';
  } catch {
    return '';
  }
}

/** JSON of [platform id, knowledge database epoch], or the empty text while either is missing. */
export function getProgressScope(): string {
  const id = read(COLLECTOR_ID_KEY);
  const epoch = read(COLLECTOR_DATABASE_KEY);
  return id && epoch ? JSON.stringify([id, epoch]) : '';
}

/** Four random 32-bit numbers. */
export function randomWords(): number[] {
  return [...globalThis.crypto.getRandomValues(new Uint32Array(4))];
}

export function progressResetMarkerKey(scope: string, entryId: string): string {
  return PROGRESS_RESET_MARKER_PREFIX + JSON.stringify([scope, entryId]);
}

export function readProgressResetMarker(scope: string, entryId: string): string {
  return read(progressResetMarkerKey(scope, entryId)).trim();
}

/** Marks a reset as begun: the stored text changes, what a reader sees does not. Fails when storage refuses. */
export function padProgressResetMarkers(scope: string, entryIds: readonly string[]): void {
  const store = storage();
  if (!store) return;
  for (const id of entryIds) store.setItem(progressResetMarkerKey(scope, id), readProgressResetMarker(scope, id).padEnd(PADDED_MARKER_LENGTH, ' '));
}

/** One new marker of 32 hex digits for every entry. Fails when storage refuses. */
export function renewProgressResetMarkers(scope: string, entryIds: readonly string[]): void {
  const store = storage();
  if (!store) return;
  const marker = randomWords()
    .map((word) => word.toString(16).padStart(8, '0'))
    .join('');
  for (const id of entryIds) store.setItem(progressResetMarkerKey(scope, id), marker);
}

/** What the progress code needs of the Web Locks API. */
export interface ProgressLocks {
  request<T>(name: string, options: { mode?: 'exclusive'; ifAvailable?: boolean }, run: (lock: unknown) => Promise<T> | T): Promise<T>;
}

let locksSource: () => ProgressLocks | undefined = () => (globalThis.navigator as { locks?: ProgressLocks } | undefined)?.locks;

/** Tests hand in a fake; `undefined` goes back to the browser's. */
export function setProgressLocks(source: (() => ProgressLocks | undefined) | undefined): void {
  locksSource = source ?? (() => (globalThis.navigator as { locks?: ProgressLocks } | undefined)?.locks);
}

export function progressLocks(): ProgressLocks | undefined {
  return locksSource();
}

async function holding<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = progressLocks();
  return locks ? locks.request(name, { mode: 'exclusive' }, () => work()) : work();
}

/** Runs the work holding the projection lock of the scope (at once without Web Locks). */
export function withProgressProjectionLock<T>(scope: string, work: () => Promise<T>): Promise<T> {
  return holding(PROGRESS_PROJECTION_LOCK_PREFIX + scope, work);
}

/** Runs the work holding the flush lock of the current scope, waiting for it. */
export function withProgressLock<T>(work: () => Promise<T>): Promise<T> {
  return holding(PROGRESS_LOCK_PREFIX + getProgressScope(), work);
}

/** Runs the work only when the flush lock of the scope is free; false when another holder has it. */
export async function ifProgressLockFree(scope: string, work: () => Promise<void>, source: () => ProgressLocks | undefined = progressLocks): Promise<boolean> {
  const locks = source();
  if (!locks) {
    await work();
    return true;
  }
  return locks.request(PROGRESS_LOCK_PREFIX + scope, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
    if (!lock) return false;
    await work();
    return true;
  });
}
