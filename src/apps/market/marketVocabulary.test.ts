// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { te } from 'src/i18n/translator';
import { ALL_APP_STATES, failedStateLabel, inProgressStateLabel } from 'src/identity/marketAppState';
import { appPushError, formatErrorGroups, installErrorKey, InstallErrorCode, INSTALL_ERROR_KEYS, makeErrorGroup, makeErrorSubGroup, sortErrorGroups, type InstallErrorGroup } from './installErrors';
import {
  appDisplayTitle,
  appStoreKey,
  DomainCookieRecord,
  formatBytesShort,
  getFirstVisibleEntrance,
  hasAppUpgrade,
  isAppDelisted,
  isAppInfoDelisted,
  isAppNsfw,
  isCloneStatus,
  isTemplateClone,
  isUploadedByOther,
  pickLocalized,
  setAppSimpleInfoReader,
  statusTimeOf,
  unwrapResult,
  type AppSimpleInfo,
} from './marketVocabulary';

/**
 * hasAppUpgrade reads only the version and status.state of an installed app's record, so nothing
 * else is filled in.
 */
const record = (state: string, version: string) => ({ version, status: { state } });
/**
 * The cast lets the summary leave out its other fields; the upgrade check needs just the offered
 * version and the labels.
 */
const summary = (app_version: string, labels: string[] = []) => ({ app_version, app_labels: labels }) as AppSimpleInfo;

describe('records', () => {
  // The reader is module state of marketVocabulary, so one set by a test would answer in the next.
  // Passing undefined puts back the reader that finds nothing.
  afterEach(() => setAppSimpleInfoReader(undefined));

  it('keys every per-app map by source, "_" and name', () => {
    expect(appStoreKey('market.verdane', 'files')).toBe('market.verdane_files');
  });

  // Date.UTC counts months from 0, so 4 is May. The epoch row and the unusable texts both give 0:
  // a caller cannot tell them apart by the result.
  it.each([
    ['2024-05-01T10:00:00.000Z', Date.UTC(2024, 4, 1, 10)],
    ['1970-01-01T00:00:00.000Z', 0],
    ['', 0],
    ['yesterday', 0],
    [undefined, 0],
  ])('statusTimeOf %j is %d', (statusTime, expected) => {
    expect(statusTimeOf({ status: { statusTime } })).toBe(expected);
  });

  // Each refusing row fails for one reason: the state, an equal or older offer, a version that
  // cannot be compared, an empty installed version, or a delisting label. The last row shows that
  // "nsfw" does not block an upgrade, and that 1.1.0-rc.1 counts as newer than 1.0.0.
  it.each([
    ['running', '1.0.0', '1.1.0', [], true],
    ['installing', '1.0.0', '1.1.0', [], false],
    ['running', '1.1.0', '1.1.0', [], false],
    ['running', '1.2.0', '1.1.0', [], false],
    ['running', '1.0', '1.1.0', [], false],
    ['running', '1.0.0', 'next', [], false],
    ['running', '', '1.1.0', [], false],
    ['stopFailed', '1.0.0', '1.1.0', ['suspend'], false],
    ['upgradeFailed', '1.0.0', '1.1.0', ['remove'], false],
    ['applyEnvFailed', '1.0.0', '1.1.0-rc.1', ['nsfw'], true],
  ])('hasAppUpgrade: %s %s offered %s %j is %s', (state, installed, offered, labels, expected) => {
    expect(hasAppUpgrade(record(state, installed), 'files', 'market.verdane', summary(offered, labels))).toBe(expected);
  });

  it('hasAppUpgrade without a summary asks the reader the store registered', () => {
    // No reader is registered yet, so the lookup yields no summary, which means no upgrade rather
    // than an error.
    expect(hasAppUpgrade(record('running', '1.0.0'), 'files', 'market.verdane')).toBe(false);
    // The offer is taken from app_simple_info.app_version; the version on the surrounding record
    // is not consulted.
    const reader = vi.fn(() => ({ type: 'app-info-latest', timestamp: 0, version: '2.0.0', app_simple_info: summary('2.0.0') }));
    setAppSimpleInfoReader(reader);
    expect(hasAppUpgrade(record('running', '1.0.0'), 'files', 'market.verdane')).toBe(true);
    // The reader takes the app name before the source, the reverse of appStoreKey. Both are
    // strings, so the type checker would not notice a swap.
    expect(reader).toHaveBeenCalledWith('files', 'market.verdane');
  });

  // The rows follow the order of choice: own locale, "en-US", first value, fallback. An empty text
  // under the requested locale is kept, while an empty first value gives way to the fallback.
  it.each([
    [{ 'de-DE': 'Dateien', 'en-US': 'Files' }, 'fr-FR', 'Files'],
    [{ 'de-DE': 'Dateien', 'en-US': 'Files' }, 'de-DE', 'Dateien'],
    [{ 'fr-FR': '', 'en-US': 'Files' }, 'fr-FR', ''],
    [{ 'de-DE': 'Dateien', 'ja-JP': 'x' }, 'fr-FR', 'Dateien'],
    [{ 'de-DE': '' }, 'fr-FR', 'fallback'],
    [undefined, 'fr-FR', 'fallback'],
  ])('pickLocalized of %j for %s is %j', (map, locale, expected) => {
    expect(pickLocalized(map, locale, 'fallback')).toBe(expected);
  });

  it('shows a clone by its own title, else the summary title for the locale', () => {
    const info = { app_title: { 'en-US': 'Files' } } as unknown as AppSimpleInfo;
    // The name "files2" differs from the raw name "files", which makes this a clone, so the
    // catalogue title is passed over.
    expect(appDisplayTitle('en-US', { name: 'files2', rawAppName: 'files', title: 'My files' }, info)).toBe('My files');
    expect(appDisplayTitle('de-DE', { name: 'files', rawAppName: 'files' }, info)).toBe('Files');
    expect(appDisplayTitle('de-DE', null, undefined)).toBe('');
    // An empty raw name differs from "files" too, but must not turn an ordinary app into a clone.
    expect(isCloneStatus({ name: 'files', rawAppName: '' })).toBe(false);
    expect(isTemplateClone({ name: 'b', rawAppName: 'a' }, { templateOnly: true } as AppSimpleInfo)).toBe(true);
  });

  it('reads delisting, nsfw and the uploader', () => {
    expect(isAppDelisted({ app_labels: ['suspend'] } as AppSimpleInfo)).toBe(true);
    expect(isAppDelisted({} as AppSimpleInfo)).toBe(false);
    // A missing record counts as delisted, whereas a summary without labels, as above, counts as
    // listed.
    expect(isAppInfoDelisted(undefined)).toBe(true);
    expect(isAppNsfw({ app_simple_info: { app_labels: ['nsfw'] } as AppSimpleInfo })).toBe(true);
    expect(isAppNsfw({ app_simple_info: {} as AppSimpleInfo })).toBe(false);
    expect(isUploadedByOther({ app_simple_info: { uploader: 'bob' } as AppSimpleInfo }, 'alice')).toBe(true);
    // An empty uploader means that nobody is named, so it is not taken for another user.
    expect(isUploadedByOther({ app_simple_info: { uploader: '' } as AppSimpleInfo }, 'alice')).toBe(false);
    // Entrance "a" comes first but is invisible, and "b" has no such flag, which counts as
    // visible.
    expect(getFirstVisibleEntrance({ entranceStatuses: [{ id: 'a', name: 'a', state: 'running', invisible: true }, { id: 'b', name: 'b', state: 'running' }] })?.id).toBe('b');
  });

  // 1536 / 1024 is 1.5, shown with one decimal; 12.4 MB is past 10 and rounds to 12; 2 GB loses
  // the ".0". Negative and non-finite sizes give "--", but 0 is a real size.
  it.each([
    [1536, '1.5KB'],
    [10 * 1024 * 1024, '10MB'],
    [1.5 * 1024 ** 3, '1.5GB'],
    [2 * 1024 ** 3, '2GB'],
    [12.4 * 1024 * 1024, '12MB'],
    [512, '512B'],
    [0, '0B'],
    [-1, '--'],
    [Number.NaN, '--'],
    [Number.POSITIVE_INFINITY, '--'],
  ])('formatBytesShort(%d) is %s', (bytes, expected) => {
    expect(formatBytesShort(bytes)).toBe(expected);
  });

  // An empty message does not mark an envelope, and neither does `data` alone: those replies come
  // back whole, because `data` may be a field of the payload itself.
  it.each([
    [null, null],
    [{ success: true, data: { a: 1 } }, { a: 1 }],
    [{ message: 'ok', data: [1] }, [1]],
    [{ message: '', data: [1] }, { message: '', data: [1] }],
    [{ data: { a: 1 } }, { data: { a: 1 } }],
    [{ a: 1 }, { a: 1 }],
  ])('unwrapResult of %j', (reply, expected) => {
    expect(unwrapResult(reply)).toEqual(expected);
  });

  it('keys and ages collector cookie records', () => {
    // The clock stands at 2,000,000 ms, which is 2000 s. In seconds 1999 has passed and 5000 has
    // not.
    vi.useFakeTimers({ now: 2_000_000 });
    expect(new DomainCookieRecord({ domain: 'a.test' }).get_store_key()).toBe('cookie:a.test');
    expect(new DomainCookieRecord({ domain: 'a.test', account: 'alice' }).get_store_key()).toBe('cookie:a.test:alice');
    expect(new DomainCookieRecord().hasExpiredRecords()).toBe(false);
    // 0 and the empty text stand for "no expiry", so neither makes the record expired.
    expect(new DomainCookieRecord({ records: [{ expires: 0 }, { expires: '' }, { expires: 5000 }] }).hasExpiredRecords()).toBe(false);
    expect(new DomainCookieRecord({ records: [{ expires: 1999 }] }).hasExpiredRecords()).toBe(true);
    expect(new DomainCookieRecord({ records: [{ expires: 1999 }] }).hasExpiredRecords(false)).toBe(true);
    // Read as milliseconds, this expiry lies 1 ms ahead of the clock.
    expect(new DomainCookieRecord({ records: [{ expires: 2_000_001 }] }).hasExpiredRecords(false)).toBe(false);
    vi.useRealTimers();
  });
});

describe('install error codes', () => {
  it('has 26 group codes and six sub-codes, each with its key', () => {
    const codes = Object.values(InstallErrorCode);
    expect(codes.filter((c) => !c.includes('-'))).toHaveLength(26);
    expect(codes.filter((c) => c.includes('-')).sort()).toEqual(['G012-SG001', 'G012-SG002', 'G018-SG001', 'G018-SG002', 'G019-SG001', 'G021-SG001']);
    // Comparing both sorted lists catches a code without a key as well as a key without a code.
    expect(Object.keys(INSTALL_ERROR_KEYS).sort()).toEqual([...codes].sort());
    expect(installErrorKey('G020')).toBe('error.source_conflict');
    // The table does hold this sub-code, yet the lookup answers group codes only; sub-codes go
    // through makeErrorSubGroup.
    expect(installErrorKey('G012-SG001')).toBeUndefined();
    expect(makeErrorGroup('G999')).toBeNull();
    expect(makeErrorSubGroup('G012-SG002', { name: 'x' })).toEqual({ parentCode: 'G012', code: 'SG002', title: 'error.app_not_install_details', variables: { name: 'x' } });
    expect(makeErrorSubGroup('G012')).toBeNull();
  });

  it('adds a group once, sub-codes under a group made on demand, nothing for unknown codes', () => {
    const groups: InstallErrorGroup[] = [];
    appPushError(groups, 'G019', { count: 2 });
    appPushError(groups, 'G019', { count: 9 });
    appPushError(groups, 'G012-SG001', { name: 'redis', version: '>=7.0.0' });
    appPushError(groups, 'G012-SG001', { name: 'pg', version: '>=15.0.0' });
    appPushError(groups, 'G012-SG002', { name: 'auth', version: '' });
    appPushError(groups, 'G777');
    appPushError(groups, 'G012-SG999');
    appPushError(groups, 'G008');
    // The second G019 is dropped, so count stays 2. G012 was never pushed by itself: its first
    // sub-code creates it and lends it its variables. Sub-codes are not deduplicated, hence SG001
    // twice, and the unknown codes leave no trace.
    expect(groups.map((g) => [g.code, g.variables, g.subGroups.map((s) => s.code)])).toEqual([
      ['G019', { count: 2 }, []],
      ['G012', { name: 'redis', version: '>=7.0.0' }, ['SG001', 'SG001', 'SG002']],
      ['G008', undefined, []],
    ]);
    expect(sortErrorGroups(groups).map((g) => g.code)).toEqual(['G008', 'G012', 'G019']);
  });

  it('every code, state label and policy text the market looks up has an en-US text', () => {
    // States without a progress or failure label yield an empty value, which filter(Boolean)
    // removes before the lookup.
    const keys = [
      ...Object.values(INSTALL_ERROR_KEYS),
      ...ALL_APP_STATES.flatMap((state) => [inProgressStateLabel(state), failedStateLabel(state)]).filter(Boolean),
      'app.retry',
      'app.update',
      'app_policy.dialog_title',
      'app_policy.dialog_default_message',
      'base.ok',
      'Failed',
      'Insufficient VRAM. The application has been automatically stopped as memory usage exceeded the limit.',
    ];
    // Comparing the missing keys with an empty list makes a failure print exactly which texts are
    // absent.
    expect(keys.filter((key) => !te(key))).toEqual([]);
  });

  it('formats a line per group and per sub-group', () => {
    // appPushError returns the list it was given, which allows the nesting. SG002 is pushed before
    // SG001 so that sorting has something to change.
    const groups = appPushError(appPushError(appPushError([], 'G012'), 'G012-SG002', { name: 'auth', version: '1' }), 'G012-SG001', { name: 'redis', version: '7' });
    // The returned list is ignored: the test relies on sorting in place, sub-groups included,
    // which puts the middleware line before the app line.
    sortErrorGroups(groups);
    expect(formatErrorGroups(groups).split('\n')).toEqual(['Install the apps this app depends on first', 'The required middleware is not installed', 'The app is not installed']);
    expect(formatErrorGroups([])).toBe('');
  });
});
