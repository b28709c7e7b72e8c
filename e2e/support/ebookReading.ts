import { expect, type Page } from './test';
import { openSeeded } from './ebookOpen';

// What a reader's page shows, read from its chapter frames, shared by the reader's browser tests.

export interface Reading {
  /** Ids of the paragraphs with text on screen, in document order. */
  ids: string[];
  pictures: number;
  /** Pictures on screen that are cut by the page's edge. */
  cut: number;
  /** Lines of text on screen that run on past the page's edge, shown only in part. */
  split: number;
  /** Those of them that run on past its left or right edge. */
  sideways: number;
  /** Pictures on screen cut by their chapter frame's edge. */
  framed: number;
  /** Ids of the pictures on screen, and of those shown whole. */
  shown: string[];
  whole: string[];
  percentage: string;
}

export async function reading(page: Page): Promise<Reading> {
  const seen = await page.evaluate(() => {
    const area = document.querySelector('[data-test="ebook-page"]')!.getBoundingClientRect();
    const ids: string[] = [];
    let pictures = 0;
    let cut = 0;
    let split = 0;
    let sideways = 0;
    let framed = 0;
    const shown: string[] = [];
    const whole: string[] = [];
    for (const frame of Array.from(document.querySelectorAll('[data-test="ebook-page"] iframe')) as HTMLIFrameElement[]) {
      const doc = frame.contentDocument;
      if (!doc?.body) continue;
      const outer = frame.getBoundingClientRect();
      const box = (r: DOMRect) => ({ left: outer.left + r.left, right: outer.left + r.right, top: outer.top + r.top, bottom: outer.top + r.bottom });
      const onScreen = (r: DOMRect) => {
        const b = box(r);
        return r.width > 0 && r.height > 0 && b.right > area.left + 1 && b.left < area.right - 1 && b.bottom > area.top + 1 && b.top < area.bottom - 1;
      };
      const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.textContent?.trim()) continue;
        const range = doc.createRange();
        range.selectNodeContents(n);
        const id = n.parentElement?.closest('[id]')?.id;
        const rects = Array.from(range.getClientRects()).filter(onScreen);
        if (id && !ids.includes(id) && rects.length) ids.push(id);
        for (const r of rects) {
          const b = box(r);
          const aside = b.left < area.left - 1 || b.right > area.right + 1;
          if (aside) sideways++;
          if (aside || b.top < area.top - 1 || b.bottom > area.bottom + 1) split++;
        }
      }
      for (const el of Array.from(doc.querySelectorAll('img, svg'))) {
        const r = el.getBoundingClientRect();
        if (!onScreen(r)) continue;
        pictures++;
        const b = box(r);
        if (el.id) shown.push(el.id);
        // Cut by its chapter frame, which no step can bring into view, or by the page's edge.
        const clipped = r.left < -1 || r.top < -1 || r.right > frame.clientWidth + 1 || r.bottom > frame.clientHeight + 1;
        if (clipped) framed++;
        if (clipped || b.left < area.left - 1 || b.right > area.right + 1 || b.top < area.top - 1 || b.bottom > area.bottom + 1) cut++;
        else if (el.id) whole.push(el.id);
      }
    }
    return { ids, pictures, cut, whole, split, sideways, framed, shown };
  });
  return { ...seen, percentage: (await page.getByTestId('ebook-percentage').textContent())?.trim() ?? '' };
}

/** Waits for the reader to finish what it was doing and the page to paint. */
export async function settled(page: Page) {
  await expect(page.getByTestId('ebook-busy')).toBeHidden({ timeout: 15_000 });
  await page.waitForTimeout(500);
}

export const paragraphIds = (r: Reading) => r.ids.filter((id) => /^c\d+-p\d+$/.test(id));
export const first = (r: Reading) => paragraphIds(r)[0] ?? r.ids[0] ?? '';
export const percent = (r: Reading) => Number.parseInt(r.percentage, 10);

export async function openAt(page: Page, size: { width: number; height: number }, name: string, bytes: Uint8Array, mode: 'spread' | 'scroll') {
  await page.setViewportSize(size);
  await openSeeded(page, name, bytes, { mode, layout: 'auto' });
  // The web build lays files out as on a phone, whose page mode opens with the controls hidden.
  const show = page.getByTestId('ebook-show-controls');
  if (await show.isVisible()) await show.click();
  await settled(page);
}

/** A key press on the reader itself: a press on one of its buttons is the button's. */
export async function press(page: Page, key: string) {
  await page.getByTestId('ebook-reader').focus();
  await page.keyboard.press(key);
  await settled(page);
}

/**
 * The first character on screen in reading order, and the text from it on: the paragraph's id, the
 * character's offset in its text and the next few characters.
 */
export async function firstVisibleText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const area = document.querySelector('[data-test="ebook-page"]')!.getBoundingClientRect();
    for (const frame of Array.from(document.querySelectorAll('[data-test="ebook-page"] iframe')) as HTMLIFrameElement[]) {
      const doc = frame.contentDocument;
      if (!doc?.body) continue;
      const outer = frame.getBoundingClientRect();
      const onScreen = (r: DOMRect) =>
        r.width > 0 && r.height > 0 && outer.left + r.right > area.left + 1 && outer.left + r.left < area.right - 1 && outer.top + r.bottom > area.top + 1 && outer.top + r.top < area.bottom - 1;
      const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        if (!text.trim()) continue;
        const range = doc.createRange();
        for (let at = 0; at < text.length; at++) {
          if (!text[at]!.trim()) continue;
          range.setStart(n, at);
          range.setEnd(n, at + 1);
          if (Array.from(range.getClientRects()).some(onScreen)) return `${n.parentElement?.closest('[id]')?.id ?? ''}@${String(at)}: ${text.slice(at, at + 12)}`;
        }
      }
    }
    return '';
  });
}

/**
 * Waits for the relayout a resize or an appearance change starts to end: the reader shows its busy
 * layer from the next frame on, through the wait of 180 ms (100 ms for an appearance) and the
 * relayout itself.
 */
export async function relaidOut(page: Page) {
  await page.waitForTimeout(300);
  await settled(page);
}

/** Resizes the page to another width and back, each time until the relayout is done. */
export async function resizeAndBack(page: Page, size: { width: number; height: number }, through: number) {
  await page.setViewportSize({ width: through, height: size.height });
  await relaidOut(page);
  await page.setViewportSize(size);
  await relaidOut(page);
}

/** A font size up and back through the reading settings, each time until the relayout is done. */
export async function fontUpAndBack(page: Page) {
  await page.getByTestId('ebook-settings').click();
  await page.getByTestId('font-size-increase').click();
  await relaidOut(page);
  await page.getByTestId('font-size-decrease').click();
  await relaidOut(page);
  await page.getByTestId('ebook-panel-close').click();
  await relaidOut(page);
}
