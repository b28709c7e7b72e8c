export type SvgFetch = (address: string) => Promise<Pick<Response, 'ok' | 'text'>>;

/**
 * Fetched pictures go into the page as markup, so only SVG drawing survives: no scripts,
 * handlers or foreign objects. The sanitiser loads with the first picture, off the first screen.
 */
export async function sanitizeSvg(text: string): Promise<string> {
  const { default: DOMPurify } = await import('dompurify');
  return DOMPurify.sanitize(text, { USE_PROFILES: { svg: true, svgFilters: true } });
}

/**
 * The page's SVG texts by address, with one fetch in flight per address. Only
 * texts that hold an SVG are kept; failures and other answers are tried again on
 * the next use.
 */
export class SvgCache {
  private readonly texts = new Map<string, string>();
  private readonly inFlight = new Map<string, Promise<string>>();

  constructor(private readonly fetcher: SvgFetch = (address) => fetch(address)) {}

  cached(address: string): string | undefined {
    return this.texts.get(address);
  }

  load(address: string): Promise<string> {
    const known = this.texts.get(address);
    if (known !== undefined) return Promise.resolve(known);
    const running = this.inFlight.get(address);
    if (running) return running;
    const request = this.fetchSvg(address).finally(() => this.inFlight.delete(address));
    this.inFlight.set(address, request);
    return request;
  }

  private async fetchSvg(address: string): Promise<string> {
    try {
      const reply = await this.fetcher(address);
      if (!reply.ok) return '';
      const text = await reply.text();
      if (!text.includes('<svg')) return '';
      const clean = await sanitizeSvg(text);
      this.texts.set(address, clean);
      return clean;
    } catch {
      return '';
    }
  }
}

export const pageSvgCache = new SvgCache();
