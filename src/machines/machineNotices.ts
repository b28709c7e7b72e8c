/**
 * The notices and the one prompt of the machine logic. The UI toolkit behind them loads with the
 * first one shown, not with the logic, so discovery, commands and upgrades run without a screen.
 * Each resolves once the notice is up; a toolkit that fails to load costs the notice, never the
 * operation that told it.
 */
import type * as NoticeKit from 'src/kit/helpers/notify';
import type { WdDialogOptions } from 'src/kit/dialog';
import { failureSummary } from 'src/core/failureSummary';

let loading: Promise<typeof NoticeKit> | undefined;

function noticeKit(): Promise<typeof NoticeKit> {
  loading ??= import('src/kit/helpers/notify').catch((error: unknown) => {
    // the next notice tries again
    loading = undefined;
    throw error;
  });
  return loading;
}

async function tell(show: (kit: typeof NoticeKit) => void): Promise<void> {
  let kit: typeof NoticeKit;
  try {
    kit = await noticeKit();
  } catch (error) {
    console.error('[machines] notices did not load', failureSummary(error));
    return;
  }
  show(kit);
}

export function tellFailed(text: string): Promise<void> {
  return tell((kit) => kit.notifyFailed(text));
}

export function tellSuccess(text: string): Promise<void> {
  return tell((kit) => kit.notifySuccess(text));
}

/** Each distinct error text once until 5 s have passed since the last new one. */
export function tellErrorOnce(error: unknown): Promise<void> {
  return tell((kit) => kit.notifyErrorOnce(error));
}

/** True, the prompt's text, or false; false too when the prompt cannot load. */
export async function askConfirm(options: WdDialogOptions): Promise<boolean | string> {
  try {
    const { WdDialog } = await import('src/kit/dialog');
    return await WdDialog.show(options);
  } catch (error) {
    console.error('[machines] the prompt did not load', failureSummary(error));
    return false;
  }
}
