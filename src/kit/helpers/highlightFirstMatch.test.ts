// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { highlightFirstMatch } from './highlightFirstMatch';

describe('marking a title', () => {
  // The rows cover a hit in the middle, repeated hits with the first one marked, a case mismatch,
  // empty and absent terms, and markup left unescaped.
  it.each([
    ['report.txt', 'port', 're<hi>port</hi>.txt'],
    ['aaa', 'a', '<hi>a</hi>aa'],
    ['Report', 'report', 'Report'],
    ['title', '', 'title'],
    ['title', undefined, 'title'],
    ['title', null, 'title'],
    ['<b>x</b>', 'x', '<b><hi>x</hi></b>'],
  ])('%j with %j gives %j', (title, query, marked) => {
    expect(highlightFirstMatch(title, query)).toBe(marked);
  });
});
