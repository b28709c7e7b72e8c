// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestEngine, setUpUser, type TestEngine } from 'src/test-support/statusEngine';
import { CheckStateRepository } from './checkStateRepository';

describe('the VPN peer series', () => {
  let t: TestEngine;

  beforeEach(() => {
    // The clock is faked before the engine is created, so that its timers and dates run on fake
    // time from the start.
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    t = createTestEngine({ user: setUpUser() });
    t.startSession();
  });

  afterEach(() => {
    t.stop();
    vi.useRealTimers();
  });

  it('VPN on: six attempts 10 s apart (the 30 s refresh joins the series), then one every 30 s', async () => {
    const times: number[] = [];
    t.calls.refreshPeer.mockImplementation(async () => void times.push(Date.now()));
    const start = Date.now();
    t.vpn.on = true;
    // The series runs from 1 to 51. The later times fit a pacing mark every 31 s (1, 32, 63, 94,
    // 125), since a refresh exactly 30 s old is not yet due. At 32 a retry timer is pending, so
    // that turn is marked without a request of its own.
    await vi.advanceTimersByTimeAsync(125_000);
    // the pacing refresh is due once 30 s have fully passed, on the tick after
    expect(times.map((at) => Math.round((at - start) / 1000))).toEqual([1, 11, 21, 31, 41, 51, 63, 94, 125]);
  });

  it('a network_update during a refresh: a new series of six starts when it settles', async () => {
    t.vpn.on = true;
    // Holds the resolver of the first refresh, which stays pending until the test calls it.
    let settle: () => void = () => {};
    t.calls.refreshPeer.mockImplementationOnce(() => new Promise<void>((resolve) => (settle = resolve)));
    await vi.advanceTimersByTimeAsync(1000);
    t.emit('network_update', 1);
    await vi.advanceTimersByTimeAsync(0);
    // The event has reset the series, but the new attempt waits for the running request instead of
    // overlapping it.
    expect(t.calls.refreshPeer).toHaveBeenCalledTimes(1);
    settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.refreshPeer).toHaveBeenCalledTimes(2);
    // The counter was set back to 0 before the new attempt; a continued series would show 2 here.
    expect(t.engine.vpnPeerRefreshController.attempt).toBe(1);
    // Five more waits of 10 s take the counter from 1 to its maximum of 6.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(t.engine.vpnPeerRefreshController.attempt).toBe(6);
  });

  it('VPN off: nothing is asked; a scheduled attempt drops the peer information instead', async () => {
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.calls.refreshPeer).not.toHaveBeenCalled();
    t.vpn.on = true;
    await vi.advanceTimersByTimeAsync(1000);
    // Switched off while the 10 s timer of the first attempt is pending. When it fires, the
    // controller clears the peer and arms no further timer, hence one request and one clear.
    t.vpn.on = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.calls.refreshPeer).toHaveBeenCalledTimes(1);
    expect(t.calls.clearPeer).toHaveBeenCalledTimes(1);
  });
});

describe('the check history', () => {
  it('the 101st entry of a user drops the oldest; other users and lists handed out are untouched', () => {
    const repository = new CheckStateRepository();
    repository.addHistory('bob', { type: 'reason', date: 0, reasonDesc: 'bob' });
    // Fills the list to its limit of 100 with r0 to r99.
    for (let i = 0; i < 100; i++) repository.addHistory('alice', { type: 'reason', date: i, reasonDesc: `r${i}` });
    const before = repository.getHistory('alice');
    repository.addHistory('alice', { type: 'reason', date: 100, reasonDesc: 'r100' });
    const after = repository.getHistory('alice')!;
    expect(after.length).toBe(100);
    // Newest first: r100 leads, and r0 has gone, which leaves r1 at the end.
    expect([after[0]?.reasonDesc, after[99]?.reasonDesc]).toEqual(['r100', 'r1']);
    // The list fetched earlier still starts with r99, so adding an entry must not change an array
    // already handed out.
    expect(before?.[0]?.reasonDesc).toBe('r99');
    expect(before?.length).toBe(100);
    expect(repository.getHistory('bob')?.length).toBe(1);
    expect(repository.getHistory('carol')).toBeUndefined();
  });
});
