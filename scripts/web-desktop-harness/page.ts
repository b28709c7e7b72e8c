/**
 * A small web desktop over the launcher stores, as the platform's own desktop would drive them:
 * the app list, the bookmarks and both layouts from the desktop host of the page's platform,
 * a dock column and the first launchpad page. Clicking a launchpad icon docks it, clicking a
 * dock icon undocks it; each change is written to the platform as the dock layout.
 */
import { createApp, h, ref } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import axios from 'axios';
import { AppConfiguration, setAppConfiguration } from 'src/core/appConfiguration';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { useDesktopAppStore } from 'src/desktop/desktopAppStore';
import { useDesktopBookmarkStore } from 'src/desktop/desktopBookmarkStore';
import { useDesktopConfigStore } from 'src/desktop/desktopConfigStore';
import { layoutKeyOfAppId } from 'src/desktop/launcherLayouts';
import { letterAvatarIcon, normalizeAppId } from 'src/desktop/launcherRecords';

/** "app.alice.verdane.test" → the desktop module's "desktop.alice.verdane.test", same scheme and port. */
function desktopHost(): string {
  // The first label is dropped whatever it is, so the host name needs at least one dot.
  // location.port is empty on a scheme's default port, and then no colon is added.
  const [, ...rest] = location.hostname.split('.');
  return `${location.protocol}//desktop.${rest.join('.')}${location.port ? `:${location.port}` : ''}`;
}

/**
 * Configuration and HTTP client come before the stores are created and before boot sends its first
 * request.
 */
const configuration = new AppConfiguration();
configuration.applicationName = 'desktop';
setAppConfiguration(configuration);
installGlobalHttpClient(axios);
// the platform's own desktop is signed in already; the page is handed the session's token in its fragment, which no request carries
const token = new URLSearchParams(location.hash.slice(1)).get('token');
// Becomes a default header of the shared axios instance. Without a token in the fragment no header
// is set.
if (token) axios.defaults.headers.common['X-Authorization'] = token;

const pinia = createPinia();
// The stores below are taken outside any component, where Pinia can find its instance only once it
// is made active.
setActivePinia(pinia);
useDesktopConfigStore().setUrl(desktopHost());
const store = useDesktopAppStore();
const bookmarks = useDesktopBookmarkStore();
/**
 * The footer's render reads both refs, so setting either one redraws it.
 */
const ready = ref(false);
const failure = ref('');

/**
 * Reads the dock as the store has it now, so it must run after the change it is to save. Temporary
 * entries are left out before slots are counted, and slots follow the pixel position: entries at
 * top 40, 100 and 160, the one at 100 temporary, are saved as slots 0 and 1.
 */
function saveDock(): void {
  const items = [...store.dockerApps]
    .filter((entry) => !entry.is_temp)
    .sort((a, b) => a.top - b.top)
    .map((entry, slot) => ({ key: layoutKeyOfAppId(normalizeAppId(entry.id)), slot }));
  // Only the items are replaced; other fields of the current dock layout are carried over, or
  // those of an empty dock when there is no layout yet. The write is debounced, which is why
  // window.webDesktop has a flush.
  store.saveDockLayoutDebounced({ ...(store.layoutBySurface.dock ?? store._emptyDock()), items });
}

/**
 * An empty src gets the letter at once, while a src that fails to load is swapped for it in
 * onError.
 */
const icon = (src: string, name: string, size: number) =>
  h('img', {
    src: src || letterAvatarIcon(name),
    width: size,
    height: size,
    style: 'border-radius: 12px; display: block; margin: 0 auto',
    // an icon the page cannot load shows the name's letter
    onError: (event: Event) => ((event.target as HTMLImageElement).src = letterAvatarIcon(name)),
  });

/**
 * setup returns the render function itself, and that function reads the stores and refs each time
 * it runs. Vue therefore redraws the page when the dock, the launchpad or the boot state changes,
 * with no event wiring between them.
 */
const Desktop = {
  setup() {
    return () =>
      h('div', { style: 'position: relative; width: 100vw; height: 100vh; overflow: hidden; font: 13px Roboto, Arial, sans-serif; background: linear-gradient(135deg, #24324a, #4a5d7e); color: #fff' }, [
        h(
          'nav',
          { 'data-test': 'dock', 'aria-label': 'Dock', style: 'position: absolute; left: 12px; top: 40px; width: 60px; bottom: 40px; border-radius: 16px; background: rgba(255,255,255,0.16)' },
          store.dockerApps.map((entry) =>
            h(
              'button',
              {
                key: entry.id,
                'data-test': 'dock-entry',
                'aria-label': entry.title || entry.name,
                title: entry.title || entry.name,
                style: `position: absolute; left: 12px; top: ${entry.top}px; width: ${entry.size}px; height: ${entry.size}px; padding: 0; border: 0; background: none; cursor: pointer`,
                onClick: () => {
                  // The launchpad's own icon stays docked. The id is normalised first, so any form
                  // of it that comes out as 'launchpad' is held back too.
                  if (normalizeAppId(entry.id) === 'launchpad') return;
                  store.remove_app_on_docker(entry.id, true);
                  saveDock();
                },
              },
              [icon(entry.icon, entry.title || entry.name, entry.size)],
            ),
          ),
        ),
        h(
          'main',
          { 'data-test': 'launchpad', 'aria-label': 'Launchpad', style: 'position: absolute; left: 0; top: 0; right: 0; bottom: 0; margin-left: 20px' },
          store.desktopApps
            .filter((entry) => entry.page === 0)
            .map((entry) =>
              h(
                'button',
                {
                  key: entry.id,
                  'data-test': 'launchpad-entry',
                  'aria-label': entry.title,
                  style: `position: absolute; left: ${entry.left}px; top: ${entry.top}px; width: 120px; margin-left: -25px; border: 0; background: none; color: inherit; cursor: pointer; font: inherit`,
                  onClick: () => {
                    // The current length is the position after the last icon: with three docked,
                    // the new one goes in at 3. saveDock then reads the grown list.
                    store.add_app_on_docker_at(entry.id, store.dockerApps.length, false, false);
                    saveDock();
                  },
                },
                [icon(entry.icon, entry.title, entry.size), h('div', { style: 'margin-top: 6px; text-shadow: 0 1px 2px #0008' }, entry.title)],
              ),
            ),
        ),
        h('footer', { 'data-test': 'desktop-state', style: 'position: absolute; right: 16px; bottom: 10px; opacity: 0.7' }, failure.value || (ready.value ? `${store.myApps.length - 1} apps · ${bookmarks.bookmarks.length} bookmarks` : 'loading')),
      ]);
  },
};

/**
 * The same Pinia instance as the active one, so the component and the code outside it see the same
 * stores. Mounting comes before boot, and the footer says 'loading' meanwhile.
 */
const app = createApp(Desktop).use(pinia);
app.mount('#desktop');

/**
 * The steps run one after another, and the first to fail skips the rest: ready stays false and the
 * footer shows the failure in place of the counts. Errors end here, so the call at the end of the
 * module needs no catch.
 */
async function boot(): Promise<void> {
  try {
    await bookmarks.fetchAll();
    await store.get_my_apps_info(false);
    await store.syncDesktopLayoutOnBoot();
    ready.value = true;
  } catch (error) {
    failure.value = `the desktop could not start: ${error instanceof Error ? error.message : String(error)}`;
  }
}

declare global {
  interface Window {
    webDesktop: { ready(): boolean; dock(): string[]; launchpad(): string[]; flush(): void; push(surface: 'launch' | 'dock', layout: unknown, opIds: string[]): void };
  }
}

// What a test drives the page with. launchpad lists the apps of all pages, though only page 0 is
// drawn, and both lists give ids in the store's order, not by pixel position.
window.webDesktop = {
  ready: () => ready.value,
  dock: () => store.dockerApps.map((entry) => entry.id),
  launchpad: () => store.desktopApps.map((entry) => entry.id),
  // Sends waiting layout writes without the debounce delay. A surface that has no writer yet is
  // passed over.
  flush: () => {
    store.layoutWriters.launch?.flush();
    store.layoutWriters.dock?.flush();
  },
  // Hands a layout to the store as one that came from elsewhere. The cast switches off type
  // checking, so the caller must pass the shape that belongs to the surface.
  push: (surface, layout, opIds) => (surface === 'launch' ? store.applyRemoteLaunchLayout(layout as never, opIds) : store.applyRemoteDockLayout(layout as never, opIds)),
};

void boot();
