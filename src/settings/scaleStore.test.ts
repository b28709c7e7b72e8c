// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { getPlatform, setPlatform } from 'src/core/currentPlatform';
import { isVpnBackendActive, toVpnBackendState, useScaleStore, VpnBackendState, VpnStatus } from './scaleStore';

const platformWith = (fields: Record<string, unknown>) => setPlatform(fields);
let before: object;

beforeEach(() => {
  before = getPlatform();
  setActivePinia(createPinia());
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  setPlatform(before);
});

describe('stopping the VPN', () => {
  it('a platform offering the VPN operations is stopped, and the status falls back to off 5 s later', async () => {
    const vpnStop = vi.fn();
    platformWith({ vpnDiscriminator: 'ConfigVPNInterface', vpnStop });
    const store = useScaleStore();
    store.vpnStatus = VpnStatus.on;
    await store.stop();
    expect(vpnStop).toHaveBeenCalledTimes(1);
    expect(store.vpnStatus).toBe(VpnStatus.disconnecting);
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.vpnStatus).toBe(VpnStatus.off);
  });

  it.each([
    ['a forced stop asks the platform whether its VPN still runs', { vpnDiscriminator: 'ConfigVPNInterface' }, true, 1],
    ['a platform that does not offer the operations is never called', {}, true, 0],
  ])('%s', async (_case, fields, running, stops) => {
    const vpnStop = vi.fn();
    platformWith({ ...fields, vpnStop, vpnIsRunning: async () => running });
    const store = useScaleStore();
    await store.stop(true);
    expect(vpnStop).toHaveBeenCalledTimes(stops);
  });
});

describe('VPN service states', () => {
  it.each([
    ['Running', VpnBackendState.Running, true],
    ['Starting', VpnBackendState.Starting, true],
    ['NeedsLogin', VpnBackendState.NeedsLogin, false],
    ['Bogus', VpnBackendState.NoState, false],
    ['6', VpnBackendState.NoState, false],
    [undefined, VpnBackendState.NoState, false],
  ])('%s reads as %s', (name, state, active) => {
    expect(toVpnBackendState(name)).toBe(state);
    expect(isVpnBackendActive(toVpnBackendState(name))).toBe(active);
  });
});
