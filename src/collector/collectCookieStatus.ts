/*
 * Derives the cookie state of the page held in the collect-site store and turns it into what a
 * view needs: a status code, a flag for missing or expired cookies, an icon and a tooltip. The
 * values are computed from the store's `cookie` getter, so they follow searches and resets without
 * an explicit refresh. Actions lead out to the settings module's cookie page; nothing here changes
 * the cookie state itself.
 */
import { computed, toRef, type ComputedRef, type Ref } from 'vue';
import { getModuleServerUrl } from 'src/core/buildSettings';
import { openLinkUrl } from 'src/kit/helpers/page';
import { useCollectSiteStore, type CollectSiteStore } from './collectSiteStore';
import { useBrowserCookieStore } from './collect/cookieStore';
import { CookieRequirement, CookieUploadState } from './data/vocabulary';

export const COOKIE_MANAGEMENT_PATH = '/integration/cookie';

export const COOKIE_STATUS_ICONS: Readonly<Record<CookieUploadState, { icon: string; tooltip: string }>> = {
  [CookieUploadState.COOKIE_NOT_UPLOADED]: { icon: 'sym_r_cookie', tooltip: 'upload_cookie_info' },
  [CookieUploadState.COOKIE_EXPIRED]: { icon: 'sym_r_history_toggle_off', tooltip: 'cookie_expired_reupload' },
  [CookieUploadState.COOKIE_UPLOADED]: { icon: 'sym_r_cloud_done', tooltip: '' },
};

export interface CollectCookieStatus {
  cookieStatusCode: ComputedRef<CookieUploadState>;
  cookieRequire: ComputedRef<boolean>;
  cookieIcon: ComputedRef<{ icon: string; tooltip: string }>;
  ytdlpRequire: ComputedRef<{ icon: string; tooltip: string } | undefined>;
  /** Set while the browser-cookie store pushes the tab's cookies to the platform. */
  pushLoading: Ref<boolean>;
  openSettingsCookieManager(): void;
  /** Opens the settings app's cookie page; the caller need not inspect the link again. */
  cookieHandler(link?: string): Promise<boolean>;
  collectSiteStore: CollectSiteStore;
}

/** The cookie status of the page the collect-site store shows, for the add-task views. */
export function useCookieStatus(): CollectCookieStatus {
  const collectSiteStore = useCollectSiteStore();
  const browserCookies = useBrowserCookieStore();

  const cookieStatusCode = computed<CookieUploadState>(() => {
    try {
      const cookie = collectSiteStore.cookie;
      // A page that does not require cookies also gets COOKIE_NOT_UPLOADED, so this code alone
      // does not tell whether the user has to act.
      if (cookie.cookieRequire !== CookieRequirement.REQUIRED || !cookie.cookieExist) return CookieUploadState.COOKIE_NOT_UPLOADED;
      return cookie.cookieExpired ? CookieUploadState.COOKIE_EXPIRED : CookieUploadState.COOKIE_UPLOADED;
    } catch {
      return CookieUploadState.COOKIE_NOT_UPLOADED;
    }
  });
  // The `<` relies on the numeric order of the enum, with COOKIE_UPLOADED above the other two
  // states. The requirement is tested again because a page without one also reads as not uploaded.
  const cookieRequire = computed(() => cookieStatusCode.value < CookieUploadState.COOKIE_UPLOADED && collectSiteStore.cookie.cookieRequire === CookieRequirement.REQUIRED);
  const cookieIcon = computed(() => COOKIE_STATUS_ICONS[cookieStatusCode.value]);
  const ytdlpRequire = computed(() => {
    const reason = collectSiteStore.cookie.is_entry_available;
    // An empty reason counts as none, so views can test the result for undefined.
    return reason ? { icon: '', tooltip: reason } : undefined;
  });

  function openSettingsCookieManager(): void {
    openLinkUrl(getModuleServerUrl('settings', COOKIE_MANAGEMENT_PATH));
  }

  // `pushLoading` is a ref onto the store property, so it stays live when a caller destructures
  // the result; reading the property here would freeze its current value.
  return {
    cookieStatusCode,
    cookieRequire,
    cookieIcon,
    ytdlpRequire,
    pushLoading: toRef(browserCookies, 'pushLoading'),
    openSettingsCookieManager,
    cookieHandler(link?: string): Promise<boolean> {
      void link;
      openSettingsCookieManager();
      return Promise.resolve(false);
    },
    collectSiteStore,
  };
}

export const useCollectCookieStatus = useCookieStatus;
