import { setAppConfiguration } from 'src/core/appConfiguration';
import { Platform } from 'quasar';
import { loadPhonePlatforms, PelloryAppConfiguration } from '../pelloryAppConfiguration';
import { registerShareUploadIntent } from 'src/apps/appIntents';
import { installShellPluginBridge } from 'src/core/bridges';

export default async function platformStep(): Promise<void> {
  // Before the platform is chosen, so the phone platforms find their plugins.
  installShellPluginBridge();
  if (Platform.is.nativeMobile) await loadPhonePlatforms();
  setAppConfiguration(new PelloryAppConfiguration());
  registerShareUploadIntent();
}
