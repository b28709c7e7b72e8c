import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { Cookies, Dialog, Notify, Quasar } from 'quasar';
import { createMemoryHistory, createRouter, type Router, type RouteRecordRaw } from 'vue-router';
import { defineComponent, h, type App, type Component } from 'vue';
import { i18n } from 'src/shell/boot/i18n';
import type { LocaleMessages } from 'src/i18n';

export interface KitMountOptions {
  /** Routes of the memory router; a blank home route when none are given. */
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

/** Adds test texts to the page's translator. */
export function installTestMessages(messages: LocaleMessages, locale = 'en-US'): void {
  i18n.global.mergeLocaleMessage(locale, messages);
}

/**
 * Mounts a component as screens run it: with the UI toolkit and its plugins, the page's
 * translator, a fresh store container and a memory router at "/".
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
      plugins: [[Quasar, quasarTestOptions], i18n, pinia, router, setupPlugin, ...(global.plugins ?? [])],
    },
  } as ComponentMountingOptions<T>) as unknown as VueWrapper;
  await router.push('/');
  await router.isReady();
  return { wrapper, router, pinia };
}
