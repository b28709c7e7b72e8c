/*
 * Exercises the hosts check controller, the reachability monitor and the address probe purely
 * through the options they are given, with no network or hosts file behind them. Fake clocks
 * replace the real ones, so the 500 ms and 2 s waits are stepped up to their last millisecond.
 * Reads that must overlap use promises settled by hand, which fixes the order in which a stale and
 * a fresh answer arrive. What is asserted is mostly the stream of snapshots or states handed to
 * the callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_DOMAIN_SUFFIX } from 'src/core/verdaneInfo';
import { HostsCheckController, LocalAuthProbe, LocalReachabilityMonitor, type HostsCheckSnapshot, type LocalProbeResult } from './hostsControllers';
import type { DesiredHostsInput, HostsEntry } from './hostsEntries';

const e = (ip: string, domain: string): HostsEntry => ({ ip, domain, source: 'verdane', enabled: true });
/**
 * Ready input with no app ids: on darwin it yields the four fixed service entries, so against an
 * empty current list the diff has 4 additions.
 */
const input: DesiredHostsInput = {
  accountId: 'a1', localName: 'alice', publicBaseDomain: 'verdane.test', localIp: '10.0.0.2', appIds: [], localReachable: true, os: 'darwin', appIdsTrusted: true,
};

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The spread comes last, so a test's own options replace the defaults; `last` looks at the array
 * when called and needs at least one published snapshot.
 */
function controller(over: Partial<ConstructorParameters<typeof HostsCheckController>[0]> = {}) {
  const snapshots: HostsCheckSnapshot[] = [];
  const c = new HostsCheckController({
    isEnabled: () => true,
    getCurrentEntries: async () => [],
    buildDesiredInput: () => input,
    onSnapshot: (s) => snapshots.push(s),
    ...over,
  });
  return { c, snapshots, last: () => snapshots.at(-1)! };
}

describe('HostsCheckController', () => {
  it('debounces 500 ms after the last request and lists each reason once', async () => {
    const getCurrentEntries = vi.fn(async () => []);
    const { c, last } = controller({ getCurrentEntries });
    c.requestCheck('networkChanged');
    await vi.advanceTimersByTimeAsync(100);
    c.requestCheck('hostIpChanged');
    await vi.advanceTimersByTimeAsync(100);
    c.requestCheck('networkChanged');
    // The request at 200 ms restarted the wait, so the check is due at 700 ms; this step stops at
    // 699 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(getCurrentEntries).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(getCurrentEntries).toHaveBeenCalledTimes(1);
    expect(last()).toMatchObject({ status: 'updateRequired', updateReasons: ['networkChanged', 'hostIpChanged'], checking: false });
    expect(last().diff.added).toHaveLength(4);
  });

  it('a later check voids the earlier one waiting for the current entries', async () => {
    const first = deferred<HostsEntry[]>();
    const reads = [first.promise, Promise.resolve([e('10.0.0.9', 'x.y')])];
    // The first read stays open while the second answers at once. With the check disabled the
    // wanted set is empty, and the status is `disabled` even though x.y would be a removal.
    const { c, snapshots } = controller({ getCurrentEntries: () => reads.shift()!, isEnabled: () => false });
    const one = c.requestCheckNow('a');
    await c.requestCheckNow('b');
    // The old read ends after the newer check has published; its number 1 no longer equals 2, so
    // it leaves without a second final snapshot.
    first.resolve([]);
    await one;
    const finals = snapshots.filter((s) => !s.checking);
    expect(finals).toHaveLength(1);
    expect(finals[0]).toMatchObject({ status: 'disabled', updateReasons: [], currentEntries: [e('10.0.0.9', 'x.y')] });
  });

  it.each([
    ['no input', undefined],
    ['an unready input', { ...input, appIdsTrusted: false }],
  ])('with %s the current entries are wanted: up to date, reasons cleared', async (_n, given) => {
    const { c, last } = controller({ buildDesiredInput: () => given, getCurrentEntries: async () => [e('10.0.0.9', 'x.y')] });
    await c.requestCheckNow('featureEnabled');
    // The snapshot still lists the reason because the list is copied before it is emptied; the
    // next check then shows its own reason alone.
    expect(last()).toMatchObject({ status: 'upToDate', updateReasons: ['featureEnabled'] });
    await c.requestCheckNow('networkChanged');
    expect(last().updateReasons).toEqual(['networkChanged']);
  });

  it('flag order: applying above permission denied above error; a failing read shows error', async () => {
    const { c, last } = controller({ getCurrentEntries: async () => { throw new Error('shell gone'); } });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await c.requestCheckNow('x');
    expect(last()).toMatchObject({ status: 'error', checking: false, error: true });
    // Denying permission also drops the error flag, which is why `error` is false here and not
    // merely outranked.
    c.setPermissionDenied(true);
    expect(last()).toMatchObject({ status: 'permissionDenied', error: false });
    c.setApplying(true);
    expect(last().status).toBe('applying');
    c.clearTransientFlags();
    expect(last()).toMatchObject({ applying: false, permissionDenied: false, error: false });
  });

  it('stop voids a running check', async () => {
    const read = deferred<HostsEntry[]>();
    const { c, snapshots } = controller({ getCurrentEntries: () => read.promise });
    const run = c.requestCheckNow('x');
    c.stop();
    read.resolve([]);
    await run;
    // Only the snapshot from the start of the run exists: stop publishes nothing and the run
    // returns after its read.
    expect(snapshots.every((s) => s.checking)).toBe(true);
  });
});

describe('LocalReachabilityMonitor', () => {
  // `paused` is an object read at each `shouldPause` call, so a test can hide the page in the
  // middle of a wait.
  function monitor(probe: () => Promise<LocalProbeResult>, paused = { value: false }) {
    const states: string[] = [];
    const m = new LocalReachabilityMonitor({ probe, shouldPause: () => paused.value, onStateChange: (s) => states.push(s) });
    return { m, states, paused };
  }

  it.each<[string, () => Promise<LocalProbeResult>, string]>([
    ['reachable on the second probe', async () => 'reachable', 'local'],
    ['ambiguous again', async () => 'unreachable-ambiguous', 'remote'],
    ['a failing second probe', async () => { throw new Error('x'); }, 'unknown'],
  ])('an ambiguous result while local is confirmed after 2 s: %s', async (_n, probe, final) => {
    const { m, states } = monitor(probe);
    m.observe('reachable');
    m.observe('unreachable-ambiguous');
    expect(m.state()).toBe('confirming');
    await vi.advanceTimersByTimeAsync(1999);
    expect(m.state()).toBe('confirming');
    await vi.advanceTimersByTimeAsync(1);
    expect(m.state()).toBe(final);
    expect(states[0]).toBe('local');
  });

  it('a reachable result during the wait ends it; ambiguous results are ignored while remote, confirming or hidden', async () => {
    const probe = vi.fn(async (): Promise<LocalProbeResult> => 'unreachable-definitive');
    const { m, states, paused } = monitor(probe);
    m.observe('unreachable-ambiguous');
    m.observe('unreachable-ambiguous');
    m.observe('reachable');
    // Going past 2 s lets the abandoned wait wake up; it finds a newer confirmation number and
    // returns before it would probe.
    await vi.advanceTimersByTimeAsync(3000);
    expect(probe).not.toHaveBeenCalled();
    expect(states).toEqual(['confirming', 'local']);
    m.markUnreachable();
    m.observe('unreachable-ambiguous');
    expect(m.state()).toBe('remote');
    m.reset();
    paused.value = true;
    m.observe('unreachable-ambiguous');
    expect(m.state()).toBe('unknown');
  });

  it('a page hidden during the wait ends in unknown', async () => {
    const { m, paused } = monitor(async () => 'reachable');
    m.observe('unreachable-ambiguous');
    paused.value = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.state()).toBe('unknown');
  });
});

describe('LocalAuthProbe', () => {
  it('one plain HTTP request per address with a 3000 ms time-out; clear makes both callers reject', async () => {
    // Never answers by itself: it settles only through the abort signal, so both callers stay
    // pending until `clear`.
    const requester = vi.fn(({ signal }: { signal: AbortSignal }) => new Promise((_r, reject) => signal.addEventListener('abort', () => reject(new Error('aborted')))));
    const probe = new LocalAuthProbe({ requester, resolveHost: async () => true });
    const a = probe.probe('alice');
    const b = probe.probe('alice');
    // The name lookup is awaited before the request, so pending microtasks must run before the
    // requester can be counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(requester).toHaveBeenCalledTimes(1);
    expect(requester.mock.calls[0]![0]).toMatchObject({ url: `http://auth.alice.${LOCAL_DOMAIN_SUFFIX}/bfl/info/v1/verdane-info`, timeoutMs: 3000 });
    probe.clear();
    await expect(a).rejects.toThrow();
    await expect(b).rejects.toThrow();
  });

  // The columns are the lookup, the request and the wanted result. A lookup that throws leaves the
  // verdict to the request, while one that answers false ends the probe without it.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, LocalProbeResult]>([
    ['answers', async () => true, async () => ({}), 'reachable'],
    ['does not resolve', async () => false, async () => ({}), 'unreachable-definitive'],
    ['lookup fails, request fails', async () => { throw new Error('mdns'); }, async () => { throw new Error('timeout'); }, 'unreachable-ambiguous'],
    ['lookup fails, request answers', async () => { throw new Error('mdns'); }, async () => ({}), 'reachable'],
  ])('a name that %s', async (_n, resolveHost, requester, want) => {
    const probe = new LocalAuthProbe({ requester, resolveHost });
    expect(await probe.probe('alice')).toBe(want);
  });
});
