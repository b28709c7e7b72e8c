/*
 * Exercises the iOS half of the phone shell against a fake plugin bridge: both storages, autofill
 * requests and identities, the home screen, device calls and form bodies sent natively. A test
 * first gives the fake plugins their answers, then runs a storage or an IOSMobilePlatform, and
 * finally checks the recorded plugin calls or the values left in a map. Bridge and router are
 * assigned anew before each test, while the vault list in app.state is shared and emptied
 * afterwards. Tests that need the router or dialogs run appLoadPrepare before homeMounted, because
 * the router and toolkit are handed over there.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { emitEvent } from 'src/core/eventBus';
import { startFakePhoneShell, stopFakePhoneShell } from 'src/test-support/phoneShell';
import type { FakeShellPluginBridge} from 'src/core/fakes/shellPlugins';
import { type FakePlugin } from 'src/core/fakes/shellPlugins';
import { FakeNativeHttp } from 'src/core/fakes/nativeHttp';
import { createFakeToolkit } from 'src/core/fakes/toolkit';
import { setPlatform } from 'src/core/currentPlatform';
import { httpClientProxy } from 'src/core/httpClientProxy';
import { setCurrentLocale } from 'src/i18n/translator';
import { app } from 'src/vault/engine/app';
import { ErrorCode } from 'src/vault/engine/errors';
import { Field, FieldType } from 'src/vault/engine/field';
import { Vault, VaultItem, VaultItemCollection } from 'src/vault/engine/vault';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { walletCoreLoader } from 'src/identity/walletCoreLoader';
import { getDidFromMnemonic } from 'src/identity/did/didKey';
import { IOSMobilePlatform } from './phonePlatforms';
import { autofillIdentities, parseAutofillRequest } from './iosAutofill';
import { IOSUserStorage, IOSVaultStorage } from './iosStorage';
import * as quickItems from 'src/vault/screens/quickItems';
import { loadClientScreens } from './ClientPlatform';

// The platform loads its dialogs after the first screen; loaded here, no load outlives the file.
beforeAll(() => loadClientScreens());

/**
 * Unset until beforeEach has run, so helpers read the bridge and the router when they are called
 * and must not capture them while the file loads.
 */
let bridge: FakeShellPluginBridge;
let router: Router;

/** The shell's key-value plugin over a map, answering a missing key with null. */
function keyValuePlugin(plugin: FakePlugin): Map<string, unknown> {
  // Handed back to the test, which can then look at the stored values directly instead of through
  // the storage class it is testing.
  const values = new Map<string, unknown>();
  // Map.set returns the map itself; void drops it, so the plugin call answers undefined.
  plugin.answer('set', (o) => void values.set((o as { key: string }).key, (o as { value: unknown }).value));
  // The ?? replaces just undefined and null, so a stored false or 0 would come back as it was
  // saved.
  plugin.answer('get', (o) => ({ value: values.get((o as { key: string }).key) ?? null }));
  plugin.answer('delete', (o) => void values.delete((o as { key: string }).key));
  plugin.answer('clear', () => values.clear());
  return values;
}

beforeAll(async () => {
  // The platform imports its autofill code on demand. With the modules loaded here, a vi.waitFor
  // further down waits for the plugin call alone and not for a first import as well.
  await Promise.all([import('./nativeServices'), import('./phonePush'), import('./androidAutofill'), import('./iosAutofill')]);
  await walletCoreLoader.load();
});

beforeEach(async () => {
  bridge = startFakePhoneShell();
  // One route matches any path and renders nothing, and memory history keeps the address out of
  // the browser's own history.
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
  // The cross-website tracking test compares English dialog texts, so the locale has to be fixed
  // before it runs.
  await setCurrentLocale('en-US');
});

afterEach(() => {
  stopFakePhoneShell();
  // The app object outlives a single test; a vault left in its state would add its items to the
  // identities a later test expects.
  app.state.vaults = [];
});

/**
 * Builds an item whose id comes from its name: 'Mail' gets 'id-Mail'. Two items of one name would
 * therefore share an id unless the test overrides it. The default icon 'web' is the kind that
 * autofill accepts.
 */
function item(name: string, fields: [FieldType, string][], icon = 'web'): VaultItem {
  return Object.assign(new VaultItem(), { id: `id-${name}`, name, icon, fields: fields.map(([type, value]) => new Field({ type, value })) });
}

describe('iOS vault storage', () => {
  it('keeps each object under its id alone, as the JSON text of its raw form', async () => {
    const values = keyValuePlugin(bridge.plugin('StorageiOS'));
    const storage = new IOSVaultStorage();
    const saved = item('Mail', [[FieldType.Username, 'al']]);
    await storage.save(saved);
    // The key says nothing about the class, so two objects of different classes with the same id
    // would share this one entry.
    expect([...values.keys()]).toEqual(['id-Mail']);
    expect(JSON.parse(values.get('id-Mail') as string)).toEqual(saved.toRaw());
    const read = await storage.get(VaultItem, 'id-Mail');
    expect(read.name).toBe('Mail');
    await storage.delete(saved);
    expect(values.size).toBe(0);
  });

  it('an id never saved fails with NOT_FOUND; listing and counting are not supported', async () => {
    keyValuePlugin(bridge.plugin('StorageiOS'));
    const storage = new IOSVaultStorage();
    // The fake plugin answers null for 'nope', and get must turn that into an error code instead
    // of passing null on to fromRaw.
    await expect(storage.get(VaultItem, 'nope')).rejects.toMatchObject({ code: ErrorCode.NOT_FOUND });
    await expect(storage.list(VaultItem)).rejects.toMatchObject({ code: ErrorCode.NOT_SUPPORTED });
    await expect(storage.count(VaultItem)).rejects.toMatchObject({ code: ErrorCode.NOT_SUPPORTED });
  });
});

describe('iOS user storage', () => {
  // The columns are the case name, the value given to setItem, the text the plugin must hold and
  // the value getItem gives back. In the first row the type changes on the way: the string '123'
  // is stored without quotes, and the reader parses it into the number 123.
  it.each([
    ['the text "123"', '123', '123', 123],
    ['a record', { a: [1] }, '{"a":[1]}', { a: [1] }],
    ['text that is not JSON', 'plain words', 'plain words', 'plain words'],
    ['true', true, 'true', true],
  ])('stores %s as text and reads it back parsed', async (_case, value, stored, read) => {
    const values = keyValuePlugin(bridge.plugin('StorageUseriOS'));
    // Reading 'plain words' back logs a warning that the text is not JSON; the mock keeps it out
    // of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new IOSUserStorage();
    await storage.setItem('k', value);
    expect(values.get('k')).toBe(stored);
    expect(await storage.getItem('k')).toEqual(read);
    await storage.removeItem('k');
    expect(await storage.getItem('k')).toBeNull();
  });

  it('a whole account book saves and loads through it, with its backups, platform information and locks', async () => {
    // This one map backs both account stores below and so plays the device's storage across a
    // restart of the app.
    const values = keyValuePlugin(bridge.plugin('StorageUseriOS'));
    const platform = new IOSMobilePlatform();
    // Made current before the store loads, as the account book is expected to end up in this
    // platform's user storage.
    setPlatform(platform);
    vi.spyOn(app, 'unlock').mockResolvedValue();
    // A widely used BIP39 test phrase. As it is fixed, the id derived from it is the same in each
    // run.
    const mnemonic = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
    const store = useUserStore();
    await store.load();
    await store.create('chosen_pass1');
    const did = await getDidFromMnemonic(mnemonic);
    await store.importUser(did, 'alice@verdane.test', mnemonic);
    await store.setCurrentID(did);
    await store.backupCurrentUser();
    await store.setUserAstrelInfo(did, { ...store.getUserAstrelInfo(did), verdaneId: 'alice@verdane.test', astrelName: 'alice' });
    // A single attempt, which the errorCount of 1 at the end accounts for.
    await store.tryLockCurrentUser();
    await store.save();
    // Everything it holds is text, as the shell keeps it.
    expect([...values.values()].every((v) => typeof v === 'string')).toBe(true);

    // A fresh Pinia holds no stores, so the next useUserStore call builds a new one. What that
    // store shows after load and unlock must have come out of the map and not from memory.
    setActivePinia(createPinia());
    const again = useUserStore();
    await again.load();
    await again.unlock('chosen_pass1');
    expect(again.current_id).toBe(did);
    expect(again.current_user?.name).toBe('alice@verdane.test');
    expect(again.users.mnemonics.get(did)?.mnemonic).toBe(mnemonic);
    expect(again.backupList).toEqual([did]);
    expect(again.getUserAstrelInfo(did).astrelName).toBe('alice');
    expect(again.temporaryLockUsers).toEqual([expect.objectContaining({ userId: did, errorCount: 1 })]);
  });
});

describe('iOS autofill requests', () => {
  // Values are cut out of the address but not decoded, so 'x%20y' keeps its escape. In the second
  // row openType reads '1?more=1' up to the second question mark, which leaves '1'. Absent
  // parameters fall back to '0' and an empty text.
  it.each([
    ['app://fill?openType=1&identify=https://a.example/login', { openType: '1', identify: 'https://a.example/login' }],
    ['app://fill?identify=x%20y&openType=1?more=1', { openType: '1', identify: 'x%20y' }],
    ['app://fill', { openType: '0', identify: '' }],
    ['app://fill?other=1', { openType: '0', identify: '' }],
  ])('reads %s undecoded', (address, expected) => {
    expect(parseAutofillRequest(address)).toEqual(expected);
  });

  // Brings a platform up to a mounted home with the given requests waiting. The answer and the spy
  // must be in place first, because homeMounted already reads the list once. The fake gives the
  // same list at each read, even after clearAutofillList was called.
  async function home(list: string[]) {
    const autofill = bridge.plugin('AutofilliOS').answer('getAutofillList', () => ({ list }));
    const add = vi.spyOn(quickItems, 'addWebItemFromCredentials').mockResolvedValue();
    const platform = new IOSMobilePlatform();
    setPlatform(platform);
    await platform.appLoadPrepare({ route: router.currentRoute.value, router, toolkit: createFakeToolkit({ mobile: true }).toolkit });
    await platform.homeMounted();
    return { autofill, add, platform };
  }

  it('opens only the first request and clears the whole list', async () => {
    const { autofill, add } = await home(['app://fill?openType=1&identify=https://a.example', 'app://fill?openType=1&identify=https://b.example']);
    // The second request, for b.example, is dropped with the cleared list; it is not kept for a
    // later opening.
    expect(add).toHaveBeenCalledTimes(1);
    expect(add).toHaveBeenCalledWith('https://a.example', router);
    expect(autofill.callsOf('clearAutofillList')).toHaveLength(1);
  });

  it('a request without "?" opens nothing and still clears the list', async () => {
    const { autofill, add } = await home(['app://fill']);
    expect(add).not.toHaveBeenCalled();
    expect(autofill.callsOf('clearAutofillList')).toHaveLength(1);
  });

  it('reads the list again whenever the app becomes active while home is up, not after', async () => {
    const { autofill, platform } = await home([]);
    // The mounting inside home() made the first read and this event causes the second. The
    // inactive event adds none, which gives the total of 2.
    emitEvent('appStateChange', { isActive: true });
    emitEvent('appStateChange', { isActive: false });
    await vi.waitFor(() => expect(autofill.callsOf('getAutofillList')).toHaveLength(2));
    await platform.homeUnMounted();
    emitEvent('appStateChange', { isActive: true });
    // A handler that was still registered would reach the plugin through a few promise steps.
    // Waiting for a timer lets those run first, so a count that stays at 2 means something.
    await new Promise((r) => setTimeout(r, 0));
    expect(autofill.callsOf('getAutofillList')).toHaveLength(2);
  });
});

describe('iOS autofill identities', () => {
  it('hands over web items with a username and a password field, sorted by name lower-cased, equal names in order', () => {
    const vault = new Vault();
    // 'Alpha' has an empty password and is still handed over, since the presence of the field
    // counts and not its content. 'no password' lacks the field, and 'a note' has both fields but
    // the wrong icon.
    vault.items = new VaultItemCollection([
      item('beta', [[FieldType.Username, 'b'], [FieldType.Password, 'pw'], [FieldType.Url, 'https://b.example']]),
      item('Alpha', [[FieldType.Username, 'a1'], [FieldType.Password, '']]),
      item('no password', [[FieldType.Username, 'n']]),
      item('a note', [[FieldType.Username, 'x'], [FieldType.Password, 'y']], 'note'),
    ]);
    // In lower case this name equals 'Alpha' from the first vault, so the order of the vaults
    // decides between them. 'beta' moves to the end although it was added first.
    const other = new Vault();
    other.items = new VaultItemCollection([Object.assign(item('alpha', [[FieldType.Username, 'a2'], [FieldType.Password, 'p']]), { id: 'id-alpha-2' })]);
    // The records carry no password, and an item without a URL field gets an empty url.
    expect(autofillIdentities([vault, other])).toEqual([
      { id: 'id-Alpha', userName: 'a1', url: '' },
      { id: 'id-alpha-2', userName: 'a2', url: '' },
      { id: 'id-beta', userName: 'b', url: 'https://b.example' },
    ]);
  });

  it('replaces the identities after each vault state change', async () => {
    const vault = new Vault();
    vault.items = new VaultItemCollection([item('Mail', [[FieldType.Username, 'al'], [FieldType.Password, 'pw']])]);
    app.state.vaults = [vault];
    const platform = new IOSMobilePlatform();
    setPlatform(platform);
    // Returns nothing to await, as the replacement goes on in the background; hence the polling
    // that follows.
    platform.stateUpdate();
    await vi.waitFor(() =>
      expect(bridge.plugin('AutofilliOS').callsOf('replaceAllIdentities')).toEqual([{ identities: [{ id: 'id-Mail', userName: 'al', url: '' }] }]),
    );
  });
});

describe('iOS home', () => {
  // Writes an account with finished setup straight into the store and makes it current, without
  // the password and mnemonic that a real creation takes. It is called before home mounts.
  function finishedAccount(): void {
    const store = useUserStore();
    const user = createUserItem({ id: 'did:alice', name: 'alice@verdane.test', setup_finished: true });
    store.users.items.set(user.id, user);
    store.current_id = user.id;
  }

  // The first value is the plugin's answer, the second the number of dialogs that must have been
  // opened.
  it.each([
    [true, 1],
    [false, 0],
  ])('asks about cross-website tracking when the plugin answers %s', async (answer, dialogs) => {
    finishedAccount();
    bridge.plugin('AppSettingsPlugin').answer('showAllowCrossSiteTracking', () => ({ value: answer }));
    const fake = createFakeToolkit({ mobile: true });
    const platform = new IOSMobilePlatform();
    setPlatform(platform);
    await platform.appLoadPrepare({ route: router.currentRoute.value, router, toolkit: fake.toolkit });
    await platform.homeMounted();
    expect(fake.dialogs).toHaveLength(dialogs);
    // With no dialog there are no props to compare and no button to press, so the false case ends
    // here.
    if (!dialogs) return;
    expect(fake.dialogs[0]!.props).toEqual({
      title: 'Allow cross-website tracking',
      message: 'Turn off “Prevent Cross-Site Tracking” in Safari settings so that Pellory can open Verdane apps.',
      btnTitle: 'Open',
    });
    fake.dialogs[0]!.ok();
    // Pressing the button gives back no promise for the plugin call, so the test polls for it.
    await vi.waitFor(() => expect(bridge.plugin('AppSettingsPlugin').callsOf('jumpToAppSettings')).toHaveLength(1));
  });

  it('the device services go to the universal plugin; an unusable Wi-Fi name fails', async () => {
    const universal = bridge.plugin('IOSUniversalPlugin');
    universal.answer('getDeviceId', () => ({ deviceId: 'dev-1' }));
    // The name is not empty and must still be refused, with the name itself repeated in the error
    // message.
    universal.answer('getWifiSSID', () => ({ ssid: '<unknown ssid>' }));
    universal.answer('getRecaptchaToken', () => ({ token: 'cap' }));
    universal.answer('getDiskSpace', () => ({ freeSpace: 5, totalSpace: 9 }));
    const platform = new IOSMobilePlatform();
    expect(await platform.getDeviceId()).toBe('dev-1');
    await expect(platform.getWifiSSID()).rejects.toThrow('unknown ssid: <unknown ssid>');
    expect(await platform.getCaptchaToken()).toBe('cap');
    expect(await platform.getDiskSpace()).toEqual({ freeSpace: 5, totalSpace: 9 });
    expect(await platform.getCaptchaInfo()).toEqual({ channel: 'reg_ios_v1', platform: 'ios' });
    // Bluetooth has no page of its own here; the call ends in the same jump as the general app
    // settings.
    await platform.openBluetoothSettings();
    expect(bridge.plugin('AppSettingsPlugin').callsOf('jumpToAppSettings')).toHaveLength(1);
  });
});

describe('iOS form bodies', () => {
  it('a urlencoded form goes to the native HTTP plugin as a plain record, a repeated name keeping its last value', async () => {
    const native = new FakeNativeHttp();
    // FakeNativeHttp keeps the requests in the order they arrive, so index 0 below is the
    // urlencoded post and index 1 the multipart one.
    bridge.plugin('PelloryHttp').answer('request', (o) => native.request(o as Record<string, unknown>));
    const platform = new IOSMobilePlatform();
    setPlatform(platform);
    // Mounting is what adds the hook that converts forms, so the posts have to come after it.
    await platform.appMounted();
    const form = new FormData();
    // A plain record holds one value for a name, so 'z' takes the place of 'x y'.
    form.append('a', 'x y');
    form.append('a', 'z');
    // Inside urlencoded text this ampersand would need escaping; in the record the value stays
    // '1&2' as written.
    form.append('b', '1&2');
    const client = httpClientProxy({ baseURL: 'https://settings.alice.example' });
    await client.post('/form', form, { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    // The same form under a multipart header must come through the hook unconverted, still as a
    // FormData object.
    await client.post('/multipart', form, { headers: { 'Content-Type': 'multipart/form-data' } });
    expect(native.requests[0]!.data).toEqual({ a: 'z', b: '1&2' });
    expect(native.requests[1]!.data).toBeInstanceOf(FormData);
  });
});
