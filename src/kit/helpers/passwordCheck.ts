import { ConfirmButtonStatus, PasswordRules, passwordInvalidChars } from './constants';

export const PASSWORD_MAX_LENGTH = 32;

const ALL_RULE = new RegExp(PasswordRules.ALL_RULE);

/** Every character the password may not hold, in order, repeats included. */
export function findInvalidPasswordChars(password: string): string[] {
  // 'u' keeps a character outside the basic plane whole.
  return password.match(new RegExp(passwordInvalidChars, 'gu')) ?? [];
}

export function meetsPasswordRules(password: string): boolean {
  return ALL_RULE.test(password);
}

export interface PasswordFieldError {
  key: 'errors.password_length_too_long' | 'errors.include_invalid_characters';
  params?: { invalidChars: string };
}

/** The error of the new-password field: the length error first, else the invalid characters. */
export function passwordFieldError(password: string): PasswordFieldError | null {
  if (password.length > PASSWORD_MAX_LENGTH) return { key: 'errors.password_length_too_long' };
  const invalid = findInvalidPasswordChars(password);
  if (invalid.length > 0) return { key: 'errors.include_invalid_characters', params: { invalidChars: invalid.join(' ') } };
  return null;
}

export interface PasswordCheckInput {
  password: string;
  repeat: string;
  repeatEnable: boolean;
  /** The match flag as it stood before this check. */
  match: boolean;
  lengthOk: boolean;
  lettersOk: boolean;
  symbolsOk: boolean;
}

export interface PasswordCheckResult {
  buttonStatus: ConfirmButtonStatus;
  match: boolean;
}

/** One recheck of the new-password block; an empty text keeps the match flag as it was. */
export function checkNewPassword(input: PasswordCheckInput): PasswordCheckResult {
  if (!input.password || (input.repeatEnable && !input.repeat)) {
    return { buttonStatus: ConfirmButtonStatus.disable, match: input.match };
  }
  const match = input.repeatEnable ? input.password === input.repeat : input.match;
  const ok = input.lengthOk && input.lettersOk && input.symbolsOk && match && meetsPasswordRules(input.password);
  return { buttonStatus: ok ? ConfirmButtonStatus.normal : ConfirmButtonStatus.disable, match };
}

/** The password to hand out, or nothing while any rule fails. */
export function validNewPassword(password: string, repeat: string, repeatEnable: boolean, match: boolean): string | undefined {
  if (!password) return undefined;
  if (repeatEnable && (!repeat || !match)) return undefined;
  if (!meetsPasswordRules(password)) return undefined;
  return password;
}
