import { beforeEach, describe, expect, it } from 'vitest';
import { setCurrentLocale } from 'src/shell/boot/i18n';
import { loginErrorText, toLoginErrorKey } from './platformAuth';

beforeEach(() => setCurrentLocale('en-US'));

describe('platform login failures', () => {
  // The platform's wording, each with more words after it as the platform sends them.
  it.each([
    ['Authentication failed, incorrect password', 'Incorrect password'],
    ['Authentication failed, user not found', 'Account not found'],
    ['Authentication failed, lldap service is unavailable', 'Unable to verify your account because the LLDAP service is unavailable. Try again later.'],
    ['Authentication failed, citus service is unavailable', 'Unable to verify your account because the Citus service is unavailable. Try again later.'],
    ['Authentication failed, failed to query user from lldap service', 'Unable to find your account because the LLDAP service query failed. Try again later.'],
    ['Authentication failed, disk space is full', 'Unable to log in because disk space is full'],
    ['Authentication failed. Check your credentials', 'Incorrect password'],
    ['too many failed login attempts, retry again later after 5 minutes', 'Too many login attempts. Try again in 5 minutes.'],
  ])('"%s…" reads "%s"', (prefix, text) => {
    expect(toLoginErrorKey(`${prefix}: alice`)).toBe(`login_errors.${prefix}`);
    expect(loginErrorText(`${prefix}: alice`)).toBe(text);
  });

  it('shows a message that stops short of every prefix as the platform wrote it', () => {
    expect(loginErrorText('Authentication failed')).toBe('Authentication failed');
  });
});
