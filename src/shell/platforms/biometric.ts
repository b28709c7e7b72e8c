import { t } from 'src/i18n/translator';
import { NativeBiometric } from 'src/core/nativePlugins';
import { BiometryType, toBiometryType, type BiometricSupport } from 'src/core/biometryTypes';

/** The device's biometric key store as the phone shells offer it through their plugin. */
export const nativeBiometricKeyStore = {
  async isSupported(): Promise<boolean> {
    return (await this.isSupportedWithData()).isAvailable;
  },

  /** Rejects with the plugin's error. */
  async isSupportedWithData(): Promise<BiometricSupport> {
    const answer = ((await NativeBiometric.isAvailable()) ?? {}) as { isAvailable?: unknown; biometryType?: unknown };
    return { isAvailable: answer.isAvailable === true, biometryType: toBiometryType(answer.biometryType) };
  },

  async getKey(id: string): Promise<string> {
    const answer = ((await NativeBiometric.getCredentials({ server: id })) ?? {}) as { password?: unknown };
    return typeof answer.password === 'string' ? answer.password : '';
  },

  async storeKey(id: string, key: string): Promise<void> {
    await NativeBiometric.deleteCredentials({ server: id }).catch(() => undefined);
    await NativeBiometric.setCredentials({ server: id, username: id, password: key });
  },
};

function promptFor(type: BiometryType): string {
  if (type === BiometryType.FACE_ID || type === BiometryType.FACE_AUTHENTICATION) return t('face_id_verification');
  if (type === BiometryType.TOUCH_ID) return t('touch_id_verification');
  return t('fingerprint_verification');
}

/**
 * Runs the device's biometric check and gives the unlock password kept for it
 * under the account book's id; the empty text when biometrics are unavailable,
 * the check fails or is cancelled, or nothing is kept.
 */
export async function unlockByNativeBiometric(bookId: string): Promise<string> {
  if (!bookId || !(await verifyNativeBiometric())) return '';
  try {
    return await nativeBiometricKeyStore.getKey(bookId);
  } catch {
    return '';
  }
}

/** Runs the device's biometric check; false when biometrics are unavailable or the check fails or is cancelled. */
export async function verifyNativeBiometric(): Promise<boolean> {
  try {
    const support = await nativeBiometricKeyStore.isSupportedWithData();
    if (!support.isAvailable) return false;
    await NativeBiometric.verifyIdentity({ reason: promptFor(support.biometryType), maxAttempts: 3, useFallback: false });
    return true;
  } catch {
    return false;
  }
}

/** The answer of switching biometric unlock on where the check cannot be passed. */
export function biometricUnavailable(): { status: false; message: string } {
  return { status: false, message: t('biometric.error.biometric_is_not_available') };
}

/** Keeps the unlock password for the biometric check; the reason when the store refuses. */
export async function saveNativeBiometricCredential(bookId: string, password: string): Promise<{ status: boolean; message: string }> {
  try {
    await nativeBiometricKeyStore.storeKey(bookId, password);
    return { status: true, message: '' };
  } catch (e) {
    return { status: false, message: e instanceof Error ? e.message : String(e) };
  }
}
