/*
 * Tests the connection-status store against the real user, device and VPN stores. Every test gets
 * its own Pinia, and signIn puts one account in the user store, since the total status stays
 * undefined without a current user. The tests change store inputs and read the computed results
 * back, then cover the VPN failure count and the handover between two engines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useUserStore } from 'src/identity/userStore';
import { useScaleStore, VpnStatus } from 'src/settings/scaleStore';
import { ConnectionStatus } from 'src/core/eventBus';
import { useDeviceStore } from 'src/core/deviceStore';
import { setUpUser } from 'src/test-support/statusEngine';
import { StatusLevel, useAstrelkeyStore } from './astrelkeyStore';

beforeEach(() => {
  setActivePinia(createPinia());
});

afterEach(() => {
  // The engine belongs to this test's Pinia, so it is reset here, before the next beforeEach
  // activates another one.
  useAstrelkeyStore().state.publicActions.resetCheckEnable(false);
  vi.restoreAllMocks();
});

function signIn(init: Parameters<typeof setUpUser>[0] = {}) {
  const book = useUserStore();
  book.users.items.set('did:alice', setUpUser(init));
  book.current_id = 'did:alice';
  // The user is read back from the store instead of returning the object put in, so later writes
  // such as a new os_version reach the computed values.
  return book.current_user!;
}

describe('the status store', () => {
  it('has no status without an account, and follows its inputs with translated texts', () => {
    const store = useAstrelkeyStore();
    expect(store.totalStatus).toBeUndefined();
    signIn();
    expect(store.totalStatus).toMatchObject({ status: ConnectionStatus.Internet, isError: StatusLevel.active, title: 'Internet' });
    store.reactivation = true;
    expect(store.totalStatus).toMatchObject({ status: ConnectionStatus.Reactivation, isError: StatusLevel.error, title: 'Reactivation required' });
    expect(store.totalStatus?.description).toContain(store.totalStatus?.descriptionEx ?? '-');
    useDeviceStore().networkOnLine = false;
    expect(store.totalStatus?.status).toBe(ConnectionStatus.Offline);
    expect(store.totalStatus?.descriptionEx).toBe('');
  });

  it('isLocal follows the VPN store from platform 1.12.0 on, the account before', () => {
    const store = useAstrelkeyStore();
    const user = signIn({ os_version: '1.11.9', isLocal: true });
    expect(store.isLocal).toBe(true);
    // Crossing 1.12.0 moves the source of isLocal: the account still says true, but the VPN store
    // has no peer yet, so the answer turns false.
    user.os_version = '1.12.0';
    expect(store.isLocal).toBe(false);
    const vpn = useScaleStore();
    vpn.vpnStatus = VpnStatus.on;
    vpn.hostPeerInfo = { CurAddr: '192.168.1.20:41641' };
    expect([store.isLocal, store.isP2P, store.isDER]).toEqual([true, true, false]);
  });

  it('updateVpn: nothing with the VPN off; counts 0, 1, 2, 3 and stops the VPN on the next call, leaving 0', async () => {
    const store = useAstrelkeyStore();
    const vpn = useScaleStore();
    const stop = vi.spyOn(vpn, 'stop').mockResolvedValue();
    // With the VPN off the call returns before it touches the count.
    await store.updateVpn();
    expect(store.vpnErrorCount).toBe(0);
    vpn.vpnStatus = VpnStatus.on;
    const counts: number[] = [];
    // The fourth call finds the count at 3, above the limit of 2, so it stops the VPN and resets
    // instead of counting to 4.
    for (let i = 0; i < 4; i++) {
      await store.updateVpn();
      counts.push(store.vpnErrorCount);
    }
    expect(counts).toEqual([1, 2, 3, 0]);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalledWith(false);
  });

  it('a new store retires the engine before it: one engine answers the bus', () => {
    const first = useAstrelkeyStore().state;
    // A fresh Pinia makes the store's setup run again, and that setup retires the engine created
    // before it.
    setActivePinia(createPinia());
    const second = useAstrelkeyStore().state;
    expect(first).not.toBe(second);
    expect(first.monitoring).toBe(false);
    expect(second.monitoring).toBe(true);
  });
});
