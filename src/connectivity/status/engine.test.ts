// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { ErrorSource, NetworkUpdateKind } from 'src/core/eventBus';
import { createTestEngine, settle, setUpUser, type TestEngine } from 'src/test-support/statusEngine';
import { AuthCheckState } from './types';

let t: TestEngine;

beforeEach(() => {
  // Faking the clock along with the timers keeps Date.now() in step with each advance, which the
  // period checks below rely on when they set dates from it.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});

afterEach(() => {
  // Stopped while the fake timers are still installed, because the engine's timers belong to them.
  // The optional call covers a test that failed before it created an engine.
  t?.stop();
  vi.useRealTimers();
});

function withAccount(init: Parameters<typeof setUpUser>[0] = {}) {
  t = createTestEngine({ user: setUpUser(init) });
  return t;
}

describe('the tick', () => {
  it('right after creation: runTask every second, no check before the layout enables checking, the local probe once a session exists', async () => {
    withAccount();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.emittedOf('runTask')).toEqual([1000, 1000, 1000]);
    expect(t.calls.get).not.toHaveBeenCalled();
    // the first probe found no session and still counts: with a session the next comes 30 s after it
    t.startSession();
    // Goes from 3 s to 30 s, which is 29 s after the first probe at 1 s. The following second
    // makes it 30 s and the probe runs.
    await vi.advanceTimersByTimeAsync(27000);
    expect(t.calls.get).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls.get).toHaveBeenCalledTimes(1);
    // The timeout tells the two kinds of request apart in these tests: 3000 ms for a local probe,
    // 10000 ms for a platform check.
    expect(t.calls.get.mock.calls[0]?.slice(0, 3)).toEqual(['http://alice.verdane.local', '/api/verdane-info', 3000]);
    expect(t.calls.refreshToken).not.toHaveBeenCalled();
    expect(t.calls.simpleSync).not.toHaveBeenCalled();
  });

  // The rows bracket the check period from both sides: between 29 and 31 s with the VPN on,
  // between 119 and 121 s with it off.
  it.each([
    ['VPN on, 29 s after the last check', true, 29, false],
    ['VPN on, 31 s after', true, 31, true],
    ['VPN off, 119 s after', false, 119, false],
    ['VPN off, 121 s after', false, 121, true],
  ])('%s: a periodic platform check %s', async (_name, vpnOn, seconds, checks) => {
    withAccount();
    t.vpn.on = vpnOn;
    t.startSession();
    t.engine.publicActions.resetCheckEnable(true);
    t.engine.checkStateRepository.setCache('did:alice', 'astrelInfo', Date.now());
    // keep the local probe out of the count
    t.engine.localProbeScheduler.lastProbeAt = Date.now() + 10_000_000;
    // Stops one second short and clears the calls, so only the last tick counts. For the 31 s row
    // a check at exactly 30 s would be cleared away and the row would fail.
    await vi.advanceTimersByTimeAsync((seconds - 1) * 1000);
    t.calls.get.mockClear();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls.get.mock.calls.some(([, , timeout]) => timeout === 10000)).toBe(checks);
  });

  it('startAstrelInfoRefresh makes the next eligible tick check at once; a pending validation delays it by a tick', async () => {
    withAccount();
    t.startSession();
    t.engine.publicActions.resetCheckEnable(true);
    // A fresh check date would hold the periodic check back, so the request seen below must come
    // from startAstrelInfoRefresh.
    t.engine.checkStateRepository.setCache('did:alice', 'astrelInfo', Date.now());
    t.engine.localProbeScheduler.lastProbeAt = Date.now() + 10_000_000;
    t.engine.publicActions.startAstrelInfoRefresh();
    t.engine.requestSrpValidation();
    // The pending validation uses up this tick, seen as one simpleSync and no request; the
    // platform check follows in the next tick.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls.simpleSync).toHaveBeenCalledTimes(1);
    expect(t.calls.get).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls.get).toHaveBeenCalledTimes(1);
    expect(t.history()[0]).toMatchObject({ type: 'check', checkItem: 'astrelInfo' });
  });

  it('a failed periodic check switches a local account to remote and waits for the next period', async () => {
    withAccount({ isLocal: true });
    t.startSession();
    t.engine.publicActions.resetCheckEnable(true);
    t.engine.localProbeScheduler.lastProbeAt = Date.now() + 10_000_000;
    t.net.answer = 'none';
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.book.user?.isLocal).toBe(false);
    expect(t.emittedOf('userIsLocalUpdate')).toEqual([false]);
    t.calls.get.mockClear();
    // A failed check starts the period anew just as a good one does, so a minute later there is
    // still no retry.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.calls.get).not.toHaveBeenCalled();
  });

  it('resetCheckEnable(false) stops the timer and runTask; (true) restarts them and the next local probe is due at once', async () => {
    withAccount();
    t.startSession();
    t.engine.publicActions.resetCheckEnable(true);
    await vi.advanceTimersByTimeAsync(1000);
    t.engine.publicActions.resetCheckEnable(false);
    const ticks = t.emittedOf('runTask').length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.emittedOf('runTask').length).toBe(ticks);
    t.calls.get.mockClear();
    t.engine.publicActions.resetCheckEnable(true);
    // This tick comes 6 s after the first one, well within the 30 s between local probes. The 3000
    // ms request shows that enabling checks again doesn't wait for the rest of that time.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.emittedOf('runTask').length).toBe(ticks + 1);
    expect(t.calls.get.mock.calls.some(([, , timeout]) => timeout === 3000)).toBe(true);
  });
});

describe('bus events', () => {
  // The window is inclusive: a gap of exactly 10000 ms is still dropped and 10001 ms is the first
  // that is handled.
  it.each([
    [10000, false],
    [10001, true],
  ])('a second network_error %i ms after the first is handled: %s', async (gap, handled) => {
    withAccount();
    t.startSession();
    t.emit('network_error', { type: ErrorSource.vault, error: 'server_error' });
    expect(t.reasons()).toEqual(['network_error: type =>vault error:server_error']);
    vi.advanceTimersByTime(gap);
    t.emit('network_error', { type: ErrorSource.httpClient, error: new Error('down') });
    expect(t.reasons().length).toBe(handled ? 2 : 1);
    // True in both rows, since the first error has already asked for a validation.
    expect(t.engine.srpValidationController.hasPending()).toBe(true);
  });

  it('an ignored network_error does not move the window; offline mode ignores them all', async () => {
    withAccount();
    t.startSession();
    t.emit('network_error', { type: ErrorSource.monitor });
    vi.advanceTimersByTime(6000);
    t.emit('network_error', { type: ErrorSource.monitor });
    // The third error comes at 10001 ms, counted from the first. Had the ignored one at 6000 ms
    // moved the window, the gap would be 4001 ms and this error would be dropped too.
    vi.advanceTimersByTime(4001);
    t.emit('network_error', { type: ErrorSource.file, error: 'x' });
    // Reasons are listed newest first, and an event without an error is written out with the text
    // "undefined".
    expect(t.reasons()).toEqual(['network_error: type =>file error:x', 'network_error: type =>monitor error:undefined']);
    t.book.user!.offline_mode = true;
    vi.advanceTimersByTime(20000);
    t.emit('network_error', { type: ErrorSource.file, error: 'y' });
    expect(t.reasons().length).toBe(2);
  });

  it('appStateChange: to the background records nothing and stops checks; back: the reason, a ping and a validation request', async () => {
    withAccount();
    t.startSession();
    t.emit('appStateChange', { isActive: false });
    await settle();
    expect(t.history()).toEqual([]);
    expect(t.engine.needChecking()).toBe(false);
    t.emit('appStateChange', { isActive: true });
    // Advancing by 0 ms lets pending promises and zero-delay timers finish without a tick, so the
    // single request counted below comes from the event.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.reasons()).toEqual(['appStateChange:true']);
    expect(t.calls.get).toHaveBeenCalledTimes(1);
    expect(t.engine.authStateMachine.state()).toBe(AuthCheckState.AstrelPinged);
    expect(t.engine.srpValidationController.hasPending()).toBe(true);
  });

  // The peer list is refreshed in all three cases. Only a vpnStart on an account that is already
  // local stops there and leaves no reason in the history.
  it.each([
    ['vpnStart while local: only the peer series', NetworkUpdateKind.vpnStart, true, []],
    ['update: the peer series and the reason', NetworkUpdateKind.update, true, ['network_update:']],
    ['vpnStart while remote', NetworkUpdateKind.vpnStart, false, ['network_update:']],
  ])('network_update %s', async (_name, kind, isLocal, expected) => {
    withAccount({ isLocal });
    t.vpn.on = true;
    t.startSession();
    t.emit('network_update', kind);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.refreshPeer).toHaveBeenCalledTimes(1);
    expect(t.reasons()).toEqual(expected);
  });

  it('account_update forces a new session: the flags are cleared and the reason recorded', async () => {
    withAccount();
    t.startSession();
    // The flags are set by hand first; otherwise finding them false afterwards would prove
    // nothing.
    Object.assign(t.flags, { reactivation: true, srpInvalid: true });
    t.engine.setSessionExpired(true);
    const generation = t.engine.userSessionController.generation;
    t.emit('account_update');
    await vi.advanceTimersByTimeAsync(0);
    expect([t.flags.reactivation, t.flags.srpInvalid, t.flags.ssoInvalid]).toEqual([false, false, false]);
    // An increase of exactly one means the event started one new session and not several.
    expect(t.engine.userSessionController.generation).toBe(generation + 1);
    expect(t.reasons()).toEqual(['account_update']);
  });

  it('three astrel_update events 1 s apart: one run, 5000 ms after the last, without a reason', async () => {
    withAccount();
    t.startSession();
    for (let i = 0; i < 3; i++) {
      t.emit('astrel_update');
      await vi.advanceTimersByTimeAsync(1000);
    }
    t.calls.get.mockClear();
    // The events fire at 0, 1 and 2 s and the loop ends at 3 s. Another 3900 ms reaches 6.9 s, and
    // the last 100 ms reaches 7 s, which is 5000 ms after the third event.
    await vi.advanceTimersByTimeAsync(3900);
    expect(t.engine.srpValidationController.hasPending()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.engine.srpValidationController.hasPending()).toBe(true);
    expect(t.calls.get).toHaveBeenCalledTimes(1);
    expect(t.reasons()).toEqual([]);
  });

  it('hostsFileChanged: a local probe, then sockets disposed, the network flushed and sockets restarted; a failed flush goes on', async () => {
    t = createTestEngine({ user: setUpUser({ isLocal: true }), desktop: true });
    t.startSession();
    // The flush is made to fail so the test can show that disposing and restarting the sockets
    // doesn't depend on it. The failure ends up as a warning with the error as text.
    t.desktop!.flushFailure = new Error('no flush');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    t.emit('hostsFileChanged');
    await vi.advanceTimersByTimeAsync(0);
    // The list keeps the order of the calls: the local name is resolved for the probe before the
    // network is flushed.
    expect(t.desktop!.calls).toEqual(['resolveHost:alice.verdane.local', 'flushNetwork']);
    expect(t.calls.dispose).toHaveBeenCalledTimes(1);
    expect(t.calls.restart).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('hosts: flushNetwork failed', expect.any(String));
  });
});

describe('public actions', () => {
  it('setSSOTokenInvalid enters SsoTokenInvalid and the next tick refreshes forced; getCheckHistory needs a session', async () => {
    withAccount();
    expect(t.engine.publicActions.getCheckHistory()).toBeUndefined();
    t.startSession();
    // Undefined for another reason than above: the session now exists, but no entry has been added
    // for this user yet.
    expect(t.engine.publicActions.getCheckHistory()).toBeUndefined();
    t.engine.publicActions.resetCheckEnable(true);
    t.engine.publicActions.setSSOTokenInvalid();
    await vi.advanceTimersByTimeAsync(1000);
    // The argument `true` marks the refresh as forced; the history entry checked next shows that
    // the attempt is recorded like the other checks.
    expect(t.calls.refreshToken).toHaveBeenCalledWith(true);
    expect(t.engine.publicActions.getCheckHistory()?.map((e) => e.checkItem)).toContain('refreshToken');
  });
});
