/**
 * A request whose last good answer is kept in local storage: a caller gets the
 * kept answer at once and a fresh one follows in the background, with events
 * when the answer changes.
 */
import { failureSummary } from 'src/core/failureSummary';
import { accountTicket } from 'src/core/accountScope';
import EventEmitter from 'eventemitter3';

export interface CachedRequestOptions<T> {
  /** Lifetime of a kept answer in milliseconds; without one it never goes stale. */
  expire?: number;
  /** Called with data the caller should take. */
  onData?: (data: T) => void;
}

/** The local-storage value under a request's key. */
export interface CachedRequestStoredForm<T> {
  data: T;
  expire?: number;
}

export interface CachedRequestEvents<T> {
  requestFinish: (answer: unknown) => void;
  cacheChange: (next: T, previous: T | null) => void;
}

const storage = (): Storage | undefined => globalThis.localStorage;

function write<T>(key: string, data: T, expire: number | undefined): void {
  const form: CachedRequestStoredForm<T> = expire === undefined ? { data } : { data, expire: Date.now() + expire };
  storage()?.setItem(key, JSON.stringify(form));
}

/** Present for `get`: anything but null, false, 0 and the empty text (an empty list counts). */
const isPresent = (data: unknown): boolean => data !== null && data !== undefined && data !== false && data !== 0 && data !== '';

const settle = (promise: Promise<unknown>): Promise<unknown> => promise.catch(() => undefined);

export class CachedRequest<T = unknown> extends EventEmitter<CachedRequestEvents<T>> {
  readonly key: string;
  readonly requestFn: () => Promise<T>;
  readonly expire: number | undefined;
  readonly dataHandler: ((data: T) => void) | undefined;
  updateLock: Promise<unknown> | undefined;

  constructor(key: string, requestFn: () => Promise<T>, options: CachedRequestOptions<T> = {}) {
    super();
    this.key = key;
    this.requestFn = requestFn;
    this.expire = options.expire;
    this.dataHandler = options.onData;
  }

  /** Writes the stored form for a key, with an expiry from now when one is given. */
  static replaceCache<D>(key: string, data: D, expire?: number): void {
    write(key, data, expire);
  }

  isValidData(data: unknown): boolean {
    if (data === null || data === undefined) return false;
    if (typeof data !== 'object') return true;
    return !('code' in data) || (data as { code: unknown }).code === 200;
  }

  isEqual(a: unknown, b: unknown): boolean {
    return a !== null && a !== undefined && JSON.stringify(a) === JSON.stringify(b);
  }

  private readStored(log: boolean): CachedRequestStoredForm<T> | null {
    const text = storage()?.getItem(this.key);
    if (text === null || text === undefined) return null;
    try {
      const form = JSON.parse(text) as unknown;
      return form && typeof form === 'object' ? (form as CachedRequestStoredForm<T>) : null;
    } catch {
      if (log) console.error(`parse error（key: ${this.key}）`);
      return null;
    }
  }

  /** The kept data, or null when there is none or it does not parse. */
  getCacheData(): T | null {
    const form = this.readStored(false);
    return form && form.data !== undefined ? form.data : null;
  }

  clearCache(): void {
    storage()?.removeItem(this.key);
  }

  replaceCache(data: T): void {
    write(this.key, data, this.expire);
  }

  saveToLocalStorage(data: T): void {
    write(this.key, data, this.expire);
  }

  async get(): Promise<T> {
    const form = this.readStored(true);
    const fresh = !!form && (form.expire === undefined || Date.now() < form.expire);
    if (form && fresh && isPresent(form.data)) {
      this.dataHandler?.(form.data);
      this.updateCache().catch((e: unknown) => console.error(`background updateCache error（key: ${this.key}）`, failureSummary(e)));
      return form.data;
    }
    try {
      const data = await this.updateCache();
      if (isPresent(data)) return data;
      const kept = this.getCacheData();
      if (isPresent(kept)) return kept as T;
      throw new Error(`no data available for key: ${this.key}`);
    } catch (e) {
      console.error(`get data error（key: ${this.key}）`, failureSummary(e));
      throw e;
    }
  }

  /** Refreshes never overlap: a caller that comes during one waits, then runs its own. */
  private async exclusive<R>(work: () => Promise<R>): Promise<R> {
    while (this.updateLock) await settle(this.updateLock);
    const run = work();
    this.updateLock = run;
    try {
      return await run;
    } finally {
      if (this.updateLock === run) this.updateLock = undefined;
    }
  }

  updateCache(): Promise<T> {
    return this.exclusive(async () => {
      const kept = this.getCacheData();
      try {
        const answer = await this.requestFn();
        this.emit('requestFinish', answer);
        if (!this.isValidData(answer)) throw new Error(`invalid data in request（key: ${this.key}）`);
        if (kept === null) {
          this.saveToLocalStorage(answer);
          this.dataHandler?.(answer);
        } else if (!this.isEqual(kept, answer)) {
          this.saveToLocalStorage(answer);
          this.emit('cacheChange', answer, kept);
          this.dataHandler?.(answer);
        }
        return answer;
      } catch (e) {
        console.error(`update cache failure（key: ${this.key}）`, failureSummary(e));
        if (kept !== null) return kept;
        throw e;
      }
    });
  }

  forceRefresh(): Promise<T> {
    return this.exclusive(async () => {
      const kept = this.getCacheData();
      const answer = await this.requestFn();
      if (!this.isValidData(answer)) throw new Error(`invalid data in force refresh（key: ${this.key}）`);
      this.saveToLocalStorage(answer);
      this.emit('requestFinish', answer);
      if (!this.isEqual(kept, answer)) this.emit('cacheChange', answer, kept);
      this.dataHandler?.(answer);
      return answer;
    });
  }
}

/**
 * A cached request of the account current when it is made: an answer that arrives after a switch
 * is neither handed on nor kept (the switch emptied the kept copy, and it stays empty).
 */
export function accountCachedRequest<T>(key: string, requestFn: () => Promise<T>, onData: (data: T) => void): CachedRequest<T> {
  const ticket = accountTicket();
  return new CachedRequest<T>(key, requestFn, {
    onData: (data) => {
      if (ticket.current) onData(data);
      else storage()?.removeItem(key);
    },
  });
}
