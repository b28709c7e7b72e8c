/**
 * The batched fetcher of full app records. Keys added in one run of code land
 * in one round: priority keys first in batches of 10, then the others in
 * batches of 20, one request per locale and source. Keys the market did not
 * know are remembered per locale and not asked for again.
 */
import { failureSummary } from 'src/core/failureSummary';
import { getAppsInfo } from './marketService';
import type { AppFullInfoRecord, AppsInfoAnswer, AppsInfoRequest } from './marketTypes';
import { appStoreKey } from './marketVocabulary';

/**
 * Both calls get the locale the key was queued under, which may differ from the current one by the
 * time the answer arrives. A throw is caught and logged per key, so the other keys are still
 * handled.
 */
export interface AppInfoHandler {
  handleAppInfo(key: string, record: AppFullInfoRecord, locale: string): void;
  handleNotFoundApp(key: string, locale: string): void;
}

export interface AppInfoQueueEntry {
  key: string;
  locale: string;
}

export interface AppInfoBatchQueueOptions {
  handler: AppInfoHandler;
  locale?: () => string;
  normalBatchSize?: number;
  priorityBatchSize?: number;
  /** The request of one group; the market service's by default. */
  request?: (requests: AppsInfoRequest[], locale: string) => Promise<AppsInfoAnswer>;
}

export interface AppInfoQueueStatus {
  normalQueueSize: number;
  priorityQueueSize: number;
  notFoundQueueSize: number;
  isProcessing: boolean;
  normalBatchSize: number;
  priorityBatchSize: number;
}

/** The locale, a NUL and the app key: a key unknown in one language is asked for again in another. */
export function appInfoQueueKey(locale: string, key: string): string {
  // The same joining also serves to group a batch by locale and source id.
  return `${locale}\u0000${key}`;
}

/** Source id and app name of a key: the source ends at the first "_". */
function keyParts(key: string): { sourceId: string; appName: string } {
  // "market_my_app" gives source "market" and name "my_app", so an app name may hold underscores
  // but a source id may not. A key without one is all source, with an empty name.
  const at = key.indexOf('_');
  return at < 0 ? { sourceId: key, appName: '' } : { sourceId: key.slice(0, at), appName: key.slice(at + 1) };
}

const nameOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The names an answered app carries, in the order they are matched by. */
function namesOf(app: AppFullInfoRecord): { direct: string[]; simple: string } {
  return {
    direct: [nameOf(app?.raw_data?.name), nameOf(app?.app_info?.app_entry?.name)].filter(Boolean),
    simple: nameOf(app?.app_simple_info?.app_name),
  };
}

/**
 * The keys of one request, which share a locale and a source.
 */
interface Group {
  locale: string;
  sourceId: string;
  keys: string[];
}

/**
 * A queued key sits in at most one of the two queues, priority winning. isProcessingQueue lets one
 * round run at a time, and the epoch tells a running round that a reset has happened.
 */
export class AppInfoBatchQueue {
  normalBatchSize: number;
  priorityBatchSize: number;
  readonly normalQueue = new Map<string, AppInfoQueueEntry>();
  readonly priorityQueue = new Map<string, AppInfoQueueEntry>();
  readonly notFoundQueue = new Set<string>();
  isProcessingQueue = false;
  private readonly handler: AppInfoHandler;
  private readonly locale: () => string;
  private readonly request: (requests: AppsInfoRequest[], locale: string) => Promise<AppsInfoAnswer>;
  // Moves on every reset; batches of an earlier round stop between requests.
  private epoch = 0;

  constructor(options: AppInfoBatchQueueOptions) {
    this.handler = options.handler;
    this.locale = options.locale ?? (() => '');
    this.normalBatchSize = options.normalBatchSize ?? 20;
    this.priorityBatchSize = options.priorityBatchSize ?? 10;
    this.request = options.request ?? getAppsInfo;
  }

  updateConfig(config: { normalBatchSize?: number; priorityBatchSize?: number }): void {
    // Zero and negative sizes are ignored, since runBatches steps by the size and would never get
    // past the first entry. A new size applies from the next queue taken, not to batches already
    // being cut.
    if (config.normalBatchSize !== undefined && config.normalBatchSize > 0) this.normalBatchSize = config.normalBatchSize;
    if (config.priorityBatchSize !== undefined && config.priorityBatchSize > 0) this.priorityBatchSize = config.priorityBatchSize;
  }

  /**
   * force skips only the not-found memory, not the duplicate check. A key already waiting with
   * priority is not moved down. A key whose request is under way has left the queues and can be
   * added again.
   */
  addToNormalQueue(key: string, force = false): void {
    const locale = this.locale();
    const queueKey = appInfoQueueKey(locale, key);
    if (!force && this.notFoundQueue.has(queueKey)) return;
    if (this.normalQueue.has(queueKey) || this.priorityQueue.has(queueKey)) return;
    this.normalQueue.set(queueKey, { key, locale });
    this.tryProcessQueue();
  }

  addToPriorityQueue(key: string, force = false): void {
    const locale = this.locale();
    const queueKey = appInfoQueueKey(locale, key);
    if (!force && this.notFoundQueue.has(queueKey)) return;
    // A key waiting in the normal queue is promoted rather than fetched twice.
    this.normalQueue.delete(queueKey);
    if (!this.priorityQueue.has(queueKey)) this.priorityQueue.set(queueKey, { key, locale });
    this.tryProcessQueue();
  }

  isNotFound(key: string): boolean {
    return this.notFoundQueue.has(appInfoQueueKey(this.locale(), key));
  }

  /**
   * Lets unknown keys be asked for again without touching what is queued, unlike reset.
   */
  clearNotFoundQueue(): void {
    this.notFoundQueue.clear();
  }

  /** Forgets every queued key and the not-found memory; a round under way stops before its next request. */
  reset(): void {
    // A request already sent is not cancelled; the changed epoch makes processGroup drop its
    // answer when it comes.
    this.epoch += 1;
    this.normalQueue.clear();
    this.priorityQueue.clear();
    this.notFoundQueue.clear();
  }

  getQueueStatus(): AppInfoQueueStatus {
    // Keys taken into the current round are no longer counted, so both sizes can be 0 while
    // isProcessing is true.
    return {
      normalQueueSize: this.normalQueue.size,
      priorityQueueSize: this.priorityQueue.size,
      notFoundQueueSize: this.notFoundQueue.size,
      isProcessing: this.isProcessingQueue,
      normalBatchSize: this.normalBatchSize,
      priorityBatchSize: this.priorityBatchSize,
    };
  }

  tryProcessQueue(): void {
    if (this.isProcessingQueue) return;
    void this.processTempAppQueue();
  }

  async processTempAppQueue(): Promise<void> {
    if (this.isProcessingQueue) return;
    // Set before the first await, so further adds in the same run of code see it and start no
    // second round.
    this.isProcessingQueue = true;
    const epoch = this.epoch;
    try {
      // One yield: keys added in the same run of code join this round.
      await Promise.resolve();
      // With 25 priority and 30 normal keys and the default sizes, the batches are 10, 10, 5 and
      // then 20, 10. Keys added meanwhile are picked up by another pass.
      do {
        await this.runBatches(this.take(this.priorityQueue), this.priorityBatchSize, epoch);
        // The normal queue is emptied only after the priority batches are done, so until then a
        // waiting key can still be promoted.
        await this.runBatches(this.take(this.normalQueue), this.normalBatchSize, epoch);
      } while (epoch === this.epoch && (this.priorityQueue.size > 0 || this.normalQueue.size > 0));
    } finally {
      // The flag must fall before the check below, or tryProcessQueue would return at once and
      // leave the late keys waiting.
      this.isProcessingQueue = false;
    }
    // Keys added while a reset round was winding down start their own.
    if (this.priorityQueue.size > 0 || this.normalQueue.size > 0) this.tryProcessQueue();
  }

  private take(queue: Map<string, AppInfoQueueEntry>): AppInfoQueueEntry[] {
    const entries = [...queue.values()];
    // Clearing before the requests start keeps later additions apart: they stay in the map for the
    // next pass instead of being wiped with this one.
    queue.clear();
    return entries;
  }

  private async runBatches(entries: AppInfoQueueEntry[], size: number, epoch: number): Promise<void> {
    for (let start = 0; start < entries.length; start += size) {
      if (epoch !== this.epoch) return;
      await this.processBatch(entries.slice(start, start + size), epoch);
    }
  }

  /**
   * Splits a batch by locale and source, then sends the groups one after another. In one locale
   * the keys a_x, b_y and a_z make two requests, x with z for source a and y for source b.
   */
  private async processBatch(entries: AppInfoQueueEntry[], epoch: number): Promise<void> {
    const groups = new Map<string, Group>();
    for (const { key, locale } of entries) {
      const { sourceId } = keyParts(key);
      const id = appInfoQueueKey(locale, sourceId);
      const group = groups.get(id) ?? { locale, sourceId, keys: [] };
      group.keys.push(key);
      groups.set(id, group);
    }
    for (const group of groups.values()) {
      if (epoch !== this.epoch) return;
      await this.processGroup(group, epoch);
    }
  }

  /**
   * Sends one group's request and pairs the answers with the keys, by name first and by position
   * as a last resort. Handlers run only after the pairing is complete, then the keys reported as
   * unknown are recorded.
   */
  private async processGroup(group: Group, epoch: number): Promise<void> {
    const requests = group.keys.map((key) => ({ appid: keyParts(key).appName, sourceDataName: group.sourceId }));
    let answer: AppsInfoAnswer;
    try {
      answer = await this.request(requests, group.locale);
    } catch (e) {
      console.error('deal app failure:', failureSummary(e));
      // The keys of a failed request are neither queued again nor remembered as not found, so a
      // later add can ask for them.
      return;
    }
    if (epoch !== this.epoch) return;
    const apps = Array.isArray(answer?.apps) ? answer.apps : [];
    const notFound = Array.isArray(answer?.not_found) ? answer.not_found : [];
    // open holds the keys still without an answer, and matched maps an answer's index to its key.
    // A key leaves open when it is claimed, so two answers cannot take the same one.
    const open = new Set(group.keys);
    const appNameOf = new Map(group.keys.map((key) => [key, keyParts(key).appName]));
    const matched = new Map<number, string>();
    const claim = (index: number, name: string): void => {
      for (const key of open) {
        if (appNameOf.get(key) !== name) continue;
        open.delete(key);
        matched.set(index, key);
        return;
      }
    };
    // Direct names of all answers go before any simple name. If answer 0 has only the simple name
    // "bar" and answer 1 the direct name "bar", the key for bar goes to answer 1.
    apps.forEach((app, index) => {
      for (const name of namesOf(app).direct) {
        if (matched.has(index)) break;
        claim(index, name);
      }
    });
    apps.forEach((app, index) => {
      const { simple } = namesOf(app);
      if (!matched.has(index) && simple) claim(index, simple);
    });
    // Nameless answers are taken by position only when every count agrees.
    if (apps.length === group.keys.length) {
      // For keys A, B, C and answers A, nameless, C, one nameless answer meets one open key, and
      // index 1 gives B.
      const nameless = apps.map((app, index) => ({ app, index })).filter(({ app, index }) => !matched.has(index) && !namesOf(app).direct.length && !namesOf(app).simple);
      if (nameless.length > 0 && nameless.length === open.size) {
        for (const { index } of nameless) {
          const key = group.keys[index];
          // Equal counts do not prove equal places: for keys A, B and answers nameless, A, index 0
          // points at A, which is taken, so the nameless answer stays unmatched.
          if (key !== undefined && open.has(key)) {
            open.delete(key);
            matched.set(index, key);
          }
        }
      }
    }
    apps.forEach((app, index) => {
      const key = matched.get(index);
      if (key === undefined) {
        console.warn('market app info matched no request in this batch', group.sourceId, namesOf(app).simple);
        return;
      }
      try {
        this.handler.handleAppInfo(key, app, group.locale);
      } catch (e) {
        console.error('deal app failure:', failureSummary(e));
      }
    });
    // Entries are turned back into store keys, and those that were not part of this group are
    // ignored.
    const missing = notFound.map((entry) => appStoreKey(entry?.sourceDataName, entry?.appid)).filter((key) => group.keys.includes(key));
    for (const key of missing) open.delete(key);
    // Keys neither answered nor reported as unknown are only logged, so they can be asked for
    // again.
    for (const key of open) console.warn('market returned no answer for', key);
    // The set keeps a key listed twice in not_found from reaching the handler twice.
    for (const key of new Set(missing)) {
      const queueKey = appInfoQueueKey(group.locale, key);
      this.notFoundQueue.add(queueKey);
      try {
        this.handler.handleNotFoundApp(key, group.locale);
      } catch (e) {
        console.error('deal app failure:', failureSummary(e));
      }
      // The key may have been queued again while the request ran or by the handler; removing it
      // spares a second request for an app just reported as unknown.
      this.normalQueue.delete(queueKey);
      this.priorityQueue.delete(queueKey);
    }
  }
}
