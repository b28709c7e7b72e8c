import { failureSummary } from 'src/core/failureSummary';
/** Which nearby bluetooth devices to ask first, and how long to leave one alone after it failed. */

export type BleTier = 'tembry' | 'verdane-one' | 'verdane' | 'non-verdane';
export type BleProcessResult = 'success' | 'failed' | 'cancelled';

export interface BleQueueItem {
  deviceId: string;
  name: string;
  tier: BleTier;
  isVerdane: boolean;
}

export interface BleBlacklistEntry {
  deviceId: string;
  isVerdane: boolean;
  failCount: number;
  nextRetryAt: number;
}

export const VERDANE_BACKOFF_STEP_MS = 10000;
export const VERDANE_BACKOFF_MAX_MS = 120000;
export const OTHER_DEVICE_BACKOFF_MS = 600000;

const RANKS: Record<BleTier, number> = { tembry: 0, 'verdane-one': 0, verdane: 1, 'non-verdane': 2 };

/** A device's tier by its advertised name; an empty name counts as a platform machine unless told otherwise. */
export function classifyBleDevice(name: string | undefined, emptyIsVerdane = true): { tier: BleTier; rank: number; isVerdane: boolean } {
  const text = (name ?? '').trim().toLowerCase();
  let tier: BleTier;
  if (text.startsWith('tembry')) tier = 'tembry';
  else if (text === 'verdane-one' || text === 'verdane one') tier = 'verdane-one';
  else if (text.startsWith('verdane') || (text === '' && emptyIsVerdane)) tier = 'verdane';
  else tier = 'non-verdane';
  return { tier, rank: RANKS[tier], isVerdane: tier !== 'non-verdane' };
}

/**
 * Devices to query, best tier first, one query at a time. A device that failed
 * waits out its back-off; `clear` bumps the generation so answers of queries
 * started before it mark nothing.
 */
export class BleConnectionQueue {
  queue: BleQueueItem[] = [];
  blacklist = new Map<string, BleBlacklistEntry>();
  processing = false;
  aborted = false;
  operationGeneration = 0;
  processor: ((item: BleQueueItem) => Promise<BleProcessResult>) | undefined;

  setProcessor(processor: (item: BleQueueItem) => Promise<BleProcessResult>): void {
    this.processor = processor;
  }

  isQueued(deviceId: string): boolean {
    return this.queue.some((item) => item.deviceId === deviceId);
  }

  isBlacklisted(deviceId: string, now = Date.now()): boolean {
    const entry = this.blacklist.get(deviceId);
    return !!entry && entry.nextRetryAt > now;
  }

  enqueue(deviceId: string, name = '', emptyNameIsVerdane = true): void {
    if (!deviceId || this.isQueued(deviceId) || this.isBlacklisted(deviceId)) return;
    const { tier, isVerdane } = classifyBleDevice(name, emptyNameIsVerdane);
    this.insertItem({ deviceId, name, tier, isVerdane });
    this.aborted = false;
    void this.processQueue();
  }

  /** Before the first item of a higher rank, after every item of its own. */
  insertItem(item: BleQueueItem): void {
    const rank = RANKS[item.tier];
    const at = this.queue.findIndex((queued) => RANKS[queued.tier] > rank);
    if (at < 0) this.queue.push(item);
    else this.queue.splice(at, 0, item);
  }

  clear(): void {
    this.queue = [];
    this.aborted = true;
    this.operationGeneration += 1;
  }

  /** Counts keep growing until a success, so a machine that keeps failing waits longer each time. */
  markFailed(deviceId: string, isVerdane: boolean, now = Date.now()): void {
    const failCount = (this.blacklist.get(deviceId)?.failCount ?? 0) + 1;
    const wait = isVerdane ? Math.min(failCount * VERDANE_BACKOFF_STEP_MS, VERDANE_BACKOFF_MAX_MS) : OTHER_DEVICE_BACKOFF_MS;
    this.blacklist.set(deviceId, { deviceId, isVerdane, failCount, nextRetryAt: now + wait });
  }

  removeFromBlacklist(deviceId: string): void {
    this.blacklist.delete(deviceId);
  }

  async processQueue(): Promise<void> {
    if (this.processing || !this.processor) return;
    this.processing = true;
    try {
      while (this.queue.length > 0 && !this.aborted) {
        const item = this.queue.shift()!;
        if (this.isBlacklisted(item.deviceId)) continue;
        const generation = this.operationGeneration;
        let result: BleProcessResult;
        try {
          result = await this.processor(item);
        } catch (error) {
          console.error('[ble] query failed', failureSummary(error));
          result = 'failed';
        }
        if (result === 'success') this.removeFromBlacklist(item.deviceId);
        else if (result !== 'cancelled' && !this.aborted && generation === this.operationGeneration) this.markFailed(item.deviceId, item.isVerdane);
      }
    } finally {
      this.processing = false;
    }
    if (this.queue.length > 0 && !this.aborted) void this.processQueue();
  }
}
