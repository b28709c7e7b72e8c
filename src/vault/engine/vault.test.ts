// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { rsaKeys } from 'src/test-support/vaultKeys';
import { ErrorCode, VaultError } from './errors';
import { Field, FieldType } from './field';
import { Account } from './account';
import { getCryptoProvider, StubPlatform, setPlatform } from './platform';
import { addHistoryEntry, createVaultItem, HISTORY_LIMIT, ItemHistoryEntry, Vault, VaultItem, VaultItemCollection } from './vault';

// Each test gets a new platform and crypto provider, so spies set on a provider in one test do not
// count calls in another.
beforeEach(() => {
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setPlatform(platform);
});
afterEach(() => vi.useRealTimers());

/**
 * The name defaults to the id, so `item('a')` shows up as "a:a" in the expectations below.
 */
const item = (id: string, name = id, tags: string[] = []) => Object.assign(new VaultItem(), { id, name, tags });
/**
 * Keeps the collection's own order, so the comparisons below check the order of items as well as
 * their contents.
 */
const ids = (c: VaultItemCollection) => [...c].map((i) => `${i.id}:${i.name}`);
const alice = { id: 'acc-alice', ...rsaKeys.alice };
const bob = { id: 'acc-bob', ...rsaKeys.bob };

/** A collection as the last sync left it: the items, no change marks. */
function synced(...items: VaultItem[]): VaultItemCollection {
  // Adding an item through `update` marks it as changed. The marks must be cleared afterwards, or
  // a merge would treat every item as an edit made here and keep it.
  const c = new VaultItemCollection();
  c.update(...items);
  c.clearChanges();
  return c;
}

describe('VaultItemCollection merge', () => {
  // A server entry written "a=theirs" is an item with id "a" and name "theirs"; a plain "a" has
  // its id as its name.
  it.each([
    // local before, local edits, server copy, result
    ['an unedited item the server lacks is deleted', ['a', 'b'], () => {}, ['a'], ['a:a']],
    ['an item edited here survives the server lacking it', ['a', 'b'], (c: VaultItemCollection) => c.update(item('b', 'mine')), ['a'], ['a:a', 'b:mine']],
    ['an item removed here stays removed', ['a', 'b'], (c: VaultItemCollection) => c.remove({ id: 'b' }), ['a', 'b'], ['a:a']],
    ['the server version replaces an unedited item', ['a'], () => {}, ['a=theirs'], ['a:theirs']],
    ['an edit here beats the server version', ['a'], (c: VaultItemCollection) => c.update(item('a', 'mine')), ['a=theirs'], ['a:mine']],
    ['a new server item is added', ['a'], () => {}, ['a', 'c'], ['a:a', 'c:c']],
  ])('%s', (_case, before, edit, server, result) => {
    // The starting items are unmarked before the edit runs, so only the edit of the row counts as
    // a local change.
    const local = synced(...before.map((id) => item(id)));
    edit(local);
    // Splitting a plain "a" gives one element, so the name is undefined and the default in `item`
    // applies.
    const theirs = synced(...server.map((s) => item(...(s.split('=') as [string, string?]))));
    local.merge(theirs);
    expect(ids(local)).toEqual(result);
  });

  it('clears change marks at or before a time and keeps later ones', () => {
    vi.useFakeTimers({ now: 1000, toFake: ['Date'] });
    const c = new VaultItemCollection();
    c.update(item('a'));
    // "a" is marked at 1000 and "b" at 1001. Clearing up to 1000 includes the mark made exactly
    // then, so only "b" remains.
    vi.setSystemTime(1001);
    c.update(item('b'));
    c.clearChanges(new Date(1000));
    expect([...c.changes.keys()]).toEqual(['b']);
    c.clearChanges();
    expect(c.hasChanges).toBe(false);
  });

  it('clears the marks made up to a mark read earlier, whatever the clock gave later ones; the stored pairs keep their form', () => {
    vi.useFakeTimers({ now: 5000, toFake: ['Date'] });
    const c = new VaultItemCollection();
    c.update(item('a'));
    // Stands for the point up to which a push has sent the changes. Whatever is marked after this
    // line must survive `clearChangesUpTo`, even the same item changed again.
    const pushed = c.lastChangeMark;
    // the same millisecond, then a clock set back
    c.update(item('b'));
    // "a" already had a mark that was pushed, but this removal makes a newer one, so "a" must
    // still count as changed.
    c.remove({ id: 'a' });
    // "d" now gets the time 1000, earlier than the pushed 5000. Comparing times would clear it
    // along with the pushed change; the order in which the marks were made keeps it.
    vi.setSystemTime(1000);
    c.update(item('d'));
    c.clearChangesUpTo(pushed);
    expect([...c.changes.keys()]).toEqual(['a', 'b', 'd']);
    // The stored form has only an id and a time for each mark, with no trace of the order used for
    // clearing.
    expect(c.toRaw().changes).toEqual([
      ['a', new Date(5000).toISOString()],
      ['b', new Date(5000).toISOString()],
      ['d', new Date(1000).toISOString()],
    ]);
    // marks read back from storage are later than any read before
    const back = new VaultItemCollection().fromRaw(c.toRaw());
    // Clearing with the mark from the first collection must leave the read ones alone, since
    // nothing has pushed them since they were read.
    back.clearChangesUpTo(pushed);
    expect(back.hasChanges).toBe(true);
    back.clearChangesUpTo(back.lastChangeMark);
    expect(back.hasChanges).toBe(false);
  });

  it('records a removal of an unknown id, collects tags once, and writes {items, changes}', () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 1), toFake: ['Date'] });
    const c = new VaultItemCollection();
    c.update(item('a', 'A', ['a', 'b']), item('b', 'B', ['b', 'c']));
    // The id is in no item, yet the removal gets a mark, which is written out with the others and
    // survives reading back.
    c.remove({ id: 'ghost' });
    expect(c.tags).toEqual(['a', 'b', 'c']);
    const raw = c.toRaw();
    // Comparing the list of keys also fixes their order in the stored record.
    expect(Object.keys(raw)).toEqual(['items', 'changes', 'kind', 'version']);
    expect(raw.changes).toEqual([
      ['a', '2026-01-01T00:00:00.000Z'],
      ['b', '2026-01-01T00:00:00.000Z'],
      ['ghost', '2026-01-01T00:00:00.000Z'],
    ]);
    const back = new VaultItemCollection().fromRaw(raw);
    expect([back.size, [...back.changes.keys()]]).toEqual([2, ['a', 'b', 'ghost']]);
    // A record without a `changes` member is accepted and reads as having no changes.
    expect(new VaultItemCollection().fromRaw({ items: [] }).hasChanges).toBe(false);
  });
});

describe('VaultItem', () => {
  it('expires after the given days from its update', () => {
    const i = item('a');
    i.updated = new Date(Date.UTC(2026, 0, 1));
    expect(i.expiresAt).toBeUndefined();
    // Zero means no expiry, just like a missing value, and not an expiry at the moment of the
    // update.
    i.expiresAfter = 0;
    expect(i.expiresAt).toBeUndefined();
    i.expiresAfter = 30;
    // 1 January plus 30 days is 31 January.
    expect(i.expiresAt).toEqual(new Date(Date.UTC(2026, 0, 31)));
  });

  it('makes new items with defaults and a fresh id; history dates come back as text', async () => {
    const made = await createVaultItem({ icon: 'web', fields: [new Field({ type: FieldType.Password, name: 'Password', value: 'pw' })] });
    expect(made.name).toBe('Unnamed');
    // A random UUID of version 4: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(made.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const raw = made.toRaw();
    expect(Object.keys(raw).slice(0, 4)).toEqual(['id', 'name', 'type', 'fields']);
    expect(raw.icon).toBe('web');
    const next = made.clone();
    // The clone is changed first and then compared with the item it came from; the entry holding
    // the old values goes into the history of the clone.
    next.name = 'Renamed';
    addHistoryEntry(made, next);
    const back = new VaultItem().fromRaw(next.toRaw());
    expect(back.history[0]).toBeInstanceOf(ItemHistoryEntry);
    expect(back.history[0]!.name).toBe('Unnamed');
    // Only the entry and its fields are rebuilt as objects. Code that needs a Date from a history
    // entry read from storage has to convert the text itself.
    expect(typeof back.history[0]!.updated).toBe('string');
    expect(back.history[0]!.fields[0]).toBeInstanceOf(Field);
  });

  it('keeps ten history entries, newest first; an icon change adds none', () => {
    let current = item('a', 'v0');
    // Eleven renames lead from v0 to v11, and each puts the name before it into the history. That
    // makes v10 down to v0, eleven entries, so the oldest, v0, is dropped and v1 is last.
    for (let n = 1; n <= HISTORY_LIMIT + 1; n++) {
      const next = current.clone();
      next.name = `v${n}`;
      addHistoryEntry(current, next);
      current = next;
    }
    expect(current.history).toHaveLength(HISTORY_LIMIT);
    expect([current.history[0]!.name, current.history[9]!.name]).toEqual(['v10', 'v1']);
    const iconOnly = current.clone();
    iconOnly.icon = 'bank';
    addHistoryEntry(current, iconOnly);
    expect(iconOnly.history).toHaveLength(HISTORY_LIMIT);
    // Had the icon change added an entry, the newest would be "v11", the name the item had before
    // it.
    expect(iconOnly.history[0]!.name).toBe('v10');
  });
});

describe('items and fields read by the thousand', () => {
  const field = { type: 'url', name: 'URL', value: 'https://a.example', kind: 'field', version: '4.0.0' };
  const current = { id: 'i1', name: 'N', type: 0, fields: [field], tags: ['t'], updated: '2026-01-02T03:04:05.006Z', kind: 'vaultitem', version: '4.0.0' };
  // Reduces a read to its written text, or to the code and message of its error, so that two
  // readers can be compared on broken records as well as on good ones.
  const outcome = (read: () => { toJSON(): string }) => {
    try {
      return read().toJSON();
    } catch (e) {
      return { code: (e as VaultError).code, message: (e as Error).message };
    }
  };

  it.each([
    ['a current record', current],
    ['late fields in another order than declared', { ...current, expiresAfter: 3, icon: 'web', lastAudited: '2026-01-01T00:00:00.000Z' }],
    ['a record of an older version', { ...current, version: '3.1.0', fields: [{ name: 'Password', value: 'x' }] }],
    ['a field without a type', { ...current, fields: [{ ...field, type: undefined }] }],
    ['a field of an older version', { ...current, fields: [{ type: 'note', name: 'Note', value: 'v' }] }],
    ['fields that are no list', { ...current, fields: 'bad' }],
    ['a field that is a list', { ...current, fields: [[1]] }],
    ['a record that is a list', [current]],
    ['a member the item does not know', { ...current, extra: 1 }],
  ])('%s: as the shared reader reads it', (_name, raw) => {
    // `VaultItem.read` and `fromRaw` are two ways to read the same record and must agree in result
    // and in error. A change to one of them has to be made in the other.
    expect(outcome(() => VaultItem.read(raw as never))).toEqual(outcome(() => new VaultItem(true).fromRaw(raw as never)));
    // Records whose fields are no list, or that are lists themselves, have no single fields to
    // compare, so the loop is skipped for them.
    const fields = Array.isArray((raw as { fields?: unknown }).fields) ? ((raw as { fields: unknown[] }).fields) : [];
    for (const f of fields) expect(outcome(() => Field.read(f as never))).toEqual(outcome(() => new Field().fromRaw(f as never)));
  });
});

describe('Vault', () => {
  it('seals its items for its accessor; the record carries no items and no error', async () => {
    const vault = Object.assign(new Vault(), { id: 'v1', name: 'Main', owner: alice.id });
    vault.items.update(item('a', 'secret-name'));
    // The second argument allows this first sealing. The item was added before it, so it is part
    // of what gets sealed.
    await vault.unlock(alice, true);
    // Set only so that the check of the keys below can show that an error is not written into the
    // record.
    vault.error = new VaultError(ErrorCode.SERVER_ERROR);
    const raw = vault.toRaw();
    expect(Object.keys(raw)).toEqual(['encryptionParams', 'keyParams', 'accessors', 'id', 'name', 'owner', 'created', 'updated', 'revision', 'encryptedData', 'kind', 'version']);
    // The item's name must not appear in readable form anywhere in the record, as the items are
    // stored only inside the sealed data.
    expect(JSON.stringify(raw)).not.toContain('secret-name');

    const stored = new Vault().fromRaw(raw);
    // Until a successful `unlock`, a vault read from a record shows no items.
    expect(stored.items.size).toBe(0);
    await expect(stored.unlock(bob)).rejects.toMatchObject({ code: ErrorCode.MISSING_ACCESS, message: 'No appropriate accessor found.' });
    await stored.unlock(alice);
    expect(ids(stored.items)).toEqual(['a:secret-name']);
    // The change marks are sealed along with the items, so a change not yet pushed is still known
    // after the vault is stored and opened again.
    expect(stored.items.hasChanges).toBe(true);
    stored.lock();
    // Locking also drops the opened items from memory.
    expect([stored.locked, stored.items.size]).toEqual([true, 0]);
  });

  it('seals a vault never sealed only where the caller says this device seals it first', async () => {
    const vault = Object.assign(new Vault(), { id: 'v1', name: 'Team' });
    await expect(vault.unlock(alice)).rejects.toMatchObject({ code: ErrorCode.MISSING_ACCESS });
    // The refused call leaves the vault as it was, with no accessor added and no data sealed, so
    // the next call can still seal it first.
    expect([vault.locked, vault.accessors.length, vault.encryptedData]).toEqual([true, 0, undefined]);
    await vault.unlock(alice, true);
    expect([vault.locked, vault.accessors.map((a) => a.id)]).toEqual([false, [alice.id]]);
  });

  it('labels shared vaults with their organisation, clones with key and items, merges the other copy', async () => {
    const vault = Object.assign(new Vault(), { id: 'v1', name: 'Ops' });
    expect(vault.label).toBe('Ops');
    vault.org = { id: 'o1', name: 'Acme', revision: '' };
    expect(String(vault)).toBe('Acme / Ops');
    // The vault is unlocked before it is cloned, because the test checks that the clone takes the
    // opened key along.
    await vault.unlock(alice, true);
    const copy = vault.clone();
    expect(copy.locked).toBe(false);
    copy.items.update(item('x'));
    // The clone has an item collection of its own, so adding to it does not reach the original.
    expect(vault.items.size).toBe(0);

    // the server's answer: another revision, with x, sealed under a new key
    const server = copy.clone();
    server.revision = 'r2';
    // The server's copy must carry no change marks of its own; x arrives as a plain item from
    // there and not as an edit.
    server.items.clearChanges();
    await server.updateAccessors([{ id: alice.id, publicKey: alice.publicKey }]);
    // Seals the items again after the accessors were updated, so the sealed data fits the new key
    // that alice can unwrap.
    await server.commit();
    vault.merge(server);
    expect([vault.revision, ids(vault.items)]).toEqual(['r2', ['x:x']]);
    // Reading the merged vault back shows that its record is consistent: the accessors and sealed
    // data taken over belong together, and alice can open them.
    const reread = new Vault().fromRaw(vault.toRaw());
    await reread.unlock(alice);
    expect(ids(reread.items)).toEqual(['x:x']);
  });

  it('opens an account and its vault with one key derivation, one unwrap and one decryption each', async () => {
    const account = Object.assign(new Account(), { id: alice.id, name: 'Alice', publicKey: alice.publicKey, privateKey: alice.privateKey, signingKey: new Uint8Array(32) });
    await account.setPassword('pass');
    const vault = Object.assign(new Vault(), { id: 'v1', owner: alice.id });
    vault.items.update(item('a'), item('b'));
    await vault.unlock(account, true);
    // Both are kept as text, so the objects opened below cannot reuse a key already unwrapped
    // while they were made.
    const stored = { account: account.toJSON(), vault: vault.toJSON() };

    const provider = getCryptoProvider();
    // The spies are set only after the account and vault have been made, so the key derivation of
    // `setPassword` is not counted.
    const derive = vi.spyOn(provider, 'deriveKey');
    const decrypt = vi.spyOn(provider, 'decrypt');
    const opened = new Account().fromJSON(stored.account);
    await opened.unlock('pass');
    const reread = new Vault().fromJSON(stored.vault);
    await reread.unlock(opened);
    expect(ids(reread.items)).toEqual(['a:a', 'b:b']);
    expect(derive).toHaveBeenCalledTimes(1);
    // the account's sealed secrets, the vault key, the vault's items
    expect(decrypt.mock.calls.map(([, , params]) => params.algorithm)).toEqual(['AES-GCM', 'RSA-OAEP', 'AES-GCM']);
  });

  describe('read from a large text', () => {
    // The 300 notes of 200 characters come to 60,000 bytes. Written as base64 they take a third
    // more, about 80,000 characters, which lifts the text over the 65,536 checked below.
    async function sealedText(orgAfterSealing = false): Promise<string> {
      const vault = Object.assign(new Vault(), { id: 'v1', name: 'Main', owner: alice.id });
      for (let i = 0; i < 300; i++) vault.items.update(Object.assign(item(`i${i}`), { fields: [new Field({ type: FieldType.Note, name: 'Note', value: 'n'.repeat(200) })] }));
      await vault.unlock(alice, true);
      if (orgAfterSealing) vault.org = { id: 'o1', name: 'Acme', revision: 'r1' };
      const text = vault.toJSON();
      // Guards the tests that use this text: if the records ever became smaller, they would no
      // longer cover a large text.
      expect(text.length).toBeGreaterThan(1 << 16);
      return text;
    }
    // The yardstick for the tests below: the whole text is parsed first and the vault is then read
    // from the record.
    const asBefore = (text: string) => new Vault().fromRaw(JSON.parse(text));

    it.each([
      ['as written here', false],
      ['with its organisation named after the sealed data', true],
    ])('%s: the same vault as from its parsed record, written back to the same text', async (_name, orgAfterSealing) => {
      const text = await sealedText(orgAfterSealing);
      const read = new Vault().fromJSON(text);
      // Compares the exact text, so the order of the keys and the encoding of the sealed data must
      // survive reading and writing.
      expect(read.toJSON()).toBe(text);
      expect(read.encryptedData).toEqual(asBefore(text).encryptedData);
      await read.unlock(alice);
      expect(read.items.size).toBe(300);
    });

    it('sealed data in the standard alphabet with escaped slashes reads as it parses', async () => {
      const text = await sealedText();
      const sealed = JSON.parse(text).encryptedData as string;
      const standard = Buffer.from(sealed, 'base64url').toString('base64');
      // Without a slash in the data there would be nothing to escape and the test would prove
      // nothing.
      expect(standard).toContain('/');
      // JSON allows a slash to be written with a backslash before it, so this text means the same
      // although its characters differ.
      const escaped = text.replace(`"${sealed}"`, `"${standard.replace(/\//g, '\\/')}"`);
      const read = new Vault().fromJSON(escaped);
      expect(read.encryptedData).toEqual(asBefore(escaped).encryptedData);
      await read.unlock(alice);
      expect(read.items.size).toBe(300);
    });

    // The first damage puts a raw line break after 100 characters of the sealed data, which JSON
    // forbids inside a string. The second cuts off the last three characters, so the record is
    // never closed.
    it.each([
      ['a line break inside the sealed data', (text: string) => text.replace(/("encryptedData":"[^"]{100})/, '$1\n')],
      ['text broken after the sealed data', (text: string) => text.slice(0, -3)],
    ])('%s fails as before', async (_name, damage) => {
      const text = damage(await sealedText());
      // Takes the message from `JSON.parse` itself, since its wording depends on the JavaScript
      // engine and cannot be written into the test.
      const before = (() => {
        try {
          JSON.parse(text);
        } catch (e) {
          return (e as Error).message;
        }
      })();
      expect(before).toBeDefined();
      // The error has the engine's own code but must carry the parser's message unchanged.
      expect(() => new Vault().fromJSON(text)).toThrow(expect.objectContaining({ code: ErrorCode.ENCODING_ERROR, message: before }));
    });
  });

  it('fails to open sealed data that is no item collection', async () => {
    const vault = new Vault();
    await vault.unlock(alice, true);
    // Replaces the sealed contents with valid JSON in which `items` is an object and not a list.
    // Decryption still succeeds, so the failure comes from reading the contents.
    await vault.setData(new TextEncoder().encode('{"items":{"id":"a"}}'));
    const stored = new Vault().fromRaw(vault.toRaw());
    await expect(stored.unlock(alice)).rejects.toMatchObject({ code: ErrorCode.ENCODING_ERROR });
  });

  it('opens sealed data holding an item of the wrong shape, keeping that record aside and sealing it back unchanged', async () => {
    const vault = new Vault();
    await vault.unlock(alice, true);
    const bad = { id: 'b', fields: 'bad', favorited: 'alice', kind: 'vaultitem', version: '4.0.0' };
    const good = { id: 'a', name: 'Mail', kind: 'vaultitem', version: '4.0.0' };
    // The bad record stands first, which shows that reading goes on to the good one after it.
    await vault.setData(new TextEncoder().encode(JSON.stringify({ items: [bad, good], kind: 'vaultitemcollection', version: '4.0.0' })));
    const stored = new Vault().fromRaw(vault.toRaw());
    await stored.unlock(alice);
    // The record set aside is only counted: it is neither listed among the items nor found by its
    // id.
    expect([[...stored.items].map((i) => i.id), stored.items.unreadable, stored.items.get('b')]).toEqual([['a'], 1, null]);
    // Sealing again writes the collection out anew, and a record that was merely skipped on
    // reading would be lost here.
    await stored.commit();
    const again = new Vault().fromRaw(stored.toRaw());
    await again.unlock(alice);
    // The decrypted text is read directly, because the opened collection does not show the record
    // set aside.
    const sealed = JSON.parse(new TextDecoder().decode(await again.getData())) as { items: unknown[] };
    expect(sealed.items).toContainEqual(bad);
    expect(again.items.get('a')?.name).toBe('Mail');
  });
});
