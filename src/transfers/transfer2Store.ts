import { defineStore } from 'pinia';

/** The kinds of transfer rows the files layer reads. */
export enum TransferKind {
  Download = 1,
  Upload = 2,
  Copy = 4,
  Move = 5,
  Compress = 6,
  Extract = 7,
}

/** One transfer row, as far as the files layer reads it. */
export interface TransferItem {
  id: number;
  userId?: string;
  name?: string;
  path?: string;
  driveType?: string;
  isFolder?: boolean;
  [field: string]: unknown;
}

export const useTransfer2Store = defineStore('transfer2', {
  state: () => ({ initialized: false, transferMap: {} as Record<number, TransferItem> }),
  actions: {
    async init(): Promise<void> {
      this.initialized = true;
    },
    /** The sub-row of that id among the rows of that kind inside folder tasks. */
    getSubTransferItem(kind: TransferKind, id: number): TransferItem | undefined {
      void kind;
      void id;
      return undefined;
    },
  },
});
