import { loadVaultApp } from 'src/vault/engine/appLoader';
import { ErrorCode, VaultError } from 'src/vault/engine/errors';
import type { MnemonicItem } from 'src/vault/engine/localUserContainer';
import { t } from 'src/i18n/translator';
import { accountPlatform } from './accountBookStorage';
import { AccountBookChangedError } from './accountBookMerge';
import type { TemporaryLockState } from './unlock/temporaryLock';
import { vaultUrlOf, type UserItem } from './userItem';

/** What trying a local password needs of the account book. */
export interface LocalUnlockBook {
  readonly users: { verifyPassword(password: string): Promise<boolean> };
  readonly accountGeneration: number;
  readonly current_user: UserItem | undefined;
  readonly current_mnemonic: MnemonicItem | undefined;
  readonly openBiometric: boolean;
  // Each takes the account the attempt is for; the current one when none is given.
  currentUserIsTemporaryLocked(accountId?: string): TemporaryLockState;
  /** The lock as stored now, counted by every tab. */
  readTemporaryLock(accountId?: string): Promise<TemporaryLockState>;
  unlock(password: string): Promise<void>;
  lockAccountBook(): void;
  tryLockCurrentUser(accountId?: string): Promise<void>;
  /** Clears the count after the right password; false when a stored lock stands. */
  removeCurrentUserTemporaryLocked(accountId?: string): Promise<boolean>;
}

/** The lock notice: the minutes left, in the plural form they need. */
export function lockedText(lock: TemporaryLockState): string {
  return t(
    'Password entered incorrectly multiple times. Account locked for {minutes} minutes. Please try again later.',
    { minutes: lock.leftTimes },
    lock.leftTimes,
  );
}

/** Outcome of one try of a local password. */
export interface UnlockOutcome {
  ok: boolean;
  /** A text ready to show when not ok. */
  message: string;
}

/**
 * The one place a local unlock password is tried: opens the book and the
 * current account's vault. A password typed by the user (`counted`) is checked
 * against the stored temporary lock first and, when the book rejects it,
 * counted; a lock another tab set while it was checked refuses it even when
 * right. Other failures lock the book again without counting.
 * `keepForBiometric` false leaves the biometric key store as it is (the
 * desktop unlock page).
 */
export async function tryLocalPassword(store: LocalUnlockBook, password: string, counted: boolean, keepForBiometric = true): Promise<UnlockOutcome> {
  // counted for the account it was typed for, whichever is current once it is checked
  const accountId = store.current_user?.id ?? '';
  if (counted) {
    const lock = await store.readTemporaryLock(accountId);
    if (lock.locked) return { ok: false, message: lockedText(lock) };
  }
  if (!password) return { ok: false, message: t('password_error') };
  const generation = store.accountGeneration;
  try {
    await store.unlock(password);
  } catch (e) {
    store.lockAccountBook();
    if (!isWrongPassword(e)) return unlockFailure(e);
    if (!counted) return { ok: false, message: t('password_error') };
    await store.tryLockCurrentUser(accountId);
    const lock = store.currentUserIsTemporaryLocked(accountId);
    return { ok: false, message: lock.locked ? lockedText(lock) : t('password_error') };
  }
  if (counted && !(await store.removeCurrentUserTemporaryLocked(accountId))) {
    store.lockAccountBook();
    return { ok: false, message: lockedText(store.currentUserIsTemporaryLocked(accountId)) };
  }
  try {
    const user = store.current_user;
    const mnemonic = store.current_mnemonic?.mnemonic;
    if (user && mnemonic) {
      const app = await loadVaultApp();
      if (user.name) app.setVaultServerUrl({ url: vaultUrlOf(user) });
      await app.load(user.id);
      // Another account became current meanwhile: its vault is not this one's to open.
      // An account not yet logged in to its vault has no vault to open; its book still opens.
      if (generation === store.accountGeneration && app.state.account) await app.unlock(mnemonic);
    }
    if (keepForBiometric) await refreshBiometricCredential(password, store);
  } catch (e) {
    store.lockAccountBook();
    return unlockFailure(e);
  }
  return { ok: true, message: '' };
}

/**
 * Checks a typed local password without opening anything, counted like an
 * unlock: refused while the account is temporarily locked in storage (right or
 * wrong, so the answer tells nothing), counted when wrong, the count cleared
 * when right.
 */
export async function verifyLocalPasswordCounted(store: LocalUnlockBook, password: string): Promise<UnlockOutcome> {
  const accountId = store.current_user?.id ?? '';
  const lock = await store.readTemporaryLock(accountId);
  if (lock.locked) return { ok: false, message: lockedText(lock) };
  if (await store.users.verifyPassword(password)) {
    if (await store.removeCurrentUserTemporaryLocked(accountId)) return { ok: true, message: '' };
    return { ok: false, message: lockedText(store.currentUserIsTemporaryLocked(accountId)) };
  }
  await store.tryLockCurrentUser(accountId);
  const after = store.currentUserIsTemporaryLocked(accountId);
  return { ok: false, message: after.locked ? lockedText(after) : t('wrong_password_please_try_again') };
}

// Only the container's refusal of the key is a wrong password.
function isWrongPassword(e: unknown): boolean {
  return e instanceof VaultError && e.code === ErrorCode.DECRYPTION_FAILED;
}

function unlockFailure(e: unknown): UnlockOutcome {
  console.error('[unlock]', e instanceof Error ? e.message : e);
  // another window changed the stored book: its own text says to reload
  if (e instanceof AccountBookChangedError) return { ok: false, message: e.message };
  return { ok: false, message: t('unlock_failed_please_try_again') };
}

/** Keeps the password in the device's biometric key store while biometric unlock is on; failures are only logged. */
export async function refreshBiometricCredential(password: string, store: Pick<LocalUnlockBook, 'openBiometric'>): Promise<void> {
  if (!store.openBiometric) return;
  try {
    const result = await accountPlatform().saveBiometricCredential?.(password);
    if (result && !result.status) console.error('[refreshBiometricCredential] store key failed', result.message);
  } catch (e) {
    console.error('[refreshBiometricCredential] store key failed', e instanceof Error ? e.message : e);
  }
}
