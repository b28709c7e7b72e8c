import { afterEach } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { Cookies, Dialog, Notify, Quasar, type DialogChainObject, type QDialogOptions } from 'quasar';
import { createMemoryHistory, createRouter, type Router, type RouteRecordRaw } from 'vue-router';
import { defineComponent, h, type App, type Component } from 'vue';
import { createI18n, type MessageResolver } from 'vue-i18n';
import { currentLocale, i18n } from 'src/i18n/translator';
import { resolveMessage, type LocaleMessages } from 'src/i18n';
import { reportMissingKey } from 'src/i18n/missingKeys';

export interface KitMountOptions {
  /** Routes of the memory router; a blank home route and a catch-all when none are given. */
  routes?: RouteRecordRaw[];
  /** Texts merged into a locale's catalogue for this test (en-US by default). */
  messages?: LocaleMessages;
  locale?: string;
  /** Further set-up of the test application (provides, kit installers, components). */
  setup?: (app: App) => void;
}

export interface KitMounted {
  wrapper: VueWrapper;
  router: Router;
  pinia: Pinia;
}

const Blank = defineComponent({ render: () => h('div') });

/** The toolkit options of the client's entry, for tests that build their own application. */
export const quasarTestOptions = { plugins: { Dialog, Notify, Cookies }, config: { dark: false } };

/** Adds test texts to the page's translator (and so to every component mounted after). */
export function installTestMessages(messages: LocaleMessages, locale = 'en-US'): void {
  i18n.global.mergeLocaleMessage(locale, messages);
}

// Dialogs opened through the toolkit's plugin live in apps of their own; close them after each test.
const openDialogs = new Set<DialogChainObject>();
type TrackedCreate = ((options: QDialogOptions) => DialogChainObject) & { tracked?: true };

function trackDialogs(): void {
  const create = Dialog.create as TrackedCreate;
  if (create.tracked) return;
  const tracked: TrackedCreate = (options) => {
    const handle = create(options);
    openDialogs.add(handle);
    handle.onDismiss(() => openDialogs.delete(handle));
    return handle;
  };
  tracked.tracked = true;
  Dialog.create = tracked;
}

afterEach(async () => {
  for (const handle of [...openDialogs]) handle.hide();
  openDialogs.clear();
  const deadline = Date.now() + 2000;
  while (document.querySelector('.q-dialog') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
});

// Every mounted component goes away after its test, with its listeners. Registered after the wait
// above so it runs before it (after-hooks run last-registered first): a dialog of a mounted
// component is then already on its way out, and the wait does not sit out its whole deadline.
enableAutoUnmount(afterEach);

/** A translator of its own for each mounted app, holding the page translator's texts and locale. */
function testTranslator() {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale: currentLocale(),
    fallbackLocale: 'en-US',
    messages: JSON.parse(JSON.stringify(i18n.global.messages.value)) as Record<string, LocaleMessages>,
    // The page translator's lookup rules: names with full stops, and misses reported.
    messageResolver: resolveMessage as MessageResolver,
    missing: reportMissingKey,
    missingWarn: false,
    fallbackWarn: false,
  });
}

/**
 * Mounts a component as screens run it: with the UI toolkit and its plugins, a translator
 * with the page's texts, a fresh store container and a memory router at "/".
 */
export async function mountWithKit<T extends Component>(
  component: T,
  mountOptions: ComponentMountingOptions<T> = {},
  options: KitMountOptions = {},
): Promise<KitMounted> {
  if (options.messages) installTestMessages(options.messages, options.locale);
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: options.routes ?? [
      { path: '/', component: Blank },
      { path: '/:rest(.*)*', component: Blank },
    ],
  });
  const setupPlugin = { install: (app: App) => options.setup?.(app) };
  const global = mountOptions.global ?? {};
  const wrapper = mount(component, {
    ...mountOptions,
    global: {
      ...global,
      plugins: [[Quasar, quasarTestOptions], testTranslator(), pinia, router, setupPlugin, ...(global.plugins ?? [])],
    },
  } as ComponentMountingOptions<T>) as unknown as VueWrapper;
  trackDialogs();
  await router.push('/');
  await router.isReady();
  return { wrapper, router, pinia };
}

/**
 * Where the back button leads from the current route: a page that replaced
 * itself left nothing to go back to, so the route stays.
 */
export async function pathAfterBack(router: Router): Promise<string> {
  router.back();
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
  return router.currentRoute.value.fullPath;
}

/** Runs a composable in the setup of a component mounted with the kit, so it may use the toolkit, stores and the router; what it made comes back. */
export async function mountComposable<T>(make: () => T, options: KitMountOptions = {}): Promise<T> {
  let made: T | undefined;
  const host: Component = {
    setup() {
      made = make();
      return () => h('div');
    },
  };
  await mountWithKit(host, {}, options);
  return made as T;
}
