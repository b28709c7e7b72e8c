/*
 * Pins down the password patterns at their edges, the button state numbers and the icon lookup
 * with its fallback.
 */
import { describe, expect, it } from 'vitest';
import { ConfirmButtonStatus, getItemTypeIcon, passwordInvalidChars, PasswordRules } from './constants';

const all = new RegExp(PasswordRules.ALL_RULE);
const length = new RegExp(PasswordRules.LENGTH_RULE);

describe('password rules', () => {
  // The length limit is tested from both sides: 'a!' with 31 letters makes 33 characters and
  // fails, with 30 it makes 32 and passes.
  it.each([
    ['abcdefg!', true],
    ['Abc_1234', true],
    ['abcdefgh', false],
    ['1234567!', false],
    ['ab!c', false],
    ['a!' + 'b'.repeat(31), false],
    ['a!' + 'b'.repeat(30), true],
    ['abc def!', false],
    ['abcdefg#', false],
    ['abcdéfg!', false],
  ])('ALL_RULE on %j: %s', (password, ok) => {
    expect(all.test(password)).toBe(ok);
  });

  it('LENGTH_RULE counts any characters but line breaks', () => {
    // Eight characters, blanks included, satisfy the length alone, though `ALL_RULE` refuses them.
    expect(length.test('# é ~~~~')).toBe(true);
    expect(all.test('# é ~~~~')).toBe(false);
    expect(length.test('abcd\nefgh')).toBe(false);
  });

  it('passwordInvalidChars finds the outsiders in order of appearance', () => {
    expect('a b#cé'.match(new RegExp(passwordInvalidChars, 'g'))).toEqual([' ', '#', 'é']);
  });
});

it('ConfirmButtonStatus keeps its numbers', () => {
  expect([ConfirmButtonStatus.normal, ConfirmButtonStatus.error, ConfirmButtonStatus.disable]).toEqual([1, 2, 3]);
});

// 'toString' is a member every plain object inherits, so it shows that only the table's own
// entries count.
it.each([
  ['creditCard', 'sym_r_credit_card'],
  ['authenticator', 'sym_r_password'],
  ['identity', 'sym_r_language'],
  ['toString', 'sym_r_language'],
])('getItemTypeIcon(%s) is %s', (template, icon) => {
  expect(getItemTypeIcon(template)).toBe(icon);
});
