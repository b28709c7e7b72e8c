import type { TransferItem } from './transferTypes';

type TransferRowLookup = (id: number) => TransferItem | undefined;

let lookup: TransferRowLookup = () => undefined;

/** The transfer queue hands the drives its in-memory rows here, so the drives need not import the queue. */
export function setTransferRowLookup(next: TransferRowLookup): void {
  lookup = next;
}

/** The queue row of that id, else the running upload child of that id. */
export function findTransferRow(id: number): TransferItem | undefined {
  return lookup(id);
}
