import { ConfirmButtonStatus } from 'src/kit/helpers/constants';
import { formatMinutes } from 'src/kit/helpers/utils';
import { t } from 'src/i18n/translator';
import { BiometryType } from 'src/core/biometryTypes';

// Lengths of a password the unlock button accepts, in UTF-16 code units.
export const UNLOCK_MIN_LENGTH = 8;
export const UNLOCK_MAX_LENGTH = 32;

/** The unlock button takes 8 to 32 characters; Enter is not bound to this. */
export function unlockButtonStatus(password: string): ConfirmButtonStatus {
  const length = password.length;
  return length >= UNLOCK_MIN_LENGTH && length <= UNLOCK_MAX_LENGTH ? ConfirmButtonStatus.normal : ConfirmButtonStatus.disable;
}

const ICONS: Record<BiometryType, string> = {
  [BiometryType.NONE]: '',
  [BiometryType.FACE_ID]: 'ar_on_you',
  [BiometryType.FACE_AUTHENTICATION]: 'ar_on_you',
  [BiometryType.TOUCH_ID]: 'fingerprint',
  [BiometryType.FINGERPRINT]: 'fingerprint',
  [BiometryType.MULTIPLE]: 'fingerprint',
  [BiometryType.IRIS_AUTHENTICATION]: 'motion_sensor_active',
};

/** The symbol icon offered for a biometry kind; empty for none. */
export function biometricIconName(type: BiometryType): string {
  return ICONS[type] ?? '';
}

/** The client's brand image for the theme. */
export function brandLogo(dark: boolean): string {
  return dark ? 'login/pellory_brand_dark.svg' : 'login/pellory_brand.svg';
}

/** The line under the password field telling when the app locks itself. */
export function autoLockReminder(settings: { autoLock: boolean; autoLockDelay: number }): string {
  if (!settings.autoLock) return t('unlock.unauth_lock_reminder');
  return t('unlock.auth_lock_reminder', { time: formatMinutes(settings.autoLockDelay) });
}

/** Where an unlock page goes once unlocked: nowhere, or the route it replaces itself with. */
export type UnlockPageTarget = { stay: true } | { stay: false; to: string | { name: string } };

export interface UnlockPageOutcome {
  /** The current account's id the unlock answered with; empty without a current account. */
  accountId: string | undefined;
  /** The platform name of the current account, empty when it has none. */
  accountName: string;
  /** The page was opened in the notification mode. */
  notification?: boolean;
  /** The desktop page keeps an account without a platform name on the page. */
  desktop?: boolean;
}

export function unlockPageTarget(outcome: UnlockPageOutcome): UnlockPageTarget {
  if (!outcome.accountId) return { stay: false, to: { name: 'setupSuccess' } };
  if (outcome.notification && !outcome.desktop) return { stay: true };
  if (outcome.accountName) return { stay: false, to: '/connectLoading' };
  return outcome.desktop ? { stay: true } : { stay: false, to: '/BindAstrelName' };
}
