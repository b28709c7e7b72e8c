/**
 * What the library service behind the files module holds: libraries per account, each a tree
 * of its own under the root "sync/<repo_id>"; and the bytes resumed uploads already stored.
 */
import { randomUUID } from 'node:crypto';

/** "mine": the user's own; "share_to_me": shared with the user; "shared": the user shares it. */
export type LibraryKind = 'mine' | 'share_to_me' | 'shared';

export interface LibraryRecord {
  repo_id: string;
  repo_name: string;
  last_modified: string;
  type: LibraryKind;
  permission: string;
  size: number;
}

export const syncRoot = (repoId: string): string => `sync/${repoId}`;

/** The libraries of one account, in the service's order. */
export class SyncLibraries {
  private readonly byAccount = new Map<string, LibraryRecord[]>();

  of(account: string): LibraryRecord[] {
    let list = this.byAccount.get(account);
    if (!list) {
      list = [];
      this.byAccount.set(account, list);
    }
    return list;
  }

  add(account: string, library: Partial<LibraryRecord> & { repo_name: string }): LibraryRecord {
    const record: LibraryRecord = { repo_id: randomUUID(), last_modified: new Date(1_700_000_000_000).toISOString(), type: 'mine', permission: 'rw', size: 0, ...library };
    this.of(account).push(record);
    return record;
  }

  find(account: string, repoId: string): LibraryRecord | undefined {
    return this.of(account).find((r) => r.repo_id === repoId);
  }

  remove(account: string, repoId: string): boolean {
    const list = this.of(account);
    const at = list.findIndex((r) => r.repo_id === repoId);
    if (at < 0) return false;
    list.splice(at, 1);
    return true;
  }

  reset(): void {
    this.byAccount.clear();
  }
}

/** Bytes already stored of uploads under way, by account, upload folder and file name. */
export class UploadedBytes {
  private readonly stored = new Map<string, number>();
  private key = (account: string, parentDir: string, fileName: string) => JSON.stringify([account, parentDir, fileName]);

  set(account: string, parentDir: string, fileName: string, bytes: number): void {
    this.stored.set(this.key(account, parentDir, fileName), bytes);
  }

  get(account: string, parentDir: string, fileName: string): number {
    return this.find(account, parentDir, fileName) ?? 0;
  }

  /** The figure set for the file, if one was. */
  find(account: string, parentDir: string, fileName: string): number | undefined {
    return this.stored.get(this.key(account, parentDir, fileName));
  }

  reset(): void {
    this.stored.clear();
  }
}
