import { INVALID_CODE_KEY, periodOf, ringOf, totpCode } from 'src/vault/screens/totpCode';

/** What the platform's one-time-code card shows. */
export interface CodeCard {
  code: string;
  /** A catalogue key, or empty. */
  error: string;
  progress: number;
  /** The period of the code on show. */
  lastCounter: number;
}

export const initialCodeCard = (): CodeCard => ({ code: '', error: '', progress: 0, lastCounter: 0 });

/**
 * One tick: a code is computed only when the period moved on. A failure keeps the
 * last counter, so the next tick tries again.
 */
export async function tickCodeCard(secret: string | undefined, now: number, card: CodeCard): Promise<CodeCard> {
  const next = { ...card, progress: ringOf(now) };
  const counter = periodOf(now);
  if (secret === undefined || counter === card.lastCounter) return next;
  try {
    return { ...next, code: await totpCode(secret, now), error: '', lastCounter: counter };
  } catch {
    return { ...next, code: '', error: INVALID_CODE_KEY };
  }
}
