// @vitest-environment node
import Dexie from 'dexie';
import { describe, expect, it } from 'vitest';
import { KeyValueStore } from './keyValueStore';

let counter = 0;
/**
 * The time separates runs and the counter separates names made within one millisecond. A repeated
 * name would share a cached connection and its data between tests.
 */
const freshName = () => `kv-test-${Date.now()}-${counter++}`;

describe('KeyValueStore', () => {
  it('keeps values under text keys: get, set, keys, remove, clear', async () => {
    const store = new KeyValueStore(freshName());
    expect(await store.getItem('missing')).toBeNull();
    expect(await store.setItem('book', { id: 'b1', items: [1, 2] })).toEqual({ id: 'b1', items: [1, 2] });
    await store.setItem('flag', false);
    expect(await store.getItem('book')).toEqual({ id: 'b1', items: [1, 2] });
    // a stored false or empty text is a value, not a missing one
    expect(await store.getItem('flag')).toBe(false);
    expect((await store.keys()).sort()).toEqual(['book', 'flag']);
    await store.removeItem('book');
    expect(await store.getItem('book')).toBeNull();
    await store.clear();
    expect(await store.keys()).toEqual([]);
  });

  it('reads what an earlier client stored through Dexie in the same database', async () => {
    const name = freshName();
    const earlier = new Dexie(name);
    // The empty schema means keys are passed separately from values, as the store does. Dexie
    // multiplies its version by ten, so this 1 is the browser's version 10, the number
    // KeyValueStore opens with.
    earlier.version(1).stores({ keyvaluepairs: '' });
    await earlier.table('keyvaluepairs').put('did:key:z6Mk-current', 'current-user-id');
    earlier.close();

    const store = new KeyValueStore(name);
    expect(await store.getItem('current-user-id')).toBe('did:key:z6Mk-current');
    await store.setItem('locale', 'en-US');

    const again = new Dexie(name);
    again.version(1).stores({ keyvaluepairs: '' });
    expect(await again.table('keyvaluepairs').get('locale')).toBe('en-US');
    again.close();
  });

  it('reads several keys at once in the order asked, absent ones as null and stored falsy values kept', async () => {
    const store = new KeyValueStore(freshName());
    await store.setItem('flag', false);
    await store.setItem('empty', '');
    await store.setItem('users', { id: 'b1' });
    // Each key gets its own request, so asking for 'users' twice returns its value in both places.
    expect(await store.getItems(['users', 'missing', 'flag', 'empty', 'users'])).toEqual([{ id: 'b1' }, null, false, '', { id: 'b1' }]);
    // An empty list is answered before any connection or transaction is opened.
    expect(await store.getItems([])).toEqual([]);
  });

  it('two stores on one database see each other’s writes', async () => {
    const name = freshName();
    await new KeyValueStore(name).setItem('a', 1);
    // Connections are cached by database name, so both instances work over the same one.
    expect(await new KeyValueStore(name).getItem('a')).toBe(1);
  });
});
