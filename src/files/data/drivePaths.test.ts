/*
 * Pins how drive addresses are built, split and refused: browser, server and API forms, the
 * requests sent to them, cloud upload destinations and raw URLs. Pure functions are checked
 * through tables of input and expected output, while the request tests spy on filesHttpClient and
 * compare the addresses and bodies handed to it. Refusals show up as a thrown FilesPathError and,
 * for a request, as one message in the fake notifier. That notifier, the fake clock and the
 * current user are set up again before each test, and the last suites work on the real stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { t } from 'src/i18n/translator';
import { WdNotify } from 'src/kit/notify';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import {
  browserPathOf,
  cloudUploadDestination,
  createURL,
  googleApiUrl,
  googleBrowserPath,
  googleRelativePath,
  googleServerPath,
  isCloudUploadDriveType,
  makeResourceOperations,
  parseDrivePath,
  rememberGoogleFolderNames,
  shareApiUrl,
  shareBrowserPath,
  shareCreateDir,
  shareResourceUrl,
  shareRootPath,
  shareServerPath,
  splitSharePath,
} from './drivePaths';
import { filesHttpClient } from './filesHttpClient';
import { useDataStore } from './dataStore';
import { useFilesStore } from './filesStore';
import { FilesPathError } from './servicePath';
import { DriveType, OriginId } from './fileEnums';

useFilesApplication();

/**
 * Replaced before each test, so a test that counts messages sees just those created since its own
 * setup.
 */
let notices: ReturnType<typeof createFakeNotifyPlugin>;

beforeEach(() => {
  // The client's notice memory forgets once its timer runs; each test ends by running it.
  vi.useFakeTimers();
  notices = createFakeNotifyPlugin();
  WdNotify.init(notices.plugin);
  const users = useUserStore();
  // The user item goes into the store before current_id names its id, so the selection never
  // points at a missing user.
  users.users.items.update(createUserItem({ id: 'did:a', name: 'alice@verdane.test', access_token: 't' }));
  users.current_id = 'did:a';
});

afterEach(() => {
  // This has to come before useRealTimers: pending fake timers can be run only while the fake
  // clock is installed.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

/**
 * parseDrivePath takes the prefix stripper as an argument; this one turns "/Drive/google/work/a/"
 * into "/work/a/".
 */
const stripGoogle = (address: string) => googleRelativePath(address);

describe('browser and server paths', () => {
  // Each row holds a title, a function and the expected address. The call sits inside a function
  // so that it runs within its own test, and an exception fails that row instead of stopping the
  // whole table from being collected.
  it.each([
    ['a google folder', () => browserPathOf('/Drive/google', { fileExtend: 'work', path: 'a b/c', isDir: true }), '/Drive/google/work/a%20b/c/'],
    ['a data file', () => browserPathOf('/', { fileExtend: 'Data', path: '/x#1.txt' }), '/Data/x%231.txt'],
    ['a home folder', () => browserPathOf('/Files', { fileExtend: 'Home', path: 'Documents', isDir: true }), '/Files/Home/Documents/'],
    ['a cache file', () => browserPathOf('/Cache', { fileExtend: 'node1', path: 'app/log 1.txt' }), '/Cache/node1/app/log%201.txt'],
    ['an external folder', () => browserPathOf('/Files/External', { fileExtend: 'node1', path: 'usb/%', isDir: true }), '/Files/External/node1/usb/%25/'],
    ['a dropbox file without extend', () => browserPathOf('/Drive/dropbox', { path: 'a' }), '/Drive/dropbox/a'],
    ['google relative', () => googleRelativePath('/Drive/google/work/a/'), '/work/a/'],
    ['google relative, short form', () => googleRelativePath('/google/work/'), '/work/'],
    ['google server path', () => googleServerPath('/Drive/google/work/a/'), '/google/work/a/'],
    ['google browser path', () => googleBrowserPath({ fileExtend: 'w', path: 'f', isDir: true }), '/Drive/google/w/f/'],
    ['google api address', () => googleApiUrl('resources', 'work/a%20b/'), '/api/resources/google/work/a%20b/'],
    ['share api address', () => shareApiUrl('resources', 'abc', '/x/y'), '/api/resources/share/abc/x/y'],
    ['share api root', () => shareApiUrl('share', 'abc', '/'), '/api/share/share/abc/'],
    ['share resource address', () => shareResourceUrl('/Share/abc/a%20b/'), '/api/resources/share/abc/a%20b/'],
    ['share server path', () => shareServerPath('/Share/abc/x'), '/share/abc/x'],
    ['share browser path', () => shareBrowserPath({ fileExtend: 'abc', path: 'a b', isDir: true }), '/Share/abc/a%20b/'],
    ['share root', () => shareRootPath({ id: 's1' }), '/Share/s1/'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it('parseDrivePath', () => {
    // Stripping leaves "/work/a/", which splits into "work", "a" and an empty last part. Joining
    // the parts after the first gives "a/", so the folder's slash survives in the path.
    expect(parseDrivePath('/Drive/google/work/a/', stripGoogle)).toEqual({ isDir: true, fileExtend: 'work', path: 'a/' });
    // With nothing after the account the path is empty, and without a final slash the address
    // counts as a file even though it names an account root.
    expect(parseDrivePath('/Drive/google/work', stripGoogle)).toEqual({ isDir: false, fileExtend: 'work', path: '' });
    // An identity stripper and no leading slash: the first segment is still taken as fileExtend.
    expect(parseDrivePath('work/x', (a) => a)).toEqual({ isDir: false, fileExtend: 'work', path: 'x' });
  });

  it('splitSharePath', () => {
    expect(splitSharePath('/Share/abc/x/y')).toEqual({ path_id: 'abc', path: '/x/y' });
    // No slash after the id gives an empty path, while the next case, with the slash, gives "/".
    // Callers can tell the two apart.
    expect(splitSharePath('/Share/abc')).toEqual({ path_id: 'abc', path: '' });
    expect(splitSharePath('/share/abc/')).toEqual({ path_id: 'abc', path: '/' });
    expect(() => splitSharePath('/Files/abc')).toThrow();
  });

  it.each([
    () => googleApiUrl('resources', '/work/%2e%2e/%2e%2e/'),
    () => shareApiUrl('resources', '..', '/x'),
    () => shareApiUrl('resources', 'a%2F..', '/x'),
    () => shareResourceUrl('/Share/abc/a%2F..%2F..%2F/'),
    () => createURL('/api/raw/drive/Home/../../etc/passwd'),
  ])('refuses a path that would leave its drive (%#)', (build) => {
    // The rows hide ".." in different ways: percent-encoded, behind an encoded slash inside one
    // segment, or in plain form for createURL. The createURL row also shows that the error still
    // reaches the caller after it has been reported.
    expect(build).toThrow(FilesPathError);
  });
});

describe('resource requests', () => {
  it('create, remove and save through the files client', async () => {
    // The three client methods resolve at once without a network call, leaving only their
    // arguments to compare.
    const post = vi.spyOn(filesHttpClient, 'post').mockResolvedValue(undefined);
    const del = vi.spyOn(filesHttpClient, 'delete').mockResolvedValue(undefined);
    const put = vi.spyOn(filesHttpClient, 'put').mockResolvedValue(undefined);
    const operations = makeResourceOperations((path) => '/api/resources/drive' + path);
    await operations.createDir('/Home/new/');
    await operations.remove('/Home/old');
    await operations.put('/Home/a.txt', 'hello');
    // Leaving out the content must send an empty string as the body, not undefined.
    await operations.put('/Home/b.txt');
    expect(post).toHaveBeenCalledWith('/api/resources/drive/Home/new/');
    expect(del).toHaveBeenCalledWith('/api/resources/drive/Home/old');
    // Comparing the whole call list fixes the number and order of the saves as well as their
    // arguments, including the plain text header.
    expect(put.mock.calls).toEqual([
      ['/api/resources/drive/Home/a.txt', 'hello', { headers: { 'Content-Type': 'text/plain' } }],
      ['/api/resources/drive/Home/b.txt', '', { headers: { 'Content-Type': 'text/plain' } }],
    ]);
  });

  it('a refused share path is told once and nothing is sent', async () => {
    const post = vi.spyOn(filesHttpClient, 'post');
    // The address is built before any promise exists, so the refusal is a synchronous throw.
    // Waiting for a rejected promise here would miss it.
    expect(() => shareCreateDir('/Share/%2e%2e/x/')).toThrow(FilesPathError);
    expect(post).not.toHaveBeenCalled();
    // An exact one-element list fails both when the user is told nothing and when the same refusal
    // is reported twice.
    expect(notices.created.map((n) => n.message)).toEqual([t('files.invalid_path')]);
  });
});

describe('cloud uploads', () => {
  it('only google, dropbox and awss3 start over', () => {
    // The expected order is the order in which DriveType declares its members, so moving them
    // there changes this result.
    expect(Object.values(DriveType).filter(isCloudUploadDriveType)).toEqual(['google', 'dropbox', 'awss3']);
  });

  it.each([
    [{ path: '/Drive/google/me/Docs/a/b.txt', relatePath: 'a/', name: 'b.txt' }, 'google', { account: 'me', cloudFilePath: '/Docs/' }],
    [{ path: '/Drive/google/my%20me/b.txt', name: 'b.txt' }, 'google', { account: 'my me', cloudFilePath: '/' }],
    [{ path: '/Drive/awss3/bkt/x%20y/z/f', name: 'f' }, 'awss3', { account: 'bkt', cloudFilePath: '/x y/z/' }],
  ])('%j to %s', (item, type, expected) => {
    // In the first row "a/" and "b.txt" join to "a/b.txt"; cutting that from the path leaves
    // "/Drive/google/me/Docs/", hence account "me" and folder "/Docs/". The other rows show that
    // the account and folders come back decoded.
    expect(cloudUploadDestination(item, type)).toEqual(expected);
  });

  it.each([
    [{ path: '/Drive/google/me/Docs/a/b.txt', relatePath: 'a/', name: 'b.txt' }, 'dropbox'],
    [{ path: '/Drive/google/me/c.txt', name: 'b.txt' }, 'google'],
    [{ path: '/Drive/google/b.txt', name: 'b.txt' }, 'google'],
    [{ path: '/Drive/tencent/me/b.txt', name: 'b.txt' }, 'tencent'],
    [{ path: '/Drive/google/me/', name: '' }, 'google'],
  ])('refuses %j for %s', (item, type) => {
    // In row order: the type differs from the drive in the path, the path does not end with the
    // name, no account segment is left, the drive is not a cloud upload target, and the name is
    // empty.
    expect(() => cloudUploadDestination(item, type)).toThrow('Invalid cloud upload destination');
  });
});

describe('createURL', () => {
  it('encodes the raw path once and puts auth before the given parameters', () => {
    // The blank in the token makes query encoding visible: URLSearchParams writes it as "+",
    // whereas the path writes a blank as "%20".
    useDataStore().jwt = 'j w';
    const base = useUserStore().getModuleSever('files');
    expect(createURL('/api/raw/drive/Home/a b.txt', { inline: 'true' }, true)).toBe(`${base}/api/raw/drive/Home/a%20b.txt?auth=j+w&inline=true`);
    // A raw path is taken literally, so the "%" of "%20" is itself encoded to "%25". The missing
    // leading slash is supplied as well.
    expect(createURL('api/raw/drive/Home/a%20b.txt')).toBe(`${base}/api/raw/drive/Home/a%2520b.txt`);
    // A given auth parameter replaces the token, since parameters are set after it under the same
    // key.
    expect(createURL('/api/raw/x', { auth: 'given' }, true)).toBe(`${base}/api/raw/x?auth=given`);
  });
});

describe('Google folder names', () => {
  it('remembers the names of folders by id for the origin', () => {
    rememberGoogleFolderNames(
      [
        { path: 'a', id: 'id1', name: 'Alpha', isDir: true },
        { path: 'b', id: 'id2', name: 'file', isDir: false },
      ],
      OriginId.PAGEID,
    );
    // The file with id2 is left out, and the map sits under the origin that was passed in.
    expect(useFilesStore().googleDirMap[OriginId.PAGEID]).toEqual({ id1: 'Alpha' });
  });
});
