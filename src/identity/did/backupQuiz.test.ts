// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { allPlaced, backupModeFor, clearSlot, createQuiz, placeWord, quizMatches, randomBelowFrom, shuffled, type RandomBelow } from './backupQuiz';

/**
 * Twelve words of which "legal", "winner" and "thank" occur twice, so the tests also cover equal
 * words.
 */
const WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow'.split(' ');

/** A small deterministic generator (mulberry32), so a run is repeatable. */
function seeded(seed: number): RandomBelow {
  // The state is kept as an unsigned 32-bit number and lives in the closure, so successive draws
  // continue one sequence and the same seed repeats it.
  let state = seed >>> 0;
  return randomBelowFrom((buffer) => {
    for (let i = 0; i < buffer.length; i++) {
      state = (state + 0x6d2b79f5) >>> 0;
      let z = state;
      // `Math.imul` keeps the low 32 bits of the product exactly, where a plain multiplication
      // could round them away.
      z = Math.imul(z ^ (z >>> 15), z | 1);
      z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
      buffer[i] = (z ^ (z >>> 14)) >>> 0;
    }
    return buffer;
  });
}

describe('mode', () => {
  // A query of "1", alone or first in an array, wins over the account state. Anything else, the
  // number 1 included, leaves the choice to the account: backup only when set up and not backed
  // up.
  it.each([
    ['1', { backedUp: true, setupFinished: true }, 'backup'],
    ['1', { backedUp: false, setupFinished: false }, 'backup'],
    [['1'], { backedUp: true, setupFinished: false }, 'backup'],
    [undefined, { backedUp: false, setupFinished: true }, 'backup'],
    ['0', { backedUp: false, setupFinished: true }, 'backup'],
    [undefined, { backedUp: false, setupFinished: false }, 'view'],
    [undefined, { backedUp: true, setupFinished: true }, 'view'],
    ['0', { backedUp: true, setupFinished: true }, 'view'],
    [1, { backedUp: true, setupFinished: true }, 'view'],
  ])('query %j with %j opens %s', (query, account, mode) => {
    expect(backupModeFor(query, account)).toBe(mode);
  });
});

describe('random draws', () => {
  it('draws again over the top of the range that would favour low values', () => {
    // 2^32 - 1 lies above the largest multiple of 3 and must be drawn again
    const script = [0xffffffff, 5];
    const below = randomBelowFrom((buffer) => {
      buffer[0] = script.shift()!;
      return buffer;
    });
    // 2^32 leaves remainder 1 on division by 3, so the limit is 4294967295. The first word equals
    // it and is rejected; the second gives 5 % 3 = 2. The emptied script proves that both were
    // drawn.
    expect(below(3)).toBe(2);
    expect(script).toEqual([]);
  });

  it('refuses a bound it cannot draw below', () => {
    const below = seeded(1);
    // A bound of 0 would make the limit NaN, which no word is below, so without the check the draw
    // would loop forever.
    expect(() => below(0)).toThrow(RangeError);
    expect(() => below(1.5)).toThrow(RangeError);
  });

  it('shuffles uniformly: each word lands in each place about equally often', () => {
    const items = ['a', 'b', 'c', 'd', 'e'];
    const runs = 50000;
    // Rows stand for items and columns for the places they landed in.
    const counts = items.map(() => items.map(() => 0));
    const orders = new Map<string, number>();
    const random = seeded(42);
    for (let r = 0; r < runs; r++) {
      const order = shuffled(items, random);
      order.forEach((item, place) => counts[items.indexOf(item)]![place]!++);
      orders.set(order.join(''), (orders.get(order.join('')) ?? 0) + 1);
    }
    // Each of the 25 cells expects 50000 / 5 = 10000 and may be off by less than 500. The fixed
    // seed makes the outcome the same on every run.
    const expected = runs / items.length;
    for (const row of counts) for (const n of row) expect(Math.abs(n - expected) / expected).toBeLessThan(0.05);
    // every one of the 120 orders occurs, none far from its share
    expect(orders.size).toBe(120);
    // An order's share is about 417 runs, so the allowed distance is about 104.
    for (const n of orders.values()) expect(Math.abs(n - runs / 120) / (runs / 120)).toBeLessThan(0.25);
  });

  it('keeps each word once and leaves the caller’s list as it was', () => {
    const words = [...WORDS];
    const out = shuffled(words, seeded(7));
    // Sorted copies are compared because a set would hide a lost or doubled copy of a repeated
    // word.
    expect([...out].sort()).toEqual([...WORDS].sort());
    expect(words).toEqual(WORDS);
  });

  it('shuffles with the cryptographic source by default', () => {
    // This source cannot be seeded, so only the contents are checked and not the order.
    const out = shuffled(WORDS);
    expect([...out].sort()).toEqual([...WORDS].sort());
  });
});

describe('quiz', () => {
  function inOrder(quiz: ReturnType<typeof createQuiz>) {
    // The index is looked up anew for each word, since `placeWord` removes the word from the pool
    // and shifts those after it.
    for (const word of quiz.words) placeWord(quiz, quiz.pool.indexOf(word));
  }

  it('starts with empty slots and every word in the pool', () => {
    const quiz = createQuiz(WORDS, seeded(3));
    expect(quiz.slots).toEqual(WORDS.map(() => ''));
    expect([...quiz.pool].sort()).toEqual([...WORDS].sort());
    expect(allPlaced(quiz)).toBe(false);
  });

  it('puts a tapped word into the first empty slot and a cleared one back at the end of the pool', () => {
    // Drawing 0 each time turns a, b, c into c, b, a and then b, c, a, so the word at pool index 1
    // is "c".
    const quiz = createQuiz(['a', 'b', 'c'], () => 0);
    const first = quiz.pool[1]!;
    expect(placeWord(quiz, 1)).toBe(true);
    expect(quiz.slots).toEqual([first, '', '']);
    placeWord(quiz, 0);
    placeWord(quiz, 0);
    expect(allPlaced(quiz)).toBe(true);
    expect(clearSlot(quiz, 0)).toBe(true);
    expect(quiz.slots[0]).toBe('');
    expect(quiz.pool).toEqual([first]);
    expect(allPlaced(quiz)).toBe(false);
    // the freed slot is the first empty one again
    placeWord(quiz, 0);
    expect(quiz.slots[0]).toBe(first);
  });

  it.each([
    ['a pool index out of range', (q: ReturnType<typeof createQuiz>) => placeWord(q, 12)],
    ['an empty slot', (q: ReturnType<typeof createQuiz>) => clearSlot(q, 0)],
  ])('ignores %s', (_, act) => {
    const quiz = createQuiz(WORDS, seeded(5));
    // Both arrays are changed in place, so the state before needs a deep copy; a plain reference
    // would be compared with itself.
    const before = structuredClone({ slots: quiz.slots, pool: quiz.pool });
    expect(act(quiz)).toBe(false);
    expect({ slots: quiz.slots, pool: quiz.pool }).toEqual(before);
  });

  it('matches the words in order, with equal words interchangeable', () => {
    const quiz = createQuiz(WORDS, seeded(9));
    inOrder(quiz);
    expect(quizMatches(quiz)).toBe(true);
  });

  it('takes either of two equal pool words for either place', () => {
    // "legal" appears twice: place the later pool copy first
    const quiz = createQuiz(WORDS, seeded(9));
    placeWord(quiz, quiz.pool.lastIndexOf('legal'));
    // The spread copies only the outer object: `slots` and `pool` are still the arrays of `quiz`,
    // so placing the other eleven words here fills the original.
    inOrder({ ...quiz, words: quiz.words.slice(1) });
    expect(quizMatches(quiz)).toBe(true);
  });

  it('does not match words in another order', () => {
    const quiz = createQuiz(WORDS, seeded(11));
    inOrder(quiz);
    // The first two words differ, so swapping them breaks the order while every slot stays filled.
    [quiz.slots[0], quiz.slots[1]] = [quiz.slots[1]!, quiz.slots[0]!];
    expect(allPlaced(quiz)).toBe(true);
    expect(quizMatches(quiz)).toBe(false);
  });

  it('refuses a quiz without words: nothing placed is no backup', () => {
    const quiz = createQuiz([], seeded(1));
    // An empty pool counts as all placed, and two empty lists join to equal texts, so
    // `quizMatches` has to check for words itself.
    expect(allPlaced(quiz)).toBe(true);
    expect(quizMatches(quiz)).toBe(false);
  });
});
