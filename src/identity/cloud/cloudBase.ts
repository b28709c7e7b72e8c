import { cloudEndpoint, regionFromChoice } from 'src/core/intents';
import { useUserStore } from '../userStore';

/** Base address of the cloud account service for the account book's region. */
export function cloudBase(): string {
  return cloudEndpoint('VERDANE_SPACE_URL', regionFromChoice(useUserStore().defaultDomain));
}
