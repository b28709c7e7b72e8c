// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { walletCore } from './walletCore';
import { buildCells, cellCount, fillFromFirst, finishesCell, finishText, isMarked, isTwelveWords, joinCells, pastedWords, type MarkRules } from './mnemonicGrid';

/**
 * Twelve words with "legal", "winner" and "thank" occurring twice, so the position of a word
 * counts and not only its presence.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const WORDS = PHRASE.split(' ');
const EDITABLE: MarkRules = { readonly: false, isBackup: false };
/**
 * Taken off the object as a bare function, which works because isValidWord reads a module constant
 * and not `this`. It compares case exactly, so words must be in lower case before they are
 * checked.
 */
const isWord = walletCore.isValidWord;

/**
 * An empty phrase gives no words, so each of the `count` cells holds an empty text; an empty text
 * is never marked.
 */
function emptyGrid(count = 12) {
  return buildCells('', count, EDITABLE, isWord);
}

describe('cells', () => {
  // An empty text returns the maximum before any splitting. Otherwise the pieces between single
  // blanks count, even empty ones: eleven blanks split into twelve empty pieces, and thirteen
  // words are capped at 12.
  it.each([
    ['', 12, 12],
    [PHRASE, 12, 12],
    ['abandon ability', 12, 2],
    [PHRASE + ' extra', 12, 12],
    // the slots of an empty quiz: blanks only
    [' '.repeat(11), 12, 12],
  ])('%j with at most %i cells makes %i cells', (mnemonics, max, expected) => {
    expect(cellCount(mnemonics, max)).toBe(expected);
  });

  it('builds cell i from word i and leaves missing words empty', () => {
    const cells = buildCells('abandon ability', 4, EDITABLE, isWord);
    expect(cells.map((c) => c.text)).toEqual(['abandon', 'ability', '', '']);
    // Four cells are joined by three blanks, so the two empty cells at the end leave two trailing
    // blanks. The text keeps the cell count that way.
    expect(joinCells(cells)).toBe('abandon ability  ');
  });

  // An unknown word is marked only while both flags are false; each of the last two rows turns on
  // one flag alone to show that it is enough to suppress the mark.
  it.each([
    ['zzzz', EDITABLE, true],
    ['abandon', EDITABLE, false],
    ['', EDITABLE, false],
    ['zzzz', { readonly: true, isBackup: false }, false],
    ['zzzz', { readonly: false, isBackup: true }, false],
  ])('marks %j under %j: %s', (word, rules, marked) => {
    expect(isMarked(word, rules, isWord)).toBe(marked);
  });
});

describe('finishing a cell', () => {
  it.each([
    ['abandon', false],
    ['aban', false],
    ['abandon ', true],
    ['abandon ability', true],
    ['abandon\t', true],
  ])('%j finishes the cell: %s', (text, finishes) => {
    expect(finishesCell(text)).toBe(finishes);
  });

  // `text` loses only its outer white space, so the two blanks inside "legal  winner thank" stay,
  // while `words` splits at runs of white space. Splitting an empty text yields one empty piece,
  // which the filter drops to give an empty list.
  it.each([
    ['Abandon ', { text: 'abandon', finishedByBlank: true, words: ['abandon'] }],
    ['ABANDON', { text: 'abandon', finishedByBlank: false, words: ['abandon'] }],
    [' abandon', { text: 'abandon', finishedByBlank: false, words: ['abandon'] }],
    ['Legal  Winner thank ', { text: 'legal  winner thank', finishedByBlank: true, words: ['legal', 'winner', 'thank'] }],
    ['', { text: '', finishedByBlank: false, words: [] }],
  ])('%j becomes %j', (raw, expected) => {
    expect(finishText(raw)).toEqual(expected);
  });
});

describe('a phrase in one cell', () => {
  it('fills from the first cell whichever cell it was typed in', () => {
    // typed into the fifth cell: the index of that cell plays no part
    const cells = fillFromFirst(emptyGrid(), finishText(PHRASE).words, EDITABLE, isWord);
    expect(joinCells(cells)).toBe(PHRASE);
    expect(cells.some((c) => c.isError)).toBe(false);
  });

  it.each([
    ['eleven words fill eleven cells and leave the last as it was', WORDS.slice(0, 11), [...WORDS.slice(0, 11), 'kept']],
    ['thirteen words fill the twelve cells', [...WORDS, 'abandon'], WORDS],
  ])('%s', (_, words, expected) => {
    const before = emptyGrid();
    // A marker in the last cell shows whether it was touched: eleven words have nothing at index
    // 11 and leave it, while twelve or more replace it.
    before[11] = { text: 'kept', isError: false };
    expect(fillFromFirst(before, words, EDITABLE, isWord).map((c) => c.text)).toEqual(expected);
  });

  it('marks a word outside the list without refusing the rest', () => {
    const words = finishText('Legal WINNER zzzz').words;
    const cells = fillFromFirst(emptyGrid(), words, EDITABLE, isWord);
    expect(cells.slice(0, 3)).toEqual([
      { text: 'legal', isError: false },
      { text: 'winner', isError: false },
      { text: 'zzzz', isError: true },
    ]);
  });
});

describe('the paste action', () => {
  // Pasting is stricter than typing. Twelve words with one doubled blank split into 13 pieces and
  // fail the count; eleven words with one doubled blank split into exactly 12, and only the check
  // for empty pieces refuses them. Words on separate lines contain no blank and count as one
  // piece.
  it.each([
    ['the twelve words', PHRASE, WORDS],
    ['blanks and line ends at both ends', `  ${PHRASE} \n`, WORDS],
    ['capitals', PHRASE.toUpperCase(), WORDS],
    ['eleven words', WORDS.slice(0, 11).join(' '), undefined],
    ['thirteen words', PHRASE + ' abandon', undefined],
    ['twelve words with two blanks between two of them', PHRASE.replace(' ', '  '), undefined],
    ['eleven words with two blanks between two of them', WORDS.slice(0, 11).join(' ').replace(' ', '  '), undefined],
    ['words on separate lines', WORDS.join('\n'), undefined],
    ['nothing', '   ', undefined],
  ])('%s: %j', (_, clipboard, expected) => {
    expect(pastedWords(clipboard, 12)).toEqual(expected);
  });
});

describe('the confirm rule', () => {
  // Eleven words and a trailing blank split into twelve pieces, the last one empty, so the count
  // alone would let them through.
  it.each([
    [PHRASE, true],
    [WORDS.slice(0, 11).join(' ') + ' ', false],
    [' '.repeat(11), false],
    [PHRASE + ' abandon', false],
    // a word off the list does not block
    [[...WORDS.slice(0, 11), 'zzzz'].join(' '), true],
  ])('%j: %s', (text, enabled) => {
    expect(isTwelveWords(text)).toBe(enabled);
  });
});
