/*
 * Checks the "/shard" page's role against stub flows and a fake storage, with no router or
 * browser. Every stub flow records its calls, so the guard and the back action are judged by which
 * exits they took. Recent folders and place targets are compared as plain values.
 */
import { describe, expect, it, vi } from 'vitest';
import { guardShardRoute, leaveShardRoute, readRecentFolders, shardPlaceTarget, type ShardFlow } from './shardRouteRole';

/**
 * The intersection with a string-keyed record of mocks lets the table test below pick a mock by
 * name, as in f[way].
 */
function flow(isShard: boolean, previous: boolean): ShardFlow & Record<string, ReturnType<typeof vi.fn>> {
  return {
    isShard: vi.fn(() => isShard),
    leaveShareFlow: vi.fn(),
    resetSharedFiles: vi.fn(() => Promise.resolve()),
    hasPreviousEntry: vi.fn(() => previous),
    back: vi.fn(),
    replace: vi.fn(() => Promise.resolve()),
  };
}

describe('the share-in page on its route', () => {
  it('lands on the home page outside the share flow', async () => {
    const off = flow(false, false);
    await expect(guardShardRoute(off)).resolves.toBe(false);
    expect(off.replace).toHaveBeenCalledWith('/home');
    const on = flow(true, false);
    await expect(guardShardRoute(on)).resolves.toBe(true);
    expect(on.replace).not.toHaveBeenCalled();
  });

  // hasPreviousEntry decides the way out: true must end in back(), false in replace(). The share
  // flow is left and the files reset in both cases.
  it.each([
    [true, 'back'],
    [false, 'replace'],
  ])('ends the flow on back, with a previous entry %s, by %s', async (previous, way) => {
    const f = flow(true, previous);
    await leaveShardRoute(f);
    expect(f.leaveShareFlow).toHaveBeenCalled();
    expect(f.resetSharedFiles).toHaveBeenCalled();
    expect(f[way]).toHaveBeenCalled();
  });

  // Four inputs, one per exit: an absent key, text JSON.parse throws on, valid JSON that is no
  // array, and an array whose null entry is dropped while its neighbour is kept.
  it.each([
    [null, []],
    ['not json', []],
    ['{"a":1}', []],
    ['[{"name":"Docs","path":"/Files/Home/Documents/"},null]', [{ name: 'Docs', path: '/Files/Home/Documents/' }]],
  ])('reads the recent folders %j', (text, list) => {
    expect(readRecentFolders({ getItem: () => text })).toEqual(list);
  });

  it.each([
    ['drive', { kind: 'browse', address: '/Files/Home/', driveType: 'drive' }],
    ['external', { kind: 'browse', address: '/Files/External/', driveType: 'external' }],
    ['sync', { kind: 'route', path: '/repo/My Libraries/' }],
    ['data', { kind: 'browse', address: '/Data/', driveType: 'data' }],
  ])('opens the %s place', (driveType, target) => {
    // The formatter stub answers '/Data/', which only the data place may show; the other three
    // have fixed targets and must not use it.
    expect(shardPlaceTarget({ driveType: driveType as never, key: 'k', label: 'l', icon: '' }, () => '/Data/')).toEqual(target);
  });
});
