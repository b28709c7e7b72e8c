/*
 * Checks the filter language from text to tree and back, and the two edits made on a tree. Tables
 * of texts pin the parsed shape, the text written back and the position of a fault, while a
 * property test builds random trees and expects their text to survive another parse. Trees are
 * compared through `shape`, which shows explicit parentheses apart from precedence. Faults go
 * through `faultOf`, which yields undefined for a text that parses, so a missing fault fails the
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  addFilterCondition,
  filterConditions,
  FilterQueryError,
  formatFilterQuery,
  MAX_FILTER_QUERY_DEPTH,
  parseFilterQuery,
  removeFilterCondition,
  type FilterExpression,
} from './filterQuery';

/** A compact picture of a tree: conditions as key:value, groups in brackets. */
function shape(node: FilterExpression | null): string {
  if (!node) return '∅';
  switch (node.type) {
    case 'condition':
      return `${node.key}=${node.value}`;
    case 'group':
      return `[${shape(node.child)}]`;
    default:
      return `${node.type}(${node.children.map(shape).join(', ')})`;
  }
}

function faultOf(text: string): { kind: string; position: number; message: string } | undefined {
  try {
    parseFilterQuery(text);
    return undefined;
  } catch (error) {
    // An error of another class, such as a stack overflow, fails the test here instead of being
    // taken for a refused query.
    expect(error).toBeInstanceOf(FilterQueryError);
    const fault = error as FilterQueryError;
    return { kind: fault.kind, position: fault.position, message: fault.message };
  }
}

describe('parseFilterQuery and formatFilterQuery', () => {
  it.each([
    // text, tree, written back
    ['tag:news OR (feed_id:f1 AND seen:false)', 'OR(tag=news, [AND(feed_id=f1, seen=false)])', 'tag:news OR (feed_id:f1 AND seen:false)'],
    ['  seen:true  ', 'seen=true', 'seen:true'],
    ['a:1 AND b:2 OR c:3', 'OR(AND(a=1, b=2), c=3)', 'a:1 AND b:2 OR c:3'],
    ['a:1 OR b:2 AND c:3', 'OR(a=1, AND(b=2, c=3))', 'a:1 OR b:2 AND c:3'],
    ['((a:1))', '[[a=1]]', '((a:1))'],
    ['AND:x', 'AND=x', 'AND:x'],
    ['and:x OR OR:y', 'OR(and=x, OR=y)', 'and:x OR OR:y'],
    ['and:x OR:y', "'!'", ''],
    ['url:https://a.test/b?c=d', 'url=https://a.test/b?c=d', 'url:https://a.test/b?c=d'],
    ['author:"Ann \\"the\\" Lee"', 'author=Ann "the" Lee', 'author:"Ann \\"the\\" Lee"'],
    ['author:"back\\\\slash \\n kept"', 'author=back\\slash \\n kept', 'author:"back\\\\slash \\n kept"'],
    ['published_at__gte:7 days', 'published_at__gte=7 days', 'published_at__gte:7 days'],
    ['last_opened__lt:2 weeks AND seen:true', 'AND(last_opened__lt=2 weeks, seen=true)', 'last_opened__lt:2 weeks AND seen:true'],
    ['published_at__gte:7 daysago', "'!'", ''],
    ['title:7 days', "'!'", ''],
    ['sort:published tag:x ORDER:asc', 'tag=x', 'tag:x sort:published ORDER:asc'],
    ['Split:seen', '∅', 'Split:seen'],
    ['', '∅', ''],
  ])('%s', (text, tree, written) => {
    // This mark stands for a text that must be refused, so the third column is not read. `and:x
    // OR:y` is such a row: the colon makes `OR` a key, which leaves two conditions with no
    // operator between them.
    if (tree === "'!'") {
      expect(faultOf(text)?.kind).toBe('invalid');
      return;
    }
    const parsed = parseFilterQuery(text);
    expect(shape(parsed.expression)).toBe(tree);
    expect(formatFilterQuery(parsed)).toBe(written);
  });

  it.each([
    ['tag:a tag:b', 6],
    ['(tag:a', 6],
    ['(tag:a tag:b', 7],
    ['tag:a AND', 9],
    ['OR tag:a', 0],
    ['tag:a )', 6],
    ['()', 1],
    ['tag', 3],
    ['tag:', 4],
    ['and tag:x', 3],
    [':x', 0],
    ['author:"open', 12],
    ['author:"a"b', 10],
    ['author:"a""b"', 10],
    ['author:x"y"', 8],
  ])('%s is invalid at %i', (text, position) => {
    // Positions are indexes into the text. `author:"a"b` fails at 10, the character after the
    // closing quote, and `tag:a AND` at 9, its length, because the absent operand has no token to
    // point at.
    expect(faultOf(text)).toEqual({ kind: 'invalid', position, message: `Invalid filter query (invalid) at ${position}` });
  });

  it('refuses a query beyond its budgets instead of overflowing', () => {
    // 65 open parentheses are one too many and 64 still parse, so the two checks pin the limit
    // from both sides.
    expect(faultOf('('.repeat(MAX_FILTER_QUERY_DEPTH + 1) + 'a:1' + ')'.repeat(MAX_FILTER_QUERY_DEPTH + 1))?.kind).toBe('invalid');
    expect(shape(parseFilterQuery('('.repeat(MAX_FILTER_QUERY_DEPTH) + 'a:1' + ')'.repeat(MAX_FILTER_QUERY_DEPTH)).expression)).toContain('a=1');
    expect(faultOf('a:' + 'x'.repeat(20_000))?.kind).toBe('invalid');
  });

  it('writes an OR inside an AND in parentheses', () => {
    const or: FilterExpression = { type: 'OR', children: [{ type: 'condition', key: 'a', value: '1', rawValue: '1' }, { type: 'condition', key: 'b', value: '2', rawValue: '2' }] };
    const text = formatFilterQuery({ expression: { type: 'AND', children: [or, { type: 'condition', key: 'c', value: '3', rawValue: '3' }] }, directives: [] });
    expect(text).toBe('(a:1 OR b:2) AND c:3');
    // The parentheses the writer added come back as a group node, so the tree read here has one
    // more level than the tree written.
    expect(shape(parseFilterQuery(text).expression)).toBe('AND([OR(a=1, b=2)], c=3)');
  });

  // Directive keys are left out because the parser moves them out of the expression, and the
  // conditions would no longer match. Lower-case `and` and `or` may stay, since a colon follows
  // them.
  const word = fc.stringMatching(/^[a-z_]{1,8}$/).filter((key) => !['sort', 'order', 'split'].includes(key));
  // JSON would escape control characters in a form the language keeps as written
  const value = fc.string({ minLength: 0, maxLength: 12 }).filter((text) => ![...text].some((ch) => ch.charCodeAt(0) < 0x20));
  // Adding to an empty query returns the bare condition with `rawValue` already quoted where
  // needed, so the two value fields of a leaf agree.
  const leaf = fc.record({ key: word, value }).map(({ key, value }) => addFilterCondition({ expression: null, directives: [] }, key, value).expression as FilterExpression);
  const tree: fc.Arbitrary<FilterExpression> = fc.letrec<{ node: FilterExpression }>((tie) => ({
    node: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf,
      fc.record({ type: fc.constantFrom('AND' as const, 'OR' as const), children: fc.array(tie('node'), { minLength: 2, maxLength: 3 }) }),
      tie('node').map((child): FilterExpression => ({ type: 'group', child })),
    ),
  })).node;

  it('reads back what it writes: the same conditions, the same text', () => {
    fc.assert(
      fc.property(tree, (expression) => {
        const text = formatFilterQuery({ expression, directives: [] });
        const again = parseFilterQuery(text);
        // Trees are not compared node by node: an OR directly inside an OR is written without
        // parentheses and reads back as one flat junction. The order of the conditions and their
        // unquoted values must survive.
        expect(filterConditions(again.expression).map((c) => [c.key, c.value])).toEqual(filterConditions(expression).map((c) => [c.key, c.value]));
        expect(formatFilterQuery(again)).toBe(text);
      }),
      { numRuns: 300 },
    );
  });
});

describe('addFilterCondition and removeFilterCondition', () => {
  it.each([
    ['', 'tag', 'news', 'tag:news'],
    ['seen:false', 'tag', 'two words', 'seen:false OR tag:"two words"'],
    ['seen:false', 'tag', 'a"b\\c', 'seen:false OR tag:"a\\"b\\\\c"'],
    ['seen:false', 'author', 'x:(y)', 'seen:false OR author:"x:(y)"'],
    ['seen:false', 'author', '', 'seen:false OR author:""'],
    ['a:1 AND b:2 sort:created', 'c', '3', 'a:1 AND b:2 OR c:3 sort:created'],
  ])('adds to %j the condition %s %j', (text, key, value, expected) => {
    // In the last row the new condition goes after the whole AND but before the directive, and
    // needs no parentheses because AND binds tighter than OR.
    const next = addFilterCondition(parseFilterQuery(text), key, value);
    expect(formatFilterQuery(next)).toBe(expected);
    expect(filterConditions(parseFilterQuery(expected).expression).some((c) => c.key === key && c.value === value)).toBe(true);
  });

  it('gives the same object back when the condition is there', () => {
    const parsed = parseFilterQuery('tag:"two words" OR seen:true');
    // Identity is checked, not equality, so a caller can tell from the reference that nothing
    // changed. The written quotes play no part in the match.
    expect(addFilterCondition(parsed, 'tag', 'two words')).toBe(parsed);
  });

  it.each([
    ['tag:a OR tag:b', 'tag', 'a', 'tag:b'],
    ['(tag:a OR tag:b) AND seen:true', 'tag', 'b', 'tag:a AND seen:true'],
    ['(tag:a AND tag:b) OR seen:true', 'tag', 'a', 'tag:b OR seen:true'],
    ['(tag:a) OR (tag:b AND x:1)', 'x', '1', 'tag:a OR tag:b'],
    ['tag:a OR (tag:a AND tag:a) sort:x', 'tag', 'a', 'sort:x'],
    ['tag:a split:seen', 'tag', 'z', 'tag:a split:seen'],
  ])('removes from %j the condition %s:%s', (text, key, value, expected) => {
    // In the fourth row, dropping `x:1` leaves `tag:b` alone in its group, and both groups lose
    // their parentheses, even the untouched `(tag:a)`. In the fifth, all three copies of `tag:a`
    // go and the directive stands alone.
    expect(formatFilterQuery(removeFilterCondition(parseFilterQuery(text), key, value))).toBe(expected);
  });

  it('leaves no expression when the last condition goes', () => {
    expect(removeFilterCondition(parseFilterQuery('seen:true sort:created'), 'seen', 'true')).toEqual({ expression: null, directives: [{ type: 'condition', key: 'sort', value: 'created', rawValue: 'created' }] });
  });
});
