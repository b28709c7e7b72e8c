// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { ErrorCode, VaultError } from './errors';
import transforms from './fixtures/versionTransforms.json';
import {
  AsBigInteger,
  AsBytes,
  AsCustom,
  AsDate,
  AsSerializable,
  AsSet,
  defineLateFields,
  fromCurrentRaw,
  readDateText,
  Exclude,
  Serializable,
  type FieldSpec,
  type RawRecord,
} from './serializable';
import { compareVersions, downgradeRaw, upgradeRaw } from './versions';

class Child extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'label' }];
  label = '';
  get kind() {
    return 'child';
  }
}

class Other extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'size' }];
  size = 0;
  get kind() {
    return 'other';
  }
}

class Base extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'id' }, { name: 'created', marker: AsDate }, { name: 'encryptedData', marker: AsBytes, late: true }];
  id = 'b1';
  created = new Date('2026-12-26T10:00:00.000Z');
  /**
   * `declare` emits no own property. An emitted one would shadow the accessor that
   * defineLateFields puts on the prototype, and the value would never reach the late storage that
   * _toRaw reads.
   */
  declare encryptedData?: Uint8Array;
  get kind() {
    return 'base';
  }
}
// Has to run before an instance is given the field. Without the accessor, an assignment makes an
// ordinary own member, and _toRaw, which finds late fields through their storage, would leave it
// out.
defineLateFields(Base, 'encryptedData');

class Record1 extends Base {
  /**
   * A subclass's static table replaces the inherited one, so the base's specs are spread in, and
   * first, which puts id and created ahead of name in the raw record.
   */
  static override fields: FieldSpec[] = [
    ...Base.fields,
    { name: 'name' },
    { name: 'data', marker: AsBytes },
    { name: 'tags', marker: AsSet },
    { name: 'child', marker: AsSerializable(() => Child) },
    { name: 'children', marker: AsSerializable(() => Child) },
    { name: 'either', marker: AsSerializable(() => [Child, Other]) },
    { name: 'big', marker: AsBigInteger },
    { name: 'lastUsed', marker: AsCustom((m) => [...(m as Map<string, number>)], (l) => new Map(l as [string, number][])) },
    { name: 'cache', marker: Exclude },
    { name: '_key' },
    { name: 'note' },
    { name: 'publicKey', marker: AsBytes, late: true },
  ];
  name = 'first';
  /**
   * The bits of fb ff 01 fall into the six-bit groups 62, 63, 60 and 1. The first two are where
   * the Base64 alphabets differ, so the text is -_8B in one and +/8B in the other.
   */
  data: Uint8Array = new Uint8Array([0xfb, 0xff, 0x01]);
  tags = new Set(['a', 'b']);
  child: Child | null = Object.assign(new Child(), { label: 'one' });
  children: Child[] = [Object.assign(new Child(), { label: 'x' })];
  /**
   * With two classes in its marker, this member is read back by comparing the nested kind with
   * that of a fresh instance of each; child, with a single class, is built without looking at the
   * kind.
   */
  either: Serializable | RawRecord = Object.assign(new Other(), { size: 3 });
  /**
   * Larger than 2^53, so a JSON number would lose digits; the marker carries it as decimal text.
   */
  big = 12345678901234567890n;
  lastUsed = new Map([['i1', 5]]);
  cache = 'never written';
  /**
   * The leading underscore keeps this member out of the raw record although the table lists it. A
   * clone is built from the raw record, so it holds its own default here, not the source's value.
   */
  _key = new Uint8Array([1]);
  note: string | undefined = undefined;
  declare publicKey?: Uint8Array;
  override get kind() {
    return 'record1';
  }
}
defineLateFields(Record1, 'publicKey');

class Strict extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'count' }];
  count = 1;
  get kind() {
    return 'strict';
  }
  /**
   * Refuses in two ways, so both paths through fromRaw can be tested: a negative count throws, and
   * a count of 10 or more returns false.
   */
  override validate() {
    if (this.count < 0) throw new Error('negative');
    return this.count < 10;
  }
}

describe('raw record form', () => {
  it('writes declared fields in order, base first, then late fields as first set, then kind and version', () => {
    const r = new Record1();
    // Set before encryptedData although the table lists encryptedData first: the late storage
    // keeps its keys in the order of assignment, and _toRaw follows that order.
    r.publicKey = new Uint8Array([9]);
    r.encryptedData = new Uint8Array([7]);
    const raw = r.toRaw();
    expect(Object.keys(raw)).toEqual(['id', 'created', 'name', 'data', 'tags', 'child', 'children', 'either', 'big', 'lastUsed', 'publicKey', 'encryptedData', 'kind', 'version']);
    // Bytes are written without padding: the single byte 9 gives the six-bit groups 2 and 16,
    // hence CQ, and 7 gives 1 and 48, hence Bw.
    expect(raw).toMatchObject({
      created: '2026-12-26T10:00:00.000Z',
      data: '-_8B',
      tags: ['a', 'b'],
      child: { label: 'one', kind: 'child', version: '4.0.0' },
      children: [{ label: 'x', kind: 'child', version: '4.0.0' }],
      either: { size: 3, kind: 'other', version: '4.0.0' },
      big: '12345678901234567890',
      lastUsed: [['i1', 5]],
      publicKey: 'CQ',
      encryptedData: 'Bw',
      kind: 'record1',
      version: '4.0.0',
    });
  });

  it('keeps absent apart from null, and writes an invalid date as null', () => {
    const r = new Record1();
    r.child = null;
    // toISOString throws on an invalid date, so the writer tests for a NaN time first and puts
    // null in its place.
    r.created = new Date('not a date');
    const raw = r.toRaw();
    expect(raw.child).toBeNull();
    expect(raw.created).toBeNull();
    // An undefined value is skipped before its key is set, whereas null is written as null.
    expect('note' in raw).toBe(false);
    expect(r.toJSON()).not.toContain('note');
  });

  it('reads every marker back, ignores unknown members and keeps defaults for missing ones', () => {
    const raw = new Record1().toRaw();
    delete raw.name;
    // The version is still the latest, so this object is read directly with no raising. A foreign
    // kind does no harm because readFields skips that key; kind is a getter with no setter, and
    // assigning it would throw.
    const read = new Record1().fromRaw({ ...raw, serverAddedField: 1, kind: 'something-else' });
    expect(read.name).toBe('first');
    expect(read.data).toEqual(new Uint8Array([0xfb, 0xff, 0x01]));
    expect(read.created).toEqual(new Date('2026-12-26T10:00:00.000Z'));
    expect(read.tags).toEqual(new Set(['a', 'b']));
    expect(read.child).toBeInstanceOf(Child);
    expect(read.either).toBeInstanceOf(Other);
    expect(read.big).toBe(12345678901234567890n);
    expect(read.lastUsed.get('i1')).toBe(5);
    expect('serverAddedField' in read).toBe(false);
  });

  it('a nested record of a kind outside the list stays a plain map', () => {
    const raw = new Record1().toRaw();
    // Neither listed class has this kind, so readOne hands back the raw map itself and its members
    // survive the next write.
    raw.either = { colour: 'red', kind: 'unlisted', version: '4.0.0' };
    expect(new Record1().fromRaw(raw).either).toEqual({ colour: 'red', kind: 'unlisted', version: '4.0.0' });
  });

  it('a date in an unmarked field is written as ISO text and read back as that text', () => {
    class Entry extends Serializable {
      static override fields: FieldSpec[] = [{ name: 'updated' }];
      updated: Date | string = new Date('2026-01-02T03:04:05.006Z');
      get kind() {
        return 'itemhistoryentry';
      }
    }
    const raw = new Entry().toRaw();
    expect(raw.updated).toBe('2026-01-02T03:04:05.006Z');
    // The round trip changes the type: without a marker, nothing tells the reader that the text
    // was a Date.
    expect(new Entry().fromRaw(raw).updated).toBe('2026-01-02T03:04:05.006Z');
  });

  it('bytes are read from either Base64 alphabet', () => {
    const raw = new Record1().toRaw();
    expect(new Record1().fromRaw({ ...raw, data: '+/8B' }).data).toEqual(new Uint8Array([0xfb, 0xff, 0x01]));
  });

  it('clone equals its source and shares no lists; JSON and bytes round-trip', () => {
    const r = new Record1();
    r.encryptedData = new Uint8Array([1, 2]);
    const copy = r.clone();
    expect(copy.toRaw()).toEqual(r.toRaw());
    // The clone goes through toRaw and fromRaw, which build new arrays and sets on the way, so a
    // later push to one record's list leaves the other's alone.
    expect(copy.children).not.toBe(r.children);
    expect(copy.tags).not.toBe(r.tags);
    expect(new Record1().fromJSON(r.toJSON()).toRaw()).toEqual(r.toRaw());
    expect(new Record1().fromBytes(r.toBytes()).toRaw()).toEqual(r.toRaw());
  });

  it.each([
    [{ count: 12 }, 'false'],
    [{ count: -1 }, 'a throw'],
  ])('a record failing validation (%j, %s) is refused with encoding_error', (raw) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Caught by hand so that class, code and message are checked on the same error. If nothing is
    // thrown, this stays undefined and the first check fails.
    let error: unknown;
    try {
      new Strict().fromRaw(raw);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(VaultError);
    expect((error as VaultError).code).toBe(ErrorCode.ENCODING_ERROR);
    // The rule's own text ('negative') must not surface in the message; fromRaw passes the caught
    // error along separately.
    expect((error as VaultError).message).toBe('');
  });

  it('a record that fails validation logs its kind alone, never what it holds', () => {
    class Secrets extends Serializable {
      static override fields: FieldSpec[] = [{ name: 'mnemonic' }];
      mnemonic = '';
      get kind() {
        return 'secrets';
      }
      override validate() {
        return false;
      }
    }
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => new Secrets().fromRaw({ mnemonic: 'alpha bravo charlie' })).toThrow(VaultError);
    // Compares the whole list of calls, so an additional log line holding the record would fail
    // here too.
    expect(log.mock.calls).toEqual([['failed to validate', 'secrets']]);
  });

  it('JSON that does not parse fails with encoding_error and the parser text', () => {
    // fromJSON has no catch of its own, so the coded error has to come from unmarshal, before
    // fromRaw is reached.
    expect(() => new Strict().fromJSON('{nope')).toThrow(expect.objectContaining({ code: ErrorCode.ENCODING_ERROR, message: expect.stringContaining('JSON') }));
  });
});

describe('format versions', () => {
  // A missing part ranks below a zero: 3.1 comes before 3.1.0 and is not equal to it.
  it.each([
    ['3.0.14', '3.1.0', -1],
    ['3.1', '3.1.0', -1],
    ['4.0.0', '4.0.0', 0],
    ['3.0.20', '3.0.14', 1],
  ])('%s against %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // Each fixture serves as input in one direction and as expected value in the other, so the
  // conversions get deep copies and cannot alter what they are compared with.
  const clone = (v: unknown) => structuredClone(v) as RawRecord;

  it.each(transforms.map((t) => [t.name, t] as const))('golden: %s (both directions)', (_name, t) => {
    const older = t.older as RawRecord;
    const newer = t.newer as RawRecord;
    const raised = upgradeRaw(t.kind, clone(older), String(newer.version));
    // Comparing text makes the order of keys count when raising; the lowering below uses toEqual,
    // which ignores it.
    expect(JSON.stringify(raised)).toBe(JSON.stringify(newer));
    expect(downgradeRaw(t.kind, clone(newer), String(older.version))).toEqual(older);
  });

  it('a record without version or kind is raised through both steps and written back as 4.0.0', () => {
    class Account extends Serializable {
      static override fields: FieldSpec[] = [{ name: 'mainVault' }, { name: 'orgs' }];
      mainVault: unknown = null;
      orgs: unknown[] = [];
      get kind() {
        return 'account';
      }
    }
    const account = new Account().fromRaw({ mainVault: 'v1', orgs: ['o1'] });
    expect(account.mainVault).toEqual({ id: 'v1' });
    expect(account.orgs).toEqual([{ id: 'o1' }]);
    expect(account.toRaw()).toEqual({ mainVault: { id: 'v1' }, orgs: [{ id: 'o1' }], kind: 'account', version: '4.0.0' });
    // Lowering undoes the raising: { id: 'v1' } becomes 'v1' again, and kind, which the 3.0.14
    // form does not carry, is dropped.
    expect(account.toRaw('3.0.14')).toEqual({ mainVault: 'v1', orgs: ['o1'], version: '3.0.14' });
  });

  it('3.0.20 goes through the 3.1.0 step to 4.0.0; 4.0.1 is refused', () => {
    expect(upgradeRaw('vault', { version: '3.0.20' })).toEqual({ version: '4.0.0', kind: 'vault' });
    expect(() => upgradeRaw('vault', { version: '4.0.1' })).toThrow(
      expect.objectContaining({ code: ErrorCode.UNSUPPORTED_VERSION, message: expect.stringContaining('newer version of Cofferine') }),
    );
  });

  it('an organisation is raised before its nested members, so group members find their e-mail', () => {
    class Member extends Serializable {
      static override fields: FieldSpec[] = [{ name: 'accountId' }, { name: 'email' }, { name: 'role' }, { name: 'status' }];
      accountId = '';
      email = '';
      role = 0;
      status = '';
      get kind() {
        return 'orgmember';
      }
    }
    class Group extends Serializable {
      /**
       * Without a marker, the members stay plain maps and never pass through Member's fromRaw, so
       * whatever they need must be filled in by a raising step.
       */
      static override fields: FieldSpec[] = [{ name: 'name' }, { name: 'members' }];
      name = '';
      members: RawRecord[] = [];
      get kind() {
        return 'group';
      }
    }
    class Org extends Serializable {
      static override fields: FieldSpec[] = [{ name: 'id' }, { name: 'members', marker: AsSerializable(() => Member) }, { name: 'groups', marker: AsSerializable(() => Group) }];
      id = '';
      members: Member[] = [];
      groups: Group[] = [];
      get kind() {
        return 'org';
      }
    }
    // fromRaw raises the whole organisation before _fromRaw builds the nested records. A group
    // read alone holds just the id acc-a; the e-mail stands in the organisation's own member list.
    const org = new Org().fromRaw({
      id: 'o1',
      members: [{ id: 'acc-a', email: 'ann@verdane.test', role: 3, kind: 'orgmember', version: '3.1.0' }],
      groups: [{ name: 'Ops', members: [{ id: 'acc-a' }], kind: 'group', version: '3.1.0' }],
      kind: 'org',
      version: '3.1.0',
    });
    // Raising renames id to accountId and splits role 3 into role 2 with the status 'suspended'.
    expect(org.members[0]).toMatchObject({ accountId: 'acc-a', role: 2, status: 'suspended' });
    expect(org.groups[0]!.members).toEqual([{ accountId: 'acc-a', email: 'ann@verdane.test' }]);
    // Writing runs the other way round: the version is passed down, so nested records are lowered
    // inside _toRaw before the organisation itself is.
    const lowered = org.toRaw('3.1.0');
    expect(lowered.groups).toEqual([{ name: 'Ops', members: [{ id: 'acc-a' }], kind: 'group', version: '3.1.0' }]);
    expect((lowered.members as RawRecord[])[0]).toEqual({ email: 'ann@verdane.test', role: 3, kind: 'orgmember', version: '3.1.0', id: 'acc-a' });
  });
});

describe('reading leaves the given record alone', () => {
  it('raising an old record does not change the caller copy', () => {
    class Account extends Serializable {
      static override fields: FieldSpec[] = [{ name: 'mainVault' }];
      mainVault: unknown = null;
      get kind() {
        return 'account';
      }
    }
    // With no version this is not a current record, so fromRaw raises a copy made through marshal
    // and unmarshal. A current one would be read in place.
    const stored = { mainVault: 'v1' };
    new Account().fromRaw(stored);
    expect(stored).toEqual({ mainVault: 'v1' });
  });
});

describe('late fields', () => {
  it('refuses a name every object has, which would read as the built-in while unset', () => {
    class Odd extends Serializable {
      get kind() {
        return 'odd';
      }
    }
    expect(() => defineLateFields(Odd, 'toString')).toThrow('toString cannot be a late field');
    // This installs the accessor but adds nothing to the class's table. A late field is written
    // only when it is also listed there with `late`.
    defineLateFields(Odd, 'note');
    const odd = new Odd() as Odd & { note?: string };
    expect(odd.note).toBeUndefined();
  });

  it('are kept apart from those of a clone, and out of the listed members', () => {
    const record = new Record1();
    record.publicKey = new Uint8Array([1]);
    // Reading the raw record assigns publicKey through the accessor, which creates a separate
    // storage object on the copy.
    const copy = record.clone();
    copy.publicKey = new Uint8Array([2]);
    expect([record.publicKey, copy.publicKey]).toEqual([new Uint8Array([1]), new Uint8Array([2])]);
    expect(Object.keys(record)).toEqual(Object.keys(new Record1()));
  });
});

describe('late fields under a reactive view', () => {
  it('read and write through a store-style reactive proxy', async () => {
    // This toRaw is Vue's, which returns the object behind a proxy, not the record's method of the
    // same name.
    const { reactive, toRaw } = await import('vue');
    const record = new Record1();
    record.publicKey = new Uint8Array([7]);
    const view = reactive(record);
    expect(view.publicKey).toEqual(new Uint8Array([7]));
    view.publicKey = new Uint8Array([8]);
    expect(toRaw(view).publicKey).toEqual(new Uint8Array([8]));
    // Here no late field exists yet, so the setter, running with the proxy as `this`, has to
    // create the storage through it.
    const fresh = reactive(new Record1());
    fresh.publicKey = new Uint8Array([9]);
    expect(fresh.publicKey).toEqual(new Uint8Array([9]));
    // the late fields' storage stays out of the record's listed members
    expect(Object.keys(toRaw(fresh))).toEqual(Object.keys(new Record1()));
  });
});

describe('dates read from their text', () => {
  // Covers both paths of readDateText. A 24-character UTC text with its parts in range is computed
  // by hand: 1970-01-01 counts as year 1969 from March, giving 584388 + 134685 + 92 - 3 + 306 -
  // 719468 = 0 days. Day 32, hour 24, '0a', an offset or a shorter form goes to the platform's
  // parser.
  it.each([
    '2026-12-29T01:02:03.456Z',
    '2024-02-29T23:59:59.999Z',
    '2023-02-29T00:00:00.000Z',
    '2023-04-31T00:00:00.000Z',
    '2023-01-32T00:00:00.000Z',
    '2023-00-10T00:00:00.000Z',
    '2023-13-10T00:00:00.000Z',
    '2023-01-01T24:00:00.000Z',
    '2023-01-01T23:60:00.000Z',
    '2023-01-01T23:59:60.000Z',
    '0050-06-01T12:00:00.000Z',
    '0000-03-01T00:00:00.000Z',
    '1900-02-28T23:59:59.999Z',
    '2000-02-29T12:00:00.000Z',
    '2100-03-01T00:00:00.000Z',
    '9999-12-31T23:59:59.999Z',
    '1970-01-01T00:00:00.000Z',
    '1969-12-31T23:59:59.999Z',
    '2023-01-01T00:00:00.000+01:00',
    '2023-01-01T00:00:00Z',
    '2023-01-01',
    '2023-0a-01T00:00:00.000Z',
    '2023-01-01 00:00:00.000Z',
    'not a date',
  ])('%s as the platform reads it', (text) => {
    // toBe treats NaN as equal to NaN, so texts the platform rejects are compared as well.
    expect(readDateText(text).getTime()).toBe(new Date(text).getTime());
  });

  it('dates across four centuries read back to their times', () => {
    // The step is seven days and 116 ms, so the milliseconds vary along with the date. The span
    // includes 1900 and 2100, which are not leap years, and 2000, which is.
    for (let time = Date.UTC(1800, 0, 1); time < Date.UTC(2200, 0, 1); time += 86399999 * 7 + 123) {
      const text = new Date(time).toISOString();
      expect(readDateText(text).getTime(), text).toBe(time);
    }
  });
});

describe('records read past the shared reader', () => {
  it('still check a class with a validation rule as the shared reader does', () => {
    // Strict overrides validate, so fromCurrentRaw hands over to the shared fromRaw and this
    // callback is not called; calling it directly would let a count of 12 through.
    const read = (raw: RawRecord) => fromCurrentRaw(new Strict(), raw, (record, r) => Object.assign(record, r));
    expect(read({ count: 3, version: '4.0.0' }).count).toBe(3);
    expect(() => read({ count: 12, version: '4.0.0' })).toThrow(expect.objectContaining({ code: ErrorCode.ENCODING_ERROR }));
    expect(() => read({ count: -1, version: '4.0.0' })).toThrow(expect.objectContaining({ code: ErrorCode.ENCODING_ERROR }));
  });

  it('fail a member of the wrong shape with the engine\'s error', () => {
    class Plain extends Serializable {
      get kind() {
        return 'plain';
      }
    }
    const failure = new TypeError('wrong shape');
    // Plain keeps the inherited validate and the record is at the latest version, so the callback
    // does run. Should the latest version move on, the literal here must follow, or the throw is
    // never reached.
    expect(() =>
      fromCurrentRaw(new Plain(), { version: '4.0.0' }, () => {
        throw failure;
      }),
    ).toThrow(expect.objectContaining({ code: ErrorCode.ENCODING_ERROR, originalError: failure }));
  });
});
