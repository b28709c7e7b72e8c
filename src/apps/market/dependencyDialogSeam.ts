/**
 * The dependency dialog's cards lead back to the operations, so the operations reach the dialog
 * only through a loader the shell registers at start-up.
 */
import { failureSummary } from 'src/core/failureSummary';
import type { Component } from 'vue';
import type { AppEntry } from './marketTypes';
import type { DialogService } from './promptLoop';

export type DependencyDialogLoader = () => Promise<Component | { default: Component }>;

let loader: DependencyDialogLoader | undefined;

export function registerDependencyDialog(next: DependencyDialogLoader | undefined): void {
  loader = next;
}

/** Opens the dialog; `closed` runs once it is gone (or could not be shown). Unregistered, the open is only logged. */
export function openDependencyDialog(dialog: DialogService, props: { appEntry: AppEntry; sourceId: string }, closed: () => void): void {
  if (!loader) {
    console.log('dependency dialog not registered; missing dependencies of', props.appEntry.name);
    // Nothing was opened, so nothing stays open to block the next tap.
    closed();
    return;
  }
  loader()
    .then((loaded) => {
      const component = 'default' in loaded ? (loaded as { default: Component }).default : loaded;
      dialog({ component, componentProps: props }).onDismiss(closed);
    })
    .catch((error: unknown) => {
      console.error('dependency dialog failed to open', failureSummary(error));
      closed();
    });
}
