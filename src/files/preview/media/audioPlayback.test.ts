// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { PreviewAction } from 'src/files/data/previewSources';
import { useAccountHosts } from 'src/test-support/accountHosts';
import { AudioPlayback, formatRate, formatTime, nearestRate, type AudioPlaybackDeps, type AudioTrack } from './audioPlayback';

useAccountHosts(['files.test']);

/**
 * A promise the test settles by hand, to choose the order in which answers arrive. The executor
 * runs at once, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds a player over three tracks with the first one previewed. Overrides are spread last and so
 * win over the defaults, and the previewed item is returned as a function because it changes
 * during a test.
 */
function setUp(overrides: Partial<AudioPlaybackDeps> = {}) {
  const tracks: AudioTrack[] = [{ name: 'a.mp3' }, { name: 'b.mp3' }, { name: 'c.mp3' }];
  let previewed: AudioTrack | undefined = tracks[0];
  const revoked: string[] = [];
  let made = 0;
  const deps: AudioPlaybackDeps = {
    origin: () => 7,
    previewItem: () => previewed,
    setPreviewItem: (item) => (previewed = item),
    playlist: () => tracks,
    actions: () => [],
    openTrack: async (item) => ({ ...item, opened: true }),
    downloadURL: (item) => `https://files.test/api/raw/${item.name}?inline=true`,
    isLocal: () => false,
    token: () => 'tok',
    close: vi.fn(),
    fetch: vi.fn(async () => new Response('x')),
    createObjectURL: () => `blob:${++made}`,
    revokeObjectURL: (url) => void revoked.push(url),
    ...overrides,
  };
  const playback = new AudioPlayback(deps, [0.5, 0.75, 1, 1.25, 1.5]);
  return { playback, deps, tracks, revoked, previewed: () => previewed };
}

describe('audio text forms', () => {
  it.each([
    [0, '00:00'],
    [-5, '00:00'],
    [NaN, '00:00'],
    [Infinity, '00:00'],
    [65, '01:05'],
    [3725.9, '1:02:05'],
  ])('formatTime(%s) is %s', (seconds, text) => expect(formatTime(seconds)).toBe(text));

  it('writes rates with an x', () => {
    expect([1.25, 1, 0.5].map(formatRate)).toEqual(['1.25x', '1x', '0.5x']);
  });

  // Equal distances go to the earlier entry: 0.8 and 1.2 are equally far from 1, as are 1.5 and
  // 0.5. In [2, 0.25] the distances are 1 and 0.75, so 0.25 wins.
  it.each([
    [[], 1],
    [[0.8, 1.2], 0.8],
    [[0.5, 1, 2], 1],
    [[2, 0.25], 0.25],
    [[1.5, 0.5], 1.5],
  ])('starts the rate list %j at %s', (rates, rate) => expect(nearestRate(rates)).toBe(rate));
});

describe('AudioPlayback', () => {
  it('plays a remote user’s track by address, without a fetch', async () => {
    const { playback, deps } = setUp();
    playback.start();
    await vi.waitFor(() => expect(playback.audioSrc).toBe('https://files.test/api/raw/a.mp3?inline=true'));
    expect(deps.fetch).not.toHaveBeenCalled();
    expect([playback.hasPrevious, playback.hasNext]).toEqual([false, true]);
  });

  it('ends on the last selection when an earlier answer comes late', async () => {
    const late = deferred<AudioTrack>();
    // Opening b hangs until released, while other tracks open at once, so b's answer arrives after
    // c is already playing.
    const { playback } = setUp({ openTrack: (item) => (item.name === 'b.mp3' ? late.promise : Promise.resolve({ ...item })) });
    playback.start();
    const b = playback.selectTrack({ name: 'b.mp3' });
    await playback.selectTrack({ name: 'c.mp3' });
    late.resolve({ name: 'b.mp3' });
    await b;
    // When b finally opens, its selection is out of date and it is dropped before it can become
    // the current track.
    expect(playback.currentTrack?.name).toBe('c.mp3');
    expect(playback.audioSrc).toContain('c.mp3');
  });

  it('drops a local user’s stale download and revokes its object URL', async () => {
    const slow = deferred<Response>();
    const fetch = vi.fn((url: string) => (url.includes('b.mp3') ? slow.promise : Promise.resolve(new Response('c'))));
    const { playback, revoked } = setUp({ isLocal: () => true, fetch });
    const b = playback.selectTrack({ name: 'b.mp3' });
    // Waits for b's request to go out. If c were chosen sooner, b would be dropped after opening
    // and no stale download would exist to test.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    await playback.selectTrack({ name: 'c.mp3' });
    expect(playback.audioSrc).toBe('blob:1');
    slow.resolve(new Response('b'));
    await b;
    expect(playback.audioSrc).toBe('blob:1');
    // c's download finished first and holds blob:1; b's late one was given blob:2 and revoked
    // straight away.
    expect(revoked).toEqual(['blob:2']);
    expect((fetch.mock.calls[0] as unknown[])[1]).toEqual({ headers: { 'X-Authorization': 'tok' } });
  });

  it('leaves nothing to play when a track cannot be fetched', async () => {
    // A status of 500 still resolves the fetch, so the loader has to treat it as a failure itself.
    const { playback } = setUp({ isLocal: () => true, fetch: async () => new Response('', { status: 500 }) });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    playback.start();
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledWith('useAudioPlayback failed to load track', expect.any(String)));
    expect(playback.audioSrc).toBe('');
  });

  it('puts the current track back as the previewed item even when a row action fails', async () => {
    const { playback, previewed } = setUp();
    playback.start();
    await vi.waitFor(() => expect(playback.currentTrack?.name).toBe('a.mp3'));
    const seen: unknown[] = [];
    const failing: PreviewAction = {
      key: 'delete',
      order: 20,
      icon: 'x',
      label: 'Delete',
      visible: () => true,
      handler: (context) => {
        // Records the file named in the context and the page's previewed item while the handler
        // runs; both must be the row's file, b.
        seen.push((context.item as AudioTrack).name, previewed()?.name);
        throw new Error('refused');
      },
    };
    await expect(playback.runRowAction(failing, { name: 'b.mp3' })).rejects.toThrow('refused');
    expect(seen).toEqual(['b.mp3', 'b.mp3']);
    // The handler threw, yet the item is back to the playing track, because the restoring step
    // does not depend on success.
    expect(previewed()?.name).toBe('a.mp3');
  });

  it('seeks by a held ratio and only with a known duration', () => {
    const { playback } = setUp();
    // The duration is still 0, so a ratio has no time to stand for and the drag does not begin.
    playback.beginSeek(0.5);
    expect(playback.seeking).toBe(false);
    playback.duration = 200;
    playback.beginSeek(0.25);
    // A ratio of 2 is held to 1, which is the full 200 seconds. The NaN that ends the drag counts
    // as 0, so playback returns to the start.
    playback.updateSeek(2);
    expect(playback.displayTime).toBe(200);
    playback.endSeek(Number.NaN);
    expect([playback.seeking, playback.currentTime, playback.progressPercent]).toEqual([false, 0, 0]);
  });

  it('mutes at volume 0 and unmutes above it', () => {
    const { playback } = setUp();
    playback.setVolume(0);
    expect(playback.muted).toBe(true);
    // Any volume above 0 lifts the mute, and 40 percent is stored as 0.4, the scale the element
    // uses.
    playback.setVolume(40);
    expect([playback.muted, playback.volume]).toEqual([false, 0.4]);
  });
});
