// The desktop listing alone, on a platform the browser test chooses (the shipped desktop route
// build in a browser is always the pad), fed a folder of its own through a fake files service.
import { createApp, h, type App } from 'vue';
import { Dialog, Notify, Quasar } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import 'quasar/dist/quasar.css';
import '@quasar/extras/material-symbols-rounded/material-symbols-rounded.css';
import type { AxiosAdapter } from 'axios';
import { setPlatform } from 'src/core/currentPlatform';
import { i18n } from 'src/i18n/translator';
import { FilesHttpClient } from 'src/files/data/filesHttpClient';
import { getAPI } from 'src/files/data/apiFactory';
import { DriveAPI } from 'src/files/data/driveAPI';
import { DriveType, OriginId } from 'src/files/data/fileEnums';
import { useFilesStore } from 'src/files/data/filesStore';
import { useDataStore } from 'src/files/data/dataStore';
import ListingFiles from 'src/files/browser/desktop/ListingFiles.vue';
import FilesFooter from 'src/files/browser/desktop/FilesFooter.vue';

/**
 * The counts are free to be 0; with both at 0 the folder is listed empty.
 */
export interface ListingSetup {
  viewMode: 'list' | 'mosaic';
  pad: boolean;
  folders: number;
  files: number;
}

/**
 * The page's route to the folder. The fake reply names the same folder as /band/, without the
 * /Files/Home prefix.
 */
const FOLDER = '/Files/Home/band/';

/**
 * The folder's listing as JSON text rather than an object, since the adapter below stands in for
 * the raw response.
 */
function folderText({ folders, files }: ListingSetup): string {
  const items = [];
  // Two-digit padding makes name order the same as number order for up to 100 entries: folder-02
  // sorts before folder-10.
  for (let i = 0; i < folders; i++) items.push({ name: `folder-${String(i).padStart(2, '0')}`, path: `/band/folder-${String(i).padStart(2, '0')}/`, isDir: true, size: 0, modified: '2026-01-02T03:04:05Z', fileExtend: 'Home', fileType: 'drive', mode: 493 });
  // Sizes grow with the index, 1024 for file-00 and 3072 for file-02, so no two files share a
  // size, while the modified times are all alike.
  for (let i = 0; i < files; i++) items.push({ name: `file-${String(i).padStart(2, '0')}.txt`, path: `/band/file-${String(i).padStart(2, '0')}.txt`, isDir: false, size: 1024 * (i + 1), modified: '2026-01-02T03:04:05Z', fileExtend: 'Home', fileType: 'drive', mode: 420 });
  return JSON.stringify({ path: '/band/', name: 'band', isDir: true, fileExtend: 'Home', fileType: 'drive', items });
}

let app: App | undefined;

/**
 * Resolves once the store's call for the folder has finished, so a test can go on to the listing
 * after awaiting it.
 */
async function mountListing(setup: ListingSetup): Promise<void> {
  app?.unmount();
  // Set before the components are created, so that what they read of the platform during setup is
  // already the chosen one.
  setPlatform({ isPad: setup.pad, isDesktop: false });
  document.body.innerHTML = '<div id="q-app" style="height: 100vh; display: flex; flex-direction: column"></div>';
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
  // The memory router starts at the root, so it is moved to the folder before the listing mounts.
  await router.push(FOLDER);
  const host = { setup: () => () => h('div', { style: 'height: 100%; display: flex; flex-direction: column' }, [h('div', { style: 'flex: 1; min-height: 0' }, [h(ListingFiles)]), h(FilesFooter)]) };
  app = createApp(host).use(Quasar, { plugins: { Dialog, Notify } }).use(i18n).use(createPinia()).use(router);
  // The data and files stores are used here outside a component and need this app's Pinia to be
  // the active one.
  setActivePinia(app.config.globalProperties.$pinia);
  useDataStore().user.viewMode = setup.viewMode;
  const text = folderText(setup);
  // Answers each request with the same text and status 200, whatever its address or method, so
  // opening another folder would show these items again.
  const adapter: AxiosAdapter = (config) => Promise.resolve({ data: text, status: 200, statusText: 'OK', headers: {}, config });
  const api = getAPI('drive:Home', OriginId.PAGEID);
  // The check also narrows the type to the class that has commonAxios. The client is swapped
  // before setBrowserUrl, so requests made through it there get the fake reply.
  if (api instanceof DriveAPI) api.commonAxios = new FilesHttpClient(adapter);
  app.mount('#q-app');
  const files = useFilesStore();
  // The state for this origin has to exist before the address is set. The selection below is read
  // and written under the same origin id.
  files.initIdState(OriginId.PAGEID);
  await files.setBrowserUrl(FOLDER, DriveType.Drive, true, OriginId.PAGEID, true);
}

declare global {
  interface Window {
    listingHarness: {
      mount(setup: ListingSetup): Promise<void>;
      /** The origin's selection as the files store holds it. */
      selected(): number[];
      select(indexes: number[]): void;
    };
  }
}

window.listingHarness = {
  mount: mountListing,
  // A copy, so the caller cannot change the store through it; an origin without state gives an
  // empty list.
  selected: () => [...(useFilesStore().selected[OriginId.PAGEID] ?? [])],
  select: (indexes) => useFilesStore().setSelected(indexes, OriginId.PAGEID),
};
