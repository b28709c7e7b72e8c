/**
 * The word grid of the mnemonic screens: its cells, how typed or pasted text
 * spreads over them and which words are marked. Plain so the rules can be
 * tested without a screen; the grid component only draws what this decides.
 */

export interface MnemonicCell {
  text: string;
  isError: boolean;
}

/** What decides a cell's error mark besides the word itself. */
export interface MarkRules {
  readonly: boolean;
  isBackup: boolean;
}

/** Tells whether a word is on the English BIP-39 list. */
export type WordCheck = (word: string) => boolean;

/** How a cell's text ends up once the cell is finished. */
export interface FinishedText {
  /** The text trimmed and in lower case. */
  text: string;
  finishedByBlank: boolean;
  /** The words of the text: more than one means a phrase for the whole grid. */
  words: string[];
}

const WHITE_SPACE = /\s/;

/** Cells of a grid: the word count of `mnemonics` capped at `maxLength`, else `maxLength`. */
export function cellCount(mnemonics: string, maxLength: number): number {
  if (!mnemonics) return maxLength;
  return Math.min(mnemonics.split(' ').length, maxLength);
}

/** A word is marked when it is not empty, the grid is editable and not in backup style, and the list lacks it. */
export function isMarked(word: string, rules: MarkRules, isWord: WordCheck): boolean {
  return !rules.readonly && !rules.isBackup && word !== '' && !isWord(word);
}

/** The cells for `mnemonics`: cell i holds word i or nothing. */
export function buildCells(mnemonics: string, count: number, rules: MarkRules, isWord: WordCheck): MnemonicCell[] {
  const words = mnemonics ? mnemonics.split(' ') : [];
  return Array.from({ length: count }, (_, i) => {
    const text = words[i] ?? '';
    return { text, isError: isMarked(text, rules, isWord) };
  });
}

/** The text the grid reports: every cell's text joined with single blanks. */
export function joinCells(cells: readonly MnemonicCell[]): string {
  return cells.map((c) => c.text).join(' ');
}

/** A blank anywhere in typed text finishes the cell at once. */
export function finishesCell(text: string): boolean {
  return WHITE_SPACE.test(text);
}

/** The text of a cell being finished, and the words it holds. */
export function finishText(raw: string): FinishedText {
  const finishedByBlank = /\s$/.test(raw);
  // Trimmed at both ends: a leading blank would put two blanks into the grid's text.
  const text = raw.trim().toLowerCase();
  const words = text.split(/\s+/).filter(Boolean);
  return { text, finishedByBlank, words };
}

/**
 * Spreads words over the cells from the first onwards, as many as there are
 * cells or words, whichever is fewer; the other cells keep what they hold.
 */
export function fillFromFirst(cells: readonly MnemonicCell[], words: readonly string[], rules: MarkRules, isWord: WordCheck): MnemonicCell[] {
  return cells.map((cell, i) => {
    const word = words[i];
    if (word === undefined) return { ...cell };
    return { text: word, isError: isMarked(word, rules, isWord) };
  });
}

/**
 * The words of a pasted phrase, or nothing: white space at both ends goes,
 * and the rest must split at single blanks into exactly `count` words.
 */
export function pastedWords(clipboard: string, count: number): string[] | undefined {
  const text = clipboard.trim();
  if (!text) return undefined;
  const words = text.split(' ');
  if (words.length !== count || words.some((w) => w === '' || WHITE_SPACE.test(w))) return undefined;
  return words.map((w) => w.toLowerCase());
}

/** The confirm rule of the import pages: twelve words, none of them empty. */
export function isTwelveWords(text: string): boolean {
  const words = text.split(' ');
  return words.length === 12 && words.every((w) => w !== '');
}

/** The name of a cell's input, by which the grid moves the focus on. */
export function cellInputName(index: number): string {
  return 'mnemonic_name_index_' + index;
}
