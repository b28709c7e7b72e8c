/*
 * Stands in for a page that runs the transfer queue, with a recording client in place of the real
 * engines. `resetTransferPage` plays a reload: it replaces the store, the client and the queue's
 * memory but leaves the database rows, so rows seeded beforehand are what the new page finds. A
 * typical test wipes the database, seeds rows, resets the page, acts, flushes, and then reads the
 * recorded calls, the notices or the stored rows.
 */
import { createPinia, setActivePinia } from 'pinia';
import { vi } from 'vitest';
import { offEvent } from 'src/core/eventBus';
import { resetServerTaskTracker } from 'src/transfers/serverTaskTracker';
import { takeTransferListeners, useTransfer2Store, type Transfer2Store } from 'src/transfers/transfer2Store';
import { getTransferDatabase } from 'src/transfers/transferDatabase';
import { resetTransferDispatcher, type TransferAction, type TransferClient, type TransferPart } from 'src/transfers/transferDispatcher';
import { setTransferNotifier } from 'src/transfers/transferHooks';
import { resetTransferManager } from 'src/transfers/transferManager';
import { setTransferQueueHost } from 'src/transfers/transferQueueHost';
import { resetRunLoop } from 'src/transfers/transferRunLoop';
import { TransferKind, TransferStatus, type TransferItem, type TransferRecord } from 'src/files/data/transferTypes';

export interface RecordedTransferCall {
  part: 'uploader' | 'downloader' | 'copier';
  action: TransferAction;
  id: number | undefined;
}

export interface FakeTransferClientOptions {
  /** Whether unfinished rows survive a reload: web false, desktop and phone true. */
  restartEnable?: boolean;
  restartAutoResume?: boolean;
  errorRetryNumber?: number;
  /** Bytes the engine still holds per row id. */
  heldBytes?: Record<number, number>;
}

/** A transfer client that records every action and answers true. */
export function createFakeTransferClient(options: FakeTransferClientOptions = {}) {
  // One list serves all three parts, so the order of calls between uploader, downloader and copier
  // is kept.
  const calls: RecordedTransferCall[] = [];
  const part = (name: RecordedTransferCall['part']): TransferPart => {
    const record = (action: TransferAction) => async (item: TransferItem) => {
      calls.push({ part: name, action, id: item.id });
      return true;
    };
    return {
      start: record('start'),
      pause: record('pause'),
      resume: record('resume'),
      cancel: record('cancel'),
      complete: record('complete'),
      // Not recorded in `calls`. The comparison is with undefined, so a held count of 0 is
      // reported as `{ bytes: 0 }`, while a row with no entry or no id gives undefined.
      getTransferInfo: async (item) => {
        const bytes = item.id === undefined ? undefined : options.heldBytes?.[item.id];
        return bytes === undefined ? undefined : { bytes };
      },
      // Read from the options at each call, whereas `restartAutoResume` is fixed when the part is
      // built.
      restartEnable: () => options.restartEnable ?? false,
      restartAutoResume: options.restartAutoResume ?? false,
    };
  };
  const client: TransferClient = {
    uploader: part('uploader'),
    downloader: part('downloader'),
    copier: part('copier'),
    errorRetryNumber: options.errorRetryNumber ?? 1,
  };
  // Ids come in call order with repeats kept, so a row started twice appears twice. Without a
  // name, the calls of all parts count.
  const actions = (action: TransferAction, name?: RecordedTransferCall['part']) =>
    calls.filter((call) => call.action === action && (!name || call.part === name)).map((call) => call.id);
  return { client, calls, actions };
}

export type FakeTransferClient = ReturnType<typeof createFakeTransferClient>;

export interface TransferPage {
  store: Transfer2Store;
  fake: FakeTransferClient;
  notices: { failed: string[]; success: string[] };
}

/**
 * A fresh page over the same transfer database: a new Pinia, the queue's memory forgotten
 * and its subscriptions dropped. Call `wipeTransferDatabase` for a fresh device.
 */
export function resetTransferPage(options: FakeTransferClientOptions = {}): TransferPage {
  // Comes first, while the old page's handlers can still be taken; left on the bus, they would
  // answer events alongside the new store's.
  for (const [name, handler] of takeTransferListeners()) offEvent(name, handler);
  // Has to precede `useTransfer2Store` below, which would otherwise hand back the store of the
  // previous page.
  setActivePinia(createPinia());
  const fake = createFakeTransferClient(options);
  resetTransferDispatcher(fake.client);
  resetServerTaskTracker();
  resetRunLoop();
  resetTransferManager();
  const notices = { failed: [] as string[], success: [] as string[] };
  setTransferNotifier({ failed: (text) => notices.failed.push(text), success: (text) => notices.success.push(text) });
  const store = useTransfer2Store();
  setTransferQueueHost(store);
  return { store, fake, notices };
}

/**
 * The counter behind `transferRow` isn't reset, so file names keep counting up after a wipe.
 */
export async function wipeTransferDatabase(): Promise<void> {
  await getTransferDatabase().transferData.clear();
}

let seeded = 0;

/** A stored row with every field filled; the changes win. */
export function transferRow(changes: Partial<TransferRecord> = {}): TransferRecord {
  // Raised before use, so the first row is `file-1.bin` at `/Files/Home/file-1.bin`. Changing just
  // the name leaves the numbered path as it was.
  seeded += 1;
  return {
    task: -1,
    name: `file-${seeded}.bin`,
    path: `/Files/Home/file-${seeded}.bin`,
    type: '',
    isFolder: false,
    driveType: 'drive',
    front: TransferKind.upload,
    status: TransferStatus.Pending,
    url: '',
    startTime: Date.now(),
    endTime: 0,
    from: '',
    to: '',
    isPaused: false,
    size: 100,
    message: '',
    uniqueIdentifier: '',
    repo_id: '',
    params: '',
    parentPath: '',
    currentPhase: 1,
    totalPhase: 1,
    ...changes,
  };
}

export async function seedRows(rows: TransferRecord[]): Promise<number[]> {
  // `allKeys` makes Dexie return one id per row in input order; without it, just the last id comes
  // back.
  return getTransferDatabase().transferData.bulkAdd(rows, { allKeys: true });
}

export async function storedRow(id: number): Promise<TransferRecord | undefined> {
  return getTransferDatabase().transferData.get(id);
}

/** Lets the database and every queued promise finish without moving a faked clock. */
export async function flushTransfers(): Promise<void> {
  // Database work takes several event loop turns, so one wait isn't enough. A test with fake
  // timers must leave `setImmediate` real, or the first wait never ends.
  for (let n = 0; n < 20; n += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    // Advancing by 0 fires timers that are already due; one set 1 ms ahead stays pending.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  }
}
