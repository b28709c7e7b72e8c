import { base32Decode } from 'src/vault/engine/encoding';
import { hotp } from 'src/vault/engine/otp';

export const TOTP_PERIOD_S = 30;
export const TOTP_TICK_MS = 2000;
export const INVALID_CODE_KEY = 'errors.invalid_code';

/** What a code display shows after a tick. */
export interface TotpView {
  code: string;
  /** A catalogue key, or empty. */
  error: string;
  /** Elapsed share of the period, 0 to 100. */
  ring: number;
  /** The period the code belongs to; null before the first code. */
  period: number | null;
  /** No further ticks: the secret is empty or unusable. */
  stopped: boolean;
}

export const initialTotpView = (): TotpView => ({ code: '', error: '', ring: 0, period: null, stopped: false });

// Letters of either case and 2 to 7; blanks and "=" fill are refused.
const BASE32_TEXT = /^[A-Za-z2-7]+$/;

export function periodOf(now: number): number {
  return Math.floor(now / 1000 / TOTP_PERIOD_S);
}

export function ringOf(now: number): number {
  return ((Math.floor(now / 1000) % TOTP_PERIOD_S) / TOTP_PERIOD_S) * 100;
}

/** The six-digit time-based code of a Base32 secret at a moment; fails on a secret that is not Base32. */
export async function totpCode(secret: string, now: number): Promise<string> {
  if (!BASE32_TEXT.test(secret)) throw new Error('not a Base32 secret');
  return hotp(base32Decode(secret), periodOf(now));
}

/** One tick: a new code only when the period changed since the one shown. */
export async function tickTotp(secret: string, now: number, shown: TotpView): Promise<TotpView> {
  if (!secret) return { code: '', error: '', ring: 0, period: null, stopped: true };
  const period = periodOf(now);
  if (period === shown.period && !shown.error) return { ...shown, ring: ringOf(now) };
  try {
    const code = await totpCode(secret, now);
    return { code, error: '', ring: ringOf(now), period, stopped: false };
  } catch {
    return { code: '', error: INVALID_CODE_KEY, ring: 0, period: null, stopped: true };
  }
}

/** "123456" as "123 456". */
export function spacedCode(code: string): string {
  return code ? `${code.slice(0, 3)} ${code.slice(3)}` : '';
}
