/*
 * Checks the new-password rules at three levels: the plain functions that judge a text, a single
 * rule row, and the whole block with its two fields. The function tables fix the limits; the block
 * tests then type into mounted fields and read back the emitted button state, the error lines and
 * the exposed getter. Each test mounts its own component through mountWithKit, so no typed text
 * carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { ConfirmButtonStatus } from '../helpers/constants';
import { findInvalidPasswordChars, meetsPasswordRules, passwordFieldError } from '../helpers/passwordCheck';
import { mountWithKit } from 'src/test-support/mount';
import AstrelPasswordValidator from './AstrelPasswordValidator.vue';
import AstrelRuleChecker from './AstrelRuleChecker.vue';

const messages = {
  password: 'Password',
  repeat_password: 'Confirm password',
  password_not_match: 'Passwords do not match',
  confirm: 'Confirm',
  errors: {
    password_length_too_long: 'Password too long. Maximum 32 characters allowed.',
    include_invalid_characters: 'Invalid characters: {invalidChars}',
  },
};

describe('password rules', () => {
  // Rows sit at the limits: "abcdefg@" has 8 characters and passes while "abc@123" has 7 and
  // fails; "abc$" with 28 digits is 32 long and passes while 29 digits make 33 and fail. A letter
  // and a symbol are both needed, so "abcdefgh" and "12345678@" fail on content alone.
  it.each([
    ['abcdefg@', true],
    ['Abcdefg_', true],
    ['a1234567.', true],
    ['abc$1234567890123456789012345678', true],
    ['abcdefgh', false],
    ['12345678@', false],
    ['abc@123', false],
    ['abc$12345678901234567890123456789', false],
    ['abcdefg @', false],
    ['abcdéfg@', false],
    ['', false],
  ])('%j meets the rules: %s', (password, valid) => {
    expect(meetsPasswordRules(password)).toBe(valid);
  });

  // Characters are split by code point and repeats are kept: an emoji takes two UTF-16 units yet
  // comes back whole, and the same one twice gives two entries.
  it.each([
    ['abcdefg@', []],
    ['ab c#d€x', [' ', '#', '€']],
    ['a😀b😀', ['😀', '😀']],
  ])('invalid characters of %j', (password, invalid) => {
    expect(findInvalidPasswordChars(password)).toEqual(invalid);
  });

  it('names the length error first, then the invalid characters in order', () => {
    expect(passwordFieldError('a b#' + 'x'.repeat(30))).toEqual({ key: 'errors.password_length_too_long' });
    // The found characters are joined by a space, so a space and # give space, separator, #.
    expect(passwordFieldError('ab c#d')).toEqual({ key: 'errors.include_invalid_characters', params: { invalidChars: '  #' } });
    expect(passwordFieldError('abcdefg@')).toBeNull();
    // Null only means there is nothing to report at the field: 32 times x has no symbol and still
    // fails meetsPasswordRules.
    expect(passwordFieldError('x'.repeat(32))).toBeNull();
  });
});

describe('rule row', () => {
  it('starts plain, tests every later change, and gives false for an empty text', async () => {
    const { wrapper } = await mountWithKit(AstrelRuleChecker, { props: { label: 'Letters', value: 'abc', pattern: '^(?=.*[A-Za-z])' } });
    const row = wrapper.get('[data-test="rule-row"]');
    // At mount "abc" already fits the pattern, yet the row is unticked, since only a later change
    // of value is tested.
    expect(row.attributes('data-ticked')).toBe('false');
    await wrapper.setProps({ value: 'abcd' });
    expect(row.attributes('data-ticked')).toBe('true');
    await wrapper.setProps({ value: '' });
    await wrapper.setProps({ value: '1234' });
    expect(wrapper.emitted('update:result')).toEqual([[true], [false], [false]]);
  });
});

/**
 * status and errorOf look things up when they are called, so call them after type has been
 * awaited. status is undefined until the block has emitted a button state, and errorOf uses find
 * so that a missing error line can be tested with exists().
 */
async function mountValidator(props: Record<string, unknown> = {}) {
  const { wrapper } = await mountWithKit(AstrelPasswordValidator, { props }, { messages });
  const status = () => wrapper.emitted('update:buttonStatus')?.at(-1)?.[0];
  const type = async (field: 'password-field' | 'repeat-field', text: string) => {
    await wrapper.get(`[data-test="${field}"] input`).setValue(text);
    await nextTick();
  };
  const errorOf = (field: 'password-field' | 'repeat-field') => wrapper.find(`[data-test="${field}"] [data-test="edit-error"]`);
  return { wrapper, status, type, errorOf };
}

describe('new-password block', () => {
  it.each([
    ['abcdefg@', 'abcdefg@', ConfirmButtonStatus.normal],
    ['abcdefgh', 'abcdefgh', ConfirmButtonStatus.disable],
    ['12345678@', '12345678@', ConfirmButtonStatus.disable],
    ['abcdefg@', 'abcdefg!', ConfirmButtonStatus.disable],
    ['abcdefg@', '', ConfirmButtonStatus.disable],
  ])('%j repeated as %j gives %s', async (password, repeat, expected) => {
    const { status, type } = await mountValidator();
    await type('password-field', password);
    await type('repeat-field', repeat);
    expect(status()).toBe(expected);
  });

  it('hands out the password only while every rule holds', async () => {
    const { wrapper, type } = await mountValidator();
    const exposed = wrapper.vm as unknown as { getValidPassword(): string | undefined; clearPassword(): void };
    await type('password-field', 'abcdefg@');
    expect(exposed.getValidPassword()).toBeUndefined();
    await type('repeat-field', 'abcdefg@');
    expect(exposed.getValidPassword()).toBe('abcdefg@');
    exposed.clearPassword();
    // clearPassword leaves the typed text in place here: the getter still returns it, and the
    // input has type password.
    expect(exposed.getValidPassword()).toBe('abcdefg@');
    expect((wrapper.get('[data-test="password-field"] input').element as HTMLInputElement).type).toBe('password');
    expect(wrapper.emitted('update:buttonText')?.at(-1)).toEqual(['Confirm']);
  });

  it('shows the length error rather than the invalid characters for a long password', async () => {
    const { type, errorOf } = await mountValidator();
    await type('password-field', 'a b#' + 'x'.repeat(30));
    expect(errorOf('password-field').text()).toBe('Password too long. Maximum 32 characters allowed.');
    await type('password-field', 'ab c#d');
    // Three spaces stand before #: one from the message text, one that is the invalid character,
    // and one that separates the two entries.
    expect(errorOf('password-field').text()).toBe('Invalid characters:   #');
  });

  it('keeps the mismatch shown when the repeat text is erased, with the button disabled', async () => {
    const { status, type, errorOf } = await mountValidator();
    await type('password-field', 'abcdefg@');
    await type('repeat-field', 'abcdefg!');
    expect(errorOf('repeat-field').text()).toBe('Passwords do not match');
    await type('repeat-field', '');
    expect(errorOf('repeat-field').exists()).toBe(true);
    expect(status()).toBe(ConfirmButtonStatus.disable);
  });

  it('without the repeat field a valid password alone gives normal', async () => {
    const { wrapper, status, type } = await mountValidator({ repeatEnable: false });
    expect(wrapper.find('[data-test="repeat-field"]').exists()).toBe(false);
    await type('password-field', 'abcdefg@');
    expect(status()).toBe(ConfirmButtonStatus.normal);
    expect((wrapper.vm as unknown as { getValidPassword(): string | undefined }).getValidPassword()).toBe('abcdefg@');
  });
});
