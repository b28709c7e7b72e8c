/** Stored JSON lists of the web desktop, and the non-reactive parts of its store. */
import type { DesktopDebounced } from './launcherHelpers';
import type { LatestReply } from 'src/core/accountScope';
import type { DockLayout, LaunchLayout } from './launcherLayouts';

/** What a stored list key holds: a list, nothing, or text that is no list. */
export type StoredList<T> = { state: 'absent' } | { state: 'corrupt' } | { state: 'ok'; value: T[] };

/**
 * Reads a stored JSON list. A value that is no list is removed with one warning, so that a
 * damaged key does not fail every start of the desktop; it then reads as absent next time.
 */
export function readStoredList<T>(key: string): StoredList<T> {
  let raw: string | null;
  try {
    raw = localStorage.getItem(key);
  } catch {
    return { state: 'absent' };
  }
  if (raw === null) return { state: 'absent' };
  try {
    const value = JSON.parse(raw) as unknown;
    if (Array.isArray(value)) return { state: 'ok', value: value as T[] };
  } catch {
    // handled below as any other value that is no list
  }
  console.warn(`[desktop-app] the stored "${key}" is unreadable and was removed`);
  try {
    localStorage.removeItem(key);
  } catch {
    // storage that fails to remove fails to read too
  }
  return { state: 'corrupt' };
}

export function writeStored(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // the stored copy only speeds up the next start
  }
}

/** The writers of one store instance; never reactive, and new with every store container. */
export interface LayoutWriters {
  launch: DesktopDebounced<[LaunchLayout]> | null;
  dock: DesktopDebounced<[DockLayout]> | null;
  /** Refusals in a row of the current local launch change. */
  launchRefusals: number;
  /**
   * This client's own launch writes: the versions the platform gave the last ones it took, and the
   * layouts still unanswered. A refusal against one of them is no other device's change.
   */
  launchOwn: { versions: number[]; inFlight: LaunchLayout[]; latest: LatestReply };
  /** This client's dock writes: only the newest one's answer may become the known dock. */
  dockLatest: LatestReply;
}

export interface HeldPush<L> {
  layout: L;
  opIds: string[];
}

