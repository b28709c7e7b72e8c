import { LatestReply } from 'src/core/accountScope';
import { mayCarryAccessToken, tokenFetchInit } from 'src/core/platformOrigins';
import { failureSummary } from 'src/core/failureSummary';
import { readBodyWithin } from 'src/core/budgets';

// Which address the image view shows, and how it gets there. Every address is numbered: an answer
// for an older one is dropped and its object URL revoked.

export const TIFF_EXTENSIONS: readonly string[] = ['tif', 'tiff', 'dng', 'cr2', 'nef'];

export interface RgbaFrame {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface ImageSourceDeps {
  isLocal(): boolean;
  token(): string | undefined;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  heicToJpeg(blob: Blob): Promise<Blob>;
  /** A picture file of the first frame, or its pixels to draw here. */
  decodeTiff(buffer: ArrayBuffer): Promise<RgbaFrame | Blob | undefined>;
  frameToPng(frame: RgbaFrame): string;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export function imageExtensionOf(src: string): string {
  try {
    const path = new URL(src, 'http://local.invalid').pathname;
    const dot = path.lastIndexOf('.');
    return dot < 0 || path.lastIndexOf('/') > dot ? '' : path.slice(dot + 1).toLowerCase();
  } catch {
    return '';
  }
}

export class ImageSourceResolver {
  shown = '';
  private owned: string | undefined;
  private readonly loads = new LatestReply();

  constructor(
    private readonly deps: ImageSourceDeps,
    private readonly onShow: (src: string) => void = () => {},
    /** The phone view keeps its last picture when a new one fails. */
    private readonly keepOnFailure = false,
  ) {}

  async resolve(src: string): Promise<void> {
    const ticket = this.loads.begin();
    const current = () => ticket.current;
    if (!src) {
      this.show('');
      return;
    }
    const extension = imageExtensionOf(src);
    try {
      if (extension === 'heic') {
        const jpeg = await this.deps.heicToJpeg(await this.body(src, true));
        this.adopt(jpeg, current);
      } else if (TIFF_EXTENSIONS.includes(extension)) {
        const frame = await this.deps.decodeTiff(await (await this.body(src, true)).arrayBuffer());
        if (!current()) return;
        if (!frame) throw new Error('TIFF file has no frames');
        if (frame instanceof Blob) this.adopt(frame, current);
        else this.show(this.deps.frameToPng(frame));
      } else if (this.deps.isLocal()) {
        this.adopt(await this.body(src), current);
      } else {
        this.show(src);
      }
    } catch (e) {
      if (!current()) return;
      console.error('ImageViewer resolveSrc failed', failureSummary(e));
      if (!this.keepOnFailure) this.show('');
    }
  }

  dispose(): void {
    this.loads.invalidate();
    this.revoke();
  }

  /** The file's bytes; those this view decodes itself are read within the preview's byte budget. */
  private async body(src: string, decodedHere = false): Promise<Blob> {
    // A local user's requests carry the token, another user's the gateway's session; either only
    // to the account's own hosts.
    const reply = await this.deps.fetch(src, this.deps.isLocal() ? tokenFetchInit(src, this.deps.token()) : { credentials: mayCarryAccessToken(src) ? 'include' : 'omit' });
    if (!reply.ok) throw new Error(`Image request failed with status ${reply.status}`);
    return decodedHere ? new Blob([(await readBodyWithin(reply, 'previewFileBytes')) as Uint8Array<ArrayBuffer>]) : reply.blob();
  }

  private adopt(blob: Blob, current: () => boolean): void {
    const url = this.deps.createObjectURL(blob);
    if (!current()) {
      this.deps.revokeObjectURL(url);
      return;
    }
    this.revoke();
    this.owned = url;
    this.shown = url;
    this.onShow(url);
  }

  /** Shows an address this view does not own, giving up the one it did. */
  private show(src: string): void {
    this.revoke();
    this.shown = src;
    this.onShow(src);
  }

  private revoke(): void {
    if (this.owned) this.deps.revokeObjectURL(this.owned);
    this.owned = undefined;
  }
}
