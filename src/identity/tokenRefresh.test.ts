/*
 * Runs `refreshCurrentUserToken` with fakes around it, then the same refresh through the real user
 * store. In the first part `fakeBook` holds one account and `context` hands that book over with a
 * transport, a fixed clock, a change notice and a VPN. The outcome is read from the returned
 * result, the account the refresh alters in place and the calls the mocks recorded. The last block
 * builds a store over in-memory storage, and there the request goes to the mocked
 * `refreshAccessToken`, so memory and stored records can be compared.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { app } from 'src/vault/engine/app';
import { offEvent, onEvent } from 'src/core/eventBus';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { setPlatform } from 'src/core/currentPlatform';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { useScaleStore, VpnStatus } from 'src/settings/scaleStore';
import { Base64UrlCodec } from './did/base64UrlCodec';
import { getDidFromMnemonic } from './did/didKey';
import { refreshAccessToken, type SessionTokens } from './platformAuth';
import { isRefreshError, refreshCurrentUserToken, type RefreshAccount, type RefreshBook, type RefreshContext } from './tokenRefresh';
import { useUserStore } from './userStore';
import { walletCoreLoader } from './walletCoreLoader';

// Vitest hoists this call above the imports, so the store's modules get the mock too. Only
// `refreshAccessToken` is replaced; the module's other exports stay real.
vi.mock('./platformAuth', async (original) => ({ ...(await original<object>()), refreshAccessToken: vi.fn() }));

/**
 * Milliseconds, as the injected `now` returns them, while a token's `exp` is in seconds; hence the
 * division by 1000 in `expiringIn`.
 */
const NOW = Date.UTC(2026, 5, 1);
const HOUR = 3600;

/**
 * Header and payload are real base64url JSON but the third part is plain text, so such a token
 * serves code that reads `exp` and would fail any signature check.
 */
function jwt(expSeconds: number): string {
  return `${Base64UrlCodec.stringToBase64Url(JSON.stringify({ alg: 'none' }))}.${Base64UrlCodec.stringToBase64Url(JSON.stringify({ exp: expSeconds }))}.sig`;
}
/**
 * `expiringIn(24)` sets `exp` to NOW in seconds plus 24 * 3600 = 86400.
 */
const expiringIn = (hours: number) => jwt(NOW / 1000 + hours * HOUR);

/**
 * With 24 hours left this token is above the 23-hour limit, so an unforced refresh would leave it
 * alone. Mocks hand out copies, which keeps this shared object unchanged between tests.
 */
const FRESH: SessionTokens = { access_token: expiringIn(24), refresh_token: 'refresh-2', session_id: 'session-2' };

/**
 * The defaults describe an account that is due for a refresh: one hour left, set up, VPN not
 * activated. A test passes only what differs.
 */
function fakeBook(init: Partial<RefreshAccount> = {}, bindOk = true) {
  const user: RefreshAccount = {
    id: 'did:a',
    access_token: expiringIn(1),
    refresh_token: 'refresh-1',
    session_id: 'session-1',
    tailscale_activated: false,
    isLargeVersion12_3: true,
    ...init,
  };
  // the account's refresh lock: one task after the other
  let tail: Promise<unknown> = Promise.resolve();
  // `satisfies` checks the shape against `RefreshBook` but keeps the mock types, which
  // `storedByAnotherTab` and the call assertions need.
  const book = {
    current_id: 'did:a',
    current_user: user as RefreshAccount | undefined,
    bookLocked: false,
    isBindOk: () => bindOk,
    // The module name becomes part of the host, so a test can tell from the transport's first
    // argument which service was chosen.
    getModuleSever: (module: string) => `https://${module}.alice.verdane.test`,
    save: vi.fn(async () => {}),
    updateLockUserToken: vi.fn(async () => {}),
    /** What another tab stored, taken up when asked. */
    adoptStoredTokens: vi.fn(async () => false),
    holdRefreshLock: <T>(_id: string, task: () => Promise<T>): Promise<T> => {
      // The task starts once the previous one has settled, and the caller gets its real result or
      // failure through `run`.
      const run = tail.then(task);
      // The queue keeps a version that cannot reject. Without the catch, one failed refresh would
      // make the next `tail.then(task)` reject with the old error and skip its task.
      tail = run.catch(() => undefined);
      return run;
    },
  } satisfies RefreshBook;
  return { user, book };
}

/** Another tab's refresh stored these tokens; the book takes them up when next asked. */
function storedByAnotherTab(fake: ReturnType<typeof fakeBook>, tokens: SessionTokens) {
  // Works for one call only; after that the mock answers false again. The tokens are written into
  // the same user object, because a replaced record would count as a changed session.
  fake.book.adoptStoredTokens.mockImplementationOnce(async () => {
    Object.assign(fake.user, tokens);
    return true;
  });
}

/**
 * The default transport returns a new copy of FRESH per call. `vpnOn` is fixed when the context is
 * made, and `resendCache` is a mock whether the VPN is on or off.
 */
function context(book: RefreshBook, transport: RefreshContext['transport'] = vi.fn(async () => ({ ...FRESH })), vpnOn = false) {
  return {
    book,
    transport,
    now: () => NOW,
    tokensChanged: vi.fn(),
    vpn: { isOn: () => vpnOn, resendCache: vi.fn() },
  };
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

// Puts back what was spied on, such as the silenced console methods, so one test's stubs do not
// reach the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('when a refresh is attempted', () => {
  // The books are made by functions, so each row builds its own inside its test.
  it.each([
    ['no current account', () => ({ ...fakeBook().book, current_user: undefined }), 'no has user'],
    ['an account that is not set up', () => fakeBook({}, false).book, 'user not setup_finished'],
    ['an account without an access token', () => fakeBook({ access_token: '' }).book, 'user not has access_token'],
    ['a token with more than 23 hours left', () => fakeBook({ access_token: expiringIn(24) }).book, 'access_token not expired'],
  ])('does nothing for %s', async (_name, makeBook, message) => {
    const ctx = context(makeBook());
    const result = await refreshCurrentUserToken(false, ctx);
    // A refresh that never starts reports empty old tokens, even in the last row, where the
    // account does have some. It is neither a refusal nor worth retrying.
    expect(result).toEqual({ status: false, refreshError: false, retryable: false, oldToken: { access_token: '', refresh_token: '', session_id: '' }, message });
    expect(ctx.transport).not.toHaveBeenCalled();
  });

  it('refreshes a token with 22 hours left, and one with 24 hours left when forced', async () => {
    // The limit lies at 23 hours: 22 is below it and refreshes unforced, while 24 is above it and
    // goes out only because of `force`.
    for (const [hours, force] of [[22, false], [24, true]] as const) {
      const { book } = fakeBook({ access_token: expiringIn(hours) });
      const ctx = context(book);
      await expect(refreshCurrentUserToken(force, ctx)).resolves.toMatchObject({ status: true, message: 'access_token refresh success' });
    }
  });

  it('asks the VPN control host for an account with the VPN on from platform 1.12.3, else the authentication host', async () => {
    // The control host needs both conditions. The second row has the VPN activated but an older
    // platform, the third a newer platform without the VPN, and both fall back to `auth`.
    for (const [init, module] of [
      [{ tailscale_activated: true }, 'headscale'],
      [{ tailscale_activated: true, isLargeVersion12_3: false }, 'auth'],
      [{}, 'auth'],
    ] as const) {
      const { book, user } = fakeBook(init);
      // Read before the refresh, which overwrites `user.access_token`; the transport must have
      // been given the old one.
      const token = user.access_token;
      const ctx = context(book);
      await refreshCurrentUserToken(false, ctx);
      expect(ctx.transport).toHaveBeenCalledWith(`https://${module}.alice.verdane.test`, 'refresh-1', token);
    }
  });
});

describe('applying the answer', () => {
  it('takes the new tokens, saves the open book, announces the change and lets a running VPN resend', async () => {
    const { book, user } = fakeBook();
    // A copy of the values, since the refresh changes `user` in place and `oldToken` must still
    // show what was there before.
    const before = { access_token: user.access_token, refresh_token: 'refresh-1', session_id: 'session-1' };
    const ctx = context(book, undefined, true);
    const result = await refreshCurrentUserToken(false, ctx);
    expect(result).toEqual({ status: true, refreshError: false, retryable: false, oldToken: before, newToken: FRESH, message: 'access_token refresh success' });
    expect(user).toMatchObject(FRESH);
    expect(book.save).toHaveBeenCalledOnce();
    // The patch of a stored record belongs to a locked book; this one is open, so a full `save` is
    // the one write expected.
    expect(book.updateLockUserToken).not.toHaveBeenCalled();
    expect(ctx.tokensChanged).toHaveBeenCalledOnce();
    expect(ctx.vpn.resendCache).toHaveBeenCalledOnce();
  });

  it('stays a success, and throws nothing, when the running VPN fails to resend', async () => {
    const { book } = fakeBook();
    const ctx = context(book, undefined, true);
    // By this point the tokens are applied and saved, so a failed resend must not turn the result
    // into a failure or escape as a rejection.
    ctx.vpn.resendCache.mockRejectedValue(new Error('vpn gone'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(refreshCurrentUserToken(false, ctx)).resolves.toMatchObject({ status: true, newToken: FRESH });
    expect(book.save).toHaveBeenCalledOnce();
  });

  it('keeps the refresh token and session id when the answer has none', async () => {
    const { book, user } = fakeBook();
    // Empty strings are how `refreshAccessToken` reports members the platform left out. They must
    // not overwrite the account's own values, or the next refresh would have no token to send.
    await refreshCurrentUserToken(false, context(book, async () => ({ access_token: FRESH.access_token, refresh_token: '', session_id: '' })));
    expect(user).toMatchObject({ access_token: FRESH.access_token, refresh_token: 'refresh-1', session_id: 'session-1' });
  });

  // Each change is made inside the transport, after sending and before applying. The replaced
  // record holds equal values in a new object, so comparing tokens alone would miss it.
  it.each([
    ['the current account changed', (b: ReturnType<typeof fakeBook>) => Object.assign(b.book, { current_id: 'did:b' })],
    ['the record was replaced', (b: ReturnType<typeof fakeBook>) => Object.assign(b.book, { current_user: { ...b.user } })],
    ['the access token changed', (b: ReturnType<typeof fakeBook>) => Object.assign(b.user, { access_token: 'other' })],
    ['the refresh token changed', (b: ReturnType<typeof fakeBook>) => Object.assign(b.user, { refresh_token: 'other' })],
  ])('applies nothing when %s meanwhile', async (_name, change) => {
    const fake = fakeBook();
    const before = { access_token: fake.user.access_token, refresh_token: fake.user.refresh_token, session_id: 'session-1' };
    const ctx = context(fake.book, async () => {
      change(fake);
      return { ...FRESH };
    });
    const result = await refreshCurrentUserToken(false, ctx);
    // `oldToken` shows the tokens as they were when the refresh began, even in the rows that alter
    // them meanwhile. The outcome is no refusal, so a switch of account is not mistaken for a lost
    // login.
    expect(result).toEqual({ status: false, refreshError: false, retryable: false, oldToken: before, message: 'refresh session changed' });
    expect(fake.book.save).not.toHaveBeenCalled();
    expect(ctx.tokensChanged).not.toHaveBeenCalled();
    expect(fake.user.access_token).not.toBe(FRESH.access_token);
  });
});

describe('two refreshes at once', () => {
  it('go one after the other: the first sends and applies the answer, the second sends nothing and finds the new tokens', async () => {
    const { book, user } = fakeBook();
    let answer!: (tokens: SessionTokens) => void;
    // Any call after the first would answer with `refresh-3`, so a second request would be visible
    // in the tokens as well as in the call count.
    const transport = vi.fn(async () => ({ ...FRESH, refresh_token: 'refresh-3' }));
    // The first request stays open until the test calls `answer`, which keeps the second refresh
    // waiting behind the lock.
    transport.mockImplementationOnce(() => new Promise<SessionTokens>((resolve) => (answer = resolve)));
    const ctx = context(book, transport);
    const first = refreshCurrentUserToken(false, ctx);
    const forced = refreshCurrentUserToken(true, ctx);
    // `answer` is assigned only once the transport runs, and that happens some asynchronous steps
    // after the call, so the test has to wait for it.
    await vi.waitFor(() => expect(transport).toHaveBeenCalledOnce());
    answer({ ...FRESH });
    expect(await first).toMatchObject({ status: true, refreshError: false });
    // Even the forced refresh sends nothing here: it finds tokens newer than those it was called
    // with and reports them as its success.
    expect(await forced).toMatchObject({ status: true, refreshError: false, newToken: FRESH });
    expect(transport).toHaveBeenCalledOnce();
    expect(user).toMatchObject(FRESH);
    // the next one goes out with the new refresh token
    await refreshCurrentUserToken(true, ctx);
    expect(transport).toHaveBeenLastCalledWith('https://auth.alice.verdane.test', 'refresh-2', FRESH.access_token);
  });

  it('each report a refusal of a token nobody replaced', async () => {
    const { book } = fakeBook();
    const transport = vi.fn(async () => {
      throw new Error('refresh token error');
    });
    const ctx = context(book, transport);
    const results = await Promise.all([refreshCurrentUserToken(false, ctx), refreshCurrentUserToken(true, ctx)]);
    // The fake book finds nothing newer in storage, so neither caller may treat the refusal as
    // settled by the other.
    expect(results.map((r) => r.refreshError)).toEqual([true, true]);
  });
});

describe('tokens another tab stored', () => {
  const OTHER_TABS: SessionTokens = { access_token: expiringIn(24), refresh_token: 'refresh-of-the-other-tab', session_id: 'session-of-the-other-tab' };

  it('are taken up before sending: nothing is sent with the used-up token, and the change is announced', async () => {
    const fake = fakeBook();
    storedByAnotherTab(fake, OTHER_TABS);
    const ctx = context(fake.book);
    const result = await refreshCurrentUserToken(true, ctx);
    expect(result).toMatchObject({ status: true, refreshError: false, newToken: OTHER_TABS });
    expect(ctx.transport).not.toHaveBeenCalled();
    expect(ctx.tokensChanged).toHaveBeenCalledOnce();
    // The adopted tokens came out of storage, so there is nothing to write back.
    expect(fake.book.save).not.toHaveBeenCalled();
  });

  it('are taken up after a refusal of the token they replaced, which then counts as no refusal', async () => {
    const fake = fakeBook();
    // Storage is asked twice here. The check before sending finds nothing, then the transport
    // queues the other tab's tokens and refuses, and the check after the refusal takes them up.
    const ctx = context(fake.book, async () => {
      // the other tab refreshed while this request was under way
      storedByAnotherTab(fake, OTHER_TABS);
      throw new Error('refresh token error');
    });
    const result = await refreshCurrentUserToken(true, ctx);
    expect(result).toMatchObject({ status: true, refreshError: false, newToken: OTHER_TABS });
    expect(fake.user).toMatchObject(OTHER_TABS);
    expect(ctx.tokensChanged).toHaveBeenCalledOnce();
  });

  it('are not looked for after any other failure, and a refusal with nothing newer stored counts', async () => {
    const fake = fakeBook();
    const offline = await refreshCurrentUserToken(true, context(fake.book, async () => Promise.reject(new Error('timeout of 10000ms exceeded'))));
    expect(offline).toMatchObject({ status: false, refreshError: false, retryable: true });
    // The single call is the check before sending; a time-out does not trigger the second one.
    expect(fake.book.adoptStoredTokens).toHaveBeenCalledOnce();
    const refused = await refreshCurrentUserToken(true, context(fake.book, async () => Promise.reject(new Error('refresh token error'))));
    expect(refused).toMatchObject({ status: false, refreshError: true });
    // One call from the offline attempt plus two from the refused one, before sending and after
    // the refusal, makes three.
    expect(fake.book.adoptStoredTokens).toHaveBeenCalledTimes(3);
  });
});

describe('refusals', () => {
  // Shaped like an axios failure, with the status under `response`, which is where the refusal
  // check has to find it.
  const http = (status: number) => Object.assign(new Error(`Request failed with status code ${status}`), { response: { status } });

  // The boundary for native statuses is exclusive: 1001 is a refusal, 1000 is not. Server errors,
  // time-outs and network texts leave the login standing.
  it.each([
    ['HTTP 401', http(401), true],
    ['HTTP 403', http(403), true],
    ['HTTP 522', http(522), true],
    ['HTTP 525', http(525), true],
    ['HTTP 530', http(530), true],
    ['a native status above 1000', http(1001), true],
    ['the refused refresh token', new Error('refresh token error'), true],
    ['HTTP 500', http(500), false],
    ['HTTP 1000', http(1000), false],
    ['a time-out', Object.assign(new Error('timeout of 10000ms exceeded'), { code: 'ECONNABORTED' }), false],
    ['the network text', new Error('Network error. Try again later.'), false],
  ])('%s: refresh error as the table says', async (_name, error, refreshError) => {
    expect(isRefreshError(error)).toBe(refreshError);
    const { book, user } = fakeBook();
    const tokens = { access_token: user.access_token, refresh_token: 'refresh-1', session_id: 'session-1' };
    const result = await refreshCurrentUserToken(false, context(book, async () => Promise.reject(error)));
    // For a request that failed, `retryable` is the exact opposite of `refreshError`, and the old
    // tokens are reported so the caller can see what was in use.
    expect(result).toEqual({ status: false, refreshError, retryable: !refreshError, oldToken: tokens, message: 'access_token refresh failed:' + error.message });
  });

  it('reports a malformed access token as a retryable failure', async () => {
    const { book } = fakeBook({ access_token: 'not-a-jwt' });
    // The malformed token fails inside the refresh, yet the promise resolves with a failure
    // result, so callers need not catch.
    await expect(refreshCurrentUserToken(true, context(book))).resolves.toMatchObject({ status: false, refreshError: false, retryable: true, message: 'access_token refresh failed:access_token is malformed' });
  });
});

describe('currentUserRefreshToken of the account book', () => {
  const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
  const OTHER = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
  let storage: MemoryUserStorage;

  beforeAll(async () => {
    await walletCoreLoader.load();
  });

  // Storage, platform and Pinia are new for each test, and the platform is set before any store is
  // created. The module-wide mock is reset as well, or calls and answers from an earlier test
  // would carry over.
  beforeEach(() => {
    storage = new MemoryUserStorage();
    const platform = new AppPlatform();
    platform.userStorage = storage;
    setPlatform(platform);
    setActivePinia(createPinia());
    vi.spyOn(app, 'unlock').mockResolvedValue();
    vi.mocked(refreshAccessToken).mockReset();
  });

  async function bookWithTwoAccounts() {
    const store = useUserStore();
    await store.load();
    await store.create('chosen_pass1');
    const alice = await getDidFromMnemonic(MNEMONIC);
    const bob = await getDidFromMnemonic(OTHER);
    for (const [did, name, mnemonic] of [[alice, 'alice@verdane.test', MNEMONIC], [bob, 'bob@verdane.test', OTHER]] as const) {
      const user = (await store.importUser(did, name, mnemonic))!;
      // Tokens are set straight on the records, without a login. `setup_finished` is set too,
      // since a refresh does nothing for an account that is not set up.
      Object.assign(user, { setup_finished: true, access_token: expiringIn(1), refresh_token: `refresh-${name}`, session_id: `session-${name}` });
    }
    // Saved so that the stored records hold these tokens; the tests below compare them with what
    // is in memory.
    await store.save();
    await store.setCurrentID(alice);
    return { store, alice, bob };
  }

  // Reads the raw stored value past the store, so an assertion sees what was really written and
  // not the store's own copy.
  function storedUser(id: string): Record<string, unknown> | undefined {
    const raw = storage.values.get('users') as { items: { items: Record<string, unknown>[] } };
    return raw.items.items.find((u) => u.id === id);
  }

  it('applies nothing when the account is switched while the refresh runs', async () => {
    const { store, alice, bob } = await bookWithTwoAccounts();
    const aliceToken = store.current_user!.access_token;
    // The switch to the second account happens while the request is under way, so the answer
    // arrives for an account that is no longer current.
    vi.mocked(refreshAccessToken).mockImplementation(async () => {
      await store.setCurrentID(bob);
      return { ...FRESH };
    });
    const changed = vi.fn();
    onEvent('account_token_refreshed', changed);
    try {
      const result = await store.currentUserRefreshToken(true);
      expect(result.message).toBe('refresh session changed');
      expect(result.status).toBe(false);
    } finally {
      // Removed even when an assertion throws, so the listener does not stay on the shared event
      // bus for later tests.
      offEvent('account_token_refreshed', changed);
    }
    expect(changed).not.toHaveBeenCalled();
    // Neither account may receive the answer: not the first, which is no longer current, nor the
    // second, which never asked.
    for (const id of [alice, bob]) expect(store.users.items.get(id)!.access_token).not.toBe(FRESH.access_token);
    expect(store.users.items.get(alice)!.access_token).toBe(aliceToken);
    expect(storedUser(alice)!.access_token).toBe(aliceToken);
  });

  it('while the book is locked applies the tokens in memory, keeps the session id there and patches the stored record', async () => {
    const { store, alice, bob } = await bookWithTwoAccounts();
    store.lockAccountBook();
    // A deep copy, so that a later change to the stored object cannot alter the expected value
    // along with it.
    const bobStored = structuredClone(storedUser(bob));
    vi.mocked(refreshAccessToken).mockResolvedValue({ ...FRESH });
    const changed = vi.fn();
    onEvent('account_token_refreshed', changed);
    try {
      // The reported session id is the old one, because the result reflects the account in memory,
      // where a locked book keeps it.
      await expect(store.currentUserRefreshToken(true)).resolves.toMatchObject({ status: true, newToken: { ...FRESH, session_id: 'session-alice@verdane.test' } });
    } finally {
      offEvent('account_token_refreshed', changed);
    }
    expect(vi.mocked(refreshAccessToken)).toHaveBeenCalledWith('https://auth.alice.verdane.test', 'refresh-alice@verdane.test', expect.any(String));
    expect(store.users.locked).toBe(true);
    expect(store.current_user).toMatchObject({ access_token: FRESH.access_token, refresh_token: FRESH.refresh_token, session_id: 'session-alice@verdane.test' });
    // Storage differs from memory in one member: the patched record has the new `session-2`, while
    // the account in memory still has its former id. The other account's record must stay as it
    // was.
    expect(storedUser(alice)).toMatchObject({ access_token: FRESH.access_token, refresh_token: FRESH.refresh_token, session_id: FRESH.session_id });
    expect(storedUser(bob)).toEqual(bobStored);
    expect(changed).toHaveBeenCalledOnce();
  });

  it('asks the VPN store to resend only while the VPN is on', async () => {
    const { store } = await bookWithTwoAccounts();
    const vpn = useScaleStore();
    const resend = vi.spyOn(vpn, 'resendCache');
    // Both refreshes are forced, so the expiry of the returned token does not decide whether the
    // second one runs.
    vi.mocked(refreshAccessToken).mockImplementation(async () => ({ ...FRESH, access_token: expiringIn(1) }));
    await store.currentUserRefreshToken(true);
    expect(resend).not.toHaveBeenCalled();
    vpn.vpnStatus = VpnStatus.on;
    await store.currentUserRefreshToken(true);
    // Two refreshes but one resend: the first ran before the status was set to on.
    expect(resend).toHaveBeenCalledOnce();
  });
});
