/*
 * Checks that the passwords inside the `localMachine` and `wizard` texts reach storage only in
 * sealed form and come back after an unlock. The first group drives the user store from creation
 * through save, lock, reload and password change, and reads the raw stored book beside it. The
 * second group calls the sealing functions directly on a container. The tests share `storage`,
 * which is replaced before each one; within a test it outlives the stores, so a second store sees
 * only what the first one wrote.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { app } from 'src/vault/engine/app';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { getDidFromMnemonic } from './did/didKey';
import { setUnlockAppDialog } from './unlockDialog';
import { USERS_KEY, useUserStore } from './userStore';
import { walletCoreLoader } from './walletCoreLoader';
import { openRecordText, SEALED_PASSWORD_MEMBER, sealRecordText, AccountBookContainer } from './accountBookSecrets';

const PASSWORD = 'chosen_pass1';
const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const MACHINE = { host: '192.168.1.20', port: 18088, serviceName: 'verdane-1', password: 'InstallPw0123456' };
const WIZARD = { username: 'alice', url: 'https://wizard.alice.verdane.test/server', password: 'Activation.Pw_9' };

let storage: MemoryUserStorage;

/**
 * A new Pinia gives a store with nothing in memory while `storage` stays, which is how a page
 * reload is played out. The caller still has to await `load`.
 */
function reopen() {
  setActivePinia(createPinia());
  return useUserStore();
}

/**
 * The order matters: the account must be imported and made current before `current_user` can take
 * the two texts, and the book is still unlocked from `create` when `save` seals them.
 */
async function bookWithSecrets() {
  const store = reopen();
  await store.load();
  await store.setPasswordResetedValue(true);
  await store.create(PASSWORD);
  const did = await getDidFromMnemonic(MNEMONIC);
  await store.importUser(did, 'alice@verdane.test', MNEMONIC);
  await store.setCurrentID(did);
  store.current_user!.localMachine = JSON.stringify(MACHINE);
  store.current_user!.wizard = JSON.stringify(WIZARD);
  await store.save();
  return { store, did };
}

/**
 * The record texts are JSON inside JSON, so their quotes come out escaped here. The test passwords
 * hold no quote or backslash, so a plain substring search still finds them.
 */
async function storedText(): Promise<string> {
  return JSON.stringify(await storage.getItem(USERS_KEY));
}

beforeAll(async () => {
  await walletCoreLoader.load();
});

beforeEach(() => {
  storage = new MemoryUserStorage();
  memoryPlatform(storage);
  setUnlockAppDialog(async () => false);
  vi.spyOn(app, 'unlock').mockResolvedValue();
  vi.spyOn(app, 'load').mockResolvedValue();
});

describe('the passwords of localMachine and wizard', () => {
  it('are stored sealed only, and come back in plain form once a fresh page unlocks the book', async () => {
    const { store } = await bookWithSecrets();
    expect(JSON.parse(store.current_user!.localMachine)).toEqual(MACHINE);
    const stored = await storedText();
    expect(stored).not.toContain(MACHINE.password);
    expect(stored).not.toContain(WIZARD.password);
    // Without this check the two above would also pass if the passwords were simply dropped.
    expect(stored).toContain(SEALED_PASSWORD_MEMBER);

    const fresh = reopen();
    await fresh.load();
    // Before the unlock the text is in its stored form: host and port are readable, and
    // `sealedPassword` stands in place of `password`.
    expect(fresh.current_user!.localMachine).not.toContain(MACHINE.password);
    expect(JSON.parse(fresh.current_user!.localMachine)).toMatchObject({ host: MACHINE.host, port: MACHINE.port });
    await fresh.unlock(PASSWORD);
    expect(JSON.parse(fresh.current_user!.localMachine)).toEqual(MACHINE);
    expect(JSON.parse(fresh.current_user!.wizard)).toEqual(WIZARD);
    expect(await storedText()).not.toContain(MACHINE.password);
  });

  it('leave memory when the book locks, and return when it unlocks again', async () => {
    const { store } = await bookWithSecrets();
    store.lockAccountBook();
    expect(store.current_user!.localMachine).not.toContain(MACHINE.password);
    expect(store.current_user!.wizard).not.toContain(WIZARD.password);
    await store.unlock(PASSWORD);
    expect(JSON.parse(store.current_user!.wizard).password).toBe(WIZARD.password);
  });

  it('follow a change of the unlock password', async () => {
    const { store } = await bookWithSecrets();
    expect((await store.updateUserPassword(PASSWORD, 'next_pass2')).status).toBe(true);
    const fresh = reopen();
    await fresh.load();
    await fresh.unlock('next_pass2');
    // A password still sealed under the old key would not open; `openBookRecords` logs that and
    // leaves the text sealed, so `password` would be undefined here.
    expect(JSON.parse(fresh.current_user!.localMachine).password).toBe(MACHINE.password);
  });

  it('of an older record held in plain text are still read, and sealed with the next save', async () => {
    const { store, did } = await bookWithSecrets();
    const raw = (await storage.getItem(USERS_KEY)) as { items: { items: Record<string, unknown>[] } };
    raw.items.items.find((item) => item.id === did)!.localMachine = JSON.stringify(MACHINE);
    await storage.setItem(USERS_KEY, raw);
    store.lockAccountBook();
    const fresh = reopen();
    await fresh.load();
    expect(JSON.parse(fresh.current_user!.localMachine).password).toBe(MACHINE.password);
    await fresh.unlock(PASSWORD);
    expect(JSON.parse(fresh.current_user!.localMachine).password).toBe(MACHINE.password);
    // No `save` is called after the plain text was put into storage, so this holds only if the
    // unlock itself leads to the book being stored again.
    expect(await storedText()).not.toContain(MACHINE.password);
  });
});

describe('record texts', () => {
  // Each text leaves `sealRecordText` before anything is encrypted: the first two and the list do
  // not start with `{`, the others have no `password` that is a string. The same string must come
  // back, not a re-serialised one.
  it.each([
    ['an empty text', ''],
    ['a mark', 'import'],
    ['a record without a password', JSON.stringify({ host: '10.0.0.2' })],
    ['a list', JSON.stringify([{ password: 'x' }])],
    ['a password that is not text', JSON.stringify({ password: 7 })],
  ])('%s is stored as it is', async (_name, text) => {
    const book = new AccountBookContainer();
    await book.setPassword(PASSWORD);
    expect(await sealRecordText(book, text)).toBe(text);
  });

  it('a sealed password opens only with the key it was sealed under', async () => {
    const book = new AccountBookContainer();
    await book.setPassword(PASSWORD);
    const sealed = await sealRecordText(book, JSON.stringify(MACHINE));
    expect(JSON.parse(await openRecordText(book, sealed))).toEqual(MACHINE);
    const other = new AccountBookContainer();
    await other.setPassword('another_pass3');
    // `openRecordText` passes the failure on; it is `openBookRecords` that catches it for each
    // field.
    await expect(openRecordText(other, sealed)).rejects.toThrow();
  });
});
