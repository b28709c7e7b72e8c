// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { extractList, renderModule } from './extractList';

/**
 * Holds a hyphen, backquotes and an underscore among its words, and a second comma list after the
 * full stop that must not be taken in.
 */
const doc = 'Intro. The words, in order: alpha, beta-2, `gamma`, c_d. Next sentence: x, y.\n';

describe('list extraction', () => {
  it('takes the words after the marker up to the end of the sentence', () => {
    expect(extractList(doc, 'The words')).toEqual(['alpha', 'beta-2', 'gamma', 'c_d']);
  });

  // The point in a.b has a letter after it, while the one that ends the list is followed by a line
  // break.
  it('keeps points inside words such as version-like entries', () => {
    expect(extractList('List: a.b, c.\n', 'List')).toEqual(['a.b', 'c']);
  });

  it('refuses a missing marker and a list that swallowed prose', () => {
    expect(() => extractList(doc, 'Nowhere')).toThrow(/marker not found/);
    // The entry "one two" contains a space, which marks it as prose.
    expect(() => extractList('List: one two, three.', 'List')).toThrow(/multi-word/);
  });

  it('renders each list as a constant array', () => {
    const source = renderModule([{ name: 'WORDS', words: ['a', 'b'] }], 'tool');
    expect(source).toContain("export const WORDS = [\n  'a', 'b',\n] as const;");
  });
});
