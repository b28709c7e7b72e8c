/*
 * Checks the keyboard steps and the start position on a plain object that stands for a media
 * element. The seek, volume and rate cases each change a fresh object through one function and
 * then read the fields it wrote, while the toggle case looks at the mocked play and pause. The
 * start position is a pure calculation, so its table compares the return value alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { audioStartPosition, changeRate, changeVolume, seekBy, togglePlay, type MediaLike } from './mediaControls';

const media = (fields: Partial<MediaLike> = {}): MediaLike => ({ currentTime: 0, duration: 600, volume: 1, muted: false, playbackRate: 1, paused: true, ended: false, play: vi.fn(), pause: vi.fn(), ...fields });

describe('the audio player keys', () => {
  it.each([
    ['forward', 100, 600, 10, 110],
    ['forward past the end', 595, 600, 10, 600],
    ['back past the start', 4, 600, -10, 0],
    ['no duration yet', 5, NaN, 10, 5],
    ['a zero duration', 5, 0, -10, 5],
  ])('seeks %s', (_label, at, duration, step, expected) => {
    const el = media({ currentTime: at, duration });
    // 595 + 10 is cut to the duration of 600. With a NaN or zero duration there is no range to
    // clamp into, so the position has to stay at 5.
    seekBy(el, step);
    expect(el.currentTime).toBe(expected);
  });

  it.each([
    [0.5, 0.1, 0.6, false],
    [0.95, 0.1, 1, false],
    [0.1, -0.1, 0, true],
    [0.05, -0.1, 0, true],
    [0, 0.1, 0.1, false],
  ])('volume %s by %s gives %s (muted %s)', (from, step, to, muted) => {
    // A start volume of 0 begins muted, so the last row proves that raising the volume also lifts
    // the mute.
    const el = media({ volume: from, muted: from === 0 });
    changeVolume(el, step);
    expect(el.volume).toBeCloseTo(to, 10);
    expect(el.muted).toBe(muted);
  });

  it.each([
    [1, 1, 1.5, true],
    [1.5, -1, 1, true],
    [2, 1, 2, false],
    [0.5, -1, 0.5, false],
    [1.25, 1, 1.25, false],
    [1.25, -1, 1.25, false],
  ] as const)('rate %s stepped %s gives %s', (from, direction, to, changed) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const el = media({ playbackRate: from });
    expect(changeRate(el, direction)).toBe(changed);
    expect(el.playbackRate).toBe(to);
    // Only a step off either end of the list logs. 1.25 is not in the list, so it returns false
    // before the message.
    expect(info).toHaveBeenCalledTimes(!changed && (from === 2 || from === 0.5) ? 1 : 0);
    info.mockRestore();
  });

  it('plays when paused or ended, else pauses', () => {
    const paused = media();
    togglePlay(paused);
    expect(paused.play).toHaveBeenCalled();
    // With paused false, the ended flag alone has to lead to play.
    const ended = media({ paused: false, ended: true });
    togglePlay(ended);
    expect(ended.play).toHaveBeenCalled();
    const playing = media({ paused: false });
    togglePlay(playing);
    expect(playing.pause).toHaveBeenCalled();
  });
});

describe('where an audio entry starts', () => {
  it.each([
    ['the stored percentage of the duration', 600, undefined, 50, 300],
    ['the loaded position first', 600, 120, 50, 120],
    ['clamped to the duration', 600, 900, 0, 600],
    ['a negative loaded position', 600, -5, 0, 0],
    ['no progress', 600, undefined, undefined, 0],
    ['an endless stream', Infinity, undefined, 50, 0],
  ])('%s', (_label, duration, loaded, percent, start) => {
    // An endless stream answers 0 before the percentage is used, since a share of Infinity is no
    // position.
    expect(audioStartPosition(duration, loaded, percent)).toBe(start);
  });
});
