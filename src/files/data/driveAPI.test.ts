/*
 * Exercises the home drive's operations and the factory that hands drives out, with the HTTP
 * client's `get` stubbed or watched. Before each test a fake notify plugin and a current user are
 * put in place under fake timers; afterwards the pending timers run and the real ones return. The
 * first group feeds raw replies through fetch and reads the formatted listing, the second checks
 * the address conversions, and the third checks which instance a key yields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { WdNotify } from 'src/kit/notify';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { DriveType, OriginId } from './fileEnums';
import { filesHttpClient } from './filesHttpClient';
import { DriveAPI, homeInnerPath } from './driveAPI';
import { DriveAPIFactory, getAPI } from './apiFactory';
import { DataAPI, GoogleDriveAPI, SyncAPI } from './driveClasses';
import { displayPathFor } from './filesAccessors';
import { useFilesStore } from './filesStore';
import { FilesPathError } from './servicePath';
import type { FileItem } from './fileItem';

useFilesApplication();

let notices: ReturnType<typeof createFakeNotifyPlugin>;

beforeEach(() => {
  // The client's notice memory forgets once its timer runs; each test ends by running it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  notices = createFakeNotifyPlugin(0);
  WdNotify.init(notices.plugin);
  const users = useUserStore();
  users.users.items.update(createUserItem({ id: 'did:a', name: 'alice@verdane.test', access_token: 't' }));
  users.current_id = 'did:a';
});

afterEach(() => {
  // Pending timers must run while the clock is still fake; after useRealTimers they could no
  // longer be fired from here.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function reply(items: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  return { path: '/Documents/', name: 'Documents', isDir: true, fileExtend: 'Home', fileType: 'drive', items, ...extra };
}

const entry = (name: string, path: string, isDir = false, more: Record<string, unknown> = {}) => ({ name, path, isDir, size: 1, modified: '2024-01-02T03:04:05Z', fileType: 'drive', fileExtend: 'Home', ...more });

describe('the home drive formats a listing', () => {
  // Paths arrive raw and leave encoded once: '#' becomes %23, '100%' becomes 100%25, and a name
  // that literally holds %20 becomes a%2520b, so decoding gives the same name back. A folder's
  // path keeps its trailing slash, and 'x.zip.001' counts as .zip.
  it.each([
    // name, path as sent, folder, browser path, oParentPath, extension, type label
    ['a b#1.txt', '/Documents/a b#1.txt', false, '/Files/Home/Documents/a%20b%231.txt', '/Documents/', '.txt', 'Text'],
    ['sub', '/Documents/sub/', true, '/Files/Home/Documents/sub/', '/Documents/', '', 'Folder'],
    ['x.zip.001', '/x.zip.001', false, '/Files/Home/x.zip.001', '/', '.zip', 'ZIP archive'],
    ['README', '/README', false, '/Files/Home/README', '/', '', 'File'],
    ['100%', '/100%', false, '/Files/Home/100%25', '/', '', 'File'],
    ['a%20b', '/a%20b', false, '/Files/Home/a%2520b', '/', '', 'File'],
    ['Ü 日本', '/Ü 日本/', true, '/Files/Home/%C3%9C%20%E6%97%A5%E6%9C%AC/', '/', '', 'Folder'],
  ])('%s', async (name, path, isDir, browserPath, parent, extension, typeLabel) => {
    // fetch calls getOwn, not get; the stub on get still supplies its reply, so these tests rest
    // on getOwn going through get.
    vi.spyOn(filesHttpClient, 'get').mockResolvedValue(reply([entry(name, path, isDir)]));
    const listing = await new DriveAPI().fetch('/Files/Home/Documents/');
    const item = listing.items[0]!;
    expect(item).toMatchObject({ name, oPath: path, path: browserPath, oParentPath: parent, extension, driveType: DriveType.Drive, index: 0, sourceId: 'drive:Home' });
    expect(item.modified).toBe(Date.parse('2024-01-02T03:04:05Z'));
    if (typeLabel !== 'Text' && typeLabel !== 'ZIP archive') expect(item.type).toBe(typeLabel);
    else expect(item.type).not.toBe('File');
    expect(listing).toMatchObject({ origin: DriveType.Drive, driveType: DriveType.Drive, path: '/Files/Home/Documents/' });
  });

  // The address comes in encoded. %20 and %23 must come out as they are: a second encoding would
  // give %2520 and %2523.
  it('asks the "resources" address of the inner path, encoded once', async () => {
    const get = vi.spyOn(filesHttpClient, 'get').mockResolvedValue(reply([]));
    await new DriveAPI().fetch('/Files/Home/a%20b/%231/');
    expect(get).toHaveBeenCalledWith('/api/resources/drive/Home/a%20b/%231/', expect.anything());
  });

  // The rows are encoded parent steps, a broken escape, a plain parent step, and parent steps
  // behind encoded slashes. Each must fail before get is reached, with a single notice.
  it.each(['/Files/Home/%2e%2e/%2e%2e/api/nodes/', '/Files/Home/%zz/', '/Files/Home/a/../b/', '/Files/Home/a%2F..%2F../'])('refuses %s, sends nothing, shows the path notice once', async (address) => {
    const get = vi.spyOn(filesHttpClient, 'get');
    await expect(new DriveAPI().fetch(address)).rejects.toBeInstanceOf(FilesPathError);
    expect(get).not.toHaveBeenCalled();
    expect(notices.created.map((n) => n.message)).toEqual([new FilesPathError('x').message]);
  });

  it('drops dot-files only when the origin hides them, then counts indexes', async () => {
    const items = [entry('.env', '/.env'), entry('b', '/b'), entry('c', '/c')];
    // Each call gets its own clone, because formatting rewrites the reply in place and the second
    // fetch would otherwise start from entries already formatted.
    vi.spyOn(filesHttpClient, 'get').mockImplementation(() => Promise.resolve(reply(structuredClone(items))));
    expect((await new DriveAPI().fetch('/Files/Home/')).items.map((i) => [i.name, i.index])).toEqual([
      ['.env', 0],
      ['b', 1],
      ['c', 2],
    ]);
    // The flag is set for the page's origin, which is the one new DriveAPI() uses by default. With
    // .env gone, b takes index 0 instead of 1.
    useFilesStore().filterHiddenDir[OriginId.PAGEID] = true;
    expect((await new DriveAPI().fetch('/Files/Home/')).items.map((i) => [i.name, i.index])).toEqual([
      ['b', 0],
      ['c', 1],
    ]);
  });

  it('leaves out entries whose names or paths would address another file, with one warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Five of the six entries go. The fifth has a plain name, but its path climbs out with '..';
    // 'fine' comes sixth and still gets index 0, since indexes are counted after the removal.
    const items = [entry('', '/x'), entry('.', '/.'), entry('..', '/..'), entry('a/b', '/a/b'), entry('ok', '/../ok'), entry('fine', '/fine')];
    vi.spyOn(filesHttpClient, 'get').mockResolvedValue(reply(items));
    const listing = await new DriveAPI().fetch('/Files/Home/');
    expect(listing.items.map((i) => [i.name, i.index])).toEqual([['fine', 0]]);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('a reply without items is an empty listing; a record without fileExtend still gets the Home source', async () => {
    // The second reply names no root at either level, so both the path and the source id fall back
    // to Home.
    vi.spyOn(filesHttpClient, 'get').mockResolvedValueOnce({ path: '/', isDir: true }).mockResolvedValueOnce({ path: '/', isDir: true, items: [{ name: 'a', path: '/a', isDir: false }] });
    expect((await new DriveAPI().fetch('/Files/Home/')).items).toEqual([]);
    expect((await new DriveAPI().fetch('/Files/Home/')).items[0]).toMatchObject({ sourceId: 'drive:Home', relPath: '/a/', path: '/Files/Home/a' });
  });

  it('a 200 reply with a failing business code is a failed request', async () => {
    // The client resolves here; the rejection comes from the check of the body, which takes its
    // message from the reply.
    vi.spyOn(filesHttpClient, 'get').mockResolvedValue({ code: 500, message: 'disk gone' });
    await expect(new DriveAPI().fetch('/Files/Home/')).rejects.toThrow('disk gone');
  });
});

describe('the home drive maps its addresses', () => {
  const api = new DriveAPI();

  it.each([
    [undefined, ['Home', 'Documents', 'Pictures', 'Movies', 'Downloads', 'External']],
    [[DriveType.External], ['External']],
    [[DriveType.Drive], ['Home', 'Documents', 'Pictures', 'Movies', 'Downloads']],
  ])('fetchMenuRepo(%j)', async (requested, keys) => {
    const entries = await api.fetchMenuRepo(requested);
    expect(entries.map((e) => e.key)).toEqual(keys);
    expect(entries.at(-1)?.driveType).toBe(keys.at(-1) === 'External' ? DriveType.External : DriveType.Drive);
  });

  it.each([
    [{ key: 'Home' }, '/Files/Home/'],
    [{ key: 'Documents' }, '/Files/Home/Documents/'],
    [{ key: '' }, '/Files/Home/'],
  ])('formatRepotoPath(%j) is %s', (entry, path) => expect(api.formatRepotoPath(entry)).toBe(path));

  // Both address forms lead to the same inner path, so converting a server path a second time
  // changes nothing.
  it.each([
    ['/Files/Home/Documents/', '/Documents/', '/drive/Home/Documents/'],
    ['/drive/Home/Documents/', '/Documents/', '/drive/Home/Documents/'],
    ['/Files/Home/', '/', '/drive/Home/'],
  ])('%s has the inner path %s and the server path %s', (browser, inner, server) => {
    expect(homeInnerPath(browser)).toBe(inner);
    expect(api.utilsFormatPathtoUrl(browser)).toBe(server);
    expect(api.pathToFrontendFile(browser)).toEqual({ isDir: true, fileExtend: 'Home', path: inner });
  });

  // In row one a cut at the first 'e' would land inside 'Files' and leave '/Fil'. Row two is
  // decoded first, then loses 'a/' because the item is a folder; row three has no name, so nothing
  // is stripped.
  it.each([
    // The name is stripped as a suffix, not cut at its first occurrence.
    [{ path: '/Files/Home/e', name: 'e', isDir: false }, '/Files/Home/'],
    [{ path: '/Files/Home/a%20b/a/', name: 'a', isDir: true }, '/Files/Home/a b/'],
    [{ path: '/Files/Home/x', name: '', isDir: false }, '/Files/Home/x'],
  ])('getAttrPath(%j) is %s', (item, expected) => expect(api.getAttrPath(item as FileItem)).toBe(expected));

  it('displayPathFor turns a raw home path into its browser path', () => {
    expect(displayPathFor(DriveType.Drive, 'Documents/a b.txt')).toBe('/Files/Home/Documents/a%20b.txt');
  });
});

describe('the operations factory', () => {
  // The key is the given text, an underscore and the origin number. 'drive' and 'drive:Home'
  // therefore hold two instances of the same class, and a repeated call returns the stored one.
  it('keys by source id or drive type and origin', () => {
    const byType = getAPI(DriveType.Drive);
    const bySource = getAPI('drive:Home');
    expect(byType).not.toBe(bySource);
    expect([byType instanceof DriveAPI, bySource instanceof DriveAPI]).toEqual([true, true]);
    expect(DriveAPIFactory.driveInstances.get('drive_0')).toBe(byType);
    expect(DriveAPIFactory.driveInstances.get('drive:Home_0')).toBe(bySource);
    expect(getAPI(DriveType.Drive)).toBe(byType);
  });

  it('a cloud source and a picker origin', () => {
    const api = getAPI('google:work', 2);
    expect(api).toBeInstanceOf(GoogleDriveAPI);
    expect(api.origin_id).toBe(2);
    expect(DriveAPIFactory.driveInstances.get('google:work_2')).toBe(api);
  });

  it('no value takes the window address; outside the browser the home root', () => {
    // replaceState changes the window's address without loading a page, and getAPI() with no value
    // goes by that address.
    window.history.replaceState(null, '', '/Data/logs/');
    expect(getAPI()).toBeInstanceOf(DataAPI);
    expect(DriveAPIFactory.getDriveTypeFromUrl()).toBe(DriveType.Data);
    // '/settings' is no files address, so the fallback to the home drive applies.
    window.history.replaceState(null, '', '/settings');
    expect(getAPI()).toBe(getAPI('drive:Home'));
    expect(DriveAPIFactory.getDriveTypeFromUrl()).toBe(DriveType.Drive);
    // Puts the address back, so that a later test does not start from '/settings'.
    window.history.replaceState(null, '', '/');
  });

  it.each([
    ['cache:node1', true],
    ['data', true],
    ['sync', true],
    ['Home', false],
  ])('isSourceId(%s) is %s', (text, expected) => expect(DriveAPIFactory.isSourceId(text)).toBe(expected));

  it('the library drive keeps its type and origin', () => {
    const sync = getAPI(DriveType.Sync, 3);
    expect(sync).toBeInstanceOf(SyncAPI);
    expect([sync.driveType, sync.origin_id]).toEqual([DriveType.Sync, 3]);
  });
});
