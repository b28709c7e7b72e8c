import { setAppConfiguration } from 'src/core/appConfiguration';
import { isNativeShell } from 'src/core/nativeShell';
import { AppEvent, onEvent } from 'src/core/eventBus';
import { notifyErrorOnce } from 'src/kit/helpers/notify';
import { loadPhonePlatforms, PelloryAppConfiguration } from '../pelloryAppConfiguration';
import { registerShareUploadIntent } from 'src/apps/appIntents';
import { registerDependencyDialog } from 'src/apps/market/dependencyDialogSeam';
import { installShellPluginBridge } from 'src/core/bridges';

export default async function platformStep(): Promise<void> {
  // Before the platform is chosen, so the phone platforms find their plugins.
  installShellPluginBridge();
  if (isNativeShell()) await loadPhonePlatforms();
  setAppConfiguration(new PelloryAppConfiguration());
  registerShareUploadIntent();
  // The dependency dialog's cards run operations themselves, so the operations reach it only through this loader.
  registerDependencyDialog(() => import('src/apps/market/DependencyDialog.vue'));
  // The market's failures (pushed states, preflight and policy refusals) reach the user here, as plain text.
  onEvent(AppEvent.APP_BACKEND_ERROR, (text: unknown) => notifyErrorOnce(text));
}
