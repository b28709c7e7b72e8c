// Two tabs of one browser profile share the per-user storage (the real IndexedDB store, under
// fake-indexeddb): each tab is a page of its own (a Pinia), and no write of one drops, or brings
// back, an account the other added or removed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from 'src/core/currentPlatform';
import type { KeyValueStore } from 'src/core/keyValueStore';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { app } from 'src/vault/engine/app';
import { copyPlatformInfo } from 'src/core/verdaneInfo';
import { installWebLocks, type FakeWebLocks } from 'src/test-support/webLocks';
import { setUnlockAppDialog } from './unlockDialog';
import { notifyFailed } from 'src/kit/helpers/notify';
import { createMnemonicItem } from 'src/vault/engine/localUserContainer';
import { parseLockEntries } from './unlock/temporaryLock';
import { createUserItem } from './userItem';
import { tryLocalPassword, useUserStore, type UserStore } from './userStore';

/** The platform's authentication host for alice: each refresh token is good for one refresh. */
const auth = vi.hoisted(() => ({ serial: 0, refreshToken: 'refresh-0', asked: [] as string[], during: undefined as (() => Promise<void>) | undefined }));
/**
 * The middle part is base64url JSON, as in a real token, with `exp` one hour ahead in seconds. The
 * serial goes into the payload, so `jwt(0)` and `jwt(1)` differ even when made within the same
 * second.
 */
const jwt = (serial: number) => `h.${Buffer.from(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + 3600, serial })).toString('base64url')}.s`;

// The other helpers of the module stay real; only the failure notice becomes a mock, so a test can
// check which text was shown.
vi.mock('src/kit/helpers/notify', async (original) => ({ ...(await original<object>()), notifyFailed: vi.fn() }));

vi.mock('./platformAuth', async (original) => ({
  ...(await original<object>()),
  // Stands in for the host in three steps: note the token asked with, let the hook run, then
  // compare. With `refresh-0` current, the first call gets `refresh-1` back and makes it current,
  // and a second call with `refresh-0` throws.
  refreshAccessToken: async (_base: string, refreshToken: string) => {
    auth.asked.push(refreshToken);
    const during = auth.during;
    // Cleared before it runs, so the hook serves one request only and a refresh made later is not
    // caught by it.
    auth.during = undefined;
    await during?.();
    // The comparison has to come after the hook: that is how a token that was good when sent can
    // be used up while the request is under way.
    if (refreshToken !== auth.refreshToken) throw new Error('refresh token error');
    auth.serial += 1;
    auth.refreshToken = `refresh-${auth.serial}`;
    return { access_token: jwt(auth.serial), refresh_token: auth.refreshToken, session_id: `session-${auth.serial}` };
  },
}));

const PASSWORD = 'chosen_pass1';
const ALICE = { id: 'did:key:alice', name: 'alice@verdane.test', mnemonic: 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about' };
const BOB = { id: 'did:key:bob', name: 'bob@verdane.test', mnemonic: 'legal winner thank year wave sausage worth useful legal winner thank yellow' };
const CAROL = { id: 'did:key:carol', name: 'carol@verdane.test', mnemonic: 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above' };

/**
 * The store under every tab of a test. Reading it directly shows what was really written, where a
 * tab would show what its page holds.
 */
let storage: KeyValueStore;

/** A tab opened now: a page of its own over the profile's storage, loaded. */
async function openTab(): Promise<UserStore> {
  // `useUserStore` gives the store of the active Pinia, so a fresh one means fresh page state.
  // Stores opened before keep their own state and stay usable. A tab holds what storage had when
  // it was loaded, so the order in which tests open tabs matters.
  setActivePinia(createPinia());
  const store = useUserStore();
  await store.load();
  return store;
}

async function unlockedTab(): Promise<UserStore> {
  const store = await openTab();
  await store.unlock(PASSWORD);
  return store;
}

/** What a reload finds: the accounts, and their mnemonics once unlocked. */
async function reload(): Promise<{ accounts: string[]; mnemonics: Record<string, string> }> {
  // Unlocks with `PASSWORD`, so this also proves that the stored book is still sealed under it.
  // Tests that change the password open and unlock a tab themselves.
  const store = await unlockedTab();
  return {
    accounts: store.accounts.map((u) => u.id),
    mnemonics: Object.fromEntries([...store.users.mnemonics].map((m) => [m.id, m.mnemonic])),
  };
}

async function importInto(store: UserStore, account: typeof ALICE): Promise<void> {
  await store.importUser(account.id, account.name, account.mnemonic);
}

/**
 * The expected counterpart of `reload().mnemonics`: keyed by account id, so the order of the
 * accounts plays no part in the comparison.
 */
const mnemonicsOf = (...accounts: (typeof ALICE)[]) => Object.fromEntries(accounts.map((a) => [a.id, a.mnemonic]));

/** Every block of two tabs runs with and without the Web Locks API. */
const LOCK_MODES: [string, boolean][] = [
  ['with the Web Locks API', true],
  ['without it', false],
];

/** The fake Web Locks for each test of the block, when asked. */
function withWebLocks(on: boolean): { current?: FakeWebLocks } {
  // Handed out empty and filled before each test, so call this in the body of a `describe` and
  // read `current` inside a test. Read earlier, it is still undefined.
  const held: { current?: FakeWebLocks } = {};
  beforeEach(() => {
    held.current = on ? installWebLocks() : undefined;
  });
  // Takes the fake away again after each test, so that the blocks that run without the API do not
  // find it installed.
  afterEach(() => held.current?.uninstall());
  return held;
}

beforeEach(async () => {
  const platform = new AppPlatform();
  storage = platform.userStorage as KeyValueStore;
  // The platform is new for each test but the database under it is not, so what the previous test
  // stored has to be emptied before a tab loads.
  await storage.clear();
  setPlatform(platform);
  // A dialog that is declined at once: code that falls back to asking for the password gets
  // `false` and does not wait for an answer.
  setUnlockAppDialog(async () => false);
  // Has to be set for each test, because `restoreAllMocks` below takes the spy off after each one.
  vi.spyOn(app, 'unlock').mockResolvedValue();
  // Changes the hoisted object in place, since the mocked module holds this very object. Clearing
  // `during` keeps a hook that one test never used out of the next.
  Object.assign(auth, { serial: 0, refreshToken: 'refresh-0', asked: [], during: undefined });
  // a book with alice, set up with the platform's first tokens, made in a first tab
  const first = await openTab();
  await first.create(PASSWORD);
  await importInto(first, ALICE);
  // These fields are set on the record in the page and reach storage with the `save` below.
  // `refresh-0` has to match the token the host starts with, or the first refresh of each test
  // would be refused.
  Object.assign(first.users.items.get(ALICE.id)!, { setup_finished: true, access_token: jwt(0), refresh_token: 'refresh-0', session_id: 'session-0' });
  await first.save();
  // Stored as well, so that tabs opened later load with alice as their current user.
  await first.setCurrentID(ALICE.id);
});

/**
 * Holds the next write of the stored book until `during` has started: what it starts is a change
 * made in the tab while its own save is being written.
 */
async function whileSaveIsWritten<T>(store: UserStore, during: () => Promise<T>): Promise<T> {
  // Bound before the spy goes in; taken afterwards, it would be the spy itself and not the real
  // write.
  const write = storage.replaceItem!.bind(storage);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let reached!: () => void;
  const writing = new Promise<void>((resolve) => (reached = resolve));
  // Only the first write is held. Those that `during` causes later go straight to the store, so
  // they can overtake nothing but also block nothing of their own.
  vi.spyOn(storage, 'replaceItem').mockImplementationOnce(async (key, expected, value) => {
    // By now the save has handed over its `value`, so a change made from here on is not part of
    // what this write carries.
    reached();
    await held;
    return write(key, expected, value);
  });
  const saving = store.save();
  // Waits for the save to reach `replaceItem`. A save that wrote by another way would leave this
  // pending until the test times out.
  await writing;
  // Started but not awaited before the release: a change that waits for the running save to end
  // would otherwise never finish, and the save would never be let go.
  const change = during();
  release();
  await saving;
  // Returned as a promise from an async function, so the caller gets the settled result of the
  // change, or its error.
  return change;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(LOCK_MODES)('two tabs %s', (_name, withLocks) => {
  const locks = withWebLocks(withLocks);

  it.each([
    ['unlocks', async (tab: UserStore) => tab.unlock(PASSWORD)],
    ['leaves offline mode', async (tab: UserStore) => tab.updateOfflineMode(false)],
  ])('one tab imports an account, the other %s: a reload lists both, with their mnemonics', async (_case, write) => {
    // Opened before the import, so this page knows alice only. What it writes later is based on a
    // book without bob.
    const second = await openTab();
    // In the first case the unlock is itself the write under test; in the other the book must
    // already be open when the write comes.
    if (_case !== 'unlocks') await second.unlock(PASSWORD);
    const first = await unlockedTab();
    await importInto(first, BOB);
    await write(second);
    // The write also has to bring bob into the page of the second tab, not just leave him in
    // storage.
    expect(second.accounts.map((u) => u.id)).toEqual([ALICE.id, BOB.id]);
    expect(await reload()).toEqual({ accounts: [ALICE.id, BOB.id], mnemonics: mnemonicsOf(ALICE, BOB) });
    // Makes sure the locks were really asked for; otherwise both modes could pass by the same path
    // without the API.
    if (withLocks) expect(locks.current!.requested.length).toBeGreaterThan(0);
  });

  it('one tab removes an account, the other saves: a reload lists it no more', async () => {
    const first = await unlockedTab();
    await importInto(first, BOB);
    // Loaded after the import, so this page still holds bob when the first tab removes him. Its
    // next write must take the removal over and not put its own copy back.
    const second = await unlockedTab();
    await first.removeUser(BOB.id);
    await second.updateOfflineMode(false);
    expect(second.accounts.map((u) => u.id)).toEqual([ALICE.id]);
    expect(await reload()).toEqual({ accounts: [ALICE.id], mnemonics: mnemonicsOf(ALICE) });
  });

  it('an account this tab removed is not brought back by what the other tab stored of it meanwhile', async () => {
    const first = await unlockedTab();
    await importInto(first, BOB);
    const second = await unlockedTab();
    // Stores a newer record of bob than the one the second tab loaded. The removal has to win
    // although the stored record has changed since.
    first.users.items.get(BOB.id)!.access_token = 'refreshed-in-the-first-tab';
    await first.save();
    await second.removeUser(BOB.id);
    expect(await reload()).toEqual({ accounts: [ALICE.id], mnemonics: mnemonicsOf(ALICE) });
  });

  it('an account stored without its mnemonic, removed in one tab, stays removed when the other saves', async () => {
    // such a record was left by a late name or login reply before writes of captured records checked the book
    const first = await unlockedTab();
    await importInto(first, BOB);
    // Takes away the mnemonic but leaves the record, so bob is an account without a mnemonic once
    // this is saved.
    first.users.mnemonics.remove(first.users.mnemonics.get(BOB.id)!);
    await first.save();
    const second = await unlockedTab();
    expect(second.accounts.map((u) => u.id)).toEqual([ALICE.id, BOB.id]);
    await first.removeUser(BOB.id);
    // The second tab was loaded before the removal, so this late change meets a record that its
    // page had. A changed field must not make the record count as a new account on the next write.
    second.updateIfPresent({ ...second.users.items.get(BOB.id)!, name: 'late@verdane.test' } as never);
    await second.updateOfflineMode(false);
    expect(await reload()).toEqual({ accounts: [ALICE.id], mnemonics: mnemonicsOf(ALICE) });
  });

  it('an account imported again in one tab after the other removed it is stored again, with its mnemonic', async () => {
    const first = await unlockedTab();
    await importInto(first, BOB);
    const second = await unlockedTab();
    await first.removeUsers([BOB.id]);
    // The page of the second tab was loaded with bob in it while storage no longer has him. The
    // import must count as a new addition, although the page may see it as an account it already
    // knows.
    expect((await second.importUser(BOB.id, BOB.name, BOB.mnemonic))?.id).toBe(BOB.id);
    expect(await reload()).toEqual({ accounts: [ALICE.id, BOB.id], mnemonics: mnemonicsOf(ALICE, BOB) });
  });

  it('a change of an account in one tab and of another field in the other tab both stay', async () => {
    const first = await unlockedTab();
    const second = await unlockedTab();
    // Each tab changes a different field of the same record, and neither has seen the change of
    // the other. Both survive only if the records are merged field by field; taking the later
    // record whole would lose the access token.
    first.current_user!.access_token = 'access-of-the-first-tab';
    await first.save();
    second.current_user!.os_version = '1.12.8';
    await second.save();
    const again = await openTab();
    expect(again.current_user).toMatchObject({ access_token: 'access-of-the-first-tab', os_version: '1.12.8' });
  });

  it('two tabs importing at the same moment keep both accounts', async () => {
    const first = await unlockedTab();
    const second = await unlockedTab();
    await Promise.all([importInto(first, BOB), importInto(second, CAROL)]);
    const found = await reload();
    // Either import may be written first, so the ids are sorted before comparing.
    expect([found.accounts.sort(), found.mnemonics]).toEqual([[ALICE.id, BOB.id, CAROL.id], mnemonicsOf(ALICE, BOB, CAROL)]);
  });

  it('the backup marks, the platform records and the lock entries of both tabs stay, and a removal in one is not undone by the other', async () => {
    const first = await unlockedTab();
    await importInto(first, BOB);
    const second = await unlockedTab();
    await first.backupCurrentUser();
    await first.setUserAstrelInfo(ALICE.id, copyPlatformInfo({ verdaneId: ALICE.name, osVersion: '1.12.8' }));
    await first.tryLockCurrentUser();
    // Backing up and locking act on the current user of the tab, so the second tab has to switch
    // to bob first; the first goes on with alice.
    await second.setCurrentID(BOB.id);
    await second.backupCurrentUser();
    await second.setUserAstrelInfo(BOB.id, copyPlatformInfo({ verdaneId: BOB.name, osVersion: '1.12.7' }));
    await second.tryLockCurrentUser();
    // Read through a tab opened for the purpose, so the answer comes from storage and not from the
    // page of either tab.
    const stored = async () => {
      const again = await openTab();
      return [again.backupList, Object.keys(again.usetAstrelInfoCache), again.temporaryLockUsers.map((e) => e.userId)];
    };
    expect(await stored()).toEqual([
      [ALICE.id, BOB.id],
      [ALICE.id, BOB.id],
      [ALICE.id, BOB.id],
    ]);
    // When it wrote its own mark, the second tab also took up the one for alice that the first had
    // stored.
    expect(second.backupList).toEqual([ALICE.id, BOB.id]);
    // From here the first tab drops all three entries for alice, while the second last saw them
    // present. Its writes that follow touch the same three lists and must leave her out.
    await first.removeBackupByUserId(ALICE.id);
    await first.removeAstrelInfoByUserId(ALICE.id);
    await first.removeUserTemporaryLocked(ALICE.id);
    await second.tryLockCurrentUser();
    await second.setUserAstrelInfo(BOB.id, copyPlatformInfo({ verdaneId: BOB.name, osVersion: '1.12.8' }));
    // Nobody has this id, so the call has nothing of its own to remove and must not bring the mark
    // of alice back either.
    await second.removeBackupByUserId('did:key:nobody');
    await second.backupCurrentUser();
    expect(await stored()).toEqual([[BOB.id], [BOB.id], [BOB.id]]);
  });
});

describe.each(LOCK_MODES)('a change made in a tab while its own save is written %s', (_name, withLocks) => {
  withWebLocks(withLocks);

  it('an account imported then is stored with its mnemonic', async () => {
    const tab = await unlockedTab();
    const imported = await whileSaveIsWritten(tab, () => tab.importUser(BOB.id, BOB.name, BOB.mnemonic));
    expect(imported?.id).toBe(BOB.id);
    // One more save after the held one: the import must not have been taken as stored, or dropped,
    // just because the earlier write ended after it began.
    await tab.save();
    expect(await reload()).toEqual({ accounts: [ALICE.id, BOB.id], mnemonics: mnemonicsOf(ALICE, BOB) });
  });

  it('an account removed then stays removed, with its mnemonic, after a reload', async () => {
    const tab = await unlockedTab();
    await importInto(tab, BOB);
    await whileSaveIsWritten(tab, () => tab.removeUsers([BOB.id]));
    // The held write still carried bob. This save must not take him from there as an account to
    // bring back.
    await tab.save();
    expect(await reload()).toEqual({ accounts: [ALICE.id], mnemonics: mnemonicsOf(ALICE) });
  });

  it('a wrong password tried then never seals the stored book under its key', async () => {
    const tab = await unlockedTab();
    const users = tab.users as unknown as { getData(): Promise<Uint8Array> };
    // Keeps the real method for the replacement to call, so the check goes on as usual once the
    // save inside it is done.
    const getData = users.getData.bind(users);
    // the save runs while the wrong password is being checked
    vi.spyOn(users, 'getData').mockImplementationOnce(async () => {
      await tab.save();
      return getData();
    });
    await tab.save();
    expect(await tryLocalPassword(tab, 'wrong_pass1', true)).toMatchObject({ ok: false });
    // The reload unlocks with the right password, so it would fail if the save had sealed the book
    // under the key of the wrong one.
    expect(await reload()).toEqual({ accounts: [ALICE.id], mnemonics: mnemonicsOf(ALICE) });
  });

  it('the right password typed again while an import is not yet written keeps the new mnemonic', async () => {
    const tab = await unlockedTab();
    // where an import stands before its save has sealed the mnemonics
    tab.users.items.update(createUserItem({ id: BOB.id, name: BOB.name }));
    tab.users.mnemonics.update(createMnemonicItem({ id: BOB.id, mnemonic: BOB.mnemonic }));
    expect(await tryLocalPassword(tab, PASSWORD, true)).toEqual({ ok: true, message: '' });
    // Unlocking again reads the stored mnemonics, which do not include bob yet. They must not
    // replace what the open page holds, or the import would lose its mnemonic before it is
    // written.
    expect(tab.users.mnemonics.get(BOB.id)?.mnemonic).toBe(BOB.mnemonic);
    await tab.save();
    expect(await reload()).toEqual({ accounts: [ALICE.id, BOB.id], mnemonics: mnemonicsOf(ALICE, BOB) });
  });

  it('a token refresh that lands then keeps its tokens in the page and in storage, and the next refresh sends them', async () => {
    const tab = await unlockedTab();
    const refreshed = await whileSaveIsWritten(tab, () => tab.currentUserRefreshToken(true));
    expect(refreshed).toMatchObject({ status: true, newToken: { refresh_token: 'refresh-1' } });
    await tab.save();
    expect(tab.current_user!.refresh_token).toBe('refresh-1');
    expect((await openTab()).current_user!.refresh_token).toBe('refresh-1');
    // Had the save put `refresh-0` back into the page, the host would refuse this call, as its
    // current token is `refresh-1`.
    expect(await tab.currentUserRefreshToken(true)).toMatchObject({ status: true, newToken: { refresh_token: 'refresh-2' } });
    expect(auth.asked).toEqual(['refresh-0', 'refresh-1']);
  });
});

describe.each(LOCK_MODES)('the temporary lock across two tabs %s', (_name, withLocks) => {
  withWebLocks(withLocks);
  // Matches the start of the text only; what follows it is left open.
  const LOCKED = /^Password entered incorrectly multiple times/;
  const attempt = (tab: UserStore, password: string) => tryLocalPassword(tab, password, true);
  // Reads storage and not a page. An account without an entry counts as 0, so a cleared count and
  // one never begun look alike.
  const storedCount = async () => parseLockEntries(await storage.getItem('temporaryLockUsers')).find((e) => e.userId === ALICE.id)?.errorCount ?? 0;

  async function lockedInFirstTab(): Promise<UserStore> {
    // Opened before the wrong attempts, so the page returned to the test has loaded no lock entry
    // and must learn of the lock from storage.
    const second = await openTab();
    const first = await openTab();
    // One after the other, so each attempt builds on the count before it; the sixth sets the lock.
    for (let i = 0; i < 6; i++) await attempt(first, 'wrong_pass1');
    expect(await storedCount()).toBe(6);
    return second;
  }

  it('a wrong password in a tab opened earlier is refused with the lock text and leaves the count at 6, also after a reload', async () => {
    const second = await lockedInFirstTab();
    expect(await attempt(second, 'wrong_pass1')).toEqual({ ok: false, message: expect.stringMatching(LOCKED) });
    expect(await storedCount()).toBe(6);
    expect((await openTab()).currentUserIsTemporaryLocked().locked).toBe(true);
  });

  it('the right password in that tab is refused too, and the lock stays', async () => {
    const second = await lockedInFirstTab();
    // The lock is checked apart from the password, so even the right one neither opens the book
    // nor lowers the count.
    expect(await attempt(second, PASSWORD)).toEqual({ ok: false, message: expect.stringMatching(LOCKED) });
    expect(second.isUnlocked).toBe(false);
    expect(await storedCount()).toBe(6);
    // the unlock dialog is not offered: the lock notice is shown instead
    expect(await second.unlockFirst()).toBe(false);
    // The stubbed dialog also answers `false`, so the result above does not tell the two ways
    // apart; the notice does.
    expect(notifyFailed).toHaveBeenLastCalledWith(expect.stringMatching(LOCKED));
  });

  it('a lock another tab sets while the right password is being checked refuses it, and stays', async () => {
    const [first, second] = [await openTab(), await openTab()];
    // Five attempts stay one short of the lock, so the second tab may still begin its check.
    for (let i = 0; i < 5; i++) await attempt(first, 'wrong_pass1');
    const unlock = second.unlock.bind(second);
    // The real unlock succeeds first, then the sixth wrong attempt in the other tab sets the lock.
    // The lock must be looked at again after the check, and the book that was just opened must be
    // closed.
    vi.spyOn(second, 'unlock').mockImplementationOnce(async (password) => {
      await unlock(password);
      await attempt(first, 'wrong_pass1');
    });
    expect(await attempt(second, PASSWORD)).toEqual({ ok: false, message: expect.stringMatching(LOCKED) });
    expect(second.isUnlocked).toBe(false);
    expect(await storedCount()).toBe(6);
  });

  it('a wrong password whose check a switch overtakes counts for the account it was typed for', async () => {
    const tab = await unlockedTab();
    await importInto(tab, BOB);
    tab.lockAccountBook();
    const unlock = tab.unlock.bind(tab);
    // The current account changes from alice to bob before the password is checked. The failure
    // belongs to the account that was current when the attempt began, so the entry must name alice
    // and none may name bob.
    vi.spyOn(tab, 'unlock').mockImplementationOnce(async (password) => {
      await tab.setCurrentID(BOB.id);
      await unlock(password);
    });
    await attempt(tab, 'wrong_pass1');
    const stored = parseLockEntries(await storage.getItem('temporaryLockUsers'));
    expect(stored.map((e) => [e.userId, e.errorCount])).toEqual([[ALICE.id, 1]]);
  });

  it('a wrong password in each tab at once counts two', async () => {
    const [first, second] = [await openTab(), await openTab()];
    // If both attempts read 0 and each wrote 1, one would be lost. Reading, raising and writing
    // the count has to be one step across tabs for it to reach 2.
    await Promise.all([attempt(first, 'wrong_pass1'), attempt(second, 'wrong_pass2')]);
    expect(await storedCount()).toBe(2);
  });

  it('the right password lowers the count in both tabs, and a wrong one then counts from one', async () => {
    const [first, second] = [await openTab(), await openTab()];
    for (let i = 0; i < 3; i++) await attempt(first, 'wrong_pass1');
    expect(await attempt(second, PASSWORD)).toEqual({ ok: true, message: '' });
    expect(await storedCount()).toBe(0);
    // The first tab itself counted three failures. It must start from the stored 0 and arrive at
    // 1, not go on from its own memory to 4.
    await attempt(first, 'wrong_pass1');
    expect(await storedCount()).toBe(1);
  });
});

describe.each(LOCK_MODES)('two tabs of one account refreshing its tokens %s', (_name, withLocks) => {
  withWebLocks(withLocks);

  it('the tab that did not refresh takes up the stored tokens, and sends nothing with the used-up one', async () => {
    const [first, second] = [await unlockedTab(), await unlockedTab()];
    expect(await first.currentUserRefreshToken(true)).toMatchObject({ status: true, newToken: { refresh_token: 'refresh-1' } });
    // This page still holds `refresh-0`, which the host no longer accepts. It finds `refresh-1` in
    // storage and reports success without asking the host.
    expect(await second.currentUserRefreshToken(true)).toMatchObject({ status: true, refreshError: false, newToken: { refresh_token: 'refresh-1' } });
    expect(second.current_user!.refresh_token).toBe('refresh-1');
    expect(await second.currentUserRefreshToken(true)).toMatchObject({ status: true, newToken: { refresh_token: 'refresh-2' } });
    // Three refreshes but two requests: the middle one was answered from storage.
    expect(auth.asked).toEqual(['refresh-0', 'refresh-1']);
    expect((await openTab()).current_user!.refresh_token).toBe('refresh-2');
  });

  it('so does a tab whose book is locked, and one whose token was used up while its own request was under way', async () => {
    const [first, second] = [await openTab(), await unlockedTab()];
    expect(await first.currentUserRefreshToken(true)).toMatchObject({ status: true, newToken: { refresh_token: 'refresh-1' } });
    const other = await openTab();
    // Runs inside the next request, which sends `refresh-1`. The hook moves the host on to
    // `refresh-2` and stores that, so the comparison afterwards fails and the first tab has to
    // recover with the stored tokens.
    auth.during = async () => {
      // a tab of a client without the refresh lock refreshes meanwhile and stores its tokens
      auth.serial += 1;
      auth.refreshToken = `refresh-${auth.serial}`;
      await other.updateLockUserToken(jwt(auth.serial), `session-${auth.serial}`, ALICE.id, auth.refreshToken);
    };
    const refused = await first.currentUserRefreshToken(true);
    expect(refused).toMatchObject({ status: true, refreshError: false, newToken: { refresh_token: 'refresh-2' } });
    // Loaded with `refresh-0` and two refreshes behind, this tab still goes straight to the stored
    // `refresh-2` without a request.
    expect(await second.currentUserRefreshToken(true)).toMatchObject({ status: true, newToken: { refresh_token: 'refresh-2' } });
    expect(auth.asked).toEqual(['refresh-0', 'refresh-1']);
  });

  it('two tabs refreshing at once send one request, and both hold its tokens', async () => {
    const [first, second] = [await unlockedTab(), await unlockedTab()];
    const results = await Promise.all([first.currentUserRefreshToken(true), second.currentUserRefreshToken(true)]);
    expect(results.map((r) => [r.status, r.refreshError])).toEqual([
      [true, false],
      [true, false],
    ]);
    // Whichever tab comes second must look at storage again once the first is done; sending its
    // own `refresh-0` would add an entry here and be refused.
    expect(auth.asked).toEqual(['refresh-0']);
    expect([first.current_user!.refresh_token, second.current_user!.refresh_token, (await openTab()).current_user!.refresh_token]).toEqual(['refresh-1', 'refresh-1', 'refresh-1']);
  });
});

describe('a stored book this tab cannot read', () => {
  it('is never written over: a book another tab sealed with a new password stays as it is', async () => {
    const second = await unlockedTab();
    const first = await unlockedTab();
    expect((await first.updateUserPassword(PASSWORD, 'other_pass.2')).status).toBe(true);
    // Kept as text, so the comparison after the refused save covers the whole stored value.
    const sealed = JSON.stringify(await storage.getItem('users'));
    second.current_user!.access_token = 'lost-rather-than-written-over';
    // This page has the key of the old password and cannot read the stored book to merge with it.
    // The save fails and the change stays unsaved, which costs less than losing the other tab's
    // book.
    await expect(second.save()).rejects.toMatchObject({ code: 'ACCOUNT_BOOK_CHANGED' });
    expect(JSON.stringify(await storage.getItem('users'))).toBe(sealed);
  });

  it('is never written over when another tab removed it, nor when it is another book', async () => {
    const second = await unlockedTab();
    await storage.removeItem('users');
    await expect(second.save()).rejects.toMatchObject({ code: 'ACCOUNT_BOOK_CHANGED' });
    expect(await storage.getItem('users')).toBeNull();
    // Same name but another id: a book counts as the same one by more than its name.
    await storage.setItem('users', { id: 'another-book', name: 'LocalUserVault', items: { items: [] } });
    await expect(second.save()).rejects.toMatchObject({ code: 'ACCOUNT_BOOK_CHANGED' });
    expect(await storage.getItem('users')).toEqual({ id: 'another-book', name: 'LocalUserVault', items: { items: [] } });
  });

  it('a password change in this tab still reads the book it had and keeps what another tab added', async () => {
    const first = await unlockedTab();
    const second = await unlockedTab();
    await importInto(first, BOB);
    // The stored book with bob in it is still sealed under the old password. It has to be read and
    // merged with that key before everything is sealed under the new one.
    expect((await second.updateUserPassword(PASSWORD, 'other_pass.2')).status).toBe(true);
    const again = await openTab();
    // `reload` would not do here, as it unlocks with the old password.
    await again.unlock('other_pass.2');
    expect([...again.users.mnemonics].map((m) => m.id)).toEqual([ALICE.id, BOB.id]);
  });
});

describe('an unlock in a tab whose book another tab sealed anew', () => {
  it('fails with the text that says to reload, and leaves the stored book as it is', async () => {
    // Within this test the name stands for the export of `./localUnlock` and hides the one
    // imported at the top.
    const { tryLocalPassword } = await import('./localUnlock');
    const second = await openTab();
    const first = await unlockedTab();
    expect((await first.updateUserPassword(PASSWORD, 'other_pass.2')).status).toBe(true);
    const sealed = JSON.stringify(await storage.getItem('users'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The password is right for the book this tab loaded, but the stored one is sealed under
    // another. The answer must therefore say to reload and not that the password is wrong.
    expect(await tryLocalPassword(second, PASSWORD, true)).toEqual({ ok: false, message: 'The account book was changed in another window. Reload this page to go on.' });
    expect(second.isUnlocked).toBe(false);
    expect(JSON.stringify(await storage.getItem('users'))).toBe(sealed);
  });
});

describe('two tabs on a device without a book', () => {
  it('the second to make one is refused, and the first one\'s book stays the book', async () => {
    // Removes the book with alice that the setup stored. Both tabs are then opened before either
    // creates one, so each starts out believing there is none.
    await storage.clear();
    const first = await openTab();
    const second = await openTab();
    await first.create(PASSWORD);
    await importInto(first, ALICE);
    await expect(second.create('other_pass.2')).rejects.toMatchObject({ code: 'ACCOUNT_BOOK_CHANGED' });
    expect(second.isBooted).toBe(false);
    // The refused attempt must leave no trace: the stored id is still that of the first book,
    // which the reload below opens with its own password.
    expect(await storage.getItem('local-user-id')).toBe(first.id);
    expect(await reload()).toEqual({ accounts: [ALICE.id], mnemonics: mnemonicsOf(ALICE) });
  });
});
