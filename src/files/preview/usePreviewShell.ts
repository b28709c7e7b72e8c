/*
 * Derives a document preview's state from two stores and the opener's source, and returns the
 * handlers that act on it. Source and item follow the origin id; context, actions and moves are
 * computed from them, so a new item reaches the buttons without a call. goTo takes a sibling out
 * of moves and hands it to select, which lets the source navigate or else reopens the dialog
 * through the files store.
 */
import { computed } from 'vue';
import { useDataStore } from 'src/files/data/dataStore';
import type { FileItem } from 'src/files/data/fileItem';
import { isImageItem } from 'src/files/data/filesPreviewSource';
import { useFilesStore } from 'src/files/data/filesStore';
import { getPreviewSource, unknownPreviewSource, type PreviewAction, type PreviewActionContext } from 'src/files/data/previewSources';
import { siblingMoves, visiblePreviewActions, type PreviewNamed } from './previewNavigation';
import { failureSummary } from 'src/core/failureSummary';

/** What both document shells derive from the opener's preview source. */
export function usePreviewShell(origin: () => number, close: () => void) {
  const files = useFilesStore();
  const data = useDataStore();
  const source = computed(() => getPreviewSource(origin()) ?? unknownPreviewSource);
  const item = computed(() => files.previewItem[origin()] as Partial<FileItem> | undefined);
  const context = computed<PreviewActionContext>(() => ({ origin_id: origin(), item: item.value, close }));
  const actions = computed(() => visiblePreviewActions(source.value, context.value));
  const moves = computed(() => siblingMoves(source.value, origin(), item.value as PreviewNamed | undefined, data.preview.isEditing));
  const isImage = computed(() => isImageItem(item.value));
  // An item without a name counts as still loading, as does a missing item.
  const loading = computed(() => data.loading || !item.value?.name);

  function goTo(step: -1 | 1): void {
    const m = moves.value;
    // The flags are checked again here, so a call that doesn't come from a disabled button can't
    // step past an end either.
    if (step < 0 ? !m.mayGoBack : !m.mayGoOn) return;
    const sibling = m.siblings[m.position + step];
    if (sibling) void select(sibling);
  }

  async function select(sibling: unknown): Promise<void> {
    const s = source.value;
    if (s.navigate) await s.navigate(sibling, origin());
    else await files.openPreviewDialog(sibling, origin(), s);
  }

  function run(action: PreviewAction): void {
    // Starting the handler inside then sends a synchronous throw to the same catch as a rejected
    // promise.
    void Promise.resolve()
      .then(() => action.handler(context.value))
      .catch((e: unknown) => console.error('[preview]', action.key, failureSummary(e)));
  }

  return { data, item, context, actions, moves, isImage, loading, goTo, select, run };
}
