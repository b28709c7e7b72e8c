/**
 * The machine daemons of the double, for tests in jsdom: the double runs in a
 * process of its own, its daemons answer on loopback addresses, and the
 * account book holds one signed-in account with a real DID key.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import axios from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import type { Toolkit } from 'src/core/toolkit';
import { setToolkit } from 'src/core/toolkit';
import { getDidFromMnemonic } from 'src/identity/did/didKey';
import { useUserStore } from 'src/identity/userStore';
import { walletCoreLoader } from 'src/identity/walletCoreLoader';
import type { DaemonFault, DaemonRequest } from '../../e2e/double/machines/machinesState.ts';
import { doubleAgent, startDoubleProcess, type DoubleProcess } from './doubleProcess';
import { memoryPlatform } from './memoryPlatform';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import type { AppPlatform } from 'src/shell/platforms/AppPlatform';
import type { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';
import { useMdnsStore } from 'src/machines/mdnsStore';
import { startFakePhoneShell, stopFakePhoneShell } from './phoneShell';

export const MACHINE_MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
export const BOOK_PASSWORD = 'chosen_pass1';

export interface DoubleMachine {
  id: string;
  host: string;
  port: number;
  serviceName: string;
  status: Record<string, unknown>;
}

/** The double's access token of an account, as its control endpoints make it. */
export function doubleAccessToken(name: string): string {
  return `access-${btoa(name).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}`;
}

export interface MachineDouble {
  process: DoubleProcess;
  addAccount(name: string, osVersion?: string): Promise<void>;
  addMachine(spec?: {
    account?: string;
    serviceName?: string;
    status?: Record<string, unknown>;
    ifs?: unknown[];
    powerMessage?: string;
    upgradeReportsLate?: boolean;
    address?: string;
    port?: number;
    nodeStatus?: Record<string, unknown>;
  }): Promise<DoubleMachine>;
  /** The machine runs this cluster service: {info, details, operations?}. */
  cluster(id: string, cluster: { info: Record<string, unknown>; details?: Record<string, Record<string, unknown>>; operations?: unknown[] }): Promise<void>;
  operations(id: string): Promise<Record<string, unknown>[]>;
  /** Moves an operation ("last": the newest) on: {status?, code?, error?, steps?, nodes?}. */
  moveOperation(id: string, operationId: string, change: Record<string, unknown>): Promise<void>;
  options(id: string, options: { powerMessage?: string; upgradeReportsLate?: boolean; sshPasswordIsDefault?: boolean }): Promise<void>;
  machine(id: string): Promise<DoubleMachine>;
  patchStatus(id: string, fields: Record<string, unknown>): Promise<void>;
  advance(id: string): Promise<string>;
  failUpgrade(id: string, error: string): Promise<void>;
  restart(id: string, options: { address?: true | string; serviceName?: string }): Promise<DoubleMachine>;
  stop(id: string): Promise<void>;
  fault(id: string, fault: DaemonFault): Promise<void>;
  requests(id: string): Promise<DaemonRequest[]>;
  cloudAnswer(answer: { path?: string; status?: number; body?: unknown; servers?: unknown; times?: number }): Promise<void>;
  cloudRequests(): Promise<{ path: string; body: string; headers: Record<string, string> }[]>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the double and sends every client made from axios's defaults there through Node's HTTP. */
export async function startMachineDouble(): Promise<MachineDouble> {
  await walletCoreLoader.load();
  const running = await startDoubleProcess();
  axios.defaults.adapter = 'http';
  axios.defaults.httpsAgent = doubleAgent(running.port);
  const control = running.control;
  const data = async <T>(reply: Promise<{ data: T }>) => (await reply).data;
  return {
    process: running,
    addAccount: async (name, osVersion = '1.12.8') => void (await control.post('accounts', { name, osVersion })),
    addMachine: (spec = {}) => data(control.post<DoubleMachine>('machines', spec)),
    machine: async (id) => (await data(control.get<DoubleMachine[]>('machines'))).find((m) => m.id === id)!,
    cluster: async (id, cluster) => void (await control.post(`machines/${id}/cluster`, cluster)),
    operations: (id) => data(control.get(`machines/${id}/cluster/operations`)),
    moveOperation: async (id, operationId, change) => void (await control.post(`machines/${id}/cluster/operations/${operationId}`, change)),
    options: async (id, options) => void (await control.post(`machines/${id}/options`, options)),
    patchStatus: async (id, fields) => void (await control.patch(`machines/${id}/status`, fields)),
    advance: async (id) => (await data(control.post<{ moved: string }>(`machines/${id}/advance`))).moved,
    failUpgrade: async (id, error) => void (await control.post(`machines/${id}/fail-upgrade`, { error })),
    restart: (id, options) => data(control.post<DoubleMachine>(`machines/${id}/restart`, options)),
    stop: async (id) => void (await control.post(`machines/${id}/stop`)),
    fault: async (id, fault) => void (await control.post(`machines/${id}/faults`, fault)),
    requests: (id) => data(control.get<DaemonRequest[]>(`machines/${id}/requests`)),
    cloudAnswer: async (answer) => void (await control.post('machines/cloud', answer)),
    cloudRequests: () => data(control.get('machines/cloud/requests')),
    reset: async () => {
      await running.reset();
      await control.delete('machines');
    },
    close: async () => {
      axios.defaults.httpsAgent = undefined;
      axios.defaults.adapter = undefined;
      await running.close();
    },
  };
}

/** A page whose toolkit says it runs in a native phone shell, or not. */
export function setNativeShell(native: boolean, extra: Partial<Toolkit> = {}): void {
  setToolkit({ platform: { is: { nativeMobile: native } }, ...extra } as unknown as Toolkit);
}

/** A fresh page over the storage with an unlocked book whose current account is `name` on the platform version. */
export async function signedInMachineAccount(name: string, osVersion = '1.12.8', storage = new MemoryUserStorage()): Promise<{ platform: AppPlatform; did: string }> {
  const platform = memoryPlatform(storage);
  setActivePinia(createPinia());
  const store = useUserStore();
  await store.load();
  await store.setPasswordResetedValue(true);
  await store.create(BOOK_PASSWORD);
  const did = await getDidFromMnemonic(MACHINE_MNEMONIC);
  await store.importUser(did, name, MACHINE_MNEMONIC);
  await store.setCurrentID(did);
  Object.assign(store.current_user!, { os_version: osVersion, setup_finished: true, access_token: doubleAccessToken(name) });
  await store.save();
  return { platform, did };
}

/** A second account in the same book, made current. */
export async function switchToOtherAccount(name: string): Promise<string> {
  const store = useUserStore();
  const did = await getDidFromMnemonic('legal winner thank year wave sausage worth useful legal winner thank yellow');
  await store.importUser(did, name, 'legal winner thank year wave sausage worth useful legal winner thank yellow');
  await store.setCurrentID(did);
  Object.assign(store.current_user!, { os_version: '1.12.8', setup_finished: true, access_token: doubleAccessToken(name) });
  return did;
}

/** Waits, on real time, for what the double or a request in flight settles. */
export async function eventually(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error('never happened');
    await new Promise((done) => setTimeout(done, 10));
  }
}

export interface MachineDoubleSuite {
  readonly double: MachineDouble;
  readonly storage: MemoryUserStorage;
  readonly bridge: FakeShellPluginBridge;
}

/**
 * One double for the file; before each test a fresh page in a fake native phone shell whose
 * book has `account` signed in (known to the double too); after it, discovery and the poll end.
 */
export function machineDoubleSuite(account: string): MachineDoubleSuite {
  let double: MachineDouble | undefined;
  let storage = new MemoryUserStorage();
  let bridge: FakeShellPluginBridge | undefined;
  beforeAll(async () => {
    double = await startMachineDouble();
  }, 30_000);
  afterAll(() => double?.close());
  beforeEach(async () => {
    await double!.reset();
    await double!.addAccount(account);
    bridge = startFakePhoneShell();
    storage = new MemoryUserStorage();
    await signedInMachineAccount(account, '1.12.8', storage);
    setNativeShell(true);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(async () => {
    await useMdnsStore().stopSearchMdnsService();
    stopFakePhoneShell();
  });
  return {
    get double() {
      return double!;
    },
    get storage() {
      return storage;
    },
    get bridge() {
      return bridge!;
    },
  };
}
