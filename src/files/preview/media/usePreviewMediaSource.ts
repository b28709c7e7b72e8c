import { computed, onBeforeUnmount, ref, watch } from 'vue';
import type { FileItem } from 'src/files/data/fileItem';
import { useFilesStore } from 'src/files/data/filesStore';
import { useUserStore } from 'src/identity/userStore';
import { previewDownloadURL } from '../previewAddresses';
import { browserUrlDeps, OwnedObjectUrl, type OwnedUrlDeps } from './ownedObjectUrl';
import { failureSummary } from 'src/core/failureSummary';

export interface MediaSourceOptions {
  /** Answers false where this view loads by address even for a local user. */
  localAuth?: () => boolean;
  /** The type the object URL carries, whatever the server said. */
  type?: string;
  deps?: OwnedUrlDeps;
}

/** The address a viewer shows: the inline download address, or for a local user an object URL of the file fetched with the token. */
export function usePreviewMediaSource(origin: () => number, options: MediaSourceOptions = {}) {
  const files = useFilesStore();
  const users = useUserStore();
  const item = computed(() => files.previewItem[origin()] as FileItem | undefined);
  const rawUrl = computed(() => previewDownloadURL(item.value, origin()));
  const displayUrl = ref('');
  const owned = new OwnedObjectUrl(options.deps ?? browserUrlDeps, 'Preview request failed:');

  async function refresh(url: string): Promise<void> {
    const current = owned.next();
    const user = users.current_user;
    const token = user?.access_token;
    if (!url || !user?.isLocal || !token || options.localAuth?.() === false) {
      owned.revoke();
      displayUrl.value = url;
      return;
    }
    try {
      const made = await owned.load(url, token, current, options.type);
      if (made) displayUrl.value = made;
    } catch (e) {
      if (!current()) return;
      console.error('Preview media source failed to load', failureSummary(e));
      displayUrl.value = '';
    }
  }

  watch(rawUrl, (url) => void refresh(url), { immediate: true });
  onBeforeUnmount(() => owned.dispose());
  return { item, rawUrl, displayUrl };
}
