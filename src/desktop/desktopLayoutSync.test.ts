/*
 * Drives the desktop app store against a scripted platform under fake timers and pins down how
 * launchpad and dock layouts travel. A local change becomes the known layout and is cached at
 * once, then goes out as a PUT after 800 quiet milliseconds; launch writes carry the version they
 * were built on and can be refused with a 409, dock writes carry none. Answers update the known
 * layout, while pushes from the platform also change what is shown, unless their op id is one this
 * client is waiting for. Boot, bookmarks and renamed entrances all feed the same two layouts. Time
 * moves only when a test advances it, so the millisecond counts are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import fc from 'fast-check';
import { envelope, fakePlatform, type SentRequest } from 'src/test-support/fakePlatformAdapter';
import { useDesktopAppStore } from './desktopAppStore';
import { useDesktopBookmarkStore, type DesktopBookmark } from './desktopBookmarkStore';
import { useDesktopConfigStore } from './desktopConfigStore';
import { DESKTOP_DEVICE_ID_KEY } from './launcherHelpers';
import { emptyDock, emptyLaunch, type DockLayout, type LaunchLayout } from './launcherLayouts';
import { desktopLayoutKeys, type DockEntry } from './launcherRecords';

/**
 * One fake serves the whole file: it answers by method and URL and records what was sent, so it
 * has to be reset between tests.
 */
const platform = fakePlatform();
const BASE = 'https://desktop.alice.verdane.test';
const LAUNCH = `${BASE}/api/desktop/launch-layout`;
const DOCK = `${BASE}/api/desktop/dock-layout`;

/**
 * The entrance id equals the name, so app "a" is a:a in a layout, bdesk:a on the launchpad and
 * bdock:a on the dock.
 */
const app = (name: string) => ({ id: `${name}-app`, name, title: name, icon: `${name}.png`, url: `${name}.alice`, state: 'running', entrances: [{ id: name, name, title: '', url: '', icon: '', state: 'running', invisible: false }] });
const bookmark = (id: string): DesktopBookmark => ({ id, name: `Mark ${id}`, url: `https://${id}.example`, icon: 'm.png', openMode: 'default' });

/**
 * Order follows the position in the list. The extra fields are spread last, so they win over the
 * defaults and over the version.
 */
const launch = (keys: string[], version = 0, fields: Partial<LaunchLayout> = {}): LaunchLayout => ({ ...emptyLaunch(), items: keys.map((key, order) => ({ key, order })), version, ...fields });
/**
 * Slots follow the list too, unless `fields` brings its own items, as the projection test does to
 * get gaps and duplicates.
 */
const dock = (keys: string[], fields: Partial<DockLayout> = {}): DockLayout => ({ ...emptyDock(), items: keys.map((key, slot) => ({ key, slot })), ...fields });
const keysOf = (layout: { items: { key: string }[] } | null | undefined) => layout?.items.map((item) => item.key);

/**
 * A request is listed as soon as it is sent, so unanswered and refused writes are counted as well.
 */
const puts = (url: string): (SentRequest & { body: Record<string, unknown> })[] => platform.sent.filter((r) => r.method === 'PUT' && r.url === url) as never;
/**
 * Called without a layout it gives a 409 that has no `current`, which leaves the store nothing to
 * merge with.
 */
const conflict = (current?: LaunchLayout) => ({ status: 409, data: { code: 409, message: 'version conflict', ...(current ? { current } : {}) } });
const dockOf = (store: ReturnType<typeof useDesktopAppStore>) => store.dockerApps.map((entry) => [entry.id, entry.top]);
/**
 * A stored dock entry as it would lie in local storage. Tops start at 12 and step by 46, so the
 * second sits at 58.
 */
const dockEntry = (id: string, top: number, fields: Partial<DockEntry> = {}): DockEntry => ({ id, left: 0, top, size: 36, icon: '', name: id, title: id, namespace: '', owner: '', url: '', is_temp: false, show_dot: false, ...fields });

/**
 * Layout keys are shown only when they resolve to something known, so the apps are loaded before a
 * test looks at the launchpad or dock.
 */
async function loaded(names: string[]) {
  const store = useDesktopAppStore();
  await store.get_my_apps_info(false, names.map(app));
  return store;
}

/** Answers each launch PUT with the layout it carried at the next version (never below the one it was written on). */
function acceptLaunch(): void {
  let version = 1;
  platform.on('PUT', LAUNCH, (config) => {
    const body = JSON.parse(config.data as string) as { layout: LaunchLayout; expectedVersion?: number };
    // A write on version 3 gives max(1, 3 + 1) = 4 and is answered with 4; the counter then stands
    // at 5 for the next one. Nothing is ever refused here.
    version = Math.max(version, (body.expectedVersion ?? 0) + 1);
    return envelope({ current: { ...body.layout, version: version++, updatedAt: 1, updatedBy: 'd-test' } });
  });
}

beforeEach(() => {
  // This fakes Date as well, which is why sync times can be compared with Date.now() exactly.
  vi.useFakeTimers();
  platform.reset();
  localStorage.clear();
  // A new container comes before the first use of a store, or the URL would be set in the
  // container of the previous test.
  setActivePinia(createPinia());
  useDesktopConfigStore().setUrl(BASE);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('launch writes', () => {
  it('three changes within 800 ms give one PUT carrying the third, its op id pending until its push returns', async () => {
    acceptLaunch();
    const store = await loaded(['a', 'b', 'c']);
    store.saveLaunchLayoutDebounced(launch(['a:a'], 3));
    await vi.advanceTimersByTimeAsync(300);
    store.saveLaunchLayoutDebounced(launch(['a:b'], 3));
    await vi.advanceTimersByTimeAsync(300);
    store.saveLaunchLayoutDebounced(launch(['a:c', 'a:b'], 3));
    // The cache already holds the third change, before any request has gone out.
    expect(JSON.parse(localStorage.getItem(desktopLayoutKeys.LAUNCH_LAYOUT_CACHE)!).items).toHaveLength(2);
    // The changes came at 0, 300 and 600 ms, and each restarts the wait. At 1399 ms nothing has
    // been sent; the PUT leaves at 1400 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(puts(LAUNCH)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const [put] = puts(LAUNCH);
    expect(puts(LAUNCH)).toHaveLength(1);
    // The version goes out beside the layout as expectedVersion, and the layout itself is stripped
    // of version, updatedAt and updatedBy. The device id is the one kept in local storage.
    expect(put!.body).toEqual({
      expectedVersion: 3,
      layout: { schemaVersion: 2, items: [{ key: 'a:c', order: 0 }, { key: 'a:b', order: 1 }], hidden: [] },
      deviceId: localStorage.getItem(DESKTOP_DEVICE_ID_KEY),
      clientOpId: expect.stringMatching(/^op-/),
    });
    // Written on version 3, answered with 4. No fake time passes between the answer and this line,
    // so the sync time is exactly now.
    expect([store.layoutBySurface.launchpad?.version, store.syncedAt.launchpad]).toEqual([4, Date.now()]);
    // Success does not clear the op id: the platform will push this very write back, and the id is
    // needed to recognise it.
    expect([...store.pendingOpIds]).toEqual([put!.body.clientOpId]);
    // the reply is not projected: the launchpad keeps its order until a push
    expect(store.desktopApps.map((e) => e.id)).toEqual(['bdesk:a', 'bdesk:b', 'bdesk:c']);
  });

  /** A platform that checks versions as the real one does and answers each launch write after `delay` ms. */
  function versionedLaunch(delay: number, start = launch([], 0)) {
    const held = { layout: start };
    platform.on('PUT', LAUNCH, (config) => {
      const body = JSON.parse(config.data as string) as { expectedVersion: number; layout: LaunchLayout };
      // The decision and the new version are made when the request arrives and just the answer is
      // delayed, so the platform can be a version ahead of what the client knows.
      const answer =
        body.expectedVersion === held.layout.version
          ? envelope({ current: (held.layout = { ...held.layout, ...body.layout, version: held.layout.version + 1 }) })
          : conflict(held.layout);
      return new Promise((resolve) => setTimeout(() => resolve(answer), delay));
    });
    return held;
  }

  // The first PUT leaves at 800 ms and the second change is made at 1000 ms, so its write is due
  // at 1800 ms. A delay of 500 answers the first at 1300 ms, before that; a delay of 1500 answers
  // it at 2300 ms, after it.
  it.each([
    ['answered before the second write goes out', 500],
    ['still in flight when the second write goes out', 1500],
  ])('a reorder made while the first write is in flight ends on the platform: the first write %s', async (_case, delay) => {
    const held = versionedLaunch(delay, launch(['a:a', 'a:b', 'a:c'], 4));
    const store = await loaded(['a', 'b', 'c']);
    store.saveLaunchLayoutDebounced(launch(['a:b', 'a:a', 'a:c'], 4));
    await vi.advanceTimersByTimeAsync(800);
    expect(puts(LAUNCH)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    // the user reorders again from what the launchpad shows
    const shown = store.layoutBySurface.launchpad!;
    store.saveLaunchLayoutDebounced({ ...shown, items: [{ key: 'a:c', order: 0 }, { key: 'a:b', order: 1 }, { key: 'a:a', order: 2 }] });
    await vi.advanceTimersByTimeAsync(10_000);
    // The newer order has to come through whole. The platform's layout at that point is this
    // client's own earlier move, so putting its order first would undo the user's last change.
    expect(keysOf(held.layout)).toEqual(['a:c', 'a:b', 'a:a']);
    expect(keysOf(store.layoutBySurface.launchpad)).toEqual(['a:c', 'a:b', 'a:a']);
    expect(store.layoutBySurface.launchpad?.version).toBe(held.layout.version);
    // A refusal met on the way is settled by merging and must not show up as an error.
    expect(console.error).not.toHaveBeenCalled();
  });

  it('a 409 with the current layout is merged and written again 800 ms later with the platform version', async () => {
    const platformLayout = launch(['a:x', 'a:y'], 7, { updatedBy: 'd-other' });
    // The answers are used in turn: the first PUT is refused with version 7, the second is taken
    // as version 8.
    platform.on('PUT', LAUNCH, conflict(platformLayout), envelope({ current: launch(['a:x', 'a:y', 'a:z'], 8) }));
    const store = await loaded(['x', 'y', 'z']);
    store.saveLaunchLayoutDebounced(launch(['a:y', 'a:z'], 6));
    await vi.advanceTimersByTimeAsync(800);
    // A refused write will not be pushed back, so its op id must not stay behind.
    expect(store.pendingOpIds.size).toBe(0);
    // The platform's x, y keep their order, and z, known only locally, is added at the end.
    // Version 7 replaces 6, otherwise the second write would be refused again.
    expect([keysOf(store.layoutBySurface.launchpad), store.layoutBySurface.launchpad?.version]).toEqual([['a:x', 'a:y', 'a:z'], 7]);
    await vi.advanceTimersByTimeAsync(799);
    expect(puts(LAUNCH)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const second = puts(LAUNCH)[1]!.body;
    expect([second.expectedVersion, keysOf(second.layout as LaunchLayout)]).toEqual([7, ['a:x', 'a:y', 'a:z']]);
    expect(store.layoutBySurface.launchpad?.version).toBe(8);
  });

  // In none of these answers is there a platform layout to merge with, so trying again has no new
  // basis.
  it.each([
    ['a 409 without a layout', conflict()],
    ['a network failure', { fail: new Error('socket hang up') }],
    ['a server error', { status: 500, data: { code: 500, message: 'down' } }],
  ])('%s logs and writes nothing more; the local layout stays known and cached', async (_case, answer) => {
    platform.on('PUT', LAUNCH, answer);
    const store = await loaded(['a']);
    store.saveLaunchLayoutDebounced(launch(['a:a'], 2));
    // Five seconds cover several waits of 800 ms, so a single PUT shows that no retry was planned.
    await vi.advanceTimersByTimeAsync(5000);
    expect(puts(LAUNCH)).toHaveLength(1);
    expect(console.error).toHaveBeenCalledWith('[launchpad] save failed', expect.any(String));
    expect(store.pendingOpIds.size).toBe(0);
    // The user's change survives the failure both in memory and in the cache.
    expect(keysOf(store.layoutBySurface.launchpad)).toEqual(['a:a']);
    expect(keysOf(JSON.parse(localStorage.getItem(desktopLayoutKeys.LAUNCH_LAYOUT_CACHE)!) as LaunchLayout)).toEqual(['a:a']);
  });

  it('five refusals of one change in a row end the writes until the next local change', async () => {
    let version = 10;
    // The version grows with each refusal, 10 to 14, so even a correctly merged retry is always
    // out of date.
    platform.on('PUT', LAUNCH, () => conflict(launch(['a:x'], version++)));
    const store = await loaded(['x', 'y']);
    store.saveLaunchLayoutDebounced(launch(['a:y'], 1));
    await vi.advanceTimersByTimeAsync(10_000);
    // The writes leave at 800, 1600, 2400, 3200 and 4000 ms; the rest of the ten seconds stays
    // quiet.
    expect(puts(LAUNCH)).toHaveLength(5);
    // The refusals that are followed by a retry stay silent; the one logged line belongs to giving
    // up.
    expect(console.error).toHaveBeenCalledTimes(1);
    // The last merge is kept even though it was never accepted: x from the platform, then the
    // local y, on version 14.
    expect([keysOf(store.layoutBySurface.launchpad), store.layoutBySurface.launchpad?.version]).toEqual([['a:x', 'a:y'], 14]);
    // A new local change starts the count afresh, so a sixth PUT goes out.
    store.saveLaunchLayoutDebounced(launch(['a:y', 'a:x'], 14));
    await vi.advanceTimersByTimeAsync(800);
    expect(puts(LAUNCH)).toHaveLength(6);
  });

  it('each store container makes its own writers, so a new store is not served by an old one', async () => {
    acceptLaunch();
    const first = useDesktopAppStore();
    // This write is still waiting when the second container is made, so the two waits overlap.
    first.saveLaunchLayoutDebounced(launch(['a:one']));
    setActivePinia(createPinia());
    useDesktopConfigStore().setUrl(BASE);
    const second = useDesktopAppStore();
    second.saveLaunchLayoutDebounced(launch(['a:two']));
    await vi.advanceTimersByTimeAsync(800);
    // Writers shared between containers would have merged the two changes into one PUT, or sent
    // the second store's layout through the first.
    expect(puts(LAUNCH).map((r) => keysOf(r.body.layout as LaunchLayout))).toEqual([['a:one'], ['a:two']]);
    // Each store waits for the push of its own write and knows nothing of the other's op id.
    expect([first.pendingOpIds.size, second.pendingOpIds.size]).toEqual([1, 1]);
    expect(keysOf(second.layoutBySurface.launchpad)).toEqual(['a:two']);
  });

  it('cancelPendingLayoutSaves drops both waiting writes; a reset does not', async () => {
    acceptLaunch();
    platform.on('PUT', DOCK, envelope({ current: dock(['a:a']) }));
    const store = useDesktopAppStore();
    store.saveLaunchLayoutDebounced(launch(['a:a']));
    store.saveDockLayoutDebounced(dock(['a:a']));
    // Cancelled within the wait, so neither surface sends anything in the 800 ms that follow.
    store.cancelPendingLayoutSaves();
    await vi.advanceTimersByTimeAsync(800);
    expect(platform.sent).toHaveLength(0);
    const deviceId = 'd-kept';
    // The device id is planted by hand to show that a reset, which empties the layout keys, leaves
    // it in place.
    localStorage.setItem(DESKTOP_DEVICE_ID_KEY, deviceId);
    store.saveLaunchLayoutDebounced(launch(['a:a']));
    // The reset comes while a write is waiting. State and caches are emptied, but the write keeps
    // the layout it was given and still goes out.
    store.resetLocalLayoutCaches();
    expect([store.layoutBySurface, store.dockerApps, store.pendingOpIds.size, store.syncedAt]).toEqual([{ launchpad: null, dock: null }, [], 0, { launchpad: null, dock: null }]);
    expect(Object.values(desktopLayoutKeys).map((key) => localStorage.getItem(key))).toEqual([null, null, null, null, null]);
    await vi.advanceTimersByTimeAsync(800);
    expect(puts(LAUNCH)[0]!.body.deviceId).toBe(deviceId);
  });
});

/**
 * A platform that keeps one launch layout under a version: a write on the current version is taken
 * at once and answered after `delays[n]` ms (the n-th write), any other is refused with the current.
 */
function versionedLaunch(start: LaunchLayout, delays: number[] = []) {
  const state = { layout: start, writes: 0 };
  platform.on('PUT', LAUNCH, (config) => {
    const body = JSON.parse(config.data as string) as { expectedVersion: number; layout: LaunchLayout };
    // Refused writes use up a delay too. Past the end of the list the delay is 0, which still
    // needs the fake clock to be advanced before the answer arrives.
    const delay = delays[state.writes++] ?? 0;
    let answer;
    // As the check happens on arrival, a later write can be settled while the answer to an earlier
    // one is still on its way.
    if (body.expectedVersion !== state.layout.version) answer = conflict(state.layout);
    else {
      state.layout = { ...body.layout, version: state.layout.version + 1 };
      answer = envelope({ current: state.layout });
    }
    return new Promise((resolve) => setTimeout(() => resolve(answer), delay));
  });
  return state;
}

describe('launch writes answered late', () => {
  it('a late answer to an older write does not become the known layout, and the next move keeps both earlier ones', async () => {
    const served = versionedLaunch(launch(['a:a', 'a:b', 'a:c'], 4), [3000]);
    const store = await loaded(['a', 'b', 'c']);
    // A foreign push brings the store to version 4, the same as the platform, without any write of
    // its own.
    store.applyRemoteLaunchLayout(launch(['a:a', 'a:b', 'a:c'], 4), ['op-elsewhere']);
    // A move is built on the layout the store knows at that moment and takes over its version;
    // this is how a stale known layout would do harm.
    const move = (keys: string[]) => store.saveLaunchLayoutDebounced({ ...store.layoutBySurface.launchpad!, items: keys.map((key, order) => ({ key, order })) });
    move(['a:b', 'a:a', 'a:c']);
    // The first PUT left at 800 ms and its answer is due at 3800 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(puts(LAUNCH)).toHaveLength(1);
    // a second move while the first write waits for its answer
    move(['a:b', 'a:c', 'a:a']);
    // while both writes are unanswered or waiting, the known layout is the waiting one
    expect(keysOf(store.layoutBySurface.launchpad)).toEqual(['a:b', 'a:c', 'a:a']);
    // This runs to 6000 ms, past both the second write and the late answer to the first.
    await vi.advanceTimersByTimeAsync(5000);
    // From 4, the first move made 5 and the second made 6.
    expect(served.layout.version).toBe(6);
    expect(keysOf(served.layout)).toEqual(['a:b', 'a:c', 'a:a']);
    // the first write's answer (version 5) came last
    expect([keysOf(store.layoutBySurface.launchpad), store.layoutBySurface.launchpad?.version]).toEqual([['a:b', 'a:c', 'a:a'], 6]);
    // Had the late version 5 been adopted, this move would be sent on an outdated version and over
    // an older order.
    move(['a:c', 'a:b', 'a:a']);
    await vi.advanceTimersByTimeAsync(5000);
    expect([keysOf(served.layout), served.layout.version]).toEqual([['a:c', 'a:b', 'a:a'], 7]);
    expect([keysOf(store.layoutBySurface.launchpad), store.layoutBySurface.launchpad?.version]).toEqual([['a:c', 'a:b', 'a:a'], 7]);
    expect(keysOf(JSON.parse(localStorage.getItem(desktopLayoutKeys.LAUNCH_LAYOUT_CACHE)!) as LaunchLayout)).toEqual(['a:c', 'a:b', 'a:a']);
  });

  it('a late refusal of an older write does not send the older layout again over a newer one', async () => {
    // the first write is refused (another device moved on) but its answer comes after the second write's
    const served = versionedLaunch(launch(['a:x', 'a:a', 'a:b'], 9), [3000]);
    const store = await loaded(['a', 'b', 'x']);
    // The store believes in version 8 without a:x, while the platform is at 9, so the first write
    // is bound to be refused.
    store.applyRemoteLaunchLayout(launch(['a:a', 'a:b'], 8), ['op-elsewhere']);
    const move = (keys: string[]) => store.saveLaunchLayoutDebounced({ ...store.layoutBySurface.launchpad!, items: keys.map((key, order) => ({ key, order })) });
    move(['a:b', 'a:a']);
    // The first PUT left at 800 ms on version 8; its refusal will arrive at 3800 ms. The second
    // move, made at 1000 ms, is sent at 1800 ms and answered without delay.
    await vi.advanceTimersByTimeAsync(1000);
    move(['a:a', 'a:b']);
    await vi.advanceTimersByTimeAsync(10_000);
    // the second move reached the platform merged over the other device's layout; the first, older one never overwrote it
    const bodies = puts(LAUNCH).map((r) => [r.body.expectedVersion, keysOf(r.body.layout as LaunchLayout)]);
    expect(bodies.at(-1)).toEqual([9, ['a:x', 'a:a', 'a:b']]);
    // x, b, a is what the first move would become when merged over version 9, so finding it in a
    // body would mean the late refusal had brought the older order back.
    expect(bodies.filter(([, keys]) => JSON.stringify(keys) === JSON.stringify(['a:x', 'a:b', 'a:a']))).toEqual([]);
    expect(keysOf(served.layout)).toEqual(['a:x', 'a:a', 'a:b']);
  });
});

describe('dock writes', () => {
  it('carry no version and leave an absent capacity out; a failure is logged and not retried', async () => {
    // The first dock write is taken and the second fails.
    platform.on('PUT', DOCK, envelope({ current: dock(['a:a'], { version: 3 }) }), { status: 500, data: { code: 500, message: 'down' } });
    const store = useDesktopAppStore();
    store.saveDockLayoutDebounced(dock(['a:a']));
    await vi.advanceTimersByTimeAsync(800);
    store.saveDockLayoutDebounced(dock(['a:b'], { capacity: 8 }));
    await vi.advanceTimersByTimeAsync(5000);
    const bodies = puts(DOCK).map((r) => r.body);
    // The sorted key lists prove that no expectedVersion is sent. The capacity is missing from the
    // first body, rather than being sent as null, and is 8 in the second.
    expect(bodies.map((b) => [Object.keys(b).sort(), b.layout])).toEqual([
      [['clientOpId', 'deviceId', 'layout'], { schemaVersion: 2, items: [{ key: 'a:a', slot: 0 }] }],
      [['clientOpId', 'deviceId', 'layout'], { schemaVersion: 2, items: [{ key: 'a:b', slot: 0 }], capacity: 8 }],
    ]);
    expect(console.error).toHaveBeenCalledWith('[dock] save failed', expect.any(String));
    // The accepted write still waits for its push; the failed one has given its op id back.
    expect([...store.pendingOpIds]).toEqual([bodies[0]!.clientOpId]);
    // The failed change stays the known dock, although the platform has a:a.
    expect(keysOf(store.layoutBySurface.dock)).toEqual(['a:b']);
  });

  it('a write answered while a newer dock change waits does not take its place', async () => {
    // The fixed answer always says a:a, so adopting it over the newer change would be visible at
    // once.
    platform.on('PUT', DOCK, () => new Promise((resolve) => setTimeout(() => resolve(envelope({ current: dock(['a:a'], { version: 3 }) })), 500)));
    const store = useDesktopAppStore();
    store.saveDockLayoutDebounced(dock(['a:a']));
    await vi.advanceTimersByTimeAsync(1000);
    store.saveDockLayoutDebounced(dock(['a:b', 'a:a']));
    // The clock now stands at 1300 ms: the first write, sent at 800, has just been answered, and
    // the second is not due before 1800.
    await vi.advanceTimersByTimeAsync(300);
    expect(keysOf(store.layoutBySurface.dock)).toEqual(['a:b', 'a:a']);
  });
});

describe('dock writes answered late', () => {
  it('whatever order the writes in flight are answered in, the known dock is the last change, and the next one is built on it', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 2, max: 4 }).chain((count) => fc.tuple(fc.constant(count), fc.shuffledSubarray([...Array(count).keys()], { minLength: count, maxLength: count }))),
        async ([count, order]) => {
          // beforeEach runs once for the whole property, so each run has to bring its own fresh
          // platform record and store container.
          platform.reset();
          setActivePinia(createPinia());
          useDesktopConfigStore().setUrl(BASE);
          // The resolvers are collected in the order the writes were sent; no write is answered
          // until the test calls its entry.
          const answers: (() => void)[] = [];
          platform.on('PUT', DOCK, (config) => {
            const body = JSON.parse(config.data as string) as { layout: DockLayout };
            // The length is read when the answer is released, not when the write arrives. With
            // three writes in flight all three answers say version 3, so the version cannot tell
            // the store which one is newest.
            return new Promise((resolve) => answers.push(() => resolve(envelope({ current: { ...body.layout, version: answers.length } }))));
          });
          const store = useDesktopAppStore();
          // each change drops one more key, as deleting a bookmark from the dock does
          const keys = ['a:a', 'b:1', 'b:2', 'b:3', 'b:4'];
          for (let change = 1; change <= count; change++) {
            // Change 1 keeps four of the five keys and change 4 keeps just a:a, so an older answer
            // that is adopted would bring a dropped key back.
            store.saveDockLayoutDebounced(dock(keys.slice(0, keys.length - change)));
            // A full wait after each change sends its PUT before the next change is made;
            // otherwise they would be joined into one.
            await vi.advanceTimersByTimeAsync(800);
          }
          expect(answers).toHaveLength(count);
          for (const index of order) {
            answers[index]!();
            // Moving the clock by 0 ms lets the promise callbacks of this answer run before the
            // next one is released.
            await vi.advanceTimersByTimeAsync(0);
          }
          const last = keys.slice(0, keys.length - count);
          expect(keysOf(store.layoutBySurface.dock)).toEqual(last);
          expect(keysOf(JSON.parse(localStorage.getItem(desktopLayoutKeys.DOCK_LAYOUT_CACHE)!) as DockLayout)).toEqual(last);
          // the next change starts from it: nothing deleted comes back
          store.saveDockLayoutDebounced({ ...store.layoutBySurface.dock!, items: [...store.layoutBySurface.dock!.items, { key: 'a:z', slot: 9 }] });
          await vi.advanceTimersByTimeAsync(800);
          // The last resolver belongs to the write just sent; the earlier ones have all been used.
          answers.at(-1)!();
          await vi.advanceTimersByTimeAsync(0);
          expect(keysOf(puts(DOCK).at(-1)!.body.layout as DockLayout)).toEqual([...last, 'a:z']);
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('pushes', () => {
  it('the push of this client own write is dropped and its id leaves the pending set; a foreign one is adopted and shown', async () => {
    acceptLaunch();
    const store = await loaded(['a', 'b', 'c']);
    store.saveLaunchLayoutDebounced(launch(['a:a', 'a:b', 'a:c']));
    await vi.advanceTimersByTimeAsync(800);
    const own = puts(LAUNCH)[0]!.body.clientOpId as string;
    // The pushed order and version differ from what was written, yet the push is dropped: the op
    // id decides, not the content.
    store.applyRemoteLaunchLayout(launch(['a:c', 'a:b', 'a:a'], 9), [own]);
    // Version 1 is what the answer to the PUT gave, so the pushed 9 was not taken.
    expect([store.pendingOpIds.size, store.layoutBySurface.launchpad?.version, store.desktopApps.map((e) => e.id)]).toEqual([0, 1, ['bdesk:a', 'bdesk:b', 'bdesk:c']]);
    store.applyRemoteLaunchLayout(launch(['a:c', 'x:skip', 'a:a'], 10), ['op-elsewhere']);
    // x:skip stands for nothing on the launchpad and is passed over, and b, which the layout does
    // not mention, moves behind the listed apps.
    expect([store.layoutBySurface.launchpad?.version, store.desktopApps.map((e) => e.id)]).toEqual([10, ['bdesk:c', 'bdesk:a', 'bdesk:b']]);
    // The stored order holds just the layout's resolved entries, numbered without a gap; b is
    // shown but not stored.
    expect(JSON.parse(localStorage.getItem(desktopLayoutKeys.LAUNCH_PAD)!)).toEqual([{ id: 'bdesk:c', index: 0 }, { id: 'bdesk:a', index: 1 }]);
    expect(store.syncedAt.launchpad).toBe(Date.now());
  });

  it('are held while dragging, the newest per surface; releasing applies them, launch then dock', async () => {
    const store = await loaded(['a', 'b']);
    store.setLayoutDragLock(true);
    store.applyRemoteLaunchLayout(launch(['a:a', 'a:b'], 2));
    store.applyRemoteLaunchLayout(launch(['a:b', 'a:a'], 3));
    store.applyRemoteDockLayout(dock(['a:b']));
    // Version 3 has replaced the held version 2. Neither the known layout nor the launchpad moves
    // while the user is dragging.
    expect([store.pendingLaunchLayout?.layout.version, store.layoutBySurface.launchpad, store.desktopApps.map((e) => e.id)]).toEqual([3, null, ['bdesk:a', 'bdesk:b']]);
    // Setting the lock again while it is on must not count as a release.
    store.setLayoutDragLock(true);
    expect(store.pendingLaunchLayout).not.toBeNull();
    store.setLayoutDragLock(false);
    expect([store.pendingLaunchLayout, store.pendingDockLayout, store.layoutBySurface.launchpad?.version]).toEqual([null, null, 3]);
    expect(store.desktopApps.map((e) => e.id)).toEqual(['bdesk:b', 'bdesk:a']);
    // The pushed dock has one item; the launchpad is put before it at 12, which moves b to 58.
    expect(dockOf(store)).toEqual([['bdock:launchpad', 12], ['bdock:b', 58]]);
  });

  it('a local save drops the held push of its surface, and the dock one can be discarded', async () => {
    const store = await loaded(['a', 'b']);
    store.setLayoutDragLock(true);
    store.applyRemoteLaunchLayout(launch(['a:b', 'a:a'], 3));
    store.applyRemoteDockLayout(dock(['a:b']));
    // The local change is newer than the held push. If the push stayed, letting go of the drag
    // would put version 3 over what the user has just done.
    store.saveLaunchLayoutDebounced(launch(['a:a', 'a:b'], 2));
    // Nothing was saved for the dock, so its held push has to be discarded explicitly.
    store.discardPendingDockLayout();
    store.setLayoutDragLock(false);
    expect([store.layoutBySurface.launchpad?.version, store.layoutBySurface.dock]).toEqual([2, null]);
    // The launch save above is still waiting; this leaves no write behind when the test ends.
    store.cancelPendingLayoutSaves();
  });
});

describe('the dock projection', () => {
  it('puts a missing launchpad first, the items by slot, skips what does not resolve, and keeps temporary entries last', async () => {
    // Stored before the apps are loaded, so that the store starts from this dock: files with a
    // dot, and both tmp and market as temporary entries.
    localStorage.setItem(
      desktopLayoutKeys.DOCK_PAD,
      JSON.stringify([dockEntry('bdock:files', 12, { show_dot: true }), dockEntry('bdock:tmp', 58, { is_temp: true }), dockEntry('bdock:market', 104, { is_temp: true })]),
    );
    const store = await loaded(['files', 'market', 'notes', 'tmp']);
    // The slots are deliberately out of order, one key belongs to no installed app, and a:files
    // comes twice; the earlier slot counts.
    store.applyRemoteDockLayout(dock([], { items: [{ key: 'a:market', slot: 2 }, { key: 'a:files', slot: 0 }, { key: 'a:uninstalled', slot: 1 }, { key: 'a:notes', slot: 3 }, { key: 'a:files', slot: 4 }] }));
    // Tops go up by 46 from 12 without a gap for the skipped items. Market stands among the
    // layout's items because the layout lists it, while tmp, which it does not list, stays last.
    expect(dockOf(store)).toEqual([['bdock:launchpad', 12], ['bdock:files', 58], ['bdock:market', 104], ['bdock:notes', 150], ['bdock:tmp', 196]]);
    // Market loses its temporary mark by being in the layout, and files keeps the dot of its
    // stored entry. The kind is set on the entries made from layout items.
    expect(store.dockerApps.map((e) => [e.kind, e.is_temp, e.show_dot])).toEqual([
      [undefined, false, false],
      ['app', false, true],
      ['app', false, false],
      ['app', false, false],
      [undefined, true, false],
    ]);
    expect((JSON.parse(localStorage.getItem(desktopLayoutKeys.DOCK_PAD)!) as DockEntry[]).map((e) => e.id)).toEqual(store.dockerApps.map((e) => e.id));
  });
});

describe('boot', () => {
  it('with both layouts seeded adopts and shows them, writes nothing and marks the migration', async () => {
    const store = await loaded(['a', 'b', 'files']);
    platform.on('GET', LAUNCH, envelope({ seeded: true, layout: launch(['a:b', 'a:a'], 4) }));
    platform.on('GET', DOCK, envelope({ seeded: true, layout: dock(['a:files', 'a:launchpad']) }));
    await store.syncDesktopLayoutOnBoot();
    expect(platform.sent.filter((r) => r.method !== 'GET')).toEqual([]);
    // Files is not in the launch layout and goes to the end. The dock lists the launchpad itself,
    // so it stays second instead of being put in front.
    expect([store.desktopApps.map((e) => e.id), dockOf(store)]).toEqual([
      ['bdesk:b', 'bdesk:a', 'bdesk:files'],
      [['bdock:files', 12], ['bdock:launchpad', 58]],
    ]);
    // Adopting at boot sets the migration mark but not the sync time.
    expect([localStorage.getItem(desktopLayoutKeys.LAYOUT_MIGRATED), store.syncedAt.launchpad]).toEqual(['1', null]);
  });

  it('unseeded, seeds the stored order first, then the other apps, then the bookmarks, at version 0 without pending ids', async () => {
    // bdesk:bm:1 is the launchpad id of the bookmark whose layout key is b:1.
    localStorage.setItem(desktopLayoutKeys.LAUNCH_PAD, JSON.stringify([{ id: 'bdesk:c', index: 0 }, { id: 'bdesk:a', index: 1 }, { id: 'bdesk:bm:1', index: 2 }]));
    useDesktopBookmarkStore()._applyList([bookmark('1'), bookmark('2')], 1);
    const store = await loaded(['a', 'b', 'c']);
    platform.on('PUT', LAUNCH, (config) => envelope({ current: { ...(JSON.parse(config.data as string) as { layout: LaunchLayout }).layout, version: 1 } }));
    platform.on('PUT', DOCK, (config) => envelope({ current: { ...(JSON.parse(config.data as string) as { layout: DockLayout }).layout, version: 1 } }));
    // Both documents are handed in, so boot has no need to fetch them.
    await store.syncDesktopLayoutOnBoot({ launch: { seeded: false, layout: launch(['a:b', 'a:zzz'], 0) }, dock: { seeded: false, layout: null } });
    expect(platform.sent.filter((r) => r.method === 'GET')).toEqual([]);
    const seed = puts(LAUNCH)[0]!.body;
    // c, a and b:1 come from the stored order, then the app b, then the bookmark b:2. The
    // platform's unseeded items are not used, so a:zzz does not appear.
    expect([seed.expectedVersion, (seed.layout as LaunchLayout).items]).toEqual([
      0,
      ['a:c', 'a:a', 'b:1', 'a:b', 'b:2'].map((key, order) => ({ key, order })),
    ]);
    // Seeds differ from ordinary writes here: they leave no op id waiting for a push.
    expect(store.pendingOpIds.size).toBe(0);
    // a stored dock was found, so its entries made the dock seed
    expect((puts(DOCK)[0]!.body.layout as DockLayout).items.map((item) => item.key)).toEqual(['a:launchpad']);
    expect(store.desktopApps.map((e) => e.id)).toEqual(['bdesk:c', 'bdesk:a', 'bdesk:bm:1', 'bdesk:b', 'bdesk:bm:2']);
    expect(localStorage.getItem(desktopLayoutKeys.LAYOUT_MIGRATED)).toBe('1');
  });

  it('unseeded without a stored order takes the platform items, and a seed refused with 409 adopts the platform layout unmerged', async () => {
    const store = await loaded(['a', 'b']);
    // Both stored lists are removed after loading, so that the seed has to fall back on the
    // platform's items.
    localStorage.removeItem(desktopLayoutKeys.LAUNCH_PAD);
    localStorage.removeItem(desktopLayoutKeys.DOCK_PAD);
    platform.on('GET', LAUNCH, envelope({ seeded: false, layout: launch(['a:b', 'x:kept', ':bad']) }));
    platform.on('GET', DOCK, envelope({ seeded: false, layout: null }));
    platform.on('PUT', LAUNCH, conflict(launch(['a:b'], 5)));
    platform.on('PUT', DOCK, envelope({ current: dock(['a:launchpad'], { version: 1 }) }));
    await store.syncDesktopLayoutOnBoot();
    // x:kept is carried along although nothing local resolves it, the malformed :bad is dropped,
    // and the app a, absent from the items, is added at the end.
    expect(keysOf(puts(LAUNCH)[0]!.body.layout as LaunchLayout)).toEqual(['a:b', 'x:kept', 'a:a']);
    // An ordinary write would have merged here. A refused seed takes the platform's layout as it
    // is, so x:kept and a:a are not put back.
    expect([keysOf(store.layoutBySurface.launchpad), store.layoutBySurface.launchpad?.version]).toEqual([['a:b'], 5]);
    // The app a is still shown after the listed ones, although the adopted layout does not name
    // it.
    expect(store.desktopApps.map((e) => e.id)).toEqual(['bdesk:b', 'bdesk:a']);
    // without a stored dock and platform items, the default dock list seeds it
    expect(keysOf(puts(DOCK)[0]!.body.layout as DockLayout)).toEqual(['a:launchpad']);
  });

  it('a failing GET keeps the cached layouts and logs a warning, without the mark', async () => {
    localStorage.setItem(desktopLayoutKeys.LAUNCH_LAYOUT_CACHE, JSON.stringify(launch(['a:a'], 3)));
    const store = useDesktopAppStore();
    platform.on('GET', LAUNCH, { fail: new Error('offline') });
    // The call resolves even though the request failed, so a caller does not have to catch an
    // offline start.
    await store.syncDesktopLayoutOnBoot();
    expect([keysOf(store.layoutBySurface.launchpad), localStorage.getItem(desktopLayoutKeys.LAYOUT_MIGRATED)]).toEqual([['a:a'], null]);
    expect(console.warn).toHaveBeenCalledWith('[desktop-layout] boot sync failed', expect.any(String));
  });
});

describe('bookmarks in the layouts', () => {
  it('placing and backfilling add each missing bookmark once at the end', async () => {
    acceptLaunch();
    useDesktopBookmarkStore()._applyList([bookmark('1'), bookmark('2')], 1);
    const store = await loaded(['a']);
    store.autoPlaceBookmarkOnLaunchpads('1');
    // The second call finds the key in place and changes nothing.
    store.autoPlaceBookmarkOnLaunchpads('1');
    expect(store.layoutBySurface.launchpad?.items).toEqual([{ key: 'b:1', order: 0 }]);
    // Bookmark 1 is already placed, so the backfill adds just bookmark 2, with the next order
    // number.
    store.backfillBookmarksOnLaunchpads();
    expect(store.layoutBySurface.launchpad?.items).toEqual([{ key: 'b:1', order: 0 }, { key: 'b:2', order: 1 }]);
    await vi.advanceTimersByTimeAsync(800);
    // Placing and backfilling fall into the same 800 ms, so they share one PUT.
    expect(puts(LAUNCH)).toHaveLength(1);
  });

  it('a bookmark the platform does not remove leaves layouts and dock as they are', async () => {
    platform.on('DELETE', `${BASE}/api/desktop/bookmarks/1`, envelope({ removed: false }));
    useDesktopBookmarkStore()._applyList([bookmark('1')], 1);
    localStorage.setItem(desktopLayoutKeys.DOCK_PAD, JSON.stringify([dockEntry('bdock:a', 12), dockEntry('bdock:bm:1', 58)]));
    const store = await loaded(['a']);
    store.applyRemoteLaunchLayout(launch(['a:a', 'b:1'], 2));
    // The platform's answer decides: as it removed nothing, the key must stay in the layout and
    // the entry on the dock.
    expect(await store.deleteBookmarkFromDesktop('1')).toBe(false);
    expect([keysOf(store.layoutBySurface.launchpad), dockOf(store)]).toEqual([['a:a', 'b:1'], [['bdock:a', 12], ['bdock:bm:1', 58]]]);
  });

  it('a deleted bookmark leaves both layouts and the dock, and the platform is asked to forget its key', async () => {
    acceptLaunch();
    platform.on('PUT', DOCK, envelope({ current: dock(['a:a']) }));
    platform.on('DELETE', `${BASE}/api/desktop/bookmarks/1`, envelope({ removed: true }));
    platform.on('POST', `${BASE}/api/desktop/layout/orphan-cleanup`, envelope({}));
    useDesktopBookmarkStore()._applyList([bookmark('1')], 1);
    localStorage.setItem(desktopLayoutKeys.DOCK_PAD, JSON.stringify([dockEntry('bdock:bm:1', 12), dockEntry('bdock:a', 58)]));
    const store = await loaded(['a']);
    // Both layouts are brought in as pushes, so the later checks start from a known layout on each
    // surface that contains the bookmark.
    store.applyRemoteLaunchLayout(launch(['a:a', 'b:1'], 2));
    store.applyRemoteDockLayout(dock(['b:1', 'a:a']));
    expect(await store.deleteBookmarkFromDesktop('1')).toBe(true);
    expect([keysOf(store.layoutBySurface.launchpad), keysOf(store.layoutBySurface.dock)]).toEqual([['a:a'], ['a:a']]);
    // The dock had no launchpad in its layout, so the projection puts one in front; a follows at
    // 58 and the bookmark's entry is gone.
    expect(dockOf(store)).toEqual([['bdock:launchpad', 12], ['bdock:a', 58]]);
    await vi.advanceTimersByTimeAsync(800);
    // The cleanup is the only POST, and it names the layout key b:1, not the bookmark's id.
    expect(platform.sent.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ keys: ['b:1'] }]);
  });
});

describe('changed entrance ids', () => {
  it('reach the stored order and both layouts, hidden keys included', async () => {
    acceptLaunch();
    platform.on('PUT', DOCK, envelope({ current: dock(['a:new']) }));
    const store = await loaded(['files']);
    // Both the old and the new key are present, so a plain rename would leave a:new in the list
    // twice.
    store.applyRemoteLaunchLayout(launch(['a:old', 'a:files', 'a:new'], 2, { hidden: ['a:old'] }));
    store.applyRemoteDockLayout(dock(['a:old', 'x:old']));
    localStorage.setItem(desktopLayoutKeys.LAUNCH_PAD, JSON.stringify([{ id: 'bdesk:old', index: 0 }, { id: 'bdesk:files', index: 1 }]));
    // The map runs from old entrance id to new, without the prefixes that layouts and stored lists
    // put before an id.
    store._remapEntranceIds(new Map([['old', 'new']]));
    // The renamed item gives way to the a:new already there, which keeps its place behind files.
    expect(keysOf(store.layoutBySurface.launchpad)).toEqual(['a:files', 'a:new']);
    expect(store.layoutBySurface.launchpad?.hidden).toEqual(['a:new']);
    // Just keys with the a: prefix are renamed; x:old has the same ending but stays as it is.
    expect(keysOf(store.layoutBySurface.dock)).toEqual(['a:new', 'x:old']);
    // The stored order had no entry for the new id, so here the rename happens in place and keeps
    // index 0.
    expect(JSON.parse(localStorage.getItem(desktopLayoutKeys.LAUNCH_PAD)!)).toEqual([{ id: 'bdesk:new', index: 0 }, { id: 'bdesk:files', index: 1 }]);
    await vi.advanceTimersByTimeAsync(800);
    // The rename counts as a local change on both surfaces and reaches the platform as one write
    // for each.
    expect([puts(LAUNCH).length, puts(DOCK).length]).toEqual([1, 1]);
  });
});
