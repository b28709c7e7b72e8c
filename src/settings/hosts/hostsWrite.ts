import { ref } from 'vue';
import { notifyFailed, notifySuccess } from 'src/kit/helpers/notify';
import { t } from 'src/i18n/translator';
import type { HostsApplyResult } from './localHostsRuntime';
import { failureSummary } from 'src/core/failureSummary';

const PERMISSION_TEXT = 'Admin privileges are required.';

/** The failed-notice text of a hosts write that did not go through. */
export function hostsWriteFailureText(code: string | undefined, extra: Record<string, string> = {}): string {
  if (code === 'permission_cancelled' || code === 'permission_denied') return PERMISSION_TEXT;
  return (code && extra[code]) || 'failed';
}

/**
 * The confirm button of a hosts dialog: busy while the write runs, a notice of the outcome,
 * and on success the dialog closes. A write that throws ends the busy look without a notice.
 */
export function useHostsWrite(write: () => Promise<HostsApplyResult>, close: () => void, failureTexts: Record<string, string> = {}) {
  const busy = ref(false);
  async function run(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      const result = await write();
      if (result.ok) {
        notifySuccess(t('success'));
        close();
      } else notifyFailed(t(hostsWriteFailureText(result.errorCode, failureTexts)));
    } catch (error) {
      console.warn('[hosts] write failed', failureSummary(error));
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}
