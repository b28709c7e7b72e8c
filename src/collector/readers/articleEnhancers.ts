import hljs from 'highlight.js/lib/common';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { highlightBlock, PAGE_AUTO_DETECT_LIMIT } from 'src/files/preview/text/codeHighlight';
import { highlightAway } from 'src/files/preview/text/codeHighlighter';
import { notifyFailed, notifySuccess } from 'src/kit/helpers/notify';
import { CODE_GROUP_CHARS, groupEnds, markupGroups, textGroups } from './codeGroups';
import type { ArticleEnhancer } from './enhancerTypes';
import { renderFormulas } from './formulaRendering';
import type { PreviewImage } from './imagePreviewGestures';
import { failureSummary } from 'src/core/failureSummary';

export type { ArticleEnhancer, EnhancerContext } from './enhancerTypes';

export { AUTO_DETECT_LIMIT } from 'src/files/preview/text/codeHighlight';
export const COPY_CONFIRM_MS = 3000;
/** Raised on the article element with the image to show in the viewer. */
export const PREVIEW_IMAGE_EVENT = 'quenly-preview-image';

const LANGUAGE_NAME = /^[A-Za-z0-9_+#.-]{1,40}$/;
const IMAGE_LINK = /\.(?:avif|gif|jpe?g|png|svg|webp)(?:[?#].*)?$/i;
const ICON_FONT_CLASS = 'q-icon material-symbols-rounded notranslate';

function languageOf(code: Element | null): string {
  if (!code) return '';
  const lang = code.getAttribute('lang');
  if (lang && LANGUAGE_NAME.test(lang)) return lang.toLowerCase();
  for (const name of code.classList) {
    const match = /^language-(.+)$/.exec(name);
    if (match && LANGUAGE_NAME.test(match[1]!)) return match[1]!.toLowerCase();
  }
  return '';
}

/** Highlighted HTML of the code text on the page's own thread (the highlighter escapes what it does not mark up). */
export function highlightCode(text: string, language: string): string {
  return highlightBlock(hljs, { text, language, unknown: 'guess' }, PAGE_AUTO_DETECT_LIMIT);
}

export function lineCount(text: string): number {
  const body = text.endsWith('\n') ? text.slice(0, -1) : text;
  return body.split('\n').length;
}

function icon(doc: Document, name: string): HTMLElement {
  const glyph = doc.createElement('i');
  glyph.className = ICON_FONT_CLASS;
  glyph.setAttribute('aria-hidden', 'true');
  glyph.textContent = name;
  return glyph;
}

function copyButton(doc: Document, text: string, signal: AbortSignal, t: (key: string) => string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'copy-button';
  const idle = () => {
    button.title = t('copy');
    button.classList.remove('copy-button--copied');
    button.replaceChildren(icon(doc, 'content_copy'));
  };
  idle();
  button.setAttribute('aria-label', t('copy'));
  let reset: ReturnType<typeof setTimeout> | undefined;
  signal.addEventListener('abort', () => clearTimeout(reset), { once: true });
  button.addEventListener(
    'click',
    () => {
      getAppConfiguration()
        .copyToClipboard(text)
        .then(() => {
          if (signal.aborted) return;
          notifySuccess(t('copy_success'));
          button.title = t('copy_success');
          button.classList.add('copy-button--copied');
          button.replaceChildren(icon(doc, 'check'));
          clearTimeout(reset);
          reset = setTimeout(idle, COPY_CONFIRM_MS);
        })
        .catch((error: unknown) => {
          const text = t('copy_failure_message');
          notifyFailed(text && text !== 'copy_failure_message' ? text : error instanceof Error ? error.message : String(error));
        });
    },
    { signal },
  );
  return button;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * About this much code text is put up and laid out in one task: a block's text laid out anew
 * costs the page as much again as it did when the article went in, so a long block goes up a few
 * groups of lines at a time.
 */
export const CODE_LAYING_CHARS = 4 * CODE_GROUP_CHARS;

const numberRows = (from: number, count: number) => Array.from({ length: count }, (_, i) => `<div class="line-number">${from + i}</div>`).join('');

/**
 * Every block is shown as plain text with its numbers and copy button, a long one growing a few
 * groups at a time; the highlighting follows one block at a time, worked out away from the page,
 * so that no long block holds it.
 */
export const enhanceCodeBlocks: ArticleEnhancer = {
  name: 'enhanceCodeBlocks',
  async run(root, { signal, t }) {
    const doc = root.ownerDocument;
    const pending: { code: HTMLElement; text: string; language: string; ends: number[] }[] = [];
    let laid = 0;
    for (const pre of [...root.querySelectorAll('pre')]) {
      if (pre.closest('.code-container')) continue;
      const codeElement = pre.querySelector('code');
      const text = (codeElement ?? pre).textContent ?? '';
      const language = languageOf(codeElement);
      const section = doc.createElement('section');
      section.className = 'code-container';
      const numbers = doc.createElement('div');
      numbers.className = 'line-numbers';
      numbers.setAttribute('aria-hidden', 'true');
      const content = doc.createElement('div');
      content.className = 'code-content';
      const newPre = doc.createElement('pre');
      const code = doc.createElement('code');
      code.className = language ? `hljs ${language}` : 'hljs';
      const ends = groupEnds(text);
      pending.push({ code, text, language, ends });
      newPre.append(code);
      content.append(newPre);
      content.addEventListener('scroll', () => (numbers.scrollTop = content.scrollTop), { signal, passive: true });
      section.append(numbers, content, copyButton(doc, text, signal, t));
      pre.replaceWith(section);
      const pieces = ends.length === 0 ? [text] : textGroups(text, ends);
      let line = 1;
      for (let i = 0; i < pieces.length; i++) {
        const piece = pieces[i]!;
        if (laid > 0 && laid + piece.length > CODE_LAYING_CHARS) {
          // laid out here, inside this task: left to the next frame, the groups would pile up into one
          section.getBoundingClientRect();
          await nextTurn();
          if (signal.aborted) return;
          laid = 0;
        }
        if (ends.length === 0) code.textContent = piece;
        else {
          const group = doc.createElement('span');
          group.className = 'code-lines';
          group.textContent = piece;
          code.append(group);
        }
        // a group ends at a line break; the last one counts its lines as a block does
        const lines = i < pieces.length - 1 ? ends[i]! - (ends[i - 1] ?? 0) : lineCount(piece);
        // One parse for a group's numbers: a long block has thousands.
        numbers.insertAdjacentHTML('beforeend', numberRows(line, lines));
        line += lines;
        laid += piece.length;
      }
    }
    root.getBoundingClientRect();
    for (const { code, text, language, ends } of pending) {
      await nextTurn();
      if (signal.aborted) return;
      const html = await highlightAway({ text, language, unknown: 'guess' }, () => hljs, signal);
      if (signal.aborted) return;
      if (ends.length === 0) {
        code.innerHTML = html;
        continue;
      }
      // escaped text only: the groups already show it
      if (!html.includes('<')) continue;
      // a group at a time, each in a task of its own; a group that is one huge line stays plain
      const groups = [...code.children];
      const pieces = markupGroups(html, ends);
      for (let i = 0; i < groups.length && pieces.length === groups.length; i++) {
        if ((groups[i]!.textContent ?? '').length > 4 * CODE_GROUP_CHARS) continue;
        await nextTurn();
        if (signal.aborted) return;
        groups[i]!.innerHTML = pieces[i]!;
      }
    }
  },
};

const BROKEN = 'quenly-prose__img--broken';

export const markBrokenImages: ArticleEnhancer = {
  name: 'markBrokenImages',
  run(root, { signal }) {
    // Load errors do not bubble: caught on the way down.
    root.addEventListener(
      'error',
      (event) => {
        const target = event.target as Element | null;
        if (target?.localName === 'img') target.classList.add(BROKEN);
      },
      { capture: true, signal },
    );
    for (const img of root.querySelectorAll('img')) if (img.complete && img.naturalWidth === 0) img.classList.add(BROKEN);
  },
};

function isZoomable(img: HTMLImageElement): boolean {
  if (img.classList.contains('quenly-prose__img--small') || img.classList.contains(BROKEN)) return false;
  return !(img.complete && img.naturalWidth > 0 && img.naturalWidth < 100 && img.naturalHeight < 100);
}

export const openImagesInLightbox: ArticleEnhancer = {
  name: 'openImagesInLightbox',
  run(root, { signal }) {
    for (const img of root.querySelectorAll('img')) if (isZoomable(img)) img.classList.add('quenly-prose__img--zoomable');
    root.addEventListener(
      'click',
      (event) => {
        const img = event.target as HTMLImageElement | null;
        if (img?.localName !== 'img' || !isZoomable(img)) return;
        const link = img.closest('a');
        const href = link?.getAttribute('href') ?? '';
        if (link && !IMAGE_LINK.test(href)) return;
        event.preventDefault();
        const caption = img.closest('figure')?.querySelector('figcaption')?.textContent?.trim();
        const image: PreviewImage = { src: img.currentSrc || img.getAttribute('src') || '', ...(link ? { fullSrc: link.href || href } : {}), alt: img.alt, ...(caption ? { caption } : {}) };
        root.dispatchEvent(new CustomEvent<PreviewImage>(PREVIEW_IMAGE_EVENT, { detail: image }));
      },
      { signal },
    );
  },
};

export const articleEnhancers: readonly ArticleEnhancer[] = [enhanceCodeBlocks, renderFormulas, markBrokenImages, openImagesInLightbox];

/** Runs the enhancers in order; one that fails leaves the others to run. */
export function runArticleEnhancers(root: HTMLElement, context: { signal: AbortSignal; t: (key: string) => string }): void {
  for (const link of root.querySelectorAll('a.quenly-prose__canvas-origin')) link.textContent = context.t('main.open_origin');
  for (const enhancer of articleEnhancers) {
    if (context.signal.aborted) return;
    try {
      void Promise.resolve(enhancer.run(root, context)).catch((error: unknown) => console.warn(`[Reader] ${enhancer.name} failed:`, failureSummary(error)));
    } catch (error) {
      console.warn(`[Reader] ${enhancer.name} failed:`, failureSummary(error));
    }
  }
}
