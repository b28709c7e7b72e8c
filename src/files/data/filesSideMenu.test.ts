/*
 * Checks the phone drive list, the host and share link builders, the pick of the first menu entry
 * and the store's reset of the share filter. The address and entry functions are called with all
 * their input as arguments, while the drive list depends on the signed-in user, so signIn sets one
 * up first.
 */
import { describe, expect, it } from 'vitest';
import { useFilesApplication, installApplication } from 'src/test-support/filesApplication';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { DriveType } from './fileEnums';
import { firstMenuRepo, getMobileMenu, moduleSever, shareLinkAddress } from './filesSideMenu';
import { useFilesStore } from './filesStore';

useFilesApplication();

/**
 * Signing in again under the same id changes the platform version, which lets one test see both
 * sides of the version rule.
 */
function signIn(osVersion: string): void {
  const users = useUserStore();
  users.users.items.update(createUserItem({ id: 'did:a', name: 'alice@verdane.test', access_token: 't', os_version: osVersion }));
  users.current_id = 'did:a';
}

describe('the phone drive list', () => {
  it('keeps the asked order, drops unknown types and hides sync and common on an old platform', () => {
    installApplication('pellory', {} as never);
    signIn('1.12.0');
    // External comes first because it was asked first, though the table holds it last; 'nope'
    // matches no row, and the when checks drop Sync and Common at 1.12.0.
    expect(getMobileMenu([DriveType.External, 'nope', DriveType.Drive, DriveType.Sync, DriveType.Common, DriveType.Cache]).map((entry) => [entry.key, entry.icon])).toEqual([
      ['External', 'file-external.svg'],
      ['Home', 'file-drive.svg'],
      ['Cache', 'file-cache.svg'],
    ]);
    signIn('1.12.8');
    expect(getMobileMenu().map((entry) => [entry.label, entry.key, entry.driveType])).toEqual([
      ['Drive', 'Home', DriveType.Drive],
      ['Sync', 'Sync', DriveType.Sync],
    ]);
  });
});

describe('link addresses and the first menu entry', () => {
  // Four labels lose their first one to the module; localhost has a single label, so the module is
  // put straight in front of it; an empty module leaves the host as it is.
  it.each([
    ['share', 'https:', '', 'files.alice.verdane.test', 'https://share.alice.verdane.test'],
    ['share', 'http:', '/x', 'localhost', 'http://sharelocalhost/x'],
    ['', 'https:', '', 'files.alice.test', 'https://files.alice.test'],
  ])('the module %s on %s%s of %s is %s', (module, protocol, suffix, host, expected) => {
    expect(moduleSever(module, protocol, suffix, host)).toBe(expected);
  });

  it('joins a public link with single slashes', () => {
    expect(shareLinkAddress('abc', 'https://share.alice.test/')).toBe('https://share.alice.test/sharable-link/abc/');
    expect(shareLinkAddress('abc', '')).toBe('/sharable-link/abc/');
  });

  it('takes a group with a drive type first, else the first child that has one', () => {
    const child = { key: 'g', label: 'g', icon: '', driveType: DriveType.GoogleDrive };
    // The first group's child has an empty drive type, so the search moves on to the second group;
    // toBe shows that the entry itself comes back, not a copy.
    expect(firstMenuRepo([{ children: [{ ...child, driveType: '' }] }, { children: [child] }])).toBe(child);
    expect(firstMenuRepo([{ children: [] }])).toBeUndefined();
  });
});

describe('the share filter reset', () => {
  it('goes back to the defaults with every known user as owner, keeping ownerInit', () => {
    const files = useFilesStore();
    files.users = [{ name: 'alice' }, { name: 'bob' }];
    files.shareFilter = { ...files.shareFilter, shared: { byMe: false, withMe: true }, expire: 3, ownerInit: true };
    files.resetShareFilter();
    expect(files.shareFilter).toEqual({
      shared: { byMe: true, withMe: true },
      owner: ['alice', 'bob'],
      scope: { public: true, smb: true, internal: true },
      permission: { manage: true, edit: true, view: true },
      expire: 0,
      ownerInit: true,
    });
  });
});
