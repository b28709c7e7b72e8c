/**
 * The apps tab's tiles in the user's own order: read per account and platform
 * address, changed by a long press and a drag. The drag facility moves page
 * elements itself; after a drop the tiles go back where the page drew them and
 * the new order comes back through the data.
 */
import Sortable from 'sortablejs';
import { computed, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue';
import { te, t } from 'src/i18n/translator';
import { useUserStore } from 'src/identity/userStore';
import type { MobileEntrance } from './appEntrances';
import { entranceOrderKey, fullEntranceOrder, mergeVisibleOrder, parseEntranceOrder, sortBySavedOrder } from './entranceOrder';

export const LONG_PRESS_MS = 450;
export const DRAG_THRESHOLD_PX = 8;
/** After a release or a drop the tile's click is not an open. */
export const CLICK_SUPPRESS_MS = 500;
export const ENTRANCE_PREVIEW_CLASS = 'mobile-entrance-preview';
export const ENTRANCE_PLACEHOLDER_CLASS = 'mobile-entrance-placeholder';
const SYSTEM_APP_TITLE_PREFIX = 'system_app.';

/** The title a tile shows: a system app's own titles are in the catalogue. */
export function entranceDisplayTitle(entrance: MobileEntrance): string {
  const key = SYSTEM_APP_TITLE_PREFIX + entrance.title;
  return entrance.isSysApp && entrance.title && te(key) ? t(key) : entrance.title;
}

const storage = (): Storage | undefined => globalThis.localStorage;

function readOrder(key: string): string[] {
  try {
    return parseEntranceOrder(storage()?.getItem(key));
  } catch {
    return [];
  }
}

export interface EntranceOrder {
  ordered: ComputedRef<MobileEntrance[]>;
  shouldSuppressClick(): boolean;
}

export function useEntranceOrder(
  all: Readonly<Ref<readonly MobileEntrance[]>>,
  shown: Readonly<Ref<readonly MobileEntrance[]>>,
  grid: Readonly<Ref<HTMLElement | null | undefined>>,
  onLongPress: (entrance: MobileEntrance) => void,
  onDragStart: () => void,
): EntranceOrder {
  const users = useUserStore();
  const key = computed(() => entranceOrderKey(users.current_id, users.getModuleSever('')));
  const saved = ref<string[]>([]);
  watch(key, (now) => (saved.value = readOrder(now)), { immediate: true });

  const ordered = computed(() => sortBySavedOrder(shown.value, saved.value));

  let chosenKey = '';
  let dragging = false;
  let suppressUntil = 0;
  let sortable: Sortable | undefined;

  const suppressClicks = () => (suppressUntil = Date.now() + CLICK_SUPPRESS_MS);

  /** The tiles back where the page drew them; the list's closing marker after them, where the page inserts new tiles. */
  function restore(sortableNow: Sortable, element: HTMLElement, before: string[]): void {
    const markers = [...element.childNodes].filter((node) => node.nodeType !== Node.ELEMENT_NODE);
    sortableNow.sort(before, false);
    const closing = markers.length > 1 ? markers[markers.length - 1] : undefined;
    if (closing) element.appendChild(closing);
  }

  function dropped(sortableNow: Sortable, element: HTMLElement): void {
    const full = fullEntranceOrder(saved.value, all.value);
    const before = ordered.value.map((e) => e.key);
    const after = sortableNow.toArray();
    restore(sortableNow, element, before);
    const next = mergeVisibleOrder(full, before, after);
    saved.value = next;
    try {
      storage()?.setItem(key.value, JSON.stringify(next));
    } catch {
      // a full or refused storage keeps the order for this visit only
    }
  }

  function onPointerUp(): void {
    if (!chosenKey && !dragging) return;
    suppressClicks();
    setTimeout(() => (chosenKey = ''), 0);
  }
  function onPointerCancel(): void {
    chosenKey = '';
    dragging = false;
  }

  onMounted(() => {
    const element = grid.value;
    if (!element) return;
    sortable = Sortable.create(element, {
      draggable: '[data-key]',
      dataIdAttr: 'data-key',
      delay: LONG_PRESS_MS,
      delayOnTouchOnly: false,
      touchStartThreshold: DRAG_THRESHOLD_PX,
      fallbackTolerance: DRAG_THRESHOLD_PX,
      forceFallback: true,
      fallbackOnBody: true,
      fallbackClass: ENTRANCE_PREVIEW_CLASS,
      ghostClass: ENTRANCE_PLACEHOLDER_CLASS,
      animation: 0,
      onChoose(event) {
        const pressed = event.item.getAttribute('data-key') ?? '';
        const entrance = ordered.value.find((e) => e.key === pressed);
        if (!entrance) return;
        chosenKey = pressed;
        onLongPress(entrance);
      },
      onStart() {
        dragging = true;
        onDragStart();
      },
      onEnd(event) {
        if (sortable && event.oldIndex !== event.newIndex) dropped(sortable, element);
        chosenKey = '';
        dragging = false;
        suppressClicks();
      },
    });
    document.addEventListener('pointerup', onPointerUp, true);
    document.addEventListener('pointercancel', onPointerCancel, true);
  });

  onBeforeUnmount(() => {
    sortable?.destroy();
    sortable = undefined;
    document.removeEventListener('pointerup', onPointerUp, true);
    document.removeEventListener('pointercancel', onPointerCancel, true);
  });

  return {
    ordered,
    shouldSuppressClick: () => !!chosenKey || dragging || Date.now() < suppressUntil,
  };
}
