import { ref, type Ref } from 'vue';
import { useUserStore } from 'src/identity/userStore';

export const COOKIE_MANAGEMENT_PATH = '/integration/cookie';

// Set while the browser-cookie store pushes cookies to the platform; this client has no such
// store yet, so it stays false.
const pushLoading = ref(false);

export interface CollectCookieStatus {
  pushLoading: Ref<boolean>;
  /** Opens the settings app's cookie page in a new window; the caller need not inspect the link again. */
  cookieHandler(link: string): Promise<boolean>;
}

export function useCollectCookieStatus(): CollectCookieStatus {
  return {
    pushLoading,
    cookieHandler(link: string): Promise<boolean> {
      void link;
      window.open(useUserStore().getModuleSever('settings') + COOKIE_MANAGEMENT_PATH, '_blank', 'noopener');
      return Promise.resolve(false);
    },
  };
}
