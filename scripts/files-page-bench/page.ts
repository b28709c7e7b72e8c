// The phone Files page over a 100,000-entry folder, measured inside Chromium beside its floors:
// a bare windowed list of the same row height given the same rows as plain records.
/* eslint-disable vue/one-component-per-file -- each measurement mounts a small host of its own */
import { createApp, defineComponent, h, markRaw, nextTick, shallowRef, type App, type Component } from 'vue';
import { Dialog, Notify, QVirtualScroll, Quasar } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import 'quasar/dist/quasar.css';
import '@quasar/extras/material-symbols-rounded/material-symbols-rounded.css';
import type { AxiosAdapter } from 'axios';
import { i18n } from 'src/i18n/translator';
import { FilesHttpClient } from 'src/files/data/filesHttpClient';
import { getAPI } from 'src/files/data/apiFactory';
import { DriveAPI } from 'src/files/data/driveAPI';
import { DriveType, OriginId, SortType } from 'src/files/data/fileEnums';
import type { FileItem, FolderListing } from 'src/files/data/fileItem';
import { useFilesStore } from 'src/files/data/filesStore';
import FilesPage from 'src/files/browser/FilesPage.vue';

const ROW = 72;
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

function folderText(count: number): string {
  const items = [];
  for (let i = 0; i < count; i++) {
    const name = `file-${String((i * 7919) % count).padStart(6, '0')}.txt`;
    items.push({ name, path: `/big/${name}`, isDir: i % 10 === 0, size: (i * 104729) % count, modified: new Date(1_700_000_000_000 + ((i * 104729) % count) * 1000).toISOString(), fileExtend: 'Home', fileType: 'drive', mode: 420 });
  }
  return JSON.stringify({ path: '/big/', name: 'big', isDir: true, fileExtend: 'Home', fileType: 'drive', items });
}

function host(): HTMLElement {
  document.body.innerHTML = '<div id="q-app" style="height: 780px; width: 390px; display: flex; flex-direction: column"></div>';
  return document.getElementById('q-app')!;
}

async function mount(component: Component): Promise<App> {
  host();
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
  await router.push('/Files/Home/big/');
  const app = createApp(component).use(Quasar, { plugins: { Dialog, Notify } }).use(i18n).use(createPinia()).use(router);
  setActivePinia(app.config.globalProperties.$pinia);
  app.mount('#q-app');
  return app;
}

/** Select all is short and a collection can land in any one run of it: the median of several runs. */
const SELECT_ALL_RUNS = 7;

async function medianOf(runs: number, measure: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) times.push(await measure());
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)]!;
}

async function until(test: () => boolean): Promise<number> {
  while (!test()) await frame();
  return frame();
}

/** The longest task while the scroll box moves top to bottom in 40 steps. */
async function scrollLongest(box: HTMLElement): Promise<number> {
  let longest = 0;
  const watch = new PerformanceObserver((list) => list.getEntries().forEach((entry) => (longest = Math.max(longest, entry.duration))));
  watch.observe({ entryTypes: ['longtask'] });
  for (let step = 1; step <= 40; step++) {
    box.scrollTop = (box.scrollHeight * step) / 40;
    await frame();
  }
  await frame();
  watch.disconnect();
  return longest;
}

async function formattedListing(text: string): Promise<FolderListing> {
  setActivePinia(createPinia());
  const adapter: AxiosAdapter = (config) => Promise.resolve({ data: text, status: 200, statusText: 'OK', headers: {}, config });
  const api = getAPI('drive:Home', OriginId.PAGEID);
  if (api instanceof DriveAPI) api.commonAxios = new FilesHttpClient(adapter);
  const store = useFilesStore();
  store.initIdState(OriginId.PAGEID);
  await store.setBrowserUrl('/Files/Home/big/', DriveType.Drive, true, OriginId.PAGEID, true);
  return store.currentFileList[OriginId.PAGEID]!;
}

async function measurePage(listing: FolderListing) {
  const app = await mount(defineComponent({ setup: () => () => h(FilesPage) }));
  const store = useFilesStore();
  store.initIdState(OriginId.PAGEID);
  await store.setFilePath({ path: '/Files/Home/big/', isDir: true, driveType: DriveType.Drive, param: '' }, false, true, OriginId.PAGEID, true).catch(() => false);
  store.showListing(OriginId.PAGEID, undefined);
  await frame();
  const rows = () => document.querySelector('[data-test="file-row"]') !== null;
  const t0 = performance.now();
  store.showListing(OriginId.PAGEID, { ...listing, items: [...listing.items] });
  const firstRowsMs = (await until(rows)) - t0;
  const shown = document.querySelectorAll('[data-test="file-row"]').length;

  const box = document.querySelector('.q-virtual-scroll') as HTMLElement;
  const scrollMs = await scrollLongest(box);
  box.scrollTop = 0;
  await frame();

  // Select all before the sorts, as the floor does, so the garbage of their copied records
  // cannot land in it; select mode ends again before the header menu is used.
  const total = store.currentFileList[OriginId.PAGEID]!.items.length;
  (document.querySelector('[data-test="files-select-mode"]') as HTMLElement).click();
  await until(() => !!document.querySelector('[data-test="select-header-all"]'));
  const countShown = () => document.querySelector('[data-test="select-header-count"]')?.textContent ?? '';
  // A named profile for scripts/profileHarness.mjs; without a profiler attached it does nothing.
  console.profile('select all');
  const selectAllMs = await medianOf(SELECT_ALL_RUNS, async () => {
    const a0 = performance.now();
    (document.querySelector('[data-test="select-header-all"]') as HTMLElement).click();
    // The page draws in Vue's flush, right after the click: looked for once it ran, the count
    // is timed to the frame that shows it, as the floor's is, not to the frame after.
    await nextTick();
    const ms = (await until(() => countShown().startsWith(String(total)))) - a0;
    // The second press clears the selection again for the next run.
    (document.querySelector('[data-test="select-header-all"]') as HTMLElement).click();
    await until(() => !countShown().startsWith(String(total)));
    return ms;
  });
  console.profileEnd('select all');
  (document.querySelector('[data-test="select-header-close"]') as HTMLElement).click();
  await until(() => !!document.querySelector('[data-test="files-header-more"]'));

  const sortBy = async (entry: string, first: () => string) => {
    (document.querySelector('[data-test="files-header-more"]') as HTMLElement).click();
    await until(() => !!document.querySelector(`[data-test="files-menu-${entry}"]`));
    const before = document.querySelector('[data-test="file-name"]')?.textContent;
    const s0 = performance.now();
    (document.querySelector(`[data-test="files-menu-${entry}"]`) as HTMLElement).click();
    const ms = (await until(() => document.querySelector('[data-test="file-name"]')?.textContent !== before || document.querySelector('[data-test="file-name"]')?.textContent === first())) - s0;
    await until(() => !document.querySelector('[data-test="files-header-menu"]'));
    return ms;
  };
  const items = store.currentFileList[OriginId.PAGEID]!.items;
  const firstBy = (by: SortType) => () => [...items].filter((i) => i.isDir).sort((a, b) => (by === SortType.NAME ? a.name.localeCompare(b.name) : a.size - b.size))[0]!.name;
  const nameMs = await sortBy('name', firstBy(SortType.NAME));
  const sizeMs = await sortBy('size', firstBy(SortType.SIZE));

  app.unmount();
  return { firstRowsMs, shown, scrollMs, nameMs, sizeMs, selectAllMs };
}

async function measureFloor(listing: FolderListing) {
  // The same rows as plain records: the listing's own records, every field of them, so that the
  // re-sort below copies records of the shape the page's sort copies.
  const plain: FileItem[] = listing.items.slice();
  const ids = plain.map((item) => `${item.index}_${item.name}`);
  const rows = shallowRef<FileItem[]>([]);
  const Bare = defineComponent({
    setup: () => () =>
      h(QVirtualScroll, { items: rows.value, virtualScrollItemSize: ROW, style: 'height: 100%' }, { default: ({ item }: { item: FileItem }) => h('div', { key: `${item.index}_${item.name}`, class: 'floor-row', style: `height: ${ROW}px` }, item.name) }),
  });
  const app = await mount(Bare);
  await frame();
  const t0 = performance.now();
  rows.value = markRaw(plain);
  const firstRowsMs = (await until(() => !!document.querySelector('.floor-row'))) - t0;
  const box = document.querySelector('.q-virtual-scroll') as HTMLElement;
  const scrollMs = await scrollLongest(box);
  box.scrollTop = 0;
  await frame();
  // Before the re-sorts, so the garbage of their 200,000 copied records cannot land in it.
  // To the count shown, as on the page: the ids chosen, their count written and drawn.
  const count = document.createElement('div');
  document.getElementById('q-app')!.append(count);
  const selectAllMs = await medianOf(SELECT_ALL_RUNS, async () => {
    const a0 = performance.now();
    const chosen = new Set(ids.map((id) => id));
    count.textContent = String(chosen.size);
    const ms = (await until(() => count.textContent === String(plain.length))) - a0;
    count.textContent = '';
    await frame();
    return ms;
  });
  count.remove();
  const collator = new Intl.Collator();
  const resort = async (compare: (a: FileItem, b: FileItem) => number) => {
    const s0 = performance.now();
    // The rows as shown are re-sorted, as the page re-sorts its own. The first rows stand in
    // modified order, which in this folder is its size order too: re-sorting those would hand
    // the floor a size sort with nothing to do. Each row is copied as the page's sort copies it.
    rows.value = rows.value.map((row) => ({ ...row })).sort(compare);
    await nextTick();
    return (await frame()) - s0;
  };
  const nameMs = await resort((a, b) => collator.compare(a.name, b.name));
  const sizeMs = await resort((a, b) => a.size - b.size);
  app.unmount();
  return { firstRowsMs, scrollMs, nameMs, sizeMs, selectAllMs };
}

declare global {
  interface Window {
    /** The listing and each side alone, for a profile of one of them. */
    filesPageParts: { listing: (count: number) => Promise<FolderListing>; page: typeof measurePage; floor: typeof measureFloor };
    filesPageBench(count: number): Promise<{ page: Awaited<ReturnType<typeof measurePage>>; floor: Awaited<ReturnType<typeof measureFloor>> }>;
  }
}

window.filesPageParts = { listing: (count) => formattedListing(folderText(count)), page: measurePage, floor: measureFloor };
window.filesPageBench = async (count) => {
  // One warm-up so the figures measure the code, not its first compilation.
  const small = await formattedListing(folderText(2000));
  await measurePage(small);
  await measureFloor(small);
  const listing = await formattedListing(folderText(count));
  void (listing.items as FileItem[]);
  return { page: await measurePage(listing), floor: await measureFloor(listing) };
};
