/*
 * Checks that toggling matches values by their text, so 1 removes '1' and 2 is added as '2', and
 * that new tags come out trimmed, without blanks, repeats or values already in the list.
 */
import { describe, expect, it } from 'vitest';
import { newTagParts, toggleMultiValue } from './selectValues';

describe('toggleMultiValue', () => {
  it.each([
    [[], 'a', ['a']],
    [['a', 'b'], 'a', ['b']],
    [['1'], 1, []],
    [['a'], 2, ['a', '2']],
  ])('%j with %j gives %j', (values, value, expected) => {
    expect(toggleMultiValue(values, value)).toEqual(expected);
  });
});

describe('newTagParts', () => {
  it.each([
    [[], 'a, b ,,c', ',', ['a', 'b', 'c']],
    [['a'], 'a,b', ',', ['b']],
    [[], 'x;x; y', ';', ['x', 'y']],
    [[], ' , ', ',', []],
    [[], 'a,b', '', ['a', 'b']],
  ])('%j + %j split at %j adds %j', (values, entry, splitter, expected) => {
    expect(newTagParts(values, entry, splitter)).toEqual(expected);
  });
});
