/*
 * Turns an origin id and a flag into a reactive item and image address. The origin is a getter
 * read inside the computed values, so a change of item, id or flag gives a new address.
 */
import { computed, type Ref } from 'vue';
import type { FileItem } from 'src/files/data/fileItem';
import { useFilesStore } from 'src/files/data/filesStore';
import { previewDownloadURL, previewSizedURL } from './previewAddresses';

/** The previewed image's address: the original inline, or the large preview. */
export function usePreviewImageAddress(origin: () => number, original: Ref<boolean>) {
  const files = useFilesStore();
  const item = computed(() => files.previewItem[origin()] as FileItem | undefined);
  const src = computed(() => (original.value ? previewDownloadURL(item.value, origin()) : previewSizedURL(item.value, origin(), 'big')));
  return { item, src };
}
