// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ShareExpireFilter } from 'src/files/data/fileEnums';
import type { ShareFilter } from 'src/files/data/filesRuntimeContext';
import { buildSections, sectionsToFilter, tapMultiple, tapSingle } from './shareFilterChoice';

/**
 * Labels come back as their keys; the tests below compare chip values, never labels.
 */
const t = (key: string) => key;
const users = { users: [{ name: 'alice' }, { name: 'bob' }, { name: 'carol' }] };
/**
 * The base filter has every flag set and all three users as owners, so each section starts on All.
 * An override replaces a whole top-level field, so a test that changes shared must give both byMe
 * and withMe.
 */
const filter = (over: Partial<ShareFilter> = {}): ShareFilter => ({
  shared: { byMe: true, withMe: true },
  owner: ['alice', 'bob', 'carol'],
  scope: { public: true, smb: true, internal: true },
  permission: { manage: true, edit: true, view: true },
  expire: ShareExpireFilter.all,
  ownerInit: true,
  ...over,
});
/**
 * Lists the values of the selected chips in display order, which is why 'all' comes first when
 * present.
 */
const selected = (chips: { selected: boolean; value: unknown }[]) => chips.filter((c) => c.selected).map((c) => c.value);

describe('the filter chips', () => {
  it('start from the store filter', () => {
    // Each section gets a different state: one flag of two, one owner of three, one flag of three,
    // all flags set, and a period.
    const s = buildSections(filter({ shared: { byMe: false, withMe: true }, owner: ['bob'], scope: { public: false, smb: true, internal: false }, expire: ShareExpireFilter.within30days }), users, t);
    expect(selected(s.shared)).toEqual([2]);
    expect(selected(s.owner)).toEqual(['bob']);
    expect(selected(s.scope)).toEqual(['smb']);
    expect(selected(s.permission)).toEqual(['all']);
    expect(selected(s.expire)).toEqual([ShareExpireFilter.within30days]);
  });

  it('a single-choice section never ends with nothing selected', () => {
    const s = buildSections(filter(), users, t);
    // Index 0 is All, already selected, so the tap changes nothing.
    tapSingle(s.scope, 0);
    expect(selected(s.scope)).toEqual(['all']);
    tapSingle(s.scope, 2);
    // The second tap on the same chip must not clear it, or the section would have no choice left.
    tapSingle(s.scope, 2);
    expect(selected(s.scope)).toEqual(['smb']);
  });

  it('unselecting one owner after All turns All off; selecting it again turns All on; All clears and fills', () => {
    const s = buildSections(filter(), users, t);
    // Index 2 is bob, because All takes index 0 ahead of the three names.
    tapMultiple(s.owner, 2);
    expect(selected(s.owner)).toEqual(['alice', 'carol']);
    tapMultiple(s.owner, 2);
    expect(selected(s.owner)).toEqual(['all', 'alice', 'bob', 'carol']);
    tapMultiple(s.owner, 0);
    expect(selected(s.owner)).toEqual([]);
    tapMultiple(s.owner, 0);
    expect(selected(s.owner)).toEqual(['all', 'alice', 'bob', 'carol']);
  });

  it('confirm reads the chips back: All counts for every flag, never as an owner', () => {
    const s = buildSections(filter(), users, t);
    // The taps pick SHARED_BY_ME, take alice out, pick view and pick over1year; scope is left on
    // All, which must read back as three true flags.
    tapSingle(s.shared, 1);
    tapMultiple(s.owner, 1);
    tapSingle(s.permission, 3);
    tapSingle(s.expire, 5);
    expect(sectionsToFilter(s, filter())).toEqual({
      shared: { byMe: true, withMe: false },
      owner: ['bob', 'carol'],
      scope: { public: true, smb: true, internal: true },
      permission: { manage: false, edit: false, view: true },
      expire: ShareExpireFilter.over1year,
      ownerInit: true,
    });
  });
});
