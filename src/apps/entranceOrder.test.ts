/*
 * Checks the order and filter functions of the apps tab on small fixed lists. The first group
 * feeds plain keys to the drag merge, the second reads a saved order and applies it to built
 * entrances, and the third filters and searches one shared list. The entrances come from the real
 * buildMobileEntrances, so the expected keys and state groups depend on that builder too.
 */
import { describe, expect, it } from 'vitest';
import { buildMobileEntrances, type PlatformApp } from './appEntrances';
import { entranceOrderKey, fullEntranceOrder, mergeVisibleOrder, parseEntranceOrder, shownEntrances, sortBySavedOrder } from './entranceOrder';

describe('merging a drag into the saved order', () => {
  it.each([
    { case: 'everything shown', full: ['a', 'b', 'c'], before: ['a', 'b', 'c'], after: ['c', 'a', 'b'], merged: ['c', 'a', 'b'] },
    { case: 'hidden tiles keep their places', full: ['a', 'x', 'b', 'y', 'c'], before: ['a', 'b', 'c'], after: ['c', 'b', 'a'], merged: ['c', 'x', 'b', 'y', 'a'] },
    { case: 'a hidden tile first', full: ['x', 'a', 'b'], before: ['a', 'b'], after: ['b', 'a'], merged: ['x', 'b', 'a'] },
    { case: 'nothing moved', full: ['a', 'x', 'b'], before: ['a', 'b'], after: ['a', 'b'], merged: ['a', 'x', 'b'] },
    { case: 'shown keys in a saved order that differs from the list', full: ['b', 'x', 'a'], before: ['b', 'a'], after: ['a', 'b'], merged: ['a', 'x', 'b'] },
  ])('$case', ({ full, before, after, merged }) => {
    // In the second row the shown keys sit at places 0, 2 and 4 of the full list, and those places
    // take c, b and a in turn. x and y are not in the earlier shown list, so they stay at 1 and 3.
    expect(mergeVisibleOrder(full, before, after)).toEqual(merged);
  });
});

describe('the saved order', () => {
  it('is kept per account and per address the platform is reached at', () => {
    const keys = [
      entranceOrderKey('did:key:alice', 'https://alice.verdane.test'),
      entranceOrderKey('did:key:alice', 'https://alice.local.verdane.test'),
      entranceOrderKey('did:key:bob', 'https://alice.verdane.test'),
    ];
    // The exact text matters because it is the storage key: a changed format would no longer find
    // orders saved under the old one.
    expect(keys[0]).toBe('pellory.entrance-order:did:key:alice:https://alice.verdane.test');
    expect(new Set(keys).size).toBe(3);
  });

  // A valid list loses only its non-text members. The object and the bare string parse but are no
  // list, the unclosed and the empty text make JSON.parse throw, and null is turned away before
  // parsing.
  it.each([
    ['["b","a"]', ['b', 'a']],
    ['["a",3,null,{"k":1},"b"]', ['a', 'b']],
    ['{"0":"a"}', []],
    ['"a"', []],
    ['[unclosed', []],
    ['', []],
    [null, []],
  ])('reads %j as %j', (text, order) => {
    expect(parseEntranceOrder(text)).toEqual(order);
  });

  it('sorts shown entrances by it, unsaved ones after in list order, and forgets keys that are gone', () => {
    const list = buildMobileEntrances(['a', 'b', 'c', 'd'].map((name) => ({ id: name, name, title: name, state: 'running', entrances: [{ id: 'e', name: 'e', url: `${name}.test`, state: 'running' }] })) as PlatformApp[]);
    // The saved places give c:e rank 1 and a:e rank 2, while b:e and d:e rank at infinity.
    // Infinity minus infinity is NaN, which sort treats as equal, so those two keep list order.
    const saved = ['gone:e', 'c:e', 'a:e'];
    expect(sortBySavedOrder(list, saved).map((e) => e.key)).toEqual(['c:e', 'a:e', 'b:e', 'd:e']);
    expect(fullEntranceOrder(saved, list)).toEqual(['c:e', 'a:e', 'b:e', 'd:e']);
  });
});

describe('which entrances are shown', () => {
  // The last argument overrides fields of the single entrance, extra those of the app. Without an
  // override mobileSupported stays unset, which is how quiet differs from legacy with its explicit
  // false.
  const app = (name: string, extra: Partial<PlatformApp> = {}, entrance: Record<string, unknown> = {}) =>
    ({ id: name, name, title: name[0]!.toUpperCase() + name.slice(1), state: 'running', entrances: [{ id: 'main', name: `${name}-web`, title: `${name} web`, url: `${name}.test`, state: 'running', ...entrance }], ...extra }) as PlatformApp;
  const list = buildMobileEntrances([
    app('journal', {}, { mobileSupported: true }),
    app('quiet'),
    app('legacy', {}, { mobileSupported: false }),
    app('ledger', { state: 'stopped' }, { mobileSupported: true }),
    app('broken', { state: 'stopFailed', isSysApp: true }),
    app('verdane-app', { isSysApp: true, title: 'Verdane' }, { name: 'dashboard', title: 'Dashboard' }),
  ]);
  const names = (filter: 'all' | 'running' | 'stopped', search = '') => shownEntrances(list, filter, search).map((e) => e.appName);

  // The state filters drop quiet and legacy because only an explicit true counts, while broken and
  // verdane-app pass as system apps. The stopped group follows the app's state here, as ledger's
  // entrance itself says running.
  it.each([
    { filter: 'running' as const, shown: ['journal', 'verdane-app'] },
    { filter: 'stopped' as const, shown: ['ledger', 'broken'] },
    { filter: 'all' as const, shown: ['journal', 'quiet', 'legacy', 'ledger', 'broken', 'verdane-app'] },
  ])('filter $filter', ({ filter, shown }) => {
    expect(names(filter)).toEqual(shown);
  });

  it.each([
    { search: '  JOUR ', shown: ['journal'], what: 'trimmed, any case' },
    { search: 'legacy-web', shown: ['legacy'], what: 'the entrance name' },
    { search: 'quiet web', shown: ['quiet'], what: 'the entrance title' },
    { search: 'verdane', shown: ['verdane-app'], what: 'the app title' },
    { search: 'nothing', shown: [], what: 'no match' },
  ])('search matches $what', ({ search, shown }) => {
    expect(names('all', search)).toEqual(shown);
  });

  it('matches the displayed title and lower-cases in the given locale', () => {
    // Turkish lower-casing turns IZMIR into ızmır, which contains the needle. Default rules would
    // give izmir with a dotted i and find nothing.
    const shown = shownEntrances(list, 'all', 'ızm', { title: (e) => (e.appName === 'journal' ? 'IZMIR' : e.title), locale: 'tr-TR' });
    expect(shown.map((e) => e.appName)).toEqual(['journal']);
  });
});
