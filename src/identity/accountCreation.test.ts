/*
 * Drives startOnboarding and runAccountCreation through the user store, the vault engine and the
 * wallet core, with storage, platform and shell bridge replaced in memory. Most tests begin with
 * startedDevice, which onboards on the default password and locks the book again, so that account
 * creation has to unlock it first. Failures are injected by spies on the store, the vault engine
 * or DidKey. Results are read from the success and failure callbacks, and then from the store, the
 * raw storage and app.state, to show how far the flow got.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { app } from 'src/vault/engine/app';
import { setCurrentLocale } from 'src/i18n/translator';
import { setPlatform } from 'src/core/currentPlatform';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { AndroidMobilePlatform } from 'src/shell/platforms/phonePlatforms';
import { setShellPluginBridge } from 'src/core/bridges';
import { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { DidKey, getDidFromMnemonic } from './did/didKey';
import { runAccountCreation, startOnboarding } from './accountCreation';
import { DEFAULT_LOCAL_PASSWORD } from './unlock/localPassword';
import { setUnlockAppDialog } from './unlockDialog';
import { MAX_ACCOUNTS, useUserStore } from './userStore';
import { walletCoreLoader } from './walletCoreLoader';

/**
 * Filler for the account limit test: the ids imported there are made up, not derived from this
 * phrase, so all of them can share it.
 */
const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/**
 * A fresh pair for each run, so that a call made by one flow can't satisfy an assertion about
 * another.
 */
function callbacks() {
  return { onSuccess: vi.fn(), onFailure: vi.fn() };
}

/**
 * Both methods write to the caller's array, so one comparison checks the order and the number of
 * calls, and an empty array proves the indicator was not touched.
 */
function recordingIndicator(log: string[]) {
  return { show: () => void log.push('show'), hide: () => void log.push('hide') };
}

let storage: MemoryUserStorage;

/**
 * Attaches whatever `storage` holds at the time of the call. A test that installs a second
 * platform therefore keeps the same storage and can still assert through `storage.values`.
 */
function installPlatform(platform: AppPlatform = new AppPlatform()): AppPlatform {
  platform.userStorage = storage;
  setPlatform(platform);
  return platform;
}

/** A device whose user pressed start on the welcome page: a book on the default password, no account. */
async function startedDevice() {
  // The new pinia must be active before useUserStore is called, otherwise the store would carry
  // over state from an earlier test.
  setActivePinia(createPinia());
  const store = useUserStore();
  await store.load();
  const done = callbacks();
  await startOnboarding(done);
  // Checked here so that a broken onboarding fails at its source and not in some later assertion
  // of the calling test.
  expect(done.onSuccess).toHaveBeenCalled();
  // Without this lock the tests would not show that account creation opens the book by itself.
  store.lockAccountBook();
  return store;
}

beforeAll(async () => {
  // Loaded once for all tests. createNewAccount waits for this loader to be ready before it
  // generates a mnemonic.
  await walletCoreLoader.load();
});

beforeEach(async () => {
  // Must come before installPlatform, which hands this instance to the platform.
  storage = new MemoryUserStorage();
  installPlatform();
  // A dialog that refuses by default: a flow that succeeds here did so without help from the user.
  setUnlockAppDialog(async () => false);
  // The failure tests compare translated texts such as "Unable to add user", so the language has
  // to be fixed.
  await setCurrentLocale('en-US');
});

afterEach(() => {
  // The bridge is set globally by the Android test and would otherwise stay in place for the tests
  // after it.
  setShellPluginBridge(undefined);
  vi.restoreAllMocks();
});

describe('starting on the welcome page', () => {
  it('creates the book on the default local password and remembers that no password was chosen', async () => {
    const store = await startedDevice();
    expect(store.isBooted).toBe(true);
    expect(store.passwordReseted).toBe(false);
    // Strictly false: a key that was never written would not pass.
    expect(storage.values.get('passwordReseted')).toBe(false);
    expect(await store.users.verifyPassword(DEFAULT_LOCAL_PASSWORD)).toBe(true);
  });

  it('on a second visit keeps the book and its password state as they are', async () => {
    setActivePinia(createPinia());
    const store = useUserStore();
    await store.load();
    // A book made with an explicit password has passwordReseted true. Onboarding must keep the id,
    // that flag and the password, so a second book on the default password would fail the checks
    // below.
    await store.create('chosen_pass1');
    const id = store.id;
    const done = callbacks();
    await startOnboarding(done);
    expect(done.onSuccess).toHaveBeenCalled();
    expect(store.id).toBe(id);
    expect(store.passwordReseted).toBe(true);
    expect(await store.users.verifyPassword('chosen_pass1')).toBe(true);
  });

  it('tells the Android shell that the terms were accepted', async () => {
    const bridge = new FakeShellPluginBridge();
    setShellPluginBridge(bridge);
    installPlatform(new AndroidMobilePlatform());
    setActivePinia(createPinia());
    await useUserStore().load();
    const done = callbacks();
    await startOnboarding(done);
    expect(done.onSuccess).toHaveBeenCalled();
    // The terms are recorded by an optional platform method, called after the book exists. The
    // exact list also proves that the shell is told just once.
    expect(bridge.plugin('AndroidUniversalPlugin').callsOf('setAcceptedPrivacyTerms')).toEqual([{ accepted: true }]);
  });

  it('reports a book that cannot be made and stays without one', async () => {
    setActivePinia(createPinia());
    const store = useUserStore();
    await store.load();
    // The rejection has to arrive as plain message text through onFailure. startOnboarding then
    // returns early, before the terms step and before onSuccess.
    vi.spyOn(store, 'create').mockRejectedValue(new Error('disk full'));
    const done = callbacks();
    await startOnboarding(done);
    expect(done.onFailure).toHaveBeenCalledWith('disk full');
    expect(done.onSuccess).not.toHaveBeenCalled();
    expect(store.isBooted).toBe(false);
  });
});

describe('creating an account', () => {
  it('unlocks with the default password, adds a fresh account, makes it current and opens its own vault', async () => {
    const store = await startedDevice();
    const log: string[] = [];
    const done = callbacks();
    await runAccountCreation(done, recordingIndicator(log));

    expect(done.onFailure).not.toHaveBeenCalled();
    const did = done.onSuccess.mock.calls[0]?.[0] as string;
    expect(did).toMatch(/^did:key:z6Mk/);
    expect(store.current_id).toBe(did);
    expect(store.current_user?.name).toBe('');
    const mnemonic = store.current_mnemonic?.mnemonic ?? '';
    expect(mnemonic.split(' ')).toHaveLength(12);
    // The id must be derivable from the stored phrase, otherwise the phrase could not bring this
    // account back.
    expect(await getDidFromMnemonic(mnemonic)).toBe(did);
    expect(storage.values.get('current-user-id')).toBe(did);
    expect(app.state.account?.did).toBe(did);
    expect(app.state.vaults.map((v) => v.name)).toEqual(['My Vault']);
    expect(app.state.locked).toBe(false);
    expect(log).toEqual(['show', 'hide']);
  });

  it('the new vault state takes the platform’s defaults', async () => {
    const platform = installPlatform();
    vi.spyOn(platform, 'reconfigAppStateDefaultValue').mockImplementation((state) => {
      // Changes the settings in place and returns the same state. createNewAccount passes this
      // method to app.load, so the values must survive the following app.new to be seen below.
      Object.assign((state as { settings: Record<string, unknown> }).settings, { autoLockDelay: 1440, syncInterval: 5 });
      return state;
    });
    await startedDevice();
    const done = callbacks();
    await runAccountCreation(done);
    expect(done.onSuccess).toHaveBeenCalled();
    expect(app.state.settings.autoLockDelay).toBe(1440);
    expect(app.state.settings.syncInterval).toBe(5);
  });

  it('stops without a word when the book stays locked', async () => {
    setActivePinia(createPinia());
    const store = useUserStore();
    await store.load();
    await store.create('chosen_pass1');
    // The book is locked on a password other than the default and the dialog answers false, so
    // unlockFirst fails. The flow returns before loading.show(), which is why the log stays empty
    // and neither callback runs.
    store.lockAccountBook();
    const log: string[] = [];
    const done = callbacks();
    await runAccountCreation(done, recordingIndicator(log));
    expect(done.onSuccess).not.toHaveBeenCalled();
    expect(done.onFailure).not.toHaveBeenCalled();
    expect(log).toEqual([]);
    expect(store.users.items.size).toBe(0);
  });

  it('refuses a 21st account and leaves the book as it was', async () => {
    const store = await startedDevice();
    // startedDevice left the book locked; it is opened here so that the accounts can be imported
    // directly.
    await store.unlock(DEFAULT_LOCAL_PASSWORD);
    for (let i = 0; i < MAX_ACCOUNTS; i++) await store.importUser(`did:key:test${i}`, '', MNEMONIC);
    const done = callbacks();
    await runAccountCreation(done);
    expect(done.onFailure).toHaveBeenCalledWith('The number of accounts has reached the upper limit');
    expect(store.users.items.size).toBe(MAX_ACCOUNTS);
    // importUser alone makes no account current, so the id is still empty after filling the book,
    // and the refused creation must not change that.
    expect(store.current_id).toBe('');
  });

  // The spies are wrapped in functions because the table is built when tests are collected; each
  // must be set inside its own test. Both undefined and an empty string are falsy and take the
  // same early return, before anything is imported.
  it.each([
    ['no mnemonic', () => vi.spyOn(DidKey, 'generate').mockReturnValue(undefined)],
    ['an empty one', () => vi.spyOn(DidKey, 'generate').mockReturnValue('')],
  ])('%s gives the generation failure and adds nothing', async (_case, arrange) => {
    const store = await startedDevice();
    arrange();
    const done = callbacks();
    await runAccountCreation(done);
    expect(done.onFailure).toHaveBeenCalledWith('Unable to generate mnemonic phrase');
    expect(store.users.items.size).toBe(0);
  });

  it('an account the book does not take is reported as not added', async () => {
    const store = await startedDevice();
    // A null answer ends the flow before setCurrentID, so no account becomes current.
    vi.spyOn(store, 'importUser').mockResolvedValue(null);
    const done = callbacks();
    await runAccountCreation(done);
    expect(done.onFailure).toHaveBeenCalledWith('Unable to add user');
    expect(store.current_id).toBe('');
  });

  it('locks the open vault of the account that was current before the new one takes over', async () => {
    const store = await startedDevice();
    const first = callbacks();
    await runAccountCreation(first);
    const firstId = first.onSuccess.mock.calls[0]?.[0] as string;
    // createNewAccount calls app.lock only if the current user has a url, so the first account is
    // given one.
    store.current_user!.url = 'https://vault.alice.verdane.test/server';
    const order: string[] = [];
    // Records who is current at the moment of locking. Locking after the switch would log "other"
    // and fail the order check.
    vi.spyOn(app, 'lock').mockImplementation(() => void order.push(`lock while ${store.current_id === firstId ? 'first' : 'other'} is current`));
    const switched = vi.spyOn(store, 'setCurrentID');
    // Stands in for the real switch to log its moment, but still sets current_id, because
    // createNewAccount reports that value as its result.
    switched.mockImplementation(async function (this: unknown, id: string) {
      order.push('switch');
      store.current_id = id;
    });

    const second = callbacks();
    await runAccountCreation(second);
    expect(order).toEqual(['lock while first is current', 'switch']);
    expect(store.users.items.size).toBe(2);
  });

  it('a vault that cannot be made leaves the account current in the book, without a name', async () => {
    const store = await startedDevice();
    // app.new is the last step, after the import and the switch. Its rejection becomes the failure
    // text, while the account already added stays in the book.
    vi.spyOn(app, 'new').mockRejectedValue(new Error('no space left for the vault'));
    const done = callbacks();
    await runAccountCreation(done);
    expect(done.onFailure).toHaveBeenCalledWith('no space left for the vault');
    expect(store.users.items.size).toBe(1);
    expect(store.current_user?.name).toBe('');
  });
});
