// The cloud tab of the transfer history over 10,000 stored cloud rows (200 running), measured in
// Chromium beside its floor: the same rows as plain objects in one virtual list with the same cells.
/* eslint-disable vue/one-component-per-file -- each measurement mounts a small host of its own */
import { createApp, defineComponent, h, markRaw, reactive, shallowRef, type App, type Component } from 'vue';
import { Dialog, Notify, QLinearProgress, QVirtualScroll, Quasar } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import 'quasar/dist/quasar.css';
import '@quasar/extras/material-symbols-rounded/material-symbols-rounded.css';
import 'src/css/app.css';
import { i18n } from 'src/i18n/translator';
import AstrelFileIcon from 'src/transfers/AstrelFileIcon.vue';
import { sizeFormat } from 'src/kit/helpers/format';
import { useTransfer2Store } from 'src/transfers/transfer2Store';
import { getTransferDatabase } from 'src/transfers/transferDatabase';
import { resetTransferDispatcher, type TransferClient, type TransferPart } from 'src/transfers/transferDispatcher';
import { TransferKind, TransferStatus, type TransferRecord } from 'src/files/data/transferTypes';
import FilesTransferPage from 'src/transfers/pages/FilesTransferPage.vue';

/**
 * Used both as the virtual list's size hint and as the real row height in the floor; the two have
 * to agree for its scroll positions to be right.
 */
const ROW = 64;
/**
 * Shared by the generated rows, the page's updates and the floor's updates, so both sides change
 * the same number of rows.
 */
const RUNNING = 200;
const DAY = 86_400_000;
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

async function until(test: () => boolean): Promise<number> {
  while (!test()) await frame();
  return frame();
}

/**
 * The first 200 rows are running; after them, multiples of 7 are cancelled and the others
 * completed, so row 202 is completed and row 203 (7 × 29) cancelled. A count below 200 gives
 * running rows only.
 */
function cloudRows(count: number): TransferRecord[] {
  const now = Date.now();
  const rows: TransferRecord[] = [];
  for (let i = 0; i < count; i++) {
    const running = i < RUNNING;
    const name = `download-${String(i).padStart(5, '0')}.${['mp4', 'zip', 'pdf', 'iso'][i % 4]}`;
    // Each start time lies 7,919 ms before that of the previous row, so the rows run from newest
    // to oldest. Row 9,999 is about 22 hours old, well before the 30-day wrap.
    rows.push({
      task: -1,
      name,
      path: `/Files/Home/Downloads/${name}`,
      type: '',
      isFolder: false,
      driveType: 'drive',
      front: TransferKind.cloud,
      status: running ? TransferStatus.Running : i % 7 === 0 ? TransferStatus.Canceled : TransferStatus.Completed,
      downloadStatus: running ? 'downloading' : i % 7 === 0 ? 'cancelled' : 'completed',
      downloadApp: 'pellory',
      taskUser: 'alice',
      url: `https://example.test/${name}`,
      startTime: now - ((i * 7919) % (30 * DAY)),
      endTime: 0,
      from: '',
      to: '/Files/Home/Downloads/',
      isPaused: false,
      size: 10_000_000 + i,
      message: '',
      uniqueIdentifier: `me_${i + 1}`,
      repo_id: '',
      params: '',
      parentPath: '',
      currentPhase: 1,
      totalPhase: 1,
    } as TransferRecord);
  }
  return rows;
}

function benchClient(): TransferClient {
  const part = (): TransferPart => ({
    start: async () => true,
    pause: async () => true,
    resume: async () => true,
    cancel: async () => true,
    complete: async () => true,
    getTransferInfo: async () => undefined,
    restartEnable: () => true,
    restartAutoResume: false,
  });
  return { uploader: part(), downloader: part(), clouder: { visibleApps: ['pellory'], taskUser: 'alice' }, errorRetryNumber: 0 };
}

/**
 * The caller may pass a Pinia whose stores are already filled; otherwise each call creates a new
 * one.
 */
async function mount(component: Component, pinia = createPinia()): Promise<App> {
  document.body.innerHTML = '<div id="q-app" style="height: 780px; width: 390px; display: flex; flex-direction: column"></div>';
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
  await router.push('/transfer/history');
  const app = createApp(component).use(Quasar, { plugins: { Dialog, Notify } }).use(i18n).use(router);
  app.use(pinia);
  setActivePinia(pinia);
  app.mount('#q-app');
  return app;
}

/** Frame times while 200 rows report progress 10 times a second for 2 s and the list scrolls top to bottom in 40 steps. */
async function scrollWhileUpdating(box: HTMLElement, update: (tick: number) => void): Promise<number> {
  const frames: number[] = [];
  let last = await frame();
  let running = true;
  // Each callback records the time since the previous frame and books the next one. A callback
  // still pending when running turns false adds one last entry, but the percentile has been read
  // by then.
  const sample = () => {
    if (!running) return;
    requestAnimationFrame((at) => {
      frames.push(at - last);
      last = at;
      sample();
    });
  };
  sample();
  let tick = 0;
  // Ticks start at 1 and come every 100 ms, so the 40 steps of 50 ms see about 20 of them.
  const updates = setInterval(() => update(++tick), 100);
  for (let step = 1; step <= 40; step++) {
    // The height is read again at each step, as a virtual list can correct its estimate while
    // scrolling. The browser limits scrollTop to the last reachable position, so the final step
    // ends at the bottom.
    box.scrollTop = (box.scrollHeight * step) / 40;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  clearInterval(updates);
  running = false;
  // The numeric comparison matters: the default sort compares as text and would put 16.7 before 9.
  frames.sort((a, b) => a - b);
  // The 95th percentile: of 130 sorted frames it takes index 123, the seventh longest. With no
  // frames the result is 0.
  return frames[Math.floor(frames.length * 0.95)] ?? 0;
}

/**
 * Measures two things on the real page: the time from the click on the cloud tab to its first
 * rows, and the frame times while scrolling under updates.
 */
async function measurePage(count: number) {
  const db = getTransferDatabase();
  // Rows stored by an earlier run, the warm-up included, would otherwise add to the count.
  await db.transferData.clear();
  await db.transferData.bulkAdd(cloudRows(count));
  resetTransferDispatcher(benchClient());
  // The queue loads at the app's start, before the page is shown.
  const pinia = createPinia();
  // No component exists yet, so the store call below depends on the active Pinia; the same
  // instance goes to mount, and the page finds the loaded queue.
  setActivePinia(pinia);
  const store = useTransfer2Store();
  await store.init();
  const app = await mount(defineComponent({ setup: () => () => h(FilesTransferPage) }), pinia);
  await frame();
  // Looks only inside the cloud panel, so rows of another tab can't end the wait early.
  const rows = () => !!document.querySelector('[data-test="transfer-panel-3"] [data-test="transfer-row"]');
  // Named profiles for scripts/profileHarness.mjs; without a profiler attached they do nothing.
  console.profile('first rows');
  const t0 = performance.now();
  (document.querySelector('[data-test="transfer-tab-3"]') as HTMLElement).click();
  const firstRowsMs = (await until(rows)) - t0;
  console.profileEnd('first rows');
  // Counts the rows present in the DOM, which in a virtual list is far fewer than the stored ones.
  const shown = document.querySelectorAll('[data-test="transfer-panel-3"] [data-test="transfer-row"]').length;
  // Gives work left over from the tab switch time to finish before frames are sampled; the floor
  // waits equally long.
  await new Promise((resolve) => setTimeout(resolve, 400));
  const box = document.querySelector('[data-test="transfer-panel-3"] .q-virtual-scroll') as HTMLElement;
  // slice copies the ids, so the updates keep to the same rows even if the store reorders its
  // list.
  const running = store.clouding.slice(0, RUNNING);
  console.profile('scroll with updates');
  const p95Ms = await scrollWhileUpdating(box, (tick) => {
    for (const id of running) store.onFileProgress(id, tick * 50_000, TransferKind.cloud);
  });
  console.profileEnd('scroll with updates');
  app.unmount();
  return { firstRowsMs, shown, p95Ms };
}

async function measureFloor(count: number) {
  // Keeps only the fields the bare cells show, with progress starting at 0.
  const plain = cloudRows(count).map((row, index) => ({ id: index + 1, name: row.name, size: row.size, progress: 0 }));
  const items = shallowRef<typeof plain>([]);
  const Bare = defineComponent({
    setup: () => () =>
      h(QVirtualScroll, { items: items.value, virtualScrollItemSize: ROW, style: 'height: 100%' }, {
        default: ({ item }: { item: (typeof plain)[number] }) =>
          h('div', { key: item.id, class: 'floor-row row no-wrap items-center', style: `height: ${ROW}px; padding: 8px 12px` }, [
            h(AstrelFileIcon, { name: item.name, type: '', path: '', iconSize: 32 }),
            h('div', { class: 'col column q-mx-sm' }, [
              h('span', { class: 'ellipsis text-body2' }, item.name),
              h('span', { class: 'text-caption' }, sizeFormat.formatFileSize(item.size)),
              h(QLinearProgress, { value: item.progress, stripe: true, size: '4px' }),
            ]),
          ]),
      }),
  });
  // The clock starts before the mount, so this first-rows figure includes creating the app, while
  // the page's figure starts at the click in an app already mounted.
  const t0 = performance.now();
  const app = await mount(Bare);
  // Only the rows that will change become reactive. The others are marked raw, so Vue spends no
  // tracking on them.
  const live = plain.map((row, index) => (index < RUNNING ? reactive(row) : markRaw(row)));
  items.value = markRaw(live);
  const firstRowsMs = (await until(() => !!document.querySelector('.floor-row'))) - t0;
  await new Promise((resolve) => setTimeout(resolve, 400));
  const box = document.querySelector('.q-virtual-scroll') as HTMLElement;
  const p95Ms = await scrollWhileUpdating(box, (tick) => {
    // Writes go through the reactive proxies in live; writing to plain would change the values
    // without a redraw. At tick 20 the first row stands at 1,000,000 / 10,000,000 = 0.1, so the
    // bars are still moving when the scroll ends.
    for (let i = 0; i < RUNNING; i++) live[i]!.progress = Math.min(1, (tick * 50_000) / live[i]!.size);
  });
  app.unmount();
  return { firstRowsMs, p95Ms };
}

declare global {
  interface Window {
    /** Each side alone, for a profile of one of them. */
    transferHistoryParts: { page: typeof measurePage; floor: typeof measureFloor };
    transferHistoryBench(count: number): Promise<{ page: Awaited<ReturnType<typeof measurePage>>; floor: Awaited<ReturnType<typeof measureFloor>> }>;
  }
}

// Calling one of these directly skips the warm-up, so a profile that needs one has to run it
// first.
window.transferHistoryParts = { page: measurePage, floor: measureFloor };
window.transferHistoryBench = async (count) => {
  // One warm-up so the figures measure the code, not its first compilation.
  await measurePage(500);
  // 500 rows are more than the 200 running ones, so the warm-up covers finished rows as well.
  await measureFloor(500);
  // The properties are evaluated in order, so the page has been unmounted before the floor takes
  // over the body.
  return { page: await measurePage(count), floor: await measureFloor(count) };
};
