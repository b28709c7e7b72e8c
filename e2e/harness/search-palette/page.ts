// The search palette alone (the desktop layout does not mount it yet), on a desktop platform at
// 1.12.8, its desktop module answered by a fake adapter and its socket frames pushed by the test.
import { createApp, h, ref, type App } from 'vue';
import { Dialog, Notify, Quasar } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import 'quasar/dist/quasar.css';
import '@quasar/extras/material-symbols-rounded/material-symbols-rounded.css';
import axios, { type AxiosAdapter } from 'axios';
import { AppConfiguration, setAppConfiguration } from 'src/core/appConfiguration';
import { emitEvent } from 'src/core/eventBus';
import { i18n } from 'src/i18n/translator';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { useFilesStore } from 'src/files/data/filesStore';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import IndexPage from 'src/desktop/palette/IndexPage.vue';
import { useSearchStore } from 'src/desktop/searchStore';

/**
 * The app is stopped while its one entrance is running, so the two states can be told apart in
 * what the palette does.
 */
const APPS = [
  { id: 'notes', name: 'notes', title: 'Notes', url: 'notes.alice.verdane.test', icon: '', state: 'stopped', isSysApp: false, entrances: [{ id: 'notes', name: 'notes', title: 'Notes', url: 'notes.alice.verdane.test', icon: '', state: 'running', invisible: false }] },
];

let app: App | undefined;
/**
 * Paths the palette asked the files store to open, in order; the list is kept across mounts.
 */
const opened: string[] = [];
// What the desktop module answers a missing-hits request, as the test sets it.
let moreReply: unknown = { cache_disabled: false, entries: [], not_yet_cached_ranges: [] };
const moreAsked: unknown[] = [];

/**
 * Can be called again for a fresh start: the earlier app is unmounted, and the configuration, the
 * container, the router and the stores are built anew.
 */
function mount(): void {
  app?.unmount();
  const configuration = new AppConfiguration();
  configuration.applicationName = 'pellory';
  configuration.platform = { isDesktop: true } as never;
  setAppConfiguration(configuration);
  // Answers every request in memory with status 200: the app list for /server/myApps, the current
  // `moreReply` for the missing-hits path, and null data for all others.
  const adapter: AxiosAdapter = async (config) => {
    const path = new URL(axios.getUri(config)).pathname;
    if (path === '/api/search/nats/more') moreAsked.push(JSON.parse(String(config.data)));
    const data = path === '/server/myApps' ? { code: 0, data: APPS } : path === '/api/search/nats/more' ? { code: 0, message: '', data: moreReply } : { code: 0, message: '', data: null };
    return { data, status: 200, statusText: 'OK', headers: {}, config };
  };
  // Set on the axios defaults, so instances created from here on inherit it and none of their
  // requests reach the network.
  axios.defaults.adapter = adapter;
  installGlobalHttpClient(axios);
  document.body.innerHTML = '<div id="q-app"></div>';
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
  const shown = ref(false);
  const host = {
    setup() {
      window.addEventListener('keydown', (event) => {
        if ((event.ctrlKey || event.metaKey) && event.key === 'k') shown.value = true;
      });
      return () =>
        h('div', { style: 'height: 100vh; display: flex; align-items: flex-start; justify-content: center; padding-top: 80px; background: #e9ecf2' }, [
          shown.value ? h(IndexPage, { onHide: () => (shown.value = false) }) : h('div', { 'data-test': 'palette-closed' }, 'Press Ctrl+K'),
        ]);
    },
  };
  app = createApp(host).use(Quasar, { plugins: { Dialog, Notify } }).use(i18n).use(createPinia()).use(router);
  // The stores used below and in `runJob` are called outside any component, so they need this
  // app's pinia as the active one; after a second mount they must not reach the earlier app's
  // stores.
  setActivePinia(app.config.globalProperties.$pinia);
  const users = useUserStore();
  users.users.items.update(createUserItem({ id: 'did:alice', name: 'alice@verdane.test', access_token: 'token', os_version: '1.12.8' }));
  users.current_id = 'did:alice';
  const files = useFilesStore();
  // Replaces the real navigation with a record of the path and reports success.
  files.setBrowserUrl = async (path: string) => {
    opened.push(path);
    return true;
  };
  app.mount('#q-app');
}

/** A job as the platform runs it: hits of one source in batches, then "job_finished" with the count. */
interface JobScript {
  /** Hits pushed, from index 0 on, less the missing ones. */
  total: number;
  batch: number;
  /** Indexes that no batch carries. */
  missing?: [number, number];
  /** What the missing-hits request is answered. */
  more: { entries: number; indexes: 'asked' | 'one' | 'spread' };
}

const hitOf = (index: number) => ({ id: `files_v2-${index}`, title: `report-${index}.txt`, resource_uri: `https://cloud.test/report-${index}.txt` });

/** Each frame in a task of its own, as the socket hands them over; resolves once the last ran. */
function stream(frames: unknown[]): Promise<void> {
  // Each posted message arrives as its own task, and the next is posted only after the current
  // frame was emitted, which keeps the order. The list must hold at least one frame, since the
  // first is emitted without a check.
  const channel = new MessageChannel();
  let next = 0;
  return new Promise((done) => {
    channel.port1.onmessage = () => {
      emitEvent('federatedSearchMessage', frames[next++]);
      if (next < frames.length) channel.port2.postMessage(0);
      else setTimeout(done, 0);
    };
    channel.port2.postMessage(0);
  });
}

/**
 * Plays one whole job against the search under way and reports how many results the store ends
 * with and which missing-hits requests it sent. A search must already have given the store its id,
 * because the frames carry that id.
 */
async function runJob(script: JobScript): Promise<{ shown: number; asked: unknown[] }> {
  const reqid = useSearchStore().federatedSearchId!;
  // Without a missing range this is an empty one: a total of 5 gives from 5 to 4, which no index
  // matches and which makes `asked` empty. The "asked" mode then has nothing to pick from, so it
  // needs a range.
  const [from, to] = script.missing ?? [script.total, script.total - 1];
  const frames: unknown[] = [];
  let run: number[] = [];
  // Closes the current batch, or does nothing if it is empty. With total 10, batch 4 and missing 5
  // to 6, the frames cover 0–3, 4–4 and 7–9: the gap cuts a batch short, and the last call sends
  // the remainder.
  const flush = () => {
    if (run.length) frames.push({ reqid, message_kind: 'hits_batch', source: 'files_v2', hits_range: [run[0], run.at(-1)], hits: run.map(hitOf) });
    run = [];
  };
  for (let index = 0; index < script.total; index++) {
    if (index >= from && index <= to) {
      flush();
      continue;
    }
    run.push(index);
    if (run.length === script.batch) flush();
  }
  flush();
  const asked = Array.from({ length: to - from + 1 }, (_, i) => from + i);
  // With 5 to 6 missing and three entries, "asked" answers 5, 6, 5, "one" answers 5, 5, 5 and
  // "spread" answers 0, 1, 2. This lets a reply hold more entries than were asked for, repeats, or
  // indexes outside the gap.
  const indexes = (i: number) => (script.more.indexes === 'asked' ? asked[i % asked.length]! : script.more.indexes === 'one' ? from : i);
  moreReply = { cache_disabled: false, entries: Array.from({ length: script.more.entries }, (_, i) => ({ index: indexes(i), hit: hitOf(indexes(i)) })), not_yet_cached_ranges: [] };
  // Emptied in place, because the adapter pushes into this same array; the reply above is likewise
  // set before the first frame can cause a request.
  moreAsked.length = 0;
  await stream(frames);
  // The count includes the missing hits, so it exceeds what the batches delivered whenever a range
  // was left out.
  await stream([{ reqid, message_kind: 'job_finished', job_status: 'completed', sources_summary: { files_v2: { status: 'ok', hit_count: script.total } } }]);
  // the recovery's request and its reply
  await new Promise((done) => setTimeout(done, 50));
  // A copy, so that the next job's reset does not empty a result already handed out.
  return { shown: useSearchStore().federatedResults.length, asked: [...moreAsked] };
}

declare global {
  interface Window {
    searchHarness: {
      mount(): void;
      push(frame: unknown): void;
      reqid(): string | undefined;
      opened(): string[];
      runJob(script: JobScript): Promise<{ shown: number; asked: unknown[] }>;
    };
  }
}

window.searchHarness = {
  mount,
  push: (frame) => emitEvent('federatedSearchMessage', frame),
  reqid: () => useSearchStore().federatedSearchId,
  opened: () => opened,
  runJob,
};
