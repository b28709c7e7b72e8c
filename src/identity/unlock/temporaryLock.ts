/** Failed unlock attempts of one account; `timer` is the time of the last counted failure. */
export interface TemporaryLockEntry {
  userId: string;
  errorCount: number;
  timer: number;
}

/** The answer of the lock check; `leftTimes` in whole minutes, rounded up. */
export interface TemporaryLockState {
  locked: boolean;
  leftTimes: number;
}

/** Failures that lock an account. */
export const TEMPORARY_LOCK_MAX_ERRORS = 6;
/** How long an entry lasts after its last counted failure: 15 minutes. */
export const TEMPORARY_LOCK_DURATION_MS = 900000;

const UNLOCKED: TemporaryLockState = { locked: false, leftTimes: 0 };

function expired(entry: TemporaryLockEntry, now: number): boolean {
  return now - entry.timer >= TEMPORARY_LOCK_DURATION_MS;
}

/**
 * The list after one more failure of an account. A failure 15 minutes or more
 * after the last counted one starts the count again at 1; at six the entry is
 * left as it is, so the lock runs from the sixth failure.
 */
export function countFailure(entries: readonly TemporaryLockEntry[], userId: string, now: number): TemporaryLockEntry[] {
  const entry = entries.find((e) => e.userId === userId);
  if (!entry) return [...entries, { errorCount: 1, userId, timer: now }];
  if (expired(entry, now)) return entries.map((e) => (e === entry ? { ...e, errorCount: 1, timer: now } : e));
  if (entry.errorCount >= TEMPORARY_LOCK_MAX_ERRORS) return [...entries];
  return entries.map((e) => (e === entry ? { ...e, errorCount: e.errorCount + 1, timer: now } : e));
}

/** The lock state of an account and the list without its entry when that has expired. */
export function checkLock(
  entries: readonly TemporaryLockEntry[],
  userId: string,
  now: number,
): { state: TemporaryLockState; entries: TemporaryLockEntry[]; changed: boolean } {
  const entry = entries.find((e) => e.userId === userId);
  if (!entry) return { state: { ...UNLOCKED }, entries: [...entries], changed: false };
  if (expired(entry, now)) return { state: { ...UNLOCKED }, entries: entries.filter((e) => e !== entry), changed: true };
  return {
    state: {
      locked: entry.errorCount >= TEMPORARY_LOCK_MAX_ERRORS,
      leftTimes: Math.ceil((entry.timer + TEMPORARY_LOCK_DURATION_MS - now) / 60000),
    },
    entries: [...entries],
    changed: false,
  };
}

export function removeEntry(entries: readonly TemporaryLockEntry[], userId: string): TemporaryLockEntry[] {
  return entries.filter((e) => e.userId !== userId);
}

export function dropExpired(entries: readonly TemporaryLockEntry[], now: number): TemporaryLockEntry[] {
  return entries.filter((e) => !expired(e, now));
}

function isEntry(value: unknown): value is TemporaryLockEntry {
  if (!value || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  return typeof e.userId === 'string' && Number.isInteger(e.errorCount) && typeof e.timer === 'number' && Number.isFinite(e.timer);
}

/** The stored list, as JSON text or as a structure; unreadable entries are left out. */
export function parseLockEntries(stored: unknown): TemporaryLockEntry[] {
  let value = stored;
  if (typeof stored === 'string') {
    try {
      value = JSON.parse(stored);
    } catch {
      return [];
    }
  }
  return Array.isArray(value) ? value.filter(isEntry).map(({ userId, errorCount, timer }) => ({ userId, errorCount, timer })) : [];
}
