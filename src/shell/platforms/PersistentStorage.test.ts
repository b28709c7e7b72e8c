// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorCode, VaultError } from 'src/vault/engine/errors';
import { AppState as VaultState, VaultApp } from 'src/vault/engine/app';
import { getPlatform, setPlatform, StubPlatform, type Storable } from 'src/vault/engine/platform';
import { WebCryptoProvider } from './crypto/WebCryptoProvider';
import { KeyValueStore } from 'src/core/keyValueStore';
import { PersistentStorage } from './PersistentStorage';

/**
 * A small stand-alone record class, so the storage is tested without the engine's real state. Its
 * kind, `appstate`, differs from the `vaultstate` kind used for older records below, which is what
 * makes the move between keys visible.
 */
class AppState implements Storable {
  id = 'app-state';
  user = '';
  get kind(): string {
    return 'appstate';
  }
  toRaw() {
    return { id: this.id, user: this.user, kind: this.kind, version: '4.0.0' };
  }
  /**
   * Ignores the raw kind and version, so a record written under another kind can still be read. A
   * missing user becomes an empty string.
   */
  fromRaw(raw: Record<string, unknown>): this {
    this.id = String(raw.id);
    this.user = String(raw.user ?? '');
    return this;
  }
}

/**
 * Gives each test its own database name, such as `vault-objects-test-1` and then
 * `vault-objects-test-2`, so no records carry over.
 */
let dbCount = 0;
let kv: KeyValueStore;
let storage: PersistentStorage;

beforeEach(() => {
  kv = new KeyValueStore(`vault-objects-test-${++dbCount}`);
  storage = new PersistentStorage(kv);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Id and user are set separately, so a test can label a record by its user while the query matches
 * on the id.
 */
function state(id: string, user: string): AppState {
  return Object.assign(new AppState(), { id, user });
}

/**
 * Turns a rejection into a value to compare. Success gives undefined, and an error of another type
 * is returned whole, so it shows up in the failed comparison.
 */
async function codeOf(p: Promise<unknown>) {
  return p.then(
    () => undefined,
    (e: unknown) => (e instanceof VaultError ? e.code : e),
  );
}

describe('PersistentStorage', () => {
  it('keeps raw records under kind "_" id and reads them back into the class', async () => {
    await storage.save(state('app-state-u1', 'u1'));
    expect(await kv.keys()).toEqual(['appstate_app-state-u1']);
    expect(await kv.getItem('appstate_app-state-u1')).toEqual({ id: 'app-state-u1', user: 'u1', kind: 'appstate', version: '4.0.0' });
    const read = await storage.get(AppState, 'app-state-u1');
    expect(read).toBeInstanceOf(AppState);
    expect(read.user).toBe('u1');

    // The key takes the given id while the record inside keeps its own, so the same state now
    // exists under two keys.
    await storage.saveID('other-id', state('app-state-u1', 'u1'));
    expect(await kv.keys()).toContain('appstate_other-id');
    // The user is blank here: deletion goes by kind and id, and the entry under `other-id`
    // survives.
    await storage.delete(state('app-state-u1', ''));
    expect(await kv.keys()).toEqual(['appstate_other-id']);
  });

  it('a missing record fails with not_found instead of giving an empty object', async () => {
    expect(await codeOf(storage.get(AppState, 'never-saved'))).toBe(ErrorCode.NOT_FOUND);
  });

  it('count is not offered', async () => {
    expect(await codeOf(storage.count(AppState))).toBe(ErrorCode.NOT_SUPPORTED);
  });

  // Covers a missing query and two operators other than `eq`. The saved record has the very id
  // that `u1` would match, so an empty result comes from the query itself.
  it.each([[undefined], [{ op: 'ne', path: '-', value: 'u1' }], [{ op: 'regex', path: '-', value: 'u1' }]])(
    'list with query %j gives nothing even when records exist',
    async (query) => {
      await storage.save(state('app-state-u1', 'u1'));
      expect(await storage.list(AppState, { query })).toEqual([]);
    },
  );

  it('list gives each matching record as its own instance, in store order', async () => {
    await storage.save(state('app-state-u1', 'first'));
    // Written past the storage, with a foreign key prefix and no kind. It shares its id with the
    // first record, yet both must come back instead of one replacing the other.
    await kv.setItem('legacy_app-state-u1', { id: 'app-state-u1', user: 'second' });
    await storage.save(state('app-state-u2', 'not matching'));
    const found = await storage.list(AppState, { query: { op: 'eq', path: '-', value: 'u1' } });
    expect(found.map((s) => s.user)).toEqual(['first', 'second']);
    expect(found[0]).not.toBe(found[1]);
  });

  // The saved ids contain `u3` at the start, at the end and in the middle, but `u3` may match only
  // `app-state-u3`. Without a value the plain `app-state` record is meant.
  it.each([
    ['u3', ['u3 (older kind)']],
    ['u33', ['u33']],
    [undefined, ['default']],
  ])('list for user %s matches the whole id, never another user whose id it begins or ends', async (user, expected) => {
    await kv.setItem('vaultstate_app-state-u3', { id: 'app-state-u3', user: 'u3 (older kind)', kind: 'vaultstate' });
    await storage.save(state('app-state-u33', 'u33'));
    await storage.save(state('app-state-xu3', 'xu3'));
    await storage.save(state('app-state-u3-old', 'u3-old'));
    await storage.save(state('app-state', 'default'));
    const query = user ? { op: 'eq', path: '-', value: user } : { op: 'eq' };
    const found = await storage.list(AppState, { query });
    expect(found.map((s) => s.user)).toEqual(expected);
  });

  it('a record stored under another kind moves to the class key: written first, then the old key removed', async () => {
    await kv.setItem('vaultstate_app-state-u1', { id: 'app-state-u1', user: 'u1', kind: 'vaultstate' });
    const found = await storage.list(AppState, { query: { op: 'eq', path: '-', value: 'u1' } });
    expect(found.map((s) => s.user)).toEqual(['u1']);
    // One key is left, so the record was moved rather than copied.
    expect(await kv.keys()).toEqual(['appstate_app-state-u1']);
    expect((await storage.get(AppState, 'app-state-u1')).user).toBe('u1');
  });

  it('when writing the moved record fails, the old entry stays and the record is still given', async () => {
    await kv.setItem('vaultstate_app-state-u1', { id: 'app-state-u1', user: 'u1', kind: 'vaultstate' });
    // Mocked after the seeding line, which needs the real `setItem`; from here on each write
    // fails.
    vi.spyOn(kv, 'setItem').mockRejectedValue(new Error('quota exceeded'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const found = await storage.list(AppState, { query: { op: 'eq', path: '-', value: 'u1' } });
    expect(found.map((s) => s.user)).toEqual(['u1']);
    // The old key is still there: removing it before a successful write would have lost the
    // record.
    expect(await kv.keys()).toEqual(['vaultstate_app-state-u1']);
  });

  it('clear empties the whole store', async () => {
    await storage.save(state('app-state-u1', 'u1'));
    await storage.clear();
    expect(await kv.keys()).toEqual([]);
  });
});

describe('the vault state of a new user', () => {
  it('is made fresh even when a user whose id begins with the new one has a state of an older kind', async () => {
    // The current platform is shared by the module, so it is remembered here and put back in
    // `finally`, even when an assertion fails.
    const before = getPlatform();
    const platform = new StubPlatform();
    Object.assign(platform, { crypto: new WebCryptoProvider(), storage });
    setPlatform(platform);
    try {
      const theirs = new VaultState();
      // A marker that differs from the 5 expected of a fresh state; loading the wrong user's
      // record would bring 99 along.
      theirs.settings.autoLockDelay = 99;
      // Stored under the longer id `app-state-u33`, which begins with the `app-state-u3` that the
      // new user's load looks for.
      await kv.setItem('vaultstate_app-state-u33', { ...theirs.toRaw(), id: 'app-state-u33', kind: 'vaultstate' });
      const app = new VaultApp();
      const onNew = vi.fn();
      await app.load('u3', onNew);
      expect(onNew).toHaveBeenCalledOnce();
      expect(app.state.settings.autoLockDelay).toBe(5);
      expect(app.state.id).toBe('app-state-u3');
      // The other user's record also keeps its old key: loading `u3` must neither read nor move
      // it.
      expect(await kv.keys()).toContain('vaultstate_app-state-u33');
    } finally {
      setPlatform(before);
    }
  });
});
