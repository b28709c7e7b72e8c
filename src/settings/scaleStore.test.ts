import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { getPlatform, setPlatform } from 'src/core/currentPlatform';
import { t } from 'src/i18n/translator';
import { WdNotify } from 'src/kit/notify';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { hasVpnInterface, isVpnBackendActive, toVpnBackendState, useScaleStore, VpnBackendState, VpnStatus, vpnStatusDisplay } from './scaleStore';

const platformWith = (fields: Record<string, unknown>) => setPlatform(fields);
/**
 * Holds the platform found before a test, so that the test's replacement does not leak into the
 * next one.
 */
let before: object;

beforeEach(() => {
  before = getPlatform();
  setActivePinia(createPinia());
  vi.useFakeTimers();
});

afterEach(() => {
  // Dropping the fake clock also discards timers still pending, such as the 5 s fallback that a
  // stop leaves behind.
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
    // The fallback timer is set only once the platform's stop has settled, and it turns the status
    // off only if it is still disconnecting.
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.vpnStatus).toBe(VpnStatus.off);
  });

  // The fresh store's status is off, so only the forced probe of vpnIsRunning can lead to a stop.
  // Without the discriminator the action returns before probing, even though vpnStop and
  // vpnIsRunning are present.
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
  // A numeric enum also has its numbers as keys: '6' is an own key whose value is the text
  // 'Running', so the lookup must reject results that are not numbers.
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

describe('whether the VPN path stays local', () => {
  // Shares its first 64 bits, 2001:db8:1:2, with the peer ending in ::5; an own address in
  // 2001:db8:1:3 does not make that peer local.
  const own = ['[2001:db8:1:2::9]:1'];
  it.each([
    ['192.168.1.20:41641', [], '192.168.1.20', true],
    ['100.64.0.7:1', [], '100.64.0.7', true],
    ['127.0.0.1:41641', [], '127.0.0.1', true],
    ['169.254.3.4:41641', [], '169.254.3.4', true],
    ['8.8.8.8:41641', [], '8.8.8.8', false],
    ['[2001:db8:1:2::5]:41641', own, '2001:db8:1:2::5', true],
    ['[2001:db8:1:2::5]:41641', ['[2001:db8:1:3::9]:1'], '2001:db8:1:2::5', false],
    ['[2001:db8:1:2::5]:41641', ['192.168.1.3:1'], '2001:db8:1:2::5', false],
    ['not-an-address', own, 'not-an-address', false],
    ['999.1.1.1:5', [], '999.1.1.1', false],
  ])('%s with own %j', (CurAddr, Addrs, address, local) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = useScaleStore();
    store.vpnStatus = VpnStatus.on;
    store.hostPeerInfo = { CurAddr, Self: { Addrs } };
    expect([store.localAddress, store.isLocal, store.isDirect]).toEqual([address, local, true]);
    // The peer record stays in place here: all three getters depend on the status being on, so a
    // leftover peer gives no address.
    store.vpnStatus = VpnStatus.connecting;
    expect([store.localAddress, store.isLocal, store.isDirect]).toEqual(['', false, false]);
  });

  it('a relayed path (no current address) is neither direct nor local', () => {
    const store = useScaleStore();
    store.vpnStatus = VpnStatus.on;
    store.hostPeerInfo = { CurAddr: '', Self: { Addrs: own } };
    expect([store.localAddress, store.isLocal, store.isDirect]).toEqual(['', false, false]);
  });
});

describe('engine notices', () => {
  // The null entry comes first, so the search must step over an empty warning to reach the one
  // with an error.
  const warning = (error: string) => ({ Health: { Warnings: { 'login-state': null, 'auth': { Args: { error } } } } });
  const once = (value: unknown) => JSON.stringify(value);

  // Up to two layers of JSON are removed from the notice and again from its msg; a msg that is
  // already an object passes through unchanged.
  it.each([
    ['a plain notice', { notify: once({ msg: warning('auth-key not found') }) }, 'auth-key not found'],
    ['a text payload', once({ msg: warning('AuthKey Expired at 10:00') }), 'AuthKey Expired at 10:00'],
    ['JSON inside JSON with a doubly encoded msg', { notify: once(once({ msg: once(once(warning('authkey expired'))) })) }, 'authkey expired'],
    ['another warning', { notify: once({ msg: warning('dns unreachable') }) }, undefined],
    ['no notify member', { other: 1 }, undefined],
    ['broken JSON', { notify: '{"msg":' }, undefined],
  ])('%s', (_case, payload, error) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(useScaleStore().extractAuthKeyError(payload)).toBe(error);
  });

  it.each([
    ['auth-key not found', true],
    ['node AUTHKEY EXPIRED', true],
    ['auth key expired', false],
  ])('isAuthKeyError(%j) is %s', (text, yes) => {
    expect(useScaleStore().isAuthKeyError(text)).toBe(yes);
  });

  // The gap is 10 s from the last handled notice, not the last received. The one at 3 s is dropped
  // without moving the mark, so 11 s passes although only 8 s separate it from the second.
  it('two notices 3 s apart are handled once; a third 11 s after the first again', async () => {
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
    const store = useScaleStore();
    const handled = vi.spyOn(store, 'handleAuthKeyError').mockResolvedValue();
    const payload = { notify: once({ msg: warning('auth-key not found') }) };
    await store.handleVpnNotify(payload);
    vi.setSystemTime(new Date('2030-01-01T00:00:03Z'));
    await store.handleVpnNotify(payload);
    expect(handled).toHaveBeenCalledTimes(1);
    vi.setSystemTime(new Date('2030-01-01T00:00:11Z'));
    await store.handleVpnNotify(payload);
    expect(handled).toHaveBeenCalledTimes(2);
  });

  it('an auth-key error drops the key, forces the VPN off and tells the user', async () => {
    const vpnStop = vi.fn();
    const removeItem = vi.fn(async () => undefined);
    platformWith({ vpnDiscriminator: 'ConfigVPNInterface', vpnStop, userStorage: { removeItem }, vpnIsRunning: async () => true });
    const notices = createFakeNotifyPlugin();
    WdNotify.init(notices.plugin);
    const store = useScaleStore();
    // Without an owner the key would still leave memory, but removeItem would not be called.
    store.owner = 'alice@verdane.test';
    store.authKey = { key: 'k' } as never;
    store.vpnStatus = VpnStatus.on;
    await store.handleAuthKeyError('auth-key not found');
    expect(store.authKey).toBeUndefined();
    expect(removeItem).toHaveBeenCalledWith('alice@verdane.test');
    expect(vpnStop).toHaveBeenCalledTimes(1);
    expect(store.vpnStatus).toBe(VpnStatus.disconnecting);
    expect(notices.created.map((n) => n.message)).toEqual([t('errors.auth_key_error')]);
  });
});

describe('the state table and the interface test', () => {
  it('every state has a row, with the switch on-look only for on', () => {
    // Object.values of a numeric enum yields the names as well as the numbers; the filter keeps 0
    // to 4, in that order.
    expect(Object.values(VpnStatus).filter((v) => typeof v === 'number').map((s) => [vpnStatusDisplay[s as VpnStatus].name, vpnStatusDisplay[s as VpnStatus].status])).toEqual([
      ['Off', false],
      ['On', true],
      ['Invalid', false],
      ['Connecting', false],
      ['Disconnecting', false],
    ]);
    expect([hasVpnInterface({ vpnDiscriminator: 'ConfigVPNInterface' }), hasVpnInterface({}), hasVpnInterface(undefined)]).toEqual([true, false, false]);
  });
});
