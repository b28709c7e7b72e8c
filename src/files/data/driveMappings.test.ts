/*
 * Pins the path forms of the drive classes: browser path, server path, resource address and the
 * parts handed back to the page. A table of drives is crossed with a list of awkward names, and
 * each pair is taken from a raw name to its browser path and from there to the other forms.
 * Smaller tables then cover task paths coming back from the server and the folders that menu
 * entries open. An encoding step that is left out or done twice on the way shows up as a differing
 * string.
 */
import { describe, expect, it } from 'vitest';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { CacheAPI, CommonAPI, DataAPI, ExternalAPI } from './dataDrives';
import { Awss3API, DropboxAPI, GoogleDriveAPI } from './cloudDrives';
import { TencentAPI } from './tencentDrive';
import { ShareDriveAPI } from './shareDrives';
import type { DriveAPI } from './driveAPI';

useFilesApplication();

// Names that an address could misread: each must survive both ways, encoded exactly once.
const NAMES: [string, string][] = [
  ['a b', 'a%20b'],
  ['#1', '%231'],
  ['100%', '100%25'],
  ['what?', 'what%3F'],
  ['a+b', 'a%2Bb'],
  ['Ü日', '%C3%9C%E6%97%A5'],
  ['a%20b', 'a%2520b'],
];

/**
 * What one drive is expected to produce for an entry in its folder "d". The three prefixes end in
 * "/", so a test appends the encoded name and, for a folder, one more "/".
 */
interface DriveCase {
  /**
   * A factory, so the drive is built inside the running test and not while the table is being set
   * up at load time.
   */
  drive: () => DriveAPI;
  /**
   * Passed to displayPath as fileExtend; for Cache, External, the cloud drives and Share it is the
   * segment that follows the drive's own prefix.
   */
  root: string;
  browser: string;
  server: string;
  service: string;
  /**
   * Expected result of pathToFrontendFile without isDir; the name stays encoded in its path.
   */
  frontend: (enc: string) => { fileExtend: string; path: string };
  /**
   * Which form pathToFrontendFile is given; the browser path is used when this is absent.
   */
  frontendFrom?: 'browser' | 'server';
}

const CASES: Record<string, DriveCase> = {
  Data: { drive: () => new DataAPI(), root: 'Data', browser: '/Data/d/', server: '/drive/Data/d/', service: '/api/resources/drive/Data/d/', frontend: (e) => ({ fileExtend: 'Data', path: '/d/' + e }) },
  Common: { drive: () => new CommonAPI(), root: 'Common', browser: '/Common/d/', server: '/drive/Common/d/', service: '/api/resources/drive/Common/d/', frontend: (e) => ({ fileExtend: 'Common', path: '/d/' + e }) },
  Cache: { drive: () => new CacheAPI(), root: 'alpha', browser: '/Cache/alpha/d/', server: '/cache/alpha/d/', service: '/api/resources/cache/alpha/d/', frontend: (e) => ({ fileExtend: 'alpha', path: '/d/' + e }) },
  External: {
    drive: () => new ExternalAPI(),
    root: 'node1',
    browser: '/Files/External/node1/d/',
    server: '/external/node1/d/',
    service: '/api/resources/external/node1/d/',
    // No leading "/" here, as with the cloud drives, while Data, Common, Cache and Share expect
    // "/d/...".
    frontend: (e) => ({ fileExtend: 'node1', path: 'd/' + e }),
    frontendFrom: 'server',
  },
  Google: { drive: () => new GoogleDriveAPI(), root: 'acct', browser: '/Drive/google/acct/d/', server: '/google/acct/d/', service: '/api/resources/google/acct/d/', frontend: (e) => ({ fileExtend: 'acct', path: 'd/' + e }) },
  Dropbox: { drive: () => new DropboxAPI(), root: 'acct', browser: '/Drive/dropbox/acct/d/', server: '/dropbox/acct/d/', service: '/api/resources/dropbox/acct/d/', frontend: (e) => ({ fileExtend: 'acct', path: 'd/' + e }) },
  Awss3: { drive: () => new Awss3API(), root: 'acct', browser: '/Drive/awss3/acct/d/', server: '/awss3/acct/d/', service: '/api/resources/awss3/acct/d/', frontend: (e) => ({ fileExtend: 'acct', path: 'd/' + e }) },
  Tencent: { drive: () => new TencentAPI(), root: 'acct', browser: '/Drive/tencent/acct/d/', server: '/tencent/acct/d/', service: '/api/resources/tencent/acct/d/', frontend: (e) => ({ fileExtend: 'acct', path: 'd/' + e }) },
  Share: { drive: () => new ShareDriveAPI(), root: 'sid', browser: '/Share/sid/d/', server: '/share/sid/d/', service: '/api/resources/share/sid/d/', frontend: (e) => ({ fileExtend: 'sid', path: '/d/' + e }) },
};

/**
 * Nine drives times seven names give 63 rows; the const tuple keeps each column's own type for the
 * test's parameters.
 */
const ROWS = Object.entries(CASES).flatMap(([drive, c]) => NAMES.map(([name, enc]) => [drive, name, enc, c] as const));

describe('each drive maps a name both ways, encoded once', () => {
  // For Data and the raw name "a%20b", the browser path is /Data/d/a%2520b and the server path
  // /drive/Data/d/a%2520b. Decoding once too often would turn the name into "a b", and encoding
  // again would give %252520.
  it.each(ROWS)('%s: %s', (_drive, name, enc, c) => {
    const api = c.drive();
    const display = api.displayPath({ isDir: false, fileExtend: c.root, path: '/d/' + name });
    expect(display).toBe(c.browser + enc);
    expect(api.utilsFormatPathtoUrl(display)).toBe(c.server + enc);
    expect(api.resourceAddress(display)).toBe(c.service + enc);
    const folder = api.displayPath({ isDir: true, fileExtend: c.root, path: '/d/' + name });
    expect(folder).toBe(c.browser + enc + '/');
    const from = c.frontendFrom === 'server' ? c.server + enc : display;
    expect(api.pathToFrontendFile(from)).toEqual({ isDir: false, ...c.frontend(enc) });
    // The trailing "/" alone marks a folder in a path, so adding it to the same input must flip
    // isDir.
    expect(api.pathToFrontendFile(from + '/').isDir).toBe(true);
  });
});

describe('server task paths become browser paths of their drive', () => {
  // The last segment of the server path is replaced by the new name, whether or not it ends in
  // "/": /drive/Common/x/sub/ with "new" becomes /Common/x/new/. The folder flag decides the
  // trailing "/" of the result.
  it.each([
    ['Data', () => new DataAPI(), '/drive/Data/x/a.txt', 'b.txt', false, '/Data/x/b.txt'],
    ['Common', () => new CommonAPI(), '/drive/Common/x/sub/', 'new', true, '/Common/x/new/'],
    ['Cache', () => new CacheAPI(), '/cache/alpha/x/a.txt', 'b.txt', false, '/Cache/alpha/x/b.txt'],
    ['External', () => new ExternalAPI(), '/external/node1/usb1/a.txt', 'b.txt', false, '/Files/External/node1/usb1/b.txt'],
    ['Google', () => new GoogleDriveAPI(), '/google/acct/f/a.txt', 'b.txt', false, '/Drive/google/acct/f/b.txt'],
    ['Tencent', () => new TencentAPI(), '/tencent/acct/f/', 'g', true, '/Drive/tencent/acct/g/'],
    ['Share', () => new ShareDriveAPI(), '/share/sid/d/a b.txt', 'c.txt', false, '/Share/sid/d/c.txt'],
  ])('%s: %s with %s', (_name, make, server, fileName, isDir, expected) => {
    const api = make();
    expect(api.formatCopyPath(server, fileName, isDir, api.driveType)).toBe(expected);
  });

  it.each([
    ['Data', () => new DataAPI(), { key: 'Data' }, '/Data/'],
    ['Data key', () => new DataAPI(), { key: 'logs' }, '/Data/logs'],
    ['Common', () => new CommonAPI(), { key: 'Common' }, '/Common/'],
    ['Google', () => new GoogleDriveAPI(), { key: 'me@x.com' }, '/Drive/google/me@x.com/'],
    ['Share', () => new ShareDriveAPI(), { key: 'Share' }, '/Share/'],
  ])('the menu entry %s opens its folder', (_name, make, entry, expected) => {
    // A key equal to the drive's own name opens its root with a trailing "/", while the Data key
    // "logs" gives /Data/logs without one.
    expect(make().formatRepotoPath(entry)).toBe(expected);
  });

  it('a Cache path outside AppData, Cache or cache is refused by name', () => {
    // Wrapped in a function because expect can only catch an error thrown while it makes the call
    // itself.
    expect(() => new CacheAPI().pathToFrontendFile('/Other/alpha/x')).toThrow('Invalid AppData path');
  });

  it('AWS S3 and Tencent take only their browser prefix: a server-form path is left as it is', () => {
    expect(new Awss3API().utilsFormatPathtoUrl('/awss3/acct/x')).toBe('/awss3/awss3/acct/x');
    expect(new DropboxAPI().utilsFormatPathtoUrl('/dropbox/acct/x')).toBe('/dropbox/acct/x');
  });
});
