// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BROKER_SWEEP_MS, SharedWebsocketBroker, type BrokerMessage, type BrokerTimers } from './sharedWebsocketBroker';

/**
 * Records what the broker posts to one page, in order, so that a test can compare the whole
 * exchange.
 */
class FakePort {
  received: BrokerMessage[] = [];
  constructor(readonly name: string) {}
  postMessage(message: unknown): void {
    this.received.push(message as BrokerMessage);
  }
}

/** A clock the test moves by hand; the sweep interval fires as time passes. */
class ManualTimers implements BrokerTimers {
  /**
   * The start lies further from zero than the 1500 ms alive window, so a port without a lastSeen
   * entry, which the broker reads as 0, counts as silent.
   */
  time = 10_000;
  private intervals: { fn: () => void; ms: number; next: number }[] = [];
  now = () => this.time;
  setInterval(fn: () => void, ms: number): unknown {
    const entry = { fn, ms, next: this.time + ms };
    this.intervals.push(entry);
    return entry;
  }
  clearInterval(handle: unknown): void {
    this.intervals = this.intervals.filter((entry) => entry !== handle);
  }
  /**
   * Fires due intervals one by one in time order and sets the clock to each due moment first, so a
   * callback reading now() sees its own firing time. A 500 ms interval set at 10000 fires at 10500
   * and 11000 during advance(1000).
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Looked up again after each callback, because a callback may add or clear intervals.
      const due = this.intervals.filter((e) => e.next <= end).sort((x, y) => x.next - y.next)[0];
      if (!due) break;
      this.time = due.next;
      // Counting on from the due time, not from the end of the jump, makes a long advance fire
      // each tick it passes.
      due.next += due.ms;
      due.fn();
    }
    this.time = end;
  }
  get running(): number {
    return this.intervals.length;
  }
}

/**
 * The wait passes before the message is handled; a step with only a wait lets the clock and the
 * sweep run.
 */
type Step = [wait: number, port: string, message: BrokerMessage] | [wait: number];

/**
 * Runs a script against a new broker. A name leads to the same port throughout, because the broker
 * tells pages apart by object identity.
 */
function play(steps: Step[]) {
  const timers = new ManualTimers();
  const broker = new SharedWebsocketBroker(timers);
  const ports = new Map<string, FakePort>();
  const port = (name: string) => {
    let found = ports.get(name);
    if (!found) ports.set(name, (found = new FakePort(name)));
    return found;
  };
  for (const [wait, name, message] of steps) {
    timers.advance(wait);
    if (name && message) broker.handle(port(name), message);
  }
  // A name that no step used gives an empty list, since the lookup creates its port.
  const types = (name: string) => port(name).received.map((m) => m.type);
  return { broker, timers, port, types };
}

const msg = (type: string, extra: Partial<BrokerMessage> = {}): BrokerMessage => ({ type, ...extra });
const status = (value: number) => ({ type: 'status', data: { status: value } });

describe('the shared websocket broker', () => {
  it('answers a late register with the status first and the retained message next', () => {
    const { port } = play([
      [0, 'leader', msg('set-leader')],
      [0, 'leader', msg('leader-status', { data: { status: 1 } })],
      [0, 'leader', msg('leader-message', { data: { type: 'update_copy_items', data: [1] }, retain: true })],
      [0, 'leader', msg('leader-message', { data: { type: 'ws', data: 'not kept' } })],
      [0, 'late', msg('register')],
    ]);
    // The second leader message had no retain flag, so it was relayed to the pages connected then
    // but not stored for the late one. The leader is a connected page too and receives its own
    // broadcasts.
    expect(port('late').received).toEqual([status(1), { type: 'message', data: { type: 'update_copy_items', data: [1] } }]);
    expect(port('leader').received).toEqual([
      status(1),
      { type: 'message', data: { type: 'update_copy_items', data: [1] } },
      { type: 'message', data: { type: 'ws', data: 'not kept' } },
    ]);
  });

  it('keeps 500 requests for a leader that is not ready, dropping the oldest, and flushes them in order on leader-ready', () => {
    // One send more than the limit of 500: pushing frame-500 shifts frame-0 out, so the flush
    // begins at frame-1.
    const sends: Step[] = Array.from({ length: 501 }, (_, i) => [0, 'page', msg('send', { data: { data: `frame-${i}`, resend: false } })] as Step);
    const { port } = play([
      ...sends,
      [0, 'leader', msg('set-leader')],
      [0, 'page', msg('leader-ready')],
      [0, 'leader', msg('leader-ready')],
    ]);
    const received = port('leader').received;
    expect(received).toHaveLength(500);
    expect(received[0]).toEqual({ type: 'do-send', data: { data: 'frame-1', resend: false } });
    expect(received.at(-1)).toEqual({ type: 'do-send', data: { data: 'frame-500', resend: false } });
    expect(received.map((m) => (m.data as { data: string }).data)).toEqual(sends.map((_, i) => `frame-${i}`).slice(1));
  });

  it('hands a ready leader its own send as do-send and any other type whole as do-apply', () => {
    const { port } = play([
      [0, 'leader', msg('register')],
      [0, 'leader', msg('set-leader')],
      [0, 'leader', msg('leader-ready')],
      [0, 'leader', msg('send', { data: { data: { event: 'x' }, resend: true } })],
      [0, 'page', msg('usersUpdate', { data: { a: 1 } })],
      [0, 'page', msg('recreate-leader', { data: { url: 'wss://h/ws' }, force: true })],
    ]);
    // The slice leaves out the status that answered register. A do-send carries only the data,
    // while do-apply wraps the whole message so that its type survives.
    expect(port('leader').received.slice(1)).toEqual([
      { type: 'do-send', data: { data: { event: 'x' }, resend: true } },
      { type: 'do-apply', data: { type: 'usersUpdate', data: { a: 1 } } },
      { type: 'do-recreate', data: { url: 'wss://h/ws' }, force: true },
    ]);
  });

  it('drops recreate-leader without a ready leader, and counts leader-ready and resign-leader only from the leader', () => {
    const { broker, types } = play([
      [0, 'leader', msg('set-leader')],
      [0, 'page', msg('recreate-leader', { data: {} })],
      [0, 'page', msg('resign-leader')],
      [0, 'page', msg('leader-ready')],
    ]);
    // The recreate request is dropped, not queued, and the other two messages come from a port
    // that does not lead, so the leader is posted nothing.
    expect(types('leader')).toEqual([]);
    expect(broker.leaderReady).toBe(false);
    expect(broker.leader).not.toBeNull();
  });

  it('never expires a lone silent page in claim mode', () => {
    // Sixty seconds hold 120 sweeps and far exceed the alive window, yet the sweep stops at its
    // size check while a single port is left.
    const { broker, port, timers } = play([[0, 'alone', msg('claim-leader')], [60_000]]);
    expect(broker.leader).toBe(port('alone'));
    expect(broker.ports.size).toBe(1);
    expect(port('alone').received).toEqual([msg('grant-leader')]);
    expect(timers.running).toBe(1);
  });

  it('expires a silent leader at the sweep once another page is connected, and grants the live one', () => {
    // Page a is last seen at 10000. The sweep at 11500 finds a silence of exactly 1500 ms, still
    // alive; the one at 12000 finds 2000 ms and expires it. Page b, seen at 11000, is then
    // granted.
    const { broker, types, port } = play([
      [0, 'a', msg('claim-leader')],
      [0, 'b', msg('register')],
      [1000, 'b', msg('client-heartbeat')],
      [1000, 'b', msg('client-heartbeat')],
      [BROKER_SWEEP_MS],
    ]);
    // No status reaches a, because it leaves the ports before the close is broadcast.
    expect(types('a')).toEqual(['grant-leader', 'leader-revoked']);
    expect(types('b')).toEqual(['status', 'status', 'grant-leader']);
    expect(port('b').received[1]).toEqual(status(2));
    expect(broker.leader).toBe(port('b'));
    expect(broker.ports.has(port('a'))).toBe(false);
  });

  it('elects, between pages seen at the same millisecond, the one that joined first', () => {
    const { broker, port } = play([
      [0, 'leader', msg('claim-leader')],
      [0, 'first', msg('register')],
      [0, 'second', msg('register')],
      [0, 'leader', msg('disconnect')],
    ]);
    // Both were last seen at 10000, and only a strictly later time replaces the candidate found
    // first.
    expect(broker.leader).toBe(port('first'));
    expect(port('second').received).toEqual([status(2), status(2)]);
  });

  it.each([
    ['alive', 1000, ['grant-leader'], []],
    ['silent past the window', 1501, ['grant-leader', 'leader-revoked'], ['grant-leader']],
  ])('a second claim with a leader %s', (_name, silence, leaderTypes, claimantTypes) => {
    // At 1501 ms the sweeps up to 11500 still find the leader alive, so it is the claim at 11501
    // that revokes it. That path broadcasts no status, which is why the claimant receives the
    // grant alone.
    const { types } = play([
      [0, 'leader', msg('claim-leader')],
      [0, 'claimant', msg('client-heartbeat')],
      [silence, 'claimant', msg('claim-leader')],
    ]);
    expect(types('leader')).toEqual(leaderTypes);
    expect(types('claimant')).toEqual(claimantTypes);
  });

  it('a claim by the leader itself changes nothing', () => {
    // The claim refreshes the leader's own lastSeen before the check, and a claim by the leader is
    // neither granted again nor revoked.
    const { types } = play([
      [0, 'leader', msg('claim-leader')],
      [5000, 'leader', msg('claim-leader')],
    ]);
    expect(types('leader')).toEqual(['grant-leader']);
  });

  it('hands leadership to the best other live page when the leader resigns in claim mode', () => {
    // Page a was seen last, at 10010 against 10000 for b, so without being excluded it would win
    // its own succession.
    const { broker, port, types } = play([
      [0, 'a', msg('claim-leader')],
      [0, 'b', msg('client-heartbeat')],
      [10, 'a', msg('resign-leader')],
    ]);
    expect(broker.leader).toBe(port('b'));
    expect(types('a')).toEqual(['grant-leader']);
  });

  it('with Web Locks only records the leader: a disconnecting leader reports close and nobody is granted', () => {
    // Recording a leader with set-leader leaves claim mode off, so there is neither a sweep nor a
    // successor, even after 5000 ms.
    const { broker, port } = play([
      [0, 'a', msg('set-leader')],
      [0, 'a', msg('leader-status', { data: { status: 1 } })],
      [0, 'b', msg('register')],
      [0, 'a', msg('disconnect')],
      [5000],
    ]);
    expect(port('b').received).toEqual([status(1), status(2)]);
    expect(broker.leader).toBeNull();
    expect(broker.ports.has(port('a'))).toBe(false);
  });

  it('after dispose answers register with status close and no retained message, and the sweep stops', () => {
    const { port, timers } = play([
      [0, 'a', msg('claim-leader')],
      [0, 'a', msg('leader-status', { data: { status: 1 } })],
      [0, 'a', msg('leader-message', { data: 'kept', retain: true })],
      [0, 'b', msg('dispose')],
      [0, 'c', msg('register')],
    ]);
    // The dispose cleared the open status and the retained data, so c is answered as by a new
    // broker.
    expect(port('c').received).toEqual([status(2)]);
    expect(timers.running).toBe(0);
  });

  it('ignores what is not a message and answers a status query', () => {
    const { broker, port } = play([
      [0, 'a', 'text' as unknown as BrokerMessage],
      [0, 'a', { data: 1 } as unknown as BrokerMessage],
      [0, 'b', msg('status')],
    ]);
    // Both values are refused before the port is remembered, so a sender of unusable data does not
    // become a connected page.
    expect(broker.ports.has(port('a'))).toBe(false);
    expect(port('b').received).toEqual([status(2)]);
  });
});
