import signIn from './en-US/signIn';

/** The sign-in failures we have texts for, by the start of the server's message, in order. */
const LOGIN_ERROR_PREFIXES: readonly string[] = Object.keys(signIn.login_errors as Record<string, string>);

/**
 * The catalogue key for a server sign-in error: "login_errors." and the first
 * known prefix the message begins with; any other message is returned as it is,
 * which the translator then shows unchanged.
 */
export function toLoginErrorKey(message: string): string {
  const prefix = LOGIN_ERROR_PREFIXES.find((candidate) => message.startsWith(candidate));
  return prefix === undefined ? message : `login_errors.${prefix}`;
}
