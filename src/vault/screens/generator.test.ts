// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';
import { wordlist as portuguese } from '@scure/bip39/wordlists/portuguese.js';
import { getPlatform, setPlatform, StubPlatform } from 'src/vault/engine/platform';
import { charSets, randomNumber } from 'src/vault/engine/random';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { installScriptedRandom } from 'src/test-support/scriptedRandom';
import { characterSet, generatePassphrase, generateRandom, LANGUAGES, wordList } from './generator';

const before = getPlatform();
// The platform is one shared setting, and realRandom replaces it, so it is put back after each
// test.
afterEach(() => setPlatform(before));

function realRandom(): void {
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setPlatform(platform);
}

const ALL = { lower: true, upper: true, numbers: true, other: true };

describe('passphrases', () => {
  it('takes each word at the drawn index and joins them with the separator', async () => {
    // Each index takes two bytes, high byte first: 0x0000 is 0, 0x0001 is 1 and 0x07ff is 2047,
    // the last word of the list.
    const random = installScriptedRandom([0, 0, 0, 1, 0x07, 0xff]);
    expect(await generatePassphrase(3, '/', ['en'])).toBe(`${english[0]}/${english[1]}/${english[2047]}`);
    expect(random.draws).toEqual([2, 2, 2]);
  });

  it('draws again when the masked number falls past the pool', async () => {
    // three lists make 6144 words: 13 bits, so 8191 and 6144 are refused
    const random = installScriptedRandom([0x1f, 0xff, 0x18, 0x00, 0x00, 0x03, 0x10, 0x00]);
    const pool = [...wordList('en'), ...wordList('de'), ...wordList('fr')];
    // The two accepted draws are 0x0003 = 3, an English word, and 0x1000 = 4096. That is 2 × 2048,
    // just past the English and German lists, so it lands on the first French word.
    expect(await generatePassphrase(2, ' ', ['en', 'de', 'fr'])).toBe(`${pool[3]} ${wordList('fr')[0]}`);
    expect(random.draws).toEqual([2, 2, 2, 2]);
  });

  it('selects a list by the lower-cased code, Portuguese for every other code, English for no code', async () => {
    // The cache is keyed by the code as given, so these are two arrays with equal contents; an
    // identity check would fail.
    expect(wordList('EN')).toEqual(wordList('en'));
    expect(wordList('xx')).toEqual(portuguese.map((w) => w.normalize('NFC')));
    expect(wordList('pt')).toEqual(wordList('xx'));
    // No language gives an empty pool, which falls back to English. The bytes 0 and 7 make index
    // 7, and a single word shows no separator.
    installScriptedRandom([0, 7]);
    expect(await generatePassphrase(1, '-', [])).toBe(english[7]);
  });

  it('ships lists of at least 2048 distinct words for every language offered', () => {
    for (const { value } of LANGUAGES) {
      const list = wordList(value);
      expect(new Set(list).size, value).toBeGreaterThanOrEqual(2048);
      // \p{L} does not match a combining accent, so this also fails for a word whose accents were
      // left decomposed.
      expect(list.every((word) => /^\p{L}+$/u.test(word)), value).toBe(true);
    }
  });
});

describe('random strings', () => {
  it('draws only from the chosen classes, in their fixed order', async () => {
    expect(characterSet({ lower: false, upper: true, numbers: true, other: false })).toBe(charSets.upper + charSets.numbers);
    realRandom();
    expect(await generateRandom(150, { lower: false, upper: true, numbers: false, other: false })).toMatch(/^[A-Z]{150}$/);
    const digitsAndOther = await generateRandom(150, { lower: false, upper: false, numbers: true, other: true });
    expect([...digitsAndOther].every((c) => (charSets.numbers + charSets.other).includes(c))).toBe(true);
    expect(digitsAndOther).toHaveLength(150);
    expect(await generateRandom(40, { lower: false, upper: false, numbers: false, other: false })).toBe('');
  });

  it('refuses bytes past the last whole multiple of the set size', async () => {
    // 26 letters: bytes above 233 would favour the first letters
    const random = installScriptedRandom([0, 25, 234, 26]);
    // Bytes 0 and 25 give a and z. 234 is 9 × 26 and is refused, then 26 wraps round to a.
    expect(await generateRandom(3, { lower: true, upper: false, numbers: false, other: false })).toBe('aza');
    // Three bytes are drawn for three characters, then one more to replace the refused byte.
    expect(random.draws).toEqual([3, 1]);
  });
});

// Wilson–Hilferty: the chi-square value that df degrees of freedom exceed with probability 1e-6
const critical = (df: number) => df * (1 - 2 / (9 * df) + 4.7534 * Math.sqrt(2 / (9 * df))) ** 3;
/**
 * Sums the squared distance from an even spread, so 0 is perfectly even. Counts of 6 and 4 out of
 * 10 expect 5 each and give 1/5 + 1/5 = 0.4.
 */
const chiSquare = (counts: number[], total: number) => {
  const expected = total / counts.length;
  return counts.reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0);
};

describe('uniformity of 200,000 real draws', () => {
  it('characters over all four classes', async () => {
    realRandom();
    const set = characterSet(ALL);
    const text = await generateRandom(200_000, ALL);
    const counts = new Array<number>(set.length).fill(0);
    // A character listed twice in the set would be counted at its first position only, leaving the
    // later slot at zero and pushing the sum up.
    for (const c of text) counts[set.indexOf(c)]!++;
    expect(chiSquare(counts, text.length)).toBeLessThan(critical(set.length - 1));
  });

  it('word indices of one list', async () => {
    realRandom();
    const counts = new Array<number>(2048).fill(0);
    // Both bounds are inclusive. Each index is expected about 98 times (200,000 / 2048).
    for (let i = 0; i < 200_000; i++) counts[await randomNumber(0, 2047)]!++;
    expect(chiSquare(counts, 200_000)).toBeLessThan(critical(2047));
  });
});
