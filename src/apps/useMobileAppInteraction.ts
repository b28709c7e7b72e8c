/**
 * What a tap and a long press on an apps-tab tile do: open the app after a
 * fresh look at the list, or show the sheet that manages it. Every step that
 * waits checks its interaction number, so a late answer of an interaction the
 * user already left changes nothing.
 */
import { Dialog } from 'quasar';
import { computed, onScopeDispose, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue';
import { t } from 'src/i18n/translator';
import { notifyFailed } from 'src/kit/helpers/notify';
import { useUserStore } from 'src/identity/userStore';
import type { CatalogRecord, MobileEntrance } from './appEntrances';
import { entranceOpenArgs, openAppUrl } from './appUrls';
import { AppService } from './market/appService';
import { canManageApp, mobileActionRules } from './market/appDisplay';
import { isAppStateCanceling, isAppStateInProgress } from 'src/identity/marketAppState';
import type { DialogService } from './market/promptLoop';
import type { AppLifecycleRuntime, AppStatusLike, LifecycleCommand, LifecycleResult } from './market/lifecycleTypes';
import { APP_INTERACTION_CHANGED, prepareMobileAppAction, type MobileAppAction, type MobileAppActionOptions } from './mobileAppAction';
import type { MobileApps } from './useMobileApps';

/**
 * An action that fails before it is handed to execute ends as 'connection-failed', after that as
 * 'operation-failed'. 'connecting' appears only while a retried open waits for the list.
 */
export type MobileAppSheetMode = 'manage' | 'unavailable' | 'connecting' | 'connection-failed' | 'operation-failed';

/**
 * Also the step of the controller's clock, so a busy mark that runs out is noticed at the next
 * tick and not at the exact moment.
 */
export const APP_LIST_POLL_MS = 10_000;
/** How long at most a tile stays busy after an accepted action waits for the platform's new state. */
export const RECENT_OPERATION_MS = 60_000;
export const ACCELERATOR_PATH = '/gpu';

export type MobileAppList = Pick<MobileApps, 'apps' | 'loading' | 'refresh' | 'loadCatalog'>;

/** What the controller reaches outside itself; tests hand in fakes. */
export interface MobileAppInteractionDeps {
  /**
   * A resolved 'failed' and a rejection both lead to the sheet's operation-failed mode; a status
   * other than 'failed' or 'accepted' changes neither sheet nor mode.
   */
  execute(app: AppStatusLike, command: LifecycleCommand, dialog: DialogService | undefined, runtime: AppLifecycleRuntime): Promise<LifecycleResult>;
  dialog: DialogService | undefined;
  open(entrance: MobileEntrance): void;
  openAccelerator(): void;
  reportError(text: string): void;
  pageVisible(): boolean;
  /**
   * When absent, operate leaves the property out altogether instead of passing undefined.
   */
  createClient?: MobileAppActionOptions['createClient'];
}

export function defaultInteractionDeps(): MobileAppInteractionDeps {
  return {
    execute: (app, command, dialog, runtime) => AppService.executeLifecycle(app, command, dialog, runtime),
    dialog: Dialog.create.bind(Dialog) as unknown as DialogService,
    open: (entrance) => openAppUrl(...entranceOpenArgs(entrance)),
    openAccelerator: () => openAppUrl(useUserStore().getModuleSever('settings') + ACCELERATOR_PATH),
    reportError: (text) => notifyFailed(text || t('failed')),
    // Where there is no document the page counts as visible, so polling goes on.
    pageVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  };
}

export interface MobileAppInteraction {
  sheetOpen: Ref<boolean>;
  mode: Ref<MobileAppSheetMode>;
  selected: ComputedRef<MobileEntrance | undefined>;
  canManage: Ref<boolean>;
  loadingManagement: Ref<boolean>;
  operating: Ref<boolean>;
  canStop: ComputedRef<boolean>;
  canResume: ComputedRef<boolean>;
  canUninstall: ComputedRef<boolean>;
  /**
   * `state` replaces the tile's own state in the check; the sheet passes the catalogue's, which
   * may be newer.
   */
  busy(entrance: MobileEntrance, state?: string): boolean;
  close(): void;
  manage(entrance: MobileEntrance): Promise<void>;
  launch(entrance: MobileEntrance, fromRetry?: boolean): Promise<void>;
  retry(): Promise<void>;
  operate(action: MobileAppAction): Promise<void>;
}

/**
 * `before` is the state the action started from, `until` a time in epoch milliseconds.
 */
interface RecentOperation {
  before: string;
  until: number;
}

/**
 * Call it inside a component's setup or an active effect scope: the watcher and the poll interval
 * end with that scope.
 */
export function useMobileAppInteraction(list: MobileAppList, deps: MobileAppInteractionDeps = defaultInteractionDeps()): MobileAppInteraction {
  const users = useUserStore();
  const sheetOpen = ref(false);
  const mode = ref<MobileAppSheetMode>('unavailable');
  // The tile as it was when pressed. Readers use `selected`, which prefers the list's current
  // entry with the same key.
  const chosen = shallowRef<MobileEntrance | undefined>(undefined);
  const record = shallowRef<CatalogRecord | undefined>(undefined);
  const canManage = ref(false);
  const loadingManagement = ref(false);
  // Empty when no open is waiting. It also locks: launch, manage, retry and polling hold off while
  // it is set.
  const launchingKey = ref('');
  const operating = ref(false);
  // Keyed by app name, so all entrances of one app are busy together.
  const recent = ref(new Map<string, RecentOperation>());
  // A ref, because a computed flag would not run again just because Date.now() moved on.
  const now = ref(Date.now());
  let interaction = 0;
  // Tells retry which path to repeat: loading the management data, or opening the app.
  let retryManages = false;
  let action: AbortController | undefined;

  // Taking a new number makes every earlier interaction stale, so its pending answers are dropped
  // at their next isCurrent check.
  const begin = (): number => ++interaction;
  const isCurrent = (n: number): boolean => n === interaction;

  const selected = computed(() => {
    const pick = chosen.value;
    if (!pick) return undefined;
    // If the app has left the list, the pressed tile stays selected so the sheet still has
    // something to show.
    return list.apps.value.find((e) => e.key === pick.key) ?? pick;
  });
  const appState = computed(() => {
    const entrance = selected.value;
    const held = record.value;
    // The name check keeps a record of another app from lending its state to this tile.
    if (held && entrance && held.latest?.status?.name === entrance.appName) return held.latest.status.state ?? '';
    return entrance?.appState ?? '';
  });

  // Busy by the platform's own state, by an open or action running here, or by an accepted action
  // whose effect is not visible yet. With 'running' noted, a tile still 'running' is busy until
  // the limit passes, while one that reports 'stopped' is free at once.
  function busy(entrance: MobileEntrance, state: string = entrance.appState): boolean {
    if (isAppStateInProgress(state) || isAppStateCanceling(state)) return true;
    if (launchingKey.value && launchingKey.value === entrance.key) return true;
    if (operating.value && selected.value?.appName === entrance.appName) return true;
    const noted = recent.value.get(entrance.appName);
    return !!noted && noted.until > now.value && noted.before === state;
  }

  const allows = (name: MobileAppAction) =>
    computed(() => {
      const entrance = selected.value;
      return !!entrance && canManage.value && !busy(entrance, appState.value) && mobileActionRules(name)(appState.value);
    });
  const canStop = allows('stop');
  const canResume = allows('resume');
  const canUninstall = allows('uninstall');
  const flags: Record<MobileAppAction, ComputedRef<boolean>> = { stop: canStop, resume: canResume, uninstall: canUninstall };

  function close(): void {
    // The number changes before the abort, so whatever the abort wakes up already finds itself
    // stale. `operating` is left alone: operate's finally clears it when the aborted action
    // settles.
    begin();
    action?.abort();
    sheetOpen.value = false;
    launchingKey.value = '';
    loadingManagement.value = false;
  }

  // Nobody waits for this result, so a rejection is swallowed here instead of surfacing as
  // unhandled.
  const refreshInBackground = (): void => {
    list.refresh().catch(() => {});
  };

  async function launch(entrance: MobileEntrance, fromRetry = false): Promise<void> {
    if (launchingKey.value || operating.value || busy(entrance)) return;
    chosen.value = entrance;
    // A retry skips this shortcut, since its purpose is to ask the list again.
    if (!fromRetry && entrance.availability !== 'available') {
      mode.value = 'unavailable';
      sheetOpen.value = true;
      return;
    }
    const n = begin();
    retryManages = false;
    launchingKey.value = entrance.key;
    if (fromRetry) mode.value = 'connecting';
    try {
      const refreshed = await list.refresh();
      if (!isCurrent(n)) return;
      // A refresh reports failure by resolving to false as well, so that is turned into the same
      // path as a rejection.
      if (!refreshed) throw new Error('App list refresh failed');
      const fresh = list.apps.value.find((e) => e.key === entrance.key);
      if (!fresh || fresh.availability !== 'available') {
        if (fresh) chosen.value = fresh;
        mode.value = 'unavailable';
        sheetOpen.value = true;
        return;
      }
      // Closing also clears the launching key and takes a new number, so the finally below has
      // nothing left to do.
      close();
      deps.open(fresh);
    } catch {
      if (isCurrent(n)) {
        mode.value = 'connection-failed';
        sheetOpen.value = true;
      }
    } finally {
      // A stale launch must not clear the key that a later one has set.
      if (isCurrent(n)) launchingKey.value = '';
    }
  }

  async function manage(entrance: MobileEntrance): Promise<void> {
    if (operating.value || launchingKey.value) return;
    const n = begin();
    chosen.value = entrance;
    mode.value = 'manage';
    sheetOpen.value = true;
    loadingManagement.value = true;
    // Cleared before the wait, so the previous app's permission and record cannot enable buttons
    // for this one.
    canManage.value = false;
    record.value = undefined;
    retryManages = true;
    try {
      const catalog = await list.loadCatalog();
      if (!isCurrent(n)) return;
      const found = catalog.records.find((r) => r.latest?.status?.name === entrance.appName);
      record.value = found;
      // An own app without a record has nothing to manage. System and shared apps stay in manage
      // mode, where canManage decides about the buttons.
      if (!found && !entrance.isSysApp && !entrance.isShared) mode.value = 'unavailable';
      canManage.value = canManageApp(entrance, found, catalog.isAdmin);
    } catch {
      if (isCurrent(n)) mode.value = 'connection-failed';
    } finally {
      if (isCurrent(n)) loadingManagement.value = false;
    }
  }

  async function retry(): Promise<void> {
    const entrance = selected.value;
    if (!entrance || launchingKey.value || loadingManagement.value || operating.value) return;
    if (retryManages) await manage(entrance);
    else await launch(entrance, true);
  }

  async function operate(name: MobileAppAction): Promise<void> {
    const entrance = selected.value;
    const held = record.value;
    // The flag is checked again here, so a call that comes after the state has changed does
    // nothing.
    if (operating.value || !entrance || !held || !flags[name]?.value) return;
    const n = begin();
    const controller = new AbortController();
    action = controller;
    operating.value = true;
    // Noted on acceptance as the state to wait away from. onRecord moves it to the fresh record's
    // state, so the wait starts from what the platform last reported and not from what the sheet
    // showed.
    let before = appState.value;
    let submitted = false;
    try {
      const prepared = await prepareMobileAppAction({
        action: name,
        entrance,
        record: held,
        signal: controller.signal,
        assertActive: () => {
          if (!isCurrent(n)) throw new Error(APP_INTERACTION_CHANGED);
        },
        getEntrances: () => list.apps.value,
        loadCatalog: () => list.loadCatalog(),
        refreshEntrances: () => list.refresh(),
        onRecord: (fresh) => {
          record.value = fresh;
          before = fresh.latest?.status?.state ?? '';
        },
        onPermissionDenied: () => {
          canManage.value = false;
        },
        reportError: (text) => {
          if (isCurrent(n)) deps.reportError(text);
        },
        openAccelerator: () => deps.openAccelerator(),
        ...(deps.createClient ? { createClient: deps.createClient } : {}),
      });
      if (!prepared || !isCurrent(n)) return;
      // Set before the call, so that an error thrown by execute counts as a failed operation and
      // not as a failed connection.
      submitted = true;
      const result = await deps.execute(prepared.app, prepared.command, deps.dialog, prepared.runtime);
      if (!isCurrent(n)) return;
      if (result.status === 'failed') {
        retryManages = true;
        mode.value = 'operation-failed';
        sheetOpen.value = true;
        refreshInBackground();
      } else if (result.status === 'accepted') {
        sheetOpen.value = false;
        // A new map is assigned instead of changing the old one in place.
        const next = new Map(recent.value);
        next.set(entrance.appName, { before, until: Date.now() + RECENT_OPERATION_MS });
        recent.value = next;
        refreshInBackground();
      }
    } catch {
      if (isCurrent(n)) {
        retryManages = true;
        mode.value = submitted ? 'operation-failed' : 'connection-failed';
        sheetOpen.value = true;
        refreshInBackground();
      }
    } finally {
      // Only the action that still owns the controller resets the shared state. After an account
      // change the watcher has already done so, and a newer action may be running.
      if (action === controller) {
        controller.abort();
        action = undefined;
        operating.value = false;
      }
    }
  }

  // A switch between local and remote access keeps the account and its token: an action follows it.
  watch(
    [() => users.current_id, () => !!users.current_user?.access_token],
    () => {
      // Has to come before `action` is cleared, because close aborts through it. Clearing it then
      // keeps the old action's finally from touching the new account's state.
      close();
      action = undefined;
      operating.value = false;
      chosen.value = undefined;
      record.value = undefined;
      // Notes go by app name alone, so one from the old account would mark the same app busy in
      // the new one.
      recent.value = new Map();
    },
    { flush: 'sync' },
  );

  const timer = setInterval(() => {
    // The clock moves on even when no refresh follows, so busy marks also run out while the page
    // is hidden.
    now.value = Date.now();
    if (deps.pageVisible() && !list.loading.value && !operating.value && !launchingKey.value) refreshInBackground();
  }, APP_LIST_POLL_MS);

  onScopeDispose(() => {
    // Makes answers still on their way stale, so none of them opens an app or changes the sheet
    // after disposal.
    begin();
    action?.abort();
    clearInterval(timer);
  });

  return { sheetOpen, mode, selected, canManage, loadingManagement, operating, canStop, canResume, canUninstall, busy, close, manage, launch, retry, operate };
}
