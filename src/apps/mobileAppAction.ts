/**
 * One stop, resume or uninstall from the apps tab, made ready for the app
 * lifecycle service: the command, and a runtime that reloads the catalogue
 * before sending so a request never acts on a record the user no longer sees.
 */
import type { AppCatalog, CatalogRecord, MobileEntrance } from './appEntrances';
import { AppError, AppErrorCode } from './appErrors';
import { createAppSessionClient, type AppSessionClient } from './appSession';
import { canManageApp, mobileActionRules, type MobileAppAction } from './market/appDisplay';
import type { AppLifecycleRuntime, AppOperationRequest, AppStatusLike, LifecycleCommand, OperationTransport } from './market/lifecycleTypes';
import type { AppSimpleInfoRecord } from './market/marketVocabulary';

export type { MobileAppAction };

export const APP_MANAGEMENT_UNAVAILABLE = 'App management unavailable';
export const APP_INTERACTION_CHANGED = 'App interaction changed';

export interface MobileAppActionOptions {
  action: MobileAppAction | string;
  entrance: MobileEntrance;
  record: CatalogRecord;
  signal: AbortSignal;
  /** Fails once the interaction that started the action is no longer the current one. */
  assertActive(): void;
  getEntrances(): readonly MobileEntrance[];
  loadCatalog(): Promise<AppCatalog>;
  refreshEntrances(): Promise<unknown>;
  /**
   * Receives each reloaded record that passed the permission check, even when its state then rules
   * the action out.
   */
  onRecord(record: CatalogRecord): void;
  /**
   * Called by the reload just before it throws; releaseApp throws the same error without calling
   * this.
   */
  onPermissionDenied(): void;
  reportError(text: string, detail: unknown): void;
  openAccelerator(): void;
  /** The session client; tests hand in their own. */
  createClient?: () => AppSessionClient;
}

export interface PreparedMobileAppAction {
  app: AppStatusLike;
  command: LifecycleCommand;
  runtime: AppLifecycleRuntime;
}

/**
 * Matches on the name in the latest status, not on the record's appId, so a record without a
 * status is not found by an app's name.
 */
const recordOf = (catalog: AppCatalog, appName: string): CatalogRecord | undefined => catalog.records.find((r) => r.latest?.status?.name === appName);

/** The command of an action; an action the rules do not know fails as they say. */
export function mobileActionCommand(action: string, record: CatalogRecord, version: string | undefined): LifecycleCommand {
  mobileActionRules(action);
  const request: AppOperationRequest = { app_name: record.appId, source: record.source };
  // Uninstall is the one command that carries a version, left out entirely when unknown, and it
  // sends deleteData as false.
  if (action === 'uninstall') return { type: 'uninstall', request: { ...request, ...(version !== undefined ? { version } : {}), deleteData: false } };
  return { type: action, request };
}

/**
 * Resolves to undefined when the freshly loaded state rules the action out, and throws when the
 * session, the interaction or the permission is gone. The returned runtime shares the catalogue,
 * record and entrance below, which a later reload replaces.
 */
export async function prepareMobileAppAction(options: MobileAppActionOptions): Promise<PreparedMobileAppAction | undefined> {
  const { action, signal } = options;
  const client = (options.createClient ?? createAppSessionClient)();
  // Throws unless the session, the interaction and the signal all still hold. It runs on both
  // sides of each catalogue load, because any of them may change during the wait.
  const check = (): void => {
    client.assertCurrent();
    options.assertActive();
    if (signal.aborted) throw new AppError(AppErrorCode.SESSION_CHANGED);
  };
  // Looked up before the first reload, so an unknown action fails without loading the catalogue.
  const allowed = mobileActionRules(action);
  let catalog: AppCatalog | undefined;
  let record: CatalogRecord = options.record;
  let entrance = options.entrance;

  // Not awaited, and a failed refresh is swallowed: the outcome of the action does not depend on
  // it.
  const refreshEntrances = (): void => {
    options.refreshEntrances().catch(() => {});
  };

  /** The catalogue again: false when the app's state no longer allows the action. */
  async function reload(): Promise<boolean> {
    check();
    const fresh = await options.loadCatalog();
    check();
    const freshRecord = recordOf(fresh, options.entrance.appName);
    // Found again by key, since the list may have been rebuilt meanwhile; an entrance that left
    // the list is judged by the copy the action started with.
    entrance = options.getEntrances().find((e) => e.key === options.entrance.key) ?? options.entrance;
    if (!freshRecord || !canManageApp(entrance, freshRecord, fresh.isAdmin)) {
      options.onPermissionDenied();
      throw new Error(APP_MANAGEMENT_UNAVAILABLE);
    }
    catalog = fresh;
    record = freshRecord;
    options.onRecord(freshRecord);
    // A record without a state is tested as an empty string, which leaves the decision to the
    // action's rules.
    if (!allowed(freshRecord.latest?.status?.state ?? '')) {
      refreshEntrances();
      return false;
    }
    return true;
  }

  if (!(await reload())) return undefined;
  // Source and version as the command was built from them; beforeSubmit compares its own reload
  // with these.
  const notedSource = record.source;
  const notedVersion = record.latest?.version;
  const command = mobileActionCommand(action, record, notedVersion);

  const stillCurrent = (): boolean => {
    try {
      check();
      return true;
    } catch {
      return false;
    }
  };

  const runtime: AppLifecycleRuntime = {
    transport: client.operationTransport() as unknown as OperationTransport,
    assertCurrent: check,
    signal,
    // A function rather than a fixed object, so a caller gets the values of the latest reload.
    getContext: () => ({
      simple: (record.manifest as AppSimpleInfoRecord | undefined) ?? null,
      status: record.latest,
      isAdmin: !!catalog?.isAdmin,
      displayName: entrance.appTitle,
      appIcon: entrance.icon,
    }),
    // Reloads once more right before sending. False stops the request quietly, while lost
    // permission throws.
    async beforeSubmit(request: AppOperationRequest): Promise<boolean> {
      if (!(await reload())) return false;
      if (request.all && !catalog?.isAdmin) throw new Error(APP_MANAGEMENT_UNAVAILABLE);
      // The version counts only for uninstall, whose request names it: if 1.2.0 was noted and the
      // reload brings 1.3.0, an uninstall is dropped but a stop goes ahead.
      const versionChanged = command.type === 'uninstall' && record.latest?.version !== notedVersion;
      if (record.source !== notedSource || versionChanged) {
        refreshEntrances();
        return false;
      }
      return true;
    },
    reportError(text: string, detail: unknown): void {
      // An error that arrives after the session or interaction has changed is dropped, so it does
      // not show up in an unrelated context.
      if (stillCurrent()) options.reportError(text, detail);
    },
    bindingDialogContext: {
      signal,
      // Title and icon prefer the entrance list, but the state prefers the catalogue. Empty
      // strings fall through too, ending in the app name for the title.
      resolveApp(appName: string) {
        const listed = options.getEntrances().find((e) => e.appName === appName);
        const catalogued = catalog ? recordOf(catalog, appName) : undefined;
        return {
          title: listed?.appTitle || appName,
          icon: listed?.icon || catalogued?.manifest?.app_simple_info?.app_icon || '',
          state: catalogued?.latest?.status?.state || listed?.appState || '',
        };
      },
      async releaseApp(appName: string) {
        check();
        const fresh = await options.loadCatalog();
        check();
        const released = recordOf(fresh, appName);
        // Permission is tested for the named app, which may differ from the one being acted on; if
        // it has no entrance, the action's own entrance stands in.
        const listed = options.getEntrances().find((e) => e.appName === appName) ?? entrance;
        if (!canManageApp(listed, released, fresh.isAdmin)) throw new Error(APP_MANAGEMENT_UNAVAILABLE);
        await client.releaseAppBindings(appName);
      },
      manageAccelerator() {
        check();
        options.openAccelerator();
      },
    },
  };

  return { app: record.latest?.status as AppStatusLike, command, runtime };
}
