import { mayCarryAccessToken } from 'src/core/platformOrigins';

// The video player's remembered positions and its keyboard steps, apart from any player.

/** One JSON object under this local-storage key maps resume keys to positions, each as text. */
export const PLAY_TIME_KEY = 'playTime';
export const VIDEO_RATES = [0.5, 1, 1.5, 2] as const;
export const SEEK_STEP_S = 10;
export const WRITE_EVERY_MS = 1000;
export const TITLE_HIDE_MS = 2500;
export const VIDEO_HOTKEY_SCOPE = 'video';

export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function resumeKey(path: string, accountId: string | undefined): string {
  return `${path}_${accountId ?? ''}`;
}

function readStore(storage: TextStorage): Record<string, unknown> | undefined {
  const text = storage.getItem(PLAY_TIME_KEY);
  if (!text || text === 'null') return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** A stored position, or 0 when there is none or it is not a finite number of at least 0. */
export function startPosition(given: unknown, storage: TextStorage, key: string): number {
  const raw = given !== undefined && given !== '' ? given : readStore(storage)?.[key];
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(value) && value >= 0 ? value : 0;
}

export function writePosition(storage: TextStorage, key: string, seconds: number): void {
  const store = readStore(storage) ?? {};
  store[key] = String(seconds);
  storage.setItem(PLAY_TIME_KEY, JSON.stringify(store));
}

export function removePosition(storage: TextStorage, key: string): void {
  const store = readStore(storage);
  if (!store) return;
  delete store[key];
  storage.setItem(PLAY_TIME_KEY, JSON.stringify(store));
}

/** Runs at most once per period; a call inside the period is dropped, not deferred. */
export function throttle(periodMs: number, now: () => number = Date.now) {
  let last = -Infinity;
  return {
    ready(): boolean {
      const t = now();
      if (t - last < periodMs) return false;
      last = t;
      return true;
    },
    reset(): void {
      last = -Infinity;
    },
  };
}

/** The time after a 10 s step, held inside the video; undefined while the duration is unknown. */
export function seekStep(current: number, duration: number, direction: 1 | -1): number | undefined {
  if (!Number.isFinite(duration) || duration <= 0) return undefined;
  return Math.min(duration, Math.max(0, current + direction * SEEK_STEP_S));
}

/** The neighbouring rate of the list, or undefined at either end or off the list. */
export function rateStep(rate: number, direction: 1 | -1, rates: readonly number[] = VIDEO_RATES): number | undefined {
  const at = rates.indexOf(rate);
  if (at < 0) return undefined;
  return rates[at + direction];
}

export function volumeStep(volume: number, direction: 1 | -1): { volume: number; muted: boolean } {
  const next = Math.round(Math.min(1, Math.max(0, volume + direction * 0.1)) * 10) / 10;
  return { volume: next, muted: next === 0 };
}

/** Only the media address's own origin is sent the token. */
export function sameOrigin(url: string, media: string): boolean {
  try {
    const base = typeof location === 'undefined' ? 'http://local.invalid' : location.href;
    return new URL(url, base).origin === new URL(media, base).origin;
  } catch {
    return false;
  }
}

/**
 * Whether a stream request carries the token: to the media address's own origin, and only when
 * that is one of the account's hosts; the media address alone vouches for nothing.
 */
export function streamMayCarryToken(url: string, media: string): boolean {
  return sameOrigin(url, media) && mayCarryAccessToken(url);
}

/** Where a reader's player reports duration and position; the collector registers it. */
export interface VideoProgressReporter {
  setTotalProgress(total: number): void;
  updateProgress(current: number): void;
}

let progressReporter: VideoProgressReporter | undefined;

export function setVideoProgressReporter(reporter: VideoProgressReporter | undefined): void {
  progressReporter = reporter;
}

export function videoProgressReporter(): VideoProgressReporter | undefined {
  return progressReporter;
}
