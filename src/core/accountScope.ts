/**
 * The one home of per-account state. Every store and module cache that holds data of an account
 * registers its reset here, and the account book runs them all in the same tick as the current
 * account changes, before the next account's first request. Stores that hold no account data say
 * so in `ACCOUNT_STATE_KINDS`, so a new store must choose.
 *
 * Also here: the account generation (the account book's counter, read through a provider so core
 * imports no subsystem), the one latest-reply check, and the account-scoped one-flight map and kept
 * cache built on it.
 */
import { getActivePinia, getStores } from 'pinia';

/** What a store holds, by store id: `account` data is reset on a switch; the others are kept. */
export type AccountStateKind = 'account' | 'book' | 'device' | 'page' | 'none';

/**
 * Every Pinia store id of the client. `account`: the current account's data, reset on every switch
 * (the store registers its reset with `registerAccountState` under this id). `book`: every account
 * at once (the account book, and the transfer queue, whose rows carry their account and show the
 * current one's). `device`: preferences of this device or this user, the same for every account.
 * `page`: what one open screen shows, dropped with the screen. `none`: no state at all (a client of
 * a service, whose answers go to its caller).
 */
export const ACCOUNT_STATE_KINDS: Readonly<Record<string, AccountStateKind>> = {
  // every account at once
  user: 'book',
  transfer2: 'book',
  // per account
  accelerator: 'account',
  appAbilities: 'account',
  appStore: 'account',
  appsStore: 'account',
  astrel: 'account',
  astrelkey: 'account',
  background: 'account',
  black: 'account',
  browserCookie: 'account',
  cloud: 'account',
  clusterStore: 'account',
  collect: 'account',
  collectSite: 'account',
  cookie: 'account',
  desktopApp: 'account',
  desktopBookmark: 'account',
  files: 'account',
  filesShareFlow: 'account',
  filter: 'account',
  integration: 'account',
  localHosts: 'account',
  marketCenter: 'account',
  mdnsStore: 'account',
  me: 'account',
  mobileAppsCache: 'account',
  monitor: 'account',
  operation: 'account',
  pelloryWebsocketManager: 'account',
  preCheck: 'account',
  readingProgress: 'account',
  rss: 'account',
  rssTransfer: 'account',
  scale: 'account',
  search: 'account',
  setting: 'account',
  settingsIntegration: 'account',
  share: 'account',
  token: 'account',
  users: 'account',
  vault: 'account',
  vaultWebSocket: 'account',
  websocketManager2: 'account',
  widgetPreferences: 'account',
  // this device or this user, whatever the account
  config: 'device',
  controller: 'device',
  data: 'device',
  device: 'device',
  deviceStore: 'device',
  ebookPreferences: 'device',
  filesMenu: 'device',
  marketMenu: 'device',
  menu: 'device',
  readerSettings: 'device',
  // no state
  did: 'none',
  filesCopy: 'none',
  // one open screen
  entryNavigation: 'page',
  pdf: 'page',
  reader: 'page',
};

interface Registration {
  name: string;
  reset: () => void;
}

const registrations: Registration[] = [];

/**
 * Registers the reset of one piece of per-account state: a store id of kind `account`, or the name
 * of a module cache ("market.envLists"). The answer removes the registration again.
 */
export function registerAccountState(name: string, reset: () => void): () => void {
  const kind = ACCOUNT_STATE_KINDS[name];
  if (kind !== undefined && kind !== 'account') throw new Error(`[account-scope] "${name}" is declared ${kind} state and holds no account data`);
  const entry: Registration = { name, reset };
  registrations.push(entry);
  return () => {
    const at = registrations.indexOf(entry);
    if (at >= 0) registrations.splice(at, 1);
  };
}

/** What `registerAccountStore` needs of a store definition: its accessor and the id it carries. */
export interface AccountStoreDefinition<S> {
  (): S;
  readonly $id: string;
}

/**
 * Registers the reset of a Pinia store of kind `account`, from its module, so the store is covered
 * as soon as anything loads it. A switch resets the store only where it was made (in the active
 * Pinia): it never makes a store nobody asked for. Stores that share an id share one instance, so
 * their resets meet the same state.
 */
export function registerAccountStore<S>(useStore: AccountStoreDefinition<S>, reset: (store: S) => void): () => void {
  const id = useStore.$id;
  if (ACCOUNT_STATE_KINDS[id] !== 'account') throw new Error(`[account-scope] store "${id}" is not declared as account state`);
  return registerAccountState(id, () => {
    const pinia = getActivePinia();
    const made = pinia ? getStores(pinia).find((store) => store.$id === id) : undefined;
    if (made) reset(made as S);
  });
}

/** The names registered now, in registration order (a name may stand more than once). */
export function registeredAccountStates(): string[] {
  return registrations.map((r) => r.name);
}

/** A reset for another account, or one that reads the same account's data again. */
export type AccountResetKind = 'switch' | 'update';

let running: AccountResetKind = 'switch';

/**
 * Resets every registered piece of per-account state, synchronously and in registration order.
 * One failing reset is logged and does not stop the others. The account book says which kind of
 * reset it is, from the generation of its own last reset; a reset that does not say is a switch.
 */
export function resetAccountState(kind: AccountResetKind = 'switch'): void {
  const outer = running;
  running = kind;
  try {
    for (const { name, reset } of [...registrations]) {
      try {
        reset();
      } catch (e) {
        console.error(`[account-scope] reset of ${name} failed`, e instanceof Error ? e.message : e);
      }
    }
  } finally {
    running = outer;
  }
}

/** The kind of the reset running now; outside a reset, a switch. */
export function runningResetKind(): AccountResetKind {
  return running;
}

// ---------------------------------------------------------------------------------------------
// The account generation

let generationSource: () => number = () => 0;

/** The account book registers the source of its `accountGeneration`; until then it reads 0. */
export function setAccountGenerationSource(source: (() => number) | undefined): void {
  generationSource = source ?? (() => 0);
}

/** The account book's generation: it changes whenever the current account changes. */
export function accountGeneration(): number {
  try {
    return generationSource();
  } catch {
    return 0;
  }
}

// ---------------------------------------------------------------------------------------------
// Latest reply

/** Taken when a request starts; `current` says whether its reply may still be published. */
export interface ReplyTicket {
  readonly generation: number;
  /** True while no newer query of the same kind began, and the account did not change. */
  readonly current: boolean;
}

/**
 * "Only the newest answer counts", for one kind of query. `begin` as the request starts; before
 * publishing, check the ticket's `current`: a reply for an earlier account, an earlier query or a
 * query `invalidate`d since (a channel switched off) changes nothing.
 */
export class LatestReply {
  private seq = 0;

  begin(): ReplyTicket {
    const seq = ++this.seq;
    const generation = accountGeneration();
    const latest = () => this.seq;
    return {
      generation,
      get current() {
        return latest() === seq && accountGeneration() === generation;
      },
    };
  }

  /** Makes every ticket taken so far stale, without starting a query. */
  invalidate(): void {
    this.seq += 1;
  }
}

/** A ticket that is current for as long as the account is: for work that no newer query replaces. */
export function accountTicket(): ReplyTicket {
  const generation = accountGeneration();
  return {
    generation,
    get current() {
      return accountGeneration() === generation;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// One flight per key, within one account

export interface AccountOneFlight<K, V> {
  /** Joins the request under way for the key for this account, else starts `task`. */
  run(key: K, task: () => Promise<V>): Promise<V>;
  /** Forgets every request under way (they still settle for their callers). */
  clear(): void;
}

/**
 * A one-flight map whose slots belong to the account they were started for: a switch empties it,
 * and a request begun for an earlier account is never handed to the next one.
 */
export function accountOneFlight<K, V>(name: string): AccountOneFlight<K, V> {
  const slots = new Map<K, { generation: number; promise: Promise<V> }>();
  registerAccountState(name, () => slots.clear());
  return {
    run(key, task) {
      const generation = accountGeneration();
      const slot = slots.get(key);
      if (slot && slot.generation === generation) return slot.promise;
      const promise = (async () => task())();
      const entry = { generation, promise };
      slots.set(key, entry);
      const release = () => {
        if (slots.get(key) === entry) slots.delete(key);
      };
      promise.then(release, release);
      return promise;
    },
    clear() {
      slots.clear();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Kept answers, within one account

export interface AccountKept<K, V> {
  /** The answer kept for the key if younger than the time to keep, else `load`'s (one flight per key). */
  get(key: K, load: () => Promise<V>): Promise<V>;
  /** Forgets the key, or everything. */
  forget(key?: K): void;
}

/**
 * Answers kept for a while, per key, for the account they were read for: a switch forgets them, and
 * an answer that arrives after a switch is handed to its caller but not kept.
 */
export function accountKept<K, V>(name: string, keepMs: number, now: () => number = Date.now): AccountKept<K, V> {
  const kept = new Map<K, { generation: number; at: number; value: V }>();
  const flight = accountOneFlight<K, V>(`${name}.flight`);
  registerAccountState(name, () => kept.clear());
  return {
    get(key, load) {
      const generation = accountGeneration();
      const entry = kept.get(key);
      if (entry && entry.generation === generation && now() - entry.at < keepMs) return Promise.resolve(entry.value);
      return flight.run(key, async () => {
        const value = await load();
        if (accountGeneration() === generation) kept.set(key, { generation, at: now(), value });
        return value;
      });
    },
    forget(key) {
      if (key === undefined) {
        kept.clear();
        flight.clear();
      } else {
        kept.delete(key);
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------
// One value per account

export interface AccountValue<T> {
  get(): T;
  set(value: T): void;
}

/** A module-level value that goes back to its initial one on every switch. */
export function accountValue<T>(name: string, initial: () => T): AccountValue<T> {
  let value = initial();
  registerAccountState(name, () => {
    value = initial();
  });
  return {
    get: () => value,
    set: (next) => {
      value = next;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Operations kept per account across a switch

/** One operation of an account: what its caller recorded, and its promise while under way. */
export interface KeptOperation<R, V> {
  readonly record: R;
  /** Under way until it settles; afterwards the slot stays until a caller takes up its outcome. */
  readonly flight: Promise<V> | undefined;
}

export interface AccountOperations<R, V> {
  /** The operation of this account and key, under way or left unsettled. */
  get(account: string, key: string): KeptOperation<R, V> | undefined;
  /** Joins the operation under way for this account and key, else records `record` and starts `task`. */
  run(account: string, key: string, record: R, task: () => Promise<V>): { joined: boolean; operation: KeptOperation<R, V>; promise: Promise<V> };
  /** Its outcome was taken up, or the state read shows nothing to take up: the slot goes, unless another began since. */
  settle(account: string, key: string, operation?: KeptOperation<R, V>): void;
  /** These accounts left the book. */
  forgetAccounts(ids: readonly string[]): void;
}

/**
 * State-changing operations whose outcome must outlive the screen that asked: a slot belongs to the
 * account id it was started for and is kept across a switch (a switch back finds it), so one under
 * way for that account and key is joined, never sent again, and one no caller took up stays until
 * one does. Kept in memory only: a reload forgets them.
 */
export function accountOperations<R, V>(): AccountOperations<R, V> {
  const slots = new Map<string, { record: R; flight: Promise<V> | undefined }>();
  const slotKey = (account: string, key: string) => JSON.stringify([account, key]);
  return {
    get: (account, key) => slots.get(slotKey(account, key)),
    run(account, key, record, task) {
      const at = slotKey(account, key);
      const slot = slots.get(at);
      if (slot?.flight) return { joined: true, operation: slot, promise: slot.flight };
      const entry: { record: R; flight: Promise<V> | undefined } = { record, flight: undefined };
      const promise = (async () => task())();
      entry.flight = promise;
      slots.set(at, entry);
      const landed = () => {
        entry.flight = undefined;
      };
      promise.then(landed, landed);
      return { joined: false, operation: entry, promise };
    },
    settle(account, key, operation) {
      const at = slotKey(account, key);
      const slot = slots.get(at);
      if (slot && (!operation || slot === operation) && !slot.flight) slots.delete(at);
    },
    forgetAccounts(ids) {
      for (const at of [...slots.keys()]) if (ids.includes((JSON.parse(at) as [string, string])[0])) slots.delete(at);
    },
  };
}
