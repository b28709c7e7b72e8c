import { setAppConfiguration } from 'src/core/appConfiguration';
import { PelloryAppConfiguration } from '../pelloryAppConfiguration';
import { registerShareUploadIntent } from 'src/apps/appIntents';
import { installShellPluginBridge } from 'src/core/bridges';

export default async function platformStep(): Promise<void> {
  // Before the platform is chosen, so the phone platforms find their plugins.
  installShellPluginBridge();
  setAppConfiguration(new PelloryAppConfiguration());
  registerShareUploadIntent();
}
