/*
 * Keeps a map from item key to object URL for one listing at a time. A reload empties the map,
 * requests the thumbnails and publishes those that arrived in one step, calling onChange after
 * each replacement. Every reload takes a ticket, and the ticket decides at the end whether the
 * results are kept or revoked.
 */
import { LatestReply } from 'src/core/accountScope';
import { tokenFetchInit } from 'src/core/platformOrigins';
import { failureSummary } from 'src/core/failureSummary';

// The filmstrip's thumbnails for local users: fetched with the token all at once (the token only
// to the account's own hosts); a reload makes every earlier answer stale, and stale object URLs
// are revoked, never shown.

export interface FilmstripItem {
  name: string;
  path?: string;
  modified?: unknown;
}

export interface ThumbnailDeps {
  isLocal(): boolean;
  token(): string | undefined;
  thumbUrl(item: FilmstripItem): string;
  fetch(url: string, init: RequestInit): Promise<Response>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export function filmstripKey(item: FilmstripItem, index: number): string {
  // The index keeps two entries with the same path apart, so keys change when the order does.
  return `${item.path || item.name}-${index}`;
}

export function filmstripSignature(items: readonly FilmstripItem[]): string {
  return items.map((item) => `${item.path || item.name}:${String(item.modified ?? '')}`).join('|');
}

export class FilmstripThumbnails {
  urls = new Map<string, string>();
  failed = new Set<string>();
  /**
   * URLs that were published and still need revoking; those of a stale load never get in here.
   */
  private owned = new Set<string>();
  private readonly loads = new LatestReply();

  constructor(
    private readonly deps: ThumbnailDeps,
    private readonly onChange: () => void = () => {},
  ) {}

  async reload(items: readonly FilmstripItem[]): Promise<void> {
    this.failed = new Set();
    const ticket = this.loads.begin();
    this.revokeOwned();
    this.urls = new Map();
    this.onChange();
    const token = this.deps.token();
    // Tested after the clearing above, so a user who may not fetch sees an empty strip rather than
    // old pictures.
    if (!this.deps.isLocal() || !token) return;
    const results = await Promise.all(
      items.map(async (item, index): Promise<[string, string] | undefined> => {
        try {
          const url = this.deps.thumbUrl(item);
          const reply = await this.deps.fetch(url, tokenFetchInit(url, token) ?? {});
          if (!reply.ok) throw new Error(`Thumbnail request failed with status ${reply.status}`);
          return [filmstripKey(item, index), this.deps.createObjectURL(await reply.blob())];
        } catch (e) {
          // Caught per item, because one rejection would otherwise make Promise.all lose the whole
          // listing.
          console.error('Failed to load preview thumbnail', failureSummary(e));
          return undefined;
        }
      }),
    );
    const made = results.filter((r): r is [string, string] => !!r);
    if (!ticket.current) {
      for (const [, url] of made) this.deps.revokeObjectURL(url);
      return;
    }
    this.urls = new Map(made);
    for (const [, url] of made) this.owned.add(url);
    this.onChange();
  }

  markFailed(key: string): void {
    this.failed.add(key);
    this.onChange();
  }

  dispose(): void {
    // Invalidating makes a load still under way revoke its own URLs when it ends, as they are not
    // yet in owned.
    this.loads.invalidate();
    this.revokeOwned();
  }

  private revokeOwned(): void {
    for (const url of this.owned) this.deps.revokeObjectURL(url);
    this.owned.clear();
  }
}
