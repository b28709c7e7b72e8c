/*
 * Connects an ebook reader view to its engine. Settings and preferences become computed
 * appearance, mode and layout, which the engine receives as live values; the engine answers
 * through callbacks that are passed on as events, and through a state object from which the
 * titles, progress and loading texts are computed. Keys, swipes and taps end in the same two
 * turning functions. Loading waits for mount, because the page element does not exist earlier, and
 * unmount undoes the listeners and store connections made here.
 */
import { computed, inject, nextTick, onBeforeUnmount, onMounted, provide, ref, watch, type InjectionKey, type Ref } from 'vue';
import { useQuasar } from 'quasar';
import { useI18n } from 'vue-i18n';
import { formatReaderBytes, formatReaderSpeed } from 'src/files/preview/documents/cachedReaderDownload';
import type { TocEntry } from './bookNavigation';
import type { ReaderAppearance } from './chapterPreparation';
import { useEbookPreferencesStore } from './ebookPreferencesStore';
import type { RendererContents, RendererLocation } from './epubRenderer';
import { bindReaderGestures } from './readerGestures';
import { resolvePalette, type ReaderMode, type ViewportClass } from './readerTypography';
import { readerViewport, useReaderSettings } from './useReaderSettings';
import { useEbookEngine, type EbookEngineProps, type EbookEngineServices } from './useEbookEngine';

/** Lets a test hand the reader's engine its renderer, download and timing. */
export const ebookEngineServices: InjectionKey<Partial<EbookEngineServices>> = Symbol('ebookEngineServices');

/**
 * A single value holds the open panel, so opening one replaces another; the wide layout's table of
 * contents is kept apart in tocOpen.
 */
export type ReaderPanel = 'toc' | 'settings' | 'progress';

export interface EbookReaderProps extends EbookEngineProps {
  showBack?: boolean;
  mobile?: boolean;
  flow?: string;
  initialTheme?: string;
  initialFontScale?: number;
  showInternalProgress?: boolean;
  showInternalToc?: boolean;
  showInternalHeader?: boolean;
  initialReadingMode?: ReaderMode;
  showReadingModeSwitcher?: boolean;
  gutter?: number;
}

/**
 * The id is a place to jump to only when jump is true; otherwise it is the entry's own id or its
 * label.
 */
export interface ArticleTopic {
  text: string;
  id: string;
  level: number;
  jump: boolean;
}

export interface EbookReaderEvents {
  ready(): void;
  error(message: string): void;
  toc(entries: TocEntry[]): void;
  articleTopics(topics: ArticleTopic[]): void;
  location(position: { cfi: string; href: string; percentage: number | null }): void;
  relocated(location: RendererLocation): void;
  locationCfi(cfi: string): void;
  progress(fraction: number | null): void;
  totalLocations(count: number | null): void;
  panelOpen(open: boolean): void;
}

/** Depth-first, as the collector's topic list wants it. */
export function articleTopics(entries: readonly TocEntry[], level = 0): ArticleTopic[] {
  // An entry A with href a.xhtml and a child B that has only a label gives A at level 0 with jump
  // true, then B at level 1 with id B and jump false.
  return entries.flatMap((entry) => [
    { text: entry.label ?? '', id: entry.href || entry.id || entry.label || '', level, jump: !!entry.href },
    ...articleTopics(entry.subitems ?? [], level + 1),
  ]);
}

/**
 * These elements use arrow keys themselves, so keys pressed in them must not turn the page.
 * Regions marked contenteditable="false" are left out and still allow turning.
 */
const FIELD_ROLES = 'input, textarea, select, button, [contenteditable]:not([contenteditable="false"]), [role="slider"]';

/** An open modal dialog of the toolkit that does not itself host the reader. */
export function isModalOpen(root: HTMLElement | null | undefined): boolean {
  // Without a root in the page there is no reader to steer, so the answer is the blocking one.
  if (!root?.isConnected) return true;
  return Array.from(root.ownerDocument.querySelectorAll('.q-dialog__inner')).some((inner) => {
    // A seamless dialog leaves the page behind it usable, so it does not block the reader.
    if (inner.closest('.q-dialog--seamless')) return false;
    // A reader shown inside a dialog would otherwise be blocked by its own host.
    return !inner.contains(root);
  });
}

/**
 * Must be called synchronously in a component's setup, since it injects, provides and registers
 * lifecycle hooks.
 */
export function useEbookReader(props: EbookReaderProps, emit: EbookReaderEvents, root: Ref<HTMLElement | null>, page: Ref<HTMLElement | null>) {
  const services = inject(ebookEngineServices, undefined);
  const $q = useQuasar();
  const { t, locale } = useI18n();

  // An explicit prop wins, even false. Otherwise a mobile platform or a narrow screen decides: a
  // width of 768 counts as mobile, 769 does not.
  const mobile = computed(() => props.mobile ?? ($q.platform.is.mobile === true || $q.screen.width <= 768));
  const viewport = computed<ViewportClass>(() => (mobile.value ? 'narrow' : 'wide'));
  provide(readerViewport, viewport);

  // The viewport is handed over directly because a component does not inject what it provides
  // itself; the provided one serves its descendants.
  const settings = useReaderSettings(viewport);
  const preferences = useEbookPreferencesStore();
  // Each connection returns its own release function; unmounting runs them all.
  const releases: Array<() => void> = [settings.connectPersistence(), preferences.persistence().connect()];

  if (props.initialTheme) preferences.update({ theme: props.initialTheme as never });
  if (props.initialReadingMode || props.flow) {
    // An initial reading mode wins over flow. Flow 'paginated' becomes 'spread' and any other
    // non-empty flow becomes 'scroll'; with neither prop the stored mode stays.
    preferences.update({ mode: props.initialReadingMode ?? (props.flow === 'paginated' ? 'spread' : 'scroll') });
  }

  const mode = computed(() => preferences.value.mode);
  const layout = computed(() => preferences.value.layout);

  const palette = ref(resolvePalette(preferences.value.theme));
  // Dark mode is watched along with the theme, although only the theme is passed on. Resolving
  // waits for the next tick, so page updates from the same change are in place first.
  watch(
    () => [preferences.value.theme, $q.dark.isActive],
    () => void nextTick(() => (palette.value = resolvePalette(preferences.value.theme))),
  );

  // A font size of 16 with an initial scale of 1.25 gives 20. The gutter prop replaces the setting
  // even when it is 0, since only null or undefined falls through.
  const appearance = computed<ReaderAppearance>(() => {
    const effective = settings.effective;
    return {
      fontFamily: effective.fontFamily,
      fontSize: effective.fontSize * (props.initialFontScale ?? 1),
      lineHeight: effective.lineHeight,
      gutter: props.gutter ?? effective.gutter,
      background: palette.value.background,
      foreground: palette.value.foreground,
      link: palette.value.link,
    };
  });
  const surfaceStyle = computed(() => ({ '--ebook-surface': palette.value.background, '--ebook-ink': palette.value.foreground, '--quenly-reader-font-family': 'inherit' }));

  const panel = ref<ReaderPanel | null>(null);
  const tocOpen = ref(false);
  // Moving straight from one panel to another reports true again; tocOpen is not reported here.
  watch(panel, (value) => emit.panelOpen(value !== null));
  // Only the paginated mobile layout lays its controls over the page, so only there do they start
  // hidden.
  const overlayControls = computed(() => mobile.value && mode.value === 'spread');
  const controlsVisible = ref(!overlayControls.value);

  const engine = useEbookEngine({
    props,
    element: page,
    appearance,
    mode,
    layout,
    mobile,
    services,
    // The returned function undoes the chapter's listeners, so it has to reach the engine.
    onContents: (contents) => bindChapter(contents),
    onLocation: (position, location) => {
      emit.location(position);
      emit.relocated(location);
      emit.locationCfi(position.cfi);
      emit.progress(position.percentage);
    },
    onReady: () => emit.ready(),
    onError: (message) => {
      // Hidden overlay controls come back on an error, so the reader is not left without them.
      controlsVisible.value = true;
      emit.error(message);
    },
    onTotal: (count) => emit.totalLocations(count),
    onToc: (entries) => {
      emit.toc(entries);
      emit.articleTopics(articleTopics(entries));
    },
  });
  const state = engine.state;

  // A new source or a change of layout discards what the user toggled and returns to the layout's
  // default.
  watch([overlayControls, () => props.src], () => {
    controlsVisible.value = !overlayControls.value;
  });
  // The table of contents lives in panel on mobile and in tocOpen otherwise, so both are closed
  // when the layout changes sides.
  watch(mobile, () => {
    panel.value = null;
    tocOpen.value = false;
  });

  const bookTitle = computed(() => props.title || state.title || t('ebook.book'));
  // The percentage is a fraction: 0.256 reads as 26% in English. Null gives no text, while 0 still
  // shows as 0%.
  const progressText = computed(() =>
    state.percentage === null ? '' : new Intl.NumberFormat(locale.value, { style: 'percent', maximumFractionDigits: 0 }).format(state.percentage),
  );
  const chapterText = computed(() => state.chapter?.text || bookTitle.value);
  const saveFailed = computed(() => state.persistenceError || !!settings.persistenceError || !!preferences.persistenceError);

  // The fetching stage also covers reading from the cache, which must not show download figures.
  const downloading = computed(() => state.loadingStage === 'fetching' && !state.fromCache);
  const stageText = computed(() => {
    if (state.loadingStage === 'fetching' && state.fromCache) return t('Reading from cache...');
    const texts = { checking: 'Checking cache...', fetching: 'Downloading document...', parsing: 'Parsing document...', rendering: 'Preparing pages...' } as const;
    return t(texts[state.loadingStage]);
  });
  const stageSubtitle = computed(() => {
    const report = state.downloadProgress;
    if (!downloading.value || !report) return '';
    // A total of 0 means the size is unknown, so only the loaded amount is shown.
    const size = report.total > 0 ? `${formatReaderBytes(report.loaded)} / ${formatReaderBytes(report.total)}` : formatReaderBytes(report.loaded);
    return `${size} ${formatReaderSpeed(report.speed)}`;
  });
  const stageProgress = computed(() => (downloading.value && state.downloadProgress && state.downloadProgress.total > 0 ? state.downloadProgress.percent : null));

  function toggleToc() {
    if (mobile.value) panel.value = 'toc';
    else tocOpen.value = !tocOpen.value;
  }
  // Closing clears the panel only if settings is the one showing, so a late close cannot shut
  // another panel.
  function setSettingsOpen(open: boolean) {
    if (open) panel.value = 'settings';
    else if (panel.value === 'settings') panel.value = null;
  }
  async function chooseOutline(id: string) {
    const item = state.items.find((entry) => entry.id === id);
    if (!item?.href) return;
    // On mobile the list closes only after the engine reports the place as shown; a failed jump
    // leaves it open for another choice.
    const shown = await engine.display(item.href);
    if (shown && mobile.value) panel.value = null;
  }
  const settingsPopupOpen = () => !mobile.value && panel.value === 'settings';

  // Keys, swipes and taps turn towards the side the page lies on: in a right-to-left book the
  // next page is the one on the left.
  const rightToLeft = () => engine.state.direction === 'rtl';
  const leftwards = () => void (rightToLeft() ? engine.next() : engine.previous());
  const rightwards = () => void (rightToLeft() ? engine.previous() : engine.next());

  // Serves both the window and the chapter documents. Key events do not cross from one document to
  // another, so fromChapter marks those that certainly belong to the reader.
  function onKey(event: KeyboardEvent, fromChapter = false) {
    if (fromChapter && event.key === 'Escape' && settingsPopupOpen()) {
      setSettingsOpen(false);
      event.preventDefault();
      return;
    }
    // Modified arrows stay with the browser, for example Alt+Left for going back.
    if (event.defaultPrevented || panel.value !== null || isModalOpen(root.value) || event.altKey || event.metaKey || event.ctrlKey) return;
    const target = event.target as Element | null;
    const doc = target?.ownerDocument ?? globalThis.document;
    const selection = doc.getSelection();
    // With text selected, arrows are left to act on the selection instead of turning the page.
    if (selection && !selection.isCollapsed && selection.toString() !== '') return;
    if (target?.closest?.(FIELD_ROLES)) return;
    const host = root.value;
    // A key caught on the window counts only if the focus or the event target lies within the
    // reader, so the rest of the page keeps its arrows.
    const inside = fromChapter || (!!host && (host.contains(doc.activeElement) || (target instanceof Node && host.contains(target))));
    if (!inside) return;
    if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      event.preventDefault();
      // The window listener runs in the capture phase, so stopping here keeps later handlers from
      // acting on the same arrow.
      event.stopImmediatePropagation();
      (event.key === 'ArrowLeft' ? leftwards : rightwards)();
    } else if (event.key === 'Escape' && !controlsVisible.value) {
      event.preventDefault();
      controlsVisible.value = true;
    }
  }

  function bindChapter(contents: RendererContents): () => void {
    const doc = contents.document;
    const unbind = bindReaderGestures(doc, {
      paginated: () => mode.value === 'spread',
      // Measured on the page element of the host and read anew at each call, so a resize is taken
      // into account.
      viewport: () => page.value?.getBoundingClientRect(),
      blocked: () => panel.value !== null || isModalOpen(root.value),
      previous: leftwards,
      next: rightwards,
      toggle: () => (controlsVisible.value = !controlsVisible.value),
    });
    // A press inside the chapter's document never reaches the host page, so the settings popup has
    // to be closed from here.
    const onPress = () => {
      if (settingsPopupOpen()) setSettingsOpen(false);
    };
    const onChapterKey = (event: KeyboardEvent) => onKey(event, true);
    doc.addEventListener('pointerdown', onPress);
    doc.addEventListener('keydown', onChapterKey);
    return () => {
      unbind();
      doc.removeEventListener('pointerdown', onPress);
      doc.removeEventListener('keydown', onChapterKey);
    };
  }

  const onWindowKey = (event: KeyboardEvent) => onKey(event);
  onMounted(() => {
    void engine.load();
    globalThis.addEventListener('keydown', onWindowKey, true);
  });
  onBeforeUnmount(() => {
    // The capture flag must match the one used when adding, or the listener would stay.
    globalThis.removeEventListener('keydown', onWindowKey, true);
    for (const release of releases) release();
    // The panel value itself is not reset, so its watcher would not tell the parent that nothing
    // is open any more.
    emit.panelOpen(false);
  });

  return {
    engine,
    state,
    mobile,
    viewport,
    mode,
    appearance,
    surfaceStyle,
    panel,
    tocOpen,
    overlayControls,
    controlsVisible,
    bookTitle,
    progressText,
    chapterText,
    saveFailed,
    stageText,
    stageSubtitle,
    stageProgress,
    toggleToc,
    setSettingsOpen,
    chooseOutline,
  };
}

