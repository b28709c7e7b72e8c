/** The compute prompts of the retry loop: the compute mode of an install or clone, the devices of a resume or restart. */
import { failureSummary } from 'src/core/failureSummary';
import type { Component } from 'vue';
import type { ComputeAvailability, ComputeBindingEntry, ComputeValidation, GpuModeOption } from './compute/computeRecords';
import { isRequiredInputOf, RequiredInputType, type BindingAnswer, type BindingDialogContext } from './lifecycleTypes';
import type { DialogService, OperationPrompt } from './promptLoop';
import SelectComputeBindingDialog from './SelectComputeBindingDialog.vue';
import SelectGpuModeDialog from './SelectGpuModeDialog.vue';

/**
 * Rejection text for an abort, both before the dialog opens and while it is up. A cancel rejects
 * with the same plain Error type, so only the message tells the two apart.
 */
export const APP_SESSION_CHANGED = 'App session changed';
export const USER_CANCELED = 'User canceled the operation';

/**
 * Turns the dialog's OK, cancel and dismiss callbacks and the abort signal into one promise that
 * settles once. `read` converts the OK payload, and whatever it throws becomes the rejection.
 */
function openPicker<T>(dialog: DialogService, component: Component, componentProps: Record<string, unknown>, read: (payload: unknown) => T, signal?: AbortSignal): Promise<T> {
  // A signal that has already aborted fires no further event, so the listener below would never
  // hear it and the dialog would stay open.
  if (signal?.aborted) return Promise.reject(new Error(APP_SESSION_CHANGED));
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    // The first outcome wins. A dismiss that comes after an OK finds `settled` true and does
    // nothing, and the abort listener is gone by then.
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const handle = dialog({ component, componentProps });
    const onAbort = () => {
      handle.hide();
      finish(() => reject(new Error(APP_SESSION_CHANGED)));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    handle
      .onOk((payload: unknown) => {
        finish(() => {
          // The executor has returned by the time this callback runs, so a throw here would not
          // reach the promise by itself.
          try {
            resolve(read(payload));
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      })
      .onCancel(() => finish(() => reject(new Error(USER_CANCELED))))
      .onDismiss(() => finish(() => reject(new Error(USER_CANCELED))));
  });
}

export function pickComputeBinding(
  dialog: DialogService,
  appTitle: string,
  availability: ComputeAvailability,
  validation: ComputeValidation | undefined,
  appIcon = '',
  previousBinding?: ComputeBindingEntry[],
  refetch?: () => Promise<BindingAnswer | null>,
  context?: BindingDialogContext,
): Promise<ComputeBindingEntry[]> {
  // A missing payload, a value that is not a list and an empty list all reject, so a resolved
  // binding has at least one entry.
  const read = (payload: unknown): ComputeBindingEntry[] => {
    const list = (payload as { computeBinding?: ComputeBindingEntry[] } | undefined)?.computeBinding;
    if (!Array.isArray(list) || list.length === 0) throw new Error('Invalid binding');
    return list;
  };
  // The context reaches the dialog whole, and its signal also lets the caller close the picker
  // from outside.
  return openPicker(dialog, SelectComputeBindingDialog, { appTitle, appIcon, availability, validation, previousBinding, refetch, context }, read, context?.signal);
}

/**
 * Passes no signal, so only the dialog's own events settle this one. An empty choice rejects like
 * a malformed payload.
 */
export function pickGpuMode(dialog: DialogService, appTitle: string, modes: GpuModeOption[]): Promise<string> {
  const read = (payload: unknown): string => {
    const chosen = (payload as { selectedGpuType?: string } | undefined)?.selectedGpuType;
    if (!chosen) throw new Error('Invalid selection');
    return chosen;
  };
  return openPicker(dialog, SelectGpuModeDialog, { appTitle, modes }, read);
}

/**
 * Data that is not a list gives no modes, and the dialog still opens with an empty choice.
 */
const modesOf = (data: unknown): GpuModeOption[] => (Array.isArray(data) ? (data as GpuModeOption[]) : []);

export const computeModePrompt: OperationPrompt = {
  match: (error) => isRequiredInputOf(error, RequiredInputType.COMPUTE_MODE_SELECT),
  async apply({ request, appTitle, error, dialog }) {
    if (!dialog) return undefined;
    try {
      // Without the await, the promise itself would land in the request and a cancel would escape
      // the catch.
      return { ...request, selectedGpuType: await pickGpuMode(dialog, appTitle, modesOf(error.data)) };
    } catch (reason) {
      console.log('compute mode picker canceled:', failureSummary(reason));
      return undefined;
    }
  },
};

export const computeBindingPrompt: OperationPrompt = {
  // Both a binding that was never given and one that can no longer be used lead to the same
  // picker.
  match: (error) => isRequiredInputOf(error, RequiredInputType.COMPUTE_BINDING_REQUIRED) || isRequiredInputOf(error, RequiredInputType.COMPUTE_BINDING_UNAVAILABLE),
  async apply({ request, appTitle, appIcon, error, dialog, refetch, runtime }) {
    if (!dialog) return undefined;
    try {
      // The binding already in the request goes along as the previous one, so the dialog knows the
      // last choice when an attempt is repeated.
      const binding = await pickComputeBinding(dialog, appTitle, error.data as ComputeAvailability, error.validation, appIcon, request.computeBinding, refetch, runtime?.bindingDialogContext);
      return { ...request, computeBinding: binding };
    } catch (reason) {
      // Cancel, abort and an invalid payload all end as undefined; the difference survives only in
      // this log line.
      console.log('compute binding picker canceled:', failureSummary(reason));
      return undefined;
    }
  },
};
