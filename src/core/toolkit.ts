import type { QVueGlobals } from 'quasar';

/** The UI toolkit handle given to the platform at start-up (platform flags, dialogs, loading, extension bridge). */
export type Toolkit = Pick<QVueGlobals, 'platform'> & Partial<Omit<QVueGlobals, 'platform'>>;

let toolkit: Toolkit | undefined;

export function setToolkit(handle: Toolkit | undefined): void {
  toolkit = handle;
}

export function getToolkit(): Toolkit | undefined {
  return toolkit;
}
