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

/** Failure texts shown lately; forgotten together once `forgetAfter` ms pass without a new one. */
export class NoticeMemory {
  private readonly shown = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly forgetAfter = 5000) {}

  /** True when the text is new and now remembered. */
  remember(text: string): boolean {
    if (this.shown.has(text)) return false;
    this.shown.add(text);
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.shown.clear();
    }, this.forgetAfter);
    return true;
  }
}

const shownErrors = new NoticeMemory();

/** Shows each distinct error text once until 5 s have passed since the last new one. */
export function notifyErrorOnce(error: unknown): void {
  const text = getErrorMessage(error);
  if (shownErrors.remember(text)) notifyFailed(text);
}
