/**
 * From the platform's installed apps to the entrances a phone can open: which
 * entrances are listed, whether each can be opened now and why not, and the
 * phone-support facts the market's catalogue adds. Plain functions only.
 */
import type { AppEntrance, PlatformApp as InstalledApp, PlatformAppOptions } from 'src/identity/appList';
import {
  EntranceState,
  failedStateLabel,
  inProgressStateLabel,
  isAppStateCanceling,
  isAppStateFailed,
  isAppStateInProgress,
  isAppStateRemoved,
  isAppStatusRemoved,
  MarketAppState,
  CANCELING_APP_STATES,
  summarizeAppState,
  type AppStateSummary,
} from 'src/identity/marketAppState';
import type { AppStatusRecord } from './market/marketVocabulary';

/** One installed app as the desktop module lists it (the settings module's list carries the same record). */
export type PlatformApp = InstalledApp;
export type PlatformAppEntrance = AppEntrance;
export type { PlatformAppOptions };

/** The platform's own system app. */
export const SYSTEM_APP_NAME = 'verdane-app';
/** Entrances of the system app that are the client's own tabs. */
export const CLIENT_TAB_ENTRANCES: ReadonlySet<string> = new Set(['files', 'share', 'vault']);

export type EntranceBlockReason = 'app-doing' | 'app-state' | 'entrance-stopped' | 'entrance-not-ready' | 'unknown-entrance';

export type EntranceAccess = { type: 'allowed' } | { type: 'blocked'; reason: EntranceBlockReason; appState?: string };

/** Title and message of the reasons the user can act on or wait for; English sentences used as catalogue keys. */
export const entranceBlockMessages = {
  'entrance-stopped': {
    title: 'Entrance paused',
    message: 'Entrance to this application is currently paused. Please try resuming the app to re-start it.',
  },
  'entrance-not-ready': {
    title: 'Getting your app ready',
    message: 'This can sometimes take a few moments. Thanks for your patience.',
  },
} as const satisfies Partial<Record<EntranceBlockReason, { title: string; message: string }>>;

export type EntranceAvailability = 'available' | 'busy' | 'stopped' | 'unsupported' | 'not-ready';

/** One openable entrance as the phone list shows it. */
export interface MobileEntrance {
  /** App id (else name), ":", entrance id (else name): the identity of a tile. */
  key: string;
  appName: string;
  appTitle: string;
  appState: string;
  name: string;
  title: string;
  icon: string;
  url: string;
  stateGroup: AppStateSummary;
  availability: EntranceAvailability;
  mobileSupported?: boolean;
  isSysApp: boolean;
  isShared: boolean;
  owner: string;
}

/** The app's catalogue summary for one version, as the market lists it. */
export interface CatalogManifest {
  app_simple_info?: { app_name?: string; app_icon?: string; shared?: boolean; [member: string]: unknown };
  version?: string;
  raw_data?: {
    options?: PlatformAppOptions | null;
    entrances?: { name?: string; mobileSupported?: boolean | null }[] | null;
    [member: string]: unknown;
  } | null;
  [member: string]: unknown;
}

/** One installed app as the market reports it. */
export interface CatalogRecord {
  appId: string;
  source: string;
  latest: AppStatusRecord;
  manifest?: CatalogManifest;
}

export interface AppCatalog {
  records: CatalogRecord[];
  isAdmin: boolean;
}

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/** A stated phone support: true or false; anything else says nothing. */
const stated = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);

export function checkEntranceAccess(appState: string | null | undefined, entranceState: string | null | undefined): EntranceAccess {
  const state = appState ?? '';
  if (state !== MarketAppState.RUNNING) {
    return { type: 'blocked', reason: isAppStateInProgress(state) ? 'app-doing' : 'app-state', appState: state };
  }
  if (entranceState === EntranceState.RUNNING) return { type: 'allowed' };
  if (entranceState === EntranceState.STOPPED) return { type: 'blocked', reason: 'entrance-stopped' };
  if (entranceState === EntranceState.NOT_READY) return { type: 'blocked', reason: 'entrance-not-ready' };
  return { type: 'blocked', reason: 'unknown-entrance' };
}

export function isSystemApp(app: Pick<PlatformApp, 'name' | 'isSysApp'>): boolean {
  return app.isSysApp === true || app.name === SYSTEM_APP_NAME;
}

/** The entrance's own phone support, else (not for the system app) the app's, else its package's. */
export function entranceMobileSupport(app: PlatformApp, entrance: AppEntrance): boolean | undefined {
  const own = stated(entrance.mobileSupported);
  if (own !== undefined) return own;
  if (app.name === SYSTEM_APP_NAME) return undefined;
  return stated(app.mobileSupported) ?? stated(isRecord(app.options) ? app.options.mobileSupported : undefined);
}

export function entranceAvailability(appState: string, entranceState: string | undefined, mobileSupported: boolean | undefined): EntranceAvailability {
  if (isAppStateInProgress(appState) || isAppStateCanceling(appState)) return 'busy';
  const access = checkEntranceAccess(appState, entranceState);
  if (access.type === 'blocked' && access.reason === 'app-state') return 'stopped';
  if (mobileSupported === false) return 'unsupported';
  if (access.type === 'allowed') return 'available';
  return access.reason === 'entrance-stopped' ? 'stopped' : 'not-ready';
}

function listedEntrances(app: PlatformApp): AppEntrance[] {
  const system = isSystemApp(app);
  const entrances = Array.isArray(app.entrances) ? app.entrances : [];
  return entrances.filter((e) => isRecord(e) && !e.invisible && !!text(e.url) && !(system && CLIENT_TAB_ENTRANCES.has(text(e.name))));
}

/** The openable entrances, in the order of the apps and of their entrances. */
export function buildMobileEntrances(apps: readonly PlatformApp[]): MobileEntrance[] {
  const list: MobileEntrance[] = [];
  for (const app of apps) {
    if (!isRecord(app)) continue;
    const state = text(app.state);
    if (isAppStateRemoved(state) && !isAppStateFailed(state)) continue;
    const appKey = text(app.id) || text(app.name);
    for (const entrance of listedEntrances(app)) {
      const mobileSupported = entranceMobileSupport(app, entrance);
      list.push({
        key: `${appKey}:${text(entrance.id) || text(entrance.name)}`,
        appName: text(app.name),
        appTitle: text(app.title) || text(app.name),
        appState: state,
        name: text(entrance.name),
        title: text(entrance.title) || text(app.title) || text(entrance.name),
        icon: text(entrance.icon) || text(app.icon),
        url: text(entrance.url),
        stateGroup: summarizeAppState(state),
        availability: entranceAvailability(state, entrance.state, mobileSupported),
        ...(mobileSupported === undefined ? {} : { mobileSupported }),
        isSysApp: isSystemApp(app),
        isShared: app.isShared === true,
        owner: text(app.owner),
      });
    }
  }
  return list;
}

/** The manifest's raw data of the first catalogue record of the app, when it has one. */
function rawDataOf(app: PlatformApp, catalog: AppCatalog | null | undefined): NonNullable<CatalogManifest['raw_data']> | undefined {
  const record = catalog?.records.find((r) => r.latest?.status?.name === app.name);
  const raw = record?.manifest?.raw_data;
  return isRecord(raw) ? raw : undefined;
}

/** The apps with the phone-support facts of the catalogue filled in; the apps themselves are left as they are. */
export function mergeCatalogMobileSupport(apps: readonly PlatformApp[], catalog: AppCatalog | null | undefined): PlatformApp[] {
  return apps.map((app) => {
    if (!isRecord(app)) return app;
    const raw = rawDataOf(app, catalog);
    if (!raw) return app;
    const rawEntrances = Array.isArray(raw.entrances) ? raw.entrances.filter(isRecord) : [];
    const entrances = (Array.isArray(app.entrances) ? app.entrances : []).map((entrance) => {
      if (!isRecord(entrance) || stated(entrance.mobileSupported) !== undefined) return entrance;
      const declared = stated(rawEntrances.find((r) => r.name === entrance.name)?.mobileSupported);
      return declared === undefined ? entrance : { ...entrance, mobileSupported: declared };
    });
    return { ...app, ...(isRecord(raw.options) ? { options: raw.options } : {}), entrances };
  });
}

/** Whether anything tells if the app's entrance works on phones: the system app, a manifest, or a stated value. */
export function phoneSupportKnown(app: PlatformApp, entrance: AppEntrance, catalog: AppCatalog | null | undefined): boolean {
  if (app.name === SYSTEM_APP_NAME) return true;
  if (catalog?.records.some((r) => r.latest?.status?.name === app.name && !!r.manifest)) return true;
  return stated(entrance.mobileSupported) !== undefined || stated(app.mobileSupported) !== undefined || (isRecord(app.options) && stated(app.options.mobileSupported) !== undefined);
}

/** The catalogue key for an app state shown on a tile, or the empty text ("running" included). */
export function entranceStateLabel(appState: string | null | undefined): string {
  if (appState && CANCELING_APP_STATES.has(appState)) return 'app.canceling';
  if (isAppStateInProgress(appState)) return inProgressStateLabel(appState);
  if (isAppStateFailed(appState)) return failedStateLabel(appState);
  if (appState === MarketAppState.STOP.COMPLETED) return 'mobile_apps.stopped';
  return '';
}

/** Records whose latest status is in the removed set go last; the order within each group is kept. */
export function removedRecordsLast(records: readonly CatalogRecord[]): CatalogRecord[] {
  const kept = records.filter((r) => !isAppStatusRemoved(r.latest?.status));
  const removed = records.filter((r) => isAppStatusRemoved(r.latest?.status));
  return [...kept, ...removed];
}
