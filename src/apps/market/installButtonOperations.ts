/**
 * For one app: which operations its current state offers (the show flags)
 * and what each does. Every operation runs through `AppService`.
 */
import { failureSummary } from 'src/core/failureSummary';
import { computed, toRaw, toRef } from 'vue';
import { useQuasar } from 'quasar';
import { t } from 'src/i18n/translator';
import { WdDialog } from 'src/kit/dialog';
import AppLaunchHintDialog from '../AppLaunchHintDialog.vue';
import { checkEntranceAccess, entranceBlockMessages } from '../appEntrances';
import { AppService } from './appService';
import { appSimpleInfoIn, useAppStore } from './appStore';
import type { AppOperationRequest, OperationContext } from './lifecycleTypes';
import {
  isAppStatusCancelable,
  isAppStatusFailed,
  isAppStatusInstalled,
  isAppStatusRemoved,
  isAppStatusRunning,
  isAppStatusStopped,
  MarketAppState,
} from 'src/identity/marketAppState';
import {
  allowsMultipleInstall,
  getFirstVisibleEntrance,
  hasAppUpgrade,
  isCloneStatus,
  isTemplateClone,
  isTemplateOnly,
  MarketAppSource,
  type AppSimpleInfo,
  type AppStatusRecord,
} from './marketVocabulary';
import type { AppFullInfoRecord } from './marketTypes';
import { paletteColor } from './paletteColor';

/**
 * Two versions meet here: `version` is the one on offer, while `item.version` is the one
 * installed. A summary passed in wins over the one in the store. `manager` gates the "more" menu,
 * and `isUpdate` marks the update view, where the stopped state gets no separate update row.
 */
export interface InstallButtonInputs {
  item?: AppStatusRecord | null;
  appName: string;
  sourceId: string;
  version: string;
  appSimpleInfo?: AppSimpleInfo | null;
  manager?: boolean;
  isUpdate?: boolean;
}

/** The operation context of a button that carries a summary of its own (search results). */
export function searchResultContext(summary: AppSimpleInfo | null | undefined, item: AppStatusRecord | null | undefined): OperationContext | undefined {
  if (!summary) return undefined;
  // The summary is wrapped in the shape of a simple-info record, with its app version repeated as
  // the record version. A missing item becomes an explicit null status.
  return { simple: { type: 'search-result', timestamp: 0, version: summary.app_version, app_simple_info: summary }, status: item ?? null };
}

/** The full record of an immediate fetch, or nothing after calling the matching callback. */
export function resolveFullInfoResult(result: unknown, notFound: () => void, failed: () => void): AppFullInfoRecord | undefined {
  // Having an app_info key is the only test of a full record; its content is not checked. Null is
  // ruled out first because `in` would throw on it.
  if (result && typeof result === 'object' && 'app_info' in result) return result as AppFullInfoRecord;
  // Anything that is neither a record nor "not_found" counts as a failure, including null and
  // undefined, so exactly one callback runs for each answer without a record.
  if (result === 'not_found') notFound();
  else failed();
  return undefined;
}

/**
 * In these states it was a cancellation that failed, so a retry repeats the cancellation and not
 * the install, resume or upgrade behind it.
 */
const RETRY_CANCEL_STATES = new Set<string>([
  MarketAppState.PENDING.CANCEL_FAILED,
  MarketAppState.DOWNLOAD.CANCEL_FAILED,
  MarketAppState.INSTALL.CANCEL_FAILED,
  MarketAppState.RESUME.CANCEL_FAILED,
  MarketAppState.UPGRADE.CANCEL_FAILED,
]);

/**
 * Call it during component setup, where Quasar can be injected, and pass a reactive object: flags
 * and handlers read `props` at the moment of use and would miss changes to destructured copies.
 * The flags decide what is shown, and each handler fetches the status again when it runs, since
 * the state may have moved on since the row was drawn.
 */
export function useInstallButtonOperations(props: InstallButtonInputs) {
  const $q = useQuasar();
  const dialog = $q.dialog;
  const store = useAppStore();
  // Looked up when a dialog opens, in the theme of that moment: a list of buttons makes no lookups.
  const okStyle = () => ({ background: paletteColor('blue-default'), color: paletteColor('ink-on-brand') });

  // Cached only where a value costs a store lookup, a version comparison or a walk over the
  // statuses; the flags are cheap tests of the status, read as getters, so that a list of
  // thousands of buttons does not set up twenty cached values each.
  const status = toRef(() => props.item?.status);
  const state = toRef(() => status.value?.state);
  const summary = computed<AppSimpleInfo | undefined>(() => props.appSimpleInfo ?? appSimpleInfoIn(store, props.appName, props.sourceId));
  // Built only from the summary passed in, not from the store fallback used by `summary`. A button
  // without its own summary hands the service an undefined context.
  const context = computed(() => searchResultContext(props.appSimpleInfo, props.item));
  const hasUpgrade = computed(() => hasAppUpgrade(props.item, props.appName, props.sourceId, summary.value));
  const isClone = toRef(() => isCloneStatus(status.value));

  // A clone of a template-only app is not a template itself, so onClone sends templateClone only
  // from the original.
  const isTemplate = toRef(() => isTemplateOnly(summary.value) && !isClone.value);
  const isTemplateInstanceApp = toRef(() => isTemplateClone(status.value, summary.value));
  const instancesCount = computed(() => store.getCloneApp(props.appName, props.sourceId).length);

  const showCancelBtn = toRef(() => isAppStatusCancelable(status.value));
  // Cloning starts from a running original. With the name "wiki" and rawAppName "wiki-base" the
  // comparison fails, so a clone is not offered for cloning again.
  const showClone = toRef(() => allowsMultipleInstall(summary.value) && !!status.value && status.value.rawAppName === status.value.name && state.value === MarketAppState.RUNNING);
  // Removing concerns the chart of an app that is not installed, and only for the upload source.
  // Clones are left out.
  const showRemoveLocal = toRef(() => isAppStatusRemoved(status.value) && props.sourceId === MarketAppSource.LOCAL.UPLOAD && !isClone.value);
  const showTemplateRemove = toRef(() => !!props.manager && showRemoveLocal.value);
  const showUninstall = toRef(() => isAppStatusInstalled(status.value));
  // With an upgrade available, the main button of a running app offers the update, so opening
  // moves to the menu. It needs a visible entrance to open.
  const showOpenInUpgrade = toRef(() => state.value === MarketAppState.RUNNING && !!getFirstVisibleEntrance(status.value) && hasUpgrade.value);
  // In the update view the main button carries the update of a stopped app itself, and a second
  // row here would repeat it.
  const showUpdateInStop = toRef(() => !props.isUpdate && state.value === MarketAppState.STOP.COMPLETED && hasUpgrade.value);
  const showStop = toRef(() => isAppStatusRunning(status.value));
  const showResume = toRef(() => isAppStatusStopped(status.value));
  // The two environment failures count as failed states but have no branch in onRetry, so a retry
  // row for them would do nothing.
  const showRetry = toRef(() => isAppStatusFailed(status.value) && state.value !== MarketAppState.ENV.APPLY_FAILED && state.value !== MarketAppState.ENV.CANCEL_FAILED);
  // A new flag in OPERATION_ROWS must be added here as well; otherwise a state that offers only
  // that row shows no menu.
  const showMore = toRef(
    () =>
      !!props.manager &&
      !!status.value &&
      (showResume.value || showUninstall.value || showOpenInUpgrade.value || showUpdateInStop.value || showStop.value || showRetry.value || showRemoveLocal.value || showClone.value),
  );
  // Cancelling is offered to non-managers too, so it opens the menu independently of showMore.
  const showMenu = toRef(() => showMore.value || showCancelBtn.value);

  const base = (): AppOperationRequest => ({ app_name: props.appName, source: props.sourceId });
  // Installing, upgrading and removing name the version on offer. Cancelling and uninstalling use
  // withInstalled, which names the installed one: with 1.0.0 installed and 2.0.0 on offer, a
  // retried upgrade sends 2.0.0 and a retried uninstall sends 1.0.0.
  const withOffered = (): AppOperationRequest => ({ ...base(), version: props.version });
  const withInstalled = (): AppOperationRequest => ({ ...base(), version: props.item?.version });
  // The service edits the status it is handed; the raw record keeps that edit out of a stale proxy.
  const current = () => (status.value ? toRaw(status.value) : undefined);

  function onClone() {
    const s = current();
    if (!s) return;
    // The key is left out entirely for ordinary apps instead of being sent as false.
    return AppService.cloneApp(s, { ...base(), ...(isTemplate.value ? { templateClone: true } : {}) }, dialog, context.value);
  }
  function onStop() {
    const s = current();
    if (s) return AppService.stopApp(s, base(), dialog);
  }
  function onResume() {
    const s = current();
    if (s) return AppService.resumeApp(s, base(), dialog);
  }
  function onUpdate() {
    const s = current();
    if (s) return AppService.upgradeApp(s, withOffered(), dialog, context.value);
  }
  function openApp() {
    const s = current();
    if (!s) return;
    const entrance = getFirstVisibleEntrance(s);
    // Both states count: a running app can still have an entrance that is stopped or not ready.
    const access = checkEntranceAccess(s.state, entrance?.state);
    if (access.type === 'allowed') {
      // Access can be allowed without any visible entrance; then there is nothing to open and the
      // call ends quietly.
      if (entrance) return AppService.openApp({ id: entrance.id, url: entrance.url ?? '', name: entrance.name }, s.name);
      return;
    }
    // Only these two reasons have a hint for the user. Other refusals return without opening
    // anything or showing a dialog.
    if (access.reason === 'entrance-stopped' || access.reason === 'entrance-not-ready') {
      const texts = entranceBlockMessages[access.reason];
      dialog({
        component: AppLaunchHintDialog,
        componentProps: {
          title: t(texts.title),
          message: t(texts.message),
          icon: summary.value?.app_icon ?? '',
          okTitle: t('base.ok'),
          okStyle: okStyle(),
        },
      });
    }
  }
  function onUpdateOpen() {
    // Tested again at the time of the press, because the app may have stopped while the menu was
    // open.
    if (state.value === MarketAppState.RUNNING) return openApp();
  }
  function onCancelInstall() {
    const s = current();
    // The state may have left its cancelable phase since the icon was drawn, in which case no
    // request is sent.
    if (!s || !showCancelBtn.value) return;
    console.log(s.name, 'cancel installing');
    return AppService.cancelInstallingApp(s, withInstalled());
  }
  async function onRemoveLocal() {
    const s = current();
    if (!s || !isAppStatusRemoved(s)) return;
    try {
      const confirmed = await WdDialog.show({
        title: t('app.remove'),
        message: t('Are you sure you want to delete this app chart from Local Sources?'),
        okText: t('base.confirm'),
        okStyle: okStyle(),
        cancelText: true,
      });
      // Cancel resolves to a falsy answer, while a dialog that fails lands in the catch below.
      // Both end without removing anything.
      if (!confirmed) {
        console.log('click cancel');
        return;
      }
      console.log('click ok');
    } catch (e) {
      console.log('click error', failureSummary(e));
      return;
    }
    // The source is fixed to upload and not taken from the inputs. The call stands outside the try
    // block, so a failing removal rejects to the caller instead of being logged as a dialog error.
    return AppService.removeApp(s, { app_name: props.appName, source: MarketAppSource.LOCAL.UPLOAD, version: props.version });
  }
  function onUninstall() {
    const s = current();
    // Data is kept by default: the request starts with deleteData false.
    if (s && isAppStatusInstalled(s)) return AppService.uninstallApp(s, { ...withInstalled(), deleteData: false }, dialog);
  }
  function onRetry() {
    const s = current();
    if (!s) return;
    const now = s.state;
    // Tested before the switch, which has no cases for failed cancellations; without this line
    // they would fall to the default and do nothing.
    if (RETRY_CANCEL_STATES.has(now)) return AppService.cancelInstallingApp(s, withInstalled());
    // Each failed state maps back to the operation that led to it. A failed download goes through
    // installApp just like a failed install.
    switch (now) {
      case MarketAppState.DOWNLOAD.FAILED:
      case MarketAppState.INSTALL.FAILED:
        return AppService.installApp(s, withOffered(), dialog, context.value);
      case MarketAppState.UNINSTALL.FAILED:
        return AppService.uninstallApp(s, { ...withInstalled(), deleteData: false }, dialog);
      case MarketAppState.UPGRADE.FAILED:
        return AppService.upgradeApp(s, withOffered(), dialog, context.value);
      case MarketAppState.RESUME.FAILED:
        return AppService.resumeApp(s, base(), dialog);
      case MarketAppState.STOP.FAILED:
        return AppService.stopApp(s, base(), dialog);
      // Reached when the state is no longer one that can be retried, for instance because it
      // changed after the row was shown.
      default:
        return undefined;
    }
  }

  return {
    summary,
    context,
    isTemplate,
    isTemplateInstanceApp,
    instancesCount,
    showCancelBtn,
    showClone,
    showRemoveLocal,
    showTemplateRemove,
    showUninstall,
    showOpenInUpgrade,
    showUpdateInStop,
    showStop,
    showResume,
    showRetry,
    showMore,
    showMenu,
    onClone,
    onStop,
    onResume,
    onUpdate,
    onUpdateOpen,
    openApp,
    onCancelInstall,
    onRemoveLocal,
    onRetry,
    onUninstall,
  };
}

/**
 * Derived from the returned object, so the check on OPERATION_ROWS rejects at compile time a flag
 * or handler name that the composable does not return.
 */
export type InstallButtonOperations = ReturnType<typeof useInstallButtonOperations>;

/** The rows of the operation sheet and menu, in their order. */
export const OPERATION_ROWS = [
  { flag: 'showUpdateInStop', icon: 'sym_r_upgrade', label: 'app.update', handler: 'onUpdate' },
  { flag: 'showRetry', icon: 'sym_r_replay', label: 'app.retry', handler: 'onRetry' },
  { flag: 'showResume', icon: 'sym_r_resume', label: 'app.resume', handler: 'onResume' },
  { flag: 'showStop', icon: 'sym_r_stop_circle', label: 'app.stop', handler: 'onStop' },
  { flag: 'showOpenInUpgrade', icon: 'sym_r_open_in_browser', label: 'app.open', handler: 'onUpdateOpen' },
  { flag: 'showClone', icon: 'sym_r_open_in_browser', label: 'app.clone', handler: 'onClone' },
  { flag: 'showUninstall', icon: 'sym_r_delete_forever', label: 'app.uninstall', handler: 'onUninstall' },
  { flag: 'showRemoveLocal', icon: 'sym_r_do_not_disturb_on', label: 'app.remove', handler: 'onRemoveLocal' },
] as const satisfies readonly { flag: keyof InstallButtonOperations; icon: string; label: string; handler: keyof InstallButtonOperations }[];

export type OperationRow = (typeof OPERATION_ROWS)[number];

/** The rows whose flag holds, in order. */
export function offeredRows(operations: InstallButtonOperations): OperationRow[] {
  // Reads each flag's value on every call, so calling it inside a render or a computed keeps the
  // list in step with the status.
  return OPERATION_ROWS.filter((row) => operations[row.flag].value);
}

/** Runs a row's handler; a failure has been reported by the service already and is only logged here. */
export function runOperationRow(operations: InstallButtonOperations, row: OperationRow): void {
  const handler = operations[row.handler] as () => unknown;
  // Handlers may return a promise or nothing at all; Promise.resolve brings both to one form, so a
  // rejection is caught here and does not surface as unhandled. The caller gets no result to wait
  // for.
  void Promise.resolve(handler()).catch((e: unknown) => console.error('operation failed', failureSummary(e)));
}
