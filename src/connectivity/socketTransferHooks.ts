/**
 * What the platform sockets hand the transfer queue: the downloader tasks they announce, and
 * whether download debugging is on. The transfer side registers both at start, so no socket
 * imports the queue; until it does, debugging is off and an announced task is only logged.
 */

/** A downloader task as the service announces it; every field as sent. */
export interface ServerDownloadRecord {
  id?: unknown;
  name?: unknown;
  path?: unknown;
  url?: unknown;
  status?: unknown;
  size?: unknown;
  [key: string]: unknown;
}

export interface SocketTransferHooks {
  /** Finds or adds the queue row of the task and hands it on; a failure is logged, never thrown. */
  storeCloudTask(record: ServerDownloadRecord, identity: string, onRow: (row: object) => void): Promise<void>;
  isDownloadDebugEnabled(): boolean;
}

const unregistered: SocketTransferHooks = {
  storeCloudTask: (record) => {
    console.warn('[socket] no transfer queue for the announced task', record.id);
    return Promise.resolve();
  },
  isDownloadDebugEnabled: () => false,
};

let hooks: SocketTransferHooks = unregistered;

export function setSocketTransferHooks(next: SocketTransferHooks | undefined): void {
  hooks = next ?? unregistered;
}

export function storeCloudTask(record: ServerDownloadRecord, identity: string, onRow: (row: object) => void): Promise<void> {
  return hooks.storeCloudTask(record, identity, onRow);
}

export function isDownloadDebugEnabled(): boolean {
  return hooks.isDownloadDebugEnabled();
}
