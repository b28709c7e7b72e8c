/*
 * Checks the stored positions, the write throttle and the keyboard steps without a player or real
 * local storage. An in-memory store holds one text whatever key is asked for, and the throttle
 * reads a clock that the test moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { PLAY_TIME_KEY, rateStep, removePosition, resumeKey, sameOrigin, seekStep, startPosition, throttle, volumeStep, writePosition, type TextStorage } from './videoPlayback';

function memory(initial?: string): TextStorage & { value: () => string | null } {
  let text: string | null = initial ?? null;
  return { getItem: () => text, setItem: (_k, v) => void (text = v), value: () => text };
}

describe('resume positions', () => {
  const key = resumeKey('/Home/_clip.mp4', 'acct-1');

  it('stores positions as text under path_name_account and reads them back', () => {
    const storage = memory();
    writePosition(storage, key, 83.25);
    expect(JSON.parse(storage.value() ?? '')).toEqual({ '/Home/_clip.mp4_acct-1': '83.25' });
    expect(startPosition(undefined, storage, key)).toBe(83.25);
    // Another account on the same device starts at 0.
    expect(startPosition(undefined, storage, resumeKey('/Home/_clip.mp4', 'acct-2'))).toBe(0);
  });

  // These fail at different points: the first two before parsing, the third in the parse, the
  // others on the value itself. 'soon' becomes NaN and '-3' is below 0.
  it.each([
    ['no store', undefined],
    ['the text null', 'null'],
    ['not JSON', '{broken'],
    ['a word', JSON.stringify({ k: 'soon' })],
    ['a negative value', JSON.stringify({ k: '-3' })],
    ['an empty text', JSON.stringify({ k: '' })],
  ])('starts at 0 with %s', (_case, stored) => expect(startPosition(undefined, memory(stored), 'k')).toBe(0));

  it('prefers a given start position over the stored one', () => {
    expect(startPosition('12.5', memory(JSON.stringify({ k: '40' })), 'k')).toBe(12.5);
  });

  it('forgets a video watched to its end, keeping the others', () => {
    const storage = memory(JSON.stringify({ k: '10', other: '5' }));
    removePosition(storage, 'k');
    expect(JSON.parse(storage.value() ?? '')).toEqual({ other: '5' });
    const empty = memory();
    removePosition(empty, 'k');
    // With nothing stored, removal returns before it writes, so no empty object is left behind.
    expect(empty.value()).toBeNull();
    expect(PLAY_TIME_KEY).toBe('playTime');
  });

  it('writes at most once a second', () => {
    let now = 0;
    const gate = throttle(1000, () => now);
    // The period runs from the last true, not from the last call: 1500 is 500 ms after 1000 and is
    // dropped, while 2100 is 1100 ms after it and passes. The call at 0 passes because the gate
    // starts at -Infinity.
    const fired = [0, 300, 999, 1000, 1500, 2100].map((t) => {
      now = t;
      return gate.ready();
    });
    expect(fired).toEqual([true, false, false, true, false, true]);
  });
});

describe('keyboard steps', () => {
  it('keeps the rate at either end of 0.5, 1, 1.5, 2 and off the list', () => {
    // Stepping from 2 or 0.5 reads outside the array, and 1.25 isn't found in it.
    expect([rateStep(2, 1), rateStep(0.5, -1), rateStep(1.25, 1), rateStep(1, 1), rateStep(1, -1)]).toEqual([undefined, undefined, undefined, 1.5, 0.5]);
  });

  it('seeks 10 s inside the video and not at all without a duration', () => {
    // 95 + 10 is held to 100 and 4 - 10 to 0.
    expect([seekStep(95, 100, 1), seekStep(4, 100, -1), seekStep(10, Infinity, 1), seekStep(10, 0, 1)]).toEqual([100, 0, undefined, undefined]);
  });

  it('mutes exactly at volume 0', () => {
    expect(volumeStep(0.1, -1)).toEqual({ volume: 0, muted: true });
    // 0.95 + 0.1 is clamped to 1 before it is rounded to one decimal.
    expect(volumeStep(0.95, 1)).toEqual({ volume: 1, muted: false });
  });

  it('sends the token only to the media address’s own origin', () => {
    const media = 'https://files.a.test/videos/node1/?PlayPath=/x.mp4';
    // Path and query differ here; scheme, host and port decide.
    expect(sameOrigin('https://files.a.test/videos/node1/clip-0.ts', media)).toBe(true);
    expect(sameOrigin('https://cdn.elsewhere.test/clip-0.ts', media)).toBe(false);
  });
});
