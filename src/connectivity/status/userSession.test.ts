// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestEngine, setUpUser, type TestEngine } from 'src/test-support/statusEngine';
import { AuthCheckState } from './types';
import { canResolveLocalHost, supportsLocalProbe } from './userSession';

/**
 * Filled by engineFor and read by session() and state(), so a test has to call engineFor before
 * either of them.
 */
let t: TestEngine;

beforeEach(() => {
  // Fakes Date together with the timers, so the engine's clock and its one-second interval move in
  // step.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});

afterEach(() => {
  t.stop();
  vi.useRealTimers();
});

/**
 * The desktop flag adds the shell's hosts side, which t.desktop then exposes.
 */
function engineFor(init: Parameters<typeof setUpUser>[0] = {}, desktop = false) {
  t = createTestEngine({ user: setUpUser(init), desktop });
  return t;
}

const session = () => t.engine.userSessionController;
const state = () => t.engine.authStateMachine.state();

describe('session initialisation', () => {
  it('init(false) twice with the same record changes nothing the second time, not even the generation', () => {
    engineFor();
    session().init(false);
    const generation = session().generation;
    // Serves as a marker: a second init that did its work would put the state back to
    // UserSetupFinished.
    t.engine.authStateMachine.goto(AuthCheckState.Completed);
    session().init(false);
    expect([session().generation, state()]).toEqual([generation, AuthCheckState.Completed]);
  });

  it('init(true) with the same record: generation raised, flags cleared, UserSetupFinished', () => {
    engineFor();
    session().init(false);
    const generation = session().generation;
    // Raised by hand so that the forced init has something to clear.
    t.flags.srpInvalid = true;
    session().init(true);
    expect([session().generation, state(), t.flags.srpInvalid]).toEqual([generation + 1, AuthCheckState.UserSetupFinished, false]);
  });

  it('a replaced record of the same account: old steps dropped, auth state untouched', () => {
    engineFor();
    session().init(false);
    const old = session().capture()!;
    t.engine.authStateMachine.goto(AuthCheckState.Completed);
    // A new object for the same account. Identity of the record decides, so the old capture ends
    // although the user id is equal.
    t.book.user = setUpUser();
    session().init(false);
    expect(old.isCurrent()).toBe(false);
    expect(session().getCurrentUser()).toBe(t.book.user);
    expect(state()).toBe(AuthCheckState.Completed);
  });

  it('an account that is not set up: no session, state None, no probes', async () => {
    engineFor({ setup_finished: false });
    session().init(true);
    expect([session().getCurrentUser(), state()]).toEqual([undefined, AuthCheckState.None]);
    // Long enough for the probe on the first tick and the one 30 s later, at 1 s and 31 s, had
    // there been a session.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(t.calls.get).not.toHaveBeenCalled();
  });

  it('a capture stops being current when the account book moves to another account', () => {
    engineFor();
    session().init(false);
    const context = session().capture()!;
    // The periodic capture leaves the book's current id out of its test, so it outlives the move
    // that ends the plain one.
    const periodic = session().capture(true)!;
    t.book.currentId = 'did:bob';
    expect([context.isCurrent(), periodic.isCurrent()]).toEqual([false, true]);
  });
});

describe('pings and local probes', () => {
  // The probe is missing from 1.12.0 up to 1.12.3 and back from 1.12.4. An empty version counts as
  // having it.
  it.each([
    ['1.11.0', true],
    ['1.12.0', false],
    ['1.12.3', false],
    ['1.12.4', true],
    ['', true],
  ])('platform %j has a local probe: %s', (version, supported) => {
    expect(supportsLocalProbe({ os_version: version })).toBe(supported);
  });

  it('platform 1.12.2: a ping runs an unrecorded platform check instead of a local probe; a relay page switches to remote', async () => {
    engineFor({ os_version: '1.12.2', isLocal: true });
    t.startSession();
    // An HTML page in place of the JSON answer, as a relay sends for an unknown name; the check
    // takes it as proof that the account is not reachable locally.
    t.net.answer = { body: '<html><body><h1><a href="https://www.verdane.cloud/">This Verdane does not exist</a></h1></body></html>' };
    await t.engine.pingSession();
    // The request goes to the remote address even though the account is marked local. Only the
    // first three arguments are compared.
    expect(t.calls.get.mock.calls[0]?.slice(0, 3)).toEqual(['https://alice.verdane.test', '/api/verdane-info', 10000]);
    expect(t.book.user?.isLocal).toBe(false);
    expect(state()).toBe(AuthCheckState.AstrelPinged);
    // The ping's check runs with record false, so it leaves nothing in the history.
    expect(t.history()).toEqual([]);
  });

  it('platform 1.12.4 in the desktop shell with a local host that does not resolve: remote, without a request', async () => {
    engineFor({ os_version: '1.12.4', isLocal: true }, true);
    // The shell's lookup fails for this host, which settles the question before a request is sent.
    t.desktop!.unresolvable.add('alice.verdane.local');
    t.startSession();
    await t.engine.pingSession();
    expect(t.calls.get).not.toHaveBeenCalled();
    expect(t.book.user?.isLocal).toBe(false);
  });

  it('a ping for an account without a platform version asks for a platform check at the next chance', async () => {
    engineFor({ os_version: '' });
    t.startSession();
    await t.engine.pingSession();
    // No timer has advanced since the ping, so no tick has had the chance to use up the flag.
    expect(t.engine.monitorCoordinator.forceVerdaneRefresh).toBe(true);
  });

  it('only the latest of two overlapping probes changes the flag', async () => {
    engineFor();
    t.startSession();
    // Collects the resolvers, so the test decides when and in which order the requests are
    // answered.
    const answers: ((body: unknown) => void)[] = [];
    t.net.answer = () => new Promise((resolve) => answers.push(resolve));
    const first = session().probeIsLocal(session().capture()!);
    // Advancing by 0 ms lets pending promises run, so the first request is out before the second
    // probe starts.
    await vi.advanceTimersByTimeAsync(0);
    // the second probe sends a request of its own, as one on another address would
    t.engine.verdaneInfoProbe['inFlight'].clear();
    const second = session().probeIsLocal(session().capture()!);
    await vi.advanceTimersByTimeAsync(0);
    // The newer probe is answered first and the older one after it. Both answers are good, yet the
    // older probe resolves to undefined because a later one has replaced it.
    answers[1]?.({ code: 0, data: { osVersion: '1.12.8' } });
    answers[0]?.({ code: 0, data: { osVersion: '1.12.8' } });
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBe(true);
  });

  it('a probe of an account whose version is learnt meanwhile changes nothing: it asked the local address of the older form', async () => {
    engineFor({ os_version: '', isLocal: false });
    t.startSession();
    const answers: ((body: unknown) => void)[] = [];
    t.net.answer = () => new Promise((resolve) => answers.push(resolve));
    const probing = session().probeIsLocal(session().capture()!);
    await vi.advanceTimersByTimeAsync(0);
    // The version decides the form of the local address, so an answer from the old address says
    // nothing about the new one and isLocal stays false.
    t.book.user!.os_version = '1.12.8';
    answers[0]?.({ code: 0, data: { osVersion: '1.12.8' } });
    await expect(probing).resolves.toBeUndefined();
    expect(t.book.user?.isLocal).toBe(false);
    // the next probe asks the address of the known version
    t.engine.verdaneInfoProbe['inFlight'].clear();
    const again = session().probeIsLocal(session().capture()!);
    await vi.advanceTimersByTimeAsync(0);
    answers[1]?.({ code: 0, data: { osVersion: '1.12.8' } });
    await expect(again).resolves.toBe(true);
  });

  it('the first local probe on the first tick with a session, then every 30 s; account_update brings the next one at once', async () => {
    engineFor();
    t.startSession();
    // The clock runs to 1 s for the first probe, to 30 s with still only one, and to 31 s for the
    // second, 30 s after the first.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls.get).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(t.calls.get).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls.get).toHaveBeenCalledTimes(2);
    t.emit('account_update');
    // One tick is enough, since account_update resets the scheduler and the remaining 29 s are not
    // waited out.
    await vi.advanceTimersByTimeAsync(1000);
    // the observed check's ping and the probe due at once
    expect(t.calls.get.mock.calls.length).toBeGreaterThanOrEqual(3);
    // The last tick falls exactly on the end of the advance, so the probe time equals the present
    // time.
    expect(t.engine.localProbeScheduler.lastProbeAt).toBe(Date.now());
  });

  it('canResolveLocalHost: true without a bridge, for an empty or unreadable address and when the lookup fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Rejects each lookup, so a result of true below cannot come from a successful one.
    const failing = { resolveHost: () => Promise.reject(new Error('no')) };
    expect(await canResolveLocalHost('http://alice.verdane.local', undefined)).toBe(true);
    expect(await canResolveLocalHost('', failing)).toBe(true);
    expect(await canResolveLocalHost('not a url', failing)).toBe(true);
    expect(await canResolveLocalHost('http://alice.verdane.local', failing)).toBe(true);
    expect(warn).toHaveBeenCalledWith('hosts: resolveHost failed', expect.any(String));
    // Only a lookup that plainly answers false makes the host count as unresolvable; doubt leaves
    // the local probe allowed.
    expect(await canResolveLocalHost('http://alice.verdane.local', { resolveHost: async (host) => host !== 'alice.verdane.local' })).toBe(false);
  });
});

describe('the local/remote switch', () => {
  it('update(false) while remote: only the vault address and userIsLocalSettled false', async () => {
    engineFor();
    t.startSession();
    // False because nothing switched, though the vault address is still set to the remote one.
    expect(t.engine.updateIsLocal(false)).toBe(false);
    expect(t.vault.url).toBe('https://vault.alice.verdane.test/server');
    expect([t.emittedOf('userIsLocalSettled'), t.emittedOf('userIsLocalUpdate'), t.calls.dispose.mock.calls.length]).toEqual([[false], [], 0]);
    // Passes the 1000 ms after which a real switch asks for a forced refresh, to show that none
    // was scheduled.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.engine.tokenRefreshController.forceRefresh).toBe(false);
  });

  it('update(false) while local: sockets disposed then restarted, both events, a forced refresh 1000 ms later', async () => {
    engineFor({ isLocal: true });
    t.startSession();
    // Starts from the local address, so the change to the remote one can be seen.
    t.vault.url = 'http://vault.alice.verdane.local/server';
    const order: string[] = [];
    t.calls.dispose.mockImplementation(() => order.push('dispose'));
    t.calls.restart.mockImplementation(() => order.push('restart'));
    expect(t.engine.updateIsLocal(false)).toBe(true);
    expect(order).toEqual(['dispose', 'restart']);
    expect(t.vault.url).toBe('https://vault.alice.verdane.test/server');
    expect([t.emittedOf('userIsLocalUpdate'), t.emittedOf('userIsLocalSettled')]).toEqual([[false], [false]]);
    // 999 ms is one short of the delay and nothing is pending; the one millisecond after it brings
    // the request.
    vi.advanceTimersByTime(999);
    expect(t.engine.tokenRefreshController.pending).toBe(false);
    vi.advanceTimersByTime(1);
    expect([t.engine.tokenRefreshController.pending, t.engine.tokenRefreshController.forceRefresh]).toEqual([true, true]);
  });

  it('local to remote and back within 1000 ms: no forced refresh; to local the vault goes to the local address', () => {
    engineFor({ isLocal: true });
    t.startSession();
    t.engine.updateIsLocal(false);
    // Halfway through the delay, so the switch back comes while the refresh is still waiting and
    // must cancel it.
    vi.advanceTimersByTime(500);
    t.engine.updateIsLocal(true);
    expect(t.vault.url).toBe('http://vault.alice.verdane.local/server');
    // Goes to 2500 ms after the first switch and 2000 ms after the second, past the delay of
    // either.
    vi.advanceTimersByTime(2000);
    expect(t.engine.tokenRefreshController.pending).toBe(false);
  });
});
