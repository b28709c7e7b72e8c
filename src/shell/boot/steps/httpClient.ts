import { installGlobalHttpClient } from '../globalHttp';

export default async function httpClientStep(): Promise<void> {
  installGlobalHttpClient();
}
