// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { choosePluralForm, resolveMessage } from './resolve';

/**
 * Names with stops sit at the top level and inside sections, and `shadow` holds both readings of
 * "a.b", so each stage of the lookup has a key that needs it.
 */
const catalogue = {
  plain: 'Plain',
  'A sentence. With a stop': 'Top sentence',
  'errors.flat_name': 'Flat name with a stop',
  errors: { network: 'Network error' },
  login_errors: { 'Authentication failed. Check your credentials': 'Incorrect password' },
  share: { 'Uploading files...': 'Uploading files…', files: { permissions: { view: 'View' } } },
  system_app: { 'Control Hub': 'Control Hub' },
  shadow: { 'a.b': 'whole name', a: { b: 'path' } },
};

describe('resolveMessage', () => {
  // "errors.flat_name" fails as a path, since `errors` has no such name, and is then found whole
  // at the top level. The login_errors sentence needs the last stage: cut at its first stop, the
  // rest is one name in that section.
  it.each([
    ['plain', 'Plain'],
    ['errors.network', 'Network error'],
    ['A sentence. With a stop', 'Top sentence'],
    ['errors.flat_name', 'Flat name with a stop'],
    ['login_errors.Authentication failed. Check your credentials', 'Incorrect password'],
    ['share.Uploading files...', 'Uploading files…'],
    ['share.files.permissions.view', 'View'],
    ['system_app.Control Hub', 'Control Hub'],
    // the plain path wins over a name that holds the same stops
    ['shadow.a.b', 'path'],
  ])('%s', (key, text) => {
    expect(resolveMessage(catalogue, key)).toBe(text);
  });

  it.each([['errors'], ['share.files'], ['missing'], ['errors.missing'], ['share.Uploading files.'], ['']])(
    '%s is not found (no text there)',
    (key) => {
      expect(resolveMessage(catalogue, key)).toBeNull();
    },
  );

  // Both names exist on Object.prototype, so a plain property read would give a function, which
  // counts as a text.
  it('reads only own names, never inherited ones', () => {
    expect(resolveMessage(catalogue, 'toString')).toBeNull();
    expect(resolveMessage(catalogue, 'errors.constructor')).toBeNull();
  });

  it('takes a compiled message as a text', () => {
    const compiled = () => 'x';
    expect(resolveMessage({ s: { k: compiled } }, 's.k')).toBe(compiled);
  });
});

describe('choosePluralForm', () => {
  // With two alternatives 0 takes the plural, index 1; with three it has a form of its own, index
  // 0. A count of -1 is neither 0 nor 1, so it takes the last, 3 - 1 = 2.
  it.each([
    [0, 3, 0],
    [1, 3, 1],
    [2, 3, 2],
    [17, 3, 2],
    [-1, 3, 2],
    [1, 2, 0],
    [0, 2, 1],
    [5, 2, 1],
    [3, 1, 0],
  ])('count %i of %i alternatives takes %i', (count, alternatives, index) => {
    expect(choosePluralForm(count, alternatives)).toBe(index);
  });
});
