/*
 * Drives the bridge through a fake view shell and a fake space service, with real session logic in
 * between. Requests are emitted as view events, and the tests read back the answers, the calls
 * made to the service and the unlock prompts. A fresh world is built before each test, and the
 * bridge is detached afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppViewShell, type AppViewShell } from 'src/test-support/appViewShell';
import { createSpaceWorld, GLOBAL_SPACE, type SpaceWorld } from 'src/test-support/spaceService';
import { createSpaceSessions } from './spaceSessions';
import { attachSpaceSessionBridge, AppViewCancelledError, MAX_SIGN_INS_PER_VIEW, PROMPT_PAUSE_MS, SpaceSessionUnavailableError, type AppViewBridge } from './spaceSessionBridge';

/**
 * Hoisted because vi.mock is moved above the imports and its factory refers to this holder;
 * beforeEach fills it later.
 */
const held = vi.hoisted(() => ({ world: undefined as unknown as SpaceWorld, service: undefined as unknown as ReturnType<typeof createSpaceSessions> }));
// Each function looks up held.service when called, so the bridge's dynamic import reaches the
// service of the running test.
vi.mock('./spaceSessionService', () => ({
  prepareSpaceSession: (...args: Parameters<ReturnType<typeof createSpaceSessions>['prepareSpaceSession']>) => held.service.prepareSpaceSession(...args),
  ensureSpaceSession: (...args: Parameters<ReturnType<typeof createSpaceSessions>['ensureSpaceSession']>) => held.service.ensureSpaceSession(...args),
  silentUnlock: (id: string) => held.service.silentUnlock(id),
  promptUnlock: (id: string, text: string) => held.service.promptUnlock(id, text),
}));

const shellOf = useAppViewShell();
let shell: AppViewShell;
let bridge: AppViewBridge | undefined;
const ALICE = 'did:key:alice';
const SESSION = 'app-7';
const APP_ORIGIN = 'https://ticket.alice.verdane.test';
/**
 * The bridge reads these two flags through callbacks, so a test can change them after attaching.
 */
let current = true;
let closing = false;

beforeEach(() => {
  shell = shellOf();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  held.world = createSpaceWorld();
  held.service = createSpaceSessions(held.world.env);
  current = true;
  closing = false;
});
afterEach(async () => {
  await bridge?.detach();
  bridge = undefined;
});

/**
 * Kept in the outer variable so that afterEach can detach it; when attaching rejects, nothing is
 * assigned.
 */
const attach = async () =>
  (bridge = await attachSpaceSessionBridge({ accountId: ALICE, sessionId: SESSION, title: 'Ticket', stillCurrent: () => current, closing: () => closing, close: () => void (closing = true), origin: APP_ORIGIN }));
/**
 * The extra fields are spread last, so a test can add a sender origin or override a default.
 */
const ask = (id: string, reason = 'action', extra: Record<string, unknown> = {}) => shell.view.emit('spaceSessionRequest', { sessionId: SESSION, id, space: GLOBAL_SPACE, reason, ...extra });
const answers = () => shell.view.callsOf('resolveSpaceSession') as { id: string; status: string; session?: { accessToken: string } }[];
/**
 * Runs the pending promise steps and the timers already due, without moving the clock forward.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('opening the view', () => {
  it.each([
    { what: 'a declined first unlock', unlock: false, status: 'failed', error: AppViewCancelledError },
    { what: 'a first session the service refuses', unlock: true, status: 'refused', error: SpaceSessionUnavailableError },
  ])('fails on $what', async ({ unlock, status, error }) => {
    held.world.book.locked = true;
    held.world.book.unlockAnswer = unlock;
    if (status === 'refused') held.world.reply('/v3/user/login', () => ({ code: 500, message: 'down' }));
    await expect(attach()).rejects.toBeInstanceOf(error);
    expect(held.world.book.unlock).toHaveBeenCalledWith('Unlock Pellory to sign in to Ticket');
  });
});

describe('serving the view', () => {
  beforeEach(async () => {
    // Faked before attaching, so that the prompt pause, measured with Date.now, follows the
    // advanced timers.
    vi.useFakeTimers();
    await attach();
  });

  it('answers the first request with the prepared session', async () => {
    ask('r1', 'background');
    await settle();
    expect(answers()).toEqual([{ sessionId: SESSION, id: 'r1', status: 'ok', session: expect.objectContaining({ userid: 'space-alice', verdaneId: 'alice@verdane.test' }) }]);
    // This one login was made while attaching; the request itself adds none.
    expect(held.world.sent('/v3/user/login')).toHaveLength(1);
  });

  it('gives two requests one attempt and one answer, to the second', async () => {
    ask('r1');
    await settle();
    ask('r2');
    // Arrives while r2 is being served, so it replaces r2 as the newest request. Both name the
    // same space and the attempt succeeds, so the result goes to r3 and r2 gets no answer.
    ask('r3');
    await settle();
    const refreshes = held.world.sent('/v3/user/refresh').length;
    ask('r4');
    ask('r5');
    await settle();
    expect(answers().map((a) => [a.id, a.status])).toEqual([
      ['r1', 'ok'],
      ['r3', 'ok'],
      ['r5', 'ok'],
    ]);
    // The count is a difference, which leaves out refreshes from the earlier requests: r4 and r5
    // together cause one.
    expect(held.world.sent('/v3/user/refresh').length - refreshes).toBe(1);
  });

  it('answers "locked" to a background request while locked with the user\'s own password, with no prompt', async () => {
    held.world.book.locked = true;
    held.world.book.ownPassword = true;
    held.world.stored.text = null;
    held.world.reply('/v3/user/refresh', () => ({ code: 4001 }));
    // Answered from the prepared session, so the lock does not matter yet; r2 is the first to need
    // an unlock.
    ask('r1', 'background');
    await settle();
    ask('r2', 'background');
    await settle();
    expect(answers().map((a) => [a.id, a.status])).toEqual([
      ['r1', 'ok'],
      ['r2', 'locked'],
    ]);
    // A background request gives up once the silent unlock fails, before the view would be
    // suspended.
    expect(held.world.book.unlock).not.toHaveBeenCalled();
    expect(shell.view.callsOf('suspend')).toEqual([]);
  });

  it('after a declined prompt does not prompt an action request for 30 s, and resumes the view each time', async () => {
    // Takes up the session prepared on attaching, so the requests after it have to reach the
    // service.
    ask('r0', 'background');
    await settle();
    held.world.book.locked = true;
    held.world.book.ownPassword = true;
    held.world.book.unlockAnswer = false;
    held.world.reply('/v3/user/refresh', () => ({ code: 4001 }));
    ask('r1', 'unlock');
    await settle();
    ask('r2', 'action');
    await settle();
    // Moves the clock exactly to the end of the pause. The bridge holds back only while the time
    // is below that mark, so r3 may prompt again.
    await vi.advanceTimersByTimeAsync(PROMPT_PAUSE_MS);
    ask('r3', 'action');
    await settle();
    expect(answers().slice(1).map((a) => [a.id, a.status])).toEqual([
      ['r1', 'locked'],
      ['r2', 'locked'],
      ['r3', 'locked'],
    ]);
    // r1 and r3 prompted; r2 came within the pause
    expect(held.world.book.unlock).toHaveBeenCalledTimes(2);
    expect([shell.view.callsOf('suspend').length, shell.view.callsOf('resume').length]).toEqual([2, 2]);
  });

  it('starts at most ten sign-ins; the eleventh request gets "failed" without a prompt', async () => {
    held.world.reply('/v3/user/refresh', () => ({ code: 4001 }));
    ask('r0');
    await settle();
    // Runs eleven times: the first ten requests each sign in and raise the count to ten, then r11
    // finds the limit reached.
    for (let n = 1; n <= MAX_SIGN_INS_PER_VIEW + 1; n++) {
      ask(`r${n}`);
      await settle();
    }
    expect(answers().slice(1).map((a) => a.status)).toEqual([...Array(MAX_SIGN_INS_PER_VIEW).fill('ok'), 'failed']);
    // Ten logins from the requests plus the one made while attaching, which does not count towards
    // the limit.
    expect(held.world.sent('/v3/user/login')).toHaveLength(MAX_SIGN_INS_PER_VIEW + 1);
  });

  it('gives no session to a sender other than the view\'s app, nor to another view', async () => {
    ask('r1', 'action', { origin: 'https://evil.test' });
    // A request for another view's session id is ignored without an answer, whereas the wrong
    // sender above is told "failed".
    shell.view.emit('spaceSessionRequest', { sessionId: 'app-8', id: 'r2', space: GLOBAL_SPACE, reason: 'action' });
    await settle();
    expect(answers()).toEqual([{ sessionId: SESSION, id: 'r1', status: 'failed' }]);
  });

  it('answers "failed" once the view is no longer current', async () => {
    // Changed only after attaching, which would itself reject if the view were not current.
    current = false;
    ask('r1');
    await settle();
    expect(answers().map((a) => a.status)).toEqual(['failed']);
  });
});
