/**
 * Sync ownership as this page holds it: the ticket the database service grants one tab at a
 * time, its renewal and release, and the last committed sequence kept beside it.
 */
import { COLLECTOR_DATABASE_KEY, COLLECTOR_ID_KEY } from '../collectorKeys';
import { sendDatabaseRequest, type SyncTicket } from './databaseClient';
import { QUENLY_SYNC_SEQ_KEY } from './vocabulary';
import { failureSummary } from 'src/core/failureSummary';

/** Opened once per page; nothing is posted or read on it. */
export const SYNC_CHANNEL = 'quenly-sync-v2';
export const SYNC_PROTOCOL = 2;
export const INCOMPATIBLE_SYNC_WORKER = 'Incompatible sync worker; reload required';
export const SYNC_NOT_ACQUIRED = 'Sync ownership is not acquired';

export interface SyncState {
  lastSeq: number;
}

let channel: BroadcastChannel | undefined;
let channelTried = false;

function openChannel(): void {
  if (channelTried) return;
  channelTried = true;
  try {
    channel = new BroadcastChannel(SYNC_CHANNEL);
  } catch (error) {
    console.warn('[SyncClient] Failed to create BroadcastChannel:', failureSummary(error));
  }
}

function read(key: string): string {
  try {
    return globalThis.localStorage?.getItem(key) ?? '';
  } catch {
    return '';
  }
}

/** The stored sequence when it is a safe whole number above 0, else 0. */
export function storedSyncSeq(): number {
  const seq = Number(read(QUENLY_SYNC_SEQ_KEY));
  return Number.isSafeInteger(seq) && seq > 0 ? seq : 0;
}

function isTicket(answer: unknown): answer is SyncTicket {
  const ticket = answer as Partial<SyncTicket> | null;
  return !!ticket && typeof ticket === 'object' && ticket.protocol === SYNC_PROTOCOL && typeof ticket.instance === 'string' && !!ticket.instance && typeof ticket.token === 'string' && !!ticket.token;
}

export class SyncClient {
  private ticket: SyncTicket | undefined;

  init(): void {
    openChannel();
  }

  isConnected(): boolean {
    return !!channel;
  }

  /** The held ticket's position (0 included: a database with no commit starts at 0); else the stored one. */
  getState(): SyncState {
    const held = this.ticket?.lastSeq;
    if (this.ticket && held !== null && held !== undefined) return { lastSeq: held };
    return { lastSeq: storedSyncSeq() };
  }

  getTicket(): SyncTicket {
    if (!this.ticket) throw new Error(SYNC_NOT_ACQUIRED);
    return this.ticket;
  }

  setLastSeq(seq: number): void {
    if (this.ticket) this.ticket = { ...this.ticket, lastSeq: seq };
    try {
      globalThis.localStorage?.setItem(QUENLY_SYNC_SEQ_KEY, String(seq));
    } catch {
      // the engine keeps the position too
    }
  }

  resetSync(): SyncState {
    this.ticket = undefined;
    try {
      globalThis.localStorage?.removeItem(QUENLY_SYNC_SEQ_KEY);
    } catch {
      // nothing to forget then
    }
    return { lastSeq: 0 };
  }

  /** True with a ticket held; false while another tab owns the sync. */
  async requestSyncLock(): Promise<boolean> {
    this.init();
    const answer = await sendDatabaseRequest('beginSync', { account: read(COLLECTOR_ID_KEY), epoch: read(COLLECTOR_DATABASE_KEY) });
    if (!answer) return false;
    if (!isTicket(answer)) throw new Error(INCOMPATIBLE_SYNC_WORKER);
    this.ticket = { ...answer };
    return true;
  }

  renewSyncLock(): void {
    const ticket = this.ticket;
    if (!ticket) return;
    sendDatabaseRequest('renewSync', { ticket }).catch((error: unknown) => console.warn('[SyncClient] renewal failed:', failureSummary(error)));
  }

  releaseSyncLock(): void {
    const ticket = this.ticket;
    this.ticket = undefined;
    if (!ticket) return;
    sendDatabaseRequest('releaseSync', { ticket }).catch((error: unknown) => console.warn('[SyncClient] release failed:', failureSummary(error)));
  }
}
