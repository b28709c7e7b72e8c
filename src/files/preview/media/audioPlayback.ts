/*
 * Keeps the state of an audio player and drives one attached element from it. Choosing a track
 * opens it, makes it the previewed item and ends in `audioSrc`: the plain address, or an object
 * URL of the fetched file for a local user with a token. The element reports back through the
 * `on…` methods, and the end of a track selects the next one. Volume, mute and rate are held here
 * and written to the element by `apply`, so they can be set before an element exists.
 */
import type { PreviewAction, PreviewActionContext } from 'src/files/data/previewSources';
import { OwnedObjectUrl, type OwnedUrlDeps } from './ownedObjectUrl';
import { failureSummary } from 'src/core/failureSummary';

// The audio player's playback, apart from its controls: a playlist of the folder's audio files,
// one track loading at a time. Selecting and loading share one generation, so the last
// selection wins however late the earlier answers come.

export interface AudioTrack {
  /**
   * Tracks are told apart by name alone, so names should be unique in the playlist: with
   * duplicates, the position is that of the first.
   */
  name: string;
  type?: string;
  [field: string]: unknown;
}

export interface AudioPlaybackDeps extends OwnedUrlDeps {
  origin: () => number;
  previewItem(): AudioTrack | undefined;
  setPreviewItem(item: AudioTrack): void;
  /** The opener's siblings, already narrowed to audio files. */
  playlist(): AudioTrack[];
  actions(): PreviewAction[];
  /**
   * The answer becomes the current track, so its name has to match the playlist entry; otherwise
   * previous and next find no position.
   */
  openTrack(item: AudioTrack): Promise<AudioTrack>;
  downloadURL(item: AudioTrack): string;
  isLocal(): boolean;
  token(): string | undefined;
  close(): void;
}

/**
 * The part of the browser's audio element used here, so that a plain object can take its place.
 */
export interface AudioElementLike {
  paused: boolean;
  currentTime: number;
  duration: number;
  volume: number;
  muted: boolean;
  defaultPlaybackRate: number;
  playbackRate: number;
  buffered: { length: number; start(i: number): number; end(i: number): number };
  play(): Promise<void>;
  pause(): void;
}

/**
 * Drops fractions, so 3599.9 is 59:59, and shows hours from 3600 on. NaN and Infinity, which an
 * element may report as its duration, read 00:00.
 */
export function formatTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return '00:00';
  const whole = Math.floor(seconds);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

export function formatRate(rate: number): string {
  return `${rate}x`;
}

/** The offered rate nearest to 1, the earliest of equally near ones; 1 without any. */
export function nearestRate(rates: readonly number[]): number {
  let best: number | undefined;
  // The strict comparison keeps the earlier of two equally near rates.
  for (const rate of rates) if (best === undefined || Math.abs(rate - 1) < Math.abs(best - 1)) best = rate;
  return best ?? 1;
}

/**
 * Infinity becomes 0 just as NaN does, not 1.
 */
export const clampRatio = (ratio: number): number => (Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0);

/**
 * The order here is the order in which the actions are offered, whatever their order in the source
 * list.
 */
const ACTION_KEYS = ['download', 'delete'] as const;

export class AudioPlayback {
  currentTrack: AudioTrack | undefined = undefined;
  audioSrc = '';
  playing = false;
  currentTime = 0;
  duration = 0;
  bufferedPercent = 0;
  volume = 1;
  muted = false;
  rate: number;
  seeking = false;
  /**
   * The dragged position, kept apart from `currentTime` so that playback can go on while the user
   * drags.
   */
  seekTime = 0;
  element: AudioElementLike | undefined = undefined;
  private started = false;
  /**
   * Holds the object URL in use and hands out the checks that tell whether a selection is still
   * the latest.
   */
  private readonly owned: OwnedObjectUrl;

  constructor(
    private readonly deps: AudioPlaybackDeps,
    readonly rates: readonly number[],
  ) {
    this.rate = nearestRate(rates);
    this.owned = new OwnedObjectUrl(deps, 'Audio request failed with status');
  }

  get playlist(): AudioTrack[] {
    return this.deps.playlist();
  }

  /**
   * Is -1 without a track, or when the track is not in the list.
   */
  get position(): number {
    const name = this.currentTrack?.name;
    return name === undefined ? -1 : this.playlist.findIndex((t) => t.name === name);
  }

  get hasPrevious(): boolean {
    return this.position > 0;
  }

  get hasNext(): boolean {
    const at = this.position;
    // The first test is needed: a position of -1 would pass the second and make next jump to the
    // first track.
    return at >= 0 && at < this.playlist.length - 1;
  }

  get displayTime(): number {
    return this.seeking ? this.seekTime : this.currentTime;
  }

  get progressPercent(): number {
    if (!this.duration) return 0;
    return Math.min(100, Math.max(0, (this.displayTime / this.duration) * 100));
  }

  /**
   * `close` shuts the player by default; a row's action passes its own instead.
   */
  private context(item: AudioTrack | undefined, close: () => void = () => this.deps.close()): PreviewActionContext {
    return { origin_id: this.deps.origin(), item, close };
  }

  private pick(item: AudioTrack | undefined): PreviewAction[] {
    const context = this.context(item);
    const all = this.deps.actions();
    // Keys without a matching action drop out, and an action without a `visible` test counts as
    // visible.
    return ACTION_KEYS.map((key) => all.find((a) => a.key === key)).filter((a): a is PreviewAction => !!a && (!a.visible || a.visible(context)));
  }

  get headerActions(): PreviewAction[] {
    return this.currentTrack ? this.pick(this.currentTrack) : [];
  }

  rowActions(item: AudioTrack): PreviewAction[] {
    return this.pick(item);
  }

  /** The previewed item becomes the first track, once per player. */
  start(): void {
    const first = this.deps.previewItem();
    // `started` is set after this check, so a call made before there is a named item can be
    // repeated later.
    if (this.started || !first?.name) return;
    this.started = true;
    void this.setTrack(first, this.owned.next());
  }

  /**
   * Everything up to the load runs at once, so the new name and a zeroed clock show while the file
   * is still on its way.
   */
  private async setTrack(item: AudioTrack, current: () => boolean): Promise<void> {
    this.currentTrack = item;
    this.deps.setPreviewItem(item);
    this.currentTime = this.duration = this.bufferedPercent = 0;
    const url = this.deps.downloadURL(item);
    const token = this.deps.token();
    try {
      if (!this.deps.isLocal() || !token) {
        if (!current()) return;
        // The plain address needs no object URL, so the one held for the last track is given up.
        this.owned.revoke();
        this.audioSrc = url;
        return;
      }
      const made = await this.owned.load(url, token, current);
      if (made) this.audioSrc = made;
    } catch (e) {
      // A late failure of an older track must not clear the source of the newer one.
      if (!current()) return;
      console.error('useAudioPlayback failed to load track', failureSummary(e));
      this.owned.revoke();
      this.audioSrc = '';
    }
  }

  async selectTrack(item: AudioTrack | undefined): Promise<void> {
    if (!item) return;
    // Choosing the current track again resumes it if paused and does not load it anew.
    if (item.name === this.currentTrack?.name) {
      if (this.element?.paused) this.togglePlay();
      return;
    }
    // Taken before the wait, so that a selection made while this track opens makes it out of date.
    // The same check then covers the loading step.
    const current = this.owned.next();
    const opened = await this.deps.openTrack(item);
    if (current()) await this.setTrack(opened, current);
  }

  playPrevious(): Promise<void> {
    return this.hasPrevious ? this.selectTrack(this.playlist[this.position - 1]) : Promise.resolve();
  }

  playNext(): Promise<void> {
    return this.hasNext ? this.selectTrack(this.playlist[this.position + 1]) : Promise.resolve();
  }

  togglePlay(): void {
    const el = this.element;
    if (!el || !this.audioSrc) return;
    // play() rejects when the browser refuses to start, for instance without a user gesture, so
    // the rejection is caught and logged.
    if (el.paused) el.play().catch((e: unknown) => console.error('useAudioPlayback failed to start playback', failureSummary(e)));
    else el.pause();
  }

  toggleMute(): void {
    this.muted = !this.muted;
    this.apply();
  }

  setRate(rate: number): void {
    this.rate = rate;
    this.apply();
  }

  /**
   * Expects 0 to 100: a real element throws for a volume outside 0 to 1. Muting by `toggleMute`
   * leaves the volume as it was.
   */
  setVolume(percent: number): void {
    this.volume = percent / 100;
    this.muted = percent === 0;
    this.apply();
  }

  /** The page's audio element, or none once it is gone. */
  attach(element: AudioElementLike | undefined): void {
    this.element = element;
    this.apply();
  }

  /** `playing` follows the element's own play and pause events only. */
  onPlayState(playing: boolean): void {
    this.playing = playing;
  }

  /** Puts volume, mute and rate on the element. */
  apply(): void {
    const el = this.element;
    if (!el) return;
    el.volume = this.volume;
    el.muted = this.muted;
    // Loading a new source resets the element's rate to its default one, so both are set to carry
    // the choice to the next track.
    el.defaultPlaybackRate = this.rate;
    el.playbackRate = this.rate;
  }

  beginSeek(ratio: number): void {
    if (!this.duration) return;
    this.seeking = true;
    this.seekTime = clampRatio(ratio) * this.duration;
  }

  updateSeek(ratio: number): void {
    if (this.seeking) this.seekTime = clampRatio(ratio) * this.duration;
  }

  endSeek(ratio: number): void {
    if (!this.seeking) return;
    // Cleared first, so that the display goes back to `currentTime`. The duration is tested again
    // because a change of track during the drag sets it to 0.
    this.seeking = false;
    if (this.duration) this.seekToRatio(ratio);
  }

  seekToRatio(ratio: number): void {
    // Set here as well as on the element, so the display does not wait for the next time update.
    this.currentTime = clampRatio(ratio) * this.duration;
    if (this.element) this.element.currentTime = this.currentTime;
  }

  onLoadedMetadata(): void {
    const d = this.element?.duration ?? 0;
    // An endless stream reports Infinity and an unloaded one NaN; both become 0, which turns off
    // dragging and the progress share.
    this.duration = Number.isFinite(d) ? d : 0;
    this.apply();
  }

  onTimeUpdate(): void {
    // Updates are skipped during a drag, when the display follows the dragged position.
    if (!this.seeking && this.element) this.currentTime = this.element.currentTime;
  }

  onProgress(): void {
    const el = this.element;
    this.bufferedPercent = 0;
    if (!el || !this.duration) return;
    for (let i = 0; i < el.buffered.length; i++) {
      // Counts the range around the playhead alone. With ranges 0–30 and 60–90, a playhead at 70
      // and a duration of 200, the result is 90 / 200 = 45 percent; in the gap at 40 it stays 0.
      if (el.buffered.start(i) <= el.currentTime && el.currentTime <= el.buffered.end(i)) {
        this.bufferedPercent = Math.min(100, (el.buffered.end(i) / this.duration) * 100);
        return;
      }
    }
  }

  onEnded(): void {
    this.playing = false;
    // Does nothing after the last track, as there is no next one.
    void this.playNext();
  }

  async runHeaderAction(action: PreviewAction): Promise<void> {
    const track = this.currentTrack;
    if (!track) return;
    this.deps.setPreviewItem(track);
    await action.handler(this.context(track));
  }

  /** A row's action acts on that row's file while the current track plays on. */
  async runRowAction(action: PreviewAction, item: AudioTrack): Promise<void> {
    const track = this.currentTrack;
    // The current track's own row takes the header's path, where `close` shuts the player.
    if (!track || item.name === track.name) return this.runHeaderAction(action);
    const restore = () => {
      // Read afresh and not taken from `track`, because playback may have moved on to another
      // track while the action ran.
      const playing = this.currentTrack;
      if (playing) this.deps.setPreviewItem(playing);
    };
    try {
      const opened = await this.deps.openTrack(item);
      this.deps.setPreviewItem(opened);
      // For a row, closing means putting the playing track back as the previewed item, so the
      // player stays open.
      await action.handler(this.context(opened, restore));
    } finally {
      // Also covers a handler that throws or does not close; after one that did close, it sets the
      // same item again.
      restore();
    }
  }

  dispose(): void {
    this.owned.dispose();
  }
}
