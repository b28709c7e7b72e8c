/** Before an uninstall or a stop: whether it covers the shared server (`all`) and, for uninstall, the local data. */
import { useMeStore } from 'src/identity/meStore';
import { useUsersStore } from '../usersStore';
import { openAbortableDialog } from './abortableDialog';
import { appDisplayInfo } from './appDisplay';
import { isApiV2App } from './marketVocabulary';
import type { AppLifecycleRuntime, AppOperationRequest } from './lifecycleTypes';
import type { DialogService } from './promptLoop';
import StopDialog from './StopDialog.vue';
import UninstallAppDialog from './UninstallAppDialog.vue';

export interface OptionPromptContext {
  displayName: string;
  isCsV2: boolean;
  isAdmin: boolean;
  /** Undefined when unknown. */
  users: number | undefined;
}

/**
 * A runtime takes precedence, and the stores are then not consulted at all. A missing admin flag
 * counts as false, and a missing `userCount` stays undefined, meaning unknown.
 */
export function optionPromptContext(request: AppOperationRequest, runtime?: AppLifecycleRuntime): OptionPromptContext {
  if (runtime) {
    const context = runtime.getContext();
    return { displayName: context.displayName ?? request.app_name, isCsV2: isApiV2App(context.simple ?? undefined), isAdmin: !!context.isAdmin, users: context.userCount };
  }
  const info = appDisplayInfo(request.app_name, request.source);
  // Nothing may have loaded the accounts yet; a platform has its own user at least, so an empty list means unknown.
  const accounts = useUsersStore().accounts.length;
  return { displayName: info.displayName, isCsV2: info.isCsV2, isAdmin: useMeStore().isAdmin, users: accounts > 0 ? accounts : undefined };
}

/**
 * Unknown counts as several, so a shared server that others may use is not treated as having a
 * single user: undefined and 3 give true, 1 gives false.
 */
const severalOrUnknown = (users: number | undefined) => users === undefined || users > 1;

/**
 * `all` is the preset answer and `allDisabled` is set for each v2 app, admin or not. For a v2 app
 * and an admin, one user gives `all: true` without the checkbox, while three users give the same
 * preset with it.
 */
export function uninstallDialogProps(context: OptionPromptContext): Record<string, unknown> {
  return {
    appName: context.displayName,
    showCSAppCheckbox: context.isCsV2 && context.isAdmin && severalOrUnknown(context.users),
    all: context.isCsV2 && context.isAdmin,
    allDisabled: context.isCsV2,
    clearData: true,
  };
}

/**
 * Undefined means the dialog ended without an answer, so there is nothing to run. Otherwise a new
 * request is returned and the given one stays unchanged; the dialog's `clearData` becomes the
 * request's `deleteData`.
 */
export async function uninstallOptionPrompt(request: AppOperationRequest, dialog: DialogService | undefined, runtime?: AppLifecycleRuntime): Promise<AppOperationRequest | undefined> {
  const props = uninstallDialogProps(optionPromptContext(request, runtime));
  const result = await openAbortableDialog<{ all: boolean; clearData: boolean }>(dialog, UninstallAppDialog, props, runtime?.signal);
  return result ? { ...request, all: result.all, deleteData: result.clearData } : undefined;
}

export async function stopOptionPrompt(request: AppOperationRequest, dialog: DialogService | undefined, runtime?: AppLifecycleRuntime): Promise<AppOperationRequest | undefined> {
  const context = optionPromptContext(request, runtime);
  // Both early returns answer without a dialog. This one comes first, so a user who is no admin
  // gets `all: false` even when being the only user.
  if (!context.isCsV2 || !context.isAdmin) return { ...request, all: false };
  // Undefined is excluded explicitly: an unknown count must go on to the dialog rather than pass
  // as a single user.
  if (context.users !== undefined && context.users <= 1) return { ...request, all: true };
  const result = await openAbortableDialog<{ all: boolean }>(dialog, StopDialog, { appName: context.displayName, all: true, allDisabled: true }, runtime?.signal);
  return result ? { ...request, all: result.all } : undefined;
}
