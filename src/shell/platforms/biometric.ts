import { t } from 'src/i18n/translator';
import { NativeBiometric } from 'src/core/nativePlugins';
import { biometricCredentialLabel } from 'src/core/buildSettings';
import { removeUserStorageItem, setUserStorageItem } from 'src/core/userStorage';
import { BiometryType, toBiometryType, type BiometricSupport } from 'src/core/biometryTypes';
import { failureSummary } from 'src/core/failureSummary';

/** Per-user storage key naming the label while a credential is kept; the native side reads it. */
export const BIOMETRIC_SERVER_KEY = 'biometric_server';
/** The credential's user name when the account book has no id yet. */
export const BOOKLESS_USER_NAME = 'userStore.id';

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();

/** The device's protected credential store: one credential under the build's label. */
export const nativeBiometricKeyStore = {
  async isSupported(): Promise<boolean> {
    try {
      return (await this.isSupportedWithData()).isAvailable;
    } catch {
      return false;
    }
  },

  /** Rejects with the plugin's error. */
  async isSupportedWithData(): Promise<BiometricSupport> {
    const answer = ((await NativeBiometric.isAvailable()) ?? {}) as { isAvailable?: unknown; biometryType?: unknown };
    return { isAvailable: answer.isAvailable === true, biometryType: toBiometryType(answer.biometryType) };
  },

  async storeKey(userName: string, key: string | Uint8Array): Promise<void> {
    const server = biometricCredentialLabel;
    await NativeBiometric.deleteCredentials({ server }).catch(() => undefined);
    const password = typeof key === 'string' ? key : utf8Decoder.decode(key);
    await NativeBiometric.setCredentials({ server, password, username: userName });
    await setUserStorageItem(BIOMETRIC_SERVER_KEY, server).catch((error: unknown) =>
      console.error('[biometricKeyStore] failed to persist biometric_server', failureSummary(error)),
    );
  },

  /** Rejects when nothing is kept. */
  async getKey(): Promise<Uint8Array> {
    const answer = ((await NativeBiometric.getCredentials({ server: biometricCredentialLabel })) ?? {}) as { password?: unknown };
    if (typeof answer.password !== 'string') throw new Error('no biometric credential');
    return utf8Encoder.encode(answer.password);
  },

  async deleteKey(): Promise<void> {
    try {
      await NativeBiometric.deleteCredentials({ server: biometricCredentialLabel });
    } finally {
      await removeUserStorageItem(BIOMETRIC_SERVER_KEY).catch((error: unknown) =>
        console.error('[biometricKeyStore] failed to clear biometric_server', failureSummary(error)),
      );
    }
  },
};

export interface BiometricPromptOptions {
  reason?: string;
  title?: string;
  subtitle?: string;
  maxAttempts?: number;
}

/** What the check shows, by the kind of biometry the device has. */
export function biometricPromptOptions(type: BiometryType): BiometricPromptOptions {
  const android = (title: string, subtitle: string): BiometricPromptOptions => ({ title: t(title), subtitle: t(subtitle), maxAttempts: 2 });
  switch (type) {
    case BiometryType.NONE:
      return { reason: 'for_easy_login', title: t('login.title') };
    case BiometryType.FACE_ID:
      return { reason: t('face_id_verification') };
    case BiometryType.TOUCH_ID:
      return { reason: t('touch_id_verification') };
    case BiometryType.FINGERPRINT:
      return android('fingerprint_verification', 'scan_your_fingerprint_to_verify_your_identity');
    case BiometryType.FACE_AUTHENTICATION:
      return android('face_authentication', 'scan_your_face_to_verify_your_identity');
    case BiometryType.IRIS_AUTHENTICATION:
      return android('iris_authentication', 'scan_your_iris_to_verify_your_identity');
    default:
      return android('authentication', 'scan_your_authentication_to_verify_your_identity');
  }
}

/** What the check needs of the platform: the flag the app-state handler reads while it shows. */
export interface BiometricHost {
  isUseBiometric: boolean;
}

/** Runs the device's check; false when biometrics are unavailable or the check fails or is cancelled. Rejects when availability cannot be read. */
export async function configBiometricVerification(host: BiometricHost): Promise<boolean> {
  const support = await nativeBiometricKeyStore.isSupportedWithData();
  if (!support.isAvailable) return false;
  host.isUseBiometric = true;
  try {
    await NativeBiometric.verifyIdentity(biometricPromptOptions(support.biometryType));
    return true;
  } catch {
    return false;
  } finally {
    host.isUseBiometric = false;
  }
}

/** The unlock password kept for the check, once the check passed; empty otherwise. */
export async function unlockByNativeBiometric(host: BiometricHost): Promise<string> {
  if (!(await configBiometricVerification(host))) return '';
  try {
    return utf8Decoder.decode(await nativeBiometricKeyStore.getKey());
  } catch (error) {
    console.error('[biometric] reading the kept password failed', error instanceof Error ? error.message : '');
    return '';
  }
}

/** The answer of switching biometric unlock on where the check cannot be passed. */
export function biometricUnavailable(): { status: false; message: string } {
  return { status: false, message: t('biometric.error.biometric_is_not_available') };
}

/** Keeps the unlock password for the check; the reason when the store refuses. */
export async function saveNativeBiometricCredential(bookId: string, password: string): Promise<{ status: boolean; message: string }> {
  try {
    await nativeBiometricKeyStore.storeKey(bookId || BOOKLESS_USER_NAME, utf8Encoder.encode(password));
    return { status: true, message: '' };
  } catch (e) {
    return { status: false, message: e instanceof Error ? e.message : String(e) };
  }
}

/** Forgets the kept password; the feature is recorded as off whatever the store answered. */
export async function closeNativeBiometric(recordOff: () => Promise<void>): Promise<{ status: boolean; message: string }> {
  let result = { status: true, message: '' };
  try {
    await nativeBiometricKeyStore.deleteKey();
  } catch (e) {
    result = { status: false, message: e instanceof Error ? e.message : String(e) };
  }
  await recordOff();
  return result;
}
