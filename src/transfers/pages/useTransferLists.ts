import { computed, type Ref } from 'vue';
import { useTransfer2Store } from '../transfer2Store';
import type { TransferKind } from 'src/files/data/transferTypes';
import { allOf, listNamesOfKind } from './transferHistory';

/** The store's processing and completed lists of a tab's first kind, and "all" of both. */
export function useTransferListsByKind(kind: Ref<TransferKind | undefined>) {
  const store = useTransfer2Store();
  const processing = computed(() => store[listNamesOfKind(kind.value).processing]);
  const completed = computed(() => store[listNamesOfKind(kind.value).completed]);
  const all = computed(() => allOf(processing.value, completed.value));
  return { processing, completed, all };
}
