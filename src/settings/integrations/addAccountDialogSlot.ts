import type { Component } from 'vue';

// The object-storage dialog reopens the type chooser, whose choice runs a provider, which opens
// the dialog again: the shell hands the dialog in here so that no provider imports its own dialog.

type DialogLoader = () => Promise<Component>;

let loader: DialogLoader | undefined;

export function setAddAccountDialog(next: DialogLoader | undefined): void {
  loader = next;
}

export async function addAccountDialog(): Promise<Component> {
  if (!loader) throw new Error('The add-account dialog is not available');
  return loader();
}
