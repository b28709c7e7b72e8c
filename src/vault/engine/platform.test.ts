// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorCode } from './errors';
import {
  DeviceInfo,
  MemoryStorage,
  StubPlatform,
  compareByPath,
  getByPath,
  getDeviceInfo,
  getPlatform,
  getStorage,
  matchesQuery,
  openExternalUrl,
  saveFile,
  setPlatform,
  type StorageQuery,
} from './platform';
import { Serializable, type FieldSpec } from './serializable';

/**
 * A small record with a nested meta object, so that the tests can query by a dotted path such as
 * meta.tag.
 */
class Note extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'id' }, { name: 'title' }, { name: 'n' }, { name: 'meta' }];
  id = '';
  title = '';
  n = 0;
  meta: { tag?: string } = {};
  get kind() {
    return 'note';
  }
}

/**
 * Has the same fields as Note and differs only in kind, which shows that storage tells records
 * apart by kind and not by their shape.
 */
class Memo extends Note {
  override get kind() {
    return 'memo';
  }
}

/**
 * The id, title and n all derive from one number, so a result can be checked by n alone; extra
 * comes last and overrides them.
 */
const note = (n: number, extra: Partial<Note> = {}) => Object.assign(new Note(), { id: `n${n}`, title: `note ${n}`, n, ...extra });

// The installed platform is shared by the whole module, so a fresh one keeps a test's spies from
// reaching the next.
afterEach(() => setPlatform(new StubPlatform()));

describe('MemoryStorage', () => {
  it('save then get gives an equal record; another kind finds nothing', async () => {
    const storage = new MemoryStorage();
    await storage.save(note(1, { meta: { tag: 'x' } }));
    // Compared in raw form, so the test asks for equal content and not for the same object.
    expect((await storage.get(Note, 'n1')).toRaw()).toEqual(note(1, { meta: { tag: 'x' } }).toRaw());
    await expect(storage.get(Memo, 'n1')).rejects.toMatchObject({ code: ErrorCode.NOT_FOUND });
  });

  it('saveID stores under the given id; get fills a given instance; delete removes the record key', async () => {
    const storage = new MemoryStorage();
    await storage.saveID('app-state', note(1));
    const target = new Note();
    // Given an instance instead of a class, get fills that instance and returns it.
    expect(await storage.get(target, 'app-state')).toBe(target);
    expect(target.id).toBe('n1');
    // The record's own id is n1, but saveID filed it under app-state, so looking for n1 finds
    // nothing.
    await expect(storage.get(Note, 'n1')).rejects.toMatchObject({ code: ErrorCode.NOT_FOUND });
    await storage.save(note(2));
    await storage.delete(note(2));
    // The one left is the record under app-state; note 2 was saved and deleted again.
    expect(await storage.count(Note)).toBe(1);
  });

  it('list pages through matching records in order', async () => {
    const storage = new MemoryStorage();
    // Notes 1 to 25 match the query and 26 to 30 do not. The memo saved next also has the tag, so
    // a count of 26 would mean that kinds were mixed.
    for (let i = 1; i <= 30; i++) await storage.save(note(i, { meta: { tag: i <= 25 ? 'keep' : 'drop' } }));
    await storage.save(Object.assign(new Memo(), { id: 'm1', meta: { tag: 'keep' } }));
    const query = { op: 'eq', path: 'meta.tag', value: 'keep' };
    const page = await storage.list(Note, { query, offset: 10, limit: 10 });
    // An offset of 10 skips notes 1 to 10. The order is that of saving; sorting by id as text
    // would put n10 right after n1.
    expect(page.map((r) => r.n)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    expect(await storage.count(Note, query)).toBe(25);
    const last = await storage.list(Note, { query, orderBy: 'n', orderByDirection: 'desc', limit: 3 });
    // Ordering comes before the limit: cutting to three first would give 3, 2, 1.
    expect(last.map((r) => r.n)).toEqual([25, 24, 23]);
  });
});

describe('queries', () => {
  // The flag is false on purpose: the row for or has to match a falsy value that is present.
  const item = { n: 5, title: 'Bank login', meta: { tag: 'work' }, flag: false };
  // Comparison is strict, so the number 5 is not equal to the text '5' in the ne row. In the last
  // row meta has no deep, the path gives undefined, and that equals the undefined asked for.
  it.each<[string, StorageQuery, boolean]>([
    ['eq', { op: 'eq', path: 'meta.tag', value: 'work' }, true],
    ['unknown op acts as eq', { op: 'like', path: 'n', value: 5 }, true],
    ['ne', { op: 'ne', path: 'n', value: '5' }, true],
    ['gt', { op: 'gt', path: 'n', value: 4 }, true],
    ['gt 0 matches nothing', { op: 'gt', path: 'n', value: 0 }, false],
    ['gte', { op: 'gte', path: 'n', value: 5 }, true],
    ['lt', { op: 'lt', path: 'n', value: 5 }, false],
    ['lte', { op: 'lte', path: 'n', value: 5 }, true],
    ['regex', { op: 'regex', path: 'title', value: '^Bank' }, true],
    ['negex', { op: 'negex', path: 'title', value: '^Bank' }, false],
    ['and', { op: 'and', queries: [{ op: 'eq', path: 'n', value: 5 }, { op: 'eq', path: 'flag', value: true }] }, false],
    ['or', { op: 'or', queries: [{ op: 'eq', path: 'n', value: 6 }, { op: 'eq', path: 'flag', value: false }] }, true],
    ['not', { op: 'not', query: { op: 'eq', path: 'n', value: 5 } }, false],
    ['a missing step', { op: 'eq', path: 'meta.deep.tag', value: undefined }, true],
  ])('%s', (_name, query, expected) => {
    expect(matchesQuery(item, query)).toBe(expected);
  });

  it('ordering keeps ties in place; paths that stop give nothing', () => {
    // Rows a and c tie on k. Descending order gives a, c, b, whereas simply reversing the
    // ascending result would give c, a, b.
    const rows = [{ k: 2, id: 'a' }, { k: 1, id: 'b' }, { k: 2, id: 'c' }];
    // Sorting works in place, so each case sorts a copy and the second starts from the original
    // order.
    expect([...rows].sort(compareByPath('k')).map((r) => r.id)).toEqual(['b', 'a', 'c']);
    expect([...rows].sort(compareByPath('k', 'desc')).map((r) => r.id)).toEqual(['a', 'c', 'b']);
    // The path stops at null, which has no properties to read; the answer is undefined and not an
    // error.
    expect(getByPath({ a: null }, 'a.b')).toBeUndefined();
  });
});

describe('the base platform', () => {
  const base = new StubPlatform();
  // Each call is wrapped in a function so that it runs inside its own test. The methods must
  // return a rejected promise, as a direct throw would escape the rejects check.
  it.each([
    ['setClipboard', () => base.setClipboard('x'), ErrorCode.NOT_SUPPORTED],
    ['getClipboard', () => base.getClipboard(), ErrorCode.NOT_SUPPORTED],
    ['scanQR', () => base.scanQR(), ErrorCode.NOT_SUPPORTED],
    ['stopScanQR', () => base.stopScanQR(), ErrorCode.NOT_SUPPORTED],
    ['composeEmail', () => base.composeEmail('a', 'b', 'c'), ErrorCode.NOT_SUPPORTED],
    ['openExternalUrl', () => base.openExternalUrl('https://x.test'), ErrorCode.NOT_SUPPORTED],
    ['biometric getKey', () => base.biometricKeyStore.getKey('k'), ErrorCode.NOT_SUPPORTED],
    ['biometric storeKey', () => base.biometricKeyStore.storeKey('k', 'v'), ErrorCode.NOT_SUPPORTED],
  ])('%s fails with not_supported', async (_op, call, code) => {
    await expect(call()).rejects.toMatchObject({ code });
  });

  // These fail with a plain message instead of a code. The match is by substring and case, so
  // neither of the two wordings can pass for the other.
  it.each([
    ['registerAuthenticator', () => base.registerAuthenticator({ purposes: [], type: 'ssi', data: {} }), 'Not implemented'],
    ['startAuthRequest', () => base.startAuthRequest({}), 'Method not implemented.'],
    ['completeAuthRequest', () => base.completeAuthRequest({} as never), 'Method not implemented.'],
    ['registerPlatformAuthenticator', () => base.registerPlatformAuthenticator([]), 'Not implemented'],
    ['getPlatformAuthToken', () => base.getPlatformAuthToken({}), 'Not implemented'],
  ])('%s fails with "%s"', async (_op, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });

  it('answers defaults for the rest', async () => {
    expect(base.supportedAuthTypes).toEqual([]);
    expect(base.platformAuthType).toBeUndefined();
    expect(await base.supportsPlatformAuthenticator()).toBe(false);
    expect(await base.biometricKeyStore.isSupported()).toBe(false);
    // Unlike the clipboard and link methods, saving a file on the base platform resolves without
    // doing anything the caller can see.
    await expect(base.saveFile('a', 'text/plain', new Uint8Array())).resolves.toBeUndefined();
    expect((await base.getDeviceInfo()).toRaw()).toMatchObject({ locale: 'en', platform: '', runtime: '', kind: 'deviceinfo' });
  });

  it('the accessors reach the installed platform', async () => {
    const platform = new StubPlatform();
    // The spies replace methods on this one instance before it is installed. Without this one,
    // openExternalUrl would reject with not_supported, as the base does.
    const opened = vi.spyOn(platform, 'openExternalUrl').mockResolvedValue();
    const saved = vi.spyOn(platform, 'saveFile').mockResolvedValue();
    vi.spyOn(platform, 'getDeviceInfo').mockResolvedValue(new DeviceInfo({ platform: 'Linux' }));
    setPlatform(platform);
    expect(getPlatform()).toBe(platform);
    // Checks for the same object: records saved through the accessor must land in the platform's
    // own storage.
    expect(getStorage()).toBe(platform.storage);
    expect((await getDeviceInfo()).platform).toBe('Linux');
    await openExternalUrl('https://x.test');
    await saveFile('a.txt', 'text/plain', new Uint8Array([1]));
    expect(opened).toHaveBeenCalledWith('https://x.test');
    // The helpers have to pass their arguments on unchanged and in the same order.
    expect(saved).toHaveBeenCalledWith('a.txt', 'text/plain', new Uint8Array([1]));
  });
});
