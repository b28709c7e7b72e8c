// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TokenRefreshResult } from 'src/identity/platformAuth';
import { createTestEngine, infoBody, setUpUser, type TestEngine } from 'src/test-support/statusEngine';
import { decideRefresh, maskToken, NO_NEED_TO_CHECK_AGAIN, srpCheckOutcome } from './authChecks';
import { AuthCheckState } from './types';

/**
 * All three values end in the number and are longer than 12 characters, so tokens(1) is masked as
 * ****ue-1 and tokens(2) as ****ue-2.
 */
const tokens = (n: number) => ({ access_token: `access-token-value-${n}`, refresh_token: `refresh-token-value-${n}`, session_id: `session-id-value-${n}` });
/**
 * The three kinds of answer: a refusal of the refresh token itself, a failure that says nothing
 * about the token, and a success with new tokens. The refusal is retried although retryable is
 * false, because refusals are counted first.
 */
const refused: TokenRefreshResult = { status: false, refreshError: true, retryable: false, oldToken: tokens(1), message: 'refresh token error' };
const failed: TokenRefreshResult = { status: false, refreshError: false, retryable: true, oldToken: tokens(1), message: 'timeout' };
const refreshed: TokenRefreshResult = { status: true, refreshError: false, retryable: false, oldToken: tokens(1), newToken: tokens(2), message: '' };

describe('decisions', () => {
  // The confirm count is 3. A refusal after two others makes 3 and is final, a first one makes 1
  // and is retried, and a timeout after two refusals sets the streak back to 0.
  it.each([
    [refreshed, 2, { decision: 'refreshed', invalidStreak: 0, shouldRetry: false }],
    [failed, 2, { decision: 'deferred', invalidStreak: 0, shouldRetry: true }],
    [{ ...failed, retryable: false }, 1, { decision: 'deferred', invalidStreak: 0, shouldRetry: false }],
    [refused, 0, { decision: 'deferred', invalidStreak: 1, shouldRetry: true }],
    [refused, 2, { decision: 'invalid', invalidStreak: 3, shouldRetry: false }],
    [refused, 3, { decision: 'invalid', invalidStreak: 4, shouldRetry: false }],
  ])('decideRefresh(%j, streak %i)', (result, streak, expected) => {
    expect(decideRefresh(result, streak, 3)).toEqual(expected);
  });

  // No code at all means a valid session, while a code outside the known ones has no effect.
  it.each([
    [undefined, 'valid'],
    ['invalid_session', 'srp-invalid'],
    ['token_invalid', 'verify-sso-identity'],
    ['server_not_exist', 'reactivation'],
    ['server_error', 'retry-connectivity'],
    ['not_found', 'ignore'],
  ])('srpCheckOutcome(%s) is %s', (code, outcome) => {
    expect(srpCheckOutcome(code)).toBe(outcome);
  });

  it('masks tokens: never the token itself', () => {
    // The last four characters are shown only for tokens longer than 12; a short one becomes stars
    // alone, and an empty one stays empty so that a missing token can be told apart.
    expect(maskToken('eyJhbGciOiJFZERTQSJ9.payload.signature')).toBe('****ture');
    expect(maskToken('short')).toBe('****');
    expect(maskToken('')).toBe('');
  });
});

describe('token refresh, validation and the auth states', () => {
  let t: TestEngine;

  beforeEach(() => {
    // Has to come before the engine is created, so that its timers and its clock are the fake
    // ones.
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    t = createTestEngine({ user: setUpUser() });
    t.startSession();
    t.engine.publicActions.resetCheckEnable(true);
    // only the checks under test: no periodic platform check, no local probe
    t.engine.checkStateRepository.setCache('did:alice', 'astrelInfo', Date.now() + 10_000_000);
    // About 2.8 hours ahead, far more than the 200 seconds a test moves the clock at most, so no
    // probe falls due.
    t.engine.localProbeScheduler.lastProbeAt = Date.now() + 10_000_000;
  });

  afterEach(() => {
    // Stops the engine while the fake timers still hold, so that none of its work runs on into the
    // next test.
    t.stop();
    vi.useRealTimers();
  });

  const state = () => t.engine.authStateMachine.state();

  it('a refresh that never answers properly: retries 5, 15, 30 and 60 s later, then nothing until the next request', async () => {
    t.calls.refreshToken.mockResolvedValue(failed);
    t.engine.publicActions.startTokenRefresh();
    const at: number[] = [];
    const start = Date.now();
    // Installed before the clock moves, so the first run is recorded too. Each entry is the number
    // of seconds since the request.
    t.calls.refreshToken.mockImplementation(async () => {
      at.push(Math.round((Date.now() - start) / 1000));
      return failed;
    });
    // The run at 1 s is followed by retries 5, 15, 30 and 60 s apart: 6, 21, 51 and 111. A fifth
    // delay of 60 s would end at 171, so 200 s also proves that nothing follows.
    await vi.advanceTimersByTimeAsync(200_000);
    // the first run on the next tick, each retry on the tick its delay ends
    expect(at).toEqual([1, 6, 21, 51, 111]);
    // A failure without a refusal goes to TokenNoNeedRefresh, which turns into Completed after 100
    // ms; giving up is not an error state.
    expect(state()).toBe(AuthCheckState.Completed);
  });

  it('three refused refreshes in a row: RefreshTokenInvalid, ssoInvalid and one VPN stop; a fourth: no second stop', async () => {
    t.calls.refreshToken.mockResolvedValue(refused);
    t.engine.publicActions.startTokenRefresh();
    // The refusals fall at 1, 6 and 21 s, so 30 s hold all three, and the third ends the retries.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.calls.refreshToken).toHaveBeenCalledTimes(3);
    expect(state()).toBe(AuthCheckState.RefreshTokenInvalid);
    expect(t.flags.ssoInvalid).toBe(true);
    expect(t.calls.stopVpn).toHaveBeenCalledWith(true);
    // A new request keeps the streak at 3, so this refusal makes 4 and is invalid at once. The
    // machine is already in RefreshTokenInvalid, so entering it again has no side effects.
    t.engine.publicActions.startTokenRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls.refreshToken).toHaveBeenCalledTimes(4);
    expect(state()).toBe(AuthCheckState.RefreshTokenInvalid);
    expect(t.calls.stopVpn).toHaveBeenCalledTimes(1);
  });

  it('the VPN is stopped only when ssoInvalid turns on: not again on a second entry from another state, again after a reset', async () => {
    t.calls.refreshToken.mockResolvedValue(refused);
    t.engine.publicActions.startTokenRefresh();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state()).toBe(AuthCheckState.RefreshTokenInvalid);
    expect(t.calls.stopVpn).toHaveBeenCalledTimes(1);

    // HTTP 459 leads out of the state; the forced refresh is refused again and leads back in
    t.engine.publicActions.setSSOTokenInvalid();
    expect(state()).toBe(AuthCheckState.SsoTokenInvalid);
    // One refusal is enough here, because the streak still stands at 3 and the next one makes 4.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.calls.refreshToken).toHaveBeenLastCalledWith(true);
    expect(state()).toBe(AuthCheckState.RefreshTokenInvalid);
    expect(t.flags.ssoInvalid).toBe(true);
    // The state was entered from another one this time, but ssoInvalid was already on, so setting
    // it reports no change and the VPN is not stopped again.
    expect(t.calls.stopVpn).toHaveBeenCalledTimes(1);

    // an account update starts afresh: the next invalid token is news again
    t.engine.authStateMachine.reset();
    // The reset also clears the streak, so it takes three refusals once more, at 1, 6 and 21 s, to
    // reach the state.
    expect(t.flags.ssoInvalid).toBe(false);
    t.engine.publicActions.startTokenRefresh();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state()).toBe(AuthCheckState.RefreshTokenInvalid);
    expect(t.calls.stopVpn).toHaveBeenCalledTimes(2);
  });

  it("a refusal that arrives after an account switch changes nothing of the new account's auth state", async () => {
    // Holds the resolve function of the third refresh, so the test can let the answer arrive after
    // the switch. It is filled in when that call is made.
    let answer: (result: TokenRefreshResult) => void = () => {};
    t.calls.refreshToken
      .mockResolvedValueOnce(refused)
      .mockResolvedValueOnce(refused)
      .mockImplementationOnce(() => new Promise<TokenRefreshResult>((resolve) => (answer = resolve)));
    t.engine.publicActions.startTokenRefresh();
    // Runs fall at 1, 6 and 21 s. The first two are refused and counted, and the third is still
    // waiting at 25 s.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(t.calls.refreshToken).toHaveBeenCalledTimes(3);
    expect(t.engine.tokenRefreshController.invalidStreak).toBe(2);

    // the third refusal is still on its way when another account becomes current
    const bob = setUpUser({ id: 'did:bob', name: 'bob@verdane.test', verdane_id: 'device-2' });
    // The book has to name Bob before startSession() runs. From then on the context captured for
    // Alice is no longer current, and her late answer is dropped.
    t.book.user = bob;
    t.book.currentId = bob.id;
    t.startSession();
    const before = state();
    answer(refused);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state()).toBe(before);
    expect(state()).not.toBe(AuthCheckState.RefreshTokenInvalid);
    // The switch cleared the two refusals counted for Alice, and the late one was not added for
    // Bob.
    expect(t.engine.tokenRefreshController.invalidStreak).toBe(0);
    expect(t.flags.ssoInvalid).toBe(false);
    expect(t.calls.stopVpn).not.toHaveBeenCalled();
    // Not even a history entry is written, since it would describe another account's tokens.
    expect(t.history().filter((e) => e.checkItem === 'refreshToken')).toEqual([]);
  });

  it('two refused refreshes and then a success: streak 0, TokenRefreshed, the history shows masked tokens', async () => {
    t.calls.refreshToken.mockResolvedValueOnce(refused).mockResolvedValueOnce(refused).mockResolvedValueOnce(refreshed);
    t.engine.publicActions.startTokenRefresh();
    // The two refusals come at 1 and 6 s and the success at 21 s, one short of the three that
    // would make the token invalid.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(t.engine.tokenRefreshController.invalidStreak).toBe(0);
    expect(t.flags.ssoInvalid).toBe(false);
    // Looks for the newest check; its before and after differ in the visible ending, which is
    // enough to see that the tokens changed.
    const entry = t.history().find((e) => e.checkItem === 'refreshToken');
    expect(entry?.result).toEqual({
      before: { access_token: '****ue-1', refresh_token: '****ue-1', session_id: '****ue-1' },
      after: { access_token: '****ue-2', refresh_token: '****ue-2', session_id: '****ue-2' },
      description: 'status:true message:',
    });
    expect(JSON.stringify(t.history())).not.toContain('access-token-value');
  });

  it('request(true) while a non-forced request is pending: the next run is forced', () => {
    const controller = t.engine.tokenRefreshController;
    controller.request();
    // Force is sticky: once asked for, a later request without it does not take it back. No tick
    // runs here, so the flags stay as the requests left them.
    controller.request(true);
    controller.request();
    expect([controller.pending, controller.forceRefresh]).toEqual([true, true]);
  });

  it('a refresh that throws is retried on the schedule, logged without the error object', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first run throws at 1 s and the retry comes 5 s later, at 6 s, so 7 s hold two calls.
    t.calls.refreshToken.mockRejectedValueOnce(new Error('socket hang up')).mockResolvedValue(failed);
    t.engine.publicActions.startTokenRefresh();
    await vi.advanceTimersByTimeAsync(7000);
    expect(t.calls.refreshToken).toHaveBeenCalledTimes(2);
    // Only the message is logged, because an error object could carry request details along with
    // it.
    expect(error).toHaveBeenCalledWith('refresh current token failed', 'socket hang up');
    expect(t.history().find((e) => e.checkItem === 'refreshToken' && e.result?.description === 'socket hang up')).toBeDefined();
  });

  it('a typical start: valid session, a refresh not needed, Completed 100 ms later', async () => {
    t.engine.requestSrpValidation();
    // The steps follow each other by ticks: the first tick validates the session and requests a
    // refresh, the next one runs it, and Completed comes from a 100 ms timer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state()).toBe(AuthCheckState.SrpValid);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state()).toBe(AuthCheckState.TokenNoNeedRefresh);
    await vi.advanceTimersByTimeAsync(100);
    expect(state()).toBe(AuthCheckState.Completed);
    // The vault gave no code, which the history records as an empty description.
    expect(t.history().find((e) => e.checkItem === 'srpToken')?.result?.description).toBe('');
  });

  it('"token_invalid" while the platform names another device: SrpInvalid, no refresh', async () => {
    t.vault.code = 'token_invalid';
    // Neither id matches the account's device, so the answer comes from another machine and
    // refreshing the token would not help.
    t.net.answer = { body: infoBody({ id: 'another-device', astrelId: '' }) };
    t.engine.requestSrpValidation();
    await vi.advanceTimersByTimeAsync(3000);
    expect(state()).toBe(AuthCheckState.SrpInvalid);
    expect(t.flags.srpInvalid).toBe(true);
    expect(t.calls.refreshToken).not.toHaveBeenCalled();
  });

  it('"token_invalid" four times in a row, each forced refresh succeeding: three forced refreshes, then RefreshTokenInvalid', async () => {
    t.vault.code = 'token_invalid';
    t.calls.refreshToken.mockResolvedValue(refreshed);
    t.engine.requestSrpValidation();
    // The first token_invalid starts recovery at 0 attempts, and those after each refresh raise it
    // to 1, 2 and 3. The values 0, 1 and 2 each force a refresh; 3 gives up, which makes four
    // vault calls for three refreshes.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.calls.refreshToken.mock.calls).toEqual([[true], [true], [true]]);
    expect(t.calls.simpleSync).toHaveBeenCalledTimes(4);
    expect(state()).toBe(AuthCheckState.RefreshTokenInvalid);
    expect(t.flags.ssoInvalid).toBe(true);
  });

  it('with reactivation set and the platform check confirming it: no vault call, the history says why', async () => {
    t.flags.reactivation = true;
    // With this answer the platform check leaves reactivation on, so the validation ends before it
    // reaches the vault.
    t.net.answer = { status: 530 };
    t.engine.requestSrpValidation();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls.simpleSync).not.toHaveBeenCalled();
    expect(t.history().find((e) => e.checkItem === 'srpToken')?.result?.description).toBe(NO_NEED_TO_CHECK_AGAIN);
  });

  // The delays lie 1 ms on either side of the 10-second deadline, so they would show a changed
  // limit.
  it.each([
    [9999, 'valid: a refresh follows', 1],
    [10001, 'a server error: no verdict, no refresh', 0],
  ])('a vault answer after %i ms: %s', async (delay, _name, refreshes) => {
    t.vault.code = () => new Promise((resolve) => setTimeout(() => resolve(undefined), delay));
    t.engine.requestSrpValidation();
    // The check starts at 1 s, so an answer after 9,999 ms comes at 10.999 s and the refresh runs
    // on the tick at 11 s, inside the 11.5 s allowed.
    await vi.advanceTimersByTimeAsync(1000 + 10_500);
    expect(t.calls.refreshToken).toHaveBeenCalledTimes(refreshes);
    expect(t.history().find((e) => e.checkItem === 'srpToken')?.result?.description).toBe(delay > 10000 ? 'server_error' : '');
  });

  it('"invalid_session" sets srpInvalid; "server_not_exist" sets reactivation', async () => {
    t.vault.code = 'invalid_session';
    t.engine.requestSrpValidation();
    await vi.advanceTimersByTimeAsync(1000);
    expect([state(), t.flags.srpInvalid]).toEqual([AuthCheckState.SrpInvalid, true]);
    // The second answer must also clear srpInvalid set by the first, since only one of the two
    // conditions holds at a time.
    t.vault.code = 'server_not_exist';
    t.net.answer = 'none';
    t.engine.requestSrpValidation();
    await vi.advanceTimersByTimeAsync(1000);
    expect([state(), t.flags.reactivation, t.flags.srpInvalid]).toEqual([AuthCheckState.NeedReactive, true, false]);
  });

  it('while hookServerHttp is off a pending validation is dropped', async () => {
    t.net.hookServerHttp = false;
    t.engine.requestSrpValidation();
    await vi.advanceTimersByTimeAsync(1000);
    // The request was used up by the tick that found the hook off, so turning it on again does not
    // bring the validation back.
    t.net.hookServerHttp = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.calls.simpleSync).not.toHaveBeenCalled();
  });
});
