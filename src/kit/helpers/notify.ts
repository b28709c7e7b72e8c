import { t } from 'src/i18n/translator';
import { WdNotify, WdNotifyType } from '../notify';
import { getErrorMessage } from './errorMessage';

export { getErrorMessage };

// Notice texts are plain text, wherever they come from (a server's message, a file name).

export function notifySuccess(message: string = t('success'), group?: string): void {
  WdNotify.show({ group, type: WdNotifyType.SUCCESS, message });
}

export function notifyFailed(message: string = t('failed'), group?: string): void {
  WdNotify.show({ group, type: WdNotifyType.FAILED, message });
}

export function notifyWarning(message: string = t('warning')): void {
  WdNotify.show({ type: WdNotifyType.WARNING, message });
}

/** A loading notice stays until `hideNotify` runs with the same id. */
export function notifyLoading(message = 'Waiting', notifyId?: string): void {
  WdNotify.show({ type: WdNotifyType.LOADING, message, closeTimeout: true, notify_id: notifyId });
}

export function hideNotify(notifyId?: string): void {
  WdNotify.hide({ notify_id: notifyId });
}

const FORGET_AFTER = 5000;
const shownErrors = new Set<string>();
let forgetTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows each distinct error text once until 5 s have passed since the last new one. */
export function notifyErrorOnce(error: unknown): void {
  const text = getErrorMessage(error);
  if (shownErrors.has(text)) return;
  shownErrors.add(text);
  notifyFailed(text);
  if (forgetTimer !== undefined) clearTimeout(forgetTimer);
  forgetTimer = setTimeout(() => {
    forgetTimer = undefined;
    shownErrors.clear();
  }, FORGET_AFTER);
}
