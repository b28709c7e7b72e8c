// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorCode } from './errors';
import { Field, guessFieldType } from './field';
import { marshal } from './encoding';
import { readFields, type RawRecord } from './serializable';
import { VaultItem } from './vault';

// Items and fields read their members by hand; these read them the table-driven way every
// other record uses, to hold the hand-written readers against.
class PlainField extends Field {
  /**
   * Replaces the hand-written reader while keeping the rest of Field, so a difference in the
   * results comes from the reading alone.
   */
  protected override _fromRaw(raw: RawRecord): void {
    readFields(this, Field.fields, raw);
    // The guess must come after the table has filled name and value, since it is made from them.
    // It tests the raw type and not the instance's, so a default already on the instance cannot
    // hide that the record had none.
    if (raw.type === undefined || raw.type === null) this.type = guessFieldType({ name: String(this.name ?? ''), value: String(this.value ?? '') });
  }
}

/**
 * The item counterpart of PlainField: same class and members, but read purely from the table.
 */
class PlainItem extends VaultItem {
  protected override _fromRaw(raw: RawRecord): void {
    readFields(this, VaultItem.fields, raw);
  }
}

/**
 * Put on the rows that should be read as they stand; the older-record row leaves it out and is
 * raised first.
 */
const V = '4.0.0';
/**
 * Accepts a null type so that a row can force the reader to guess it.
 */
const field = (type: string | null, name: string, value: string) => ({ type, name, value, kind: 'field', version: V });
/**
 * Fills the plain members and also the nested lists, so one row covers fields, attachments and
 * history entries together.
 */
const full = {
  id: 'i1',
  name: 'Bank',
  type: 0,
  icon: 'web',
  fields: [field('username', 'Login', 'ann'), field('password', 'Password', 'secret')],
  tags: ['home'],
  updated: '2024-05-06T07:08:09.000Z',
  updatedBy: 'acc-1',
  favorited: ['acc-1'],
  attachments: [{ id: 'a1', vault: 'v1', name: 'scan.pdf', type: 'application/pdf', size: 3, kind: 'attachmentinfo', version: V }],
  auditResults: [{ type: 'weak_password', fieldIndex: 1 }],
  lastAudited: '2024-05-07T00:00:00.000Z',
  expiresAfter: 30,
  history: [{ created: '2024-01-01T00:00:00.000Z', updatedBy: '', updated: '2024-01-02T00:00:00.000Z', name: 'Old', fields: [field('text', 'Note', 'x')], tags: [], kind: 'itemhistoryentry', version: V }],
  kind: 'vaultitem',
  version: V,
};

beforeEach(() => {
  // The clock stands still during a test, so any default taken from the current time is equal in
  // instances built one after the other.
  vi.useFakeTimers({ now: new Date('2025-01-01T00:00:00Z') });
});
afterEach(() => vi.useRealTimers());

describe('hand-written item and field readers', () => {
  // Each row holds a function, not a record, so every reader starts from a newly made object and
  // cannot see top-level changes another reader made to its input.
  it.each<[string, () => RawRecord]>([
    ['a record as the client writes it', () => ({ ...full })],
    ['late members in another order, which the written form keeps', () => ({ expiresAfter: 7, id: 'i2', lastAudited: '2024-01-01T00:00:00.000Z', icon: 'key', version: V })],
    ['unknown members, kind and version among them', () => ({ id: 'i3', colour: 'red', kind: 'somethingelse', version: V, _key: 'x' })],
    ['fields without a type, guessed from name and value', () => ({ id: 'i7', fields: [field(null, 'E-mail', 'a@b.test'), { name: 'Misc', value: '2024-01-31' }], version: V })],
    ['a member inherited, not own', () => Object.assign(Object.create({ name: 'inherited', icon: 'web' }) as RawRecord, { id: 'i8', version: V })],
    ['an older record, raised first', () => ({ id: 'i9', name: 'Old', fields: [{ type: 'note', name: 'N', value: 'v' }], updated: '2020-01-01T00:00:00.000Z' })],
    ['dates that do not parse', () => ({ id: 'i10', updated: 'yesterday', lastAudited: 12, version: V })],
  ])('read %s as the table does', (_case, make) => {
    // The table-driven result is the yardstick; both ways of constructing the item below must
    // match it.
    const plain = new PlainItem().fromRaw(make());
    // as made by hand, and as a collection makes it to read into
    for (const fast of [new VaultItem().fromRaw(make()), new VaultItem(true).fromRaw(make())]) {
      expect(fast).toEqual(plain);
      // toEqual passes over members that are undefined and over the order of members. Comparing
      // the written text catches a difference in either that reaches the output.
      expect(marshal(fast.toRaw())).toBe(marshal(plain.toRaw()));
      // Checks that fields is a list or null in one result exactly when it is in the other.
      expect(fast.fields === null || Array.isArray(fast.fields)).toBe(plain.fields === null || Array.isArray(plain.fields));
      // Wrapping and flattening lets the loop take a list, a single field or null alike. The class
      // is checked separately because toEqual does not compare it.
      for (const f of [fast.fields].flat()) if (f) expect(f).toBeInstanceOf(Field);
      // a member the record lacks is a list of the item's own
      for (const list of [fast.fields, fast.tags, fast.favorited, fast.attachments, fast.auditResults, fast.history]) if (Array.isArray(list)) expect(Object.isFrozen(list)).toBe(false);
    }
  });

  it('reads members given as null as members the record lacks: each keeps its default', () => {
    // The id is present because an item without one is refused, as a later case shows; every other
    // member apart from the version is null.
    const raw = { id: 'i4', fields: null, updated: null, attachments: null, history: null, tags: null, icon: null, lastAudited: null, favorited: null, version: V };
    // The yardstick here is the same reader given a record with only id and version, so null and
    // absent must come out identical, defaults included.
    expect(new VaultItem().fromRaw(raw)).toEqual(new VaultItem().fromRaw({ id: 'i4', version: V }));
  });

  it.each<[string, RawRecord]>([
    ['a field as written', field('password', 'Password', 'pw')],
    ['a field without a type', { name: 'Username', value: 'ann', version: V }],
    ['a field with a null type', field(null, 'Site', 'https://example.test')],
    ['a field with unknown members', { ...field('text', 'T', 'v'), masked: true, extra: 1 }],
    ['a field of a type outside the table', field('weird', 'W', 'v')],
  ])('read %s as the table does', (_case, raw) => {
    // Each reader gets its own shallow copy, so neither can alter what the other reads.
    const fast = new Field().fromRaw({ ...raw });
    const plain = new PlainField().fromRaw({ ...raw });
    // Spreading reduces both to their own members, which is what should agree between two objects
    // of different classes.
    expect({ ...fast }).toEqual({ ...plain });
    expect(marshal(fast.toRaw())).toBe(marshal(plain.toRaw()));
  });

  it.each<[string, RawRecord]>([
    ['a field that is no record', { id: 'x', fields: ['text'], version: V }],
    ['a history entry that is no record', { id: 'x', history: [7], version: V }],
  ])('fails %s with an encoding error, as the table does', (_case, raw) => {
    // The clone is deep because the faulty entry sits inside a nested list. Both classes must
    // throw, and only the error code is compared, so the wording of the message may differ.
    for (const cls of [VaultItem, PlainItem]) expect(() => new cls().fromRaw(structuredClone(raw))).toThrow(expect.objectContaining({ code: ErrorCode.ENCODING_ERROR }));
  });

  // Any member's device may write an item wrong; the screens take each member as its shape.
  it.each<[string, RawRecord]>([
    ['favourite marks that are no list', { id: 'x', favorited: 'acc-1' }],
    ['tags that are a text', { id: 'x', tags: 'home' }],
    ['tags that are a number', { id: 'x', tags: 3 }],
    ['tags that are a record', { id: 'x', tags: { home: true } }],
    ['a tag that is no text', { id: 'x', tags: ['home', 7] }],
    ['fields given as one record, not a list', { id: 'x', fields: field('url', 'Site', 'example.test') }],
    ['a list of fields with a gap', { id: 'x', fields: [null, field('pin', 'PIN', '1234')] }],
    ['a field whose value is a number', { id: 'x', fields: [{ type: 'pin', name: 'PIN', value: 1234, kind: 'field', version: V }] }],
    ['a name that is a number', { id: 'x', name: 5 }],
    ['a type that is a text', { id: 'x', type: '0' }],
    ['an update time that is a record', { id: 'x', updated: {} }],
    ['attachments that are a record', { id: 'x', attachments: {} }],
    ['an attachment whose size is a text', { id: 'x', attachments: [{ id: 'a', vault: 'v', name: 'n', size: '3', type: '', kind: 'attachmentinfo', version: V }] }],
    ['no id', { name: 'Nameless' }],
    ['an id that is a number', { id: 12 }],
  ])('refuses an item with %s as an encoding error', (_case, raw) => {
    // Kind and version are added after the row's members, so each row states just what is wrong
    // and the record otherwise counts as a current item. Only the hand-written reader is held to
    // these refusals; the table-driven one is not tried here.
    expect(() => new VaultItem().fromRaw({ ...raw, kind: 'vaultitem', version: V })).toThrow(expect.objectContaining({ code: ErrorCode.ENCODING_ERROR }));
  });
});
