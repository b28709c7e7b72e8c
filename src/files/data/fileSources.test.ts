/*
 * Checks how addresses become sources and relative paths and how they are built back, mostly
 * through the registry. Tests of registry state build their own from fresh(), while the exported
 * helper functions work on the shared one. Later groups cover items and their folders, then source
 * ids, drive types, capabilities, menus and video addresses. Expected relative paths end in a
 * slash, for files as well as folders.
 */
import { describe, expect, it } from 'vitest';
import { installApplication, useFilesApplication } from 'src/test-support/filesApplication';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { DriveType, defaultPickerOrigins } from './fileEnums';
import { canonicalPathKey } from './pathHelpers';
import { allResolvers, capabilitiesFor, menuTemplateFor, parseSourceId, resolverForUrl, sourceIdFor } from './fileSources';
import {
  FileSourceRegistry,
  assignLocations,
  displayConnectServer,
  driveTypeByFileTypeAndFileExtend,
  driveTypeBySearchMeta,
  driveTypeBySearchPathV2,
  fileSourceRegistry,
  folderLocationOf,
  formatUrltoDriveType,
  isShareRootPage,
  isWithinLocation,
  locationOf,
  menuGroupsForOrigins,
  videoPlayUrl,
  type LocatedItem,
} from './fileSourceRegistry';

// The installed application affects results here, such as who owns "/Share", so a test that needs
// another one installs it itself.
useFilesApplication();
const configure = (applicationName: string) => installApplication(applicationName);

/**
 * A separate registry keeps sources met in one test out of another's list and names. It holds the
 * static sources just as the shared one does.
 */
function fresh(): FileSourceRegistry {
  const registry = new FileSourceRegistry();
  registry.registerStaticSources();
  return registry;
}

describe('resolving browser addresses', () => {
  // The rows follow the container bases. Repeated slashes collapse, an own folder such as Pictures
  // becomes its own source while Documents stays under "drive:Home", and a library is identified
  // by the id in its query, not by its name. The account "my%20drive" is decoded for the source
  // id. Addresses that no resolver claims, such as "/settings/", land on the home drive.
  it.each([
    ['/Files/Home/Documents/a.txt', 'drive:Home', '/Documents/a.txt/', ''],
    ['/Files/Home/a//b/', 'drive:Home', '/a/b/', ''],
    ['/Files/Home/a/b.txt//', 'drive:Home', '/a/b.txt/', ''],
    ['/Files/Home', 'drive:Home', '/', ''],
    ['/Files/', 'drive:Home', '/', ''],
    ['/Files', 'drive:Home', '/', ''],
    ['/Files/Pictures/x/', 'drive:Pictures', '/x/', ''],
    ['/Files/External/node1/disk/', 'external:node1', '/disk/', ''],
    ['/Files/External/', 'external', '/', ''],
    ['/Data/a/b/', 'data', '/a/b/', ''],
    ['/Common/', 'common', '/', ''],
    ['/Cache/', 'cache', '/', ''],
    ['/Cache/node1/x/', 'cache:node1', '/x/', ''],
    ['/Seahub/My%20Lib/sub/?id=abc&type=mine&p=rw', 'sync:abc', '/sub/', '?id=abc&type=mine&p=rw'],
    ['/repo/xyz', 'sync', '/', ''],
    ['/Drive/google/my%20drive/a/', 'google:my drive', '/a/', ''],
    ['/Drive/dropbox/me/', 'dropbox:me', '/', ''],
    ['/Drive/awss3/bucket/k/', 'awss3:bucket', '/k/', ''],
    ['/Drive/tencent/t/', 'tencent:t', '/', ''],
    ['/Share/s1/docs/', 'share:s1', '/docs/', ''],
    ['/Share/', 'share', '/', ''],
    ['/sharable-link/a/', 'publicShare', '/a/', ''],
    ['/settings/', 'drive:Home', '/', ''],
    // The mend: a container base matches only before "/", "?" or the end.
    ['/Files/ExternalDocs/a/', 'drive:ExternalDocs', '/a/', ''],
    ['/DataX/', 'drive:Home', '/', ''],
    ['/Data?x=1', 'data', '/', '?x=1'],
    ['/Cachet/', 'drive:Home', '/', ''],
    ['/Sharedthings/', 'drive:Home', '/', ''],
    ['/repository/', 'drive:Home', '/', ''],
  ])('%s is %s at %s', (address, sourceId, relPath, param) => {
    // isDir is true throughout because it is the default of resolveFromUrl; it is not read from
    // the address.
    expect(fresh().resolveFromUrl(address)).toEqual({ sourceId, relPath, isDir: true, param });
  });

  it('the mend: ExternalDocs is a home-drive folder and /DataX no data address', () => {
    // "/Files/ExternalDocs/" shares its first letters with "/Files/External", but the base has to
    // end at a segment border, so the home drive owns it.
    expect(resolverForUrl('/Files/ExternalDocs/')?.driveType).toBe(DriveType.Drive);
    expect(formatUrltoDriveType('/DataX/')).toBeUndefined();
    expect(formatUrltoDriveType('/Files/External')).toBe(DriveType.External);
  });

  it('a node address registers its source under the node name', () => {
    const registry = fresh();
    // Called for its effect on the registry only; the location it returns is not needed.
    registry.resolveFromUrl('/Files/External/node1/disk/');
    expect(registry.get('external:node1')).toMatchObject({ displayName: 'node1', driveType: 'external', breadcrumbsBase: '/Files/External', context: { node: 'node1' } });
  });

  it('a library address keeps its context and builds its address back', () => {
    const registry = fresh();
    const location = registry.resolveFromUrl('/Seahub/My%20Lib/sub/?id=abc&type=mine&p=rw');
    // The library name is stored decoded, and the query's type and p become syncType and
    // syncPermission.
    expect(registry.get('sync:abc').context).toEqual({ repoName: 'My Lib', repoId: 'abc', syncType: 'mine', syncPermission: 'rw' });
    expect(registry.buildUrl(location)).toBe('/Seahub/My%20Lib/sub/?id=abc&type=mine&p=rw');
    // With the param emptied, the same query has to come back from the stored context alone.
    expect(registry.buildUrl({ ...location, param: '' })).toBe('/Seahub/My%20Lib/sub/?id=abc&type=mine&p=rw');
  });

  // The escapes are chosen to do harm if decoded on the way: %23 would start a fragment, %3F a
  // query, and %2B could be read as a space.
  it.each([
    '/Files/Home/a%20b/c%23d/',
    '/Files/Documents%20old/x/',
    '/Files/External/node%201/disk/',
    '/Data/x%3Fy/',
    '/Common/a/',
    '/Cache/node1/%E6%96%87/',
    '/Seahub/My%20Lib/sub/?id=abc&type=mine',
    '/Drive/google/my%20drive/a%2Bb/',
    '/Drive/dropbox/me/x/',
    '/Drive/awss3/b/k/',
    '/Drive/tencent/t/k/',
    '/Share/s%201/docs/',
    '/sharable-link/a/',
  ])('builds %s back to the same place', (address) => {
    const registry = fresh();
    // Both sides are compared by their canonical key, so the test asks for the same place and not
    // for the same spelling.
    expect(canonicalPathKey(registry.buildUrl(registry.resolveFromUrl(address)))).toBe(canonicalPathKey(address));
  });

  it('in the public-share application /Share belongs to the public share', () => {
    // The application has to be set before the address is resolved, because it decides which
    // resolver owns "/Share".
    configure('share');
    const registry = fresh();
    const location = registry.resolveFromUrl('/Share/s1/docs/');
    expect(location).toEqual({ sourceId: 'publicShare', relPath: '/docs/', isDir: true, param: '' });
    // The source id is plain "publicShare", without the share's own id. That id lives only in the
    // context, and buildUrl needs it to write "/Share/s1/docs/" again.
    expect(registry.get('publicShare').context).toEqual({ shareId: 's1' });
    expect(registry.buildUrl(location)).toBe('/Share/s1/docs/');
  });
});

describe('the registry', () => {
  it('registers the static sources in their order', () => {
    // Libraries and cloud drives are missing here because they have no fixed context; they appear
    // once a menu or an address names one.
    expect(fresh().list().map((s) => [s.id, s.displayName])).toEqual([
      ['external', 'External'],
      ['drive:Home', 'Home'],
      ['data', 'Data'],
      ['common', 'Common'],
      ['cache', 'Cache'],
      ['publicShare', 'PublicShare'],
      ['share', 'Share'],
    ]);
    // The shared registry has to offer the same source straight after import.
    expect(fileSourceRegistry.get('drive:Home').displayName).toBe('Home');
  });

  it('get never fails; a library met by id takes its name from the menu later', () => {
    const registry = fresh();
    // Nothing is registered under this id yet, so the library id stands in as the name.
    expect(registry.get('sync:abc')).toMatchObject({ id: 'sync:abc', driveType: 'sync', displayName: 'abc', context: { repoId: 'abc' } });
    // The menu's label replaces that placeholder, and the permission " rw " is stored without its
    // spaces.
    registry.registerFromMenu(DriveType.Sync, [{ id: 'abc', label: 'Photos', type: 'shared', permission: ' rw ' }]);
    expect(registry.get('sync:abc')).toMatchObject({ displayName: 'Photos', context: { repoId: 'abc', repoName: 'Photos', syncType: 'shared', syncPermission: 'rw' } });
    // A later address without the name keeps it.
    registry.resolveFromUrl('/Seahub/?id=abc');
    // The address before this carries only the id, and an empty name must not push out "Photos".
    expect(registry.get('sync:abc').displayName).toBe('Photos');
    // An unknown prefix still gives a usable source: its name is the drive type and its base the
    // default "/Files".
    expect(registry.get('mystery:x')).toMatchObject({ id: 'mystery:x', driveType: 'mystery', displayName: 'mystery', breadcrumbsBase: '/Files' });
  });

  it('side menus of every kind make sources', () => {
    const registry = fresh();
    // The entry without a key makes no source.
    registry.registerFromMenu(DriveType.Drive, [{ key: 'Documents', label: 'Docs' }, { label: 'no key' }]);
    // An empty key falls back to the label "work"; an entry with neither is skipped.
    registry.registerFromMenu(DriveType.GoogleDrive, [{ key: '', label: 'work' }, {}]);
    registry.registerFromMenu(DriveType.Share, [{ path_id: 's9', name: 'Team' }]);
    // Data has one fixed source, so its menu entries add nothing.
    registry.registerFromMenu(DriveType.Data, [{ key: 'x' }]);
    registry.registerNodes([{ name: 'n1' }]);
    // The first seven entries are the static sources. What follows keeps the order of
    // registration, with cache ahead of external for the node.
    expect(registry.list().slice(7).map((s) => [s.id, s.displayName])).toEqual([
      ['drive:Documents', 'Docs'],
      ['google:work', 'work'],
      ['share:s9', 'Team'],
      ['cache:n1', 'n1'],
      ['external:n1', 'n1'],
    ]);
    expect(registry.listByDriveType(DriveType.Cache).map((s) => s.id)).toEqual(['cache', 'cache:n1']);
  });

  it('breadcrumbs of a node folder start with the drive', () => {
    const registry = fresh();
    const location = registry.resolveFromUrl('/Files/External/node1/disk/sub/?x=1');
    // The query stays off the "External" crumb, which lies above the source, and is carried by the
    // node and the folders below it.
    expect(registry.buildBreadcrumbs(location)).toEqual([
      { name: 'External', url: '/Files/External/', query: '' },
      { name: 'node1', url: '/Files/External/node1/', query: '?x=1' },
      { name: 'disk', url: '/Files/External/node1/disk/', query: '?x=1' },
      { name: 'sub', url: '/Files/External/node1/disk/sub/', query: '?x=1' },
    ]);
    const share = registry.buildBreadcrumbs(registry.resolveFromUrl('/Share/s1/a%20b/'));
    // The name is decoded for display while the address keeps its %20.
    expect(share.map((c) => [c.name, c.url])).toEqual([
      ['Share', '/Share/'],
      ['s1', '/Share/s1/'],
      ['a b', '/Share/s1/a%20b/'],
    ]);
  });

  it('share root, connect-server pages and menu keys', () => {
    // Both addresses have the relative path "/", so only the missing share id marks the first as
    // the root.
    expect([isShareRootPage('/Share/'), isShareRootPage('/Share/s1/')]).toEqual([true, false]);
    // Only the node's own top page qualifies: the list of nodes has no node, and "d" lies below
    // it.
    expect([displayConnectServer('/Files/External/node1/'), displayConnectServer('/Files/External/'), displayConnectServer('/Files/External/node1/d/')]).toEqual([true, false, false]);
    const registry = fresh();
    // A known folder of the home drive lights up its own menu entry; an ordinary one such as
    // "Work" leaves "Home" lit.
    expect(registry.menuKey('drive:Home', '/Documents/x/')).toBe('Documents');
    expect(registry.menuKey('drive:Home', '/Work/')).toBe('Home');
    expect(registry.menuKey('drive:Pictures')).toBe('Pictures');
    expect(registry.menuKey('google:work')).toBe('work');
    expect(registry.menuKey('sync')).toBe('Sync');
    // A public share has no entry of its own and uses that of Share.
    expect(registry.menuKey('publicShare')).toBe('Share');
  });

  it('file path fields of a location', () => {
    const registry = fresh();
    const location = registry.resolveFromUrl('/Seahub/Lib/a/?id=7');
    // The path comes without its query, which is handed over separately as param.
    expect(registry.locationToFilePathFields(location)).toEqual({ path: '/Seahub/Lib/a/', driveType: 'sync', param: '?id=7', sourceId: 'sync:7', relPath: '/a/', isDir: true });
  });
});

describe('locations of items', () => {
  it('locationOf takes a carried location, else resolves the path', () => {
    // No resolver would claim the path "/x", so the result shows that the carried fields are used
    // and the path is not resolved.
    expect(locationOf({ path: '/x', sourceId: 'data', relPath: '/x/', isDir: false })).toEqual({ sourceId: 'data', relPath: '/x/', isDir: false, param: '' });
    expect(locationOf({ path: '/Data/x/', isDir: true })).toEqual({ sourceId: 'data', relPath: '/x/', isDir: true, param: '' });
  });

  it('assignLocations uses the hint source or each path', () => {
    const items: LocatedItem[] = [{ path: '/Cache/node1/a/', isDir: true }, { path: '/Cache/node1/b.txt' }];
    // With a source given, the resolver for "cache:node1" works out each relPath, so the node name
    // does not show up in it.
    assignLocations(items, 'cache:node1');
    expect(items.map((i) => [i.sourceId, i.relPath])).toEqual([
      ['cache:node1', '/a/'],
      ['cache:node1', '/b.txt/'],
    ]);
    const loose: LocatedItem[] = [{ path: '/Data/q/', isDir: true }];
    // Without a source the item's own path decides.
    assignLocations(loose);
    expect([loose[0]?.sourceId, loose[0]?.relPath]).toEqual(['data', '/q/']);
  });

  // The rows cover a file in a folder, a plain name against an encoded path, a file at the root, a
  // folder that is its own answer, and a name that does not end the path. In the last case the
  // path itself counts as the folder.
  it.each([
    [{ path: '/Files/Home/a/b.txt', name: 'b.txt' }, '/a/'],
    [{ path: '/Files/Home/a%20b/c%20d.txt', name: 'c d.txt' }, '/a%20b/'],
    [{ path: '/Files/Home/b.txt', name: 'b.txt' }, '/'],
    [{ path: '/Files/Home/a/', name: 'a', isDir: true }, '/a/'],
    [{ path: '/Files/Home/a/x', name: 'other' }, '/a/x/'],
  ])('folderLocationOf %j is at %s', (item, relPath) => {
    expect(folderLocationOf(item)).toMatchObject({ sourceId: 'drive:Home', relPath, isDir: true });
  });

  it('isWithinLocation', () => {
    const at = (sourceId: string, relPath: string) => ({ sourceId, relPath, isDir: true, param: '' });
    expect(isWithinLocation(at('data', '/a/b/'), at('data', '/a/'))).toBe(true);
    // The closing slash makes no difference, and a folder counts as within itself.
    expect(isWithinLocation(at('data', '/a/'), at('data', '/a'))).toBe(true);
    // "/ab/" begins with the letters of "/a/" but is a sibling, which a bare prefix comparison
    // would miss.
    expect(isWithinLocation(at('data', '/ab/'), at('data', '/a/'))).toBe(false);
    expect(isWithinLocation(at('data', '/x/'), at('data', '/'))).toBe(true);
    // A different source is outside, even though the folder is the root.
    expect(isWithinLocation(at('common', '/a/'), at('data', '/'))).toBe(false);
  });
});

describe('drive types, capabilities and menus', () => {
  it('source ids', () => {
    // A drive without a context means the Home folder, and parseSourceId below reads the bare
    // "drive" the same way.
    expect(sourceIdFor(DriveType.Drive)).toBe('drive:Home');
    expect(sourceIdFor(DriveType.Sync, { repoId: 'r' })).toBe('sync:r');
    expect(sourceIdFor('other')).toBe('other');
    // Only the first colon separates type from value, so an account name may contain colons.
    expect(parseSourceId('google:a:b')).toEqual({ driveType: 'google', context: { accountId: 'a:b' } });
    expect(parseSourceId('drive')).toEqual({ driveType: 'drive', context: { fileExtend: 'Home' } });
    // Adding or removing a resolver has to change this count as well.
    expect(allResolvers).toHaveLength(12);
  });

  it('search paths and server file types', () => {
    // A search path of a cloud drive is not recognised and gives undefined; formatSearchHits then
    // takes the home drive.
    expect([driveTypeBySearchPathV2('drive/Data/x'), driveTypeBySearchPathV2('cache/n/x'), driveTypeBySearchPathV2('awss3/a/x'), driveTypeBySearchPathV2('')]).toEqual([
      'data',
      'cache',
      undefined,
      undefined,
    ]);
    expect(driveTypeByFileTypeAndFileExtend('drive', 'Common')).toBe('common');
    expect(driveTypeByFileTypeAndFileExtend('drive', 'Data')).toBe('data');
    // The public share is not among the types accepted from the server and falls back to the home
    // drive.
    expect(driveTypeByFileTypeAndFileExtend('publicShare', '')).toBe('drive');
    expect(driveTypeByFileTypeAndFileExtend('sync', 'x')).toBe('sync');
    // A library is a valid server type, as the line above shows, but it is not among the
    // searchable drives, so search metadata maps it to the home drive.
    expect(driveTypeBySearchMeta({ fileType: 'sync', fileExtend: 'x' })).toBe('drive');
    expect(driveTypeBySearchMeta({ fileType: 'cache', fileExtend: 'n1' })).toBe('cache');
    // Without its extend the cache type is not accepted, though the same type with "n1" is.
    expect(driveTypeBySearchMeta({ fileType: 'cache' })).toBe('drive');
  });

  it('an address outside the browser has no drive type of its own', () => {
    // Here undefined tells the caller that the address belongs to no drive, while driveTypeFromUrl
    // hides that behind its default.
    expect(formatUrltoDriveType('/settings/')).toBeUndefined();
    expect(fileSourceRegistry.driveTypeFromUrl('/settings/')).toBe('drive');
  });

  it('capabilities', () => {
    expect(capabilitiesFor(DriveType.External).shareModes).toEqual(['smb']);
    expect(capabilitiesFor(DriveType.Sync)).toMatchObject({ canShare: true, shareModes: ['internal'] });
    expect(capabilitiesFor(DriveType.GoogleDrive)).toMatchObject({ canShare: false, shareModes: [] });
    expect(capabilitiesFor(DriveType.Data)).toMatchObject({ canShare: false, showsMd5: true, showsPermission: true });
    // An unknown type gets the default set, which allows all three share modes; restrictions have
    // to be stated per drive type.
    expect(capabilitiesFor('other')).toMatchObject({ canShare: true, showsMd5: false, shareModes: ['internal', 'smb', 'public'] });
  });

  it('menu templates', () => {
    expect(menuTemplateFor(DriveType.Drive)).toEqual({ labelKey: 'files_menu.Drive', menuKey: 'Drive' });
    // The cloud drives share one menu heading, so Google Drive gives "CloudDrive" and not its own
    // name.
    expect(menuTemplateFor(DriveType.GoogleDrive)).toEqual({ labelKey: 'files_menu.CloudDrive', menuKey: 'CloudDrive' });
    expect(menuTemplateFor(DriveType.Share)?.menuKey).toBe('Share');
    // Cache has no heading because menuGroupsForOrigins places it under Data.
    expect(menuTemplateFor(DriveType.Cache)).toBeUndefined();
  });

  // With all origins listed, External folds into Drive, Cache and Common give way to the listed
  // Data, and Data itself opens no group, so "data" is absent. Cache alone does bring up "data".
  // Without sharing, both the library and the share groups fall away.
  it.each([
    [[DriveType.Drive, DriveType.External, DriveType.Sync, DriveType.Data, DriveType.Cache, DriveType.Common, DriveType.GoogleDrive, DriveType.Share], true, ['drive', 'sync', 'google', 'share']],
    [[DriveType.Drive, DriveType.External, DriveType.Sync, DriveType.Data, DriveType.Cache, DriveType.Common, DriveType.GoogleDrive, DriveType.Share], false, ['drive', 'google']],
    [[...defaultPickerOrigins], true, ['drive', 'sync']],
    [[DriveType.Cache], true, ['data']],
    [[DriveType.Cache, DriveType.Common], true, ['data']],
    [[DriveType.External], true, ['drive']],
  ])('menu groups of %j (sharing %s) are %j', (origins, sharing, groups) => {
    const result = menuGroupsForOrigins(origins, sharing);
    expect(result.map((g) => g.menuOrigin)).toEqual(groups);
    // A group names one menu, yet its request still carries the complete list of origins.
    for (const group of result) expect(group.requestOrigins).toEqual(origins);
  });

  it('video addresses', () => {
    const users = useUserStore();
    // The user has to be stored and made current first, since the base address is asked for the
    // current user.
    users.users.items.update(createUserItem({ id: 'did:a', name: 'alice@verdane.test' }));
    users.current_id = 'did:a';
    const base = users.getModuleSever('files');
    expect(videoPlayUrl('/drive/Home/a.mp4', 'node1')).toBe(`${base}/videos/node1/?PlayPath=/drive/Home/a.mp4`);
    // An empty node must leave no empty segment, so there is no double slash before the query.
    expect(videoPlayUrl('/x.mp4', '')).toBe(`${base}/videos/?PlayPath=/x.mp4`);
  });

  it('the sharing gate decides the menu groups by default', () => {
    // Leaving out the second argument makes the function ask isSharingSupported() at call time,
    // after this application is installed; the library group is then withheld.
    installApplication('pellory', new AppPlatform());
    expect(menuGroupsForOrigins([DriveType.Sync]).map((g) => g.menuOrigin)).toEqual([]);
  });
});
