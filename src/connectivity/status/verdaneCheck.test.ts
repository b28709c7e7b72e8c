// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { proxyGonePages } from 'src/core/proxyGonePages';
import { createTestEngine, infoBody, setUpUser, type TestEngine } from 'src/test-support/statusEngine';
import { AuthCheckState } from './types';
import { classifyProbeError, decideVerdaneCheck, type VerdaneCheckContext, type VerdaneProbeResult } from './verdaneDecision';
import { ESCALATION_REASON, PublicInternetProbe } from './verdaneCheck';

/**
 * Copies the shape of an HTTP client error: the status sits under response. A plain Error without
 * it stands for a request that got no answer.
 */
const answered = (status: number) => Object.assign(new Error(`Request failed with status code ${status}`), { response: { status } });

// The rows fix the borders: 1001 counts as gone while its neighbour 1000 is a server error, and an
// error without a status is unreachable except in the extension, where it counts as gone.
describe('classifyProbeError', () => {
  it.each([
    [answered(530), false, 'special-gone', 530],
    [answered(522), false, 'special-gone', 522],
    [answered(525), false, 'special-gone', 525],
    [answered(1001), false, 'special-gone', 1001],
    [answered(500), false, 'server-error', 500],
    [answered(1000), false, 'server-error', 1000],
    [new Error('Network Error'), false, 'unreachable', undefined],
    [new Error('Network Error'), true, 'special-gone', undefined],
  ])('%s (extension %s): %s', (error, isBex, category, status) => {
    expect(classifyProbeError(error, isBex)).toEqual({ category, status, message: error.message });
  });

  it('takes a thrown text as the message', () => {
    expect(classifyProbeError('boom', false)).toEqual({ category: 'unreachable', status: undefined, message: 'boom' });
  });
});

// The decision depends on nothing but the probe result and the context, so these cases need no
// engine.
describe('decideVerdaneCheck', () => {
  const error = (category: 'special-gone' | 'server-error' | 'unreachable'): VerdaneProbeResult => ({ kind: 'error', error: new Error('e'), category, message: 'e', status: undefined });
  // Everything is off by default, and a row names just the conditions that matter to it.
  const context = (overrides: Partial<VerdaneCheckContext> = {}): VerdaneCheckContext => ({
    isPing: false,
    tailscaleActivated: false,
    vpnOn: false,
    reactivationThresholdReached: false,
    reactivationConfirmed: false,
    ...overrides,
  });
  const viaVpn = { tailscaleActivated: true };

  // A ping outranks the error category. A gone error is suppressed only when the VPN path is set,
  // the VPN is off and neither the threshold nor an earlier confirmation speaks for reactivation;
  // turning any one of these round confirms it.
  it.each<[string, VerdaneProbeResult, Partial<VerdaneCheckContext>, string]>([
    ['stale', { kind: 'stale' }, {}, 'stale'],
    ['relay page on a ping', { kind: 'proxy-gone', response: 'x' }, { isPing: true }, 'ignore-ping-proxy-gone'],
    ['relay page', { kind: 'proxy-gone', response: 'x' }, {}, 'proxy-gone'],
    ['error on a ping', error('special-gone'), { isPing: true }, 'ignored-error'],
    ['gone without the VPN path', error('special-gone'), {}, 'confirm-reactivation'],
    ['gone, VPN path, VPN on', error('special-gone'), { ...viaVpn, vpnOn: true }, 'confirm-reactivation'],
    ['gone, VPN path, VPN off', error('special-gone'), viaVpn, 'suppress-reactivation'],
    ['gone, VPN path, VPN off, threshold reached', error('special-gone'), { ...viaVpn, reactivationThresholdReached: true }, 'confirm-reactivation'],
    ['gone, VPN path, VPN off, confirmed earlier', error('special-gone'), { ...viaVpn, reactivationConfirmed: true }, 'confirm-reactivation'],
    ['no answer, VPN path, VPN off', error('unreachable'), viaVpn, 'clear-unreachable'],
    ['no answer', error('unreachable'), {}, 'record-unreachable'],
    ['no answer, VPN path, VPN on', error('unreachable'), { ...viaVpn, vpnOn: true }, 'record-unreachable'],
    ['server error', error('server-error'), {}, 'clear-unreachable'],
  ])('%s: %s', (_name, result, overrides, kind) => {
    const decision = decideVerdaneCheck(result, context(overrides));
    expect(decision.kind).toBe(kind);
    // Errors carry their message on as the description, and ask for the VPN count to be updated
    // unless they came from a ping.
    if (result.kind === 'error') expect(decision).toMatchObject({ description: 'e', updateVpn: !overrides.isPing });
  });
});

describe('the platform check', () => {
  let t: TestEngine;

  // The clock stands still at a fixed time, so dates written by the engine can be compared exactly
  // with Date.now().
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  });

  // Stops the engine of the test that just ran, so each test here has to assign t, through session
  // or directly.
  afterEach(() => {
    t.stop();
    vi.useRealTimers();
  });

  // Builds an engine with one account and starts its session; a test that needs the state before
  // the start creates the engine itself.
  function session(init: Parameters<typeof setUpUser>[0] = {}) {
    t = createTestEngine({ user: setUpUser(init) });
    t.startSession();
    return t;
  }
  // Undefined until a check that is not a ping ends with its session still current.
  const cacheDate = () => t.engine.checkStateRepository.getCache('did:alice', 'astrelInfo').cacheDate;

  it('a relay page: information dropped, account remote, reactivation set and confirmed; the history records it', async () => {
    session({ isLocal: true });
    t.net.answer = { body: proxyGonePages[2] };
    await expect(t.engine.checkVerdaneInfo(true)).resolves.toBeUndefined();
    expect(t.calls.setUserAstrelInfo).toHaveBeenCalledWith('did:alice', undefined);
    expect(t.book.user?.isLocal).toBe(false);
    expect(t.flags.reactivation).toBe(true);
    // The counts are zero because the page clears the failures, while the confirmation is set
    // separately and remains.
    expect(t.engine.reactivationTracker.getEvidence('did:alice')).toEqual({ unreachableCount: 0, firstUnreachableAt: 0, confirmed: true });
    // The flags before are captured ahead of the request, which is why reactivation differs
    // between the two snapshots.
    expect(t.history()[0]).toMatchObject({ checkItem: 'astrelInfo', result: { before: { reactivation: false }, after: { reactivation: true }, description: proxyGonePages[2] } });
  });

  // The ping returns before anything is applied, and the closing step of the check writes a date
  // for checks other than pings.
  it('the same page during a ping changes nothing and writes no cache date', async () => {
    session();
    t.net.answer = { body: proxyGonePages[0] };
    await t.engine.checkVerdaneInfo(false, true);
    expect([t.flags.reactivation, t.calls.setUserAstrelInfo.mock.calls.length, cacheDate()]).toEqual([false, 0, undefined]);
  });

  // srpInvalid starts out true to tell the two paths apart: confirming leaves it alone,
  // suppressing clears it together with reactivation.
  it.each([
    ['without the VPN path: reactivation at once', false, true, true],
    ['with the VPN path and the VPN off: both flags cleared', true, false, false],
  ])('HTTP 530 %s', async (_name, viaVpn, reactivation, srpInvalid) => {
    session({ tailscale_activated: viaVpn });
    t.flags.srpInvalid = true;
    t.net.answer = { status: 530 };
    await t.engine.checkVerdaneInfo();
    expect([t.flags.reactivation, t.flags.srpInvalid]).toEqual([reactivation, srpInvalid]);
    // Both rows are errors outside a ping, so the VPN count is updated once whichever way the
    // decision goes.
    expect(t.calls.updateVpn).toHaveBeenCalledTimes(1);
  });

  it('a reachable answer caches the information, clears reactivation and the VPN errors, and takes the VPN flag from it', async () => {
    session();
    // Set to the opposite of what is expected, so the test fails if the answer leaves them
    // untouched.
    Object.assign(t.flags, { reactivation: true, vpnErrorCount: 2 });
    t.net.answer = { body: infoBody({ tailScaleEnable: true }) };
    const info = await t.engine.checkVerdaneInfo(true);
    expect(info?.id).toBe('device-1');
    expect(t.calls.setUserAstrelInfo).toHaveBeenCalledWith('did:alice', info);
    expect([t.flags.reactivation, t.flags.vpnErrorCount, t.book.user?.tailscale_activated]).toEqual([false, 0, true]);
    // The sender URL is realigned because the answer has tailScaleEnable set; without it the
    // applier skips that step.
    expect(t.vault.url).toBe('https://vault.alice.verdane.test/server');
    expect(t.history()[0]?.result?.description).toBe(JSON.stringify(info));
    // Exact equality works because the fake clock did not move during the check.
    expect(cacheDate()).toBe(Date.now());
  });

  // The third argument asks for the remote form. The applier stores information just for a local
  // request, but the platform was still reached, so reactivation goes away.
  it('the remote form for a local account leaves the cached information alone but clears reactivation', async () => {
    session({ isLocal: true, os_version: '1.11.0' });
    t.flags.reactivation = true;
    await t.engine.checkVerdaneInfo(false, false, false);
    expect(t.calls.get.mock.calls[0]?.slice(0, 2)).toEqual(['https://alice.verdane.test', '/api/astrel-info']);
    expect(t.calls.setUserAstrelInfo).not.toHaveBeenCalled();
    expect(t.flags.reactivation).toBe(false);
  });

  it('asks the local form before 1.12.0 and from 1.12.4, and the newer endpoint from 1.12.2', async () => {
    session({ isLocal: true, os_version: '1.11.0' });
    await t.engine.checkVerdaneInfo();
    // Changed on the live record without a new session: address and endpoint are worked out from
    // the account at the time of the check.
    t.book.user!.os_version = '1.12.4';
    await t.engine.checkVerdaneInfo();
    expect(t.calls.get.mock.calls.map((c) => c.slice(0, 3))).toEqual([
      ['https://local.alice.verdane.test', '/api/astrel-info', 10000],
      ['http://alice.verdane.local', '/api/verdane-info', 10000],
    ]);
  });

  // The record flag is no part of the probe key, so a recorded and an unrecorded check can share a
  // request.
  it('two checks with the same flags while the first is in flight: one request, both get the answer', async () => {
    session();
    let answer: (body: unknown) => void = () => {};
    // Hands the resolver out, so the test decides when the request ends. It relies on the first
    // check reaching the request before its first await, or answer would still be the empty
    // function.
    t.net.answer = () => new Promise((resolve) => (answer = resolve));
    const first = t.engine.checkVerdaneInfo(true);
    const second = t.engine.checkVerdaneInfo(false);
    answer(infoBody());
    const [a, b] = await Promise.all([first, second]);
    expect(t.calls.get).toHaveBeenCalledTimes(1);
    expect(a?.id).toBe('device-1');
    expect(b?.id).toBe('device-1');
  });

  it('an answer that is no relay page and holds no information counts as reached: evidence cleared, reactivation untouched', async () => {
    session();
    // One failure is put in beforehand; otherwise a count of 0 would prove nothing.
    t.engine.reactivationTracker.recordUnreachable('did:alice');
    t.flags.reactivation = true;
    t.net.answer = { body: '<html><body>Sign in to the hotel Wi-Fi</body></html>' };
    await expect(t.engine.checkVerdaneInfo(true)).resolves.toBeUndefined();
    expect(t.engine.reactivationTracker.getEvidence('did:alice').unreachableCount).toBe(0);
    expect(t.flags.reactivation).toBe(true);
    expect(t.history()[0]?.result?.description).toBe('the answer holds no platform information');
  });

  it('a session that changed while the request ran: no effect, no cache date, no history', async () => {
    session();
    let answer: (body: unknown) => void = () => {};
    t.net.answer = () => new Promise((resolve) => (answer = resolve));
    const check = t.engine.checkVerdaneInfo(true);
    // The account stays the same, but the forced start outdates the context that the running check
    // holds.
    t.engine.initializeSession(true);
    // This page would set reactivation in a current session, so the flag staying false shows that
    // the answer was dropped.
    answer(proxyGonePages[0]);
    await check;
    expect([t.flags.reactivation, cacheDate(), t.history().length]).toEqual([false, undefined, 0]);
  });

  // The engine exists but its session was never started, so the check ends at the auth state,
  // before any request.
  it('no check before a session is set up', async () => {
    t = createTestEngine({ user: setUpUser() });
    expect(t.engine.authStateMachine.state()).toBe(AuthCheckState.None);
    await expect(t.engine.checkVerdaneInfo()).resolves.toBeUndefined();
    expect(t.calls.get).not.toHaveBeenCalled();
  });

  // Three failures spread over 9 minutes are too close together; the fourth, 11 minutes after the
  // first, tips it. The number of failures alone does not escalate.
  it.each([
    ['the first no-answer 9 minutes before the third: no escalation', [0, 4, 9], false],
    ['a fourth no-answer 11 minutes after the first: escalation', [0, 4, 9, 11], true],
  ])('%s', async (_name, minutes, escalates) => {
    session();
    t.net.answer = 'none';
    const start = Date.now();
    for (const minute of minutes) {
      // Moves the clock without firing timers, so just the dates of the recorded failures change.
      vi.setSystemTime(start + minute * 60_000);
      await t.engine.checkVerdaneInfo(true);
    }
    expect(t.flags.reactivation).toBe(escalates);
    expect(t.reasons().includes(ESCALATION_REASON)).toBe(escalates);
    // One send is enough, since the first public address to answer ends the search.
    expect(t.calls.publicSend.mock.calls.length).toBe(escalates ? 1 : 0);
  });

  it('escalation waits for the public internet; the evidence stays for the next try', async () => {
    session();
    t.net.answer = 'none';
    // The platform and the public addresses both fail, which looks like a device that is offline.
    t.calls.publicSend.mockRejectedValue(new Error('offline'));
    const start = Date.now();
    for (const minute of [0, 5, 11]) {
      vi.setSystemTime(start + minute * 60_000);
      await t.engine.checkVerdaneInfo();
    }
    // The third failure reaches the threshold and tries both public addresses; the two before it
    // never get that far.
    expect(t.calls.publicSend).toHaveBeenCalledTimes(2);
    expect(t.flags.reactivation).toBe(false);
    expect(t.engine.reactivationTracker.getEvidence('did:alice').unreachableCount).toBe(3);
    // The sender stops rejecting, and the next failure escalates from the evidence already
    // collected, with no new wait.
    t.calls.publicSend.mockReset();
    await t.engine.checkVerdaneInfo();
    expect(t.flags.reactivation).toBe(true);
  });

  it('no answer for an account with the VPN path while the VPN is off: evidence cleared, never escalated', async () => {
    session({ tailscale_activated: true });
    t.net.answer = 'none';
    // Gives the check something to clear; the no-answer itself must not be added to it.
    t.engine.reactivationTracker.recordUnreachable('did:alice');
    await t.engine.checkVerdaneInfo();
    expect(t.engine.reactivationTracker.getEvidence('did:alice').unreachableCount).toBe(0);
  });
});

describe('the public probe', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The last column counts the addresses asked, which shows that the second is left alone once the
  // first has answered.
  it.each([
    ['the first address answers', ['ok', 'ok'], true, 1],
    ['the first fails, the second answers', ['fail', 'ok'], true, 2],
    ['the first hangs past 1500 ms, the second answers', ['hang', 'ok'], true, 2],
    ['both fail', ['fail', 'hang'], false, 2],
  ])('%s: %s', async (_name, behaviours, expected, asked) => {
    vi.useFakeTimers();
    const send = vi.fn((url: string, signal: AbortSignal) => {
      // The address ending in two gives index 1, the other index 0.
      const behaviour = behaviours[Number(url.endsWith('two'))];
      if (behaviour === 'ok') return Promise.resolve();
      if (behaviour === 'fail') return Promise.reject(new Error('refused'));
      // Settles through the abort signal alone, as a hanging request would, so this row passes
      // only if the timeout really aborts.
      return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
    });
    const probe = new PublicInternetProbe(['https://one', 'https://two'], send);
    // Not awaited yet: with the clock frozen, a hanging address would never time out.
    const answer = probe.hasAccess();
    // One step of 1500 ms is enough, because no row has more than one hanging address.
    await vi.advanceTimersByTimeAsync(1500);
    await expect(answer).resolves.toBe(expected);
    expect(send).toHaveBeenCalledTimes(asked);
  });

  it('its own sender tells the public address nothing: no cookies, no referrer, an opaque answer, no cache', async () => {
    // the page's address and cookies name the user's platform
    const fetch = vi.fn(async () => new Response(null));
    vi.stubGlobal('fetch', fetch);
    try {
      // Without a second argument the probe falls back on its own sender, the one under test here.
      await expect(new PublicInternetProbe(['https://probe.example/generate_204']).hasAccess()).resolves.toBe(true);
    } finally {
      // In finally, so that a failed expectation does not leave the stub behind for later tests.
      vi.unstubAllGlobals();
    }
    expect(fetch).toHaveBeenCalledExactlyOnceWith('https://probe.example/generate_204', expect.objectContaining({ method: 'GET', signal: expect.any(AbortSignal) }));
    // The mock declares no parameters, so its recorded calls have to be cast before the second
    // argument can be read.
    const init = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect({ credentials: init.credentials, referrerPolicy: init.referrerPolicy, mode: init.mode, cache: init.cache }).toEqual({
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      mode: 'no-cors',
      cache: 'no-store',
    });
  });
});
