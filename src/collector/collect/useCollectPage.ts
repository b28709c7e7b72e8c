import { computed, ref } from 'vue';
import { getExtensionBridge, type ExtensionTab } from 'src/core/bridges';
import { getToolkit } from 'src/core/toolkit';
import { getCurrentTab, openLinkUrl } from 'src/kit/helpers/page';
import { useAppAbilitiesStore } from 'src/identity/appAbilitiesStore';
import { CollectUrlStatus, validateCollectUrl, type CollectUrlValidation } from '../data/collectUrl';
import { CookieUploadState } from '../data/vocabulary';
import { RssStatus, useCollectStore, type CollectPageItem } from './collectStore';

type TabLike = Pick<ExtensionTab, 'title' | 'url' | 'favIconUrl'>;

/** Binds the collect store to the tab the user is looking at. */
export function useCollectPage() {
  const collectStore = useCollectStore();
  const appAbilitiesStore = useAppAbilitiesStore();
  const validate = ref<CollectUrlValidation>({ valid: false });
  const item = computed<CollectPageItem | undefined>(() => collectStore.pagesList[0]);

  async function setData(tab: TabLike | undefined | null): Promise<void> {
    const url = tab?.url ?? '';
    const result = await validateCollectUrl(url);
    validate.value = result;
    // A blocklisted page is still shown, with its status; other refusals list nothing.
    if (result.valid || result.status === CollectUrlStatus.BLOCKED) {
      await collectStore.setList([{ title: tab?.title ?? '', url, image: tab?.favIconUrl ?? '' }]);
    }
  }

  async function init(): Promise<void> {
    await setData(await getCurrentTab());
  }

  async function handleActivated({ tabId }: { tabId: number }): Promise<void> {
    const tabs = getExtensionBridge()?.tabs;
    if (!tabs) return;
    try {
      await setData(await tabs.get(tabId));
    } catch (error) {
      console.warn('[collect] tab not readable', error instanceof Error ? error.message : error);
    }
  }

  async function handleUpdated(_tabId: number, change: { url?: string; title?: string }, tab: TabLike): Promise<void> {
    if (change.url || change.title) await setData(tab);
  }

  async function onSaveEntry(page: CollectPageItem): Promise<void> {
    if (page.status !== RssStatus.none) return;
    const loading = getToolkit()?.loading;
    loading?.show();
    try {
      await collectStore.addEntry(page);
    } finally {
      loading?.hide();
    }
  }

  function openQuenly(): void {
    openLinkUrl(appAbilitiesStore.getAppDomain('quenly', '/history/' + (collectStore.pagesList[0]?.id ?? '')));
  }

  const cookieStatusCode = computed<CookieUploadState>(() => {
    try {
      const cookie = collectStore.pagesList[0]?.cookie;
      if (!cookie?.cookie_exist) return CookieUploadState.COOKIE_NOT_UPLOADED;
      return cookie.cookieExpired ? CookieUploadState.COOKIE_EXPIRED : CookieUploadState.COOKIE_UPLOADED;
    } catch {
      return CookieUploadState.COOKIE_NOT_UPLOADED;
    }
  });

  return { collectStore, RssStatus, item, validate, setData, init, handleActivated, handleUpdated, onSaveEntry, openQuenly, cookieStatusCode, appAbilitiesStore };
}
