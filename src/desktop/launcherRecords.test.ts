/*
 * Checks the pure rules behind the desktop's icons: avatars, layout keys, launch order, merging,
 * dock spacing and renaming. The functions are called directly, with no component or store
 * mounted, and the expected values are written out by hand, so a changed palette, prefix or
 * spacing shows up as a failing case. Avatars are looked at twice, as letter and colour and again
 * in the decoded SVG.
 */
import { describe, expect, it } from 'vitest';
import { adjustDockerAppPosition, avatarOf, letterAvatarIcon, orderByStoredLaunchpad, type DockEntry } from './launcherRecords';
import { appIdOfLayoutKey, layoutKeyOfAppId, launchOrderOf, parseLayoutKey, remapIdentifiers, prefixedRename, simpleMergeLaunch, emptyLaunch } from './launcherLayouts';

const svgOf = (address: string) => {
  const prefix = 'data:image/svg+xml;charset=utf-8,';
  expect(address.startsWith(prefix)).toBe(true);
  return decodeURIComponent(address.slice(prefix.length));
};

describe('letter avatars', () => {
  // For 'abc' the hash runs 97, then 31 × 97 + 98 = 3105, then 31 × 3105 + 99 = 96354; 96354 % 8
  // is 2, the third palette colour.
  it.each([
    ['abc', 'A', '#34C759'],
    ['', '#', '#4F8CFF'],
  ])('%j shows %j on %s', (name, letter, colour) => {
    expect(avatarOf(name)).toEqual({ letter, colour });
    const svg = svgOf(letterAvatarIcon(name));
    expect(svg).toContain(`fill="${colour}"`);
    expect(svg).toContain(`>${letter}</text>`);
    expect(svg).toMatch(/<rect [^>]*width="128" height="128" rx="28"/);
  });

  // Upper-casing covers a to z only, so 'é' stays small, and the first code point is taken whole,
  // so an emoji is not cut into half a surrogate pair.
  it.each([
    ['   ', '#'],
    ['  zed', 'Z'],
    ['émile', 'é'],
    ['😀 smile', '😀'],
    ['1password', '1'],
  ])('%j takes the letter %j', (name, letter) => {
    expect(avatarOf(name).letter).toBe(letter);
  });

  it('hashes the untrimmed name over UTF-16 units and wraps at 2^32', () => {
    // 31 × h overflows 2^32 within a dozen characters; a float hash would drift off the palette order
    const name = 'a very long bookmark name indeed';
    // BigInt keeps each step exact, which makes this loop an independent check of the Math.imul
    // and >>> 0 arithmetic in avatarOf.
    let h = 0n;
    for (const unit of Array.from({ length: name.length }, (_, i) => name.charCodeAt(i))) h = (31n * h + BigInt(unit)) % 2n ** 32n;
    expect(avatarOf(name).colour).toBe(['#4F8CFF', '#FF7A59', '#34C759', '#AF52DE', '#FF9500', '#FF2D55', '#5AC8FA', '#1F8A70'][Number(h % 8n)]);
    // The trailing space counts in the hash: 'abc ' gives 31 × 96354 + 32 = 2987006, remainder 6,
    // against 2 for 'abc'.
    expect(avatarOf('abc ').colour).not.toBe(avatarOf('abc').colour);
  });

  it.each([
    ['&co', '&amp;'],
    ['<b>', '&lt;'],
    ['>x', '&gt;'],
  ])('writes the letter of %j as an entity', (name, entity) => {
    expect(svgOf(letterAvatarIcon(name))).toContain(`>${entity}</text>`);
  });
});

describe('layout keys', () => {
  // Only the first colon splits, so 'a:x:y' keeps 'x:y' as its id. An empty kind or id, a missing
  // colon or a value that is no string gives undefined, while an unknown kind such as 'z' still
  // parses.
  it.each([
    ['a:files', { kind: 'a', id: 'files' }],
    ['b:bm-1', { kind: 'b', id: 'bm-1' }],
    ['a:x:y', { kind: 'a', id: 'x:y' }],
    ['z:other', { kind: 'z', id: 'other' }],
    [':files', undefined],
    ['a:', undefined],
    ['nocolon', undefined],
    ['', undefined],
    [42, undefined],
  ])('%j parses to %j', (key, parsed) => {
    expect(parseLayoutKey(key)).toEqual(parsed);
  });

  it.each([
    ['files', 'a:files'],
    ['bm:bm-1', 'b:bm-1'],
    ['launchpad', 'a:launchpad'],
  ])('app id %j has the key %j and back', (appId, key) => {
    expect(layoutKeyOfAppId(appId)).toBe(key);
    expect(appIdOfLayoutKey(parseLayoutKey(key)!)).toBe(appId);
  });

  it('a launch layout projects by order, first occurrence of each app, other kinds skipped', () => {
    const layout = {
      ...emptyLaunch(),
      items: [
        { key: 'a:c', order: 2 },
        { key: 'x:junk', order: 0 },
        { key: 'b:1', order: 1 },
        { key: 'a:a', order: 1 },
        { key: 'a:c', order: 0 },
        { key: 'bad', order: -1 },
      ],
    };
    // Sorted by order, 'a:c' at 0 comes before its repeat at 2, and the tie at 1 keeps list order,
    // 'b:1' before 'a:a'. Indexes are then counted afresh without gaps.
    expect(launchOrderOf(layout)).toEqual([
      { id: 'bdesk:c', index: 0 },
      { id: 'bdesk:bm:1', index: 1 },
      { id: 'bdesk:a', index: 2 },
    ]);
  });
});

describe('the merge after a refused launch write', () => {
  it('keeps the platform items, adds the local keys it lacks with their own order, takes its hidden list and version', () => {
    const local = { ...emptyLaunch(), items: [{ key: 'a:z', order: 0 }, { key: 'a:y', order: 1 }], hidden: ['a:q'], version: 6 };
    const platform = { ...emptyLaunch(), items: [{ key: 'a:x', order: 0 }, { key: 'a:y', order: 1 }], hidden: ['a:h'], version: 7, updatedBy: 'd-other' };
    // 'a:z' keeps its local order 0 although 'a:x' has 0 as well; the merge appends and does not
    // renumber.
    expect(simpleMergeLaunch(platform, local)).toEqual({
      ...platform,
      items: [{ key: 'a:x', order: 0 }, { key: 'a:y', order: 1 }, { key: 'a:z', order: 0 }],
      hidden: ['a:h'],
      version: 7,
    });
  });
});

const entry = (id: string, top: number): DockEntry => ({ id, top, left: 0, size: 36, icon: '', name: id, title: id, namespace: '', owner: '', url: '', is_temp: false, show_dot: false });

describe('dock re-spacing', () => {
  it.each([
    ['in order', [entry('a', 12), entry('b', 58)], undefined],
    ['empty', [], undefined],
    ['loose tops', [entry('a', 12), entry('b', 70), entry('c', 120)], [['a', 12], ['b', 58], ['c', 104]]],
    ['out of order, not from 12', [entry('c', 300), entry('a', 20), entry('b', 66)], [['a', 12], ['b', 58], ['c', 104]]],
    ['a repeated id', [entry('a', 12), entry('a', 50), entry('b', 104)], [['a', 12], ['b', 58]]],
  ])('%s', (_case, entries, expected) => {
    // 46 is the icon size 36 plus the gap 10, so slots fall at 12, 58 and 104. The repeated 'a'
    // takes no slot, which lets 'b' move up to 58.
    const result = adjustDockerAppPosition(entries, 46);
    expect(result?.map((e) => [e.id, e.top])).toEqual(expected);
  });
});

describe('the stored launchpad order', () => {
  it('puts the named records first in stored order, then the rest in their order, ignoring unknown and repeated entries', () => {
    const records = ['a', 'b', 'c', 'd'].map((id) => ({ id }));
    const stored = [{ id: 'bdesk:c', index: 0 }, { id: 'bdesk:gone', index: 1 }, { id: 'bdesk:a', index: 2 }, { id: 'bdesk:c', index: 3 }, null as never];
    expect(orderByStoredLaunchpad(records, stored).map((r) => r.id)).toEqual(['c', 'a', 'b', 'd']);
  });
});

describe('identifier remapping', () => {
  it('renames by the map and drops an item whose new identifier is already there', () => {
    const map = new Map([['old', 'new'], ['x', 'y']]);
    // 'bdock:x' would become 'bdock:y', which the list already holds, so the two end as one item.
    const { items, changed } = remapIdentifiers(['bdock:old', 'bdock:keep', 'bdock:x', 'bdock:y'], (id) => id, (_id, next) => next, prefixedRename('bdock:', map));
    expect([items, changed]).toEqual([['bdock:new', 'bdock:keep', 'bdock:y'], true]);
    expect(remapIdentifiers(['bdock:keep'], (id) => id, (_id, next) => next, prefixedRename('bdock:', map)).changed).toBe(false);
  });
});
