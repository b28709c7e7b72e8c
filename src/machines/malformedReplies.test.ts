// @vitest-environment node
/** Daemon answers are outside input: 10,000 seeded malformed bodies never throw and leave a consistent store. */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { signedInMachineAccount } from 'src/test-support/machineDouble';
import { walletCoreLoader } from 'src/identity/walletCoreLoader';
import { useMdnsStore } from './mdnsStore';
import {
  deviceImageForStatus,
  getMachineStatusLabel,
  isInstallFailed,
  isInstalling,
  isNotActivated,
  isNotInstalled,
  machineStatusBadge,
  progressPercent,
  type DiscoveredMachine,
} from './machineStatus';
import type { MachineClient } from './mdnsStoreContext';

/**
 * Names that generated status records draw their keys from. '__proto__' and 'constructor' are
 * included so that a careless copy of the fields could disturb the prototype checked further down.
 */
const FIELDS = ['astrelName', 'astrelVersion', 'astrelState', 'installingState', 'installingProgress', 'upgradingState', 'upgradingTarget', 'upgradingDownloadState', 'upgradingDownloadError', 'device_name', 'host_name', 'os_type', 'containerMode', 'memory', 'wifiConnected', '__proto__', 'constructor', 'extra'];
const STATES = ['not-installed', 'installing', 'uninitialized', 'astrel-running', 'upgrading', 'install-failed', 'checking'];
/**
 * Built by exclusion: 18 names minus 6 leaves 12 that must hold strings. A name added to FIELDS
 * counts as text unless it is excluded here too.
 */
const TEXT_FIELDS = new Set(FIELDS.filter((f) => !['containerMode', 'memory', 'wifiConnected', '__proto__', 'constructor', 'extra'].includes(f)));

/**
 * Plausible values are mixed with arbitrary ones, because purely random data would rarely get past
 * the first state comparison.
 */
const fieldValue = fc.oneof(fc.constantFrom(...STATES, '45%', 'failed', '@', '1.12.8', 'v1.2', ''), fc.anything({ maxDepth: 2 }));
const statusRecord = fc.dictionary(fc.constantFrom(...FIELDS), fieldValue, { maxKeys: 12 });
/**
 * One branch always has the code and data envelope, which arbitrary values would hardly ever form
 * by chance.
 */
const statusBody = fc.oneof(fc.anything({ maxDepth: 3 }), fc.record({ code: fc.anything({ maxDepth: 1 }), data: fc.oneof(statusRecord, fc.anything({ maxDepth: 2 })) }));
/**
 * The empty requiredKeys lets any key be absent, and fc.double() also yields NaN and the
 * infinities, which the strength range has to survive.
 */
const ifaceEntry = fc.oneof(fc.anything({ maxDepth: 1 }), fc.record({ iface: fc.oneof(fc.string(), fc.anything({ maxDepth: 1 })), ip: fc.anything({ maxDepth: 1 }), strength: fc.oneof(fc.double(), fc.anything({ maxDepth: 1 })), isWifi: fc.anything({ maxDepth: 1 }) }, { requiredKeys: [] }));
const ifsBody = fc.oneof(fc.anything({ maxDepth: 3 }), fc.record({ code: fc.constant(200), data: fc.oneof(fc.array(ifaceEntry, { maxLength: 6 }), fc.anything({ maxDepth: 2 })) }));

/**
 * Carries nothing but get, hence the cast through unknown; calling another client method on it
 * would throw.
 */
function answering(body: unknown, status = 200): MachineClient {
  return { get: async () => ({ status, data: body }) } as unknown as MachineClient;
}

beforeAll(async () => {
  await walletCoreLoader.load();
});

beforeEach(async () => {
  await signedInMachineAccount('alice@verdane.test');
});

describe('malformed daemon answers', () => {
  it('10,000 status bodies: no throw; a status is kept only from an object data, with fields of their own types', async () => {
    const store = useMdnsStore();
    let body: unknown;
    // The closure reads body when a client is created, so one spy serves all runs while each run
    // just assigns the next body.
    vi.spyOn(store, 'createMachineClient').mockImplementation(async () => answering(body));
    vi.spyOn(store, 'checkActivationOsVersion').mockResolvedValue(undefined);
    const machine: DiscoveredMachine = { host: '10.0.0.2', port: 18088, serviceName: 'box', isSettingsServer: false };
    store.mdnsMachine = machine;
    store.mdnsMachines = [machine];
    // The machine is shared by all runs, so a status kept from one body is the starting point of
    // the next. The fixed seed repeats the same sequence of bodies each time, which makes a
    // failure reproducible.
    await fc.assert(
      fc.asyncProperty(statusBody, async (next) => {
        body = next;
        const before = store.mdnsMachine?.status;
        await store.initAstrelInfo(store.mdnsMachine!);
        const status = store.mdnsMachine!.status;
        const data = (next as { data?: unknown } | null)?.data;
        // Arrays are ruled out separately because typeof reports them as 'object' as well.
        const isObject = !!next && typeof next === 'object' && !!data && typeof data === 'object' && !Array.isArray(data);
        if (!isObject) expect(status).toEqual(before);
        for (const [field, value] of Object.entries(status ?? {})) {
          if (TEXT_FIELDS.has(field)) expect(typeof value).toBe('string');
          expect(value === null || typeof value !== 'object').toBe(true);
        }
        expect(Object.getPrototypeOf(status ?? {})).toBe(Object.prototype);
        // Holds without a status too: the optional chaining then passes undefined, which must also
        // give a number from 0 to 100.
        expect(progressPercent(status?.installingProgress)).toBeGreaterThanOrEqual(0);
        expect(progressPercent(status?.installingProgress)).toBeLessThanOrEqual(100);
        // The results are ignored; these reads and the getters below are evaluated to show that
        // they do not throw on whatever was kept.
        for (const read of [isInstallFailed, isInstalling, isNotInstalled, isNotActivated, getMachineStatusLabel, machineStatusBadge, deviceImageForStatus]) read(status);
        store.getActivationUpgradeState(store.mdnsMachine!);
        void store.discoverPageDisplayMachines;
        void store.upgradeEnable;
      }),
      { seed: 77, numRuns: 10_000 },
    );
  }, 120_000);

  it('10,000 interface bodies: always a list of entries with a text iface and a strength from 0 to 100', async () => {
    const store = useMdnsStore();
    let body: unknown;
    vi.spyOn(store, 'createMachineClient').mockImplementation(async () => answering(body));
    const machine: DiscoveredMachine = { host: '10.0.0.2', port: 18088, serviceName: 'box', isSettingsServer: false };
    await fc.assert(
      fc.asyncProperty(ifsBody, async (next) => {
        body = next;
        const list = await store.getSystemIfs(machine);
        expect(Array.isArray(list)).toBe(true);
        for (const item of list) {
          expect(typeof item.iface === 'string' && item.iface !== '').toBe(true);
          // A NaN strength fails here as well, since both comparisons are false for it.
          expect(item.strength >= 0 && item.strength <= 100).toBe(true);
        }
      }),
      { seed: 78, numRuns: 10_000 },
    );
  }, 120_000);
});
