/*
 * Drives a text search from keystroke to scrolled list. Typed text is trimmed and debounced, then
 * runSearch asks the store and writes the reply to fileData, while a ticket from LatestReply keeps
 * late answers out. In federated mode the store also feeds the list through a watcher as socket
 * frames arrive, and it owns the busy state and notice. Key handling and paging work on the same
 * fileData and activeItem. Listeners are added on mount and removed on unmount, so the composable
 * has to be called during component setup.
 */
import { debounce } from 'quasar';
import { computed, nextTick, onMounted, onUnmounted, ref, watch, type Ref } from 'vue';
import { LatestReply, type ReplyTicket } from 'src/core/accountScope';
import { offEvent, onEvent } from 'src/core/eventBus';
import type { SearchHit } from 'src/files/data/fileSearch';
import { CJK_TEXT_PATTERN, isSearchableText, SearchServiceType, type FederatedSearchMessage } from '../searchRecords';
import { useSearchStore } from '../searchStore';

export const SEARCH_DEBOUNCE_MS = 600;
export const RESULT_ROW_HEIGHT = 60;
const PAGE_SIZE = 20;

export type TextSearchEmit = (event: 'goBack' | 'hideSearchDialog') => void;

interface ScrollAreaHandle {
  setScrollPosition(axis: 'vertical', offset: number, duration?: number): void;
  setScrollPercentage?(axis: 'vertical', offset: number, duration?: number): void;
  getScrollTarget?(): Element;
}

/** The text search page's behaviour: typing, searching, keys, the active hit and its scrolling. */
export function useSearchPalette(serviceType: string, openHit: (hit: SearchHit) => unknown, emit: TextSearchEmit, startText = '') {
  const searchStore = useSearchStore();
  const federated = serviceType === SearchServiceType.Federated;
  const searchFiles = ref('');
  // Stays undefined until results or a clear first set it; keydownEnter ignores the list keys
  // until then.
  const fileData: Ref<SearchHit[] | undefined> = ref(undefined);
  const activeItem = ref<unknown>('');
  const hasMore = ref(false);
  const ownSearching = ref(false);
  const filesRef = ref<{ focus(): void } | null>(null);
  const scrollArea = ref<ScrollAreaHandle | null>(null);
  const scrollAreaBG = ref<HTMLElement | null>(null);
  // Only the newest text's answers, and pages of it, reach the list.
  const searches = new LatestReply();
  // Ticket of the search whose hits are listed or awaited; getMore compares against it to tell
  // whether its page still belongs here.
  let shownSearch: ReplyTicket | undefined;

  const searching = computed(() => (federated ? searchStore.federatedSearching : ownSearching.value));
  const federatedNotice = computed(() => (federated ? searchStore.federatedNotice : undefined));

  function clearResults(): void {
    // Makes a reply still in flight stale, so it can't refill the list emptied below.
    searches.invalidate();
    shownSearch = undefined;
    ownSearching.value = false;
    if (federated) searchStore.cancelSearch();
    fileData.value = [];
  }

  async function runSearch(text: string): Promise<void> {
    if (!isSearchableText(text)) {
      clearResults();
      return;
    }
    const mine = searches.begin();
    shownSearch = mine;
    ownSearching.value = true;
    try {
      const reply = await searchStore.getContent(text, serviceType);
      // A newer search or a clear during the await has made this ticket stale, so its reply is
      // dropped.
      if (!mine.current) return;
      fileData.value = reply;
      // A reply that fills the store's limit suggests another page. Federated lists grow through
      // frames instead, so they don't page.
      hasMore.value = !federated && reply.length >= searchStore.limit;
    } catch (error) {
      if (!mine.current) return;
      console.log('search request failed', error instanceof Error ? error.message : error);
      if (federated) searchStore.failFederatedSearch();
    } finally {
      // A stale request leaves the flag alone, because the newer search now owns it.
      if (mine.current && !federated) ownSearching.value = false;
    }
  }

  const debouncedSearch = debounce((text: string) => void runSearch(text), SEARCH_DEBOUNCE_MS);

  watch(searchFiles, (value) => {
    const text = value.trim();
    // Shows the busy state from the keystroke on, not 600 ms later when the debounced search
    // starts.
    ownSearching.value = isSearchableText(text);
    debouncedSearch(text);
  });

  if (federated) {
    // A job's hits grow in place: a batch costs the page its own size, and only a new list is searched for the active hit.
    let shownList: readonly SearchHit[] | undefined;
    // The length is read as well because hits are appended to the same array: its identity alone
    // would not change, and the watcher would miss the new batch.
    watch(
      () => [searchStore.federatedResults, searchStore.federatedResults.length] as const,
      ([results]) => {
        const fresh = results !== shownList;
        shownList = results;
        fileData.value = results;
        // A new list keeps the active hit if it is still present, otherwise its first hit becomes
        // active. A list that merely grew gets an active hit only when there was none, so a batch
        // doesn't move the user's selection.
        if (fresh ? !results.some((hit) => hit.id === activeItem.value) : activeItem.value === '') activeItem.value = results[0]?.id ?? '';
      },
    );
  }

  function visibleRows(): number {
    const height = scrollAreaBG.value?.clientHeight ?? 0;
    return Math.floor((height - 20) / RESULT_ROW_HEIGHT);
  }

  function refreshScroll(position: number): void {
    const area = scrollArea.value;
    const count = fileData.value?.length ?? 0;
    if (!area) return;
    // With a client height of 620, rows is (620 − 20) / 60 = 10. In a list of 30, position 5
    // scrolls to 0, position 15 to 60 × (15 − 10 + 2) = 420, and position 25 to 30 × 60 = 1800,
    // beyond the last offset, which the browser clamps to the bottom.
    const rows = visibleRows();
    if (position < rows) area.setScrollPosition('vertical', 0, 0);
    else if (position + rows > count) area.setScrollPosition('vertical', count * RESULT_ROW_HEIGHT, 0);
    else area.setScrollPosition('vertical', RESULT_ROW_HEIGHT * (position - rows + 2), 0);
  }

  function chooseFile(position: number): void {
    const hit = fileData.value?.[position];
    if (!hit) return;
    activeItem.value = hit.id;
    refreshScroll(position);
  }

  function goBack(): void {
    searchStore.cancelSearch();
    emit('goBack');
  }

  function handleClear(): void {
    searchFiles.value = '';
    // The emptied text reaches clearResults only after the debounce, so a federated job is
    // cancelled here at once.
    if (federated) searchStore.cancelSearch();
  }

  function keydownEnter(event: KeyboardEvent): void {
    const code = event.keyCode;
    // Backspace leaves the page only when the field was already empty: keydown comes before the
    // input changes, so deleting the last character doesn't go back.
    if (code === 8 && searchFiles.value === '') {
      goBack();
      return;
    }
    const list = fileData.value;
    if (!list) return;
    // Hits without an id are skipped, since activeItem starts as '' and would match an empty one.
    // With nothing active the result is −1: Down then picks row 0, while Up and Enter do nothing.
    const at = list.findIndex((hit) => hit.id !== undefined && hit.id !== '' && hit.id === activeItem.value);
    if (code === 38) {
      if (at > 0) chooseFile(at - 1);
    } else if (code === 40) {
      if (at + 1 < list.length) chooseFile(at + 1);
    } else if (code === 13) {
      const hit = at >= 0 ? list[at] : undefined;
      if (hit) void openHit(hit);
    }
  }

  async function getMore(_index: number, done: (stop?: boolean) => void): Promise<void> {
    const shown = fileData.value?.length ?? 0;
    // Taken before the await, so a search started meanwhile is noticed afterwards.
    const asked = shownSearch;
    const page = await searchStore.searchMore(shown);
    if (!asked?.current) {
      // A page of an earlier text belongs to a list no longer shown.
      done(!hasMore.value);
      return;
    }
    // A full page of 20 means there may be more, while 13 ends the list. A total that is an exact
    // multiple of 20 costs one extra, empty page.
    hasMore.value = page.length >= PAGE_SIZE;
    fileData.value = [...(fileData.value ?? []), ...page];
    done(!hasMore.value);
  }

  const onFrame = (frame: FederatedSearchMessage) => {
    if (federated) void searchStore.handleFederatedSearchMessage(frame);
  };
  const onReconnect = () => {
    if (federated) void searchStore.recoverAfterReconnect();
  };

  onMounted(() => {
    onEvent('federatedSearchMessage', onFrame);
    onEvent('websocketReconnected', onReconnect);
    void nextTick(() => filesRef.value?.focus());
    // Goes through the watcher like typed text, so a start text is also debounced.
    if (startText) searchFiles.value = startText;
    window.addEventListener('keydown', keydownEnter);
  });

  onUnmounted(() => {
    offEvent('federatedSearchMessage', onFrame);
    offEvent('websocketReconnected', onReconnect);
    window.removeEventListener('keydown', keydownEnter);
    // A debounced call still waiting would otherwise start a search after the page is gone.
    debouncedSearch.cancel();
    if (federated) searchStore.cancelSearch();
  });

  return {
    searchFiles,
    fileData,
    activeItem,
    hasMore,
    searching,
    federatedNotice,
    filesRef,
    scrollArea,
    scrollAreaBG,
    keydownEnter,
    goBack,
    handleClear,
    getMore,
    chooseFile,
    refreshScroll,
    searchStore,
    pattern: CJK_TEXT_PATTERN,
  };
}
