import { setAppConfiguration } from 'src/core/appConfiguration';
import { PelloryAppConfiguration } from '../pelloryAppConfiguration';
import { registerShareUploadIntent } from 'src/apps/appIntents';

export default async function platformStep(): Promise<void> {
  setAppConfiguration(new PelloryAppConfiguration());
  registerShareUploadIntent();
}
