/** The audio player's keyboard steps and start position, over the parts of a media element it uses. */

export interface MediaLike {
  currentTime: number;
  duration: number;
  volume: number;
  muted: boolean;
  playbackRate: number;
  paused: boolean;
  ended: boolean;
  play(): Promise<void> | void;
  pause(): void;
}

export const SEEK_STEP_S = 10;
export const VOLUME_STEP = 0.1;
export const PLAYBACK_RATES = [0.5, 1, 1.5, 2] as const;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const hasDuration = (duration: number) => Number.isFinite(duration) && duration > 0;

/** Where playback starts: the store's loaded position, else the stored percentage of the duration. */
export function audioStartPosition(duration: number, loadedPosition: number | undefined, progressPercent: unknown): number {
  if (!Number.isFinite(duration)) return 0;
  const start = loadedPosition !== undefined ? loadedPosition : ((Number(progressPercent) || 0) * duration) / 100;
  return Number.isFinite(start) ? clamp(start, 0, duration) : 0;
}

export function togglePlay(media: MediaLike): void {
  if (media.paused || media.ended) void media.play();
  else media.pause();
}

export function seekBy(media: MediaLike, seconds: number): void {
  if (!hasDuration(media.duration)) return;
  media.currentTime = clamp(media.currentTime + seconds, 0, media.duration);
}

export function changeVolume(media: MediaLike, step: number): void {
  // Rounded so ten steps land on 0 and 1 exactly.
  const volume = clamp(Math.round((media.volume + step) * 100) / 100, 0, 1);
  media.volume = volume;
  media.muted = volume === 0;
}

/** Steps through the fixed rates; a rate set elsewhere, or one at either end, stays. */
export function changeRate(media: MediaLike, direction: 1 | -1): boolean {
  const at = PLAYBACK_RATES.indexOf(media.playbackRate as (typeof PLAYBACK_RATES)[number]);
  if (at < 0) return false;
  const next = PLAYBACK_RATES[at + direction];
  if (next === undefined) {
    console.info('[radio] Already at rate limit');
    return false;
  }
  media.playbackRate = next;
  return true;
}
