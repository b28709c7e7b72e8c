/*
 * Drives the VPN store through starting, stopping, pre-auth key handling and account switches,
 * with real Pinia stores and a mocked engine, vault and notice helper. Tests install the platform
 * and sign an account in before they use the store, then read vpnStatus, the engine calls and the
 * collected notices. Time is faked, so the 180 s connection limit and the 5 s fall-back after a
 * stop are reached by advancing the clock. The switch tests hold a promise open, change the
 * account, and only then settle it, to show that late answers do not touch the next account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { getPlatform, setPlatform } from 'src/core/currentPlatform';
import { useUserStore } from 'src/identity/userStore';
import { useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import { vpnPort } from 'src/connectivity/vpnPort';
import { refreshVpn } from 'src/identity/refreshVpn';
import { useDeviceStore } from 'src/core/deviceStore';
import { t } from 'src/i18n/translator';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { setUpUser } from 'src/test-support/statusEngine';
import { useLocalHostsStore } from './hosts/localHostsStore';
import { useScaleStore, VpnStatus, type PreAuthKey } from './scaleStore';

/**
 * vi.mock factories are moved above the imports, so what they use has to be created with
 * vi.hoisted.
 */
const notices = vi.hoisted(() => ({ failed: [] as string[] }));
// The module's other exports stay real; only failure notices are diverted into the array, where
// tests can count them and read their text.
vi.mock('src/kit/helpers/notify', async (original) => ({
  ...(await original<object>()),
  notifyFailed: (message: string) => notices.failed.push(message),
}));

/**
 * Each load of the vault app returns this same object, so a test can reprogram getPreAuthKey
 * without touching the loader.
 */
const vault = vi.hoisted(() => ({ getPreAuthKey: vi.fn() }));
vi.mock('src/vault/engine/appLoader', async (original) => ({
  ...(await original<object>()),
  loadVaultApp: async () => vault,
}));

/**
 * Builds a token of three dot-separated parts in which only the payload means anything. Its exp is
 * in seconds, and the "=" padding is stripped because JWT parts carry none.
 */
const jwt = (expSeconds: number, tag = 'a') => `h.${btoa(JSON.stringify({ exp: expSeconds, tag })).replace(/=+$/, '')}.s`;
/**
 * Date.now() is in milliseconds while exp is in seconds, hence the division: this token has an
 * hour left, and the one from past() ran out a minute ago.
 */
const future = () => jwt(Math.floor(Date.now() / 1000) + 3600, 'fresh');
const past = () => jwt(Math.floor(Date.now() / 1000) - 60, 'stale');

/**
 * The defaults describe an unexpired key for device-1, so a test names only the field it is about,
 * such as an expiration in 2001.
 */
function keyRecord(overrides: Partial<PreAuthKey> = {}): PreAuthKey {
  return {
    aclTags: [],
    createdAt: '',
    ephemeral: false,
    expiration: '2099-01-01T00:00:00Z',
    id: 1,
    key: 'preauth-secret',
    reusable: false,
    used: false,
    user: 'alice',
    verdane_device_id: 'device-1',
    verdane_version: '',
    ...overrides,
  };
}

let storage: MemoryUserStorage;
let before: object;

/**
 * Installs a platform with the VPN interface and returns its default mocks. extra is spread last
 * and wins, so when a test overrides vpnStop there, the returned calls.vpnStop is not the one
 * installed and records nothing.
 */
function vpnPlatform(extra: Record<string, unknown> = {}) {
  const calls = {
    vpnOpen: vi.fn(async (options: unknown) => options),
    vpnStop: vi.fn(async () => undefined),
    vpnIsRunning: vi.fn(async () => false),
  };
  setPlatform({ ...before, vpnDiscriminator: 'ConfigVPNInterface', vpnAbility: true, userStorage: storage, getToolkit: () => undefined, ...calls, ...extra });
  return calls;
}

/**
 * The default token is still valid, so a start needs no refresh; past() is passed to force one.
 * The unlock prompt is answered with true, and the returned store lets a test change that answer.
 */
function signIn(access = future()) {
  const book = useUserStore();
  book.users.items.set('did:alice', setUpUser({ access_token: access }));
  book.current_id = 'did:alice';
  vi.spyOn(book, 'unlockFirst').mockResolvedValue(true);
  return book;
}

beforeEach(() => {
  before = getPlatform();
  storage = new MemoryUserStorage();
  // A new Pinia per test keeps status, key and owner from leaking into the next one.
  setActivePinia(createPinia());
  notices.failed.length = 0;
  // mockReset also discards answers queued with the Once variants that a test did not use up; the
  // usable key then becomes the default again.
  vault.getPreAuthKey.mockReset().mockResolvedValue(keyRecord());
  // Only timers and Date are faked; promise callbacks still run by themselves, so awaits inside
  // the store proceed. Faking Date with the timers keeps token expiry on the same clock as the
  // time-outs.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // beforeEach reads the platform anew for each test, so a replacement left in place would become
  // the base of the next one.
  setPlatform(before);
});

describe('starting the VPN', () => {
  // Each arrange step breaks one precondition after a complete sign-in. The translated notice is
  // compared by its first 30 characters, because here the status placeholder is filled with an
  // empty text.
  it.each([
    [
      'public names point at a local address',
      () => (useLocalHostsStore().snapshot = { currentEntries: [{ ip: '192.168.1.9', domain: 'files.alice.verdane.test', source: 'app', enabled: true }] } as never),
      'Disable the local service domain first',
    ],
    ['offline mode', () => (useUserStore().current_user!.offline_mode = true), t('the_current_status_this_module_cannot_be_accessed', { status: '' }).slice(0, 30)],
    ['no network', () => (useDeviceStore().networkOnLine = false), t('the_current_status_this_module_cannot_be_accessed', { status: '' }).slice(0, 30)],
    ['reactivation shown', () => (useAstrelkeyStore().reactivation = true), t('the_current_status_this_module_cannot_be_accessed', { status: '' }).slice(0, 30)],
    ['no current account', () => (useUserStore().current_id = ''), t('the_current_status_this_module_cannot_be_accessed', { status: '' }).slice(0, 30)],
  ])('is refused with a notice when %s', async (_case, arrange, notice) => {
    const calls = vpnPlatform();
    signIn();
    arrange();
    const store = useScaleStore();
    // Starting from Invalid makes the later check for off meaningful: the refused start itself has
    // to set it.
    store.vpnStatus = VpnStatus.Invalid;
    await store.start();
    expect(store.vpnStatus).toBe(VpnStatus.off);
    expect(notices.failed).toHaveLength(1);
    expect(notices.failed[0]).toContain(notice);
    expect(calls.vpnOpen).not.toHaveBeenCalled();
    // The refusal comes before the vault is asked, so no key is requested for a start that cannot
    // go ahead.
    expect(vault.getPreAuthKey).not.toHaveBeenCalled();
  });

  it('ends off without a notice when the unlock is refused, the key is expired, or the platform has no VPN', async () => {
    const calls = vpnPlatform();
    const book = signIn();
    const store = useScaleStore();
    // The Once answer covers the first start only; the second one passes the unlock and gets as
    // far as the expired key.
    vi.mocked(book.unlockFirst).mockResolvedValueOnce(false);
    await store.start();
    expect(store.vpnStatus).toBe(VpnStatus.off);

    vault.getPreAuthKey.mockResolvedValueOnce(keyRecord({ expiration: '2001-01-01T00:00:00Z' }));
    await store.start();
    expect(store.vpnStatus).toBe(VpnStatus.off);
    expect(calls.vpnOpen).not.toHaveBeenCalled();

    // This platform is built without the VPN members, so the third start runs where no engine is
    // offered.
    setPlatform({ ...before, userStorage: storage, getToolkit: () => undefined });
    await store.start();
    expect(store.vpnStatus).toBe(VpnStatus.off);
    // Checked once at the end, so it covers the three starts together.
    expect(notices.failed).toEqual([]);
  });

  it('a vault that gives no key is reported and leaves the store off', async () => {
    vpnPlatform();
    signIn();
    // The vault call itself succeeds here but yields nothing; that counts as a failure and is
    // reported, unlike an expired key.
    vault.getPreAuthKey.mockResolvedValueOnce(undefined);
    const store = useScaleStore();
    await store.start();
    expect(store.vpnStatus).toBe(VpnStatus.off);
    expect(notices.failed).toEqual(['Unable to get pre-auth key']);
  });

  it('opens with the public headscale address, DNS by platform version and the access token', async () => {
    const calls = vpnPlatform();
    const book = signIn();
    const store = useScaleStore();
    await store.start();
    // An accepted open leaves the store at connecting, not on.
    expect(store.vpnStatus).toBe(VpnStatus.connecting);
    expect(calls.vpnOpen).toHaveBeenCalledWith({
      authKey: 'preauth-secret',
      server: book.getModuleSever('headscale', undefined, undefined, false),
      acceptDns: true,
      authToken: book.current_user!.access_token,
    });
    expect(vault.getPreAuthKey).toHaveBeenCalledWith(book.current_user!.access_token);
  });

  it('an expired access token is refreshed first and the engine gets the refreshed one', async () => {
    const calls = vpnPlatform();
    const book = signIn(past());
    const refreshed = future();
    // The mock writes the new token into the account, so the engine receives it only if the store
    // reads access_token after the refresh and not before.
    const refresh = vi.spyOn(book, 'currentUserRefreshToken').mockImplementation(async () => {
      book.current_user!.access_token = refreshed;
      return { status: true } as never;
    });
    await useScaleStore().start();
    expect(refresh).toHaveBeenCalledWith(true);
    expect(calls.vpnOpen.mock.calls[0]?.[0]).toMatchObject({ authToken: refreshed });
  });

  it('an engine that refuses to open leaves the store off', async () => {
    // The override replaces the default vpnOpen, so the rejection comes from the engine call,
    // after the key has been fetched.
    vpnPlatform({ vpnOpen: vi.fn().mockRejectedValue(new Error('refused')) });
    signIn();
    const store = useScaleStore();
    await store.start();
    expect(store.vpnStatus).toBe(VpnStatus.off);
  });

  it('still connecting after 180 s: the store is reset and shows Invalid, with one engine stop', async () => {
    const calls = vpnPlatform();
    signIn();
    const store = useScaleStore();
    await store.start();
    // 179999 ms is one short of the limit, and the single millisecond that follows completes 180 s
    // and turns connecting into Invalid.
    await vi.advanceTimersByTimeAsync(179999);
    expect(store.vpnStatus).toBe(VpnStatus.connecting);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.vpnStatus).toBe(VpnStatus.Invalid);
    // Another 6 s goes past the 5 s fall-back of a stop, which must not replace Invalid with off.
    await vi.advanceTimersByTimeAsync(6000);
    expect(store.vpnStatus).toBe(VpnStatus.Invalid);
    expect(calls.vpnStop).toHaveBeenCalledTimes(1);
  });

  it('a second start owns the time-out: the first attempt\'s timer does not void it', async () => {
    vpnPlatform();
    signIn();
    const store = useScaleStore();
    await store.start();
    // The first start would time out at 180 s and the second, made at 100 s, at 280 s. The check
    // at 200 s lies past the first limit and still finds connecting; 80 s later the second limit
    // is reached.
    await vi.advanceTimersByTimeAsync(100000);
    await store.start();
    await vi.advanceTimersByTimeAsync(100000);
    expect(store.vpnStatus).toBe(VpnStatus.connecting);
    await vi.advanceTimersByTimeAsync(80000);
    expect(store.vpnStatus).toBe(VpnStatus.Invalid);
  });

  it('a report of on before the time-out keeps the VPN on', async () => {
    vpnPlatform();
    signIn();
    const store = useScaleStore();
    await store.start();
    store.vpnStatus = VpnStatus.on;
    // 200 s is beyond the 180 s limit, so a time-out that ignored the current status would show up
    // here.
    await vi.advanceTimersByTimeAsync(200000);
    expect(store.vpnStatus).toBe(VpnStatus.on);
  });
});

describe('the pre-auth key', () => {
  it('is fetched again when it has expired or belongs to another device id, else reused', async () => {
    vpnPlatform();
    const book = signIn();
    const store = useScaleStore();
    // With no key in memory the answer is true whatever the account.
    expect(store.shouldRefreshAuthKey(book)).toBe(true);
    store.authKey = keyRecord();
    // Only the account's device id is supplied, since that is what the key is compared with:
    // device-1 matches, device-2 does not.
    expect(store.shouldRefreshAuthKey({ current_user: { verdane_device_id: 'device-1' } } as never)).toBe(false);
    expect(store.shouldRefreshAuthKey({ current_user: { verdane_device_id: 'device-2' } } as never)).toBe(true);
    store.authKey = keyRecord({ expiration: '2001-01-01T00:00:00Z' });
    // The device id matches again, so expiry alone is enough to ask for a new key.
    expect(store.shouldRefreshAuthKey({ current_user: { verdane_device_id: 'device-1' } } as never)).toBe(true);
  });

  it('stays in memory: nothing is written to the per-user storage, and a key older builds stored is read once and removed', async () => {
    vpnPlatform();
    signIn();
    // Older builds kept the key as JSON under the account's name, so it is planted there before
    // init runs.
    await storage.setItem('alice@verdane.test', JSON.stringify(keyRecord({ key: 'old-build-key' })));
    const store = useScaleStore();
    await store.init();
    expect(store.authKey?.key).toBe('old-build-key');
    expect(await storage.getItem('alice@verdane.test')).toBeNull();
    // The key taken from storage is still usable, so logging in again succeeds without a request
    // to the vault.
    expect(await store.reLogin()).toBe(true);
    expect(vault.getPreAuthKey).not.toHaveBeenCalled();

    // Dropping the key from memory forces a fetch; as the stored copy is gone too, the vault is
    // the only source left.
    store.authKey = undefined;
    await store.reLogin();
    expect(vault.getPreAuthKey).toHaveBeenCalledTimes(1);
    // keyRecord leaves verdane_version empty, so this value was added by the store. The cast is
    // needed because the compiler still takes authKey for undefined after the assignment above.
    expect((store.authKey as PreAuthKey | undefined)?.verdane_version).toBe('1.12.8');
    expect(await storage.getItem('alice@verdane.test')).toBeNull();
  });

  it('the key never reaches the console', async () => {
    const logged: unknown[] = [];
    for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation((...a) => void logged.push(...a));
    // The engine's own error text contains the key, so logging that message unchanged would be
    // caught.
    vpnPlatform({ vpnOpen: vi.fn().mockRejectedValue(new Error('refused preauth-secret')) });
    signIn();
    await useScaleStore().start();
    // String() comes first because JSON.stringify turns an Error into {} and would hide its
    // message; String gives "Error: refused preauth-secret".
    expect(JSON.stringify(logged.map(String))).not.toContain('preauth-secret');
  });
});

describe('an account switch while the VPN starts', () => {
  // Adds a second account without making it current. Its name and device id differ from the first
  // one's, so both the owner and the key check can tell them apart.
  function bobAside(book: ReturnType<typeof useUserStore>) {
    book.users.items.set('did:bob', setUpUser({ id: 'did:bob', name: 'bob@verdane.test', access_token: future(), verdane_id: 'device-bob' }));
  }

  it('never opens the engine with the previous account\'s key, nor keeps it as the next one\'s', async () => {
    const calls = vpnPlatform();
    const book = signIn();
    bobAside(book);
    let release!: (key: PreAuthKey) => void;
    // The request stays open until the test calls release, which leaves room for the switch in
    // between.
    vault.getPreAuthKey.mockImplementationOnce(() => new Promise<PreAuthKey>((resolve) => (release = resolve)));
    const store = useScaleStore();
    const starting = store.start();
    // release is assigned only when the store actually asks the vault, so this waits until the
    // start has reached that point. Switching earlier would test a different step.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    await book.setCurrentID('did:bob');
    release(keyRecord({ key: 'alice-key', verdane_device_id: 'device-1' }));
    await starting;
    expect(calls.vpnOpen).not.toHaveBeenCalled();
    expect(store.authKey).toBeUndefined();
    expect(store.owner).toBe('bob@verdane.test');
    // Nothing was kept from the late answer, so the next account's start has to fetch its own key.
    expect(store.shouldRefreshAuthKey(book)).toBe(true);
  });

  it("a key request of the account before that fails after the switch tells the next account nothing", async () => {
    vpnPlatform();
    const book = signIn();
    bobAside(book);
    let refuse!: (error: Error) => void;
    // The same held request as above, but ending in a rejection.
    vault.getPreAuthKey.mockImplementationOnce(() => new Promise<PreAuthKey>((_resolve, reject) => (refuse = reject)));
    const starting = useScaleStore().start();
    await vi.waitFor(() => expect(refuse).toBeTypeOf('function'));
    await book.setCurrentID('did:bob');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // For an account that is still current, a missing key is reported with this same text; after a
    // switch no notice may appear.
    refuse(new Error('Unable to get pre-auth key'));
    await starting;
    expect(notices.failed).toEqual([]);
  });

  it('a token refresh that outlasts a switch opens nothing either', async () => {
    const calls = vpnPlatform();
    const book = signIn(past());
    bobAside(book);
    // The switch happens inside the refresh, so the start continues with another account current.
    // The expired token from past() is what makes it refresh at all.
    vi.spyOn(book, 'currentUserRefreshToken').mockImplementation(async () => {
      await book.setCurrentID('did:bob');
      return { status: true } as never;
    });
    await useScaleStore().start();
    expect(calls.vpnOpen).not.toHaveBeenCalled();
  });
});

describe('an account switch while the VPN is on', () => {
  it("stops the previous account's engine and shows the next one neither its status nor its peer, even from a read under way", async () => {
    let answerPeer!: (info: unknown) => void;
    // hostPeerInfo returns a promise that stays pending, so a read of the peer can be under way
    // during the switch.
    const calls = vpnPlatform({ hostPeerInfo: vi.fn(() => new Promise((resolve) => (answerPeer = resolve))) });
    const book = signIn();
    book.users.items.set('did:bob', setUpUser({ id: 'did:bob', name: 'bob@verdane.test', access_token: future(), verdane_id: 'device-bob' }));
    const store = useScaleStore();
    await store.init();
    store.vpnStatus = VpnStatus.on;
    store.hostPeerInfo = { CurAddr: '192.168.1.20:41641' };
    // Deliberately not awaited: it cannot finish before answerPeer is called further down.
    const reading = store.configHostPeerInfo();
    await book.setCurrentID('did:bob');
    expect(calls.vpnStop).toHaveBeenCalledTimes(1);
    expect([store.vpnStatus, store.hostPeerInfo, vpnPort().isOn, vpnPort().isLocal]).toEqual([VpnStatus.off, undefined, false, false]);
    // The late answer carries the same local address as before the switch, so storing it would
    // show the previous account's peer to the next one.
    answerPeer({ CurAddr: '192.168.1.20:41641', Self: { Addrs: ['100.64.0.2'] } });
    await reading;
    expect(store.hostPeerInfo).toBeUndefined();
    // 10 s outlasts the 5 s fall-back, so a leftover timer would have run by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store.vpnStatus).toBe(VpnStatus.off);
  });
});

describe('stopping the VPN', () => {
  it('marks the account not local, goes disconnecting, and falls back to off 5 s later even when the engine call fails', async () => {
    const calls = vpnPlatform({ vpnStop: vi.fn().mockRejectedValue(new Error('engine gone')) });
    const book = signIn();
    book.current_user!.isLocal = true;
    const store = useScaleStore();
    store.vpnStatus = VpnStatus.on;
    // The engine's error reaches the caller, yet the account and the status have already been
    // updated, so a failing engine does not leave the store showing on.
    await expect(store.stop()).rejects.toThrow('engine gone');
    expect(book.current_user!.isLocal).toBe(false);
    expect(store.vpnStatus).toBe(VpnStatus.disconnecting);
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.vpnStatus).toBe(VpnStatus.off);
    void calls;
  });

  // The store begins off, so an unforced view would find nothing to stop. A forced stop relies on
  // the engine's answer: only a confirmed true leads to a stop, while false and a failed probe
  // both end at off.
  it.each([
    ['engine running', async () => true, 1, VpnStatus.disconnecting],
    ['engine not running', async () => false, 0, VpnStatus.off],
    ['probe failing', async () => Promise.reject(new Error('no answer')), 0, VpnStatus.off],
  ])('a forced stop while off asks the engine: %s', async (_case, vpnIsRunning, stops, state) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const calls = vpnPlatform({ vpnIsRunning: vi.fn(vpnIsRunning) });
    signIn();
    const store = useScaleStore();
    await store.stop(true);
    expect(calls.vpnStop).toHaveBeenCalledTimes(stops);
    expect(store.vpnStatus).toBe(state);
  });

  it('does nothing at all on a platform without the VPN interface', async () => {
    const vpnStop = vi.fn();
    // The stop and probe functions are present, but the interface marker and ability are not set
    // here; even a forced stop then changes neither the status nor isLocal.
    setPlatform({ ...before, vpnStop, vpnIsRunning: async () => true });
    const book = signIn();
    book.current_user!.isLocal = true;
    const store = useScaleStore();
    store.vpnStatus = VpnStatus.on;
    await store.stop(true);
    expect([store.vpnStatus, vpnStop.mock.calls.length, book.current_user!.isLocal]).toEqual([VpnStatus.on, 0, true]);
  });

  it('waitForVpnStopSettled returns once the state left disconnecting, or at the limit', async () => {
    vpnPlatform();
    signIn();
    const store = useScaleStore();
    store.vpnStatus = VpnStatus.disconnecting;
    let done = false;
    // Not awaited, because the wait runs on the faked clock and would hang unless the test
    // advances it.
    void store.waitForVpnStopSettled(6000).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(300);
    expect(done).toBe(false);
    store.vpnStatus = VpnStatus.off;
    // At 400 ms the 6000 ms limit is far off, so it is the change of status that ends the wait,
    // noticed within 100 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
  });
});

describe('the neighbours see the store through their ports', () => {
  it('the connection status reads the VPN reactively, and the token refresh reaches resendCache only while on', async () => {
    const resend = vi.fn();
    vpnPlatform({ resendCache: resend });
    signIn();
    const store = useScaleStore();
    store.vpnStatus = VpnStatus.on;
    store.hostPeerInfo = { CurAddr: '192.168.1.20:41641' };
    // The port and the connectivity store hold no copy of their own to update: setting the status
    // and a local peer address is enough to change all three values.
    expect([vpnPort().isOn, vpnPort().isLocal, useAstrelkeyStore().isVPNOn]).toEqual([true, true, true]);
    expect(refreshVpn().isOn()).toBe(true);
    await refreshVpn().resendCache();
    expect(resend).toHaveBeenCalledWith({ server: useUserStore().getModuleSever('headscale', undefined, undefined, false), authToken: useUserStore().current_user!.access_token });
    store.vpnStatus = VpnStatus.off;
    // The same readers turn false after one assignment, with no call to tell them.
    expect([vpnPort().isOn, useAstrelkeyStore().isVPNOn, refreshVpn().isOn()]).toEqual([false, false, false]);
  });
});

describe('an account switch while the engine opens', () => {
  function aliceOpening(open: Promise<unknown>) {
    const vpnOpen = vi.fn(() => open);
    // vpnOpen is put back over the returned mocks because the override, not the default, is what
    // the platform calls.
    const calls = { ...vpnPlatform({ vpnOpen }), vpnOpen };
    const book = signIn();
    book.users.items.set('did:bob', setUpUser({ id: 'did:bob', name: 'bob@verdane.test', access_token: future(), verdane_id: 'device-bob' }));
    return { calls, book, store: useScaleStore() };
  }

  it.each([
    ['refused', (answer: { resolve: (v: unknown) => void; reject: (e: unknown) => void }) => answer.reject(new Error('refused'))],
    ['accepted', (answer: { resolve: (v: unknown) => void; reject: (e: unknown) => void }) => answer.resolve({})],
  ])("an open of the account before that is %s after the switch leaves the next account's status alone", async (_case, settle) => {
    // Both outcomes are exposed, so the same steps cover an engine that refuses and one that comes
    // up.
    let answer!: { resolve: (v: unknown) => void; reject: (e: unknown) => void };
    const { calls, book, store } = aliceOpening(new Promise((resolve, reject) => (answer = { resolve, reject })));
    const starting = store.start();
    await vi.waitFor(() => expect(calls.vpnOpen).toHaveBeenCalledTimes(1));
    await book.setCurrentID('did:bob');
    // the switch stops the engine the account before was starting
    expect(calls.vpnStop).toHaveBeenCalledTimes(1);
    // the next account starts its own connection meanwhile
    store.vpnStatus = VpnStatus.connecting;
    // Settled only after the next account is connecting, so the old start has to notice that it no
    // longer owns the status.
    settle(answer);
    await starting;
    expect(store.vpnStatus).toBe(VpnStatus.connecting);
    // an engine that came up for the account before is stopped again, unless the next one started its own
    expect(calls.vpnStop).toHaveBeenCalledTimes(1);
    // 200 s passes the 180 s limit counted from the first account's start.
    await vi.advanceTimersByTimeAsync(200_000);
    // no time-out of the account before resets the next one's connection
    expect(store.vpnStatus).toBe(VpnStatus.connecting);
    expect(store.owner).toBe('bob@verdane.test');
  });

  it("an engine that came up for the account before after the switch is stopped again when the next account runs none", async () => {
    let accept!: (v: unknown) => void;
    const { calls, book, store } = aliceOpening(new Promise((resolve) => (accept = resolve)));
    const starting = store.start();
    await vi.waitFor(() => expect(calls.vpnOpen).toHaveBeenCalledTimes(1));
    await book.setCurrentID('did:bob');
    expect(store.vpnStatus).toBe(VpnStatus.off);
    // The engine comes up for an account that is no longer current, while the next one is off and
    // has no connection to protect.
    accept({});
    await starting;
    // One stop came from the switch itself and the second follows the late success; without it the
    // engine would keep running for the account before.
    expect(calls.vpnStop).toHaveBeenCalledTimes(2);
    expect(store.vpnStatus).toBe(VpnStatus.off);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(store.vpnStatus).toBe(VpnStatus.off);
  });
});

describe('a forced stop that outlasts a switch', () => {
  // The last column is the number of engine stops: 1 when the next account is off, 0 when it is
  // connecting, because a stop would then cut its own connection.
  it.each([
    ['runs none', VpnStatus.off, 1],
    ['has started its own', VpnStatus.connecting, 0],
  ])("stops the engine the account before left running when the next account %s, and leaves the next account's status and notices alone", async (_case, next, stops) => {
    let answer!: (running: boolean) => void;
    const calls = vpnPlatform({ vpnIsRunning: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))) });
    const book = signIn();
    book.users.items.set('did:bob', setUpUser({ id: 'did:bob', name: 'bob@verdane.test', access_token: future(), verdane_id: 'device-bob' }));
    const store = useScaleStore();
    // The key error leads to a forced stop, which hangs on the running probe held open above.
    const handling = store.handleAuthKeyError('authkey expired');
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    await book.setCurrentID('did:bob');
    store.vpnStatus = next;
    answer(true);
    await handling;
    // The status has to be exactly what the next account set. The 0 in the second row also shows
    // that the switch alone stops nothing here, as the store was off.
    expect([store.vpnStatus, calls.vpnStop.mock.calls.length, notices.failed]).toEqual([next, stops, []]);
  });
});

describe('an update of the same account', () => {
  it('keeps the engine, its status and its peer; a switch still stops them', async () => {
    const calls = vpnPlatform();
    const book = signIn();
    book.users.items.set('did:bob', setUpUser({ id: 'did:bob', name: 'bob@verdane.test', access_token: future(), verdane_id: 'device-bob' }));
    // signIn writes current_id directly; this goes through the regular switch, so later steps
    // start from an account set the usual way.
    await book.setCurrentID('did:alice');
    const store = useScaleStore();
    await store.init();
    store.vpnStatus = VpnStatus.on;
    store.hostPeerInfo = { CurAddr: '192.168.1.20:41641' };
    // Resets the data of the account that is already current, which must not be taken for a
    // switch.
    book.resetCurrentUserData();
    // Leaves time for a delayed reset, such as the 5 s fall-back, to show itself before the status
    // is checked.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls.vpnStop).not.toHaveBeenCalled();
    expect([store.vpnStatus, store.hostPeerInfo, store.owner]).toEqual([VpnStatus.on, { CurAddr: '192.168.1.20:41641' }, 'alice@verdane.test']);
    // A real change of account on the same store, so the earlier absence of a stop is not due to
    // switches going unnoticed.
    await book.setCurrentID('did:bob');
    expect(calls.vpnStop).toHaveBeenCalledTimes(1);
    expect([store.vpnStatus, store.hostPeerInfo]).toEqual([VpnStatus.off, undefined]);
  });
});
