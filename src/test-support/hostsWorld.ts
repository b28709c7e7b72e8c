/*
 * Builds the state that tests of the local hosts page run against. `hostsWorld` returns a mutable
 * `world` whose fields the installed deps read at call time, so assigning to one changes later
 * answers. `startHostsPage` comes first because the store is taken from the active Pinia, and
 * `endHostsPage` clears the deps and stubbed globals.
 */
import { createPinia, setActivePinia } from 'pinia';
import { vi } from 'vitest';
import { HostsSubstitute, memoryHostsFileStore } from 'src/settings/network/hostsSubstitute';
import type { HostsOs } from 'src/settings/network/hostsEntries';
import { resetLocalHostsPage, setLocalHostsDeps, useLocalHostsStore, type LocalHostsDeps } from 'src/settings/hosts/localHostsStore';

/** A desktop page with the hosts substitute, one account book and a platform whose answers the test sets. */
export const alice = { id: 'a1', name: 'alice@verdane.test', local_name: 'alice', domain_name: 'verdane.test', setup_finished: true };
export const bob = { id: 'b2', name: 'bob@verdane.test', local_name: 'bob', domain_name: 'verdane.test', setup_finished: true };

export function hostsWorld(over: { os?: HostsOs; reachable?: boolean; hostIp?: string; apps?: string[] } = {}) {
  // `??` replaces only null or undefined, so `reachable: false` and `apps: []` survive as given.
  const world = {
    os: over.os ?? 'win32',
    account: alice as typeof alice | undefined,
    hostIp: over.hostIp ?? '192.168.1.20',
    apps: over.apps ?? ['files'],
    reachable: over.reachable ?? true,
    statusReads: [] as boolean[],
    appReads: 0,
  };
  const sub = new HostsSubstitute({ store: memoryHostsFileStore('127.0.0.1 localhost\n') });
  const deps: Partial<LocalHostsDeps> = {
    bridge: () => sub.bridge,
    os: () => world.os,
    currentAccount: () => world.account,
    otherAccounts: () => [bob],
    readSystemStatus: async (remote) => {
      world.statusReads.push(remote);
      return { data: { hostIp: world.hostIp } };
    },
    readAppList: async () => {
      world.appReads += 1;
      // A copy, so later edits to `world.apps` do not alter a list already handed out.
      return { failed: false, ids: [...world.apps] };
    },
    requester: async () => {
      if (!world.reachable) throw new Error('timeout');
      return {};
    },
    pageHidden: () => false,
  };
  // Deps and the global are set before the store is obtained, so whatever it reads on creation
  // comes from this world.
  setLocalHostsDeps(deps);
  vi.stubGlobal('__PELLORY_HOSTS_MOCK__', true);
  return { world, sub, store: useLocalHostsStore() };
}

export function startHostsPage(): void {
  setActivePinia(createPinia());
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
}

export function endHostsPage(): void {
  resetLocalHostsPage();
  setLocalHostsDeps(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
}

/**
 * Twenty zero-delay timer turns let chained promises finish; with faked timers this would hang
 * unless they are advanced.
 */
export async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

