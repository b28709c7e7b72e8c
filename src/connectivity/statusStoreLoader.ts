import type * as StatusStoreModule from './astrelkeyStore';

type StatusStore = ReturnType<typeof StatusStoreModule.useAstrelkeyStore>;

let loading: Promise<typeof StatusStoreModule> | undefined;
let loaded: typeof StatusStoreModule | undefined;

/**
 * The status store with its check engine, loaded once on first use: the start-up creates it once
 * the root view has mounted, so its modules stay off the first screen's path.
 */
export function loadStatusStore(): Promise<typeof StatusStoreModule> {
  loading ??= import('./astrelkeyStore').then((module) => (loaded = module));
  return loading;
}

/**
 * Runs `use` on the status store: at once when it has loaded, else once it has, calls made while it
 * loads keeping their order. A failure is logged.
 */
export function withStatusStore(use: (store: StatusStore) => void): void {
  if (loaded) {
    use(loaded.useAstrelkeyStore());
    return;
  }
  loadStatusStore()
    .then(({ useAstrelkeyStore }) => use(useAstrelkeyStore()))
    .catch((e: unknown) => console.error('[status]', e));
}
