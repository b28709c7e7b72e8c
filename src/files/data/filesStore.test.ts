/*
 * Drives the files store through opening folders, history moves, sorting, selection and file
 * addresses, with the HTTP get replaced by replies the test settles itself. Each get leaves a
 * deferred reply in pending under its address, and answer settles the oldest, so a test decides in
 * which order answers arrive. Before each test an account is signed in, a memory router is put on
 * a fresh platform and the page context is reset; the earlier platform is put back afterwards. The
 * assertions read the store's listings, stacks and cache, the route and the recorded notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { deferred } from 'src/test-support/deferred';
import { WdNotify } from 'src/kit/notify';
import { getPlatform, setPlatform } from 'src/core/currentPlatform';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { switchAccountNow } from 'src/test-support/accountSwitch';
import { DriveType, OriginId, SortType } from './fileEnums';
import { filesHttpClient } from './filesHttpClient';
import { FilePath, isDialogOrigin, useFilesStore } from './filesStore';
import { ListingCache, listingKey } from './filesListing';
import type { FolderListing } from './fileItem';

useFilesApplication();

type Reply = ReturnType<typeof deferred<unknown>>;
/**
 * Unanswered requests by address, oldest first; answered ones leave the queue but their address
 * stays as a key, which lets a test list every address asked.
 */
let pending: Map<string, Reply[]>;
let router: Router;
let notices: ReturnType<typeof createFakeNotifyPlugin>;
const before = getPlatform();

/**
 * Without a time of its own, item i is dated i seconds after the epoch, so the default order by
 * time keeps the order given.
 */
function folderReply(path: string, names: [string, boolean, number?][]) {
  return {
    path,
    isDir: true,
    fileExtend: 'Home',
    items: names.map(([name, isDir, modified], i) => ({ name, isDir, path: path + name + (isDir ? '/' : ''), size: i, modified: new Date(modified ?? i * 1000).toISOString(), fileExtend: 'Home' })),
  };
}

/** Answers one request of the address. */
function answer(address: string, body: unknown): void {
  const queue = pending.get(address);
  // Many tests call this straight after open: the store reaches the HTTP get without waiting for
  // anything first, so the request is already queued. A wrong address throws instead of leaving
  // the test hanging.
  const next = queue?.shift();
  if (!next) throw new Error(`no request for ${address}`);
  next.resolve(body);
}


beforeEach(async () => {
  notices = createFakeNotifyPlugin(0);
  WdNotify.init(notices.plugin);
  // The account is signed in before any folder opens, because every listing key carries its name.
  const users = useUserStore();
  users.users.items.update(createUserItem({ id: 'did:a', name: 'alice@verdane.test', access_token: 't' }));
  users.current_id = 'did:a';
  pending = new Map();
  vi.spyOn(filesHttpClient, 'get').mockImplementation((url: string) => {
    const reply = deferred<unknown>();
    pending.set(url, [...(pending.get(url) ?? []), reply]);
    return reply.promise as Promise<never>;
  });
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: {} }] });
  await router.push('/Files/Home/');
  // Without a router on the platform routeTo returns early, and the address tests would see no
  // move.
  const platform = new AppPlatform();
  platform.router = router;
  setPlatform(platform);
  useFilesStore().initIdState(OriginId.PAGEID);
});

afterEach(() => {
  setPlatform(before);
  vi.restoreAllMocks();
});

const names = (origin: number = OriginId.PAGEID) => useFilesStore().currentFileList[origin]?.items.map((item) => item.name);
const open = (path: string, origin: number = OriginId.PAGEID) => useFilesStore().setBrowserUrl(path, DriveType.Drive, true, origin);

describe('opening folders with answers in flight', () => {
  it('one folder opened twice shows the answer that arrives last', async () => {
    const first = open('/Files/Home/A/');
    const second = open('/Files/Home/A/');
    // The first call settles the first request. Both answers have the key of the folder shown, so
    // each is shown in turn and the later one stays.
    answer('/api/resources/drive/Home/A/', folderReply('/A/', [['late', false]]));
    answer('/api/resources/drive/Home/A/', folderReply('/A/', [['last', false]]));
    await Promise.all([first, second]);
    expect(names()).toEqual(['last']);
  });

  it('an answer for a folder left meanwhile is only cached; the cached listing shows at once later', async () => {
    const a = open('/Files/Home/A/');
    const b = open('/Files/Home/B/');
    answer('/api/resources/drive/Home/B/', folderReply('/B/', [['b1', false]]));
    await b;
    // By now the current key is that of B, so A's answer goes into the cache and leaves the
    // listing alone; its call still answers true, because the request succeeded.
    answer('/api/resources/drive/Home/A/', folderReply('/A/', [['a1', false]]));
    expect(await a).toBe(true);
    expect(names()).toEqual(['b1']);
    const store = useFilesStore();
    expect(store.cached.has(listingKey('alice@verdane.test', 'drive:Home', '/A/'))).toBe(true);
    const again = open('/Files/Home/A/');
    // Nothing has been answered yet: a1 comes from the cache entry, and a2 replaces it once the
    // new request is settled.
    expect(names()).toEqual(['a1']);
    answer('/api/resources/drive/Home/A/', folderReply('/A/', [['a2', false]]));
    await again;
    expect(names()).toEqual(['a2']);
  });

  it('encoded and decoded forms of a folder share one cache entry', async () => {
    const first = open('/Files/Home/a%20b/');
    answer('/api/resources/drive/Home/a%20b/', folderReply('/a b/', [['x', false]]));
    await first;
    // The request keeps %20, but the key made from the decoded path is the same one.
    expect(useFilesStore().cached.has(listingKey('alice@verdane.test', 'drive:Home', '/a b/'))).toBe(true);
  });

  it('a failed request keeps the new position, shows what was cached and answers false', async () => {
    const opened = open('/Files/Home/gone/');
    // Rejected by hand, as answer can only resolve.
    pending.get('/api/resources/drive/Home/gone/')![0]!.reject(new Error('404'));
    expect(await opened).toBe(false);
    expect(useFilesStore().currentPath[OriginId.PAGEID]?.path).toBe('/Files/Home/gone/');
    expect(useFilesStore().loading[OriginId.PAGEID]).toBe(false);
  });

  it('a hostile address sends nothing and keeps the folder shown', async () => {
    const shown = open('/Files/Home/A/');
    answer('/api/resources/drive/Home/A/', folderReply('/A/', [['a1', false]]));
    await shown;
    expect(await open('/Files/Home/%2e%2e/%2e%2e/api/nodes/')).toBe(false);
    expect(names()).toEqual(['a1']);
    expect(useFilesStore().currentPath[OriginId.PAGEID]?.path).toBe('/Files/Home/A/');
    // The address is refused before the history push and the request, so one stack entry and one
    // asked address remain, both from folder A.
    expect(useFilesStore().backStack[OriginId.PAGEID]).toHaveLength(1);
    expect([...pending.keys()]).toEqual(['/api/resources/drive/Home/A/']);
  });

  it('only the page context routes; a picker leaves the address alone', async () => {
    const picker = 1700000000000;
    useFilesStore().initIdState(picker);
    const opened = open('/Files/Home/P/', picker);
    answer('/api/resources/drive/Home/P/', folderReply('/P/', []));
    await opened;
    expect(router.currentRoute.value.fullPath).toBe('/Files/Home/');
    const page = open('/Files/Home/a%20b/');
    // The store does not await the route change, hence the wait here.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/Files/Home/a%20b/'));
    answer('/api/resources/drive/Home/a%20b/', folderReply('/a b/', []));
    await page;
  });
});

describe('the selection across a fresh listing', () => {
  const A = '/api/resources/drive/Home/A/';
  // Goes from indexes back to names through the listing shown now, so an index that was not moved
  // along would name the wrong item.
  const chosen = () => {
    const store = useFilesStore();
    return (store.selected[OriginId.PAGEID] ?? []).map((index) => store.getTargetFileItem(index)?.name);
  };

  it('keeps naming the items picked in the cached listing when the fresh answer moves or drops them', async () => {
    const first = open('/Files/Home/A/');
    answer(A, folderReply('/A/', [['keep.txt', false], ['report.pdf', false], ['old.txt', false]]));
    await first;
    const store = useFilesStore();
    const again = open('/Files/Home/A/');
    const at = (name: string) => store.currentFileList[OriginId.PAGEID]!.items.find((item) => item.name === name)!.index;
    // Picked after the second open, because opening empties the selection. In the fresh answer
    // report.pdf moves from second to third place and old.txt is gone, so one pick is followed and
    // the other dropped.
    store.setSelected([at('old.txt'), at('report.pdf')]);
    // an upload finished into the folder meanwhile, and old.txt went
    answer(A, folderReply('/A/', [['new.txt', false], ['keep.txt', false], ['report.pdf', false]]));
    await again;
    expect(chosen()).toEqual(['report.pdf']);
  });

  it('keeps them when the listing is shown again from a re-read cache entry', async () => {
    const first = open('/Files/Home/A/');
    answer(A, folderReply('/A/', [['a', false], ['b', false]]));
    await first;
    const store = useFilesStore();
    store.setSelected([store.currentFileList[OriginId.PAGEID]!.items.find((item) => item.name === 'b')!.index]);
    // This fills the cache without showing anything; refreshPathItems then swaps the listing, and
    // b, now third instead of second, stays picked.
    const read = store.requestPathItems('/Files/Home/A/', DriveType.Drive);
    answer(A, folderReply('/A/', [['0new', false], ['a', false], ['b', false]]));
    await read;
    store.refreshPathItems();
    expect(chosen()).toEqual(['b']);
  });
});

describe('history', () => {
  async function visit(...paths: string[]): Promise<void> {
    for (const path of paths) {
      const opened = open(path);
      // The slice turns /Files/Home/A/ into /A/, the path below the drive that the service address
      // and the reply use.
      answer(`/api/resources/drive/Home${path.slice('/Files/Home'.length)}`, folderReply(path.slice('/Files/Home'.length), []));
      await opened;
    }
  }
  const stack = (which: 'backStack' | 'previousStack') => useFilesStore()[which][OriginId.PAGEID]?.map((entry) => entry.path);

  it('back from [A, B, C] shows B; forward shows C again', async () => {
    await visit('/Files/Home/A/', '/Files/Home/B/', '/Files/Home/C/');
    const store = useFilesStore();
    const back = store.back();
    answer('/api/resources/drive/Home/B/', folderReply('/B/', [['b', false]]));
    await back;
    // The last back entry is the folder shown, so leaving C moves it to the forward stack and B
    // stays on top.
    expect([stack('backStack'), stack('previousStack')]).toEqual([['/Files/Home/A/', '/Files/Home/B/'], ['/Files/Home/C/']]);
    expect(store.currentPath[OriginId.PAGEID]?.path).toBe('/Files/Home/B/');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/Files/Home/B/'));
    const forward = store.previous();
    answer('/api/resources/drive/Home/C/', folderReply('/C/', []));
    await forward;
    expect([stack('backStack'), stack('previousStack')]).toEqual([['/Files/Home/A/', '/Files/Home/B/', '/Files/Home/C/'], []]);
  });

  // A lone home folder on the page moves to the forward stack without a fetch. A lone folder A
  // stays where it is, on the page as in the share context, and an empty stack is left empty.
  it.each([
    // stacks before, origin → stacks after, whether anything was fetched
    [['/Files/Home/'], OriginId.PAGEID, [], ['/Files/Home/']],
    [['/Files/Home/A/'], OriginId.PAGEID, ['/Files/Home/A/'], []],
    [['/Files/Home/A/'], OriginId.SHARE, ['/Files/Home/A/'], []],
    [[], OriginId.PAGEID, [], []],
  ])('back over %j in origin %s leaves %j and forward %j, fetching nothing', async (entries, origin, backAfter, forwardAfter) => {
    const store = useFilesStore();
    store.initIdState(origin);
    store.backStack[origin] = entries.map((path) => ({ path, param: '', isDir: true, driveType: DriveType.Drive }));
    // Counted beforehand, so the check holds whatever was sent earlier.
    const calls = vi.mocked(filesHttpClient.get).mock.calls.length;
    await store.back(origin);
    expect(store.backStack[origin]?.map((e) => e.path)).toEqual(backAfter);
    expect(store.previousStack[origin]?.map((e) => e.path)).toEqual(forwardAfter);
    expect(vi.mocked(filesHttpClient.get).mock.calls.length).toBe(calls);
  });

  it('a browser move to B on [A, B, C] trims to [A, B], forward [C], without pushing a route', async () => {
    await visit('/Files/Home/A/', '/Files/Home/B/', '/Files/Home/C/');
    // Spied on after the visits, whose own pushes would otherwise count.
    const push = vi.spyOn(router, 'push');
    const moved = useFilesStore().syncBrowserHistoryUrl('/Files/Home/B/', DriveType.Drive, OriginId.PAGEID);
    answer('/api/resources/drive/Home/B/', folderReply('/B/', []));
    await moved;
    expect([stack('backStack'), stack('previousStack')]).toEqual([['/Files/Home/A/', '/Files/Home/B/'], ['/Files/Home/C/']]);
    expect(push).not.toHaveBeenCalled();
  });

  it('a browser move to an address not on the stack appends it and empties the forward stack', async () => {
    await visit('/Files/Home/A/', '/Files/Home/B/');
    const store = useFilesStore();
    // Z is put there so that the emptying can be seen.
    store.previousStack[OriginId.PAGEID] = [{ path: '/Files/Home/Z/', param: '', isDir: true, driveType: DriveType.Drive }];
    const moved = store.syncBrowserHistoryUrl('/Files/Home/N/', DriveType.Drive, OriginId.PAGEID);
    answer('/api/resources/drive/Home/N/', folderReply('/N/', []));
    await moved;
    expect([stack('backStack'), stack('previousStack')]).toEqual([['/Files/Home/A/', '/Files/Home/B/', '/Files/Home/N/'], []]);
  });

  it('an account switch empties the page stacks and the remembered route, not the cache', async () => {
    await visit('/Files/Home/A/');
    const store = useFilesStore();
    store.lastFilesRoute = { path: '/Files/Home/A/', query: {} };
    store.nodes = [{ name: 'n1', master: true }];
    switchAccountNow();
    expect([stack('backStack'), stack('previousStack'), store.lastFilesRoute, store.nodes]).toEqual([[], [], undefined, []]);
    // The listing of A is still there; its key holds the account name, so an account of another
    // name does not meet it.
    expect(store.cached.size).toBe(1);
  });
});

describe('sorting', () => {
  it('a fresh answer is one mixed list; after a sort change folders come first', async () => {
    const store = useFilesStore();
    store.activeSort[OriginId.PAGEID] = { by: SortType.NAME, asc: true };
    const opened = open('/Files/Home/');
    answer('/api/resources/drive/Home/', folderReply('/', [['b', true], ['a', false], ['C', true], ['ä', false]]));
    await opened;
    // Folders b and C stand among the files here, because a fresh answer goes through sortItems;
    // updateActiveSort goes through sortFoldersFirst, which puts C and b before both files.
    expect(names()).toEqual(['a', 'ä', 'b', 'C']);
    store.updateActiveSort(SortType.NAME, false);
    expect(names()).toEqual(['C', 'b', 'ä', 'a']);
    expect(store.currentDirItems().map((i) => i.name)).toEqual(['C', 'b']);
  });

  it('is stable: equal keys keep their order, also descending', async () => {
    const store = useFilesStore();
    const opened = open('/Files/Home/');
    answer('/api/resources/drive/Home/', folderReply('/', [['x', false, 5], ['y', false, 5], ['z', false, 1]]));
    await opened;
    // By time, oldest first: z at 1, then x and y, both at 5. In descending order x still precedes
    // y; reversing the list would give y, x, z.
    expect(names()).toEqual(['z', 'x', 'y']);
    store.updateActiveSort(SortType.Modified, false);
    expect(names()).toEqual(['x', 'y', 'z']);
  });
});

describe('the address of a file', () => {
  it('opens the folder, and a missing file gives the notice with the folder open', async () => {
    const opened = useFilesStore().setBrowserUrl('/Files/Home/A/missing.txt', DriveType.Drive);
    answer('/api/resources/drive/Home/A/', folderReply('/A/', [['a.txt', false]]));
    // True is about the folder, which did open; the missing file shows up in the notice.
    expect(await opened).toBe(true);
    expect(useFilesStore().currentPath[OriginId.PAGEID]?.path).toBe('/Files/Home/A/');
    expect(notices.created.map((n) => n.message)).toContain('The file may have been deleted or renamed');
  });

  it('an address opened before a switch and answered after it tells the next account nothing', async () => {
    const opened = useFilesStore().setBrowserUrl('/Files/Home/A/missing.txt', DriveType.Drive);
    // The request must have left before the switch, so that its answer arrives for an account that
    // is gone. The ticket taken earlier is then stale, and the call ends before the file is looked
    // up.
    await vi.waitFor(() => expect(pending.has('/api/resources/drive/Home/A/')).toBe(true));
    switchAccountNow();
    answer('/api/resources/drive/Home/A/', folderReply('/A/', [['a.txt', false]]));
    await opened;
    expect(notices.created.map((n) => n.message)).toEqual([]);
  });
});

describe('small rules', () => {
  // 0 and 1 are the numbers of the page and share contexts, the name page counts the same, and an
  // absent origin is no dialog.
  it.each([
    [0, false],
    [1, false],
    [1700000000000, true],
    ['page', false],
    ['picker', true],
    [undefined, false],
  ])('isDialogOrigin(%s) is %s', (origin, expected) => expect(isDialogOrigin(origin)).toBe(expected));

  it('FilePath resolves its source from the address', () => {
    const position = new FilePath({ path: '/Files/Home/a%20b/', isDir: true });
    // relPath keeps the encoding of the address; listingKey evens it out later.
    expect([position.sourceId, position.relPath, position.driveType]).toEqual(['drive:Home', '/a%20b/', DriveType.Drive]);
  });

  it('the listing cache drops the least recently used listing no context shows', () => {
    const shown = ['b'];
    const cache = new ListingCache(6, () => shown);
    const listing = (n: number) => ({ items: Array.from({ length: n }, () => ({})) }) as unknown as FolderListing;
    cache.set('a', listing(2));
    cache.set('b', listing(2));
    cache.set('c', listing(1));
    cache.get('a');
    cache.set('d', listing(2));
    // With a limit of 6, a, b and c hold 5 items and d makes 7. Reading a left b as the oldest,
    // but b is shown, so c goes instead and 6 remain.
    expect(cache.keys().sort()).toEqual(['a', 'b', 'd']);
    expect(cache.entries).toBe(6);
  });
});
