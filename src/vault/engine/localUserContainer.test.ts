// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { DEFAULT_PLATFORM_DOMAIN } from 'src/core/verdaneInfo';
import { stringToBytes } from './encoding';
import { ErrorCode } from './errors';
import {
  LOCAL_DOMAIN_SUFFIX,
  LocalUserContainer,
  MnemonicItem,
  MnemonicItemCollection,
  UserItem,
  UserItemCollection,
} from './localUserContainer';
import { StubPlatform, setPlatform } from './platform';

const D = DEFAULT_PLATFORM_DOMAIN;
const L = LOCAL_DOMAIN_SUFFIX;

// Each test gets a new platform with real cryptography, so sealing, wrong passwords and salts are
// exercised and not imitated.
beforeEach(() => {
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setPlatform(platform);
});

/**
 * Turns the outcome into one text to compare: the error's code, or its message when it has none.
 * An unexpected success becomes 'no failure', so it cannot slip through as a pass.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'no failure',
    (e: { code?: string; message: string }) => e.code ?? e.message,
  );

describe('UserItem addresses', () => {
  // A local address needs both isLocal and the flag. With 1.11.0 it puts local. before the name
  // and keeps the scheme; with 1.12.0 the ordinary address comes back; with 1.12.4 the host moves
  // to the local suffix, https becomes http and wss becomes ws, while ftp stays. A scheme may come
  // with or without its colon. A name with two @ signs, or with nothing after the @, falls back to
  // the default domain.
  it.each([
    // name, os_version, isLocal, module, scheme, path, local flag, address
    ['alice', '1.11.0', false, 'vault', 'https', '/server', true, `https://vault.alice.${D}/server`],
    ['alice', '1.11.0', true, 'vault', 'https', '/server', true, `https://vault.local.alice.${D}/server`],
    ['alice', '1.11.0', true, 'vault', 'https', '/server', false, `https://vault.alice.${D}/server`],
    ['alice', '1.12.0', true, 'vault', 'https', '/server', true, `https://vault.alice.${D}/server`],
    ['alice', '1.12.4', true, 'vault', 'https', '/server', true, `http://vault.alice.${L}/server`],
    ['alice', '1.12.4', true, 'vault', 'https', '/server', false, `https://vault.alice.${D}/server`],
    ['alice', '1.12.4', false, 'vault', 'https', '/server', true, `https://vault.alice.${D}/server`],
    ['alice@home.test', '1.12.8', true, 'settings', 'wss:', '/ws', true, `ws://settings.alice.${L}/ws`],
    ['alice@home.test', '1.12.8', true, 'x', 'ftp', '/', true, `ftp://x.alice.${L}/`],
    ['alice@home.test', '1.12.8', false, 'settings', 'wss:', '/ws', true, 'wss://settings.alice.home.test/ws'],
    ['alice@home.test', '1.11.0', true, 'auth', 'https:', '/', true, 'https://auth.local.alice.home.test/'],
    ['alice@home.test', '1.11.0', false, '', 'https', '', true, 'https://alice.home.test'],
    ['alice@b@c', '1.11.0', false, 'vault', 'https', '/server', true, `https://vault.alice.${D}/server`],
    ['alice@', '1.11.0', false, 'vault', 'https', '/server', true, `https://vault.alice.${D}/server`],
  ])('%s on %s, local %s: %s %s %s (flag %s) is %s', (name, os_version, isLocal, module, scheme, path, local, address) => {
    // The third column is a property of the user, the seventh an argument of the call; the two are
    // varied separately to show that either one can turn the local address off.
    expect(new UserItem({ name, os_version, isLocal }).get_module_url(module, scheme, path, local)).toBe(address);
  });

  it('derives the module addresses with the reset rule for auth, desktop and vault targets', () => {
    // Version 1.11.0 together with isLocal gives the local. form, so a switch to the ordinary
    // address shows in the host name.
    const user = new UserItem({ name: 'alice@home.test', os_version: '1.11.0', isLocal: true });
    expect(user.vault_url).toBe('https://vault.local.alice.home.test/server');
    expect(user.auth_url).toBe('https://auth.local.alice.home.test/');
    // Without a module there is no leading label and no stray dot in front of local.
    expect(user.astrel_url).toBe('https://local.alice.home.test');
    // While a password reset is pending, the auth, desktop target and vault target addresses leave
    // the local host. The plain vault address is not touched by the rule, as the last check shows.
    user.astrel_activate_status = 'wait_reset_password';
    expect(user.auth_url).toBe('https://auth.alice.home.test/');
    expect(user.desktop_target_url).toBe('https://desktop.alice.home.test/');
    expect(user.vault_target_url).toBe('https://vault.alice.home.test/server');
    expect(user.vault_url).toBe('https://vault.local.alice.home.test/server');
  });

  // isLocal is not set in these rows, so the result turns on name and version alone. Between
  // 1.12.3 and 1.12.4 the form changes from the local. prefix over https to the local suffix over
  // http. The name with two @ signs gets the default domain and no prefix.
  it.each([
    ['alice', '1.11.0', `https://local.alice.${D}`],
    ['alice@home.test', '1.12.3', 'https://local.alice.home.test'],
    ['alice@home.test', '1.12.4', `http://alice.${L}`],
    ['alice@b@c', '1.11.0', `https://alice.${D}`],
  ])('local platform address of %s on %s is %s', (name, os_version, address) => {
    expect(new UserItem({ name, os_version }).local_astrel_url).toBe(address);
  });

  it('reads names, versions and ids as the book needs them', () => {
    const user = new UserItem({ name: 'bob@home.test', os_version: '1.12.2', astrel_id: 'old' });
    expect([user.local_name, user.domain_name, user.local_default_host]).toEqual(['bob', 'home.test', `bob.${L}`]);
    // The thresholds include their own version: 1.12.2 passes the check for 12_2 and fails the one
    // for 12_3.
    expect([user.isLargeVersion12, user.isLargeVersion12_2, user.isLargeVersion12_3]).toEqual([true, true, false]);
    // The older astrel_id serves only until verdane_id is set, which then takes precedence.
    expect(user.verdane_device_id).toBe('old');
    user.verdane_id = 'new';
    expect(user.verdane_device_id).toBe('new');
    expect(new UserItem({ name: 'bob' }).domain_name).toBe(D);
    expect(new UserItem({ os_version: '' }).isLargeVersion12).toBe(false);
    // a text that is no semantic version compares equal to every threshold
    const odd = new UserItem({ os_version: 'nightly' });
    expect([odd.isLargeVersion12, odd.isLargeVersion12_8, odd.local_url]).toEqual([true, true, '']);
    // The same prefix that stands before the user's name in the 1.11.0 rows of the address table.
    expect(new UserItem({ os_version: '1.11.9', isLocal: true }).local_url).toBe('local.');
    expect(new UserItem({ id: 'did:key:any' }).mobile_apps_supported).toBe(true);
  });
});

describe('UserItem record', () => {
  it('writes its fields in declared order with kind and version, and reads them back', () => {
    const updated = new Date('2026-01-02T03:04:05.006Z');
    // The cast slips in a property the class does not declare, to show further down that only
    // declared fields are written.
    const user = new UserItem({ id: 'did:a', name: 'a@h.test', updated, ...({ stray: 1 } as object) });
    const raw = user.toRaw();
    expect(Object.keys(raw).slice(0, 4)).toEqual(['id', 'name', 'setup_finished', 'astrel_activate_status']);
    // The base class appends kind and version after the declared fields, so a new field at the end
    // of the list changes this check.
    expect(Object.keys(raw).slice(-3)).toEqual(['owner_ssh_is_default', 'kind', 'version']);
    expect(raw).toMatchObject({ kind: 'useritem', version: '4.0.0', updated: '2026-01-02T03:04:05.006Z', astrel_activate_status: 'wait_activate_vault' });
    expect(raw).not.toHaveProperty('stray');
    // The addresses are worked out from name, version and status on each read, so they have no
    // place in the record.
    expect(raw).not.toHaveProperty('vault_url');
    const back = new UserItem().fromRaw(raw);
    expect(back.updated).toEqual(updated);
    // Comparing the raw forms covers every written field at once, including the date that went
    // through its text form with milliseconds.
    expect(back.toRaw()).toEqual(raw);
  });
});

describe('user and mnemonic collections', () => {
  it('stamps updates, removes by id and merges by the other collection', () => {
    // Dated at the epoch, so whatever time update stamps on it is bound to be later.
    const a = new UserItem({ id: 'a', updated: new Date(0) });
    const users = new UserItemCollection();
    users.update(a, new UserItem({ id: 'b' }));
    expect(a.updated.getTime()).toBeGreaterThan(0);
    // An entry with a known id replaces the old one without moving it: a stays ahead of b.
    users.update(new UserItem({ id: 'a', name: 'again' }));
    expect([...users].map((u) => [u.id, u.name])).toEqual([['a', 'again'], ['b', '']]);
    // Only the id matters, so a bare object will do in place of the user.
    users.remove({ id: 'b' });
    expect(users.size).toBe(1);

    // For the shared id a the other collection's entry wins, and c is added. The expected order
    // has a first although the server lists c first. Since b was removed before, this does not
    // show what merge does with entries only the local side has.
    const server = new UserItemCollection([new UserItem({ id: 'c' }), new UserItem({ id: 'a', name: 'theirs' })]);
    users.merge(server);
    expect([...users].map((u) => [u.id, u.name])).toEqual([['a', 'theirs'], ['c', '']]);
  });

  it('has the raw form {items} and reads it back in order', () => {
    const mnemonics = new MnemonicItemCollection([new MnemonicItem({ id: 'x', mnemonic: 'one two' }), new MnemonicItem({ id: 'y' })]);
    const raw = mnemonics.toRaw();
    expect(Object.keys(raw)).toEqual(['items', 'kind', 'version']);
    expect(raw.kind).toBe('mnemonicitemcollection');
    const back = new MnemonicItemCollection().fromRaw(raw);
    expect([...back].map((m) => m.id)).toEqual(['x', 'y']);
    expect(back.get('x')?.mnemonic).toBe('one two');
    // A record without items reads as an empty collection, but items of the wrong type is an
    // encoding error and is not silently taken as empty.
    expect(new MnemonicItemCollection().fromRaw({ kind: 'mnemonicitemcollection' }).size).toBe(0);
    expect(() => new UserItemCollection().fromRaw({ items: 'nope' })).toThrow(expect.objectContaining({ code: ErrorCode.ENCODING_ERROR }));
  });
});

/**
 * Gives back an unlocked book with one user and one mnemonic under the same id. Both are added
 * before setPassword, so the mnemonic is already in the sealed content when a test takes the raw
 * form.
 */
async function makeBook(password = 'unlock-pass'): Promise<LocalUserContainer> {
  const book = Object.assign(new LocalUserContainer(), { id: 'book-1', name: 'LocalUserVault', created: new Date() });
  book.items.update(new UserItem({ id: 'did:a', name: 'a@h.test', access_token: 'tok-a' }));
  book.mnemonics.update(new MnemonicItem({ id: 'did:a', mnemonic: 'alpha bravo charlie' }));
  await book.setPassword(password);
  return book;
}

describe('LocalUserContainer', () => {
  it('keeps users in the clear at items.items and the mnemonics sealed', async () => {
    const book = await makeBook();
    const raw = book.toRaw();
    expect(Object.keys(raw)).toEqual(['encryptionParams', 'keyParams', 'id', 'name', 'created', 'updated', 'items', 'encryptedData', 'kind', 'version']);
    expect(raw.kind).toBe('localusercontainer');
    // The book's items field holds a collection whose own raw form is an object with items, hence
    // the two levels.
    const users = (raw.items as { items: { id: string; access_token: string }[] }).items;
    expect(users.map((u) => u.id)).toEqual(['did:a']);
    // Searches the whole text of the record for a word of the mnemonic, so a copy in an unexpected
    // field would be found too.
    expect(JSON.stringify(raw)).not.toContain('alpha');
    expect(raw).not.toHaveProperty('mnemonics');
    expect(book.label).toBe('LocalUserVault');
    expect(String(book)).toBe('LocalUserVault');
  });

  it('opens with the unlock password, after a token was rewritten in the stored record', async () => {
    const raw = (await makeBook()).toRaw();
    // Changes the clear user list in the raw record, which needs no password. The seal over the
    // mnemonics does not depend on that list, so unlocking must still work afterwards.
    (raw.items as { items: Record<string, unknown>[] }).items[0]!.access_token = 'tok-new';
    const stored = new LocalUserContainer().fromRaw(raw);
    expect(stored.locked).toBe(true);
    expect(stored.items.get('did:a')?.access_token).toBe('tok-new');
    expect(stored.mnemonics.size).toBe(0);

    // A failed attempt must leave the book as it was: locked, with its users still readable.
    expect(await failure(stored.unlock('wrong'))).toBe(ErrorCode.DECRYPTION_FAILED);
    expect(stored.locked).toBe(true);
    expect(stored.items.size).toBe(1);

    await stored.unlock('unlock-pass');
    expect(stored.mnemonics.get('did:a')?.mnemonic).toBe('alpha bravo charlie');
    // Locking empties the mnemonics but keeps the users, who have to be listed before a password
    // is entered.
    stored.lock();
    expect([stored.locked, stored.mnemonics.size, stored.items.size]).toEqual([true, 0, 1]);
  });

  it('locks again when the password opens sealed content that does not read as mnemonics', async () => {
    const book = await makeBook();
    // Seals other content under the book's current key. The password is therefore right and
    // decryption succeeds; only reading the mnemonics fails, and by then the key is already open,
    // so unlock has to close the book again.
    await book.setData(stringToBytes('not a list of mnemonics'));
    const stored = new LocalUserContainer().fromRaw(book.toRaw());
    expect(await failure(stored.unlock('unlock-pass'))).toBe(ErrorCode.ENCODING_ERROR);
    expect([stored.locked, stored.mnemonics.size, stored.items.size]).toEqual([true, 0, 1]);
  });

  it('verifies a password without changing its state', async () => {
    // A container that never had a password set has nothing to check against and answers true.
    expect(await new LocalUserContainer().verifyPassword('anything')).toBe(true);
    const book = await makeBook();
    // Locked first, so the check has to work from the password alone; the last line shows that a
    // right answer does not leave the book open.
    book.lock();
    expect(await book.verifyPassword('other')).toBe(false);
    expect(await book.verifyPassword('unlock-pass')).toBe(true);
    expect(book.locked).toBe(true);
  });

  it('tells its listener of record and lock changes, and keeps it across unlock and lock', async () => {
    const stored = new LocalUserContainer().fromRaw((await makeBook()).toRaw());
    let told = 0;
    // Attached before unlocking, to show that the listener survives both unlock and lock.
    stored.onChange = () => told++;
    await stored.unlock('unlock-pass');
    // How many times unlock reports is left open, so the exact count below starts from here.
    const afterUnlock = told;
    expect(afterUnlock).toBeGreaterThan(0);
    stored.items.update(new UserItem({ id: 'did:c' }));
    stored.lock();
    stored.mnemonics.update(new MnemonicItem({ id: 'did:z' }));
    // One call each for the changed user, the lock and the changed mnemonic. The last comes after
    // locking, so the mnemonics must still be connected to the listener then.
    expect(told).toBe(afterUnlock + 3);
  });

  it('refuses a new password while locked, and keeps the salt when unlocked', async () => {
    const book = new LocalUserContainer().fromRaw((await makeBook()).toRaw());
    // While the book is locked its mnemonics are empty in memory, so sealing under a new password
    // would lose the stored ones. This error has no code, so the helper returns its message.
    expect(await failure(book.setPassword('other'))).toBe('Account has to be unlocked first.');
    await book.unlock('unlock-pass');
    const salt = book.keyParams.salt;
    const before = book.updated;
    await book.setPassword('other');
    // A new password changes the derived key but not the salt that goes into it.
    expect(book.keyParams.salt).toEqual(salt);
    // Not strictly greater, because both calls can fall within the same millisecond.
    expect(book.updated.getTime()).toBeGreaterThanOrEqual(before.getTime());
    const again = new LocalUserContainer().fromRaw(book.toRaw());
    // Opening a copy made from the raw form proves that the stored record, and not only the book
    // in memory, follows the new password.
    await again.unlock('other');
    expect(again.mnemonics.get('did:a')?.mnemonic).toBe('alpha bravo charlie');
  });

  it('gets its user list back from the sealed records when the clear list is empty', async () => {
    const book = new LocalUserContainer();
    // Only the sealed side is filled, so the stored record has an empty user list and the users
    // can come from nowhere but the mnemonics.
    book.mnemonics.update(new MnemonicItem({ id: 'did:x', mnemonic: 'm1' }), new MnemonicItem({ id: 'did:y', mnemonic: 'm2' }));
    await book.setPassword('pw');
    const stored = new LocalUserContainer().fromRaw(book.toRaw());
    expect(stored.items.size).toBe(0);
    await stored.unlock('pw');
    const users = [...stored.items];
    expect(users.map((u) => u.id)).toEqual(['did:x', 'did:y']);
    expect(users[0]).toBeInstanceOf(UserItem);
    // Only the id is carried over; name and status have the values of a new user.
    expect(users[0]).toMatchObject({ name: '', astrel_activate_status: 'wait_activate_vault' });
    // The user list is stored in the clear, so a mnemonic copied onto a user would end up readable
    // in the record.
    expect(users[0]).not.toHaveProperty('mnemonic');
  });

  it('clones with the key and users but without mnemonics; merge takes the other book whole', async () => {
    const book = await makeBook();
    // The clone is unlocked without a password because it takes over the key, but its mnemonics
    // start empty and have to be filled by the caller.
    const copy = book.clone();
    expect([copy.locked, copy.items.size, copy.mnemonics.size]).toEqual([false, 1, 0]);
    copy.mnemonics.update(new MnemonicItem({ id: 'did:b', mnemonic: 'delta' }));
    copy.items.update(new UserItem({ id: 'did:b' }));
    // Seals the clone's current mnemonics under the key it took over, so the old password still
    // opens the result. Without this step the new mnemonic would exist only in memory.
    await copy.commit();

    const local = new LocalUserContainer().fromRaw(book.toRaw());
    // The receiving book is locked, so merge cannot read mnemonics one by one; it takes over the
    // sealed content as it stands, and the reread copy below finds the new entry there.
    local.merge(copy);
    expect([...local.items].map((u) => u.id)).toEqual(['did:a', 'did:b']);
    const reread = new LocalUserContainer().fromRaw(local.toRaw());
    await reread.unlock('unlock-pass');
    expect(reread.mnemonics.get('did:b')?.mnemonic).toBe('delta');
  });
});
