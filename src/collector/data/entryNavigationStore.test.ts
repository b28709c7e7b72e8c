/*
 * Checks the entry navigation store in three groups: stepping through lists set by hand, the
 * unread marks laid over them, and following a saved view through live queries. The first two call
 * the store directly and compare ids and anchors after each change. The third runs against a
 * collector engine for data and failures, and swaps in hand-driven subscriptions where the timing
 * of a late delivery matters. Each test gets a fresh Pinia, but the SQL builder and the store's
 * subscriptions are module state that outlives it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { switchAccountNow } from 'src/test-support/accountSwitch';
import * as client from './databaseClient';
import { createCollectorEngine, type CollectorEngine } from './engine/collectorEngine';
import { startDatabaseService, stopDatabaseService } from './databaseService';
import { setEntryListSqlBuilder } from './entryListSql';
import { useEntryNavigationStore, type NavigationEntry } from './entryNavigationStore';

beforeEach(() => setActivePinia(createPinia()));

/**
 * A star marks an unread entry: `a*` gives id a with unread true, `b` gives unread false.
 */
const list = (...specs: string[]): NavigationEntry[] => specs.map((spec) => ({ id: spec.replace('*', ''), unread: spec.endsWith('*') }));
const ids = (entries: NavigationEntry[]) => entries.map((entry) => entry.id);

describe('stepping through a list', () => {
  it('gives the neighbours of the open entry, and after it left, those around where it stood', () => {
    const navigation = useEntryNavigationStore();
    navigation.setStaticSource(list('a', 'b', 'c', 'd'));
    navigation.setCurrentEntry('c');
    expect([navigation.getPreviousId(), navigation.getNextId(), navigation.readingIndex]).toEqual(['b', 'd', 2]);
    // c stood at index 2 and the anchor stays there, so previous reads index 1 (b) and next reads
    // index 2, where d has moved up.
    navigation.setActiveEntries(list('a', 'b', 'd'));
    expect([navigation.getPreviousId(), navigation.getNextId(), navigation.readingIndex]).toEqual(['b', 'd', -1]);
    navigation.setActiveEntries(list('a'));
    // The anchor 2 is clamped to the list length 1: index 0 is still a previous entry, index 1 is
    // past the end.
    expect([navigation.activeAnchorIndex, navigation.getPreviousId(), navigation.canNext()]).toEqual([1, 'a', false]);
    navigation.clearCurrentEntry();
    expect([navigation.readingIndex, navigation.activeAnchorIndex]).toEqual([-1, 0]);
  });

  it('keeps only entries with an id', () => {
    const navigation = useEntryNavigationStore();
    navigation.setStaticSource([{ id: 'a' }, { title: 'no id' }, { id: '' }]);
    expect(ids(navigation.activeEntries)).toEqual(['a']);
  });

  // Rows are name, entries, open id and expected id. In the first, d is open at index 3, so the
  // search starts over at index 0 and finds a at once. An empty open id leaves the anchor at 0,
  // where the third row starts.
  it.each([
    ['the next unread after the open one, wrapping', ['a*', 'b', 'c', 'd*'], 'd', 'a'],
    ['nothing when only the open one is unread', ['a', 'b*', 'c'], 'b', ''],
    ['from the anchor when the open one is gone', ['a*', 'b', 'c*'], '', 'a'],
  ])('%s', (_name, specs, open, next) => {
    const navigation = useEntryNavigationStore();
    navigation.setStaticSource(list(...specs));
    if (open) navigation.setCurrentEntry(open);
    expect(navigation.getNextUnreadId()).toBe(next);
    expect(navigation.canNextUnread()).toBe(next !== '');
  });

  it('wraps the next unread past the end from the anchor of an entry that left', () => {
    const navigation = useEntryNavigationStore();
    navigation.setStaticSource(list('a*', 'b', 'c', 'd'));
    navigation.setCurrentEntry('c');
    navigation.setScopeEntries(list('a*', 'b', 'd'));
    // The search starts at anchor 2, finds d read, then goes on at 3 % 3 = 0 with a.
    expect(navigation.scopeAnchorIndex).toBe(2);
    expect(navigation.getNextUnreadId()).toBe('a');
  });
});

describe('unread overlays', () => {
  it('stay until a list shows the same value; the scope list also drops those of entries it lost', () => {
    const navigation = useEntryNavigationStore();
    navigation.setStaticSource(list('a*', 'b*', 'c'));
    navigation.applyUnread('a', false);
    navigation.applyUnread('c', true);
    navigation.applyUnread('', true);
    expect(navigation.entryUnread({ id: 'a', unread: true })).toBe(false);
    navigation.setActiveEntries(list('a*', 'c'));
    // Both marks still differ from the list, which says a is unread and c is read, so both stay.
    expect(navigation.unreadOverlays).toEqual({ a: false, c: true });
    navigation.setActiveEntries(list('a', 'c'));
    expect(navigation.unreadOverlays).toEqual({ c: true });
    navigation.setActiveEntries(list('a'));
    // c is missing from this list, yet the active list may be just one tab and so doesn't decide
    // that the entry is gone.
    expect(navigation.unreadOverlays).toEqual({ c: true });
    navigation.setScopeEntries(list('a'));
    expect(navigation.unreadOverlays).toEqual({});
  });
});

/** Live queries answered by hand: each subscription's row and failure callbacks, in order. */
function scriptedLiveQueries() {
  type Handle = { rows?: (rows: unknown[]) => void; failure?: (error: string) => void };
  const handles: Handle[] = [];
  vi.spyOn(client, 'subscribeLiveQuery').mockImplementation(() => {
    const handle: Handle = {};
    const live = {
      subscribe: (callback: (rows: unknown[]) => void) => ((handle.rows = callback), live),
      catch: (callback: (error: string) => void) => ((handle.failure = callback), live),
      // Unsubscribing does nothing here, so a test can still deliver afterwards and only the
      // store's own check can stop the rows.
      unsubscribe: () => undefined,
    };
    handles.push(handle);
    return live as unknown as client.LiveQuerySubscription;
  });
  return handles;
}

describe('following a saved view', () => {
  let engine: CollectorEngine;

  beforeEach(async () => {
    engine = await createCollectorEngine();
    await startDatabaseService({ engine });
    await engine.request('transaction', { sql: 'INSERT INTO entries (id, unread, readlater) VALUES (?, ?, ?)', params: [['a', 1, 0], ['b', 0, 1], ['c', 1, 1]] });
    // The view's query is used as plain SQL here, so these tests don't depend on the filter
    // syntax. Only the `readLater` tab narrows the list; with the rows above that leaves b and c.
    setEntryListSqlBuilder((view, tab) => `SELECT id, unread FROM entries WHERE ${view.query}${tab === 'readLater' ? ' AND readlater = 1' : ''} ORDER BY id`);
  });

  afterEach(() => {
    // The builder is module state and would otherwise carry over into later tests.
    setEntryListSqlBuilder(undefined);
    stopDatabaseService();
  });

  it('keeps the tab list and the scope list live, booleans restored, under generation-numbered ids', async () => {
    const subscribe = vi.spyOn(client, 'subscribeLiveQuery');
    const navigation = useEntryNavigationStore();
    navigation.configureCustomSource({ id: 'v1', query: '1 = 1' }, 'readLater');
    await vi.waitFor(() => expect([ids(navigation.activeEntries), ids(navigation.scopeEntries)]).toEqual([['b', 'c'], ['a', 'b', 'c']]));
    expect(navigation.scopeEntries[0]).toEqual({ id: 'a', unread: true });
    // The serial is matched as digits because its counter runs on across tests in this module.
    expect(subscribe.mock.calls.map(([id, sql, params]) => [id, sql, params])).toEqual([
      [expect.stringMatching(/^entry-navigation-v1-\d+-active$/), 'SELECT id, unread FROM entries WHERE 1 = 1 AND readlater = 1 ORDER BY id', undefined],
      [expect.stringMatching(/^entry-navigation-v1-\d+-scope$/), 'SELECT id, unread FROM entries WHERE 1 = 1 ORDER BY id', undefined],
    ]);
    // a now meets the tab's condition, and the list must take it up without another call to the
    // store.
    await engine.request('execute', { sql: "UPDATE entries SET readlater = 1 WHERE id = 'a'" });
    await vi.waitFor(() => expect(ids(navigation.activeEntries)).toEqual(['a', 'b', 'c']));
  });

  it.each([
    ['a later view', (navigation: ReturnType<typeof useEntryNavigationStore>) => navigation.configureCustomSource({ id: 'v2', query: 'y' })],
    ['an account switch', () => switchAccountNow()],
  ])('ignores deliveries of a view followed before %s', (_name, after) => {
    const handles = scriptedLiveQueries();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const navigation = useEntryNavigationStore();
    navigation.configureCustomSource({ id: 'v1', query: 'x' });
    after(navigation);
    // Each followed view opens two subscriptions, active then scope, so handles 0 and 1 belong to
    // v1.
    handles[0]!.rows!([{ id: 'stale' }]);
    handles[1]!.failure!('stale failure');
    expect([navigation.activeEntries, navigation.scopeEntries, warn.mock.calls]).toEqual([[], [], []]);
  });

  it('ignores deliveries of an earlier generation', () => {
    const handles = scriptedLiveQueries();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const navigation = useEntryNavigationStore();
    navigation.configureCustomSource({ id: 'v1', query: 'x' });
    navigation.configureCustomSource({ id: 'v2', query: 'y' });
    handles[0]!.rows!([{ id: 'stale' }]);
    handles[1]!.failure!('stale failure');
    expect([navigation.activeEntries, navigation.scopeEntries, warn.mock.calls]).toEqual([[], [], []]);
    // Handle 2 is v2's active list; its rows must still arrive, which shows that only the older
    // pair is cut off.
    handles[2]!.rows!([{ id: 'fresh', unread: 1 }]);
    expect(navigation.activeEntries).toEqual([{ id: 'fresh', unread: true }]);
  });

  it('empties a list whose query fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const navigation = useEntryNavigationStore();
    navigation.configureCustomSource({ id: 'v1', query: 'unread = 1' });
    // Wait for a filled list first, or the empty one at the end would prove nothing.
    await vi.waitFor(() => expect(ids(navigation.activeEntries)).toEqual(['a', 'c']));
    navigation.configureCustomSource({ id: 'v2', query: 'no_such_column = 1' });
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[EntryNavigation] Active query failed', expect.stringMatching(/no such column/)));
    expect(warn).toHaveBeenCalledWith('[EntryNavigation] Scope query failed', expect.stringMatching(/no such column/));
    expect(navigation.activeEntries).toEqual([]);
    expect(navigation.scopeEntries).toEqual([]);
    navigation.dispose();
    expect([navigation.currentEntryId, navigation.unreadOverlays]).toEqual(['', {}]);
  });
});
