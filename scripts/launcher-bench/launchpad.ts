/**
 * The launchpad laid out from 500 apps and 200 bookmarks in a stored order of all 700, and a
 * 700-item launch layout projected onto it, each beside its floor: the same records sorted by
 * a precomputed index map and cut into pages in one pass. Run from scripts/bench through Vite.
 */
import { createPinia, setActivePinia } from 'pinia';
import { useDesktopAppStore } from 'src/desktop/desktopAppStore';
import { useDesktopBookmarkStore, type DesktopBookmark } from 'src/desktop/desktopBookmarkStore';
import { bookmarkToAppInfo, desktopLayoutKeys, gridSpot, LAUNCHPAD_ID_PREFIX } from 'src/desktop/launcherRecords';
import { emptyLaunch, layoutKeyOfAppId, type LaunchLayout } from 'src/desktop/launcherLayouts';

/**
 * An odd count, so the median is a real sample: the eighth of 15 once sorted.
 */
const ROUNDS = 15;

/**
 * Stands in for localStorage. As in the browser, a missing key reads as null and values are kept
 * as strings.
 */
class MemoryStorage {
  private values = new Map<string, string>();
  getItem = (key: string) => this.values.get(key) ?? null;
  setItem = (key: string, value: string) => void this.values.set(key, String(value));
  removeItem = (key: string) => void this.values.delete(key);
  clear = () => this.values.clear();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A fixed shuffle, so every run measures the same order. */
function shuffled<T>(list: readonly T[]): T[] {
  const copy = [...list];
  let seed = 7;
  for (let i = copy.length - 1; i > 0; i--) {
    // The product can exceed the range of exact integers, but the rounding is the same on every
    // run, so the order still repeats. With 700 entries, the first step turns seed 7 into
    // 3429651764, and the remainder by 700 swaps entries 699 and 364.
    seed = (seed * 1103515245 + 12345) >>> 0;
    const j = seed % (i + 1);
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

const apps = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `app-${i}`,
    name: `app${i}`,
    title: `App ${i}`,
    icon: `https://cdn.example/${i}.png`,
    url: `app${i}.alice`,
    state: 'running',
    namespace: `ns-${i}`,
    owner: 'alice',
    isSysApp: false,
    isClusterScoped: false,
    entrances: [{ id: `e-${i}`, name: `app${i}`, title: '', url: '', icon: '', state: 'running', invisible: false, openMethod: '' }],
  }));

const bookmarks = (count: number): DesktopBookmark[] => Array.from({ length: count }, (_, i) => ({ id: `b${i}`, name: `Mark ${i}`, url: `https://m${i}.example`, icon: '', openMode: 'default' }));

/**
 * Sets up the stores once, then times three operations over the same records and order, and
 * returns the median of each in milliseconds.
 */
export function benchLauncher({ appCount = 500, bookmarkCount = 200 } = {}) {
  const storage = new MemoryStorage();
  (globalThis as { localStorage?: unknown }).localStorage = storage;
  const quiet = { log: console.log, warn: console.warn };
  // Silenced so that logging during the runs does not count towards the times; the finally block
  // puts both methods back.
  console.log = () => {};
  console.warn = () => {};
  try {
    setActivePinia(createPinia());
    const store = useDesktopAppStore();
    useDesktopBookmarkStore()._applyList(bookmarks(bookmarkCount), 1);
    // Not awaited, yet the next statement reads store.myApps, so the list has to be filled in the
    // synchronous part of this call. A later rejection is ignored.
    store.get_my_apps_info(false, apps(appCount)).catch(() => {});
    const records = [...store.myApps.filter((r) => r.id !== 'launchpad'), ...useDesktopBookmarkStore().bookmarks.map(bookmarkToAppInfo)];
    const order = shuffled(records.map((r) => r.id));
    // The same order in two forms: prefixed ids with an index for relocate, and layout keys for
    // project.
    const stored = order.map((id, index) => ({ id: LAUNCHPAD_ID_PREFIX + id, index }));
    const layout: LaunchLayout = { ...emptyLaunch(), items: order.map((id, order) => ({ key: layoutKeyOfAppId(id), order })) };
    // Looking positions up in a map spares the floor's comparator a scan of the order for each
    // comparison.
    const rank = new Map(order.map((id, i) => [id, i]));

    const floor = (): number => {
      const start = performance.now();
      const sorted = [...records].sort((a, b) => rank.get(a.id)! - rank.get(b.id)!);
      const pages: number[][] = [];
      const entries = sorted.map((record, index) => {
        // A page holds 28 entries: index 28 opens the second page, and index 30 gets page 1 and
        // page_num 2.
        if (index % 28 === 0) pages.push([]);
        pages[pages.length - 1]!.push(index);
        const pageNum = index % 28;
        return { id: LAUNCHPAD_ID_PREFIX + record.id, appid: LAUNCHPAD_ID_PREFIX + record.appid, index, page: Math.floor(index / 28), page_num: pageNum, ...gridSpot(pageNum, 7), title: record.title };
      });
      void entries;
      return performance.now() - start;
    };
    const relocate = (): number => {
      // Written again before the clock starts, so each run begins from the same stored order and
      // serialising it is not timed.
      storage.setItem(desktopLayoutKeys.LAUNCH_PAD, JSON.stringify(stored));
      const start = performance.now();
      store.relocate_application_place(store.myApps, true);
      return performance.now() - start;
    };
    const project = (): number => {
      const start = performance.now();
      store._projectLaunchToDesktop(layout);
      return performance.now() - start;
    };
    // One uncounted run of each, so first-call costs stay out of the samples.
    floor();
    relocate();
    project();
    const times = { floor: [] as number[], relocate: [] as number[], project: [] as number[] };
    // The three take turns within a round, so a slow moment on the machine does not fall on the
    // samples of one alone.
    for (let round = 0; round < ROUNDS; round++) {
      times.floor.push(floor());
      times.relocate.push(relocate());
      times.project.push(project());
    }
    // Guards against timing work that had no effect. Both layouts share one order, so its first id
    // must lead the list after the last projection.
    if (store.desktopApps[0]?.id !== LAUNCHPAD_ID_PREFIX + order[0]) throw new Error('the launchpad did not follow the stored order');
    return { records: records.length, floorMs: median(times.floor), relocateMs: median(times.relocate), projectMs: median(times.project) };
  } finally {
    Object.assign(console, quiet);
  }
}
