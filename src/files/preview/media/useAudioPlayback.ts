/*
 * Connects an audio playback object to the stores, the drive API and the preview source of one
 * opener, and ties its life to the calling component. The playback reads and writes the current
 * track through callbacks, so the files store stays the one holder of the previewed item. A change
 * of that item's name starts playback again, whoever made the change. It must be called during a
 * component's setup, because the watcher and the unmount hook attach to the current instance.
 */
import { computed, onBeforeUnmount, reactive, watch } from 'vue';
import { getFileIcon } from 'src/core/fileTypes';
import { getAPI } from 'src/files/data/apiFactory';
import type { FileItem } from 'src/files/data/fileItem';
import { isAudioItem } from 'src/files/data/filesPreviewSource';
import { useFilesStore } from 'src/files/data/filesStore';
import { getPreviewSource, unknownPreviewSource } from 'src/files/data/previewSources';
import { useUserStore } from 'src/identity/userStore';
import { previewDownloadURL } from '../previewAddresses';
import { AudioPlayback, type AudioTrack } from './audioPlayback';
import { browserUrlDeps } from './ownedObjectUrl';

/** The audio shells' playback over the opener's preview source. */
export function useAudioPlayback(origin: () => number, rates: readonly number[], close: () => void) {
  const files = useFilesStore();
  const users = useUserStore();
  // An origin without a registered source falls back to the unknown one, and a source without
  // siblings gives an empty playlist.
  const source = computed(() => getPreviewSource(origin()) ?? unknownPreviewSource);
  const playlist = computed(() => (source.value.getSiblings?.(origin()) ?? []).filter(isAudioItem) as AudioTrack[]);

  // The instance is used only through this reactive proxy, since fields changed on the bare object
  // would not update a view.
  const playback = reactive(
    new AudioPlayback(
      {
        ...browserUrlDeps,
        origin,
        previewItem: () => files.previewItem[origin()] as AudioTrack | undefined,
        setPreviewItem: (item) => {
          files.previewItem[origin()] = item as unknown as FileItem;
        },
        playlist: () => playlist.value,
        actions: () => source.value.actions ?? [],
        // The drive gets a shallow copy of the item. The type is then taken from the opened file's
        // name, and the drive's own type stays only where the name gives none.
        openTrack: async (item) => {
          const opened = await getAPI((item as Partial<FileItem>).driveType ?? '', origin()).openPreview({ ...(item as unknown as FileItem) });
          return { ...opened, type: getFileIcon(opened.name) || opened.type } as unknown as AudioTrack;
        },
        downloadURL: (item) => previewDownloadURL(item as Partial<FileItem>, origin()),
        isLocal: () => !!users.current_user?.isLocal,
        token: () => users.current_user?.access_token || undefined,
        close,
      },
      rates,
    ),
  ) as AudioPlayback;

  // Watching the name rather than the item means that replacing the item by one of the same name
  // does not restart the track. The immediate run starts the first one.
  watch(
    () => (files.previewItem[origin()] as AudioTrack | undefined)?.name,
    () => playback.start(),
    { immediate: true },
  );
  onBeforeUnmount(() => playback.dispose());
  return playback;
}
