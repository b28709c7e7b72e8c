import { getCurrentScope, onScopeDispose, type Ref } from 'vue';
import { useQuasar } from 'quasar';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { accountTicket, registerAccountState } from 'src/core/accountScope';
import { emitEvent } from 'src/core/eventBus';
import { gotNoAnswer, isMayHaveReached } from 'src/core/sendOnce';
import { t } from 'src/i18n/translator';
import { notifyFailed, notifySuccess, notifyWarning } from 'src/kit/helpers/notify';
import { getErrorMessage } from 'src/kit/helpers/errorMessage';
import { useUserStore } from 'src/identity/userStore';
import { useDataStore } from 'src/files/data/dataStore';
import { useFilesStore } from 'src/files/data/filesStore';
import { filesHttpClient } from 'src/files/data/filesHttpClient';
import type { FileItem } from 'src/files/data/fileItem';
import type { ShareType } from 'src/files/data/fileEnums';
import { ShareRefused, type ShareDialogStep } from './shareModel';
import { stepBack, type ShareVariant } from './shareSteps';
import type { ShareCreateKey } from './shareCreates';

// What every share dialog needs of its browsing context: the target, closing, the overlay, copying.

export function useShareContext(origin: () => number) {
  const files = useFilesStore();
  const data = useDataStore();
  const loading = useQuasar().loading as { show(): void; hide(): void } | undefined;

  // The dialog belongs to the account it opened for: a switch closes it, and a reply that arrives
  // after one changes nothing and sends nothing more. So does a reply that arrives after the
  // dialog closed: the prompt shown then may be another dialog's.
  const ticket = accountTicket();
  const account = useUserStore().current_id;
  let open = true;
  let loadingShown = false;
  const current = (): boolean => open && ticket.current;
  const stopFollowing = registerAccountState('files.shareDialog', () => {
    if (!ticket.current) data.closeHovers();
  });
  if (getCurrentScope())
    onScopeDispose(() => {
      open = false;
      stopFollowing();
      hideLoading();
    });

  function showLoading(): void {
    if (!open || loadingShown) return;
    loadingShown = true;
    loading?.show();
  }

  /** Only the overlay this dialog showed: another dialog's stays. */
  function hideLoading(): void {
    if (!loadingShown) return;
    loadingShown = false;
    loading?.hide();
  }

  /** Where this dialog's creates of the item are kept: its account's, whatever is current later. */
  function createKey(type: ShareType, item: FileItem): ShareCreateKey {
    return { account, type, item };
  }

  function firstIndex(): number | undefined {
    return files.selected[origin()]?.[0];
  }

  /** The first selected item of the origin. */
  function target(): FileItem | undefined {
    const first = firstIndex();
    return first === undefined ? undefined : files.getTargetFileItem(first, origin());
  }

  /** The library shared from the library list when set, else the first selected item. */
  function internalTarget(): FileItem | undefined {
    return (files.shareRepoInfo as FileItem | undefined) ?? target();
  }

  function close(): void {
    data.closeHovers();
  }

  /** Backing out of a phone dialog's first step: the listing reopens the item's sheet. */
  function closeAndReopen(): void {
    const first = firstIndex();
    data.closeHovers();
    if (first !== undefined) emitEvent('fileItemOpenOperation', first);
  }

  async function copy(text: string, done: string): Promise<boolean> {
    try {
      await getAppConfiguration().copyToClipboard(text);
      notifySuccess(t(done));
      return true;
    } catch {
      notifyFailed(t('copy_fail'));
      return false;
    }
  }

  /** Back from the step shown: to the step before it, else out of the dialog. */
  function back(variant: ShareVariant, step: Ref<ShareDialogStep>): void {
    const next = stepBack(variant, step.value);
    if (next === 'reopen') closeAndReopen();
    else if (next === 'close') close();
    else step.value = next;
  }

  /**
   * A create that got no answer may have made what it asked for: the dialog says so (`key`) and
   * looks before it makes another. True when that is the case.
   */
  function mayHaveMade(error: unknown, key: string): boolean {
    if (!isMayHaveReached(error) && !gotNoAnswer(error)) return false;
    if (current()) notifyWarning(t(key));
    return true;
  }

  /** A rejected request's text as one failed notice; a refused answer was told by the files client. */
  function reportFailure(error: unknown): void {
    if (error instanceof ShareRefused) return;
    filesHttpClient.notify(getErrorMessage(error) || t('failed'));
  }

  return {
    files,
    data,
    current,
    mayHaveMade,
    target,
    internalTarget,
    close,
    closeAndReopen,
    back,
    copy,
    reportFailure,
    createKey,
    showLoading,
    hideLoading,
  };
}
