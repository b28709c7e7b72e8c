/** The one service through which screens run an app operation of the market and open an app entrance. */
import { accountOneFlight, accountTicket, type ReplyTicket } from 'src/core/accountScope';
import { failureSummary } from 'src/core/failureSummary';
import axios from 'src/core/axiosLibrary';
import { AppEvent, emitEvent } from 'src/core/eventBus';
import { isNativeShell } from 'src/core/nativeShell';
import { t } from 'src/i18n/translator';
import { useMeStore } from 'src/identity/meStore';
import { requestHostAppOpen } from '../appOpenPage';
import { isAppWebview } from 'src/core/appWebview';
import { useAppStore } from './appStore';
import { policyAllows, submitAppOperation } from './appOperations';
import { AppOperation, LocalAppStatus } from 'src/identity/marketAppState';
import { isAppInfoDelisted } from './marketVocabulary';
import type { AppEntry } from './marketTypes';
import { hasDependencyRules, usePreCheckStore } from './preCheck';
import { runWithPrompts, type DialogService, type OperationPrompt } from './promptLoop';
import { computeBindingPrompt, computeModePrompt } from './computePrompts';
import { cloneInfoPrompt, environmentPrompt } from './envPrompts';
import { stopOptionPrompt, uninstallOptionPrompt } from './optionPrompts';
import { openDependencyDialog } from './dependencyDialogSeam';
import { SubmitCancelledError, type AppLifecycleRuntime, type AppOperationRequest, type AppStatusLike, type LifecycleCommand, type LifecycleResult, type OperationContext } from './lifecycleTypes';

export { registerDependencyDialog } from './dependencyDialogSeam';

/**
 * An install runs these prompts once the policy and the checks have let it through.
 */
const INSTALL_PROMPTS: readonly OperationPrompt[] = [computeModePrompt, environmentPrompt];
const CLONE_PROMPTS: readonly OperationPrompt[] = [computeModePrompt, environmentPrompt, cloneInfoPrompt];
/**
 * Resume and restart ask only for the compute binding; resume drops even this when it has no
 * dialog service.
 */
const BINDING_PROMPTS: readonly OperationPrompt[] = [computeBindingPrompt];

// Slots of the account they began for: after a switch the next account's operation is its own.
const running = accountOneFlight<string, unknown>('market.operations');
/**
 * Keys of the form `source:name` for dependency dialogs now open. The close callback takes a key
 * out; while it is in, that app gets no second dialog.
 */
const openDependencyDialogs = new Set<string>();

/** A second call while the first runs gets the first's promise; the work starts after the calling step returns. */
function dedupeOperation<T>(operation: string, source: string, appName: string, work: () => Promise<T>): Promise<T> {
  // Encoding the parts as a JSON array keeps them apart whatever characters they contain. The
  // version is left out, so a call for another version joins the running one.
  const key = JSON.stringify([operation, source, appName]);
  // Starting inside `then` also turns a synchronous throw in `work` into a rejection of the shared
  // promise.
  return running.run(key, () => Promise.resolve().then(work)) as Promise<T>;
}

// Every submission of one operation, the ones after a prompt included, belongs to the account it began for.
const runner = (status: AppStatusLike | null | undefined, since: ReplyTicket, runtime?: AppLifecycleRuntime) => (_app: unknown, operation: string, request: AppOperationRequest) =>
  submitAppOperation(status, operation as AppOperation, [request], runtime, since);

/** False, silently, once the account the operation began for is no longer current. */
async function checkBeforeInstall(request: AppOperationRequest, dialog: DialogService, rawAppName: string | undefined, operation: 'install' | 'upgrade', since: ReplyTicket): Promise<boolean> {
  const store = useAppStore();
  // Details are looked up under the raw name if the status has one. The local status below stays
  // under the requested name.
  const name = rawAppName || request.app_name;
  let record = store.getAppFullInfo(name, request.source);
  // Kept details count only for the exact version asked for: with 1.0.0 kept and 1.2.0 requested,
  // they are fetched again.
  if (record?.app_info?.app_entry?.version !== request.version) {
    const fetched = await store.fetchAppFullInfoNow(name, request.source);
    // The account may have changed during the fetch. Going on would write a local status and open
    // dialogs for the wrong one.
    if (!since.current) return false;
    // The fetch can answer with a word such as 'not_found'; only an object is taken as a record.
    record = typeof fetched === 'object' ? fetched : undefined;
  }
  const entry = record?.app_info?.app_entry;
  if (!entry) {
    emitEvent(AppEvent.APP_BACKEND_ERROR, t('Failed to load app details, please try again.'));
    return false;
  }
  const preCheck = usePreCheckStore();
  // The dependency check reads the system state, so that is refreshed first, but only for apps
  // that have such rules.
  if (hasDependencyRules(entry)) {
    try {
      await preCheck.refreshSystemStatus(true);
    } catch (error) {
      console.log('refreshSystemStatus before dependency check failed', failureSummary(error));
      // The operation stops without fresh state, since missing dependencies could not be judged.
      // The message is held back after a switch, as it would appear to the next account.
      if (since.current) emitEvent(AppEvent.APP_BACKEND_ERROR, t('error.network_error'));
      return false;
    }
    if (!since.current) return false;
  }
  if (showMissingDependencies(entry, request.source, dialog)) return false;
  if (operation === 'install') {
    // Only an install runs the preflight; an upgrade has passed once its dependencies are present.
    const failures = preCheck.frontendPreflight(entry, { op: AppOperation.INSTALL, appName: request.app_name, sourceId: request.source });
    // The result is recorded even when the list is empty, so the state says that the check
    // finished and for which version.
    store.updateLocalStatus(request.app_name, request.source, { status: LocalAppStatus.PRE_CHECK_FINISHED, version: request.version ?? '', data: failures });
    if (failures.length > 0) return false;
  }
  return true;
}

function showMissingDependencies(appEntry: AppEntry, sourceId: string, dialog: DialogService): boolean {
  if (!usePreCheckStore().hasUninstallDependencies(appEntry)) return false;
  const key = `${sourceId}:${appEntry.name}`;
  // Still true while the dialog is open: the caller must stop either way.
  if (openDependencyDialogs.has(key)) return true;
  // The key goes in before the dialog is opened, so a second call in the same step already finds
  // it.
  openDependencyDialogs.add(key);
  openDependencyDialog(dialog, { appEntry, sourceId }, () => openDependencyDialogs.delete(key));
  return true;
}

/**
 * The guard also narrows the type, so the code after it deals with these three commands only. A
 * restart fails here.
 */
const isCommandType = (type: string): type is 'stop' | 'resume' | 'uninstall' => type === 'stop' || type === 'resume' || type === 'uninstall';

/**
 * The shared path of stop, resume and uninstall. Errors from the checks, the prompts and the
 * submission become a result, so callers tell "not submitted" from "failed" by status and decide
 * themselves whether to throw.
 */
async function applyLifecycleCommand(status: AppStatusLike | null | undefined, command: LifecycleCommand, dialog: DialogService | undefined, runtime?: AppLifecycleRuntime): Promise<LifecycleResult> {
  // Taken before a dialog can open, so that a confirmation given after an account switch is still
  // tied to the account that began.
  const since = accountTicket();
  try {
    if (!isCommandType(command.type)) throw new Error('Unsupported app lifecycle operation');
    runtime?.assertCurrent();
    if (!policyAllows(command.type, command.request, runtime?.getContext())) return { status: 'not-submitted' };
    let request: AppOperationRequest | undefined = command.request;
    // The prompt returns the request with the user's choices added, or nothing when it was
    // cancelled.
    if (command.type === 'stop') request = await stopOptionPrompt(request, dialog, runtime);
    else if (command.type === 'uninstall') request = await uninstallOptionPrompt(request, dialog, runtime);
    if (!request || runtime?.signal?.aborted) return { status: 'not-submitted' };
    // Checked a second time because the dialog may have been open for long.
    runtime?.assertCurrent();
    if (command.type === 'resume') {
      // Resume submits through the prompt loop, as the service can ask for a binding and the
      // request is then sent again. A falsy answer means that the user gave up.
      const accepted = await runWithPrompts(AppOperation.RESUME, status, request, dialog ? BINDING_PROMPTS : [], dialog, runner(status, since, runtime), runtime);
      return accepted ? { status: 'accepted' } : { status: 'not-submitted' };
    }
    await submitAppOperation(status, command.type, [request], runtime, since);
    return { status: 'accepted' };
  } catch (error) {
    // An abort outranks the error: whatever was thrown after the signal fired is reported as not
    // submitted.
    if (error instanceof SubmitCancelledError || runtime?.signal?.aborted) return { status: 'not-submitted' };
    return { status: 'failed', error };
  }
}

/**
 * For stop and resume: a refusal or cancellation gives false, a failure throws the original error.
 */
function directResult(result: LifecycleResult): boolean {
  if (result.status === 'failed') throw result.error;
  return result.status === 'accepted';
}

const ADDRESS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Opens an app address in a new top-level context: http(s) only, and never with a handle back to this page. */
function openInNewWindow(address: string): void {
  let target: string;
  if (ADDRESS_SCHEME.test(address)) {
    // A scheme other than http or https, such as `javascript:`, would run or show content instead
    // of opening an app.
    if (!/^https?:/i.test(address)) {
      console.error('AppService.openApp: not an http(s) address, not opened:', address);
      return;
    }
    target = address;
  } else {
    // Leading slashes are stripped before two are added, so `wiki.host` and `//wiki.host` both
    // become `//wiki.host`, which takes the scheme of the current page.
    target = '//' + address.replace(/^\/+/, '');
  }
  window.open(target, '_blank', 'noopener,noreferrer');
}

export interface LauncherIntent {
  action: string;
  category: string;
  data: Record<string, unknown>;
}

/**
 * True means that the request was answered; the reply's content is only logged. A failed request
 * rejects and is left to the caller.
 */
export async function sendLauncherIntent(intent: LauncherIntent): Promise<boolean> {
  const reply = await axios.post('/server/intent/send', intent);
  console.log('launcher intent sent', (reply as { data?: unknown } | undefined)?.data);
  return true;
}

interface OpenableAppEntrance {
  id: string;
  url: string;
  appName: string;
  entranceName: string;
}

/**
 * The order matters: the app view and the native shell are tested first, since each has its own
 * way to open an app, and only then does the code ask whether it is in a top window or a frame.
 */
async function openAppEntrance(entrance: OpenableAppEntrance): Promise<void> {
  if (isAppWebview()) {
    await requestHostAppOpen({ appName: entrance.appName, entranceName: entrance.entranceName });
    return;
  }
  if (isNativeShell()) {
    const { openAppUrl } = await import('../appUrls');
    await openAppUrl(entrance.url);
    return;
  }
  if (window.top === window.self) {
    const me = useMeStore();
    // In local mode the address is built from the entrance id, and the entrance's own address is
    // ignored.
    openInNewWindow(me.islocal ? me.getAppLocalUrl(entrance.id) : entrance.url);
    return;
  }
  // Inside a frame the launcher is asked to open the app. A failure is shown as a message and not
  // thrown.
  try {
    await sendLauncherIntent({ action: 'view', category: 'launcher', data: { appid: entrance.id } });
  } catch (error) {
    console.error('launcher intent failed', failureSummary(error));
    // The service's own text is preferred, but only when it is a non-empty string.
    const message = (error as { response?: { data?: { message?: unknown } } } | undefined)?.response?.data?.message;
    emitEvent(AppEvent.APP_BACKEND_ERROR, typeof message === 'string' && message ? message : t('error.operation_preform_failure'));
  }
}

export const AppService = {
  // Not `async` on purpose: an async method would wrap the shared promise in a new one for each
  // call, and a second tap would no longer get the same object.
  installApp(status: AppStatusLike | null | undefined, request: AppOperationRequest, dialog: DialogService, context?: OperationContext): Promise<void> {
    // Taken in the calling step, not in the deferred work, which may start after a switch.
    const since = accountTicket();
    return dedupeOperation(AppOperation.INSTALL, request.source, request.app_name, async () => {
      if (!policyAllows(AppOperation.INSTALL, request, context)) return;
      // The cheap policy test comes first and the checks second, so no prompt is shown for an
      // install that cannot go ahead.
      if (!(await checkBeforeInstall(request, dialog, status?.rawAppName, 'install', since))) return;
      await runWithPrompts(AppOperation.INSTALL, status, request, INSTALL_PROMPTS, dialog, runner(status, since));
    });
  },

  // Unlike an install, a clone shares no running promise and skips the version, dependency and
  // preflight checks.
  async cloneApp(status: AppStatusLike | null | undefined, request: AppOperationRequest, dialog: DialogService, context?: OperationContext): Promise<void> {
    if (!policyAllows(AppOperation.CLONE, request, context)) return;
    await runWithPrompts(AppOperation.CLONE, status, request, CLONE_PROMPTS, dialog, runner(status, accountTicket()));
  },

  upgradeApp(status: AppStatusLike | null | undefined, request: AppOperationRequest, dialog: DialogService, context?: OperationContext): Promise<unknown> {
    const since = accountTicket();
    return dedupeOperation(AppOperation.UPGRADE, request.source, request.app_name, async () => {
      if (!policyAllows(AppOperation.UPGRADE, request, context)) return undefined;
      const simple = context?.simple ?? useAppStore().getAppSimpleInfo(request.app_name, request.source);
      // An app with no known record is refused like a delisted one.
      if (!simple || isAppInfoDelisted(simple)) {
        emitEvent(AppEvent.APP_BACKEND_ERROR, t('This app has been removed, the operation is rejected.'));
        return undefined;
      }
      if (!(await checkBeforeInstall(request, dialog, status?.rawAppName, 'upgrade', since))) return undefined;
      // An upgrade is submitted directly, without prompts, and resolves to the submission's
      // answer.
      return submitAppOperation(status, AppOperation.UPGRADE, [request], undefined, since);
    });
  },

  // A failure also gives false and its error is dropped, so a caller cannot tell it from a
  // cancelled dialog.
  async uninstallApp(status: AppStatusLike | null | undefined, request: AppOperationRequest, dialog: DialogService): Promise<boolean> {
    const result = await applyLifecycleCommand(status, { type: 'uninstall', request }, dialog);
    return result.status === 'accepted';
  },

  async stopApp(status: AppStatusLike | null | undefined, request: AppOperationRequest, dialog: DialogService): Promise<boolean> {
    return directResult(await applyLifecycleCommand(status, { type: 'stop', request }, dialog));
  },

  async resumeApp(status: AppStatusLike | null | undefined, request: AppOperationRequest, dialog?: DialogService): Promise<boolean> {
    // Refused before the policy and the account ticket, because the service may ask for a binding
    // and there would be no way to answer.
    if (!dialog) {
      console.error('AppService.resumeApp: the dialog service is needed for the compute binding picker');
      return false;
    }
    return directResult(await applyLifecycleCommand(status, { type: 'resume', request }, dialog));
  },

  async restartApp(status: AppStatusLike | null | undefined, request: AppOperationRequest, dialog?: DialogService): Promise<void> {
    if (!dialog) {
      console.error('AppService.restartApp: the dialog service is needed for the compute binding picker');
      return;
    }
    if (!policyAllows(AppOperation.RESTART, request)) return;
    // The loop's answer is discarded: callers cannot see whether the restart was submitted, though
    // an error still rejects.
    await runWithPrompts(AppOperation.RESTART, status, request, BINDING_PROMPTS, dialog, runner(status, accountTicket()));
  },

  // Goes straight to submission, with no policy test, prompt or account ticket passed here.
  cancelInstallingApp(status: AppStatusLike | null | undefined, request: AppOperationRequest): Promise<unknown> {
    return submitAppOperation(status, AppOperation.CANCEL, [request]);
  },

  // There is no false answer: the method resolves to true or rejects with the submission's error.
  async removeApp(status: AppStatusLike | null | undefined, request: AppOperationRequest): Promise<boolean> {
    const reply = await submitAppOperation(status, AppOperation.REMOVE, [request]);
    console.log('app removed', (reply as { data?: unknown } | undefined)?.data);
    return true;
  },

  async openApp(entrance: { id: string; url: string; name: string }, appName: string): Promise<void> {
    await openAppEntrance({ id: entrance.id, url: entrance.url, appName, entranceName: entrance.name });
  },

  /** Never rejects: the app list reads the outcome. */
  async executeLifecycle(status: AppStatusLike | null | undefined, command: LifecycleCommand, dialog: DialogService | undefined, runtime: AppLifecycleRuntime | undefined): Promise<LifecycleResult> {
    // Returned as a result instead of thrown, in keeping with the promise above.
    if (!runtime) return { status: 'failed', error: new Error('App lifecycle runtime is required') };
    return applyLifecycleCommand(status, command, dialog, runtime);
  },

  showMissingDependencies,
};
