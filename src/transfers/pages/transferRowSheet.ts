/*
 * Opens the action sheet of a row and runs the entry chosen there through the shared row
 * operations. A list calls provideRowTools once, and the rows beneath it fetch that set with
 * useRowTools. These functions rely on Vue injection, so they belong in a component's setup.
 */
import { inject, provide, type InjectionKey } from 'vue';
import { useQuasar } from 'quasar';
import { openDownloadDetail, useCollectorRegistrationRetry } from '../detail/downloadDetail';
import { useTransfer2Store } from '../transfer2Store';
import type { TransferItem } from 'src/files/data/transferTypes';
import TransferRowActionSheet from './TransferRowActionSheet.vue';
import { useTransferRowActions, type RowSheetEntryKey as RowSheetKey } from './transferRowActions';
import { failureSummary } from 'src/core/failureSummary';

/** The action sheet of a cloud row; a chosen entry runs on the row as the store then holds it. */
export function useRowSheet(actions: ReturnType<typeof useTransferRowActions> = useTransferRowActions()) {
  const $q = useQuasar();
  const store = useTransfer2Store();

  async function runRowSheetAction(key: RowSheetKey, row: TransferItem): Promise<void> {
    switch (key) {
      case 'details':
        return openDownloadDetail($q, row);
      // This key also stands for resume and retry; pauseOrResumeRow picks by the row's state at
      // that moment.
      case 'pause':
        return actions.pauseOrResumeRow(row);
      case 'stopSeed':
        await actions.toggleSeedRow(row, false);
        return;
      case 'resumeSeed':
        await actions.toggleSeedRow(row, true);
        return;
      case 'open':
        return actions.openRow(row);
      case 'delete':
        return actions.deleteRow(row);
      default:
        return;
    }
  }

  function openSheet(id: number): void {
    const row = store.transferMap[id];
    if (!row) return;
    $q.dialog({ component: TransferRowActionSheet, componentProps: { row } }).onOk((key: RowSheetKey) => {
      // The row may have left the store while the sheet was open; the choice is then dropped.
      const current = store.transferMap[id];
      // The dialog callback does not wait for the promise, so a failure must be caught here or it
      // becomes an unhandled rejection.
      if (current) runRowSheetAction(key, current).catch((error: unknown) => console.error('[transfer] row action failed', failureSummary(error)));
    });
  }

  return { openSheet, runRowSheetAction };
}

export interface RowTools {
  actions: ReturnType<typeof useTransferRowActions>;
  openSheet(id: number): void;
  registration: ReturnType<typeof useCollectorRegistrationRetry>;
}

/**
 * Not exported, so other modules reach the tools only through the two functions below.
 */
const ROW_TOOLS: InjectionKey<RowTools> = Symbol('transferRowTools');

/** One set of row operations for a whole list, so a row mounted while scrolling sets up nothing of its own. */
export function provideRowTools(): RowTools {
  const actions = useTransferRowActions();
  // Passing actions on keeps the sheet and the rows on one object; without the argument
  // useRowSheet would build a second set.
  const tools: RowTools = { actions, openSheet: useRowSheet(actions).openSheet, registration: useCollectorRegistrationRetry() };
  // Vue hands provided values to descendants, not to the providing component itself, which is why
  // the tools are also returned.
  provide(ROW_TOOLS, tools);
  return tools;
}

export function useRowTools(): RowTools {
  // The null default keeps Vue from warning when no list above has provided tools. The component
  // then builds its own set below.
  const provided = inject(ROW_TOOLS, null);
  if (provided) return provided;
  const actions = useTransferRowActions();
  return { actions, openSheet: useRowSheet(actions).openSheet, registration: useCollectorRegistrationRetry() };
}
