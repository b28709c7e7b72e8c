import { LatestReply } from 'src/core/accountScope';
import { tokenFetchInit } from 'src/core/platformOrigins';

// Fetches a file with the access token into an object URL that one view owns. Every load is
// numbered: an answer for an older load is revoked and dropped, so the newest one wins. The token
// goes only where it may: an address off the account's hosts is fetched without it.

export interface OwnedUrlDeps {
  fetch(url: string, init?: RequestInit): Promise<Response>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export const browserUrlDeps: OwnedUrlDeps = {
  fetch: (url, init) => fetch(url, init),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
};

export class OwnedObjectUrl {
  private owned: string | undefined;
  private readonly loads = new LatestReply();

  constructor(
    private readonly deps: OwnedUrlDeps,
    private readonly failurePrefix: string,
  ) {}

  /** Starts a new load and answers a test of whether it is still the newest. */
  next(): () => boolean {
    const ticket = this.loads.begin();
    return () => ticket.current;
  }

  /** The fetched body as an owned object URL, or undefined when a newer load came meanwhile. */
  async load(url: string, token: string, current: () => boolean, type?: string): Promise<string | undefined> {
    const reply = await this.deps.fetch(url, tokenFetchInit(url, token));
    if (!reply.ok) throw new Error(`${this.failurePrefix} ${reply.status}`);
    let body = await reply.blob();
    if (type) body = new Blob([body], { type });
    const made = this.deps.createObjectURL(body);
    if (!current()) {
      this.deps.revokeObjectURL(made);
      return undefined;
    }
    this.revoke();
    this.owned = made;
    return made;
  }

  revoke(): void {
    if (this.owned) this.deps.revokeObjectURL(this.owned);
    this.owned = undefined;
  }

  dispose(): void {
    this.loads.invalidate();
    this.revoke();
  }
}
