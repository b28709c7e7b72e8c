// A federated job of four sources drawn by the text search page, measured inside Chromium beside
// its floor: the same rows, with the same cells, appended to a plain list in the same batches. The
// page draws only the rows in view, so it is done when its list holds every hit and the frame after
// is drawn; the floor draws every row.
/* eslint-disable vue/one-component-per-file -- each measurement mounts a small host of its own */
import { createApp, defineComponent, h, markRaw, shallowRef, type App, type Component } from 'vue';
import { Dialog, Notify, QIcon, Quasar } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import 'quasar/dist/quasar.css';
import '@quasar/extras/material-symbols-rounded/material-symbols-rounded.css';
import axios, { type AxiosAdapter } from 'axios';
import { AppConfiguration, setAppConfiguration } from 'src/core/appConfiguration';
import { i18n } from 'src/i18n/translator';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { formatSeconds } from 'src/kit/helpers/dateFormat';
import TextSearch from 'src/desktop/palette/TextSearch.vue';
import { useSearchStore } from 'src/desktop/searchStore';
import { FEDERATED_SOURCES, federatedSourceName, splitHighlights, type FederatedSearchMessage } from 'src/desktop/searchRecords';

/**
 * Serves as both the query handed to the search page and the start of each title, so each
 * generated highlight has exactly one marked run.
 */
const KEYWORD = 'report';
/**
 * Reads performance.now() inside the callback, so the value can be subtracted from a t0 taken with
 * the same clock.
 */
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
// A task between batches, as socket messages arrive one event each.
const task = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Tests once per frame and returns the time of the frame after the one where the test held, so the
 * matching DOM has had a chance to be painted. There is no timeout: a condition that stays false
 * keeps the measurement waiting.
 */
async function until(test: () => boolean): Promise<number> {
  while (!test()) await frame();
  return frame();
}

interface RawHit {
  id: string;
  title: string;
  resource_uri: string;
  highlight_field: string[];
  highlight: string[];
  meta: { updated: number };
}

/**
 * Index numbers restart at 0 for each source, and the source prefix keeps the ids distinct. The
 * size must be above 0, or the outer loop never advances.
 */
function batchesOf(perSource: number, size: number): { source: string; first: number; hits: RawHit[] }[] {
  const batches = [];
  // The sources take turns, as a real job's replies interleave.
  for (let first = 0; first < perSource; first += size) {
    for (const source of FEDERATED_SOURCES) {
      // The last batch is cut to what is left: with perSource 50 and size 20 the batches start at
      // 0, 20 and 40 and hold 20, 20 and 10 hits.
      const hits = Array.from({ length: Math.min(size, perSource - first) }, (_, i) => {
        const index = first + i;
        const name = `${KEYWORD}-${source}-${index}.txt`;
        const resource = source === 'files_v2' ? `drive/Home/Documents/${name}` : source === 'seafile' ? `/sync/repo1/${name}` : `https://${source}.example.test/${name}`;
        // The highlight carries <hi> marks as raw text, which the floor has to split into runs.
        // The updated values rise by one per hit, so neighbouring rows don't share a timestamp.
        return { id: `${source}-${index}`, title: name, resource_uri: resource, highlight_field: ['title'], highlight: [`<hi>${KEYWORD}</hi>-${source}-${index}.txt`], meta: { updated: 1_700_000_000 + index } };
      });
      batches.push({ source, first, hits });
    }
  }
  return batches;
}

/**
 * Replaces the whole body and creates a new router and Pinia, so one measurement starts without
 * the DOM or stores of the one before. Two measurements therefore can't run at the same time.
 */
async function mount(component: Component): Promise<App> {
  document.body.innerHTML = '<div id="q-app" style="height: 800px; width: 1280px; display: flex; flex-direction: column"></div>';
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
  await router.push('/');
  const app = createApp(component).use(Quasar, { plugins: { Dialog, Notify } }).use(i18n).use(createPinia()).use(router);
  // Makes the app's own Pinia the active one, so that the store calls made outside components,
  // here and in measurePage, reach the stores the mounted page uses.
  setActivePinia(app.config.globalProperties.$pinia);
  const users = useUserStore();
  // The user is in place before app.mount, so components already find a current account in their
  // setup.
  users.users.items.update(createUserItem({ id: 'did:alice', name: 'alice@verdane.test', access_token: 'token', os_version: '1.12.8' }));
  users.current_id = 'did:alice';
  app.mount('#q-app');
  return app;
}

/**
 * Reads the count the list publishes instead of counting row elements, because only the rows in
 * view exist in the DOM. A missing list or attribute counts as 0.
 */
const listed = () => Number(document.querySelector('[data-test="search-hits"]')?.getAttribute('data-count') ?? 0);

/**
 * Times the search page from the first batch handed to the store until the list reports every hit
 * and one more frame has passed.
 */
async function measurePage(perSource: number, size: number): Promise<number> {
  const batches = batchesOf(perSource, size);
  const total = perSource * FEDERATED_SOURCES.length;
  const Host = defineComponent({ setup: () => () => h('div', { style: 'height: 800px; display: flex' }, [h(TextSearch, { item: useSearchStore().federatedSearchItem, handSearchFiles: KEYWORD })]) });
  const app = await mount(Host);
  const store = useSearchStore();
  // The mounted page starts the search itself, and the messages below must carry the id of that
  // job. Waiting here also keeps mounting and starting the search out of the measured time.
  await until(() => store.federatedSearchId !== undefined);
  const reqid = store.federatedSearchId!;
  const t0 = performance.now();
  for (const batch of batches) {
    // Both ends of hits_range are inclusive: a batch with first 20 and 20 hits gives [20, 39].
    const message: FederatedSearchMessage = { reqid, message_kind: 'hits_batch', source: batch.source, hits_range: [batch.first, batch.first + batch.hits.length - 1], hits: batch.hits };
    await store.handleFederatedSearchMessage(message);
    await task();
  }
  // The comparison is exact, so a lost or doubled hit would leave the wait unfinished instead of
  // giving a wrong figure. The pauses between batches are part of the time, as they are in
  // measureFloor.
  const drawn = (await until(() => listed() === total)) - t0;
  store.cancelSearch();
  app.unmount();
  return drawn;
}

interface FloorRow {
  id: string;
  picture: string;
  runs: { text: string; hit: boolean }[];
  description: string;
}

async function measureFloor(perSource: number, size: number): Promise<number> {
  const batches = batchesOf(perSource, size);
  const total = perSource * FEDERATED_SOURCES.length;
  const list = shallowRef<FloorRow[]>([]);
  const Bare = defineComponent({
    setup: () => () =>
      h(
        'div',
        { style: 'height: 800px; overflow: auto' },
        list.value.map((row) =>
          h('div', { key: row.id, class: 'floor-row row no-wrap items-center', style: 'height: 60px; gap: 10px' }, [
            h('img', { src: row.picture, width: 32, height: 32, alt: '' }),
            h('div', { class: 'col' }, [
              h('div', { class: 'ellipsis' }, row.runs.map((run, i) => (run.hit ? h('hi', { key: i }, run.text) : h('span', { key: i }, run.text)))),
              h('div', { class: 'ellipsis' }, row.description),
            ]),
            h(QIcon, { name: 'sym_r_search', size: '20px' }),
          ]),
        ),
      ),
  });
  const app = await mount(Bare);
  // Lets the empty list draw first, so mounting stays outside the timed part.
  await frame();
  const t0 = performance.now();
  for (const batch of batches) {
    // Highlight splitting and description formatting happen inside the timed loop, so the floor
    // pays for preparing its cells as well as for drawing them.
    const added = batch.hits.map((hit) => ({
      id: hit.id,
      picture: './img/files/file-txt.svg',
      runs: splitHighlights(hit.highlight[0]!),
      description: `${federatedSourceName(batch.source)}  ${formatSeconds(hit.meta.updated)}  ${hit.resource_uri}`,
    }));
    // A shallowRef reacts to a new value, not to a push into the old array, hence the copy. With
    // 2,000 rows in batches of 50, the last copy carries over 1,950 rows.
    list.value = markRaw([...list.value, ...added]);
    await task();
  }
  const drawn = (await until(() => document.querySelectorAll('.floor-row').length === total)) - t0;
  app.unmount();
  return drawn;
}

declare global {
  interface Window {
    searchPaletteBench(perSource: number, size: number): Promise<{ page: number; floor: number }>;
  }
}

window.searchPaletteBench = async (perSource, size) => {
  const configuration = new AppConfiguration();
  configuration.applicationName = 'pellory';
  // Only isDesktop is supplied and the cast hides the rest from the type checker; any other
  // platform member reads as undefined.
  configuration.platform = { isDesktop: true } as never;
  setAppConfiguration(configuration);
  const adapter: AxiosAdapter = async (config) => ({ data: { code: 0, message: '', data: null }, status: 200, statusText: 'OK', headers: {}, config });
  // Every request through this adapter gets a successful reply with null data and no network
  // traffic. It is set before the client is installed, since axios instances take their defaults
  // when they are created.
  axios.defaults.adapter = adapter;
  installGlobalHttpClient(axios);
  // One warm-up so the figures measure the code, not its first compilation.
  await measurePage(50, size);
  await measureFloor(50, size);
  // Runs strictly after one another, because each mount overwrites the body the other would be
  // drawing in.
  const page = await measurePage(perSource, size);
  const floor = await measureFloor(perSource, size);
  return { page, floor };
};
