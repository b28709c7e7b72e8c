import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setCurrentLocale } from 'src/i18n/translator';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { getPlatform, setPlatform } from 'src/core/currentPlatform';
import { FakeNativeHttp } from 'src/core/fakes/nativeHttp';
import { fetchVerdaneInfo, loginErrorText, loginFirstFactor, refreshAccessToken, resetPlatformPassword, toLoginErrorKey } from './platformAuth';
import { createUserItem } from './userItem';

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

describe('requests as the native road sends them', () => {
  class NativePlatform extends AppPlatform {
    override isHookHttpRequest = true;
    readonly native = new FakeNativeHttp(async (request) =>
      request.url.includes('verdane-info') ? { status: 200, data: { code: 0, data: { osVersion: '1.12.8' } } } : { status: 200, data: { status: 'OK', code: 0, data: { access_token: 'a', refresh_token: 'r', session_id: 's', fa2: false } } },
    );
    override get hookNativeHttp() {
      return this.native;
    }
  }
  const before = getPlatform();
  let platform: NativePlatform;

  beforeEach(() => {
    setActivePinia(createPinia());
    platform = new NativePlatform();
    setPlatform(platform);
  });
  afterEach(() => setPlatform(before));

  const AUTH = 'https://auth.alice.verdane.test';
  const user = createUserItem({ id: 'did:key:alice', name: 'alice@verdane.test' });

  it.each([
    ['the first factor', () => loginFirstFactor(AUTH, user, 'alice', 'pw'), 'POST', `${AUTH}/api/firstfactor`, 30000, {}],
    ['the refresh', () => refreshAccessToken(AUTH, 'r0', 'a0'), 'POST', `${AUTH}/api/refresh`, 10000, { 'X-Authorization': 'a0' }],
    ['the password change', () => resetPlatformPassword(AUTH, 'alice', 'old', 'new', 'a0', ''), 'PUT', `${AUTH}/bfl/iam/v1alpha1/users/alice/password`, 10000, { 'X-Authorization': 'a0' }],
    ['the platform information', () => fetchVerdaneInfo(`${AUTH}/server`), 'GET', `${AUTH}/bfl/info/v1/verdane-info`, 5000, {}],
  ])('%s: method, address, time-out and headers', async (_name, call, method, url, timeout, headers) => {
    await call();
    const [sent] = platform.native.requests;
    expect(sent).toMatchObject({ method, url, connectTimeout: timeout });
    expect(sent!.headers).toMatchObject({ 'X-Unauth-Error': 'Non-Redirect', 'Content-Type': 'application/json', ...headers });
  });

  it('the first factor by default hides the cookie from the answer but accepts it, names the vault and sends the password as typed to an unknown version', async () => {
    await loginFirstFactor(AUTH, user, 'alice', 'pw');
    const [sent] = platform.native.requests;
    expect(sent!.params).toEqual({ hideCookie: true });
    expect(sent!.data).toMatchObject({ acceptCookie: true, targetURL: user.vault_target_url, password: 'pw' });
  });
});
