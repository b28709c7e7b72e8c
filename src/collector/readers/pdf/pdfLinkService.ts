/**
 * What pdf.js's annotation layer asks of a viewer when it makes a page's links: external
 * addresses go through the reader's safe link opener, destinations in the document move the
 * reader to their page, and everything else (attachments, layer switches, scripts) does nothing.
 */
import { openSafeLink, safeExternalLink } from '../chrome/readerLinks';
import { resolveDestination, type DestinationDocument } from './pdfGeometry';

export interface PdfLinkTarget {
  document: DestinationDocument;
  numPages(): number;
  currentPage(): number;
  /** Moves the reader to this page, 1 to `numPages`. */
  goToPage(page: number): void;
  /** Opens a safe address outside the app; false when it is not one. */
  open?(address: string): boolean;
}

const NAMED_ACTIONS: Record<string, (page: number, count: number) => number> = {
  NextPage: (page) => page + 1,
  PrevPage: (page) => page - 1,
  FirstPage: () => 1,
  LastPage: (_page, count) => count,
};

export class PdfLinkService {
  readonly externalLinkEnabled = true;
  readonly isInPresentationMode = false;
  readonly rotation = 0;
  private readonly target: PdfLinkTarget;

  constructor(target: PdfLinkTarget) {
    this.target = target;
  }

  get pagesCount(): number {
    return this.target.numPages();
  }

  get page(): number {
    return this.target.currentPage();
  }

  set page(value: number) {
    this.goToPage(value);
  }

  /** The page a destination leads to, or none when it leads nowhere in this document. */
  async destinationPage(dest: unknown): Promise<number | null> {
    try {
      const found = await resolveDestination(this.target.document, dest);
      return found && this.isPage(found.page) ? found.page : null;
    } catch {
      return null;
    }
  }

  async goToDestination(dest: string | unknown[]): Promise<void> {
    const page = await this.destinationPage(dest);
    if (page === null) console.warn('[pdf] link to no page of the document', dest);
    else this.target.goToPage(page);
  }

  goToPage(value: number | string): void {
    const page = Number(value);
    if (this.isPage(page)) this.target.goToPage(page);
  }

  goToXY(page: number): void {
    this.goToPage(page);
  }

  /**
   * A web or mail address becomes a link opening in a new tab with no hold on this page; any
   * other scheme leaves the element without an address, so it is no link at all.
   */
  addLinkAttributes(link: HTMLAnchorElement, url: string): void {
    const address = safeExternalLink(url);
    if (!address) {
      link.removeAttribute('href');
      link.onclick = () => false;
      return;
    }
    link.href = address;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.title = address;
    link.onclick = () => {
      (this.target.open ?? openSafeLink)(address);
      return false;
    };
  }

  getDestinationHash(dest: unknown): string {
    return typeof dest === 'string' && dest ? `#${encodeURIComponent(dest)}` : '#';
  }

  getAnchorUrl(anchor: string): string {
    return `#${anchor}`;
  }

  setHash(): void {}

  executeNamedAction(action: string): void {
    const step = NAMED_ACTIONS[action];
    if (step) this.goToPage(step(this.page, this.pagesCount));
  }

  async executeSetOCGState(): Promise<void> {}

  async getAttachmentContent(): Promise<null> {
    return null;
  }

  private isPage(page: number): boolean {
    return Number.isInteger(page) && page >= 1 && page <= this.target.numPages();
  }
}
