/*
 * Checks the way from installed app records to the tiles a phone lists: the access rule, the
 * availability built on it, the listing with its fallbacks, the phone support merged in from the
 * catalogue, and the state label. Two builders supply a running app with one running entrance, and
 * each test overrides just the fields it is about. The merge comes before the listing when both
 * are used, because availability is worked out while the list is built.
 */
import { describe, expect, it } from 'vitest';
import { t } from 'src/i18n/translator';
import {
  buildMobileEntrances,
  checkEntranceAccess,
  entranceBlockMessages,
  entranceStateLabel,
  mergeCatalogMobileSupport,
  phoneSupportKnown,
  type AppCatalog,
  type PlatformApp,
  type PlatformAppEntrance,
} from './appEntrances';

/**
 * States no phone support, title or icon, so fallbacks show unless a test overrides them. The
 * overrides are spread last, so an explicit undefined replaces "running"; the rows without an
 * entrance state rely on that.
 */
function entrance(name: string, extra: Partial<PlatformAppEntrance> = {}): PlatformAppEntrance {
  return { id: `${name}-id`, name, title: '', url: `${name}.alice.verdane.test`, icon: '', invisible: false, state: 'running', ...extra };
}

function app(name: string, extra: Partial<PlatformApp> = {}): PlatformApp {
  return {
    id: `${name}-app`,
    name,
    title: `${name} title`,
    url: `${name}.alice.verdane.test`,
    icon: `https://${name}.alice.verdane.test/icon.png`,
    rawAppName: name,
    namespace: '',
    deployment: '',
    owner: 'alice',
    target: '',
    state: 'running',
    isSysApp: false,
    isClusterScoped: false,
    entrances: [entrance(name)],
    ...extra,
  };
}

const availabilityOf = (appState: string, entranceState: string | undefined, mobileSupported?: boolean) =>
  buildMobileEntrances([app('notes', { state: appState, entrances: [entrance('notes', { state: entranceState, mobileSupported })] })])[0]?.availability;

describe('whether an entrance can be opened now', () => {
  // The rows fix the order of the checks: an app in progress or canceling is busy, then an app
  // that is not running is stopped, then a stated false is unsupported, and the entrance state
  // comes last. So a stopped app with false gives "stopped", but a stopped entrance of a running
  // app with false gives "unsupported".
  it.each([
    // app state, entrance state, phone support, availability
    ['running', 'running', undefined, 'available'],
    ['running', 'running', true, 'available'],
    ['running', 'running', false, 'unsupported'],
    ['running', 'notReady', undefined, 'not-ready'],
    ['running', 'notReady', false, 'unsupported'],
    ['running', 'stopped', undefined, 'stopped'],
    ['running', 'stopped', false, 'unsupported'],
    ['running', 'starting', undefined, 'not-ready'],
    ['running', undefined, undefined, 'not-ready'],
    ['stopped', 'running', undefined, 'stopped'],
    ['stopped', 'running', false, 'stopped'],
    ['installing', 'running', true, 'busy'],
    ['installing', 'stopped', false, 'busy'],
    ['resumingCanceling', 'running', undefined, 'busy'],
    ['installFailed', 'running', undefined, 'stopped'],
    ['', 'running', undefined, 'stopped'],
  ])('app %j, entrance %j, phone support %j: %s', (appState, entranceState, mobileSupported, expected) => {
    expect(availabilityOf(appState, entranceState, mobileSupported)).toBe(expected);
  });

  // The entrance state counts only once the app is running; before that the block carries the app
  // state, even an empty one.
  it.each([
    ['stopped', 'running', { type: 'blocked', reason: 'app-state', appState: 'stopped' }],
    ['installing', 'running', { type: 'blocked', reason: 'app-doing', appState: 'installing' }],
    ['', 'running', { type: 'blocked', reason: 'app-state', appState: '' }],
    ['running', 'running', { type: 'allowed' }],
    ['running', 'stopped', { type: 'blocked', reason: 'entrance-stopped' }],
    ['running', 'notReady', { type: 'blocked', reason: 'entrance-not-ready' }],
    ['running', 'crashed', { type: 'blocked', reason: 'unknown-entrance' }],
    ['running', undefined, { type: 'blocked', reason: 'unknown-entrance' }],
  ])('the access rule for app %j and entrance %j', (appState, entranceState, access) => {
    expect(checkEntranceAccess(appState, entranceState)).toEqual(access);
  });

  it('gives the two reasons the user can act on a title and a message that the catalogue holds', () => {
    // The English sentence is both key and text, so t must hand it back unchanged. Walking the
    // values covers reasons added later.
    for (const { title, message } of Object.values(entranceBlockMessages)) {
      expect(t(title)).toBe(title);
      expect(t(message)).toBe(message);
    }
  });
});

describe('the entrances a phone lists', () => {
  it('leaves out hidden, addressless and removed ones, and the system app\'s own tabs', () => {
    // isSysApp is false here, so the name alone must mark the system app and drop its files, share
    // and vault entrances.
    const system = app('verdane-app', {
      isSysApp: false,
      entrances: ['files', 'share', 'vault', 'market', 'dashboard'].map((name) => entrance(name)),
    });
    // A removed state drops the app unless it is also a failed one, so "gone" and "cancelled"
    // vanish while "broken" and "stalled" stay.
    const listed = buildMobileEntrances([
      system,
      app('wiki', { entrances: [entrance('wiki', { invisible: true }), entrance('wiki-admin', { url: '' }), entrance('wiki-main')] }),
      app('gone', { state: 'uninstalled' }),
      app('cancelled', { state: 'pendingCanceled' }),
      app('broken', { state: 'installFailed' }),
      app('stalled', { state: 'downloadFailed' }),
    ]);
    expect(listed.map((e) => e.key)).toEqual(['verdane-app-app:market-id', 'verdane-app-app:dashboard-id', 'wiki-app:wiki-main-id', 'broken-app:broken-id', 'stalled-app:stalled-id']);
    const market = listed[0]!;
    expect(market).toMatchObject({ isSysApp: true, appName: 'verdane-app', name: 'market' });
    // The field must be absent, not present as undefined, a difference that toEqual would not
    // show.
    expect('mobileSupported' in market).toBe(false);
  });

  it('takes the phone support of the entrance, else (not for the system app) of the app, else of its package', () => {
    // A stated false ends the search just as true does: "inherits" takes the app's false over the
    // package's true. Null says nothing, and the system app's own false is ignored.
    const listed = buildMobileEntrances([
      app('a', { mobileSupported: false, options: { mobileSupported: true }, entrances: [entrance('own', { mobileSupported: true }), entrance('inherits')] }),
      app('b', { options: { mobileSupported: false } }),
      app('verdane-app', { mobileSupported: false, entrances: [entrance('dashboard')] }),
      app('c', { mobileSupported: null, options: null }),
    ]);
    expect(listed.map((e) => [e.key, e.mobileSupported])).toEqual([
      ['a-app:own-id', true],
      ['a-app:inherits-id', false],
      ['b-app:b-id', false],
      ['verdane-app-app:dashboard-id', undefined],
      ['c-app:c-id', undefined],
    ]);
  });

  it('names a tile by id else name, and fills titles and icons from the app', () => {
    const [first, second] = buildMobileEntrances([
      app('notes', {
        id: '',
        isShared: true,
        entrances: [entrance('main', { id: '', icon: 'https://x.test/e.png', title: 'Main page' }), entrance('admin', { id: 'admin-1' })],
      }),
    ]);
    expect(first).toMatchObject({ key: 'notes:main', title: 'Main page', icon: 'https://x.test/e.png', appTitle: 'notes title', isShared: true, stateGroup: 'running' });
    expect(second).toMatchObject({ key: 'notes:admin-1', title: 'notes title', icon: 'https://notes.alice.verdane.test/icon.png' });
  });

  it('does not trip over records that are not apps or entrances', () => {
    // The casts let through values the types forbid: non-records are skipped, and an app without
    // an entrance array yields no tiles.
    const junk = [null, 'x', app('ok', { entrances: [null, 'y', entrance('ok')] as unknown as PlatformAppEntrance[] }), app('none', { entrances: undefined as unknown as PlatformAppEntrance[] })];
    expect(buildMobileEntrances(junk as PlatformApp[]).map((e) => e.key)).toEqual(['ok-app:ok-id']);
  });
});

describe('the phone support the catalogue adds', () => {
  // The record without a manifest comes first, so the lookup has to match by the status name, not
  // by position.
  const catalog = (name: string, rawData: unknown): AppCatalog => ({
    isAdmin: false,
    records: [
      { appId: 'other', source: 'market.verdane', latest: { type: 'app', version: '1', status: { name: 'other' } } as never },
      { appId: name, source: 'market.verdane', latest: { type: 'app', version: '1', status: { name } } as never, manifest: { raw_data: rawData as never } },
    ],
  });

  it('fills entrances that say nothing and takes the package options, leaving the given apps unchanged', () => {
    const given = app('notes', { options: { mobileSupported: true }, entrances: [entrance('notes'), entrance('admin', { mobileSupported: true })] });
    const [merged] = mergeCatalogMobileSupport([given], catalog('notes', { options: { mobileSupported: false }, entrances: [{ name: 'notes', mobileSupported: false }, { name: 'admin', mobileSupported: false }] }));
    // The manifest's options replace the app's whole options object, whereas an entrance's own
    // stated value wins: "admin" stays true although the catalogue says false.
    expect(merged!.options).toEqual({ mobileSupported: false });
    expect(merged!.entrances.map((e) => e.mobileSupported)).toEqual([false, true]);
    expect(given.entrances[0]!.mobileSupported).toBeUndefined();
    expect(buildMobileEntrances([merged!]).map((e) => e.availability)).toEqual(['unsupported', 'available']);
  });

  it('keeps an app without a record or a manifest as it is', () => {
    const given = app('wiki');
    // toBe asks for the same object, so an app with nothing to merge is passed through uncopied.
    expect(mergeCatalogMobileSupport([given], catalog('notes', {}))[0]).toBe(given);
    expect(mergeCatalogMobileSupport([given], undefined)[0]).toBe(given);
  });

  // A manifest counts as knowledge even when its raw data is empty, as in the "notes" row; a
  // catalogue that lacks the app does not.
  it.each([
    ['the system app', app('verdane-app'), undefined, true],
    ['an app with a manifest', app('notes'), catalog('notes', {}), true],
    ['an entrance that says', app('wiki', { entrances: [entrance('wiki', { mobileSupported: false })] }), undefined, true],
    ['an app that says', app('wiki', { mobileSupported: true }), undefined, true],
    ['a package that says', app('wiki', { options: { mobileSupported: false } }), undefined, true],
    ['nothing', app('wiki'), catalog('notes', {}), false],
  ])('knows the phone support from %s', (_case, given, known, expected) => {
    expect(phoneSupportKnown(given, given.entrances[0]!, known)).toBe(expected);
  });
});

describe('the state label of a tile', () => {
  // Canceling is tested before in-progress, so "installingCanceling" does not get an installing
  // label. States that match no branch give the empty text.
  it.each([
    ['installingCanceling', 'app.canceling'],
    ['installing', 'app.installing'],
    ['resuming', 'app.resuming'],
    ['installFailed', 'app.installFailed'],
    ['stopFailed', 'app.stopFailed'],
    ['stopped', 'mobile_apps.stopped'],
    ['running', ''],
    ['uninstalled', ''],
    [undefined, ''],
  ])('%j: %j', (state, label) => {
    expect(entranceStateLabel(state)).toBe(label);
  });
});
