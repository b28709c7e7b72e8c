/*
 * Runs the library sync store against a fake desktop shell and the share token store against an
 * in-memory IndexedDB. The first import must stay on top, as it installs the IndexedDB globals
 * that later code uses. Shell answers are prepared per library, then one check turns them into
 * states and a summary.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { setDesktopBridge } from 'src/core/bridges';
import { FakeDesktopBridge } from 'src/core/fakes/desktopBridge';
import { SyncStatus } from './fileEnums';
import { useFilesMenuStore } from './filesMenuStore';
import { SHARE_TOKEN_PREFIX, useShareStore } from './shareStore';
import { KeyValueStore, USER_STORAGE_DATABASE } from 'src/core/keyValueStore';

useFilesApplication();

let shell: FakeDesktopBridge;

beforeEach(() => {
  shell = new FakeDesktopBridge();
  setDesktopBridge(shell);
});

afterEach(() => setDesktopBridge(undefined));

/**
 * `info` is a JSON string inside JSON, so the store has to parse twice. An undefined percentage
 * drops out of the text altogether.
 */
const local = (state: number, percent?: number) => JSON.stringify({ type: 'local', info: JSON.stringify({ sync_state: state, transfer_percentage: percent }) });

describe('the library sync state', () => {
  it('reads each watched library from the shell and sends the summary', async () => {
    const menu = useFilesMenuStore();
    menu.addSyncUpdateRepos(['r1', 'r2', 'r3', 'r4']);
    shell.repoAnswers.set('r1', 'repo not in sync');
    // 150 lies outside 0 to 100, so the state below carries 0.
    shell.repoAnswers.set('r2', local(SyncStatus.ING, 150));
    shell.repoAnswers.set('r3', JSON.stringify({ type: 'clone', info: { percentage: 40 } }));
    shell.repoAnswers.set('r4', local(SyncStatus.ERROR));
    await menu.checkRepoSyncStatus();
    expect(menu.syncReposLastStatusMap).toEqual({
      r1: { status: SyncStatus.DISABLE },
      r2: { status: SyncStatus.ING, percent: 0 },
      r3: { status: SyncStatus.ING, percent: 40 },
      r4: { status: SyncStatus.ERROR },
    });
    // `pause` is true because auto sync starts switched off in the store; no library reached DONE.
    expect(shell.syncSummaries).toEqual([{ syncing: true, error: true, pause: true, done: false }]);
    expect([menu.repoIsInSync('r1'), menu.repoIsInSync('r2'), menu.reposHasSync]).toEqual([false, true, true]);
  });

  it('does nothing outside the desktop shell, and takes back a toggle the shell refuses', async () => {
    const menu = useFilesMenuStore();
    shell.refuseAutoSync = true;
    await menu.updateSyncStatus();
    // The toggle went to true before the shell was asked and back to false on its refusal.
    expect(menu.syncStatus).toBe(false);
    setDesktopBridge(undefined);
    menu.addSyncUpdateRepos(['r1']);
    expect(menu.syncRepoIdsList).toEqual([]);
  });
});

describe('the share token', () => {
  it('is stored under the share id, and not at all before the id is known', async () => {
    const share = useShareStore();
    // Without a `path_id` there is no key to store under, so the token is not kept even in memory.
    share.setToken('early');
    expect(share.token).toBeUndefined();
    share.path_id = 'abc';
    share.setToken('tok');
    const stored = new KeyValueStore(USER_STORAGE_DATABASE);
    // `setToken` is not awaited, so the test polls until the write has reached the database.
    await expect.poll(() => stored.getItem(SHARE_TOKEN_PREFIX + 'abc')).toBe('tok');
    expect(await share.getToken()).toBe('tok');
    share.deleteToken();
    await expect.poll(() => stored.getItem(SHARE_TOKEN_PREFIX + 'abc')).toBeNull();
  });
});
