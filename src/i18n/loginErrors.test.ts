// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { toLoginErrorKey } from './loginErrors';

// Matching is by the start of the message and minds case: " and retry" after a known prefix is
// dropped from the key, while the message with a small "authentication" matches no prefix and
// comes back whole.
describe('toLoginErrorKey', () => {
  it.each([
    ['Authentication failed, incorrect password: attempt 2', 'login_errors.Authentication failed, incorrect password'],
    ['too many failed login attempts, retry again later after 5 minutes', 'login_errors.too many failed login attempts, retry again later after 5 minutes'],
    ['Authentication failed. Check your credentials and retry', 'login_errors.Authentication failed. Check your credentials'],
    ['Something else went wrong', 'Something else went wrong'],
    ['authentication failed, incorrect password', 'authentication failed, incorrect password'],
  ])('%s', (message, key) => {
    expect(toLoginErrorKey(message)).toBe(key);
  });
});
