// The desktop listing over a 10,000-entry folder, measured inside Chromium beside its floor:
// plain rows with the same four cells, drawn all at once and marked from a set with a visible mark.
/* eslint-disable vue/one-component-per-file -- each measurement mounts a small host of its own */
import { createApp, defineComponent, h, markRaw, shallowRef, type App, type Component } from 'vue';
import { Dialog, Notify, Quasar } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import 'quasar/dist/quasar.css';
import '@quasar/extras/material-symbols-rounded/material-symbols-rounded.css';
import type { AxiosAdapter } from 'axios';
import { i18n } from 'src/i18n/translator';
import { FilesHttpClient } from 'src/files/data/filesHttpClient';
import { getAPI } from 'src/files/data/apiFactory';
import { DriveAPI } from 'src/files/data/driveAPI';
import { DriveType, OriginId } from 'src/files/data/fileEnums';
import { useFilesStore } from 'src/files/data/filesStore';
import ListingFiles from 'src/files/browser/desktop/ListingFiles.vue';

/**
 * Resolves with the clock read inside the animation callback, so a caller can subtract a
 * performance.now() of its own from it.
 */
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
/**
 * Checks once per frame, then waits one frame more, so the time returned falls after the frame in
 * which the test first held has had its turn to draw. There is no time limit: a test that never
 * holds keeps the bench waiting for good.
 */
async function until(test: () => boolean): Promise<number> {
  while (!test()) await frame();
  return frame();
}

/**
 * Stepping by 7919 modulo count scatters the names while keeping them distinct, as long as count
 * is no multiple of that prime. With 10,000 entries, i = 1 gives file-007919.txt and i = 2 gives
 * file-005838.txt, so the rows arrive out of name order. Every tenth entry is a folder.
 */
function folderText(count: number): string {
  const items = [];
  for (let i = 0; i < count; i++) {
    const name = `file-${String((i * 7919) % count).padStart(6, '0')}.txt`;
    items.push({ name, path: `/big/${name}`, isDir: i % 10 === 0, size: (i * 104729) % count, modified: new Date(1_700_000_000_000 + i * 1000).toISOString(), fileExtend: 'Home', fileType: 'drive', mode: 420 });
  }
  return JSON.stringify({ path: '/big/', name: 'big', isDir: true, fileExtend: 'Home', fileType: 'drive', items });
}

/**
 * Replacing the body gives each measurement an empty 1280 by 800 host. The route is pushed before
 * the app mounts, so the component already finds the folder's path on its first render.
 */
async function mount(component: Component): Promise<App> {
  document.body.innerHTML = '<div id="q-app" style="height: 800px; width: 1280px; display: flex; flex-direction: column"></div>';
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
  await router.push('/Files/Home/big/');
  const app = createApp(component).use(Quasar, { plugins: { Dialog, Notify } }).use(i18n).use(createPinia()).use(router);
  // Store calls made outside a component, as in measureListing, resolve to the active pinia, which
  // has to be the one this app uses.
  setActivePinia(app.config.globalProperties.$pinia);
  app.mount('#q-app');
  return app;
}

/**
 * Dispatched on the document itself, so only listeners on the document or the window receive it.
 */
const pressSelectAll = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', code: 'KeyA', keyCode: 65, ctrlKey: true, bubbles: true }));

async function measureListing(text: string, count: number) {
  const app = await mount(defineComponent({ setup: () => () => h('div', { style: 'height: 800px' }, [h(ListingFiles)]) }));
  // Answers any request at once with the prepared text, which keeps network time out of the
  // figures.
  const adapter: AxiosAdapter = (config) => Promise.resolve({ data: text, status: 200, statusText: 'OK', headers: {}, config });
  const api = getAPI('drive:Home', OriginId.PAGEID);
  if (api instanceof DriveAPI) api.commonAxios = new FilesHttpClient(adapter);
  const store = useFilesStore();
  store.initIdState(OriginId.PAGEID);
  // Lets the mounted, still empty listing draw before the clock starts.
  await frame();
  const t0 = performance.now();
  // Not awaited: the end of the measurement is read from the page, when the number of drawn rows
  // equals count. The figure therefore spans request, parsing, store work and drawing. A listing
  // that drew only the visible rows would never reach count.
  void store.setBrowserUrl('/Files/Home/big/', DriveType.Drive, true, OriginId.PAGEID, true);
  const drawnMs = (await until(() => document.querySelectorAll('[data-test="listing-item"]').length === count)) - t0;
  const a0 = performance.now();
  pressSelectAll();
  const markedMs = (await until(() => document.querySelectorAll('.desktop-item--selected').length === count)) - a0;
  app.unmount();
  return { drawnMs, markedMs };
}

async function measureFloor(text: string, count: number) {
  // Shallow refs react only to a new value, so rows and marks are replaced whole, never changed in
  // place.
  const rows = shallowRef<{ id: number; name: string; size: string; type: string; modified: string }[]>([]);
  const marked = shallowRef<ReadonlySet<number>>(new Set());
  const Bare = defineComponent({
    setup: () => () =>
      h(
        'div',
        { style: 'height: 800px; overflow: auto' },
        rows.value.map((row) =>
          h('div', { key: row.id, class: ['floor-row', { 'floor-row--on': marked.value.has(row.id) }], style: 'height: 44px; display: flex; gap: 12px' }, [h('div', row.name), h('div', row.size), h('div', row.type), h('div', row.modified)]),
        ),
      ),
  });
  const app = await mount(Bare);
  // A marked plain row looks marked, as a selected row of the page does: a class that draws nothing
  // would let the browser skip the restyle every visible mark costs.
  const look = document.createElement('style');
  look.textContent = '.floor-row--on { background: rgba(25, 118, 210, 0.12); }';
  document.head.appendChild(look);
  await frame();
  const t0 = performance.now();
  // Parsing sits inside the timed span because the page's figure includes reading the same text.
  const parsed = JSON.parse(text) as { items: { name: string; size: number; isDir: boolean; modified: string }[] };
  rows.value = markRaw(parsed.items.map((item, id) => ({ id, name: item.name, size: String(item.size), type: item.isDir ? 'Folder' : 'File', modified: item.modified })));
  const drawnMs = (await until(() => document.querySelectorAll('.floor-row').length === count)) - t0;
  const a0 = performance.now();
  marked.value = new Set(rows.value.map((row) => row.id));
  const markedMs = (await until(() => document.querySelectorAll('.floor-row--on').length === count)) - a0;
  app.unmount();
  // The style lives in the head, which mount does not clear, so it has to be removed here.
  look.remove();
  return { drawnMs, markedMs };
}

declare global {
  interface Window {
    /**
     * The result types follow the two measuring functions, so a new figure there appears here by
     * itself.
     */
    desktopFilesBench(count: number): Promise<{ page: Awaited<ReturnType<typeof measureListing>>; floor: Awaited<ReturnType<typeof measureFloor>> }>;
  }
}

window.desktopFilesBench = async (count) => {
  // One warm-up so the figures measure the code, not its first compilation.
  const small = folderText(500);
  setActivePinia(createPinia());
  await measureListing(small, 500);
  await measureFloor(small, 500);
  const text = folderText(count);
  // One after the other, since both sides mount into the same document body.
  const page = await measureListing(text, count);
  const floor = await measureFloor(text, count);
  return { page, floor };
};
