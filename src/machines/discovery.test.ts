// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { PlatformContract } from 'src/core/platformContract';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { useMdnsStore } from './mdnsStore';
import { readAnnouncedServices } from './discovery';
import type { DiscoveredMachine } from './machineStatus';

describe('announced services', () => {
  it('keeps IP literals with valid ports; anything else is left out', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // "box.local" is dropped for being a name and port 0 for being out of range, while port 1 is
    // still valid. A `serviceName` that is not text becomes empty and does not cost the entry its
    // place; null and a bare string are skipped without a throw.
    expect(readAnnouncedServices([{ host: '10.0.0.2', port: 18088, serviceName: 'a' }, { host: 'fe80::1', port: 1, serviceName: 7 }, { host: 'box.local', port: 1 }, { host: '10.0.0.3', port: 0 }, null, 'x'])).toEqual([
      { host: '10.0.0.2', port: 18088, serviceName: 'a' },
      { host: 'fe80::1', port: 1, serviceName: '' },
    ]);
    // A lone object is not a list, so it yields nothing even with a valid host.
    expect(readAnnouncedServices({ host: '10.0.0.2' })).toEqual([]);
  });
});

describe('a machine\'s Wi-Fi over bluetooth', () => {
  // Without an id the `deviceId` key is left out altogether, not set to undefined.
  const ble = (deviceId?: string): DiscoveredMachine => ({ host: '', port: 0, serviceName: '', isSettingsServer: false, status: {}, ...(deviceId ? { deviceId } : {}) });

  function storeOver(members: Partial<Pick<PlatformContract, 'bluetoothsGetWifiList' | 'bluetoothConnectWifi'>>) {
    setActivePinia(createPinia());
    const platform = memoryPlatform();
    // The given members replace those of the memory platform in place, before the test calls any
    // action of the store.
    Object.assign(platform, members);
    return useMdnsStore();
  }

  it('reads the list by device id, keeping named networks and dropping the rest', async () => {
    const list = vi.fn().mockResolvedValue([{ ss: 'Home', st: 72, co: true }, { ss: '', st: 10 }, { ss: 'Cafe', st: 'x' }, null, 'junk']);
    const store = storeOver({ bluetoothsGetWifiList: list });
    // A strength that is not a number becomes 0 and a missing `co` becomes false; only an entry
    // without a usable name is dropped.
    expect(await store.getBluetoothMachineWifi(ble('dev-1'))).toEqual([{ ss: 'Home', st: 72, co: true }, { ss: 'Cafe', st: 0, co: false }]);
    expect(list).toHaveBeenCalledWith('dev-1');
    expect(await store.getBluetoothMachineWifi(ble())).toEqual([]);
    // The rejection holds for the next call alone. It gives the same empty list as a missing
    // device id, so callers cannot tell a failed scan from one that found nothing.
    list.mockRejectedValueOnce(new Error('gone'));
    expect(await store.getBluetoothMachineWifi(ble('dev-1'))).toEqual([]);
  });

  it('connects by device id; without one, or on a throw, fails with no message', async () => {
    const connect = vi.fn().mockResolvedValue({ status: false, message: 'Wrong password' });
    const store = storeOver({ bluetoothConnectWifi: connect });
    expect(await store.bluetoothConnectWifi(ble('dev-1'), 'Home', 's3cret-wifi')).toEqual({ status: false, message: 'Wrong password' });
    expect(connect).toHaveBeenCalledWith('dev-1', 'Home', 's3cret-wifi');
    expect(await store.bluetoothConnectWifi(ble(), 'Home', 's3cret-wifi')).toEqual({ status: false, message: '' });
    // The error text here contains the password. The expected empty message shows that the text of
    // a thrown error is not passed on, unlike a message the platform returns itself.
    connect.mockRejectedValueOnce(new Error('write failed: {"password":"s3cret-wifi"}'));
    expect(await store.bluetoothConnectWifi(ble('dev-1'), 'Home', 's3cret-wifi')).toEqual({ status: false, message: '' });
    // A reply without a message is filled in with an empty one, so `message` is a string in each
    // of these results.
    connect.mockResolvedValueOnce({ status: true });
    expect(await store.bluetoothConnectWifi(ble('dev-1'), 'Home', 's3cret-wifi')).toEqual({ status: true, message: '' });
  });
});
