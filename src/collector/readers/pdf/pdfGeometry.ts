/** The PDF reader's arithmetic: fit, the window of live pages, the page under a scroll offset, outline points. */

export const CSS_PER_POINT = 96 / 72;
export const MAX_PAGE_VIEWS = 24;
export const WINDOW_BUFFER = 2;
export const PAGES_ABOVE = 1;
export const SCALE_TOLERANCE = 0.000001;
export const FRAME_EXTRA_PX = 2;

export interface ScaleLimits {
  scale: number;
  fitScale: number;
  minScale: number;
  maxScale: number;
}

/** The new limits after the pane or the page width changed; a scale at the fit follows it. */
export function fitToWidthLimits(current: ScaleLimits, paneWidth: number, pageWidth: number): ScaleLimits | undefined {
  if (!paneWidth || !pageWidth) return undefined;
  const fit = pageWidth > paneWidth ? (paneWidth - 1) / pageWidth : 1;
  const atFit = Math.abs(current.scale - current.fitScale) < SCALE_TOLERANCE;
  const minScale = Math.min(fit, 0.1);
  const maxScale = Math.max(4, 4 * fit);
  const scale = atFit ? fit : Math.min(maxScale, Math.max(minScale, current.scale));
  return { scale, fitScale: fit, minScale, maxScale };
}

export function normalRotation(pageRotation: number, readerRotation: number): number {
  return (((pageRotation + readerRotation) % 360) + 360) % 360;
}

export function pageCssHeight(viewportHeight: number, scale: number): number {
  return viewportHeight * CSS_PER_POINT * scale;
}

/**
 * The first and last page with a live view: one above, and below as many as fill the pane
 * (at least 2, at most 22), so never more than 24 views.
 */
export function pageWindow(current: number, numPages: number, paneHeight: number | undefined, heightOf: (page: number) => number | undefined): [number, number] {
  if (numPages < 1) return [1, 0];
  const currentHeight = heightOf(current);
  let above = WINDOW_BUFFER;
  let below = WINDOW_BUFFER;
  if (paneHeight && currentHeight !== undefined) {
    let k = 0;
    let sum = 0;
    const limit = MAX_PAGE_VIEWS - PAGES_ABOVE - 1;
    while (k < limit && current + k < numPages && sum < paneHeight) {
      sum += heightOf(current + k + 1) ?? currentHeight;
      k++;
    }
    above = PAGES_ABOVE;
    below = Math.min(limit, Math.max(WINDOW_BUFFER, k + 1));
  }
  return [Math.max(1, current - above), Math.min(numPages, current + below)];
}

/**
 * The page under a scroll offset from the frames' tops; nothing when a frame is missing. At the
 * bottom of the pane the last page counts, however short it is.
 */
export function pageAtOffset(offset: number, tops: readonly (number | undefined)[], atBottom: boolean): { page: number; top: number } | undefined {
  if (tops.length === 0 || tops.some((top) => top === undefined)) return undefined;
  const list = tops as number[];
  if (atBottom) return { page: list.length, top: list[list.length - 1]! };
  for (let n = 0; n < list.length; n++) {
    const next = n + 1 < list.length ? list[n + 1]! : Infinity;
    if (list[n]! <= offset && offset < next) return { page: n + 1, top: list[n]! };
  }
  return { page: 1, top: list[0]! };
}

export interface OutlinePoint {
  x: number;
  y: number;
}

/** The point a destination array names, by its kind; none for kinds without one. */
export function destinationPoint(dest: readonly unknown[] | null | undefined): OutlinePoint | null {
  if (!Array.isArray(dest)) return null;
  const kind = (dest[1] as { name?: unknown } | null | undefined)?.name;
  const [, , a, b, , d] = dest as unknown[];
  let x: unknown;
  let y: unknown;
  if (kind === 'XYZ') [x, y] = [a, b];
  else if (kind === 'FitH' || kind === 'FitBH') [x, y] = [undefined, a];
  else if (kind === 'FitR') [x, y] = [a, d];
  else return null;
  if (typeof y !== 'number' || !Number.isFinite(y)) return null;
  return { x: typeof x === 'number' && Number.isFinite(x) ? x : 0, y };
}

export interface PdfOutlineItem {
  title: string;
  page: number;
  level: number;
  dest: OutlinePoint | null;
  children?: PdfOutlineItem[];
}

interface RawOutlineItem {
  title?: string;
  dest?: string | unknown[] | null;
  items?: RawOutlineItem[];
}

export interface DestinationDocument {
  getDestination(name: string): Promise<unknown[] | null>;
  getPageIndex(ref: unknown): Promise<number>;
}

export interface OutlineDocument extends DestinationDocument {
  getOutline(): Promise<RawOutlineItem[] | null>;
}

/**
 * The page (from 1) and point a named or explicit destination leads to; none when it names no
 * page. A page reference the document does not hold rejects, as the renderer does.
 */
export async function resolveDestination(doc: DestinationDocument, dest: unknown): Promise<{ page: number; point: OutlinePoint | null } | null> {
  const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
  const ref = Array.isArray(explicit) ? (explicit[0] as unknown) : undefined;
  if (ref === undefined || ref === null) return null;
  const page = typeof ref === 'number' ? ref + 1 : (await doc.getPageIndex(ref)) + 1;
  return { page, point: destinationPoint(explicit as unknown[]) };
}

async function readItems(doc: OutlineDocument, items: readonly RawOutlineItem[], level: number): Promise<PdfOutlineItem[]> {
  const out: PdfOutlineItem[] = [];
  for (const raw of items) {
    try {
      const title = raw.title || 'Untitled';
      let page = 1;
      let dest: OutlinePoint | null = null;
      try {
        const target = await resolveDestination(doc, raw.dest);
        if (target) ({ page, point: dest } = target);
        else console.info('PDF outline: no destination for', title);
      } catch {
        page = 1;
        dest = null;
        console.info('PDF outline: no destination for', title);
      }
      const item: PdfOutlineItem = { title, page, level, dest };
      if (raw.items?.length) item.children = await readItems(doc, raw.items, level + 1);
      out.push(item);
    } catch {
      // One broken item leaves the rest of the outline usable.
    }
  }
  return out;
}

export async function readOutline(doc: OutlineDocument): Promise<PdfOutlineItem[]> {
  let raw: RawOutlineItem[] | null;
  try {
    raw = await doc.getOutline();
  } catch {
    console.warn('PDF outline: unreadable, opening without bookmarks');
    return [];
  }
  return raw?.length ? readItems(doc, raw, 0) : [];
}
