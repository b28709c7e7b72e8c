/**
 * The mnemonic backup page's rules: which mode it opens in, and the quiz that
 * has the user put the words back in order. Nothing here is stored.
 */

export const BackupStep = {
  start: 1,
  display: 2,
  select: 3,
} as const;
export type BackupStep = (typeof BackupStep)[keyof typeof BackupStep];

export type BackupMode = 'backup' | 'view';

/** What the mode rule reads of the current account. */
export interface BackupModeAccount {
  backedUp: boolean;
  setupFinished: boolean;
}

/** The backup flow when asked for with `backup` "1", or for a set-up account not yet backed up; else the plain view. */
export function backupModeFor(backupQuery: unknown, account: BackupModeAccount): BackupMode {
  const query = Array.isArray(backupQuery) ? backupQuery[0] : backupQuery;
  if (query === '1') return 'backup';
  return !account.backedUp && account.setupFinished ? 'backup' : 'view';
}

/** Draws a whole number from 0 up to, not including, the bound. */
export type RandomBelow = (bound: number) => number;

/** Fills a buffer with random 32-bit words. */
export type RandomWords = (buffer: Uint32Array<ArrayBuffer>) => Uint32Array<ArrayBuffer>;

const RANGE = 2 ** 32;

/**
 * A uniform draw below the bound from 32-bit random words: words at or above
 * the largest multiple of the bound are drawn again, so no result is favoured.
 */
export function randomBelowFrom(fill: RandomWords): RandomBelow {
  const word = new Uint32Array(1);
  return (bound) => {
    if (!Number.isInteger(bound) || bound < 1 || bound > RANGE) throw new RangeError('bad random bound ' + bound);
    const limit = RANGE - (RANGE % bound);
    for (;;) {
      const value = fill(word)[0]!;
      if (value < limit) return value % bound;
    }
  };
}

/** The page's random source: the platform's cryptographic generator. */
export const cryptoRandomBelow: RandomBelow = randomBelowFrom((buffer) => globalThis.crypto.getRandomValues(buffer));

/** The words in a uniformly random order, each once (Fisher-Yates). */
export function shuffled<T>(items: readonly T[], randomBelow: RandomBelow = cryptoRandomBelow): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomBelow(i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** The quiz: the slots being filled in order and the pool of words still to place. */
export interface BackupQuiz {
  readonly words: readonly string[];
  slots: string[];
  pool: string[];
}

export function createQuiz(words: readonly string[], randomBelow: RandomBelow = cryptoRandomBelow): BackupQuiz {
  return { words: [...words], slots: words.map(() => ''), pool: shuffled(words, randomBelow) };
}

/** Moves a pool word into the first empty slot; false when there is no such word or slot. */
export function placeWord(quiz: BackupQuiz, poolIndex: number): boolean {
  const slot = quiz.slots.indexOf('');
  if (slot < 0 || poolIndex < 0 || poolIndex >= quiz.pool.length) return false;
  const [word] = quiz.pool.splice(poolIndex, 1);
  quiz.slots[slot] = word!;
  return true;
}

/** Empties a slot and puts its word back at the end of the pool. */
export function clearSlot(quiz: BackupQuiz, slotIndex: number): boolean {
  const word = quiz.slots[slotIndex];
  if (!word) return false;
  quiz.slots[slotIndex] = '';
  quiz.pool.push(word);
  return true;
}

/** Every word is placed: the confirm button may be pressed. */
export function allPlaced(quiz: BackupQuiz): boolean {
  return quiz.pool.length === 0;
}

/** The slots spell the mnemonic; equal words are interchangeable. A quiz without words proves nothing. */
export function quizMatches(quiz: BackupQuiz): boolean {
  return quiz.words.length > 0 && quiz.slots.join(' ') === quiz.words.join(' ');
}
