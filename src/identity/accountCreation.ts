import { t } from 'src/i18n/translator';
import { getPlatform } from 'src/core/currentPlatform';
import { app } from 'src/vault/engine/app';
import { DidKey, getDidFromMnemonic } from './did/didKey';
import { createAccountBookWithDefaultPassword, type FlowCallbacks } from './unlockOperations';
import { useUserStore } from './userStore';
import { walletCoreLoader } from './walletCoreLoader';

/** The current account id once made, or the text of what went wrong. */
export interface AccountCreationResult {
  data?: string;
  message?: string;
}

/** The application-wide loading indicator, as the flow drives it. */
export interface LoadingIndicator {
  show(): void;
  hide(): void;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function didOf(mnemonic: string): Promise<string | undefined> {
  try {
    return (await getDidFromMnemonic(mnemonic)) || undefined;
  } catch (e) {
    console.error('[createNewAccount] no DID', messageOf(e));
    return undefined;
  }
}

/**
 * A new account from a fresh 12-word mnemonic: added to the book, made current
 * and given its local vault. The book must be unlocked by the caller.
 */
export async function createNewAccount(): Promise<AccountCreationResult> {
  const store = useUserStore();
  try {
    store.importUserPrecheck();
    await walletCoreLoader.ready();
    const mnemonic = DidKey.generate();
    if (!mnemonic) return { message: t('errors.mnemonic_generate_failure') };
    const did = await didOf(mnemonic);
    if (!did) return { message: t('errors.mnemonic_generate_failure') };

    // The open vault belongs to the account about to stop being current.
    if (store.current_user?.url) app.lock();
    const user = await store.importUser(did, '', mnemonic);
    if (!user) return { message: t('errors.add_user_failed') };

    await store.setCurrentID(user.id);
    const platform = getPlatform();
    await app.load(user.id, (state) => platform.reconfigAppStateDefaultValue?.(state));
    await app.new(user.id, mnemonic);
    return { data: store.current_id };
  } catch (e) {
    console.error('[createNewAccount]', messageOf(e));
    return { message: messageOf(e) };
  }
}

const noIndicator: LoadingIndicator = { show: () => {}, hide: () => {} };

/**
 * "Create an account": unlocks the book first (a refusal or a set-password
 * request ends the flow without a report), then makes the account under the
 * loading indicator and reports the new current account id or the failure text.
 */
export async function runAccountCreation(callbacks: FlowCallbacks<string>, loading: LoadingIndicator = noIndicator): Promise<void> {
  const store = useUserStore();
  if (!(await store.unlockFirst())) return;
  loading.show();
  let result: AccountCreationResult;
  try {
    result = await createNewAccount();
  } finally {
    loading.hide();
  }
  if (result.message) callbacks.onFailure(result.message);
  else callbacks.onSuccess(result.data);
}

/**
 * Start on the welcome pages: the account book on the default local password
 * (an existing book is kept as it is), then the terms count as accepted for
 * the shells that keep that record.
 */
export async function startOnboarding(callbacks: FlowCallbacks<void>): Promise<void> {
  let failure: string | undefined;
  await createAccountBookWithDefaultPassword({ onSuccess: () => {}, onFailure: (message) => (failure = message) });
  if (failure !== undefined) return callbacks.onFailure(failure);
  try {
    await getPlatform().setAcceptedPrivacyTerms?.(true);
  } catch (e) {
    // The shell only records the choice; the start goes on without it.
    console.error('[startOnboarding] terms not recorded', messageOf(e));
  }
  callbacks.onSuccess();
}
