import type { VaultApp } from './app';
import { publishedVaultApp } from './appSlot';

// The vault engine is the larger part of the client's code and no first screen needs it:
// it loads with the first caller that does.
let loading: Promise<unknown> | undefined;

/** The vault application when the engine is loaded already; without it no vault was opened. */
export function loadedVaultApp(): VaultApp | undefined {
  return publishedVaultApp() as VaultApp | undefined;
}

/** The vault application, loading the engine on the first call. */
export async function loadVaultApp(): Promise<VaultApp> {
  loading ??= import('./app');
  await loading;
  return loadedVaultApp()!;
}
