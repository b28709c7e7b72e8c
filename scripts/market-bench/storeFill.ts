/**
 * The market store taking in the app states and catalogues of 3,000 apps in two
 * sources, beside its floor: a plain loop that deep-copies and freezes the same
 * summaries into two maps, one per source. Run from scripts/bench through Vite.
 */
import { createPinia, setActivePinia } from 'pinia';
import { useAppStore } from 'src/apps/market/appStore';
import type { MarketData, MarketSource, MarketStateSimple } from 'src/apps/market/marketService';
import { frozenCopy } from 'src/apps/market/plainCopy';

/**
 * The ids here key both the fixture and the store's source list, and the number of entries divides
 * the apps, so a third source would leave each with fewer.
 */
const SOURCES: MarketSource[] = [
  { id: 'market.verdane', name: 'market.verdane', type: 'remote', base_url: '', description: '', is_active: true, priority: 0, updated_at: '' },
  { id: 'upload', name: 'upload', type: 'local', base_url: '', description: '', is_active: true, priority: 1, updated_at: '' },
];

/**
 * The index varies the fields in short cycles, so summaries differ yet every run builds the same
 * ones: app 8 gets version 1.1.8, and every 50th app, from 0, carries the label.
 */
function summary(name: string, i: number) {
  return {
    type: 'app',
    timestamp: 1714557600 + i,
    version: `1.${i % 7}.${i % 13}`,
    app_simple_info: {
      app_id: `id-${name}`,
      app_name: name,
      app_icon: `https://cdn.example/icons/${name}.png`,
      featured_image: '',
      app_title: { 'en-US': `App ${i}`, 'de-DE': `Anwendung ${i}`, 'zh-CN': `应用 ${i}` },
      app_description: { 'en-US': `The ${i}th app, which does useful things for its users.`, 'de-DE': `Die ${i}. Anwendung.` },
      app_version: `1.${i % 7}.${i % 13}`,
      app_labels: i % 50 === 0 ? ['nsfw'] : [],
      categories: ['Productivity', i % 2 ? 'AI' : 'Utilities'],
      categories_v2: [{ id: 'Productivity', weight: i % 5 }],
      tags: ['tag-a', 'tag-b'],
      support_arch: ['amd64', 'arm64'],
      apiVersion: '',
      allowMultipleInstall: false,
      templateOnly: false,
      shared: false,
      uploader: '',
    },
  };
}

/**
 * Here `i` is the position among the names kept by `marketFixture`, not the number in the name:
 * `app-0-4` arrives as 2, so 2 % 3 makes it running. The seconds wrap at 60 to stay within one
 * minute.
 */
function status(name: string, i: number) {
  const time = new Date(Date.UTC(2024, 4, 1, 10, 0, i % 60)).toISOString();
  return {
    type: 'app',
    version: `1.${i % 7}.${i % 13}`,
    status: {
      name,
      rawAppName: name,
      title: '',
      state: i % 3 ? 'running' : 'stopped',
      progress: '',
      statusTime: time,
      updateTime: time,
      lastTransitionTime: time,
      entranceStatuses: [{ id: name, name, state: 'running', invisible: false, title: `App ${i}`, url: `${name}.alice.example`, icon: '', openMethod: 'default' }],
      sharedEntrances: [],
    },
  };
}

/**
 * The parts refer to each other by name: page item `r` to the recommend `r`, item `t` to the topic
 * list `t`, and that list to `topic`. Renaming one side alone breaks the link. Of 1,500 names, the
 * topic takes the first 200 and the recommend the first 500.
 */
function taxonomy(names: string[]) {
  return {
    last_modify_time: 1,
    source: { source_id: 'market.verdane', short_label: 'V', display_name: { 'en-US': 'Verdane' }, icon: '', is_official: true },
    languages: ['en-US'],
    categories: [{ id: 'recommended', builtin: true, sort: 0, icon: '', title: { 'en-US': 'Discover' }, description: {} }],
    nav: ['recommended'],
    tags: [],
    pages: [{ category_id: 'recommended', items: [{ type: 'recommend', id: 'r' }, { type: 'topic_list', id: 't' }, { type: 'dynamic', id: 'newest' }, { type: 'all', id: 'all' }] }],
    topic_lists: [{ name: 't', type: 'topic', title: {}, description: {}, topics: ['topic'] }],
    topics: [{ name: 'topic', data: { 'en-US': { group: '', title: 'T', description: '', icon_image: '', detail_image: '', mobile_detail_image: '', rich_text: '', mobile_rich_text: '', background_color: '', apps: names.slice(0, 200), is_deleted: false } } }],
    recommends: [{ name: 'r', title: {}, description: {}, apps: names.slice(0, 500) }],
  };
}

export function marketFixture(apps: number): { stateSimple: MarketStateSimple; marketData: MarketData } {
  const sources: Record<string, { app_info_latest: unknown[]; app_state_latest: unknown[] }> = {};
  const catalogues: Record<string, unknown> = {};
  SOURCES.forEach((source, s) => {
    // The source's index is part of the name, so the two sources share no app. An odd `apps` is
    // cut down: 5 gives a length of 2.5, which makes 2 names per source.
    const names = Array.from({ length: apps / SOURCES.length }, (_, i) => `app-${s}-${i}`);
    // Each app gets a summary but only even positions get a state: 3,000 apps make 1,500 summaries
    // and 750 states per source.
    sources[source.id] = {
      app_info_latest: names.map((name, i) => summary(name, i)),
      app_state_latest: names.filter((_, i) => i % 2 === 0).map((name, i) => status(name, i)),
    };
    catalogues[source.id] = { taxonomy: taxonomy(names) };
  });
  // The casts stand in for the fields left out, so the compiler won't point out a field the store
  // newly needs.
  return { stateSimple: { user_data: { sources } } as MarketStateSimple, marketData: { user_data: { sources: catalogues } } as MarketData };
}

const ROUNDS = 15;

/**
 * Sorts a copy with a numeric comparison, as the default would order numbers as text. An even
 * count gives the upper middle value: 1, 2, 3, 4 gives 3. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * The fixture is built once, before any clock starts, and both sides read the same objects in
 * every round.
 */
export function benchMarketStore({ apps = 3000 }: { apps?: number } = {}): { apps: number; storeMs: number; floorMs: number } {
  const { stateSimple, marketData } = marketFixture(apps);
  // The store's progress lines, and Pinia's note on Node that a container is set by hand.
  const quiet = { log: console.log, error: console.error };
  console.log = () => {};
  console.error = () => {};
  // A new Pinia per call gives each round an empty store; a reused one would be timed over entries
  // it already holds. Setting the sources stays outside the clock.
  const store = (): number => {
    const pinia = createPinia();
    setActivePinia(pinia);
    const market = useAppStore(pinia);
    market.setSources(SOURCES);
    const start = performance.now();
    // Neither call is awaited, so the time covers just what they do before returning.
    market.fetchData(stateSimple);
    market.readCatalogues(marketData);
    return performance.now() - start;
  };
  const floor = (): number => {
    const start = performance.now();
    const maps = new Map<string, Map<string, unknown>>();
    for (const [sourceId, entry] of Object.entries(stateSimple.user_data!.sources!)) {
      const summaries = new Map<string, unknown>();
      maps.set(sourceId, summaries);
      // The key joins source and app name, as in `upload_app-1-0`. States and catalogues are left
      // out of the floor.
      for (const info of entry.app_info_latest ?? []) summaries.set(`${sourceId}_${info.app_simple_info.app_name}`, frozenCopy(info.app_simple_info));
    }
    return performance.now() - start;
  };
  try {
    // One untimed run of each lets the code warm up before its times count.
    store();
    floor();
    const times = { store: [] as number[], floor: [] as number[] };
    // Taking turns spreads any drift in the machine's speed over both sides.
    for (let round = 0; round < ROUNDS; round++) {
      times.store.push(store());
      times.floor.push(floor());
    }
    return { apps, storeMs: median(times.store), floorMs: median(times.floor) };
  } finally {
    // Runs on a throw too, or the process would stay silent afterwards.
    Object.assign(console, quiet);
  }
}
