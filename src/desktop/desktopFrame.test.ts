/*
 * Tables of inputs and expected results pin down the small decisions the desktop's main layout
 * makes from plain values: which pane a menu key opens, which badge a library carries, how
 * unfinished transfers are counted, which shortcut is hinted and which platform name goes into a
 * class. The functions are called directly with literals, so the cases share no state and may run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { SyncStatus } from 'src/files/data/fileEnums';
import { MainMenuKey } from 'src/kit/helpers/constants';
import { desktopPaneOf, librarySyncBadge, mainMenuTransferCount, platformClassPart, searchShortcutHint } from './desktopFrame';

describe('the pane of a menu key', () => {
  // Unlock state and mobile matter for the vault rows alone. No key at all and the unlisted
  // 'launchpad' both end in the default case.
  it.each([
    [MainMenuKey.FILES, false, false, 'files'],
    [MainMenuKey.FILES, true, true, 'files'],
    [MainMenuKey.VAULT, true, false, 'vault'],
    [MainMenuKey.VAULT, true, true, 'vault'],
    [MainMenuKey.VAULT, false, false, 'unlock'],
    [MainMenuKey.VAULT, false, true, 'mobile-unlock'],
    [MainMenuKey.TRANSMISSION, false, false, 'transmission'],
    [MainMenuKey.SYSTEM_SETTINGS, true, false, 'system_settings'],
    [MainMenuKey.ACCOUNT_CENTER, false, true, 'account_center'],
    [undefined, true, false, undefined],
    ['launchpad', true, false, undefined],
  ])('%s, unlocked %s, mobile %s: %s', (key, unlocked, mobile, pane) => {
    expect(desktopPaneOf(key, unlocked, mobile)).toBe(pane);
  });
});

describe('the sync badge of a library', () => {
  const blue = { icon: 'sym_r_sync', color: '#3377ff' };
  const paused = { icon: 'sym_r_pause', color: '#ADADAD' };
  // At 0 % there is no ring to draw, so the sync icon stands in. With automatic sync off, a status
  // above DISABLE turns into paused, even DONE; DISABLE itself is not above DISABLE, so it keeps
  // having no badge.
  it.each([
    ['syncing at 0 %', { status: SyncStatus.ING, percent: 0 }, true, blue],
    ['syncing at 37 %', { status: SyncStatus.ING, percent: 37 }, true, { ring: 37 }],
    ['waiting', { status: SyncStatus.WAITING }, true, blue],
    ['done', { status: SyncStatus.DONE, percent: 100 }, true, { icon: 'sym_r_check_small', color: '#19C553' }],
    ['failed', { status: SyncStatus.ERROR }, true, { icon: 'sym_r_exclamation', color: '#FF4D4D' }],
    ['syncing at 37 % with automatic sync off', { status: SyncStatus.ING, percent: 37 }, false, paused],
    ['done with automatic sync off', { status: SyncStatus.DONE }, false, paused],
    ['not synced', { status: SyncStatus.DISABLE }, true, undefined],
    ['not synced, automatic sync off', { status: SyncStatus.DISABLE }, false, undefined],
    ['unknown', { status: SyncStatus.UNKNOWN }, true, undefined],
    ['no entry', undefined, true, undefined],
  ])('%s', (_, entry, autoSync, badge) => {
    expect(librarySyncBadge(entry, autoSync)).toEqual(badge);
  });
});

describe('the main menu transfer badge', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => i);
  // 40 + 40 + 10 + 9 is 99 and is still written out; one more archive makes 100, which reads
  // "99+".
  it.each([
    [{ uploading: [], downloading: [], copying: [], archiving: [] }, ''],
    [{ uploading: ids(40), downloading: ids(40), copying: ids(10), archiving: ids(9) }, '99'],
    [{ uploading: ids(40), downloading: ids(40), copying: ids(10), archiving: ids(10) }, '99+'],
    // cloud tasks are not among the counted lists
    [{ uploading: [], downloading: [1], copying: [], archiving: [], clouding: ids(500) }, '1'],
  ])('%o reads "%s"', (store, label) => {
    expect(mainMenuTransferCount(store)).toBe(label);
  });
});

it('hints the shortcut by system, and names the platform class part', () => {
  expect([searchShortcutHint(true), searchShortcutHint(false)]).toEqual(['⌘ + K', 'Ctrl + K']);
  // Linux shares "win" inside the desktop shell, while Windows outside the shell is "common".
  // PlatformFlags has no mac flag, hence the cast, and that case falls through to "common".
  expect([
    platformClassPart({ win: true }, true),
    platformClassPart({ linux: true }, true),
    platformClassPart({ win: true }, false),
    platformClassPart({ ipad: true }, false),
    platformClassPart({ android: true }, false),
    platformClassPart({ mac: true } as never, true),
  ]).toEqual(['win', 'win', 'common', 'ipad', 'android-pad', 'common']);
});
