// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { canManage, getHighestRole, unwrapUserInfo } from './platformUser';

// Each row gives the own role, a label, the account's roles, the demo flag and the expected
// answer. Rank must be strictly higher: an owner (3) passes over an unknown role (0), but
// `['normal', 'owner']` counts by its highest role, and 3 > 3 is false.
describe('canManageAccount rules', () => {
  it.each([
    ['owner', 'admin', ['admin'], false, true],
    ['owner', 'normal', ['normal'], false, true],
    ['admin', 'normal', ['normal'], false, true],
    ['admin', 'other admin', ['admin'], false, false],
    ['admin', 'an owner', ['owner'], false, false],
    ['normal', 'normal', ['normal'], false, false],
    ['owner', 'an owner-and-normal', ['normal', 'owner'], false, false],
    ['owner', 'no roles', [], false, false],
    ['owner', 'an unknown role', ['guest'], false, true],
    ['owner', 'admin, in a demo build', ['admin'], true, false],
    ['', 'normal, without an own role', ['normal'], false, false],
  ])('%s looking at %s: %s', (ownRole, _who, roles, demo, expected) => {
    // The roles are copied because `canManage` sorts the list it is given, which would reorder the
    // table's own arrays.
    expect(canManage({ name: 'me', owner_role: ownRole }, { name: 'them', roles: [...roles] }, demo)).toBe(expected);
  });

  it('is false for the own account and without an account', () => {
    // An owner outranks `normal` 3 to 1, so only the matching name can make this false.
    expect(canManage({ name: 'me', owner_role: 'owner' }, { name: 'me', roles: ['normal'] }, false)).toBe(false);
    expect(canManage({ name: 'me', owner_role: 'owner' }, undefined, false)).toBe(false);
  });

  it('getHighestRole sorts the given list in place, highest first', () => {
    const roles = ['normal', 'guest', 'owner', 'admin'];
    expect(getHighestRole(roles)).toBe('owner');
    // The ranks 1, 0, 3, 2 become 3, 2, 1, 0, so the unknown `guest` ends last.
    expect(roles).toEqual(['owner', 'admin', 'normal', 'guest']);
    expect(getHighestRole()).toBeNull();
  });
});

describe('unwrapUserInfo', () => {
  // Unwrapping stops at a list, so that row is judged as `{code, data}` itself, which has none of
  // the three text fields.
  it.each([
    ['a bare record', { name: 'bob', owner_role: 'admin' }, { name: 'bob', owner_role: 'admin' }],
    ['a record with only astrelName', { astrelName: 'bob@x.test' }, { astrelName: 'bob@x.test' }],
    ['an envelope', { code: 0, data: { name: 'bob' } }, { name: 'bob' }],
    ['nested envelopes', { code: 0, data: { code: 0, data: { code: 0, data: { owner_role: 'owner' } } } }, { owner_role: 'owner' }],
    ['an envelope of a list', { code: 0, data: [{ name: 'bob' }] }, undefined],
    ['a record without the fields', { zone: 'z' }, undefined],
    ['a number for the name', { name: 7 }, undefined],
    ['text', 'bob', undefined],
    ['nothing', null, undefined],
  ])('%s', (_name, answer, expected) => {
    expect(unwrapUserInfo(answer)).toEqual(expected);
  });
});
