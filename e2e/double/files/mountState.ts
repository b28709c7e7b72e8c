/**
 * Network shares the External drive can mount: SMB servers with their shares (one of them
 * mounted already), NFS hosts that list their exports for operate "list", and each node's
 * server history. The history keeps a password on the service side and answers only
 * `hasPassword`, never the password itself.
 */

/** Where a mounted share appears: the account's tree. */
export interface MountTarget {
  put(rootName: string, path: string, entry?: { externalType?: string }): void;
}

export interface SmbServer {
  url: string;
  username: string;
  password: string;
  shares: { path: string; mounted?: boolean }[];
}

export interface NfsHost {
  host: string;
  exports: string[];
}

export interface HistoryEntry {
  url: string;
  username?: string;
  password?: string;
  externalType?: string;
}

export class MountServers {
  smb: SmbServer[] = [];
  nfs: NfsHost[] = [];
  /** By "account|node". */
  history = new Map<string, HistoryEntry[]>();

  reset(): void {
    this.smb = [];
    this.nfs = [];
    this.history.clear();
  }

  historyOf(account: string, node: string): HistoryEntry[] {
    const key = `${account}|${node}`;
    let list = this.history.get(key);
    if (!list) {
      list = [];
      this.history.set(key, list);
    }
    return list;
  }

  /** The history as the service shows it: a kept password only as the fact of one. */
  shownHistory(account: string, node: string): Record<string, unknown>[] {
    return this.historyOf(account, node).map(({ password, ...rest }) => ({ ...rest, ...(password ? { hasPassword: true } : {}) }));
  }
}
