import { computed, type Ref } from 'vue';
import type { FileItem } from 'src/files/data/fileItem';
import { getAPI } from 'src/files/data/apiFactory';
import { DriveAPI } from 'src/files/data/driveAPI';
import { useFilesStore } from 'src/files/data/filesStore';

/** The previewed image's address: the original inline, or the large preview. */
export function usePreviewImageAddress(origin: () => number, original: Ref<boolean>) {
  const files = useFilesStore();
  const item = computed(() => files.previewItem[origin()] as FileItem | undefined);
  const src = computed(() => {
    const it = item.value;
    if (!it?.name) return '';
    const api = getAPI(it.driveType, origin());
    if (!(api instanceof DriveAPI)) return '';
    // An item may carry its own addresses, which replace the drive's.
    const own = it as { rawUrl?: string; previewUrl?: string };
    if (original.value) return own.rawUrl || api.getDownloadURL(it, true);
    return own.previewUrl || api.getPreviewURL(it, 'big');
  });
  return { item, src };
}
