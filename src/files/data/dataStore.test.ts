/*
 * Checks the store behind prompts, view settings and the files base address, using its state and
 * actions alone. useFilesApplication is called once at module level, ahead of the describe block,
 * and the tests then take their stores directly. The closeHovers test also reads the files store,
 * because closing a prompt reaches across into its selection and share record. The base address
 * test adds the user store and then switches the application name.
 */
import { describe, expect, it } from 'vitest';
import { installApplication, useFilesApplication } from 'src/test-support/filesApplication';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { useDataStore } from './dataStore';
import { useFilesStore } from './filesStore';
import { OriginId } from './fileEnums';

useFilesApplication();
const configure = (applicationName: string) => installApplication(applicationName);

describe('the data store', () => {
  it('starts with every permission off and no prompt', () => {
    const store = useDataStore();
    expect(store.$id).toBe('data');
    expect(store.user).toEqual({
      id: '',
      viewMode: 'list',
      dateFormat: false,
      singleClick: false,
      perm: { admin: false, execute: false, create: false, rename: false, modify: false, delete: false, share: false, download: false },
    });
    expect([store.jwt, store.loading, store.show, store.showConfirm, store.showPadPopup]).toEqual(['', false, undefined, undefined, false]);
    expect(Object.values(store.preview).every((flag) => flag === false)).toBe(true);
  });

  it.each([
    [true, []],
    [false, [3, 4]],
  ])('closeHovers with the pad pop-up open %s leaves the page selection %j', (padOpen, selection) => {
    const store = useDataStore();
    const files = useFilesStore();
    // The selection is filled before the prompt opens, so row one proves that closing empties it
    // when the pop-up is open, and row two that it stays [3, 4] otherwise.
    files.selected[OriginId.PAGEID] = [3, 4];
    files.shareRepoInfo = { id: 'lib' };
    const confirm = () => undefined;
    store.showHover({ prompt: 'delete', confirm });
    expect([store.show, store.showConfirm]).toEqual(['delete', confirm]);
    store.showPadPopup = padOpen;
    store.closeHovers();
    expect(files.selected[OriginId.PAGEID]).toEqual(selection);
    expect([store.show, store.showConfirm, store.showPadPopup, files.shareRepoInfo]).toEqual([undefined, undefined, false, undefined]);
  });

  it('showHover of a name replaces the open prompt', () => {
    const store = useDataStore();
    store.showHover('rename');
    store.showHover('newDir');
    expect(store.show).toBe('newDir');
  });

  it('updateUser copies only id and viewMode, and ignores what is no record', () => {
    const store = useDataStore();
    // dateFormat and perm.admin are true in this record, so the checks below fail if updateUser
    // starts to copy the whole object.
    store.updateUser({ id: 7, viewMode: 'mosaic', dateFormat: true, perm: { admin: true } });
    store.updateUser('mosaic');
    store.updateUser(null);
    expect(store.user).toMatchObject({ id: 7, viewMode: 'mosaic', dateFormat: false });
    expect(store.user.perm.admin).toBe(false);
  });

  it('isFiles: a files route while nothing loads', () => {
    const store = useDataStore();
    expect(['Files', 'Application', 'Seahub', 'Home'].map((name) => store.isFiles({ name }))).toEqual([true, true, true, false]);
    // 'Files' gave true just above and only loading has changed, so the false comes from that
    // flag.
    store.loading = true;
    expect(store.isFiles({ name: 'Files' })).toBe(false);
  });

  it("baseURL is the account's files module here, the page's origin in another application", () => {
    const store = useDataStore();
    // With no current user the address is empty; a user record and current_id are needed before a
    // files address exists.
    expect(store.baseURL()).toBe('');
    const users = useUserStore();
    users.users.items.update(createUserItem({ id: 'did:a', name: 'alice@verdane.test' }));
    users.current_id = 'did:a';
    expect(store.baseURL()).toBe(users.getModuleSever('files'));
    expect(store.baseURL()).toMatch(/^https:\/\/files\./);
    configure('files');
    expect(store.baseURL()).toBe(location.origin);
  });
});
