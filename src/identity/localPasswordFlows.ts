import { t } from 'src/i18n/translator';
import { getPlatform } from 'src/core/currentPlatform';
import { ConfirmButtonStatus } from 'src/kit/helpers/constants';
import { DEFAULT_LOCAL_PASSWORD } from './unlock/localPassword';
import { createAccountBookWithPassword, type FlowCallbacks } from './unlockOperations';
import { useUserStore } from './userStore';
import type { LoadingIndicator } from './accountCreation';

/** How a password screen works, fixed when it opens. */
export const PasswordPageMode = {
  /** The book still runs on the default local password: no old password is asked. */
  first: 'first',
  change: 'change',
} as const;
export type PasswordPageMode = (typeof PasswordPageMode)[keyof typeof PasswordPageMode];

export function passwordPageMode(passwordReseted: boolean): PasswordPageMode {
  return passwordReseted ? PasswordPageMode.change : PasswordPageMode.first;
}

/** The confirm button of the change screens: held back, titled "next", while the old password is empty. */
export function changeConfirmState(hasOldPassword: boolean, validatorStatus: ConfirmButtonStatus | undefined): { status: ConfirmButtonStatus; titleKey: string } {
  if (!hasOldPassword) return { status: ConfirmButtonStatus.disable, titleKey: 'next' };
  return { status: validatorStatus ?? ConfirmButtonStatus.disable, titleKey: 'confirm' };
}

interface BiometricResult {
  status: boolean;
  message?: string;
}

async function biometricSupported(): Promise<boolean> {
  try {
    return await getPlatform().biometricKeyStore.isSupported();
  } catch {
    return false;
  }
}

/** Runs the device's biometric check and keeps the in-memory unlock password for biometric unlock. */
async function openBiometric(): Promise<BiometricResult> {
  try {
    return await getPlatform().openBiometric();
  } catch (e) {
    return { status: false, message: e instanceof Error ? e.message : String(e) };
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : '';
}

export interface ChoosePasswordOptions {
  loading?: LoadingIndicator;
  /** Asks whether to switch biometric unlock on; true to go ahead. */
  askBiometric: () => Promise<boolean>;
  /** Shown when the biometric set-up fails; the flow goes on regardless. */
  onBiometricFailure: (message: string) => void;
  /** Replaces the platform's own failure text (the desktop page). */
  biometricFailureText?: string;
}

/**
 * The set-password pages: creates the account book sealed with the chosen
 * password (undefined when the validator does not give one), then offers
 * biometric unlock where the device has it.
 */
export async function chooseLocalPassword(password: string | undefined, callbacks: FlowCallbacks<void>, options: ChoosePasswordOptions): Promise<void> {
  if (!password) return callbacks.onFailure(t('password_not_meet_rules'));
  let failure: string | undefined;
  options.loading?.show();
  try {
    await createAccountBookWithPassword(password, { onSuccess: () => {}, onFailure: (message) => (failure = message) });
  } finally {
    options.loading?.hide();
  }
  if (failure !== undefined) return callbacks.onFailure(failure);
  if ((await biometricSupported()) && (await options.askBiometric())) {
    const result = await openBiometric();
    if (!result.status) options.onBiometricFailure(options.biometricFailureText ?? result.message ?? '');
  }
  callbacks.onSuccess();
}

export interface ChangePasswordRequest {
  mode: PasswordPageMode;
  /** Ignored in the first-password mode, where the default local password is the old one. */
  oldPassword: string;
  /** The validator's valid password, or undefined while a rule fails. */
  newPassword: string | undefined;
  /** An empty old password is reported (the dialog) instead of ignored (the page). */
  reportEmptyOldPassword?: boolean;
  /** Put the new password in the biometric store (the page in a phone shell). */
  refreshBiometric?: boolean;
}

/**
 * Sets the first own local password or changes it. Silent returns (no report
 * at all) are the cases where the screen's button could not have fired.
 */
export async function changeLocalPassword(request: ChangePasswordRequest, callbacks: FlowCallbacks<void>): Promise<void> {
  const oldPassword = request.mode === PasswordPageMode.first ? DEFAULT_LOCAL_PASSWORD : request.oldPassword;
  if (!oldPassword) {
    if (request.reportEmptyOldPassword) callbacks.onFailure(t('password_not_empty'));
    return;
  }
  if (!request.newPassword) return callbacks.onFailure(t('password_not_meet_rules'));
  const store = useUserStore();
  if (!store.isBooted) return;
  try {
    // The old password is checked, counted and refused while locked inside the change itself.
    const result = await store.updateUserPassword(oldPassword, request.newPassword);
    if (!result.status) return callbacks.onFailure(result.message);
    if (request.refreshBiometric && (store.openBiometric || request.mode === PasswordPageMode.first)) {
      const biometric = await openBiometric();
      if (!biometric.status) await store.updateOpenBiometricStatus(false);
    }
  } catch (e) {
    const message = messageOf(e);
    console.error('[changeLocalPassword]', message);
    if (message) callbacks.onFailure(message);
    return;
  }
  callbacks.onSuccess();
}
