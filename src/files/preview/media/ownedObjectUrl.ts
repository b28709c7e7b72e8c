// Fetches a file with the access token into an object URL that one view owns. Every load is
// numbered: an answer for an older load is revoked and dropped, so the newest one wins.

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
  private generation = 0;

  constructor(
    private readonly deps: OwnedUrlDeps,
    private readonly failurePrefix: string,
  ) {}

  /** Starts a new generation and answers a test of whether it is still the newest. */
  next(): () => boolean {
    const generation = ++this.generation;
    return () => generation === this.generation;
  }

  /** The fetched body as an owned object URL, or undefined when a newer load came meanwhile. */
  async load(url: string, token: string, current: () => boolean, type?: string): Promise<string | undefined> {
    const reply = await this.deps.fetch(url, { headers: { 'X-Authorization': token } });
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
    this.generation++;
    this.revoke();
  }
}
