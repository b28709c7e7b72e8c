/**
 * Two web desktops of one user, each with its own store container and its own local storage,
 * writing layouts across each other against the double's desktop module; the pushes the
 * platform would send are handed in with the op ids the double recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import type { DesktopDocuments } from '../../e2e/double/desktopState.ts';
import { doubleAgent, startDoubleProcess, type DoubleProcess } from 'src/test-support/doubleProcess';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { useDesktopAppStore, type DesktopAppStore } from './desktopAppStore';
import { useDesktopConfigStore } from './desktopConfigStore';
import type { LaunchLayout } from './launcherLayouts';

/**
 * Set once in beforeAll and shared by the tests; beforeEach resets what it holds.
 */
let running: DoubleProcess;
const ALICE = 'alice@verdane.test';
const DESKTOP = 'https://desktop.alice.verdane.test';
/**
 * The entrance id equals the app name, so app x has the layout key a:x and the launchpad id
 * bdesk:x.
 */
const APPS = ['x', 'y', 'z'].map((name) => ({ id: `${name}-app`, name, title: name, icon: '', url: `${name}.alice`, state: 'running', entrances: [{ id: name, name, title: '', url: '', icon: '', state: 'running', invisible: false }] }));

/**
 * Two desktops live in one process, so each needs a storage of its own; with a shared one they
 * would read each other's caches and device id. As in a browser, a missing key reads as null and
 * values are kept as strings.
 */
class MemoryStorage implements Storage {
  private values = new Map<string, string>();
  get length() {
    return this.values.size;
  }
  clear = () => this.values.clear();
  getItem = (key: string) => this.values.get(key) ?? null;
  key = (index: number) => [...this.values.keys()][index] ?? null;
  removeItem = (key: string) => void this.values.delete(key);
  setItem = (key: string, value: string) => void this.values.set(key, String(value));
}

interface Desktop {
  pinia: Pinia;
  storage: MemoryStorage;
  store: DesktopAppStore;
}

/**
 * Kept for the closing assertion, which checks whose turn it was last.
 */
let current: Desktop | undefined;

/** Makes one desktop the page: its store container and its storage. */
function be(desktop: Desktop): DesktopAppStore {
  current = desktop;
  // Container and storage have to change together; otherwise one desktop's store would save into
  // the other's storage.
  setActivePinia(desktop.pinia);
  vi.stubGlobal('localStorage', desktop.storage);
  return desktop.store;
}

/**
 * The container and the storage are in place before the first store is made, because a Pinia store
 * is created in the active container. The URL is set before the app store exists. The store field
 * is filled in last, which is why the literal needs the cast.
 */
function newDesktop(): Desktop {
  const desktop = { pinia: createPinia(), storage: new MemoryStorage() } as Desktop;
  current = desktop;
  setActivePinia(desktop.pinia);
  vi.stubGlobal('localStorage', desktop.storage);
  useDesktopConfigStore().setUrl(DESKTOP);
  desktop.store = useDesktopAppStore();
  return desktop;
}

const documents = async () => (await running.control.get<DesktopDocuments>('desktop', { params: { account: ALICE } })).data;
/**
 * Refused writes are in this list too, as it is read from the requests received and not from the
 * layouts taken.
 */
const launchPuts = async () => (await running.requests()).filter((r) => r.method === 'PUT' && r.path === '/api/desktop/launch-layout');
const keysOf = (layout: { items: Record<string, unknown>[] } | null | undefined) => layout?.items.map((item) => item.key);

/** Runs the desktop's waiting launch write now and waits until it has settled. */
async function writeNow(desktop: Desktop, settled: () => boolean | Promise<boolean>): Promise<void> {
  // Flushing skips the debounce wait. The desktop becomes the page first, so that what the write
  // reads or saves belongs to its own storage.
  be(desktop).layoutWriters.launch!.flush();
  await vi.waitFor(async () => expect(await settled()).toBe(true), { timeout: 5000 });
}

beforeAll(async () => {
  running = await startDoubleProcess();
  // Requests go over real HTTP through Node's adapter, with an agent made for the port the process
  // listens on.
  axios.defaults.adapter = 'http';
  axios.defaults.httpsAgent = doubleAgent(running.port);
  installGlobalHttpClient(axios);
});

// The interceptors, adapter and agent sit on the shared axios object, so they are taken off before
// the process is closed.
afterAll(async () => {
  axios.interceptors.request.clear();
  axios.interceptors.response.clear();
  axios.defaults.httpsAgent = undefined;
  axios.defaults.adapter = undefined;
  vi.unstubAllGlobals();
  await running.close();
});

beforeEach(async () => {
  // Starting from a reset platform is what lets both tests expect their first write to become
  // version 1.
  await running.reset();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.stubGlobal('location', { protocol: 'https:', hostname: 'desktop.alice.verdane.test', search: '', replace: vi.fn() });
  await running.control.post('accounts', { name: ALICE, password: 'Passw0rd!', osVersion: '1.12.8' });
});

describe('two desktops of one user', () => {
  it('write across each other and, handed the platform pushes, end on one launch layout, each dropping its own', async () => {
    const a = newDesktop();
    await a.store.get_my_apps_info(false, APPS);
    await a.store.syncDesktopLayoutOnBoot();
    let platform = await documents();
    // The first boot seeds both surfaces: the three apps in list order on the launchpad, and the
    // launchpad alone on the dock.
    expect([platform.launchLayout?.version, keysOf(platform.launchLayout), keysOf(platform.dockLayout)]).toEqual([1, ['a:x', 'a:y', 'a:z'], ['a:launchpad']]);
    expect(a.storage.getItem('desktop_layout_migrated_v1')).toBe('1');

    const b = newDesktop();
    await b.store.get_my_apps_info(false, APPS);
    await b.store.syncDesktopLayoutOnBoot();
    // The two writes are A's seeds. B finds both layouts seeded and adds no write of its own.
    expect((await documents()).layoutWrites).toHaveLength(2);
    expect(b.store.layoutBySurface.launchpad?.version).toBe(1);

    // A moves z to the front; B, still at version 1, adds a bookmark key of its own
    be(a).saveLaunchLayoutDebounced({ ...a.store.layoutBySurface.launchpad!, items: [{ key: 'a:z', order: 0 }, { key: 'a:x', order: 1 }, { key: 'a:y', order: 2 }] });
    await writeNow(a, () => a.store.layoutBySurface.launchpad?.version === 2);
    be(b).saveLaunchLayoutDebounced({ ...b.store.layoutBySurface.launchpad!, items: [...b.store.layoutBySurface.launchpad!.items, { key: 'b:bm-9', order: 3 }] });
    // The third launch PUT is B's, after the seed and A's move. It expected version 1 while the
    // platform was at 2, so it is refused, and pending() tells that the merged layout is waiting
    // to be written.
    await writeNow(b, async () => (await launchPuts()).length === 3 && b.store.layoutWriters.launch!.pending());
    // The merge takes the platform's order and puts the key only B knows at the end.
    expect([b.store.layoutBySurface.launchpad?.version, keysOf(b.store.layoutBySurface.launchpad)]).toEqual([2, ['a:z', 'a:x', 'a:y', 'b:bm-9']]);

    // the platform pushes version 2 to both
    platform = await documents();
    // The op ids are what lets a desktop tell its own push from a foreign one, so they are looked
    // up by surface and version.
    const opOf = (version: number) => platform.layoutWrites.filter((w) => w.surface === 'launch' && w.version === version).map((w) => w.clientOpId);
    const v2 = platform.launchLayout as unknown as LaunchLayout;
    // A wrote version 2 itself: the push takes the op id out of its pending set.
    be(a).applyRemoteLaunchLayout(v2, opOf(2));
    expect(a.store.pendingOpIds.size).toBe(0);
    be(b).applyRemoteLaunchLayout(v2, opOf(2));
    // To B the same push is foreign, so its launchpad now shows z first.
    expect(b.store.desktopApps.map((e) => e.id)).toEqual(['bdesk:z', 'bdesk:x', 'bdesk:y']);

    await writeNow(b, () => b.store.layoutBySurface.launchpad?.version === 3);
    // In order: the seed on 0, A's move on 1, B's refused write on 1 and B's second try on 2.
    expect((await launchPuts()).map((r) => (JSON.parse(r.body) as { expectedVersion: number }).expectedVersion)).toEqual([0, 1, 1, 2]);

    platform = await documents();
    const v3 = platform.launchLayout as unknown as LaunchLayout;
    // The roles are swapped for version 3: B recognises its own write, and A adopts it with the
    // bookmark key it had not seen.
    be(b).applyRemoteLaunchLayout(v3, opOf(3));
    be(a).applyRemoteLaunchLayout(v3, opOf(3));
    expect([a.store.pendingOpIds.size, b.store.pendingOpIds.size]).toEqual([0, 0]);
    expect(keysOf(a.store.layoutBySurface.launchpad)).toEqual(['a:z', 'a:x', 'a:y', 'b:bm-9']);
    expect(keysOf(b.store.layoutBySurface.launchpad)).toEqual(keysOf(a.store.layoutBySurface.launchpad));
    expect([a.store.layoutBySurface.launchpad?.version, b.store.layoutBySurface.launchpad?.version]).toEqual([3, 3]);
    // each browser wrote under its own device id
    expect(new Set(platform.layoutWrites.map((w) => w.deviceId)).size).toBe(2);
    expect(current).toBe(a);
  });

  it('the dock layout is written without a version, and the orphan cleanup reaches the platform', async () => {
    const a = newDesktop();
    await a.store.get_my_apps_info(false, APPS);
    // The version in this literal is there for the type; the dock write does not send it along.
    a.store.saveDockLayoutDebounced({ schemaVersion: 2, items: [{ key: 'a:x', slot: 0 }], version: 0, updatedAt: 0, updatedBy: '' });
    a.store.layoutWriters.dock!.flush();
    await vi.waitFor(async () => expect((await documents()).dockLayout?.version).toBe(1));
    // Uninstalling app x asks the platform to forget its key, a:x.
    await a.store.uninstall_application('x');
    expect((await documents()).orphanKeys).toEqual(['a:x']);
  });

  it('a late answer to an older dock write does not undo a later change: a bookmark taken off the dock stays off', async () => {
    const a = newDesktop();
    await a.store.get_my_apps_info(false, APPS);
    // the first write reaches the platform, but its answer comes back only after the second's
    const http = axios.getAdapter('http');
    // The empty function is a placeholder: the promise executor on the next line runs at once and
    // puts the real resolver in its place.
    let release: () => void = () => {};
    const late = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    let answeredLate = false;
    axios.defaults.adapter = async (config) => {
      // The request is passed on before anything is held back, so the platform already has version
      // 1 while the store still waits for the answer.
      const reply = await http(config);
      // The counter goes up for dock PUTs alone, so just the first of them is delayed.
      if (config.method === 'put' && String(config.url).endsWith('/api/desktop/dock-layout') && held++ === 0) {
        await late;
        answeredLate = true;
      }
      return reply;
    };
    try {
      const dock = (keys: string[]) => ({ schemaVersion: 2 as const, items: keys.map((key, slot) => ({ key, slot })), version: 0, updatedAt: 0, updatedBy: '' });
      a.store.saveDockLayoutDebounced(dock(['a:x', 'b:mark-1', 'b:mark-2']));
      a.store.layoutWriters.dock!.flush();
      // This has to ask the platform, because the store cannot have heard of the first write yet.
      await vi.waitFor(async () => expect((await documents()).dockLayout?.version).toBe(1));
      a.store.saveDockLayoutDebounced(dock(['a:x', 'b:mark-1']));
      a.store.layoutWriters.dock!.flush();
      // The first answer is still held, so a sync time can only come from the second write.
      await vi.waitFor(async () => expect(a.store.syncedAt.dock).not.toBeNull());
      release();
      await vi.waitFor(() => expect(answeredLate).toBe(true));
      // the store takes the answer in after the client's own interceptors
      await new Promise((settle) => setTimeout(settle, 20));
      expect(keysOf(a.store.layoutBySurface.dock)).toEqual(['a:x', 'b:mark-1']);
      // the next change goes on from the newest dock
      a.store.saveDockLayoutDebounced({ ...a.store.layoutBySurface.dock!, items: [...a.store.layoutBySurface.dock!.items, { key: 'a:y', slot: 2 }] });
      a.store.layoutWriters.dock!.flush();
      // Version 3 counts the three dock writes. The third carries mark-1 but not mark-2, so the
      // late first answer did not slip into its basis.
      await vi.waitFor(async () => expect((await documents()).dockLayout?.version).toBe(3));
      expect(keysOf((await documents()).dockLayout)).toEqual(['a:x', 'b:mark-1', 'a:y']);
    } finally {
      // Put back even when an expectation fails, or later requests would still run through the
      // delaying adapter.
      axios.defaults.adapter = 'http';
    }
  });
});
