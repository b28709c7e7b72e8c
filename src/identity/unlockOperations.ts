import { t } from 'src/i18n/translator';
import { DEFAULT_LOCAL_PASSWORD, meetsPasswordRules } from './unlock/localPassword';
import { tryLocalPassword, useUserStore, verifyLocalPasswordCounted } from './userStore';

/** How an identity flow reports its outcome: a value on success, a text ready to show on failure. */
export interface FlowCallbacks<T = unknown> {
  onSuccess: (value?: T) => void;
  onFailure: (message: string) => void;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Creates the account book sealed with a chosen password. When a book exists
 * already the password must open it; the book is not sealed again.
 */
export async function createAccountBookWithPassword(password: string, callbacks: FlowCallbacks<string>): Promise<void> {
  if (!password) return callbacks.onFailure(t('password_not_empty'));
  if (!meetsPasswordRules(password)) return callbacks.onFailure(t('password_not_meet_rules'));
  const store = useUserStore();
  try {
    if (store.isBooted) {
      // Keeping a password that does not open the book would leave it sealed under another; the check
      // is counted like an unlock, so this page is no way around the temporary lock.
      const check = await verifyLocalPasswordCounted(store, password);
      if (!check.ok) return callbacks.onFailure(check.message);
    } else {
      await store.create(password);
    }
    store.password = password;
    callbacks.onSuccess(password);
  } catch (e) {
    console.error('[createAccountBookWithPassword]', messageOf(e));
    callbacks.onFailure(messageOf(e));
  }
}

/** Creates the book on the default local password; an existing book is left as it is. */
export async function createAccountBookWithDefaultPassword(callbacks: FlowCallbacks<string>): Promise<void> {
  const store = useUserStore();
  if (store.isBooted) return callbacks.onSuccess();
  await store.setPasswordResetedValue(false);
  await createAccountBookWithPassword(DEFAULT_LOCAL_PASSWORD, callbacks);
}

export interface UnlockWithPasswordOptions {
  /** Store the password again for the biometric check (on by default). */
  keepForBiometric?: boolean;
}

/**
 * Unlocks the book and the current account's vault with a password the user
 * typed; wrong passwords count toward the temporary lock.
 */
export async function unlockWithPassword(password: string, callbacks: FlowCallbacks<string>, options: UnlockWithPasswordOptions = {}): Promise<void> {
  const store = useUserStore();
  const outcome = await tryLocalPassword(store, password, true, options.keepForBiometric ?? true);
  if (outcome.ok) callbacks.onSuccess(store.current_id);
  else callbacks.onFailure(outcome.message);
}

/** Run by the unlock screens as they open: tries the default local password, which is not counted. */
export async function unlockWithDefaultPassword(callbacks: FlowCallbacks<string>): Promise<void> {
  const store = useUserStore();
  if (store.passwordReseted) return;
  const outcome = await tryLocalPassword(store, DEFAULT_LOCAL_PASSWORD, false);
  if (outcome.ok) callbacks.onSuccess(store.current_id);
  else callbacks.onFailure(outcome.message);
  store.sendSetPassworNotify();
}
