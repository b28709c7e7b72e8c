/*
 * Checks the rules of folder access as plain functions: which folders have an access list, who may
 * manage it, which levels are offered and which edits are sent. Nothing is mounted and no request
 * is made; each case passes literal values and compares the result.
 */
import { describe, expect, it } from 'vitest';
import { DriveType } from 'src/files/data/fileEnums';
import { aclChanges, aclChoices, canManageAcl, initialAclChoice, isAclManageableFolder, type AclEntry } from './acl';

describe('folder access', () => {
  // The path is split at its slashes and must leave exactly one segment: "/usb1/" gives one,
  // "/usb1/photos/" two and "/" none. The name "ai" is refused on External but accepted on Common.
  it.each([
    [{ isDir: true, driveType: DriveType.External, oPath: '/usb1/' }, true],
    [{ isDir: true, driveType: DriveType.Common, oPath: '/ai/' }, true],
    [{ isDir: true, driveType: DriveType.External, oPath: '/ai/' }, false],
    [{ isDir: true, driveType: DriveType.External, oPath: '/usb1/photos/' }, false],
    [{ isDir: true, driveType: DriveType.Common, oPath: '/' }, false],
    [{ isDir: false, driveType: DriveType.Common, oPath: '/a.txt' }, false],
    [{ isDir: true, driveType: DriveType.Drive, oPath: '/Documents/' }, false],
    [{ isDir: true, driveType: DriveType.Common, oPath: '/team/', isShareItem: true }, false],
    [undefined, false],
  ])('%j manageable: %s', (item, expected) => expect(isAclManageableFolder(item)).toBe(expected));

  // The list's owner field names the current user, whose own role then decides, in any letter
  // case. A user missing from the list has no role, and a bare array isn't taken for a list.
  it.each([
    [{ owner: 'me', users: [{ name: 'me', role: 'Owner' }] }, true],
    [{ owner: 'me', users: [{ name: 'me', role: 'admin' }] }, true],
    [{ owner: 'me', users: [{ name: 'me', role: 'normal' }] }, false],
    [{ owner: 'me', users: [{ name: 'you', role: 'owner' }] }, false],
    [undefined, false],
    [[{ name: 'me', role: 'owner' }], false],
  ])('%j may manage: %s', (list, expected) => expect(canManageAcl(list)).toBe(expected));

  it('a member gets no Admin choice; an entry starts at its explicit level or at default', () => {
    expect(aclChoices('normal')).toEqual(['default', 'none', 'read', 'write']);
    expect(aclChoices('admin')).toEqual(['default', 'none', 'read', 'write', 'admin']);
    expect(initialAclChoice({ user: 'a', level: 'read', explicit: true, editable: true, role: 'normal' })).toBe('read');
    // The level of an entry that isn't explicit is ignored here, so "read" doesn't show up as a
    // choice somebody made.
    expect(initialAclChoice({ user: 'a', level: 'read', explicit: false, editable: true, role: 'normal' })).toBe('default');
  });

  it('only changed editable entries are sent, "default" as it stands', () => {
    const entries: AclEntry[] = [
      { user: 'ann', level: 'write', explicit: true, editable: true, role: 'normal' },
      { user: 'bob', level: 'none', explicit: false, editable: true, role: 'normal' },
      { user: 'cy', level: 'admin', explicit: false, editable: false, role: 'owner' },
    ];
    // Choices belong to entries by position. Bob's entry isn't explicit and so starts at
    // "default", which makes "default" no change for him.
    expect(aclChanges(entries, ['write', 'default', 'default'])).toEqual([]);
    // Going from "write" back to "default" counts as a change for ann. Cy's "none" differs from
    // the start value too, but the entry isn't editable and is left out.
    expect(aclChanges(entries, ['default', 'read', 'none'])).toEqual([
      { user: 'ann', level: 'default' },
      { user: 'bob', level: 'read' },
    ]);
  });
});
