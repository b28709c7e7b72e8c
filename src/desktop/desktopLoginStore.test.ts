/*
 * Runs the web desktop's sign-in store against a fake platform adapter. A test stubs the page
 * location, registers the answer for an address, calls an action, and then compares the recorded
 * requests, the store's state, local storage and the notices shown. These places are shared, so
 * the set-up before a test clears the platform and the storage and activates a new Pinia before
 * any store is made. After a test, whatever reached the console is searched for token texts, so a
 * leak fails the test that caused it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createHash } from 'node:crypto';
import { envelope, fakePlatform } from 'src/test-support/fakePlatformAdapter';
import { failure } from 'src/test-support/failure';
import { LOGIN_PASSWORD_SUFFIX } from 'src/identity/platformAuth';
import { LOCAL_DOMAIN_SUFFIX } from 'src/identity/userItem';
import { WdNotify, WdNotifyType } from 'src/kit/notify';
import { AUTH_REFRESH_TOKEN_KEY, useDesktopLoginStore } from './desktopLoginStore';

const platform = fakePlatform();
const AUTH = 'https://auth.alice.example.com';
const DESKTOP = 'https://desktop.alice.example.com';
/**
 * The two token texts are unusual on purpose: the check in `afterEach` looks for them literally,
 * so renaming one here means changing that pattern too.
 */
const TOKENS = { access_token: 'access-secret', refresh_token: 'refresh-secret', session_id: 's-1' };

let shown: MockInstance<(typeof WdNotify)['show']>;
let replaced: ReturnType<typeof vi.fn>;

/**
 * Stubs the four location members the login store reads. Protocol and host decide `islocal` and
 * `desktopURL`, and the query feeds `target_url`. Call it before reading a getter: location is not
 * reactive, so a getter already computed would keep its old value. `replace` is a mock, so a
 * navigation is recorded instead of carried out.
 */
function page(search = '', hostname = 'auth.alice.example.com', protocol = 'https:'): void {
  replaced = vi.fn();
  vi.stubGlobal('location', { protocol, hostname, search, replace: replaced });
}

/** A sign-in store of the platform "alice@example.com" at that version, on a page with that query. */
function signInStore(search = '', osVersion = '1.12.8') {
  page(search);
  const store = useDesktopLoginStore();
  store.setUrl(AUTH);
  // Set directly instead of through `loadData`, so no request for it shows up in `platform.sent`.
  // The id yields the desktop address and the version decides how `login` sends the password.
  store.user = { verdaneId: 'alice@example.com', osVersion };
  return store;
}

const notices = () => shown.mock.calls.map(([options]) => options);

beforeEach(() => {
  platform.reset();
  localStorage.clear();
  // The store instance lives in the active Pinia, so a new one keeps token, address and user of an
  // earlier test out.
  setActivePinia(createPinia());
  shown = vi.spyOn(WdNotify, 'show').mockImplementation(() => {});
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => {
  // nothing a test did may have written a token to the console
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const calls = (console[level] as unknown as ReturnType<typeof vi.fn>).mock.calls;
    // An `Error` turns into "{}" under `JSON.stringify`, because its message is not enumerable.
    // Its message and cause are therefore written out by hand, or a token inside them would go
    // unseen.
    const written = calls.flat().map((value) => (value instanceof Error ? `${value.message} ${String(value.cause)}` : JSON.stringify(value))).join(' ');
    expect(written).not.toMatch(/refresh-secret|access-secret|stored-refresh/);
  }
  vi.unstubAllGlobals();
  // Restored here and not at the end of the time-out test, so that a failed expectation there
  // cannot leave later tests on a stopped clock.
  vi.useRealTimers();
});

describe('the first factor', () => {
  // The first row works out its expected value itself: the hex MD5 of the password followed by the
  // suffix. Version 1.11.9 lies below the limit and a missing version counts the same way, so both
  // send "pw-1" unchanged.
  it.each([
    ['from 1.12.0 on hashed', '1.12.8', createHash('md5').update(`pw-1${LOGIN_PASSWORD_SUFFIX}`).digest('hex')],
    ['before 1.12.0 as typed', '1.11.9', 'pw-1'],
    ['without a version as typed', '', 'pw-1'],
  ])('sends the password %s, with a 30000 ms time-out, and keeps the token reply', async (_name, version, password) => {
    const store = signInStore('', version);
    platform.on('POST', `${AUTH}/api/firstfactor`, envelope(TOKENS));
    await expect(store.login('alice', 'pw-1')).resolves.toEqual(TOKENS);
    // Comparing the whole list also proves that signing in made exactly one request. Without a
    // redirect parameter the target is the plain desktop address.
    expect(platform.sent).toEqual([
      {
        method: 'POST',
        url: `${AUTH}/api/firstfactor`,
        body: { username: 'alice', password, keepMeLoggedIn: false, targetURL: DESKTOP, requestAstrelkey: true },
        timeout: 30000,
      },
    ]);
    expect(store.token).toEqual(TOKENS);
    expect(localStorage.getItem(AUTH_REFRESH_TOKEN_KEY)).toBe('refresh-secret');
    expect(notices()).toEqual([]);
  });

  // The first two rows are translated: the first drops the attempts left, the second carries the 5
  // minutes over into the new sentence. The third is unknown text and must come out character for
  // character, although it holds braces, "@" and "|".
  it.each([
    ['a known sentence as the body text', 401, 'Authentication failed, incorrect password (2 attempts left)', 'Incorrect password'],
    ['a known sentence as the body message', 401, { message: 'too many failed login attempts, retry again later after 5 minutes' }, 'Too many login attempts. Try again in 5 minutes.'],
    ['a text with braces and "@"', 401, { message: 'no user {name} at alice@example.com | @:x' }, 'no user {name} at alice@example.com | @:x'],
  ])('answered with %s shows one notice and fails', async (_name, status, body, message) => {
    const store = signInStore();
    platform.on('POST', `${AUTH}/api/firstfactor`, { status, data: body });
    const error = await failure<{ response?: { status: number } }>(store.login('alice', 'pw'));
    // `passFactor` rethrows the error it caught, so the caller can still read the status of the
    // answer.
    expect(error.response?.status).toBe(status);
    expect(notices()).toEqual([{ type: WdNotifyType.MESSAGE, message }]);
    // `setToken` comes after `passFactor` in `login`, so a refused factor never reaches it.
    expect(store.token).toBeNull();
  });

  it('that times out after 30000 ms shows the error\'s message', async () => {
    // The clock must be faked before the request starts, or its time-out would run on the real
    // one.
    vi.useFakeTimers();
    const store = signInStore();
    platform.on('POST', `${AUTH}/api/firstfactor`, { hang: true });
    // Not awaited yet: the request hangs until the clock is moved below, so awaiting it here would
    // never end.
    const attempt = failure(store.login('alice', 'pw'));
    // One millisecond short of the limit nothing may be shown; the next single millisecond
    // completes the 30000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(notices()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect((await attempt).message).toBe('timeout of 30000ms exceeded');
    expect(notices()).toEqual([{ type: WdNotifyType.MESSAGE, message: 'timeout of 30000ms exceeded' }]);
  });

  it('answered with a whole page as text shows no more than its first 500 characters', async () => {
    const store = signInStore();
    platform.on('POST', `${AUTH}/api/firstfactor`, { status: 502, data: `<html>${'x'.repeat(2000)}</html>` });
    await expect(store.login('alice', 'pw')).rejects.toThrow('502');
    // The body has 6 + 2000 + 7 = 2013 characters. The cut at 500 keeps the 6 of the opening tag
    // and 494 of the "x", and the ellipsis is added on top of them.
    expect(notices()).toEqual([{ type: WdNotifyType.MESSAGE, message: `<html>${'x'.repeat(494)}…` }]);
  });

  it('answered without a text shows nothing and fails', async () => {
    const store = signInStore();
    platform.on('POST', `${AUTH}/api/firstfactor`, { status: 502 });
    await expect(store.login('alice', 'pw')).rejects.toThrow('502');
    // There is a response, so its missing body counts as an empty text. The error's own message
    // serves only when no response came at all.
    expect(notices()).toEqual([]);
  });

  it('an answer of the authentication module ({status, data}) does not pass the global client\'s rules', async () => {
    const store = signInStore();
    platform.on('POST', `${AUTH}/api/firstfactor`, { status: 200, data: { status: 'OK', data: TOKENS } });
    await expect(store.login('alice', 'pw')).rejects.toThrow();
    // The refusal happens before `setToken`, so even a reply with valid tokens inside stores
    // nothing.
    expect(localStorage.getItem(AUTH_REFRESH_TOKEN_KEY)).toBeNull();
  });
});

describe('the second factor', () => {
  it('posts the code with the target and no time-out of its own', async () => {
    const store = signInStore();
    platform.on('POST', `${AUTH}/api/secondfactor/totp`, envelope(TOKENS));
    await expect(store.secondFactor('123456')).resolves.toEqual(TOKENS);
    // `secondFactor` passes no options, and 0 is axios's default, which means no limit.
    expect(platform.sent).toEqual([{ method: 'POST', url: `${AUTH}/api/secondfactor/totp`, body: { targetURL: DESKTOP, token: '123456' }, timeout: 0 }]);
    expect(localStorage.getItem(AUTH_REFRESH_TOKEN_KEY)).toBe('refresh-secret');
  });

  it('a refused code shows the answer\'s message and fails', async () => {
    const store = signInStore();
    platform.on('POST', `${AUTH}/api/secondfactor/totp`, { status: 401, data: { message: 'Authentication failed. Check your credentials' } });
    await expect(store.secondFactor('000000')).rejects.toThrow('401');
    // The wording is left open. What counts is that a translated sentence is shown and not its
    // key.
    expect(notices()).toEqual([{ type: WdNotifyType.MESSAGE, message: expect.not.stringContaining('login_errors') }]);
  });
});

describe('sign-in state', () => {
  // The level is compared strictly, so the text "2" does not count as 2. The last row shows that a
  // failed request resolves to false instead of rejecting.
  it.each([
    ['level 2', envelope({ authentication_level: 2 }), true],
    ['level 1', envelope({ authentication_level: 1 }), false],
    ['level "2" as text', envelope({ authentication_level: '2' }), false],
    ['an empty reply', envelope(null), false],
    ['a failure', { status: 401 }, false],
  ])('apiState with %s: %s', async (_name, answer, state) => {
    const store = signInStore();
    platform.on('GET', `${AUTH}/api/state`, answer);
    await expect(store.apiState()).resolves.toBe(state);
  });

  // `null` is what `getItem` returns for a key that was never set. `setToken` writes the key or
  // leaves it alone; it does not remove an older entry when a reply brings no refresh token.
  it.each([
    ['an empty refresh token', { ...TOKENS, refresh_token: '' }, null],
    ['none', { access_token: 'a' }, null],
    ['a refresh token', TOKENS, 'refresh-secret'],
  ])('setToken with %s keeps the reply and stores only a refresh token', (_name, reply, stored) => {
    const store = signInStore();
    store.setToken(reply);
    expect(store.token).toEqual(reply);
    expect(localStorage.getItem(AUTH_REFRESH_TOKEN_KEY)).toBe(stored);
  });

  it('loadData takes the platform information of the authentication host', async () => {
    const store = signInStore();
    platform.on('GET', `${AUTH}/bfl/info/v1/verdane-info`, envelope({ verdaneId: 'bob@example.org', osVersion: '1.12.1' }));
    await store.loadData();
    // Both values differ from those `signInStore` set, so they can only come from the reply.
    expect([store.verdaneId, store.user.osVersion]).toEqual(['bob@example.org', '1.12.1']);
  });
});

describe('refresh_token', () => {
  const REFRESH = `${AUTH}/api/refresh`;

  it('renews with the stored token and keeps it', async () => {
    const store = signInStore();
    localStorage.setItem(AUTH_REFRESH_TOKEN_KEY, 'stored-refresh');
    platform.on('POST', REFRESH, envelope(TOKENS));
    await expect(store.refresh_token()).resolves.toBe(true);
    expect(platform.sent[0]!.body).toEqual({ refreshToken: 'stored-refresh' });
    // The reply carries "refresh-secret", a different text, so this shows that a renewal does not
    // replace the stored token.
    expect(localStorage.getItem(AUTH_REFRESH_TOKEN_KEY)).toBe('stored-refresh');
  });

  // The error for an empty reply is thrown inside the `try`, so it passes through the same `catch`
  // as a refusal: the key is removed and the message gets the same prefix.
  it.each([
    ['an empty reply', envelope(null), 'Failed to refresh token: Invalid response from refresh token endpoint'],
    ['a refusal', { status: 401, data: { message: 'invalid' } }, 'Failed to refresh token: Request failed with status code 401'],
  ])('with %s removes the stored token and fails', async (_name, answer, message) => {
    const store = signInStore();
    localStorage.setItem(AUTH_REFRESH_TOKEN_KEY, 'stored-refresh');
    platform.on('POST', REFRESH, answer);
    await expect(store.refresh_token()).rejects.toThrow(message);
    expect(localStorage.getItem(AUTH_REFRESH_TOKEN_KEY)).toBeNull();
  });

  it('logging out removes the stored token and fails with "Logout"', async () => {
    const store = signInStore();
    localStorage.setItem(AUTH_REFRESH_TOKEN_KEY, 'stored-refresh');
    // The anchors matter: a plain string would match any message containing the word, while this
    // error must come without the "Failed to refresh token" prefix.
    await expect(store.refresh_token(true)).rejects.toThrow(/^Logout$/);
    expect(localStorage.getItem(AUTH_REFRESH_TOKEN_KEY)).toBeNull();
    expect(platform.sent).toEqual([]);
  });

  it('without a stored token fails with "No refresh token found" and removes nothing', async () => {
    const store = signInStore();
    // A falsy entry is treated like a missing one, yet it can be told from a removed one, which
    // would read back as `null`.
    localStorage.setItem(AUTH_REFRESH_TOKEN_KEY, '');
    await expect(store.refresh_token()).rejects.toThrow(/^No refresh token found$/);
    expect(localStorage.getItem(AUTH_REFRESH_TOKEN_KEY)).toBe('');
    expect(platform.sent).toEqual([]);
  });
});

describe('where the page goes after signing in', () => {
  const own = `${DESKTOP}/apps?x=1`;
  // Encoded twice, "/" becomes "%2F" and then "%252F", so reading the query undoes one layer and a
  // further decoding is needed to get the address back.
  const twice = encodeURIComponent(encodeURIComponent(own));

  // Rows up to the platform host are accepted or have no parameter; from "javascript:" on, the
  // store falls back to the desktop. Plain http passes on a local-network host but not on a public
  // one, and a host must belong to this platform, not merely begin with its name.
  it.each([
    ['an own address encoded twice', `?redirect=${twice}`, own],
    ['only "rd"', `?rd=${encodeURIComponent('https://files.alice.example.com/Home/')}`, 'https://files.alice.example.com/Home/'],
    ['"redirect" before "rd"', `?rd=${encodeURIComponent(DESKTOP + '/rd')}&redirect=${encodeURIComponent(DESKTOP + '/redirect')}`, `${DESKTOP}/redirect`],
    ['neither', '', DESKTOP],
    ['an own local-network address over http', `?rd=${encodeURIComponent(`http://files.alice.${LOCAL_DOMAIN_SUFFIX}/`)}`, `http://files.alice.${LOCAL_DOMAIN_SUFFIX}/`],
    ['the platform host itself', `?rd=${encodeURIComponent('https://alice.example.com/')}`, 'https://alice.example.com/'],
    ['"javascript:alert(1)"', `?redirect=${encodeURIComponent('javascript:alert(1)')}`, DESKTOP],
    ['another site', `?redirect=${encodeURIComponent('https://evil.example')}`, DESKTOP],
    ['a look-alike host', `?redirect=${encodeURIComponent('https://alice.example.com.evil.example/')}`, DESKTOP],
    ['an own host with user info', `?redirect=${encodeURIComponent('https://user:pw@desktop.alice.example.com/')}`, DESKTOP],
    ['plain http on a public host', `?redirect=${encodeURIComponent('http://desktop.alice.example.com/')}`, DESKTOP],
    ['another platform on the same domain', `?redirect=${encodeURIComponent('https://desktop.bob.example.com/')}`, DESKTOP],
    ['a relative address', `?redirect=${encodeURIComponent('//evil.example/')}`, DESKTOP],
    ['an undecodable parameter', '?redirect=%25E0%25A4%25A', DESKTOP],
  ])('with %s: %s', (_name, search, target) => {
    const store = signInStore(search);
    expect(store.target_url).toBe(target);
    // Works because no accepted row expects the bare desktop address. A row that did would be
    // taken for a refusal and wait for a warning.
    const refused = target === DESKTOP && search !== '';
    expect(console.warn).toHaveBeenCalledTimes(refused ? 1 : 0);
  });

  it('a parameter that cannot be decoded once more is logged and judged as it came', () => {
    // Encoded once, so reading the query yields an address that ends in a broken escape. Decoding
    // that again fails, and the address is then judged undecoded; its host is the platform's own,
    // so it stands.
    const store = signInStore(`?rd=${encodeURIComponent('https://desktop.alice.example.com/%E0%A4%A')}`);
    expect(store.target_url).toBe('https://desktop.alice.example.com/%E0%A4%A');
    expect(console.error).toHaveBeenCalledWith('Failed to decode redirect URL:', expect.any(String));
  });

  it.each([
    ['a public page', 'desktop.alice.example.com', 'https:', DESKTOP],
    ['a local-network page', `desktop.alice.${LOCAL_DOMAIN_SUFFIX}`, 'http:', `http://desktop.alice.${LOCAL_DOMAIN_SUFFIX}`],
  ])('desktopURL on %s', (_name, hostname, protocol, desktop) => {
    page('', hostname, protocol);
    const store = useDesktopLoginStore();
    store.user = { verdaneId: 'alice@example.com' };
    // Only the local-network row uses http, so the protocol doubles as the expected value of
    // `islocal`.
    expect([store.islocal, store.desktopURL]).toEqual([protocol === 'http:', desktop]);
  });

  // A refused address leads to the plain desktop, not to the target in the query. The query counts
  // only when no address is given.
  it.each([
    ['its own address', `${DESKTOP}/settings`, `${DESKTOP}/settings`],
    ['another site', 'https://evil.example/', DESKTOP],
    ['"javascript:" code', 'javascript:alert(1)', DESKTOP],
    ['nothing', undefined, `${DESKTOP}/from-query`],
  ])('replaceToDesktopUrl with %s', (_name, address, target) => {
    const store = signInStore(`?redirect=${encodeURIComponent(DESKTOP + '/from-query')}`);
    store.replaceToDesktopUrl(address);
    expect(replaced.mock.calls).toEqual([[target]]);
  });
});
