/*
 * Turns the state of an add-task flow into what the dialog's footer shows and does. The mode is
 * the root: labels, flags and both handlers are chosen by it, and a retryable failure goes before
 * a ready draft. On submitting, the history is saved and the caller told only once the flow has
 * returned a record.
 */
import { computed, type ComputedRef } from 'vue';
import type { DownloadRecord } from 'src/transfers/downloaderClient';
import { applyInitialQuality } from './downloadProviders';
import type { AddTaskFlow } from './addTaskTypes';

export type FooterMode = 'retry' | 'submit' | 'none';

export interface AddTaskFooterOptions {
  quality?: () => string | undefined;
  saveHistory?: () => void;
  onDone?: (record: DownloadRecord) => void;
}

export interface AddTaskFooter {
  footerMode: ComputedRef<FooterMode>;
  /** Catalogue keys; empty in mode "none", where there is no such action. */
  okLabel: ComputedRef<string>;
  cancelLabel: ComputedRef<string>;
  cancelDismiss: ComputedRef<boolean>;
  okDisabled: ComputedRef<boolean>;
  okLoading: ComputedRef<boolean>;
  onCancel(): void;
  onSubmit(): Promise<void>;
}

export function useAddTaskFooter(flow: AddTaskFlow, options: AddTaskFooterOptions = {}): AddTaskFooter {
  const footerMode = computed<FooterMode>(() => (flow.canRetry ? 'retry' : flow.phase === 'ready' ? 'submit' : 'none'));
  const okLabel = computed(() => ({ retry: 'bex.try_again', submit: 'fetch.add_task.download', none: '' })[footerMode.value]);
  const cancelLabel = computed(() => ({ retry: 'cancel', submit: 'back', none: '' })[footerMode.value]);
  // In "submit" the cancel button clears the source and leaves the dialog open, so it must not
  // dismiss.
  const cancelDismiss = computed(() => footerMode.value !== 'submit');
  const okDisabled = computed(() => (footerMode.value === 'retry' ? flow.retrying : !flow.canSubmit));
  const okLoading = computed(() => (footerMode.value === 'retry' ? flow.retrying : flow.submitting));

  function onCancel(): void {
    if (footerMode.value === 'submit') flow.clearSource();
  }

  async function onSubmit(): Promise<void> {
    if (footerMode.value === 'retry') {
      await flow.retryParse();
      // The quality is read after the retry has ended, so a choice made meanwhile counts and lands
      // on the draft the flow holds by then.
      applyInitialQuality(flow, options.quality?.());
      return;
    }
    const record = await flow.submit();
    // Without a record, neither the history nor onDone is touched.
    if (!record) return;
    options.saveHistory?.();
    options.onDone?.(record);
  }

  return { footerMode, okLabel, cancelLabel, cancelDismiss, okDisabled, okLoading, onCancel, onSubmit };
}
