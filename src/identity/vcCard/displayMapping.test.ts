// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { mappingValue } from './displayMapping';

/**
 * There is no phone here, which makes $.credentialSubject.phone a valid path that matches nothing.
 */
const DATA = { credentialSubject: { name: 'Ada', email: 'ada@example.test', tags: ['first', 'second'] } };

describe('mappingValue with malformed and unmatched paths', () => {
  // With an empty schema every candidate passes: a path read as "the whole document" would show it as JSON.
  const kinds: [string, string, string | undefined][] = [
    ['valid', '$.credentialSubject.name', 'Ada'],
    ['valid, descendant', '$..name', 'Ada'],
    ['valid, bracketed', "$['credentialSubject'].tags[1]", 'second'],
    ['malformed "$..["', '$..[', undefined],
    ['malformed "$.a.["', '$.a.[', undefined],
    ['malformed "$.credentialSubject.["', '$.credentialSubject.[', undefined],
    ['malformed "$[?("', '$[?(', undefined],
    ['malformed, empty', '', undefined],
    ['valid but unmatched', '$.credentialSubject.phone', undefined],
  ];

  // For "$..[" the expected value is undefined, so the lookup must go on to the second path and
  // give the e-mail; for "$..name" it must stop at "Ada".
  it.each(kinds)('%s in first place: its value, else the next path', (_kind, path, value) => {
    expect(mappingValue({ path: [path, '$.credentialSubject.email'], schema: {}, fallback: 'fb' }, DATA)).toBe(value ?? 'ada@example.test');
  });

  // The first path never matches, so the tested one decides. The second call has no fallback and
  // must give undefined, not an empty text.
  it.each(kinds)('%s in second place: its value, else the fallback', (_kind, path, value) => {
    expect(mappingValue({ path: ['$.credentialSubject.phone', path], schema: {}, fallback: 'fb' }, DATA)).toBe(value ?? 'fb');
    expect(mappingValue({ path: ['$.credentialSubject.phone', path], schema: {} }, DATA)).toBe(value);
  });

  // The schema is tested only on the first path that finds something. Were "$..[" read as the
  // whole credential, that object would fail the string type and the e-mail would never be tried.
  it('takes the e-mail after "$..[" under a string schema', () => {
    expect(mappingValue({ path: ['$..[', '$.credentialSubject.email'], schema: { type: 'string' } }, { credentialSubject: { email: 'ada@example.test' } })).toBe('ada@example.test');
  });
});
