// Every store declared to hold account data, filled as account A, shows nothing of A once the
// account changes: its state equals a freshly made store's. Table-driven over the registry, so a new
// store is covered the day it is declared.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia, type StoreGeneric } from 'pinia';
import { isReactive, isRef, toRaw } from 'vue';
import { switchAccountNow } from 'src/test-support/accountSwitch';
import { accountStoreIds, loadAccountStoreModules, PENDING_ELSEWHERE } from 'src/test-support/accountStores';

/** What a store keeps across a switch on purpose, by store id. */
const KEPT: Record<string, string[]> = {
  // this device's look and language, whatever the account
  background: ['theme', 'isMobile', 'locale'],
  // the page's download listener stays bound
  collectSite: ['_downloadListenerBound'],
  // this device's address and hosts file
  localHosts: ['initialized', 'hostIp', 'hostsFilePath'],
  // the shell's tab items
  astrelkey: ['tabItems'],
  // the queues the store rebuilds itself; the proxied market address is the market's own mend
  appStore: ['appInfoProcessor', 'imageUpdater', 'appUrl'],
  // the listing cache (an instance; it stays as the account book's reset leaves it); the page's
  // stacks are there, empty
  files: ['cached', 'backStack', 'previousStack'],
  // this device's market language
  setting: ['currentLanguage', 'lastLanguage'],
  // the discovery session and run numbers only move on (a late list or read of the search before
  // never matches again); the markers and upgrade attempts are held per account id, each account
  // reading only its own; this device's upgrade channel; the open page's way of finding machines
  mdnsStore: [
    'mdnsSearchGeneration',
    'mdnsDiscoveryRevision',
    'rebootMachines',
    'shutdownMachines',
    'ipChangingsMachines',
    'serverRequestMachines',
    'activationUpgrades',
    'activationUpgradeChecks',
    'includeRC',
    'mdnsUsed',
  ],
};

/** Stores whose reset other work holds right now, with what the test found. */
const RESET_OWED: Record<string, string> = {
};

/** Stores of live sockets and workers: a filled record is no socket, so the socket suites switch them against real ones. */
const LIVE_HANDLES: Record<string, string> = {
  vaultWebSocket: 'src/connectivity/sockets.double.test.ts',
  websocketManager2: 'src/connectivity/sockets.double.test.ts',
};

const MARK = 'account-A';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (!value || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(toRaw(value)) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Account A's version of a value: never equal to it, of the same shape where the shape is known. */
function filled(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value + MARK;
  if (typeof value === 'number') return value + 41;
  if (typeof value === 'boolean') return !value;
  if (value === null || value === undefined) return { owner: MARK };
  if (Array.isArray(value)) return [...value, value.length && depth < 2 ? filled(value[0], depth + 1) : MARK];
  if (value instanceof Map) return new Map([...value, [MARK, { owner: MARK }]]);
  if (value instanceof Set) return new Set([...value, MARK]);
  if (isPlainObject(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) copy[key] = depth < 2 ? filled(field, depth + 1) : field;
    copy[MARK] = MARK;
    return copy;
  }
  return value;
}

/**
 * Puts account A's version into a field: collections in place (a setup store's own reference to
 * its map or list must see it), everything else by assignment.
 */
function fill(state: Record<string, unknown>, key: string, value: unknown): void {
  const raw: unknown = value && typeof value === 'object' ? toRaw(value) : value;
  if (value instanceof Map || raw instanceof Map) (value as Map<unknown, unknown>).set(MARK, { owner: MARK });
  else if (value instanceof Set || raw instanceof Set) (value as Set<unknown>).add(MARK);
  else if (Array.isArray(value)) value.push(...(filled(value) as unknown[]).slice(value.length));
  else if (isPlainObject(value)) Object.assign(value, filled(value));
  else state[key] = filled(value);
}

/** A comparable form of a store's state: maps and sets as entry lists, instances by their class. */
function plain(value: unknown, seen = new WeakSet<object>()): unknown {
  if (isRef(value)) return plain(value.value, seen);
  const raw: unknown = value && typeof value === 'object' && isReactive(value) ? toRaw(value) : value;
  if (!raw || typeof raw !== 'object') return typeof raw === 'function' ? '[function]' : raw;
  if (seen.has(raw)) return '[seen]';
  seen.add(raw);
  if (raw instanceof Map) return { map: [...raw].map(([k, v]) => [plain(k, seen), plain(v, seen)]) };
  if (raw instanceof Set) return { set: [...raw].map((v) => plain(v, seen)) };
  if (Array.isArray(raw)) return raw.map((v) => plain(v, seen));
  if (!isPlainObject(raw)) return `[${(raw as object).constructor?.name ?? 'object'}]`;
  return Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, plain(v, seen)]));
}

function stateOf(store: StoreGeneric, kept: string[]): Record<string, unknown> {
  const state = plain(store.$state) as Record<string, unknown>;
  for (const key of kept) delete state[key];
  return state;
}

type UseStore = (() => StoreGeneric) & { $id: string };

let definitions = new Map<string, UseStore[]>();

beforeAll(async () => {
  const modules = await loadAccountStoreModules();
  definitions = new Map(
    [...modules].map(([id, loaded]) => [
      id,
      loaded.flatMap((module) => Object.values(module).filter((v): v is UseStore => typeof v === 'function' && (v as Partial<UseStore>).$id === id)),
    ]),
  );
}, 60_000);

for (const [id, reason] of Object.entries(RESET_OWED)) it.todo(`the ${id} store across a switch: ${reason}`);

describe.each(accountStoreIds().filter((id) => !PENDING_ELSEWHERE[id] && !LIVE_HANDLES[id] && !RESET_OWED[id]))('the %s store across a switch', (id) => {
  it('keeps nothing of the account before', () => {
    const uses = definitions.get(id) ?? [];
    expect(uses.length, `no store definition exported for ${id}`).toBeGreaterThan(0);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (const useStore of uses) {
      setActivePinia(createPinia());
      const fresh = stateOf(useStore(), KEPT[id] ?? []);
      setActivePinia(createPinia());
      const store = useStore();
      for (const [key, value] of Object.entries(store.$state)) fill(store.$state as Record<string, unknown>, key, value);
      expect(stateOf(store, KEPT[id] ?? []), 'the fill reached the state').not.toEqual(fresh);
      switchAccountNow();
      expect(stateOf(store, KEPT[id] ?? [])).toEqual(fresh);
    }
  });
});
