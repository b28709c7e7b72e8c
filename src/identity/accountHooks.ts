import { failureSummary } from 'src/core/failureSummary';
/**
 * Where other subsystems hook into changes of the account book: each registers
 * what it must do when offline mode is switched, when accounts are removed, and
 * (the desktop agent) which account is current. One failing hook is logged and
 * does not stop the others. Per-account data registers its reset with the
 * registry of `src/core/accountScope.ts`, not here.
 */
export interface AccountHooks {
  /** Offline mode was switched on or off. */
  updateOfflineMode: (flag: boolean) => void | Promise<void>;
  /** These accounts left the book. */
  accountsRemoved: (ids: string[]) => void | Promise<void>;
  /** This account is now current; undefined when none is. */
  currentAccountChanged: (id: string | undefined) => void;
}

export type AccountHookName = keyof AccountHooks;

const hooks: { [K in AccountHookName]: Set<AccountHooks[K]> } = {
  updateOfflineMode: new Set(),
  accountsRemoved: new Set(),
  currentAccountChanged: new Set(),
};

/** Registers a hook; the answer removes it again. */
export function registerAccountHook<K extends AccountHookName>(name: K, hook: AccountHooks[K]): () => void {
  hooks[name].add(hook);
  return () => hooks[name].delete(hook);
}

/** Runs every hook of a kind in registration order; asynchronous hooks are awaited together. */
export async function runAccountHooks<K extends AccountHookName>(name: K, ...args: Parameters<AccountHooks[K]>): Promise<void> {
  const pending: Promise<unknown>[] = [];
  for (const hook of hooks[name]) {
    try {
      const result = (hook as (...a: Parameters<AccountHooks[K]>) => unknown)(...args);
      if (result instanceof Promise) pending.push(result.catch((e: unknown) => console.error(`[${name}]`, failureSummary(e))));
    } catch (e) {
      console.error(`[${name}]`, failureSummary(e));
    }
  }
  await Promise.all(pending);
}
