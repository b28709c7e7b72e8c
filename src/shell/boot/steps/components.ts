import { Dialog, Notify } from 'quasar';
import type { StartupStepContext } from '../startup';
import { installWdCustomDialog, WdDialog, WdKit, WdNotify } from 'src/kit';
import { DEFAULT_CACHE_AVATAR_KEY } from 'src/kit/dialogTypes';
import MonthPicker from 'src/kit/controls/MonthPicker.vue';
import type { NotifyPlugin } from 'src/kit/notify';
import { useVaultMenuStore } from 'src/vault/screens/menuStore';

/** Registers the global components and hands the toolkit's plugins to the kit. */
export default async function componentsStep({ app }: StartupStepContext): Promise<void> {
  app.use(WdKit, { setSafeArea: (on: boolean) => useVaultMenuStore().changeSafeArea(on) });
  app.component('WdMonthPicker', MonthPicker);
  installWdCustomDialog(app, { defaultOkClass: 'pellory-global-ok-button' });
  app.provide(DEFAULT_CACHE_AVATAR_KEY, true);
  WdNotify.init(Notify as unknown as NotifyPlugin);
  WdDialog.init(Dialog);
}
