import { defineAsyncComponent, type App } from 'vue';
import { Dialog, Notify } from 'quasar';
import type { StartupStepContext } from '../startup';
// The kit's parts by their own modules: the kit's index would bring every component along.
import { installWdCustomDialog, WdKit } from 'src/kit/install';
import { setAvatarCacheStorage } from 'src/kit/avatarCache';
import { WdDialog } from 'src/kit/dialog';
import { WdNotify } from 'src/kit/notify';
import { DEFAULT_CACHE_AVATAR_KEY } from 'src/kit/dialogTypes';
import type { NotifyPlugin } from 'src/kit/notify';
import { useVaultMenuStore } from 'src/vault/screens/menuStore';
import { KeyValueStore, USER_STORAGE_DATABASE } from 'src/core/keyValueStore';
import { afterFirstScreen } from 'src/kit/screenMarker';
import { setUnlockAppDialog } from 'src/identity/unlockDialog';
import { openUnlockAppDialog } from 'src/identity/openUnlockAppDialog';
import { installDeferredLazyImages } from '../lazyImages';
import { installFilesDialogs } from 'src/files/browser/filesDialogs';
import { notifyErrorOnce, notifyFailed, notifySuccess, notifyWarning } from 'src/kit/helpers/notify';
import { setTransferDriveTypeResolver, setTransferNotifier } from 'src/transfers/transferHooks';
import { failureSummary } from 'src/core/failureSummary';

function onlyOnce(run: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    run();
  };
}

/** Registers the kit and the global components, and hands the toolkit's plugins to the kit. */
export default async function componentsStep({ app }: StartupStepContext): Promise<void> {
  app.use(WdKit, { setSafeArea: (on: boolean) => useVaultMenuStore().changeSafeArea(on) });
  const lazyImages = installDeferredLazyImages(app, async () => {
    const { default: VueLazyload } = await import('vue-lazyload');
    return (target) => VueLazyload.install(target);
  });
  void afterFirstScreen().then(lazyImages).catch((e: unknown) => console.error('[lazy images]', failureSummary(e)));
  // Each global component loads with the first screen that shows it.
  app.component('WdButton', defineAsyncComponent(() => import('../components/WdButton.vue')));
  app.component('WdSearch', defineAsyncComponent(() => import('../components/WdSearch.vue')));
  app.component('WdIcon', defineAsyncComponent(() => import('../components/WdIcon.vue')));
  app.component('WdMonthPicker', defineAsyncComponent(() => import('src/kit/controls/MonthPicker.vue')));
  app.component('WdCheckBox', defineAsyncComponent(() => import('../components/WdCheckBox.vue')));
  app.component('WdRadio', defineAsyncComponent(() => import('../components/WdRadio.vue')));
  installWdCustomDialog(app, { defaultOkClass: 'pellory-global-ok-button' });
  // Avatars keep their pictures in the page's asynchronous key-value store.
  setAvatarCacheStorage(new KeyValueStore(USER_STORAGE_DATABASE));
  app.provide(DEFAULT_CACHE_AVATAR_KEY, true);
  const installNotify = onlyOnce(() => {
    // What the toolkit's installer hands each plugin: the app and its toolkit object.
    (Notify as unknown as { install(options: { $q: unknown; parentApp: App }): void }).install({
      $q: app.config.globalProperties.$q,
      parentApp: app,
    });
  });
  WdNotify.init(Notify as unknown as NotifyPlugin, installNotify);
  void afterFirstScreen().then(installNotify).catch((e: unknown) => console.error('[notices]', failureSummary(e)));
  WdDialog.init(Dialog);
  installFilesDialogs();
  setTransferNotifier({ failed: notifyFailed, success: notifySuccess, warning: notifyWarning, failedOnce: notifyErrorOnce });
  // The transfer queue starts after the first screen too: the files layer's path rules load then.
  void afterFirstScreen()
    .then(() => import('src/files/data/fileSourceRegistry'))
    .then(({ formatUrltoDriveType }) => setTransferDriveTypeResolver(formatUrltoDriveType))
    .then(() => Promise.all([import('src/transfers/cloudRowDisplay'), import('src/transfers/transferDatabase')]))
    .then(([{ cloudRowDisplay }, { setCloudRowDisplay }]) => setCloudRowDisplay(cloudRowDisplay))
    .catch((e: unknown) => console.error('[transfers]', failureSummary(e)));
  // Operations that need the user's secrets ask for the password through it.
  setUnlockAppDialog(openUnlockAppDialog);
}
