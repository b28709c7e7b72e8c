import { onAxiosLoaded, loadAxios } from 'src/core/axiosLoader';
import { afterFirstScreen } from 'src/kit/screenMarker';
import { installGlobalHttpClient } from '../globalHttp';
import { failureSummary } from 'src/core/failureSummary';

export default async function httpClientStep(): Promise<void> {
  // The library is not part of the entry: the rules go on the global client when it loads,
  // which is after the first screen at the latest, or with an earlier first request.
  onAxiosLoaded(installGlobalHttpClient);
  void afterFirstScreen()
    .then(loadAxios)
    .catch((e: unknown) => console.error('[http client]', failureSummary(e)));
}
