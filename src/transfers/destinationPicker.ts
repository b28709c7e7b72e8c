import type { Component } from 'vue';

// The picker dialog holds the Files page, whose add actions open the picker again: the shell
// hands the dialog in here so that no page imports its own container.

type PickerLoader = () => Promise<Component>;

let loader: PickerLoader | undefined;

export function setDestinationPickerDialog(next: PickerLoader | undefined): void {
  loader = next;
}

export async function destinationPickerDialog(): Promise<Component> {
  if (!loader) throw new Error('The destination picker is not available');
  return loader();
}
