// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isJsonPath } from './jsonPathSyntax';

describe('isJsonPath', () => {
  // In the 'a)b' filter the bracket inside the quotes must not close the expression. "$..[0]"
  // passes because brackets may follow ".." directly, though not a single ".".
  it.each([
    '$',
    '$.credentialSubject.email',
    '$.credentialSubject.given_name',
    '$.credentialSubject.date-of-birth',
    '$.vc.credentialSubject.ÿname',
    '$..email',
    '$.*',
    '$..*',
    "$['credentialSubject']['first name']",
    "$['@context']",
    '$["credentialSubject"]',
    "$..['email']",
    '$..[0]',
    '$.list[0]',
    '$.list[-1]',
    '$.list[0,2]',
    '$.list[1:3]',
    '$.list[::2]',
    '$.list[-1:]',
    '$.list[*]',
    '$.list[?(@.type=="y")].value',
    "$.list[?(@.type == 'a)b')].value",
    '$.list[?(@.tags[0]=="x")]',
    '$.list[(@.length-1)]',
  ])('takes %s', (path) => {
    expect(isJsonPath(path)).toBe(true);
  });

  // "$.a.['b']" fails because a name must follow a single dot. In "$[?(@.x))]" the expression ends
  // at the first ")", and the next character is another ")" where "]" is needed. "$[?()]" closes
  // properly, but its length of 2 means nothing is inside. "$.list[01]" fails since an index is
  // either 0 or starts with 1 to 9.
  it.each([
    ['empty', ''],
    ['no root', 'credentialSubject.email'],
    ['another root', '@.email'],
    ['descendant with an open bracket', '$..['],
    ['child step before a bracket', '$.a.['],
    ['child step before a closed bracket', "$.a.['b']"],
    ['open filter', '$[?('],
    ['filter without its close', '$[?(@.x'],
    ['filter with an open quote', '$[?(@.x=="y)]'],
    ['filter closed twice', '$[?(@.x))]'],
    ['empty filter', '$[?()]'],
    ['trailing step', '$.'],
    ['trailing descendant', '$..'],
    ['name right after the root', '$credentialSubject'],
    ['name starting with a digit', '$.0'],
    ['unquoted bracket name', '$[email]'],
    ['empty brackets', '$[]'],
    ['empty quoted name', "$['']"],
    ['unclosed quote', "$['email]"],
    ['blank inside brackets', "$[ 'email' ]"],
    ['union of names', "$['a','b']"],
    ['parent operator', '$.a^'],
    ['property-name operator', '$.a~'],
    ['separator inside a quoted name', "$['a;b']"],
    ['text after the path', '$.a b'],
    ['leading zero', '$.list[01]'],
  ])('refuses %s', (_name, path) => {
    // A refusal must be a plain false; a path that made isJsonPath throw would fail here too.
    expect(isJsonPath(path)).toBe(false);
  });
});
