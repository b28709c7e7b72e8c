/*
 * Drives the user store and the unlock operations against an in-memory device storage, from
 * loading a bare device through account changes, signing and lockouts to creating the book. The
 * storage is replaced before each test but outlives the Pinia instances made within it, so
 * reopen() followed by load() acts as a page reload and shows what was really persisted.
 * bookWithAccount() leaves one account current in an unlocked book; tests that need a locked one
 * reopen it afterwards. The unlock operations take no store argument and act on the active Pinia,
 * so the last reopen() decides which store they change. The engine's app object is shared by the
 * whole file, with its unlock stubbed, so state put on it has to be cleared by hand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { computed } from 'vue';
import { app } from 'src/vault/engine/app';
import { ErrorCode } from 'src/vault/engine/errors';
import { Vault, VaultItem, VaultItemCollection, VaultItemType } from 'src/vault/engine/vault';
import { onEvent, offEvent } from 'src/core/eventBus';
import { currentLocale, setCurrentLocale, t } from 'src/i18n/translator';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { notifyFailed } from 'src/kit/helpers/notify';
import { registerAccountHook } from './accountHooks';
import { registerAccountState } from 'src/core/accountScope';
import { getDidFromMnemonic } from './did/didKey';
import { DEFAULT_LOCAL_PASSWORD } from './unlock/localPassword';
import { setUnlockAppDialog } from './unlockDialog';
import { createAccountBookWithDefaultPassword, createAccountBookWithPassword, unlockWithDefaultPassword, unlockWithPassword } from './unlockOperations';
import { createUserItem } from './userItem';
import { BindingStatus, tokenExpired, useUserStore } from './userStore';
import { walletCoreLoader } from './walletCoreLoader';
import { memoryPlatform } from 'src/test-support/memoryPlatform';

vi.mock('src/kit/helpers/notify', () => ({ notifyFailed: vi.fn() }));
// A locale whose catalogue chunk cannot be fetched.
vi.mock('src/i18n/es-ES', () => {
  // Throwing inside the factory makes the import of this catalogue reject, so es-ES stands for a
  // failed download in the tests below.
  throw new Error('chunk unreachable');
});

const PASSWORD = 'chosen_pass1';
/**
 * The DID is derived from the phrase alone, so fixed phrases give the same account ids on every
 * run.
 */
const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const OTHER = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

let storage: MemoryUserStorage;

/** A fresh page over the same device storage. */
function reopen() {
  // A new Pinia discards all store state, while `storage` and the engine's app object carry over.
  // A store obtained earlier can still be read, but the unlock operations now work on the new one.
  setActivePinia(createPinia());
  return useUserStore();
}

function callbacks() {
  return { onSuccess: vi.fn(), onFailure: vi.fn() };
}

/**
 * Passing DEFAULT_LOCAL_PASSWORD together with false builds a book still on the default password.
 * The defaults build one with a chosen password.
 */
async function bookWithAccount(password = PASSWORD, passwordReseted = true) {
  const store = reopen();
  await store.load();
  await store.setPasswordResetedValue(passwordReseted);
  await store.create(password);
  const did = await getDidFromMnemonic(MNEMONIC);
  await store.importUser(did, 'alice@verdane.test', MNEMONIC);
  // Importing an account does not make it current, so it is selected explicitly.
  await store.setCurrentID(did);
  return { store, did };
}

beforeAll(async () => {
  await walletCoreLoader.load();
});

beforeEach(async () => {
  storage = new MemoryUserStorage();
  // The platform must be given the new instance each time, so that the store reads the same object
  // the tests fill and inspect directly.
  memoryPlatform(storage);
  // By default the dialog refuses, so a locked book with a chosen password stays locked unless a
  // test installs another one. Setting it here also undoes the dialog an earlier test left behind.
  setUnlockAppDialog(async () => false);
  // these accounts have no vault account of their own; opening their vault is the vault's to test
  vi.spyOn(app, 'unlock').mockResolvedValue();
  // The notify mock belongs to the whole file; without clearing, the lockout test's count of one
  // would include notices from earlier tests.
  vi.mocked(notifyFailed).mockClear();
  // The locale is module state that several tests change, and the expected messages are in
  // English.
  await setCurrentLocale('en-US');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('starts a bare device with no book, a chosen password assumed and transfers on Wi-Fi only', async () => {
    const store = reopen();
    await store.load();
    expect(store.isBooted).toBe(false);
    expect(store.passwordReseted).toBe(true);
    expect(store.transferOnlyWifi).toBe(true);
    expect(store.defaultDomain).toBe('global');
    // The chosen region is also written to the device, not merely assumed in memory.
    expect(storage.values.get('defaultDomain')).toBe('global');
    expect(store.current_user).toBeUndefined();
  });

  it('loads even when the default region cannot be stored, and says so', async () => {
    // Every write fails from here on, and load() must still resolve with the region set in memory.
    vi.spyOn(storage, 'setItem').mockRejectedValue(new Error('QuotaExceededError'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = reopen();
    await store.load();
    expect(store.defaultDomain).toBe('global');
    // Polling lets the message arrive after load() has resolved, since loading need not wait for
    // that write.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('[user] the default region cannot be stored', 'QuotaExceededError'));
  });

  it('picks the China region for a zh-CN translator', async () => {
    await setCurrentLocale('zh-CN');
    const store = reopen();
    await store.load();
    expect(store.defaultDomain).toBe('cn');
  });

  it('applies a stored locale with its catalogue before the first route, which sees its texts', async () => {
    storage.values.set('locale', 'fr-FR');
    const store = reopen();
    await store.load();
    expect(store.locale).toBe('fr-FR');
    expect(currentLocale()).toBe('fr-FR');
    // A translated text is checked as well as the code, because the code alone could change
    // without the catalogue being there.
    expect(t('go_home')).toBe("Retour à l'accueil");
  });

  it('stays in the locale it had, and says so, when the stored locale\'s catalogue cannot be loaded', async () => {
    storage.values.set('locale', 'es-ES');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = reopen();
    await store.load();
    expect(currentLocale()).toBe('en-US');
    expect(t('close')).toBe('Close');
    expect(logged).toHaveBeenCalledWith('[user] the es-ES catalogue cannot be loaded', expect.any(String));
    // a change to it fails before anything is stored
    storage.values.delete('locale');
    await expect(store.updateLanguageLocale('es-ES')).rejects.toThrow();
    expect(currentLocale()).toBe('en-US');
    // The stored value was deleted just before the attempt, so a missing key proves that the
    // failed change wrote nothing.
    expect(storage.values.has('locale')).toBe(false);
  });

  it('changes the language once its catalogue is loaded, then stores and announces it', async () => {
    // the vault records the language too; its state is the vault's to test
    vi.spyOn(app, 'save').mockResolvedValue();
    const store = reopen();
    await store.load();
    const announced = vi.fn();
    onEvent('LanguageUpdate', announced);
    try {
      await store.updateLanguageLocale('ja-JP');
    } finally {
      // The event bus lives outside Pinia, so the listener would stay on for later tests if a
      // failing expectation skipped this.
      offEvent('LanguageUpdate', announced);
    }
    expect(currentLocale()).toBe('ja-JP');
    expect(t('go_home')).toBe('ホームに戻る');
    expect(storage.values.get('locale')).toBe('ja-JP');
    expect(announced).toHaveBeenCalledWith('ja-JP');
  });

  it('reads lists and flags stored as text or as structures, and drops expired lock entries', async () => {
    // The clock stands at 9,000,000 ms and an entry lives 900,000 ms. The entry of did:a is
    // exactly that old and is dropped; the one of did:b is 899,999 ms old and is kept.
    vi.useFakeTimers({ now: 10 * 900000 });
    // This list is stored as JSON text, the next value as a plain object and the flag as the
    // string 'true'; loading has to accept all three.
    storage.values.set('backupList', '["did:a"]');
    storage.values.set('astrelInfos', { 'did:a': { verdaneId: 'alice@x', verdaned: '1' } });
    storage.values.set('openBiometric', 'true');
    storage.values.set('temporaryLockUsers', JSON.stringify([
      { userId: 'did:a', errorCount: 6, timer: 9 * 900000 },
      { userId: 'did:b', errorCount: 6, timer: 9 * 900000 + 1 },
    ]));
    const store = reopen();
    await store.load();
    expect(store.backupList).toEqual(['did:a']);
    // The stored record has no astreld, and loading fills it in as '0'.
    expect(store.usetAstrelInfoCache['did:a']).toMatchObject({ verdaneId: 'alice@x', verdaned: '1', astreld: '0' });
    expect(store.openBiometric).toBe(true);
    expect(store.temporaryLockUsers.map((e) => e.userId)).toEqual(['did:b']);
    // The pruned list is written back, so the expired entry is gone from the device as well.
    expect(JSON.parse(storage.values.get('temporaryLockUsers') as string)).toHaveLength(1);
  });

  it('refuses to write over a stored book it cannot read', async () => {
    storage.values.set('local-user-id', 'book-1');
    // The kind is right, but the id, items and encryptedData have the wrong types, so a book is
    // present yet cannot be parsed.
    storage.values.set('users', { kind: 'localusercontainer', id: 42, items: 'broken', encryptedData: 7 });
    // A deep copy is needed: if the store changed the stored object in place, comparing it with
    // itself would still pass.
    const stored = structuredClone(storage.values.get('users'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = reopen();
    await expect(store.load()).rejects.toThrow();
    // Whether unlocking fails is not the point here. It is tried because a following save() could
    // otherwise write an empty book over the stored one.
    await store.unlock('any_pass1').catch(() => {});
    await store.save();
    expect(storage.values.get('users')).toEqual(stored);
  });

  it('starts as a bare device when the storage cannot be read, and creates no book over it', async () => {
    // A failing read differs from an absent value: the store looks bare, but a book may well
    // exist, so creating one has to be refused.
    vi.spyOn(storage, 'getItem').mockRejectedValue(new Error('UnknownError'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = reopen();
    await store.load();
    expect(store.isBooted).toBe(false);
    const cb = callbacks();
    await createAccountBookWithPassword(PASSWORD, cb);
    expect(cb.onFailure).toHaveBeenCalledWith('The account book on this device cannot be read.');
    // Only the region may have been written. Any other key would mean that the refused creation
    // had touched the device.
    expect(storage.writes.filter((key) => key !== 'defaultDomain')).toEqual([]);
  });

  it('counts launches only while on the default password', async () => {
    storage.values.set('passwordReseted', false);
    storage.values.set('launchCounts', 4);
    const store = reopen();
    await store.load();
    // The count goes from 4 to 5 because passwordReseted is stored as false, and the new value is
    // saved at once.
    expect(store.launchCounts).toBe(5);
    expect(storage.values.get('launchCounts')).toBe(5);
  });
});

describe('the account book through the per-user storage', () => {
  it('keeps accounts readable while locked and the mnemonic sealed', async () => {
    const { did } = await bookWithAccount();
    // The whole stored record is searched as text, so the phrase would be found in whichever field
    // it leaked into.
    expect(JSON.stringify(storage.values.get('users'))).not.toContain('abandon');
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(storage.values.get('local-user-id')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(storage.values.get('current-user-id')).toBe(did);

    const store = reopen();
    await store.load();
    expect(store.isBooted).toBe(true);
    expect(store.isUnlocked).toBe(false);
    // Names come from the unsealed part of the book, so the current account can be shown before
    // any password is given.
    expect(store.current_user?.name).toBe('alice@verdane.test');
    expect(store.current_mnemonic).toBeUndefined();
    await store.unlock(PASSWORD);
    expect(store.isUnlocked).toBe(true);
    expect(store.current_mnemonic?.mnemonic).toBe(MNEMONIC);
  });

  it('refuses a wrong password and changes nothing', async () => {
    await bookWithAccount();
    // A deep copy of the whole map, so a later change inside the stored record cannot alter the
    // value it is compared with.
    const before = structuredClone(storage.values);
    const store = reopen();
    await store.load();
    await expect(store.unlock('wrong_pass1')).rejects.toMatchObject({ code: ErrorCode.DECRYPTION_FAILED });
    expect(store.isUnlocked).toBe(false);
    // A refused password must not stay in the store, where a later save could pick it up.
    expect(store.password).toBe('');
    // Saving a book that is still locked has to leave the sealed data as it was.
    await store.save();
    expect(storage.values.get('users')).toEqual(before.get('users'));
  });

  it('changes the password keeping every account and mnemonic', async () => {
    const { store, did } = await bookWithAccount(DEFAULT_LOCAL_PASSWORD, false);
    // A wrong old password is reported through the result and does not throw, and the
    // passwordReseted flag keeps its value.
    expect(await store.updateUserPassword('wrong_pass1', 'new_pass.1')).toEqual({ status: false, message: 'Wrong password. Try again.' });
    expect(store.passwordReseted).toBe(false);
    expect(await store.updateUserPassword(DEFAULT_LOCAL_PASSWORD, 'new_pass.1')).toEqual({ status: true, message: '' });
    expect(storage.values.get('passwordReseted')).toBe(true);

    const again = reopen();
    await again.load();
    // Trying the old password after a reload shows that the stored book was sealed anew, not just
    // the copy in memory.
    await expect(again.unlock(DEFAULT_LOCAL_PASSWORD)).rejects.toThrow();
    await again.unlock('new_pass.1');
    expect(again.users.mnemonics.get(did)?.mnemonic).toBe(MNEMONIC);
    expect(again.current_user?.name).toBe('alice@verdane.test');
  });

  it('writes fresh tokens into the stored book without unlocking it', async () => {
    const { did } = await bookWithAccount();
    const store = reopen();
    await store.load();
    // The arguments are access token, session id, DID and refresh token. The empty refresh token
    // is stored as given and does not mean "keep the old one".
    await store.updateLockUserToken('access-2', 'session-2', did, '');
    // An unknown DID is ignored: the call resolves and the existing account keeps the tokens
    // written just before.
    await store.updateLockUserToken('x', 'y', 'did:key:nobody', 'z');
    const again = reopen();
    await again.load();
    expect(again.current_user).toMatchObject({ access_token: 'access-2', session_id: 'session-2', refresh_token: '' });
  });

  it('refuses a 21st account', async () => {
    const store = reopen();
    // The records go straight into the collection, which needs neither a password nor a mnemonic.
    // With 20 present, the check already refuses the next one.
    for (let i = 0; i < 20; i++) store.users.items.update(createUserItem({ id: `did:${i}` }));
    expect(() => store.importUserPrecheck()).toThrow('The number of accounts has reached the upper limit');
  });
});

describe('the current account', () => {
  it('resets other subsystems on every change and drops stale load results', async () => {
    const { store, did } = await bookWithAccount();
    const reset = vi.fn();
    const off = registerAccountState('test.reset', reset);
    const other = await getDidFromMnemonic(OTHER);
    await store.importUser(other, 'bob@verdane.test', OTHER);
    // Marked local beforehand, so the false expected below shows that switching to an account
    // clears its flag.
    store.users.items.get(other)!.isLocal = true;
    await store.setCurrentID(other);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(store.current_user?.isLocal).toBe(false);
    // Registered account state is kept outside the store, so it must be taken off or it would run
    // in later tests.
    off();

    // A switch while the vault state loads: the load leaves the new account alone.
    const page = reopen();
    let release!: () => void;
    // The vault load is held open until release() is called, which leaves room to switch accounts
    // while page.load() is still under way.
    vi.spyOn(app, 'load').mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    const loading = page.load();
    // page.load() does other work before it reaches app.load, and release has no value until then.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    page.users.items.get(did)!.isLocal = true;
    await page.setCurrentID(did);
    // Switching cleared the flag, so it is set again. If the late load result were applied to the
    // new account, the flag would not survive until the final check.
    page.users.items.get(did)!.isLocal = true;
    release();
    await loading;
    expect(page.current_user?.isLocal).toBe(true);
  });

  it('resets per-account state in the same tick as the id changes, and only when it changes', async () => {
    const { store, did } = await bookWithAccount();
    const other = await getDidFromMnemonic(OTHER);
    await store.importUser(other, 'bob@verdane.test', OTHER);
    const seen: string[] = [];
    // The callback notes the id at the moment it runs, so the recorded values show that current_id
    // had already changed when the reset came.
    const off = registerAccountState('test.current', () => seen.push(store.current_id));
    let stored!: () => void;
    // The first write stays pending until stored() is called, so whatever is seen before that
    // cannot depend on the storage.
    vi.spyOn(storage, 'setItem').mockImplementationOnce(() => new Promise<void>((resolve) => (stored = () => resolve())));
    const generation = store.accountGeneration;
    // Deliberately not awaited: the expectations that follow must hold in the same tick.
    const switching = store.setCurrentID(other);
    // the storage write has not finished, yet the previous account's data is gone already
    expect(seen).toEqual([other]);
    expect(store.accountGeneration).toBe(generation + 1);
    stored();
    await switching;
    // Selecting the account that is already current causes no reset and no new generation.
    await store.setCurrentID(other);
    expect(seen).toEqual([other]);
    expect(store.accountGeneration).toBe(generation + 1);
    await store.removeUsers([other, did]);
    // Removing both accounts in one call resets once, straight to the empty id, without making the
    // other account current on the way.
    expect(seen).toEqual([other, '']);
    off();
  });

  it('lets views follow the current account, its fields and the lock state', async () => {
    const { store, did } = await bookWithAccount();
    const offline = computed(() => store.current_user?.offline_mode);
    const names = computed(() => store.accounts.map((u) => u.name));
    // Reading the value once makes the computed cache it, so the later true appears only if the
    // change is really tracked.
    expect(offline.value).toBe(false);
    store.current_user!.offline_mode = true;
    expect(offline.value).toBe(true);
    // current_user is the record in the collection, not a copy: writing through one is seen
    // through the other.
    expect(store.users.items.get(did)!.offline_mode).toBe(true);
    const other = await getDidFromMnemonic(OTHER);
    await store.importUser(other, 'bob@verdane.test', OTHER);
    expect(names.value).toEqual(['alice@verdane.test', 'bob@verdane.test']);
    await store.setCurrentID(other);
    expect(offline.value).toBe(false);
    expect(store.isUnlocked).toBe(true);
    store.lockAccountBook();
    expect(store.isUnlocked).toBe(false);
    expect(store.current_mnemonic).toBeUndefined();
    // Locking drops the decrypted mnemonics but leaves the password in the store.
    expect(store.password).toBe(PASSWORD);
  });

  it('leaves the last remaining account current after removeUser and the first after removeUsers', async () => {
    const { store, did } = await bookWithAccount();
    const dids = [did];
    for (const m of [OTHER, 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong']) {
      const id = await getDidFromMnemonic(m);
      dids.push(id);
      await store.importUser(id, '', m);
    }
    const removed = vi.fn();
    const off = registerAccountHook('accountsRemoved', removed);
    const removeState = vi.spyOn(app, 'removeState');
    await store.backupCurrentUser();
    await store.removeUser(did);
    // After the first account goes, dids[1] and dids[2] remain and the last of them becomes
    // current.
    expect(store.current_id).toBe(dids[2]);
    expect(removeState).toHaveBeenCalledWith(did);
    expect(store.backupList).toEqual([]);
    // Hooks receive a list even when a single account is removed.
    expect(removed).toHaveBeenCalledWith([did]);

    await store.importUser(did, 'alice@verdane.test', MNEMONIC);
    await store.setCurrentID(did);
    await store.removeUsers([did, dids[1]!]);
    expect(store.current_id).toBe(dids[2]);
    await store.removeUsers([dids[2]!]);
    expect(store.current_id).toBe('');
    // With no account left the key is deleted, not stored as an empty string.
    expect(storage.values.has('current-user-id')).toBe(false);
    off();
  });

  it('removeUsers deletes the vault state and backup mark of every removed account, current or not', async () => {
    const { store, did } = await bookWithAccount();
    const bob = await getDidFromMnemonic(OTHER);
    await store.importUser(bob, 'bob@verdane.test', OTHER);
    await store.setCurrentID(bob);
    // backupCurrentUser marks whichever account is current, so each one is selected before it is
    // marked.
    await store.backupCurrentUser();
    await store.setCurrentID(did);
    await store.backupCurrentUser();
    const removeState = vi.spyOn(app, 'removeState');
    await store.removeUsers([bob]);
    // Comparing the full call list proves that the state of the account that stays was not deleted
    // as well.
    expect(removeState.mock.calls).toEqual([[bob]]);
    expect(store.backupList).toEqual([did]);
    expect(store.current_id).toBe(did);
  });

  // Both ways of removing must clean up alike, so the same body runs for each.
  it.each([
    ['removeUsers', (store: ReturnType<typeof useUserStore>, id: string) => store.removeUsers([id])],
    ['removeUser', (store: ReturnType<typeof useUserStore>, id: string) => store.removeUser(id)],
  ])('%s leaves no platform record and no lock entry of the removed account, also after a reload', async (_name, remove) => {
    const { store, did } = await bookWithAccount();
    const bob = await getDidFromMnemonic(OTHER);
    await store.importUser(bob, 'bob@verdane.test', OTHER);
    for (const id of [did, bob]) {
      await store.setCurrentID(id);
      // Spreading the present record keeps its other fields, and only the version is set.
      await store.setUserAstrelInfo(id, { ...store.getUserAstrelInfo(id), osVersion: '1.12.8' });
      await store.tryLockCurrentUser();
    }
    // Alice is made current again, so the account removed next is not the current one.
    await store.setCurrentID(did);

    await remove(store, bob);
    const again = reopen();
    await again.load();
    expect(Object.keys(again.usetAstrelInfoCache)).toEqual([did]);
    expect(again.temporaryLockUsers.map((e) => e.userId)).toEqual([did]);
    // The store that did the removal is checked as well as the reopened one: memory and device
    // must agree.
    expect(Object.keys(store.usetAstrelInfoCache)).toEqual([did]);
    expect(store.temporaryLockUsers.map((e) => e.userId)).toEqual([did]);
  });

  it.each([
    ['removeUsers', (store: ReturnType<typeof useUserStore>, id: string) => store.removeUsers([id])],
    ['removeUser', (store: ReturnType<typeof useUserStore>, id: string) => store.removeUser(id)],
  ])('%s removes an account that has no mnemonic, and it stays gone after a reload', async (_name, remove) => {
    const { store, did } = await bookWithAccount();
    // a record that came back without its mnemonic, as a late reply used to write it
    store.users.items.update(createUserItem({ id: 'did:key:zStray', name: 'stray@verdane.test' }));
    // Saved before the removal so that the stray record is on the device; only then does the
    // reload prove that its deletion was written too.
    await store.save();
    await remove(store, 'did:key:zStray');
    expect(store.users.items.get('did:key:zStray')).toBeNull();
    expect(store.current_id).toBe(did);
    const again = reopen();
    await again.load();
    expect([...again.users.items].map((u) => u.id)).toEqual([did]);
  });

  it('removes nothing from a locked book whose unlock is refused, so nothing comes back on reload', async () => {
    const { did } = await bookWithAccount();
    const store = reopen();
    await store.load();
    expect(store.users.locked).toBe(true);
    // The dialog set in beforeEach returns false, so the book stays locked. Both calls then
    // resolve without throwing and without touching the list.
    await store.removeUser(did);
    await store.removeUsers([did]);
    expect(store.users.items.get(did)).not.toBeNull();
    expect(store.current_id).toBe(did);
  });

  it('updateIfPresent writes a captured record only while its account is in the book, and never adds one', async () => {
    const { store, did } = await bookWithAccount();
    const bob = await getDidFromMnemonic(OTHER);
    await store.importUser(bob, 'bob@verdane.test', OTHER);
    // This reference is taken before the removal, like a record that a slow request holds while
    // the account goes away.
    const captured = store.accounts.find((u) => u.id === bob)!;
    captured.name = 'bob2@verdane.test';
    expect(store.updateIfPresent(captured)).toBe(true);
    expect(store.users.items.get(bob)?.name).toBe('bob2@verdane.test');

    await store.removeUsers([bob]);
    captured.name = 'bob3@verdane.test';
    expect(store.updateIfPresent(captured)).toBe(false);
    expect(store.users.items.get(bob)).toBeNull();
    // An empty id never matches an account, so such a record is refused in the same way.
    expect(store.updateIfPresent(createUserItem({ id: '' }))).toBe(false);
    expect([...store.users.items].map((u) => u.id)).toEqual([did]);
  });

  // For local accounts the version decides: 1.11.0 puts "local." between module and name over
  // https, 1.12.4 uses http on .local. An empty module adds no label at all, and a name with two
  // "@" falls back to verdane.cloud.
  it.each([
    ['alice@verdane.test', false, '', 'vault', 'https://vault.alice.verdane.test'],
    ['alice', false, '', 'vault', 'https://vault.alice.verdane.cloud'],
    ['alice@verdane.test', true, '1.11.0', 'vault', 'https://vault.local.alice.verdane.test'],
    ['alice@verdane.test', true, '1.12.4', 'vault', 'http://vault.alice.verdane.local'],
    ['alice@verdane.test', true, '1.12.4', '', 'http://alice.verdane.local'],
    ['a@b@c', false, '', 'files', 'https://files.a.verdane.cloud'],
  ])('addresses %s (local %s, %s) module %j', (name, isLocal, os_version, module, expected) => {
    const store = reopen();
    store.users.items.update(createUserItem({ id: 'did:a', name, isLocal, os_version }));
    expect(store.getModuleSever(module)).toBe('');
    // Assigned directly, which selects the account without the storage write and resets of
    // setCurrentID.
    store.current_id = 'did:a';
    expect(store.getModuleSever(module)).toBe(expected);
    // An id that is not in the book gives an empty address and does not fall back to the current
    // account.
    expect(store.getSelectUserModuleServer(module, 'https:', '', true, 'did:none')).toBe('');
  });

  it('turns wss into ws on the local network and keeps the default domain for a nameless account', () => {
    const store = reopen();
    store.users.items.update(createUserItem({ id: 'did:a', name: 'alice@verdane.test', isLocal: true, os_version: '1.12.4' }));
    store.current_id = 'did:a';
    // The local form has no TLS here, so the secure socket scheme asked for becomes the plain one.
    expect(store.getModuleSever('files', 'wss:', '/ws')).toBe('ws://files.alice.verdane.local/ws');
    store.users.items.update(createUserItem({ id: 'did:b' }));
    store.current_id = 'did:b';
    expect(store.getCurrentDomain()).toBe('verdane.cloud');
  });

  // Without a name, the credential decides between the first two states. Once there is a name,
  // setup_finished decides, and the named rows get there without a credential.
  it.each([
    [{ name: '' }, false, BindingStatus.VC_NONE],
    [{ name: '' }, true, BindingStatus.ASTREL_NAME_NONE],
    [{ name: 'alice@x' }, false, BindingStatus.OS_WAIT_DNS_OK],
    [{ name: 'alice@x', setup_finished: true }, false, BindingStatus.BIND_OK],
  ])('binding status of %o (credential %s)', (fields, credential, status) => {
    const store = reopen();
    store.id = 'book';
    store.users.items.update(createUserItem({ id: 'did:a', ...fields }));
    store.current_id = 'did:a';
    const vault = new Vault();
    vault.items = new VaultItemCollection([Object.assign(new VaultItem(), { id: 'vc', type: VaultItemType.VC })]);
    app.state.vaults = credential ? [vault] : [];
    expect(store.getBindingStatus()).toBe(status);
    // The app object outlives this test, so its vaults are emptied for the ones that follow.
    app.state.vaults = [];
  });

  it('reads a token expiry from its payload', () => {
    // Only the payload is real; "h" and "s" merely fill the places of header and signature, so the
    // expiry is read without verifying anything.
    const token = (exp: number) => `h.${Buffer.from(JSON.stringify({ exp })).toString('base64url')}.s`;
    // exp counts seconds while the clock is in milliseconds: 1000 becomes 1,000,000, so 999,000 is
    // still valid and 1,000,001 is past it.
    expect(tokenExpired(token(1000), 999_000)).toBe(false);
    expect(tokenExpired(token(1000), 1_000_001)).toBe(true);
    // A token that cannot be parsed counts as expired.
    expect(tokenExpired('garbage')).toBe(true);
  });
});

describe('signing as the current account', () => {
  it('signs the payload unchanged with the DID alone as kid, and builds the activation envelope', async () => {
    // Only Date is faked, so timers that asynchronous code may wait on keep running.
    vi.useFakeTimers({ now: 1_767_225_600_000, toFake: ['Date'] });
    const { store, did } = await bookWithAccount();
    const jws = (await store.signJWS({ did, time: '1' }))!;
    const [header, payload] = jws.split('.').slice(0, 2).map((p) => JSON.parse(Buffer.from(p, 'base64url').toString()));
    // Strict equality also rules out additional header fields.
    expect(header).toEqual({ alg: 'EdDSA', kid: did });
    expect(payload).toEqual({ did, time: '1' });

    // With no body there is nothing to sign, and the result is an empty string, not an error.
    expect(await store.activeVerdaneJws(undefined)).toBe('');
    const envelope = await store.activeVerdaneJws({ url: 'https://x', time: 'mine' });
    const claims = JSON.parse(Buffer.from(envelope.split('.')[1]!, 'base64url').toString());
    // Comparing the key list as an array fixes the order of the claims as well as their names.
    expect(Object.keys(claims)).toEqual(['did', 'name', 'time', 'url', 'challenge', 'body', 'exp', 'iss', 'nbf']);
    // The caller's own time takes the place of the generated one, and the body is carried whole,
    // so time appears both as a claim and inside body.
    expect(claims).toMatchObject({ did, name: 'alice@verdane.test', time: 'mine', challenge: 'challenge', body: { url: 'https://x', time: 'mine' } });
  });
});

describe('unlocking', () => {
  const MIN = 60000;

  async function lockedBook() {
    const { did } = await bookWithAccount();
    // A book read back from storage starts locked, even though the one just created was open.
    const store = reopen();
    await store.load();
    return { store, did };
  }

  it('locks an account for 15 minutes after six wrong passwords', async () => {
    vi.useFakeTimers({ now: 0, toFake: ['Date'] });
    const { store } = await lockedBook();
    const cb = callbacks();
    // Five wrong tries at minutes 0 to 4 are merely refused. The sixth, at minute 5, starts the
    // lock.
    for (let i = 0; i < 5; i++) {
      vi.setSystemTime(i * MIN);
      await unlockWithPassword('wrong_pass1', cb);
    }
    expect(cb.onFailure).toHaveBeenLastCalledWith('Incorrect password');
    vi.setSystemTime(5 * MIN);
    await unlockWithPassword('wrong_pass1', cb);
    expect(cb.onFailure).toHaveBeenLastCalledWith('Password entered incorrectly multiple times. Account locked for 15 minutes. Please try again later.');

    // Locked: even the right password is not tried.
    const tried = vi.spyOn(store.users, 'unlock');
    // The lock runs from the sixth try until minute 20. At 19:01 there are 59 seconds left, which
    // the message rounds up to 1 minute.
    vi.setSystemTime(5 * MIN + 14 * MIN + 1000);
    await unlockWithPassword(PASSWORD, cb);
    expect(tried).not.toHaveBeenCalled();
    expect(cb.onFailure).toHaveBeenLastCalledWith('Password entered incorrectly multiple times. Account locked for 1 minutes. Please try again later.');
    // unlockFirst respects the lock too: it returns false and shows a single notice.
    expect(await store.unlockFirst()).toBe(false);
    expect(notifyFailed).toHaveBeenCalledTimes(1);

    // Exactly 15 minutes after the sixth try the account is free again, so the end of the lock is
    // exclusive.
    vi.setSystemTime(20 * MIN);
    expect(store.currentUserIsTemporaryLocked()).toEqual({ locked: false, leftTimes: 0 });
    await unlockWithPassword(PASSWORD, cb);
    expect(cb.onSuccess).toHaveBeenCalledWith(store.current_id);
    // A successful unlock removes the entry, so earlier mistakes do not count towards a later
    // lock.
    expect(store.temporaryLockUsers).toEqual([]);
  });

  it('restarts the count on a stale entry when no check ran between', async () => {
    vi.useFakeTimers({ now: 0, toFake: ['Date'] });
    const { store, did } = await lockedBook();
    // Written directly, since any lock check in between might already drop the old entry. At 16
    // minutes its count of 5 must restart at 1; going on to 6 would lock the account.
    store.temporaryLockUsers = [{ userId: did, errorCount: 5, timer: 0 }];
    vi.setSystemTime(16 * MIN);
    await store.tryLockCurrentUser();
    expect(store.temporaryLockUsers).toEqual([{ userId: did, errorCount: 1, timer: 16 * MIN }]);
  });

  /** The current account is logged in to its vault: loading its state finds a vault account. */
  function withVaultAccount(): void {
    // The real method is bound before it is replaced; calling app.load inside the mock would call
    // the mock itself again.
    const load = app.load.bind(app);
    vi.spyOn(app, 'load').mockImplementation(async (...args) => {
      await load(...args);
      // Set after the real load has finished, so that loading cannot overwrite it. An empty object
      // is enough, as these tests need just its presence.
      app.state.account = {} as unknown as typeof app.state.account;
    });
  }

  it('opens the book of an account not yet logged in to its vault, which has no vault to open', async () => {
    const { store, did } = await lockedBook();
    const unlock = vi.spyOn(app, 'unlock');
    const cb = callbacks();
    await unlockWithPassword(PASSWORD, cb);
    expect(cb.onSuccess).toHaveBeenCalledWith(did);
    // With no vault account in the loaded state the vault step is skipped, and the book alone
    // counts as unlocked.
    expect(unlock).not.toHaveBeenCalled();
    expect(store.isUnlocked).toBe(true);
  });

  it('reports a vault failure with its own text, locks the book again and does not count it', async () => {
    const { store } = await lockedBook();
    withVaultAccount();
    // The password is right and the book opens, but the vault step fails once.
    vi.spyOn(app, 'unlock').mockRejectedValueOnce(new Error('vault down'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const cb = callbacks();
    await unlockWithPassword(PASSWORD, cb);
    expect(cb.onFailure).toHaveBeenCalledWith('Unlocking failed. Please try again.');
    // The book must not stay open without its vault, so it is locked again. No wrong-password
    // entry is made, because the password was correct.
    expect(store.users.locked).toBe(true);
    expect(store.temporaryLockUsers).toEqual([]);
  });

  it('opens the vault of the current account with its mnemonic', async () => {
    const { store, did } = await lockedBook();
    withVaultAccount();
    // The method is already stubbed in beforeEach; spying again gives access to its calls while
    // nothing is really unlocked.
    const unlock = vi.spyOn(app, 'unlock');
    const cb = callbacks();
    await unlockWithPassword(PASSWORD, cb);
    expect(cb.onSuccess).toHaveBeenCalledWith(did);
    expect(unlock).toHaveBeenCalledWith(MNEMONIC);
    expect(app.getVaultServerUrl()).toBe('https://vault.alice.verdane.test/server');
    expect(store.isUnlocked).toBe(true);
  });

  it('asks through the dialog on a chosen password and runs the callback once unlocked', async () => {
    const { store } = await lockedBook();
    const work = vi.fn();
    // The dialog refuses, so the callback must not run; the count of one further down covers this
    // call too.
    expect(await store.unlockFirst(work)).toBe(false);
    // The dialog does the unlocking itself and merely reports that it succeeded.
    setUnlockAppDialog(async () => {
      await store.unlock(PASSWORD);
      return true;
    });
    expect(await store.unlockFirst(work, { info: 'why' })).toBe(true);
    expect(work).toHaveBeenCalledTimes(1);
    // The book is already open, so the callback runs without asking again.
    expect(await store.unlockFirst(work)).toBe(true);
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('unlocks a default-password book by itself and asks for a password on the 2nd load', async () => {
    const { did } = await bookWithAccount(DEFAULT_LOCAL_PASSWORD, false);
    const asked = vi.fn();
    onEvent('configPassword', asked);
    try {
      // The first load raises the launch count to 1 and the next one to 2.
      await reopen().load();
      const store = reopen();
      await store.load();
      store.users.items.get(did)!.setup_finished = true;
      expect(store.launchCounts).toBe(2);
      const work = vi.fn();
      // On the second launch the request to choose a password comes first: the event fires, the
      // result is false and the work is not run.
      expect(await store.unlockFirst(work)).toBe(false);
      expect(asked).toHaveBeenCalledTimes(1);
      expect(work).not.toHaveBeenCalled();
      store.lockAccountBook();
      // With hide set, no password request is raised. The dialog still refuses, so true can come
      // only from the default password opening the book.
      expect(await store.unlockFirst(work, { hide: true })).toBe(true);
      expect(work).toHaveBeenCalledTimes(1);
      expect(store.temporaryLockUsers).toEqual([]);
    } finally {
      offEvent('configPassword', asked);
    }
  });

  it('keeps the password for biometric unlock only when that is on; a refusing key store is only logged', async () => {
    const { store } = await lockedBook();
    const save = vi.fn().mockRejectedValue(new Error('no enclave'));
    // Placed on the prototype so that platform instances find it, and deleted in the finally block
    // because the prototype is shared with later tests.
    (AppPlatform.prototype as unknown as { saveBiometricCredential: unknown }).saveBiometricCredential = save;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const cb = callbacks();
      await unlockWithPassword(PASSWORD, cb);
      expect(save).not.toHaveBeenCalled();
      store.lockAccountBook();
      // Locked again and switched on, so the second unlock differs from the first in this setting
      // alone.
      await store.updateOpenBiometricStatus(true);
      await unlockWithPassword(PASSWORD, cb);
      expect(save).toHaveBeenCalledWith(PASSWORD);
      // Both unlocks succeed: a key store that refuses the password does not undo an unlock that
      // worked.
      expect(cb.onSuccess).toHaveBeenCalledTimes(2);
      expect(logged).toHaveBeenCalledWith('[refreshBiometricCredential] store key failed', 'no enclave');
      // The rejected call was given the password, so the logged arguments are searched to make
      // sure it was not passed along.
      expect(JSON.stringify(logged.mock.calls)).not.toContain(PASSWORD);
    } finally {
      delete (AppPlatform.prototype as unknown as { saveBiometricCredential?: unknown }).saveBiometricCredential;
    }
  });

  it('does not count the automatic default-password try', async () => {
    const { store } = await lockedBook();
    // Changed in memory alone: the book is still sealed with the chosen password, so the default
    // one is certain to fail.
    store.passwordReseted = false;
    const cb = callbacks();
    await unlockWithDefaultPassword(cb);
    expect(cb.onFailure).toHaveBeenCalledWith('Incorrect password');
    // The user typed nothing, so the failed automatic try must not bring the account closer to a
    // lock.
    expect(store.temporaryLockUsers).toEqual([]);
  });
});

describe('creating the book', () => {
  it.each([
    ['', 'Password cannot be empty'],
    ['short1.', 'The password does not meet the rules'],
  ])('refuses %j', async (password, message) => {
    const cb = callbacks();
    // The store is not even loaded, since both refusals depend on the password itself.
    reopen();
    await createAccountBookWithPassword(password, cb);
    expect(cb.onFailure).toHaveBeenCalledWith(message);
  });

  it('verifies the password against an existing book instead of keeping a wrong one', async () => {
    await bookWithAccount();
    const store = reopen();
    await store.load();
    const cb = callbacks();
    // This password passes the rules, so the refusal comes from checking it against the stored
    // book.
    await createAccountBookWithPassword('other_pass1', cb);
    expect(cb.onFailure).toHaveBeenCalledWith('Wrong password. Try again.');
    expect(store.password).toBe('');
    await createAccountBookWithPassword(PASSWORD, cb);
    expect(cb.onSuccess).toHaveBeenCalledWith(PASSWORD);
  });

  it('leaves an existing book alone when asked for the default password', async () => {
    await bookWithAccount();
    const store = reopen();
    await store.load();
    const cb = callbacks();
    await createAccountBookWithDefaultPassword(cb);
    // Called with no argument, unlike for a new book, where the default password is handed over.
    expect(cb.onSuccess).toHaveBeenCalledWith();
    // The flag must stay true, or the next start would treat the chosen password as the default
    // one.
    expect(store.passwordReseted).toBe(true);
  });

  it('makes a new book on the default password', async () => {
    const store = reopen();
    await store.load();
    const cb = callbacks();
    await createAccountBookWithDefaultPassword(cb);
    expect(cb.onSuccess).toHaveBeenCalledWith(DEFAULT_LOCAL_PASSWORD);
    // This flag records that the book is on the default password, which lets later launches open
    // it without asking.
    expect(store.passwordReseted).toBe(false);
    expect(store.isBooted).toBe(true);
    expect(store.isUnlocked).toBe(true);
  });
});
