/*
 * Drives a `MenuRefresher` with drive requests that are settled by hand, so a test chooses the
 * order in which answers and failures arrive. `setup` gives each test its own state, scope, clock
 * and request log; the test starts a refresh, settles requests through `answer` or `fail`, and
 * then reads the menu, its status or the request counts. A run is started without awaiting it at
 * once, since the requests it waits for are settled further down in the same test.
 */
import { describe, expect, it, vi } from 'vitest';
import { DriveType } from './fileEnums';
import type { MenuRepo } from './fileItem';
import { menuTemplate } from './fileSources';
import { menuGroupsForOrigins } from './fileSourceRegistry';
import { FilesMenuKey } from './fileEnums';
import { DEFAULT_MENU_ORIGINS, MENU_GAVE_UP_WARNING, MenuRefresher, type MenuState } from './filesMenuRefresh';

/**
 * One drive request that has been made, with the handles that end its promise later.
 */
interface Deferred {
  origins: readonly DriveType[];
  resolve: (entries: MenuRepo[]) => void;
  reject: (error: Error) => void;
}

const TEMPLATES: Partial<Record<DriveType, FilesMenuKey>> = {
  [DriveType.Drive]: FilesMenuKey.DRIVE,
  [DriveType.Sync]: FilesMenuKey.SYNC,
  [DriveType.Data]: FilesMenuKey.APPLICATION,
  [DriveType.GoogleDrive]: FilesMenuKey.CLOUDDRIVE,
  [DriveType.Share]: FilesMenuKey.SHARE,
};

function setup(sharing = true) {
  const state: MenuState = { menu: {}, menuStatus: {}, menuScope: {} };
  // Requests by drive type, oldest first. The map keeps its keys in the order of the first
  // request, which the tests on `asked.keys()` compare.
  const asked = new Map<DriveType, Deferred[]>();
  let scope = 'u1|files';
  let clock = 1000;
  const warn = vi.fn();
  const refresher = new MenuRefresher({
    state: () => state,
    scope: () => scope,
    groups: (types) => menuGroupsForOrigins(types, sharing),
    template: (type) => (TEMPLATES[type] ? menuTemplate(TEMPLATES[type]) : undefined),
    drive: (type) => ({
      // A promise's executor runs at once, so a request is in `asked` as soon as the refresher
      // makes it, and it stays pending until a test settles it.
      fetchMenuRepo: (origins) =>
        new Promise<MenuRepo[]>((resolve, reject) => {
          const list = asked.get(type) ?? [];
          list.push({ origins, resolve, reject });
          asked.set(type, list);
        }),
    }),
    label: (key) => `<${key}>`,
    registerSources: () => undefined,
    now: () => clock,
    warn,
  });
  // `which` indexes the requests of that type as `at` does: -1 is the newest, -2 the one before
  // it. Answering a type that was not asked throws, so a missing request fails the test here.
  const answer = async (type: DriveType, entries: MenuRepo[], which = -1) => {
    const list = asked.get(type) ?? [];
    list.at(which)!.resolve(entries);
    await flush();
  };
  const fail = async (type: DriveType, message: string, which = -1) => {
    (asked.get(type) ?? []).at(which)!.reject(new Error(message));
    await flush();
  };
  return {
    state,
    asked,
    refresher,
    warn,
    answer,
    fail,
    setScope: (value: string) => (scope = value),
    tick: (ms: number) => (clock += ms),
    count: (type: DriveType) => asked.get(type)?.length ?? 0,
  };
}

/**
 * A zero timeout runs after the queued promise callbacks, so their reactions to a settled request
 * are done before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const entry = (key: string, driveType = DriveType.Drive): MenuRepo => ({ key, label: key, icon: '', driveType });
/**
 * Menu 0 as short texts: a group with two children reads "Drive:Home,Documents", an empty one
 * "Sync:".
 */
const keys = (state: MenuState) => (state.menu[0] ?? []).map((group) => `${group.key}:${group.children.map((child) => child.key).join(',')}`);

describe('the side menu refresh', () => {
  it('asks drive, sync, google and share for the default list, and only drive and google without sharing', () => {
    const withSharing = setup(true);
    void withSharing.refresher.getMenu();
    expect([...withSharing.asked.keys()]).toEqual([DriveType.Drive, DriveType.Sync, DriveType.GoogleDrive, DriveType.Share]);
    expect(withSharing.asked.get(DriveType.Drive)![0]!.origins).toEqual(DEFAULT_MENU_ORIGINS);
    const without = setup(false);
    void without.refresher.getMenu();
    expect([...without.asked.keys()]).toEqual([DriveType.Drive, DriveType.GoogleDrive]);
  });

  it('gives a list of only "cache" one data group whose drive hears ["cache"]', () => {
    const t = setup();
    void t.refresher.getMenu([DriveType.Cache]);
    expect([...t.asked.keys()]).toEqual([DriveType.Data]);
    expect(t.asked.get(DriveType.Data)![0]!.origins).toEqual([DriveType.Cache]);
  });

  it('sends one set of requests for two identical calls at once, and a new set once they end', async () => {
    const t = setup();
    const first = t.refresher.getMenu([DriveType.Drive, DriveType.Sync]);
    // The same two types in the other order count as the same call, so each drive is still asked
    // once.
    const second = t.refresher.getMenu([DriveType.Sync, DriveType.Drive]);
    expect([t.count(DriveType.Drive), t.count(DriveType.Sync)]).toEqual([1, 1]);
    await t.answer(DriveType.Drive, [entry('Home')]);
    await t.answer(DriveType.Sync, []);
    await Promise.all([first, second]);
    expect(keys(t.state)).toEqual(['Drive:Home', 'Sync:']);
    expect(t.state.menuStatus[0]![DriveType.Drive]).toEqual({ loading: false, error: undefined, lastSuccessAt: 1000, attempts: 0 });
    void t.refresher.getMenu([DriveType.Drive, DriveType.Sync]);
    expect(t.count(DriveType.Drive)).toBe(2);
  });

  it('drops a non-sync group whose answer is empty and keeps an empty sync group', async () => {
    const t = setup();
    const run = t.refresher.getMenu([DriveType.Drive, DriveType.Sync, DriveType.GoogleDrive]);
    await t.answer(DriveType.Drive, [entry('Home')]);
    await t.answer(DriveType.Sync, []);
    await t.answer(DriveType.GoogleDrive, []);
    await run;
    expect(keys(t.state)).toEqual(['Drive:Home', 'Sync:']);
    expect(Object.keys(t.state.menuStatus[0]!)).toEqual([DriveType.Drive, DriveType.Sync]);
  });

  it('keeps the old children of a failing group, counts its failures, and lets the others publish', async () => {
    const t = setup();
    let run = t.refresher.getMenu([DriveType.Drive, DriveType.GoogleDrive]);
    await t.answer(DriveType.Drive, [entry('Home')]);
    await t.answer(DriveType.GoogleDrive, [entry('g1', DriveType.GoogleDrive)]);
    await run;
    // Moving the clock to 1500 separates the two runs: the failing group keeps its success time of
    // 1000, the answered one gets 1500.
    t.tick(500);
    run = t.refresher.getMenu([DriveType.Drive, DriveType.GoogleDrive]);
    await t.answer(DriveType.Drive, [entry('Home'), entry('Documents')]);
    await t.fail(DriveType.GoogleDrive, 'offline');
    await run;
    expect(keys(t.state)).toEqual(['Drive:Home,Documents', 'CloudDrive:g1']);
    expect(t.state.menuStatus[0]![DriveType.GoogleDrive]).toEqual({ loading: false, error: 'offline', lastSuccessAt: 1000, attempts: 1 });
    expect(t.state.menuStatus[0]![DriveType.Drive]!.lastSuccessAt).toBe(1500);
  });

  it('gives up after the fourth scope change mid-refresh, publishes nothing and leaves no group loading', async () => {
    const t = setup();
    const run = t.refresher.getMenu([DriveType.Drive]);
    // Each round changes the scope first and then answers the newest request, so the answer
    // belongs to a scope that has passed. The first three answers lead to a new request and the
    // fourth does not: one first request and three repeats make the count of 4.
    for (let change = 1; change <= 4; change++) {
      t.setScope(`u${change + 1}|files`);
      await t.answer(DriveType.Drive, [entry(`Home${change}`)]);
    }
    await run;
    expect(t.count(DriveType.Drive)).toBe(4);
    expect(t.warn).toHaveBeenCalledWith(MENU_GAVE_UP_WARNING);
    expect(t.state.menu[0]).toEqual([]);
    expect(t.state.menuScope[0]).toBeUndefined();
    expect(t.state.menuStatus[0]![DriveType.Drive]!.loading).toBe(false);
  });

  it('lets a group refresh that started later own its group against an overlapping full refresh', async () => {
    const t = setup();
    let run = t.refresher.getMenu([DriveType.Drive, DriveType.GoogleDrive]);
    await t.answer(DriveType.Drive, [entry('Home')]);
    await t.answer(DriveType.GoogleDrive, [entry('g1', DriveType.GoogleDrive)]);
    await run;
    run = t.refresher.getMenu([DriveType.Drive, DriveType.GoogleDrive]);
    // Three google requests exist now: the finished run's, the full refresh's and this one. Below,
    // -1 settles this one and -2 the full refresh's, so g2 arrives before "stale". The result
    // keeps g1 from the first run beside g2.
    const group = t.refresher.refreshMenuGroup(DriveType.GoogleDrive, 0, [DriveType.Drive, DriveType.GoogleDrive]);
    await t.answer(DriveType.GoogleDrive, [entry('g2', DriveType.GoogleDrive)], -1);
    await group;
    // The full refresh's older google answer arrives last and must not win.
    await t.answer(DriveType.GoogleDrive, [entry('stale', DriveType.GoogleDrive)], -2);
    await t.answer(DriveType.Drive, [entry('Home'), entry('Music')]);
    await run;
    expect(keys(t.state)).toEqual(['Drive:Home,Music', 'CloudDrive:g1,g2']);
  });

  it('turns a group refresh for a group missing from the menu into a full refresh', async () => {
    const t = setup();
    const run = t.refresher.refreshMenuGroup(DriveType.GoogleDrive, 0, [DriveType.Drive, DriveType.GoogleDrive]);
    // Google is answered twice, here and again after the drive check: `answer` settles the newest
    // request at that moment, and the full refresh makes one of its own.
    await t.answer(DriveType.GoogleDrive, [entry('g1', DriveType.GoogleDrive)]);
    expect(t.count(DriveType.Drive)).toBe(1);
    await t.answer(DriveType.Drive, [entry('Home')]);
    await t.answer(DriveType.GoogleDrive, [entry('g1', DriveType.GoogleDrive)]);
    await run;
    expect(keys(t.state)).toEqual(['Drive:Home', 'CloudDrive:g1']);
  });

  it('passes a group failure to its caller after recording it', async () => {
    const t = setup();
    const run = t.refresher.refreshMenuGroup(DriveType.Drive, 0, [DriveType.Drive]);
    // The handler is attached before the request fails: `fail` waits for a timer, and a rejection
    // with no handler by then would be reported as unhandled.
    const seen = run.catch((error: Error) => error.message);
    await t.fail(DriveType.Drive, 'down');
    expect(await seen).toBe('down');
    expect(t.state.menuStatus[0]![DriveType.Drive]).toMatchObject({ loading: false, error: 'down', attempts: 1 });
  });
});
