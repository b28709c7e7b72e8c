// The collector's readers alone, signed in to the double's knowledge service: the collector's own
// pages are not installed yet, so a browser test opens an entry here by its id and the reader
// its file type names is shown.
import { createApp, h, ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { Dialog, Notify, Quasar } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import 'quasar/dist/quasar.css';
import '@quasar/extras/material-symbols-rounded/material-symbols-rounded.css';
import axios from 'src/core/axiosLibrary';
import { AppConfiguration, setAppConfiguration } from 'src/core/appConfiguration';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { i18n } from 'src/i18n/translator';
import { WdNotify, type NotifyPlugin } from 'src/kit/notify';
import { useAstrelStore } from 'src/identity/binding/astrelStore';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { useCollectorConfigStore } from 'src/collector/collectorConfigStore';
import { startDatabaseService } from 'src/collector/data/databaseService';
import RssArticleReader from 'src/collector/readers/RssArticleReader.vue';
import RssAudioPlayer from 'src/collector/readers/RssAudioPlayer.vue';
import RssVideoPlayer from 'src/collector/readers/RssVideoPlayer.vue';
import RssEbookReader from 'src/collector/readers/ebook/RssEbookReader.vue';
import PdfReader from 'src/collector/readers/pdf/PdfReader.vue';
import { usePdfStore } from 'src/collector/readers/pdf/pdfStore';
import CommonTitleBar from 'src/collector/readers/toolbar/CommonTitleBar.vue';
import { useReaderStore } from 'src/collector/readers/readerStore';
import { highlightCode } from 'src/collector/readers/articleEnhancers';
import { PAGE_AUTO_DETECT_LIMIT } from 'src/files/preview/text/codeHighlight';
import { useReadingProgressStore } from 'src/collector/data/readingProgressStore';
import { useRssTransferStore } from 'src/collector/rssTransferStore';
import { useTransfer2Store } from 'src/transfers/transfer2Store';

const params = new URLSearchParams(location.search);
const account = params.get('account') ?? 'alice@verdane.test';
const [local, domain] = account.split('@');
const token = `access-${btoa(account).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}`;

const configuration = new AppConfiguration();
configuration.applicationName = 'pellory';
setAppConfiguration(configuration);
const pinia = createPinia();
setActivePinia(pinia);
const users = useUserStore();
users.users.items.update(createUserItem({ id: `did:${local}`, name: account, access_token: token, os_version: '1.12.8', setup_finished: true }));
users.current_id = `did:${local}`;
installGlobalHttpClient(axios);
const quenly = `https://quenly.${local}.${domain}`;
useCollectorConfigStore().init(quenly, quenly);
useAstrelStore().astrelInfo.id = 'did:platform-1';
await startDatabaseService();
// The transfer list and its cloud sync, as the app starts them: an attachment card reads its
// download's state from these rows, and its actions go through the sync to the downloader.
await useTransfer2Store().init();

const reader = useReaderStore();
const pdfReader = ref<{ changePageByScroll(top: number): void } | null>(null);

function readerFor(kind: unknown) {
  switch (kind) {
    case 'pdf':
      return h('div', { class: 'harness-pane', 'data-test': 'reader-pane', style: 'height: calc(100vh - 56px); overflow-y: auto', onScroll: (e: Event) => pdfReader.value?.changePageByScroll((e.target as HTMLElement).scrollTop) }, [h(PdfReader, { ref: pdfReader })]);
    case 'audio':
      return h(RssAudioPlayer);
    case 'video':
      return h(RssVideoPlayer);
    default:
      return h(RssArticleReader);
  }
}

const Host = {
  render: () => {
    const entry = reader.readingEntry;
    if (!entry) return h('div');
    if (entry.file_type === 'ebook') return h('div', { style: 'height: 100vh' }, [h(RssEbookReader, { key: entry.id })]);
    return h('div', { style: 'padding: 0 12px' }, [h('div', { style: 'display: flex; justify-content: flex-end; height: 44px' }, [h(CommonTitleBar)]), h('div', { key: entry.id }, [readerFor(entry.file_type)])]);
  },
};
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
const app = createApp({ render: () => h(Host) });
app.use(Quasar, { plugins: { Dialog, Notify } }).use(i18n).use(pinia).use(router);
app.mount('#q-app');
WdNotify.init(Notify as unknown as NotifyPlugin);

declare global {
  interface Window {
    collectorReader: {
      open(id: string): Promise<string | null>;
      progress(): { entryId: string; current: number; total: number; isLoaded: boolean };
      pdf(): { pageNum: number; numPages: number; scale: number; views: number };
      /** Turns the pages a quarter clockwise or zooms in a step, as the reader's toolbar does. */
      pdfAct(action: 'rotate' | 'zoomIn'): void;
      /** The article reader's highlighting of one code block: the least time of `rounds` calls, in ms, and whether it marked anything up. */
      highlight(text: string, language: string, rounds: number): { ms: number; marked: boolean };
      /** The longest block the page's own thread guesses the language of. */
      pageGuessLimit: number;
      /** pdf.js alone opening the address with the reader's range options and painting page 1, in ms. */
      floorOpen(address: string): Promise<number>;
    };
  }
}

window.collectorReader = {
  open: async (id) => {
    // The reading page follows the entry's progress from the moment it opens.
    const entry = await reader.entryUpdate(id);
    // Readers start once the entry is known; the bench counts from here.
    performance.mark('collector-reader-entry');
    if (entry) useReadingProgressStore().onreset(entry.id);
    await useRssTransferStore()
      .init()
      .catch(() => undefined);
    return entry?.id ?? null;
  },
  progress: () => {
    const progress = useReadingProgressStore();
    return { entryId: progress.entryId, current: progress.current, total: progress.total, isLoaded: progress.isLoaded };
  },
  pageGuessLimit: PAGE_AUTO_DETECT_LIMIT,
  highlight: (text, language, rounds) => {
    let ms = Infinity;
    let html = '';
    for (let i = 0; i < rounds; i++) {
      const started = performance.now();
      html = highlightCode(text, language);
      ms = Math.min(ms, performance.now() - started);
    }
    return { ms, marked: html.includes('<span') };
  },
  floorOpen: async (address) => {
    const started = performance.now();
    const pdfjs = await import('pdfjs-dist');
    const port = new Worker(new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url), { type: 'module' });
    const worker = pdfjs.PDFWorker.create({ port: port as never });
    const task = pdfjs.getDocument({ url: address, httpHeaders: { 'X-Authorization': token, 'Cache-Control': 'no-cache' }, disableRange: false, disableStream: true, disableAutoFetch: true, rangeChunkSize: 262144, worker });
    const doc = await task.promise;
    const first = await doc.getPage(1);
    const viewport = first.getViewport({ scale: 1 });
    const canvas = document.createElement('canvas');
    canvas.width = viewport.width;
    canvas.height = viewport.height;
    await first.render({ canvas, viewport }).promise;
    const elapsed = performance.now() - started;
    await task.destroy();
    worker.destroy();
    port.terminate();
    return elapsed;
  },
  pdfAct: (action) => {
    const pdf = usePdfStore();
    if (action === 'rotate') pdf.pageRotate();
    else pdf.pageZoomIn();
  },
  pdf: () => {
    const pdf = usePdfStore();
    return { pageNum: pdf.pageNum, numPages: pdf.numPages, scale: pdf.scale, views: document.querySelectorAll('.pdf-page-view').length };
  },
};
