/** Biometry kinds as the phone shells' biometric plugin names them. */
export const BiometryType = {
  NONE: 'NONE',
  TOUCH_ID: 'TOUCH_ID',
  FACE_ID: 'FACE_ID',
  FINGERPRINT: 'FINGERPRINT',
  FACE_AUTHENTICATION: 'FACE_AUTHENTICATION',
  IRIS_AUTHENTICATION: 'IRIS_AUTHENTICATION',
  MULTIPLE: 'MULTIPLE',
} as const;
export type BiometryType = (typeof BiometryType)[keyof typeof BiometryType];

// The plugin answers the kind by its number, in this order.
const BY_NUMBER: readonly BiometryType[] = [
  BiometryType.NONE,
  BiometryType.TOUCH_ID,
  BiometryType.FACE_ID,
  BiometryType.FINGERPRINT,
  BiometryType.FACE_AUTHENTICATION,
  BiometryType.IRIS_AUTHENTICATION,
  BiometryType.MULTIPLE,
];

/** What the device offers: whether a biometric check can run, and of which kind. */
export interface BiometricSupport {
  isAvailable: boolean;
  biometryType: BiometryType;
}

export const NO_BIOMETRICS: BiometricSupport = { isAvailable: false, biometryType: BiometryType.NONE };

/** A kind given by number or by name; anything else counts as none. */
export function toBiometryType(raw: unknown): BiometryType {
  if (typeof raw === 'number') return BY_NUMBER[raw] ?? BiometryType.NONE;
  if (typeof raw === 'string' && (BY_NUMBER as readonly string[]).includes(raw)) return raw as BiometryType;
  return BiometryType.NONE;
}
