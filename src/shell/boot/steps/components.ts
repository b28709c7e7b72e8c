import { Dialog, Notify } from 'quasar';
import VueLazyload from 'vue-lazyload';
import type { StartupStepContext } from '../startup';
// The kit's parts by their own modules: the kit's index would bring every component along.
import { installWdCustomDialog, WdKit } from 'src/kit/install';
import { setAvatarCacheStorage } from 'src/kit/avatarCache';
import { WdDialog } from 'src/kit/dialog';
import { WdNotify } from 'src/kit/notify';
import { DEFAULT_CACHE_AVATAR_KEY } from 'src/kit/dialogTypes';
import MonthPicker from 'src/kit/controls/MonthPicker.vue';
import type { NotifyPlugin } from 'src/kit/notify';
import { useVaultMenuStore } from 'src/vault/screens/menuStore';
import { KeyValueStore, USER_STORAGE_DATABASE } from 'src/shell/platforms/keyValueStore';
import WdButton from '../components/WdButton.vue';
import WdSearch from '../components/WdSearch.vue';
import WdIcon from '../components/WdIcon.vue';
import WdCheckBox from '../components/WdCheckBox.vue';
import WdRadio from '../components/WdRadio.vue';

/** Registers the kit and the global components, and hands the toolkit's plugins to the kit. */
export default async function componentsStep({ app }: StartupStepContext): Promise<void> {
  app.use(WdKit, { setSafeArea: (on: boolean) => useVaultMenuStore().changeSafeArea(on) });
  app.use(VueLazyload);
  app.component('WdButton', WdButton);
  app.component('WdSearch', WdSearch);
  app.component('WdIcon', WdIcon);
  app.component('WdMonthPicker', MonthPicker);
  app.component('WdCheckBox', WdCheckBox);
  app.component('WdRadio', WdRadio);
  installWdCustomDialog(app, { defaultOkClass: 'pellory-global-ok-button' });
  // Avatars keep their pictures in the page's asynchronous key-value store.
  setAvatarCacheStorage(new KeyValueStore(USER_STORAGE_DATABASE));
  app.provide(DEFAULT_CACHE_AVATAR_KEY, true);
  WdNotify.init(Notify as unknown as NotifyPlugin);
  WdDialog.init(Dialog);
}
