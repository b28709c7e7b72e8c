// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { t } from 'src/i18n/translator';
import {
  canonicalPathKey,
  decodePathSegments,
  encodePathSegments,
  ensureTrailingSlash,
  formatFileTime,
  getNotifyMsg,
  getPurePath,
  isNotNodeListPath,
  isNotNodeListPathStrict,
  isSameHost,
  joinPath,
  removePrefix,
  splitCachePath,
  swapUrlHost,
  translateFolderLabel,
  uniqueByKey,
  uniqueName,
} from './pathHelpers';
import { RetrySchedule, shareTypeLabel, sharePermissionLabel, sharePermissionOptions } from './fileMenus';
import { DriveType, FilesMenuKey, OperateAction, SharePermission, SortType } from './fileEnums';

describe('joinPath', () => {
  // Each row is the argument list and the result. Empty, undefined and null pieces are skipped,
  // and a slash is added only where neither side has one. Just one slash is merged at a joint, so
  // '/a' with '//b' keeps both of its own. The cast gives rows of different lengths one tuple
  // type.
  it.each([
    [['/Files', 'Home', 'a/b/'], '/Files/Home/a/b/'],
    [['/api/share/', 'share_path', '/'], '/api/share/share_path/'],
    [['/api/archive/', '', 'compress'], '/api/archive/compress'],
    [['/api/archive/', undefined, 'compress'], '/api/archive/compress'],
    [['/Files'], '/Files'],
    [['/Files', '', null], '/Files'],
    [['/Files', '/Home', '/x'], '/Files/Home/x'],
    [['/Files', '/'], '/Files/'],
    [['/a', '//b'], '/a//b'],
  ] as [[string, ...(string | undefined | null)[]], string][])('%j gives %s', ([base, ...pieces], expected) => {
    expect(joinPath(base, ...pieces)).toBe(expected);
  });
});

describe('path text functions', () => {
  // Compares with the plain definition, encodeURIComponent on each segment, so a shortcut for
  // paths that need no encoding cannot change the result. The first two paths hold only characters
  // that encodeURIComponent leaves alone.
  it('encodes every path as encoding each segment would, plain or not', () => {
    const paths = ["/big/file-000001.txt", "/a_b/(1)!~*'.-/", '/a b/%/#/?/', '/Ü 日本/100%', '/a\\b/', '/a;b,c=d&e+f$@:/', '/\ud800/'];
    for (const path of paths) {
      let expected: string | Error;
      try {
        // The lone surrogate in the last path makes encodeURIComponent throw a URIError. The error
        // is kept as the expected outcome, and encodePathSegments must then throw as well.
        expected = path.split('/').map((segment) => encodeURIComponent(segment)).join('/');
      } catch (error) {
        expected = error as Error;
      }
      if (expected instanceof Error) expect(() => encodePathSegments(path)).toThrow();
      else expect(encodePathSegments(path)).toBe(expected);
    }
  });

  // Each case is a function, so a throw fails its own test and not the building of the table.
  // '%E0%A4' is a cut-off UTF-8 sequence: that segment stays as written while its neighbour
  // 'b%20c' is still decoded. swapUrlHost takes host and port from the second address and keeps
  // scheme, path and query of the first. Dates are built from local parts, with month 0 for
  // January, so the expected text does not depend on the machine's time zone.
  it.each([
    ['decode keeps a malformed segment', () => decodePathSegments('a/%E0%A4/b%20c'), 'a/%E0%A4/b c'],
    ['encode each segment', () => encodePathSegments('a b/c#?/'), 'a%20b/c%23%3F/'],
    ['encode empty', () => encodePathSegments(''), ''],
    ['trailing slash', () => ensureTrailingSlash('/a'), '/a/'],
    ['trailing slash kept', () => ensureTrailingSlash('/a/'), '/a/'],
    ['trailing slash of empty', () => ensureTrailingSlash(''), ''],
    ['removePrefix', () => removePrefix('/Files/External/node1/a'), '/External/node1/a'],
    ['removePrefix of one segment', () => removePrefix('/Files'), '/'],
    ['pure path of a folder', () => getPurePath('/a/b/c/'), '/a/b/'],
    ['pure path of a file', () => getPurePath('/a/b/c.txt'), '/a/b/'],
    ['swapUrlHost', () => swapUrlHost('https://a.example:1/x?y=1', 'http://b.example:2/z'), 'https://b.example:2/x?y=1'],
    ['formatFileTime of nothing', () => formatFileTime(undefined), '--'],
    ['formatFileTime of no time (0)', () => formatFileTime(0), '--'],
    ['formatFileTime', () => formatFileTime(new Date(2024, 0, 2, 3, 4, 5)), '2024-01-02 03:04:05'],
    ['formatFileTime with a pattern', () => formatFileTime(new Date(2024, 0, 2), 'YYYY/MM/DD'), '2024/01/02'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it('isSameHost compares host and port', () => {
    // The schemes differ, but neither address names a port, so the hosts are equal. An address
    // that does not parse gives false instead of throwing.
    expect(isSameHost('https://a.example/x', 'http://a.example/y')).toBe(true);
    expect(isSameHost('https://a.example:8443/', 'https://a.example/')).toBe(false);
    expect(isSameHost('not an address', 'https://a.example/')).toBe(false);
  });

  it('splits a cache path and refuses another root', () => {
    expect(splitCachePath('/Cache/node1/a/b/')).toEqual({ node: 'node1', path: '/a/b/' });
    // With nothing after the node the path is '', not '/'. The next case shows that the leading
    // slash is optional.
    expect(splitCachePath('/Cache/node1')).toEqual({ node: 'node1', path: '' });
    expect(splitCachePath('AppData/n/x')).toEqual({ node: 'n', path: '/x' });
    expect(() => splitCachePath('/Files/node1/a')).toThrow('Invalid AppData path');
  });

  it('node-list pages', () => {
    // The two functions differ on '/Cache' without its trailing slash: the loose one takes it for
    // a node list, the strict one does not.
    expect(isNotNodeListPath('/Cache')).toBe(false);
    expect(isNotNodeListPathStrict('/Cache')).toBe(true);
    expect(isNotNodeListPath('/Files/External/')).toBe(false);
    expect(isNotNodeListPath('/Cache/node1/')).toBe(true);
  });

  it('uniqueByKey keeps the first position and the last element', () => {
    const list = [
      { id: 1, v: 'a' },
      { id: 2, v: 'b' },
      { id: 1, v: 'c' },
    ];
    // Id 1 stays in first place but carries 'c', the value that came last.
    expect(uniqueByKey(list, 'id')).toEqual([
      { id: 1, v: 'c' },
      { id: 2, v: 'b' },
    ]);
  });
});

describe('canonicalPathKey', () => {
  // The pairs differ in query order, in the slash at the end of the path, or in encoding. '%2F'
  // and a real slash give the same key, so a key cannot be turned back into the path it came from.
  it.each([
    ['/Seahub/lib/?type=mine&id=7', '/Seahub/lib?id=7&type=mine'],
    ['/Files/Home/a%20b/', '/Files/Home/a b'],
    ['/Files/Home/a%2Fb', '/Files/Home/a/b'],
    ['/Files/Home/x?b=%20&a=1', '/Files/Home/x/?a=1&b= '],
  ])('%s and %s share a key', (a, b) => {
    expect(canonicalPathKey(a)).toBe(canonicalPathKey(b));
  });

  it('decodes the whole path once and keeps a path that fails to decode', () => {
    // '%2541' decodes to '%41'; a second pass would make it 'A'. A path that cannot be decoded
    // still loses its trailing slash, and an empty query is dropped with its question mark.
    expect(canonicalPathKey('/a/%2541/')).toBe('/a/%41');
    expect(canonicalPathKey('/a/%E0%A4/')).toBe('/a/%E0%A4');
    expect(canonicalPathKey('/a/?')).toBe('/a');
  });
});

describe('uniqueName', () => {
  const items = (...names: string[]) => names.map((name) => ({ name }));
  // The number goes after the whole name, extension included, and the first free one is taken. A
  // suffix already in the name is not counted up: 'a(1)' becomes 'a(1)(2)' here, not 'a(2)'.
  it.each([
    ['photo.jpg', items(), 'photo.jpg'],
    ['photo.jpg', items('photo.jpg'), 'photo.jpg(1)'],
    ['a', items('a', 'a(1)'), 'a(2)'],
    ['a', items('a', 'a(1)', 'a(2)', 'a(3)'), 'a(4)'],
    ['a(1)', items('a(1)', 'a(1)(1)'), 'a(1)(2)'],
  ])('%s among %j gives %s', (name, list, expected) => {
    expect(uniqueName(name, list)).toBe(expected);
  });
});

describe('translateFolderLabel', () => {
  // Read through `t`, so the expected label follows whatever language the tests run in.
  const documents = t('files_menu.Documents');
  // Without `deep` a label is translated directly in Home, with or without the final slash. With
  // it, folders further down and under External count too, but '/Data/' does not. A name that has
  // no label comes back unchanged.
  it.each([
    ['/Files/Home/', 'Documents', false, documents],
    ['/Files/Home', 'Documents', false, documents],
    ['/Files/Home/Documents/', 'Documents', false, 'Documents'],
    ['/Files/Home/Documents/', 'Documents', true, documents],
    ['/Files/External/', 'Documents', false, 'Documents'],
    ['/Files/External/', 'Documents', true, documents],
    ['/Data/', 'Documents', true, 'Documents'],
    ['/Files/Home/', 'Holiday', false, 'Holiday'],
  ])('%s %s deep=%s gives %s', (address, name, deep, expected) => {
    expect(translateFolderLabel(address, name, deep)).toBe(expected);
  });
});

describe('labels and small enums', () => {
  it('getNotifyMsg cuts one long name at 60 characters', () => {
    // One character over the limit: 61 become 60 plus '...'. With two items the message gives
    // their number instead of a name.
    const name = 'x'.repeat(61);
    expect(getNotifyMsg([])).toBeUndefined();
    expect(getNotifyMsg([{ name }])).toBe(t('pasting_name', { name: 'x'.repeat(60) + '...' }));
    expect(getNotifyMsg([{ name: 'a' }, { name: 'b' }])).toBe(t('pasting_num_items', { num: 2 }));
  });

  it('share labels', () => {
    expect(shareTypeLabel('smb')).toBe('SMB');
    expect(shareTypeLabel('external')).toBe(t('files.Public'));
    expect(shareTypeLabel('other')).toBe('');
    expect(sharePermissionLabel(SharePermission.EMPTY)).toBe('');
    expect(sharePermissionLabel(undefined)).toBe('');
    // toEqual also checks the order of the options. Mapping to pairs leaves any other fields out
    // of the comparison.
    expect(sharePermissionOptions.map((o) => [o.label, o.value])).toEqual([
      [t('files.permissions.admin'), SharePermission.ADMIN],
      [t('files.permissions.edit'), SharePermission.Edit],
      [t('files.permissions.view'), SharePermission.View],
    ]);
  });

  it('wire values keep their spelling', () => {
    expect([DriveType.PublicShare, DriveType.GoogleDrive, FilesMenuKey.MYLIBRARIES, FilesMenuKey.CLOUDDRIVE]).toEqual(['publicShare', 'google', 'My Libraries', 'CloudDrive']);
    // Literal numbers on purpose: a member inserted earlier in a numbered enum would shift them,
    // and this test would fail.
    expect([SortType.Modified, OperateAction.ACCESS_SETTINGS, OperateAction.SHARE_IN_INTERNAL]).toEqual([4, 38, 29]);
  });

  it('a RetrySchedule hands out its delays once, stays spent, and starts again after reset', () => {
    const schedule = new RetrySchedule();
    // Array elements are evaluated from left to right, so these are four calls in sequence. The
    // two spent calls after them do not count as attempts, which is why getAttempt stays at 4.
    expect([schedule.next(), schedule.next(), schedule.next(), schedule.next()]).toEqual([2000, 5000, 15000, 30000]);
    expect(schedule.next()).toBeUndefined();
    expect(schedule.next()).toBeUndefined();
    expect(schedule.getAttempt()).toBe(4);
    schedule.reset();
    expect(schedule.next()).toBe(2000);
  });
});
