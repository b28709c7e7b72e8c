/** Saved views over the real engine: the mirror of the service's list, badges, tabs and the queue. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { deferred } from 'src/test-support/deferred';
import { accountUpdateNow, switchAccountNow } from 'src/test-support/accountSwitch';
import { QUENLY_BASE, scriptedKnowledgeService, startCollectorEngine, stopCollectorEngine, type ScriptedService } from 'src/test-support/collectorService';
import { useCollectorConfigStore } from '../collectorConfigStore';
import type { ViewRecord } from './collectorTables';
import type { CollectorEngine } from './engine/collectorEngine';
import { useFilterStore, ViewAccountChangedError, type FilterStore } from './filterStore';
import { FilterQueryError } from './filterQuery';
import { CollectorTabType } from './vocabulary';

let engine: CollectorEngine;
let service: ScriptedService;
let store: FilterStore;

const view = (id: string, fields: Partial<ViewRecord> = {}): ViewRecord => ({
  id,
  icon: '',
  name: `View ${id}`,
  query: 'seen:false',
  description: '',
  showbadge: false,
  pin: false,
  system: false,
  serial_no: 0,
  created_at: '2026-12-01T00:00:00Z',
  updated_at: '2026-12-01T00:00:00Z',
  sortby: 'published',
  orderby: 'desc',
  splitview: 'none',
  ...fields,
});

/**
 * Asks the engine directly, so a test sees what was stored rather than what the store holds in
 * memory. Booleans come back as 1 and 0.
 */
const rows = async (sql: string) => (await engine.request('query', { sql })) as Record<string, unknown>[];
/**
 * Tests call this again with another list to change what the next sync reads.
 */
const serveList = (views: ViewRecord[]) => service.on('GET', '/knowledge/filter', () => ({ data: { count: views.length, items: views } }));
/** The service answers a view with the fields it was sent. */
const echoPut = () => service.on('PUT', /^\/knowledge\/filter\//, (call) => ({ data: { ...(call.body as object), id: decodeURIComponent(call.path.split('/').pop()!) } }));

// The Pinia instance has to be active before a store is created, so it comes first; a fresh one
// per test also keeps store state from leaking into the next.
beforeEach(async () => {
  setActivePinia(createPinia());
  useCollectorConfigStore().init(QUENLY_BASE, QUENLY_BASE);
  engine = await startCollectorEngine();
  service = scriptedKnowledgeService();
  store = useFilterStore();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Subscriptions are closed while the engine still runs. `Object.keys` takes a snapshot, so
  // cleaning up may remove entries during the loop.
  for (const id of Object.keys(store.subscriptionMap)) store.cleanupFilter(id);
  stopCollectorEngine(engine);
  vi.restoreAllMocks();
});

describe('the views store', () => {
  it("mirrors the service's list, one record per id at its first place with its last fields", async () => {
    // The id `a` comes twice: the record keeps its first place in the list but takes the name and
    // `system` of the last copy, which also keeps it out of `customList`.
    serveList([view('a', { name: 'First' }), view('b', { splitview: 'location' }), view('a', { name: 'Last', system: true })]);
    await store.syncWithRemote();
    expect(store.filterList.map((item) => [item.id, item.name])).toEqual([
      ['a', 'Last'],
      ['b', 'View b'],
    ]);
    expect(store.customList.map((item) => item.id)).toEqual(['b']);
    expect(store.inited).toBe(true);
    expect(await rows('SELECT id, name, system FROM views ORDER BY id')).toEqual([
      { id: 'a', name: 'Last', system: 1 },
      { id: 'b', name: 'View b', system: 0 },
    ]);
    expect(useCollectorConfigStore().userTabs.b).toEqual([CollectorTabType.Inbox, CollectorTabType.ReadLater]);

    // a second page load reads the local table alone
    setActivePinia(createPinia());
    useCollectorConfigStore().init(QUENLY_BASE, QUENLY_BASE);
    const reloaded = useFilterStore();
    await reloaded.init();
    // `system` has to be a boolean again here, although the table holds 1 and 0.
    expect(reloaded.filterList.map((item) => [item.id, item.system])).toEqual([
      ['a', true],
      ['b', false],
    ]);
  });

  it('a badge counts the unread entries of its view live; a view without one has no count', async () => {
    // Of these four entries one counts for `feed_id:f`: entry 2 is read, entry 3 is in another
    // feed, and entry 4 is unread but has no `updatedAt`.
    await engine.request('execute', {
      sql: "INSERT INTO entries (id, feed_id, unread, updatedAt) VALUES ('1', 'f', 1, '2026-12-01'), ('2', 'f', 0, '2026-12-01'), ('3', 'g', 1, '2026-12-01'), ('4', 'f', 1, NULL)",
    });
    serveList([view('badged', { query: 'feed_id:f', showbadge: true }), view('plain', { query: 'feed_id:f' })]);
    await store.syncWithRemote();
    // The count may arrive after the sync has resolved, hence the wait. `plain` must have no key
    // at all, not a zero.
    await vi.waitFor(() => expect(store.unseenMap).toEqual({ badged: 1 }));
    // The change goes straight to the table with no call on the store, so a count of 2 shows that
    // the badge follows the data.
    await engine.request('execute', { sql: "UPDATE entries SET unread = 1 WHERE id = '2'" });
    await vi.waitFor(() => expect(store.unseenMap.badged).toBe(2));
    expect(store.feedMap.f).toEqual(new Set(['badged', 'plain']));

    // the view loses its badge, then goes
    serveList([view('plain', { query: 'tag_id:l' })]);
    await store.syncWithRemote();
    expect(store.unseenMap).toEqual({});
    expect(store.subscriptionMap).toEqual({});
    // The key `f` has to be gone, not left with an empty set, and `plain` moves to the label index
    // because its query now names a tag.
    expect([store.feedMap, store.labelMap]).toEqual([{}, { l: new Set(['plain']) }]);
  });

  it('a changed split reselects the first tab of the chosen menu', async () => {
    serveList([view('v', { splitview: 'seen' })]);
    await store.syncWithRemote();
    const config = useCollectorConfigStore();
    // The choice refers to the view by its id. The tab is set by hand once, so the later values
    // can be put down to the syncs.
    config.menuChoice = { type: 'v', tab: CollectorTabType.Seen, params: '' };
    serveList([view('v', { splitview: 'location' })]);
    await store.syncWithRemote();
    expect(config.menuChoice.tab).toBe(CollectorTabType.Inbox);
    serveList([view('v', { splitview: 'none' })]);
    await store.syncWithRemote();
    expect(config.menuChoice.tab).toBe(CollectorTabType.Empty);
  });

  it('adding validates first, then names a nameless view after the custom ones', async () => {
    serveList([view('a')]);
    await store.syncWithRemote();
    // The first query fails in the parser, at the second condition; the next one is well formed
    // but names an unknown key. Neither may reach the service.
    await expect(store.addFilter('', '', 'tag:a tag:b')).rejects.toBeInstanceOf(FilterQueryError);
    await expect(store.addFilter('', '', 'nosuchkey:1')).rejects.toMatchObject({ kind: 'invalid' });
    expect(service.callsTo('POST', '/knowledge/filter')).toEqual([]);

    service.on('POST', '/knowledge/filter', (call) => ({ data: view('new', call.body as Partial<ViewRecord>) }));
    const made = await store.addFilter('', 'mine', 'seen:false');
    // With one custom view in the list the generated name is `view2`, and the sort, order and
    // split fields are filled in.
    expect(service.calls.at(-1)?.body).toEqual({ name: 'view2', description: 'mine', query: 'seen:false', sortby: 'published', orderby: 'desc', splitview: 'none' });
    expect(made?.id).toBe('new');
    expect((await rows('SELECT id FROM views ORDER BY id')).map((row) => row.id)).toEqual(['a', 'new']);
  });

  it('editing a query: an existing condition sends nothing, a value with blanks is quoted, the last condition stays', async () => {
    serveList([view('v', { query: 'tag:one' })]);
    await store.syncWithRemote();
    echoPut();
    // The condition is already in the query, so the result is undefined rather than the view.
    expect(await store.addToQuery(store.filterList[0]!, 'tag', 'one')).toBeUndefined();
    expect(service.callsTo('PUT', '/knowledge/filter/v')).toEqual([]);

    const changed = await store.addToQuery(store.filterList[0]!, 'tag', 'two words');
    expect(changed?.query).toBe('tag:one OR tag:"two words"');
    expect(store.filterList[0]?.query).toBe('tag:one OR tag:"two words"');
    expect(await rows('SELECT query FROM views')).toEqual([{ query: 'tag:one OR tag:"two words"' }]);

    expect((await store.removeFromQuery(store.filterList[0]!, 'tag', 'one'))?.query).toBe('tag:"two words"');
    // Removing the last condition would leave the view without an expression, so it is refused
    // with kind `empty` and sends nothing. The two PUTs counted below are the earlier add and
    // remove.
    await expect(store.removeFromQuery(store.filterList[0]!, 'tag', 'two words')).rejects.toMatchObject({ kind: 'empty' });
    expect(service.callsTo('PUT', '/knowledge/filter/v')).toHaveLength(2);
  });

  it('runs changes one after another; a failed step does not stop the next', async () => {
    serveList([view('a'), view('b')]);
    await store.syncWithRemote();
    const held = deferred<{ status: number }>();
    service.on('DELETE', '/knowledge/filter/a', () => held.promise);
    service.on('DELETE', '/knowledge/filter/b', () => ({ data: null }));
    const first = store.deleteFilter('a');
    const second = store.deleteFilter('b');
    // `waitFor` would pass as soon as the first request is seen; a fixed pause gives a second one
    // sent too early the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(service.callsTo('DELETE', '/knowledge/filter/')).toHaveLength(1);
    held.resolve({ status: 500 });
    await expect(first).rejects.toThrow(/500/);
    await second;
    // `a` stays in the list and in the table because its deletion failed, while `b` is gone from
    // both.
    expect(store.filterList.map((item) => item.id)).toEqual(['a']);
    expect((await rows('SELECT id FROM views')).map((row) => row.id)).toEqual(['a']);
  });

  it('init and syncWithRemote are one flight each', async () => {
    const list = deferred<{ data: unknown }>();
    service.on('GET', '/knowledge/filter', () => list.promise);
    const calls = [store.syncWithRemote(), store.syncWithRemote()];
    list.resolve({ data: { count: 1, items: [view('a')] } });
    await Promise.all(calls);
    expect(service.callsTo('GET', '/knowledge/filter')).toHaveLength(1);
    // Bound before the spy replaces it; calling `engine.handle` from inside the spy would call the
    // spy again.
    const handle = engine.handle.bind(engine);
    const reads = vi.spyOn(engine, 'handle').mockImplementation(handle);
    await Promise.all([store.init(), store.init()]);
    expect(reads.mock.calls.filter(([message]) => message.type === 'query')).toHaveLength(1);
  });
});

describe('the views store across an account switch', () => {
  it("the next account's first read goes out; the list read for the account before is neither shown nor stored", async () => {
    const forA = deferred<{ data: unknown }>();
    service.on('GET', '/knowledge/filter', () => forA.promise);
    const syncA = store.syncWithRemote();
    await vi.waitFor(() => expect(service.callsTo('GET', '/knowledge/filter')).toHaveLength(1));
    switchAccountNow();
    serveList([view('of-b')]);
    const syncB = store.syncWithRemote();
    // A second request shows that the new account did not join the flight of the one before.
    await vi.waitFor(() => expect(service.callsTo('GET', '/knowledge/filter')).toHaveLength(2));
    await syncB;
    // The old answer comes last, when it could overwrite the new list. Its view has a badge, so
    // keeping it by mistake could also open a subscription, which the check on `subscriptionMap`
    // would catch.
    forA.resolve({ data: { count: 1, items: [view('of-a', { showbadge: true })] } });
    await syncA;
    expect(store.filterList.map((item) => item.id)).toEqual(['of-b']);
    expect(Object.keys(store.subscriptionMap)).toEqual([]);
    expect((await rows('SELECT id FROM views')).map((row) => row.id)).toEqual(['of-b']);
  });

  it('an update of the same account keeps its views and their badges counting', async () => {
    await engine.request('execute', { sql: "INSERT INTO entries (id, feed_id, unread, updatedAt) VALUES ('1', 'f', 1, '2026-12-01')" });
    serveList([view('badged', { query: 'feed_id:f', showbadge: true })]);
    await store.syncWithRemote();
    await vi.waitFor(() => expect(store.unseenMap).toEqual({ badged: 1 }));
    accountUpdateNow();
    // The list is checked right after the update, without a wait; the insert that follows shows
    // that the subscription still lives.
    expect(store.filterList.map((item) => item.id)).toEqual(['badged']);
    await engine.request('execute', { sql: "INSERT INTO entries (id, feed_id, unread, updatedAt) VALUES ('2', 'f', 1, '2026-12-01')" });
    await vi.waitFor(() => expect(store.unseenMap).toEqual({ badged: 2 }));
  });

  it('the badges of the account before stop counting', async () => {
    await engine.request('execute', { sql: "INSERT INTO entries (id, feed_id, unread, updatedAt) VALUES ('1', 'f', 1, '2026-12-01')" });
    serveList([view('badged', { query: 'feed_id:f', showbadge: true })]);
    await store.syncWithRemote();
    await vi.waitFor(() => expect(store.unseenMap).toEqual({ badged: 1 }));
    switchAccountNow();
    // Checked with no wait in between, so the reset has to happen within the switch itself.
    expect([store.filterList, store.unseenMap, store.subscriptionMap, store.feedMap, store.inited]).toEqual([[], {}, {}, {}, false]);
    await engine.request('execute', { sql: "INSERT INTO entries (id, feed_id, unread, updatedAt) VALUES ('2', 'f', 1, '2026-12-01')" });
    // The insert would raise a count still running to 2. That nothing happens cannot be waited
    // for, so the test allows 50 ms for it to go wrong.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.unseenMap).toEqual({});
  });

  it('a change still queued for the account before is never sent, and the next account does not wait behind it', async () => {
    serveList([view('a'), view('b')]);
    await store.syncWithRemote();
    const held = deferred<{ data: unknown }>();
    service.on('DELETE', '/knowledge/filter/a', () => held.promise);
    const first = store.deleteFilter('a');
    const second = store.deleteFilter('b');
    // The switch has to come when the first deletion is already sent and the second is still
    // queued.
    await vi.waitFor(() => expect(service.callsTo('DELETE', '/knowledge/filter/')).toHaveLength(1));
    switchAccountNow();
    serveList([view('c')]);
    // This sync completes while the first deletion is still unanswered, which shows that it does
    // not stand behind the old queue.
    await store.syncWithRemote();
    expect(store.filterList.map((item) => item.id)).toEqual(['c']);
    held.resolve({ data: null });
    await first;
    // The first deletion, already sent, resolves normally; the queued one rejects, and the list of
    // paths below shows that it did not go out.
    await expect(second).rejects.toBeInstanceOf(ViewAccountChangedError);
    expect(service.callsTo('DELETE', '/knowledge/filter/').map((call) => call.path)).toEqual(['/knowledge/filter/a']);
    expect(store.filterList.map((item) => item.id)).toEqual(['c']);
  });
});
