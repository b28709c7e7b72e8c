/*
 * Turns the mouse, touch and drag events of listing rows into selection changes, navigation,
 * previews, menus and moves. Each handler first asks the host which item the row shows, then reads
 * the selection from the files store under the host's origin id, so nothing about a row is kept
 * between events. One long-press tracker serves all the rows and links touch to click: a touch
 * starts it, moving or lifting the finger feeds or cancels it, and the click that follows asks it
 * whether to stand down. It must be called during a component's setup, since it injects the route
 * and registers an unmount hook.
 */
import { onBeforeUnmount } from 'vue';
import { useRoute } from 'vue-router';
import { useI18n } from 'vue-i18n';
import { getPlatform } from 'src/core/currentPlatform';
import { notifyWarning } from 'src/kit/helpers/notify';
import { OperateAction } from 'src/files/data/fileEnums';
import { FilePath, useFilesStore } from 'src/files/data/filesStore';
import { useDataStore } from 'src/files/data/dataStore';
import { useOperateinStore } from 'src/files/data/operationStore';
import { createFilesPreviewSource } from 'src/files/data/filesPreviewSource';
import type { FileItem } from 'src/files/data/fileItem';
import { LongPressTracker } from '../longPress';
import { selectionAfterClick, selectionAtDragStart, selectionSetOf } from './rowSelection';
import type { RowActions } from './rowActions';

/**
 * The part of a mouse event the menu needs, so that a long press can ask for the menu with a plain
 * object.
 */
export interface RowMenuRequest {
  clientX: number;
  clientY: number;
  target: EventTarget | null;
  preventDefault: () => void;
}

export interface RowBehaviourHost {
  /** The item a row element shows. */
  itemOf(row: HTMLElement): FileItem | undefined;
  originId(): number;
  showMenu(request: RowMenuRequest): void;
  closeMenu(): void;
  resetOpacity(): void;
}

/**
 * What a listing row does when clicked, opened, touched, dragged or dropped onto: one set of
 * actions serves a single row or every row of a listing, each call finding the row's item.
 */
export function useRowBehaviour(host: RowBehaviourHost): RowActions & { isSelected(item: FileItem): boolean } {
  const { t } = useI18n();
  const route = useRoute();
  const files = useFilesStore();
  const data = useDataStore();
  const operation = useOperateinStore();
  const longPress = new LongPressTracker();
  // A press still pending must not open a menu for a listing that is gone.
  onBeforeUnmount(() => longPress.cancel());
  const pad = !!getPlatform()?.isPad;
  const routePath = () => route?.path ?? '';

  // Read at the moment of a click or a drop: no row watches the whole selection.
  const currentSelection = () => files.selected[host.originId()] ?? [];
  function selectedItems(): FileItem[] {
    return files.getSelectedItems(host.originId());
  }
  // A folder that is itself being dragged is no target. Paths are compared, not indexes.
  const isDropTarget = (item: FileItem) => item.isDir && !selectedItems().some((entry) => entry.path === item.path);

  /** The listing's order as shown: folders, then files. */
  function shownOrder(): number[] {
    // Two passes put the folders first and keep the listing's order within each group: a file 0, a
    // folder 1 and a file 2 give 1, 0, 2.
    const items = files.currentFileList[host.originId()]?.items ?? [];
    const order: number[] = [];
    for (const entry of items) if (entry.isDir) order.push(entry.index);
    for (const entry of items) if (!entry.isDir) order.push(entry.index);
    return order;
  }

  function open(item: FileItem): void {
    host.closeMenu();
    // Splits at the first question mark only: `/Seahub/L/?id=r1&type=mine` gives `/Seahub/L/` and
    // `id=r1&type=mine`. Later question marks stay in the query, and without one `query` is
    // undefined.
    const [path = '', query] = item.path.split(/\?(.*)/s, 2);
    if (item.isDir) {
      files.setCurrentNode((item.node as string | undefined) || item.fileExtend || '', host.originId());
      void files.setFilePath(new FilePath({ path, isDir: true, driveType: item.driveType, param: query ? '?' + query : '' }), false, true, host.originId());
      return;
    }
    // A second open, as from a repeated double click, is ignored while a preview is showing.
    if (data.preview.isShow) return;
    void files.openPreviewDialog(item, host.originId(), createFilesPreviewSource(host.originId()));
  }

  function click(event: MouseEvent, row: HTMLElement): void {
    const item = host.itemOf(row);
    // The click that ends a long press is swallowed here; otherwise it would change the selection
    // or, on a pad, open the item under the menu.
    if (!item || longPress.consumeClick()) return;
    // On a pad one tap opens the item and leaves the selection alone.
    if (pad) return open(item);
    host.closeMenu();
    const selection = currentSelection();
    if (selection.length > 0) event.preventDefault();
    files.setSelected(selectionAfterClick(selection, shownOrder(), item.index, event, !!data.user.singleClick), host.originId());
  }

  // The rest of a touch is listened to once a row is first touched: a listing of thousands of rows
  // under a mouse never needs it.
  const followed = new WeakSet<HTMLElement>();
  const cancelPress = () => longPress.cancel();
  function onTouchMove(event: TouchEvent): void {
    const touch = event.touches[0];
    if (touch) longPress.move(touch.clientX, touch.clientY);
  }
  function touchstart(event: TouchEvent, row: HTMLElement): void {
    // A repeated touch must not add the listeners again. The set holds its rows weakly, so rows
    // removed from the page can still be collected.
    if (!followed.has(row)) {
      followed.add(row);
      row.addEventListener('touchmove', onTouchMove, { passive: true });
      row.addEventListener('touchend', cancelPress);
      row.addEventListener('touchcancel', cancelPress);
    }
    const touch = event.touches[0];
    if (!touch) return;
    // The result is ignored on purpose: this clears a mark left by an earlier long press whose
    // click never came, which would swallow this touch's click.
    longPress.consumeClick();
    const { clientX, clientY } = touch;
    // The coordinates are copied out because the callback runs later, when the touch event is
    // over. For the same reason there is no default left to prevent.
    longPress.start(clientX, clientY, () => host.showMenu({ clientX, clientY, target: row, preventDefault: () => undefined }));
  }

  function dragstart(event: DragEvent, row: HTMLElement): void {
    // A row that may not be dragged must not start one through a native drag of its contents.
    const item = host.itemOf(row);
    if (!data.user.perm?.rename || !item) {
      event.preventDefault();
      return;
    }
    files.setSelected(selectionAtDragStart(currentSelection(), item.index), host.originId());
  }
  function dragover(event: DragEvent, row: HTMLElement): void {
    const item = host.itemOf(row);
    if (!item || !isDropTarget(item)) return;
    // The browser allows a drop only where dragover is cancelled, so returning earlier is what
    // refuses the other rows.
    event.preventDefault();
    row.style.setProperty('opacity', '1');
  }
  function drop(event: DragEvent, row: HTMLElement): void {
    // Comes before any check, so the browser never handles the drop itself, for example by opening
    // a dropped file.
    event.preventDefault();
    const item = host.itemOf(row);
    if (!item) return;
    // One unmovable item refuses the whole move; the others are not moved without it.
    if (selectedItems().some((entry) => operation.isDisableMenuItem(entry.name, routePath()))) {
      notifyWarning(t('files.the_files_contains_unmovable_items'));
      return;
    }
    host.resetOpacity();
    if (!isDropTarget(item) || currentSelection().length === 0) return;
    // The current route is copied with the target folder's path in place of its own, so the move
    // goes into that folder while the real route stays unchanged.
    void operation.handleFileOperate(host.originId(), event, { ...route, path: item.path, query: { ...route.query } }, OperateAction.MOVE, item.driveType, () => undefined);
  }

  return {
    click,
    dblclick: (_event, row) => {
      const item = host.itemOf(row);
      if (item) open(item);
    },
    touchstart,
    dragstart,
    dragover,
    drop,
    isSelected: (item) => selectionSetOf(currentSelection()).has(item.index),
  };
}
