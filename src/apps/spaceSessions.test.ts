/*
 * Exercises the space sessions against a fake service and account book under a fixed clock,
 * covering sign-in, refresh, prepared sessions, origin choice and the clean-up of removed
 * accounts. Each test starts with a new world and a new set of sessions, since the sessions hold
 * their loaded store, cache and running attempts in memory. A test first arranges the stored text,
 * the book or a scripted reply, then asks for a session, and finally checks the requests sent and
 * what the store holds. The stored text has to be in place before the first request, because the
 * sessions read it only once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from 'src/test-support/deferred';
import { CHINA_SPACE, createSpaceWorld, GLOBAL_SPACE, spaceToken, type SpaceWorld } from 'src/test-support/spaceService';
import { createSpaceSessions, parseSpaceLoginStore, type SpaceLogin, type SpaceSessions } from './spaceSessions';

const ALICE = 'did:key:alice';
const DAY = 86_400_000;
let world: SpaceWorld;
let space: SpaceSessions;

// The clock stands still unless a test advances it, so expiry times can be compared exactly with
// Date.now().
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z') });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  world = createSpaceWorld();
  space = createSpaceSessions(world.env);
});
afterEach(() => vi.useRealTimers());

/**
 * Grants the unlock without touching the book, for tests in which locking plays no part.
 */
const unlocked = { unlock: () => true };
/**
 * Ten days left is well above the one-day refresh margin, so this login is refreshed unless a test
 * overrides its expiry.
 */
const login = (extra: Partial<SpaceLogin> = {}): SpaceLogin => ({ userid: 'space-alice', verdaneId: 'alice@verdane.test', refreshToken: 'stored-refresh', refreshExpiresAt: Date.now() + 10 * DAY, ...extra });
const storeLogins = (logins: Record<string, SpaceLogin>, account = ALICE) => (world.stored.text = JSON.stringify({ [account]: logins }));
const storedFor = (account = ALICE) => parseSpaceLoginStore(world.stored.text).get(account);

describe('signing in', () => {
  it('signs a one-time secret, activates it and keeps the refresh token for the origin', async () => {
    // The trailing slash is trimmed before use, so the login is stored under the plain origin
    // checked below.
    const result = await space.ensureSpaceSession(ALICE, GLOBAL_SPACE + '/', unlocked);
    expect(result.status).toBe('ok');
    const [signed] = world.sent('/v3/user/login');
    expect(signed!.body).toMatchObject({ id: '1', did: null, time: Date.now() });
    // A UUID has 36 characters; without its four hyphens 32 hex digits remain.
    expect(signed!.body.secret).toMatch(/^[0-9a-f]{32}$/);
    expect(signed!.body.jws).toBe(`jws-of-${ALICE}-${String(signed!.body.secret)}`);
    expect(world.sent('/v3/user/activeLogin')[0]!.body).toEqual({ secret: signed!.body.secret });
    // The service gives a lifetime in seconds, while the store keeps an absolute time in
    // milliseconds.
    expect(storedFor()?.get(GLOBAL_SPACE)).toEqual({ userid: 'space-alice', verdaneId: 'alice@verdane.test', refreshToken: 'refresh-1', refreshExpiresAt: Date.now() + 30 * DAY });
  });

  it('shares one attempt between two requests for the same space', async () => {
    // The first call registers its attempt before it first yields, so the second one, made in the
    // same turn, already finds it and waits for it.
    const [first, second] = await Promise.all([space.ensureSpaceSession(ALICE, GLOBAL_SPACE, unlocked), space.ensureSpaceSession(ALICE, GLOBAL_SPACE, unlocked)]);
    expect(world.sent('/v3/user/login')).toHaveLength(1);
    expect(second).toEqual(first);
  });

  it('answers "locked" without a dialog to a background request while locked with the user\'s own password', async () => {
    world.book.locked = true;
    world.book.ownPassword = true;
    // The user's own password makes silentUnlock answer false before it reaches the book's unlock,
    // and the unlock comes before any request, so both lists stay empty.
    const result = await space.ensureSpaceSession(ALICE, GLOBAL_SPACE, { unlock: () => space.silentUnlock(ALICE) });
    expect(result).toEqual({ status: 'locked' });
    expect(world.book.unlock).not.toHaveBeenCalled();
    expect(world.calls).toEqual([]);
  });

  it('starts its own attempt when the shared one came back locked from a request that could not prompt', async () => {
    world.book.locked = true;
    // The deferred unlock holds the quiet attempt open until the interactive request has joined
    // it; resolving it earlier would leave nothing to share.
    const background = deferred<boolean>();
    const quiet = space.ensureSpaceSession(ALICE, GLOBAL_SPACE, { unlock: () => background.promise });
    const asking = space.ensureSpaceSession(ALICE, GLOBAL_SPACE, { unlock: () => space.promptUnlock(ALICE, 'Unlock') }, { interactive: true });
    background.resolve(false);
    expect((await quiet).status).toBe('locked');
    expect((await asking).status).toBe('ok');
    expect(world.book.unlock).toHaveBeenCalledWith('Unlock');
  });

  it('fails, storing nothing, when the account changed during the attempt', async () => {
    world.reply('/v3/user/login', () => {
      // The account switches while the login is being answered. The next post checks the current
      // account first and throws, so the activation is never sent and nothing is stored.
      world.book.current = 'did:key:bob';
      return { code: 200 };
    });
    expect((await space.ensureSpaceSession(ALICE, GLOBAL_SPACE, unlocked)).status).toBe('failed');
    expect(world.sent('/v3/user/activeLogin')).toEqual([]);
    expect(world.stored.writes).toEqual([]);
  });

  // The last row would trim to the allowed origin, so it is the length check, made before
  // trimming, that refuses it.
  it.each([
    ['an origin off the allow-list', 'https://evil.test/space'],
    ['the allow-listed origin with a suffix', `${GLOBAL_SPACE}/x`],
    ['an origin past 256 characters', GLOBAL_SPACE + '/'.repeat(260)],
  ])('refuses %s without a request', async (_what, origin) => {
    expect(await space.ensureSpaceSession(ALICE, origin, unlocked)).toEqual({ status: 'failed' });
    expect(world.calls).toEqual([]);
  });
});

describe('a stored login', () => {
  it('is refreshed while more than a day is left, and 23 hours left means a new sign-in', async () => {
    storeLogins({ [GLOBAL_SPACE]: login() });
    expect((await space.ensureSpaceSession(ALICE, GLOBAL_SPACE, unlocked)).status).toBe('ok');
    expect(world.sent('/v3/user/refresh').map((c) => c.body)).toEqual([{ refreshToken: 'stored-refresh' }]);
    expect(world.sent('/v3/user/login')).toEqual([]);

    // A second world is needed because the first sessions have already loaded their store and
    // would not see new text.
    const fresh = createSpaceWorld();
    fresh.stored.text = JSON.stringify({ [ALICE]: { [GLOBAL_SPACE]: login({ refreshExpiresAt: Date.now() + 23 * 3_600_000 }) } });
    const unlock = vi.fn(() => true);
    expect((await createSpaceSessions(fresh.env).ensureSpaceSession(ALICE, GLOBAL_SPACE, { unlock })).status).toBe('ok');
    // 23 hours are 82,800,000 ms, below the margin of 86,400,000 ms, so there is no refresh, one
    // unlock and one login.
    expect([fresh.sent('/v3/user/refresh').length, fresh.sent('/v3/user/login').length, unlock.mock.calls.length]).toEqual([0, 1, 1]);
  });

  // Names are compared without regard to case, a different name or user id is refused, and ids
  // absent from the answer are taken from the stored login.
  it.each([
    { answer: { verdaneId: 'ALICE@Verdane.test' }, status: 'ok' },
    { answer: { verdaneId: 'mallory@verdane.test' }, status: 'failed' },
    { answer: { userid: 'someone-else' }, status: 'failed' },
    { answer: {}, status: 'ok' },
  ])('refreshed with $answer gives $status', async ({ answer, status }) => {
    storeLogins({ [GLOBAL_SPACE]: login() });
    world.reply('/v3/user/refresh', () => ({ code: 200, data: { accessToken: spaceToken('refreshed'), ...answer } }));
    expect((await space.ensureSpaceSession(ALICE, GLOBAL_SPACE, unlocked)).status).toBe(status);
    // A refresh whose answer does not fit the account ends the attempt; it does not fall through
    // to a sign-in.
    expect(world.sent('/v3/user/login')).toEqual([]);
  });

  it('is dropped when the refresh answers 4001, and the account signs in again', async () => {
    storeLogins({ [GLOBAL_SPACE]: login() });
    // 4001 is the one answer that discards the stored login. The sign-in that follows stores
    // refresh-1 in its place.
    world.reply('/v3/user/refresh', () => ({ code: 4001, message: 'expired' }));
    expect((await space.ensureSpaceSession(ALICE, GLOBAL_SPACE, unlocked)).status).toBe('ok');
    expect(world.sent('/v3/user/login')).toHaveLength(1);
    expect(storedFor()?.get(GLOBAL_SPACE)?.refreshToken).toBe('refresh-1');
  });

  it('stays after a refresh that failed in transport', async () => {
    storeLogins({ [GLOBAL_SPACE]: login() });
    // A timeout says nothing about the refresh token, so the login is kept for a later try and the
    // user is not asked to unlock.
    world.reply('/v3/user/refresh', () => new Error('timeout of 15000ms exceeded'));
    expect((await space.ensureSpaceSession(ALICE, GLOBAL_SPACE, unlocked)).status).toBe('failed');
    expect(world.sent('/v3/user/login')).toEqual([]);
    expect(storedFor()?.get(GLOBAL_SPACE)?.refreshToken).toBe('stored-refresh');
  });

  it('reads malformed entries as missing', () => {
    // The China entry loses only itself through its textual expiry, while the other account's
    // value is no record at all, so that account is skipped whole.
    const read = parseSpaceLoginStore(JSON.stringify({ [ALICE]: { [GLOBAL_SPACE]: login(), [CHINA_SPACE]: { ...login(), refreshExpiresAt: 'soon' } }, 'did:key:bob': 'nothing' }));
    expect([...read.keys()]).toEqual([ALICE]);
    expect([...read.get(ALICE)!.keys()]).toEqual([GLOBAL_SPACE]);
    expect(parseSpaceLoginStore('{not json').size).toBe(0);
  });

  it('keeps the write chain going after a failed write', async () => {
    world.stored.failNext = 1;
    expect((await space.ensureSpaceSession(ALICE, GLOBAL_SPACE, unlocked)).status).toBe('failed');
    expect((await space.ensureSpaceSession(ALICE, CHINA_SPACE, unlocked)).status).toBe('ok');
    // The failed write left its login in memory, and each write carries the whole map, so the
    // second write stores both origins.
    expect([...(storedFor()?.keys() ?? [])]).toEqual([GLOBAL_SPACE, CHINA_SPACE]);
  });
});

describe('a prepared session', () => {
  it('serves exactly one request while more than 600 s of it are left', async () => {
    const prepared = await space.prepareSpaceSession(ALICE, 'Unlock');
    expect(prepared.status).toBe('ok');
    const served = await space.ensureSpaceSession(ALICE, GLOBAL_SPACE, unlocked);
    expect(served.session).toEqual(prepared.session);
    expect(world.sent('/v3/user/refresh')).toHaveLength(0);
    // Serving the prepared session removed it from the cache, so this request refreshes with the
    // login kept by the preparation.
    const next = await space.ensureSpaceSession(ALICE, GLOBAL_SPACE, unlocked);
    expect(world.sent('/v3/user/refresh')).toHaveLength(1);
    expect(next.session?.accessToken).not.toBe(prepared.session?.accessToken);
    expect(world.sent('/v3/user/login')).toHaveLength(1);
  });

  it('with less than 600 s left is not served: the request gets a session of its own', async () => {
    world.reply('/v3/user/activeLogin', () => ({ code: 200, data: { accessToken: spaceToken('short', 900), refreshToken: 'r', refreshExpiresIn: 30 * 86400, userid: 'space-alice', verdaneId: 'alice@verdane.test' } }));
    const prepared = await space.prepareSpaceSession(ALICE, 'Unlock');
    // Of the token's 900 s, 599 remain after 301 s, just under the 600 s a prepared session needs.
    await vi.advanceTimersByTimeAsync(301_000);
    const served = await space.ensureSpaceSession(ALICE, GLOBAL_SPACE, unlocked);
    expect(served.status).toBe('ok');
    expect(served.session?.accessToken).not.toBe(prepared.session?.accessToken);
  });
});

describe('choosing the origin', () => {
  // In the third row the later expiry wins over the region of the name. In the fourth the stored
  // origin is not on the allow-list, so the ending of the name decides despite the login.
  it.each<{ name: string; logins: Record<string, SpaceLogin>; origin: string }>([
    { name: 'alice@verdane.test', logins: {}, origin: GLOBAL_SPACE },
    { name: 'alice@verdane.CN', logins: {}, origin: CHINA_SPACE },
    { name: 'alice@verdane.test', logins: { [GLOBAL_SPACE]: login({ refreshExpiresAt: 1 }), [CHINA_SPACE]: login({ refreshExpiresAt: 2 }) }, origin: CHINA_SPACE },
    { name: 'alice@verdane.cn', logins: { 'https://evil.test/space': login({ refreshExpiresAt: 9 }) }, origin: CHINA_SPACE },
  ])('$name, stored at $logins: $origin', ({ name, logins, origin }) => {
    expect(space.chooseSpaceOrigin(name, logins)).toBe(origin);
  });
});

describe('removed accounts', () => {
  it('are signed out once, at every allow-listed origin they had a login at, and leave the store', async () => {
    storeLogins({ [GLOBAL_SPACE]: login(), 'https://evil.test/space': login({ refreshToken: 'elsewhere' }) }, 'did:key:bob');
    // The removal listener is installed by the first session request, so one is made before the
    // account is removed.
    await space.ensureSpaceSession(ALICE, GLOBAL_SPACE, unlocked);
    world.book.remove('did:key:bob');
    // The second removal finds no login left in the store and therefore sends nothing.
    world.book.remove('did:key:bob');
    // Advancing by zero lets the queued clean-up and its requests run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // Only a refresh token is stored, so a refresh has to fetch the access token that authorises
    // the logout.
    expect(world.sent('/v3/user/refresh').map((c) => [c.origin, c.body])).toEqual([[GLOBAL_SPACE, { refreshToken: 'stored-refresh' }]]);
    const [logout] = world.sent('/v3/user/logout');
    expect(world.sent('/v3/user/logout')).toHaveLength(1);
    expect(logout!.body).toEqual({ refreshToken: 'stored-refresh' });
    expect(logout!.headers.Authorization).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    expect(storedFor('did:key:bob')).toBeUndefined();
  });

  it('left in the store by an earlier run are cleaned up the next time a session is asked for', async () => {
    storeLogins({ [GLOBAL_SPACE]: login() }, 'did:key:gone');
    await space.ensureSpaceSession(ALICE, GLOBAL_SPACE, unlocked);
    // Here no removal is announced: the first request itself queues a check of every stored
    // account id against the book.
    await vi.advanceTimersByTimeAsync(0);
    expect(world.sent('/v3/user/logout')).toHaveLength(1);
    expect(storedFor('did:key:gone')).toBeUndefined();
  });
});
