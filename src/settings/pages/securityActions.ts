import { BiometryType } from 'src/core/biometryTypes';

export const AUTO_LOCK_MIN = 10;
export const AUTO_LOCK_MAX = 4320;
export const AUTO_LOCK_STEP = 5;
/** The push-content row is off in this build. */
export const PUSH_CONTENT_SWITCH = false;

const DEFAULT_ICON = 'sym_r_fingerprint';
const ICONS: Partial<Record<string, string>> = {
  [BiometryType.NONE]: '',
  [BiometryType.FACE_ID]: 'sym_r_ar_on_you',
  [BiometryType.FACE_AUTHENTICATION]: 'sym_r_ar_on_you',
  [BiometryType.TOUCH_ID]: 'sym_r_fingerprint',
  [BiometryType.FINGERPRINT]: 'sym_r_fingerprint',
  [BiometryType.MULTIPLE]: 'sym_r_fingerprint',
  [BiometryType.IRIS_AUTHENTICATION]: 'sym_r_motion_sensor_active',
};

export function biometricIcon(type: string | undefined): string {
  return type !== undefined && type in ICONS ? (ICONS[type] ?? DEFAULT_ICON) : DEFAULT_ICON;
}

type Outcome = { status: boolean; message: string };

export interface BiometricPorts {
  passwordSet(): boolean;
  configPassword(): void;
  unlockFirst(): Promise<boolean>;
  /** The account book's `openBiometric`. */
  isOn(): boolean;
  open(): Promise<Outcome>;
  close(): Promise<Outcome>;
  notifyFailed(message: string): void;
}

/** One change of the biometrics switch; the answer is what the switch shows afterwards: always the book's state. */
export async function switchBiometric(ports: BiometricPorts): Promise<boolean> {
  if (!ports.passwordSet()) {
    ports.configPassword();
    return ports.isOn();
  }
  try {
    if (!(await ports.unlockFirst())) return ports.isOn();
    const result = ports.isOn() ? await ports.close() : await ports.open();
    if (!result.status && result.message) ports.notifyFailed(result.message);
  } catch (error) {
    ports.notifyFailed(error instanceof Error && error.message ? error.message : String(error));
  }
  return ports.isOn();
}

/** The slider's resting place for a stored delay: a stored 5 rests at the lowest step and still reads "5m". */
export function sliderValue(stored: number): number {
  return Math.min(AUTO_LOCK_MAX, Math.max(AUTO_LOCK_MIN, stored));
}
