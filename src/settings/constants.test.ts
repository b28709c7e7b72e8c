/*
 * Checks the shared settings helpers and the account address builders, mostly as tables of input
 * and exact output. Only the backup drive case changes module state: it pushes onto the shared
 * reactive list and pops it again, so later readers find the original five drives.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, watchEffect } from 'vue';
import { DriveType } from 'src/files/data/fileEnums';
import { UserRole as IdentityUserRole } from 'src/identity/platformUser';
import { backupDriveTypes, cookieBaseDomain, getAppStatusLabel, isBackupDriveType, toPathSelection, UserRole, withoutTrailingSlash } from './constants';
import { getStoreKey } from './integrations/integrationStore';
import { accountPathSegment } from './integrations/accountPath';

describe('settings constants', () => {
  it('re-exports the one user role enumeration', () => {
    expect(UserRole).toBe(IdentityUserRole);
  });

  it('keeps the backup drives reactive, in their order', async () => {
    expect([...backupDriveTypes]).toEqual([DriveType.Drive, DriveType.Data, DriveType.Common, DriveType.Cache, DriveType.External]);
    const seen: boolean[] = [];
    // The effect runs at once and records false, then reruns after each change. Reruns are batched
    // until the next tick, so without the first await the push and pop would merge into one rerun
    // and true would never be seen.
    watchEffect(() => seen.push(isBackupDriveType(DriveType.Sync)));
    backupDriveTypes.push(DriveType.Sync);
    await nextTick();
    backupDriveTypes.pop();
    await nextTick();
    expect(seen).toEqual([false, true, false]);
  });

  it.each([
    ['uninstalled', 'Get'],
    ['downloading', 'Installing'],
    ['installing', 'Installing'],
    ['upgrading', 'Updating'],
    ['applyingEnv', 'Applying'],
    ['resumingCanceling', 'Canceling'],
    ['stopFailed', 'Failed'],
    ['pendingCanceled', ''],
    ['', ''],
    ['somethingNew', ''],
  ])('labels the app state %j as %j', (state, label) => {
    expect(getAppStatusLabel(state)).toBe(label);
  });

  it.each([
    ['localhost', 'localhost'],
    ['verdane.test', 'verdane.test'],
    ['alice.verdane.test', 'alice.verdane.test'],
    ['app.alice.verdane.test', 'alice.verdane.test'],
    ['a.b.alice.verdane.test', 'alice.verdane.test'],
  ])('sets cookies for %s under %s', (host, domain) => {
    // Five labels keep the last three: a.b.alice.verdane.test gives alice.verdane.test.
    expect(cookieBaseDomain(host)).toBe(domain);
  });

  it.each([
    ['https://api.example.test/space', 'https://api.example.test/space'],
    ['https://api.example.test/space/', 'https://api.example.test/space'],
    ['https://api.example.test/space//', 'https://api.example.test/space/'],
  ])('drops exactly one trailing slash of %s', (given, kept) => {
    expect(withoutTrailingSlash(given)).toBe(kept);
  });

  it.each([
    ['', ''],
    ['/Home/My%20Files/', '/Home/My Files/'],
    ['/Home/100%/', '/Home/100%/'],
  ])('turns the position %j into a selection decoded as %j', (path, decodePath) => {
    // The bare percent in '/Home/100%/' is no valid escape, so the text comes back as given
    // instead of throwing; path itself stays encoded.
    expect(toPathSelection({ isDir: true, path, driveType: DriveType.Drive, param: 'p' })).toEqual({ isDir: true, path, driveType: DriveType.Drive, param: 'p', decodePath });
  });
});

describe('account addresses', () => {
  it.each([
    [{ type: 'space', name: '' }, 'integration-account:space'],
    [{ type: 'space', name: 'did:key:z6Mk1' }, 'integration-account:space:did:key:z6Mk1'],
    [{ type: 'awss3', name: 'AKID' }, 'integration-account:awss3:AKID'],
  ])('keys %j as %s', (account, key) => {
    // An empty name drops its separator too, and the colons inside a did stay unescaped.
    expect(getStoreKey(account)).toBe(key);
  });

  it.each([
    ['did:key:z6Mk1', 'did:key:z6Mk1'],
    ['a@b.c', 'a@b.c'],
    ['a/b', 'a%2Fb'],
    ['x?y#', 'x%3Fy%23'],
    ['50% off', '50%25%20off'],
    ['...', '...'],
  ])('sends %j as the segment %s', (piece, segment) => {
    // Colons and @ stay readable, while /, ? and # are escaped because they would end the segment.
    expect(accountPathSegment(piece)).toBe(segment);
  });

  it.each(['.', '..'])('refuses %j', (piece) => {
    // Percent-encoding leaves dots alone and URL parsing resolves these two as path steps, so they
    // must throw; '...' is an ordinary name.
    expect(() => accountPathSegment(piece)).toThrow('Invalid account address');
  });
});
