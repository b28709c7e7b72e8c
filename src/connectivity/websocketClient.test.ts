/*
 * Pins down how the socket client reconnects, keeps its heartbeat and orders what it sends. A fake
 * socket class replaces the global one and collects its instances in a shared list, so a test
 * counts connection attempts by the length of that list. The tests open, fail or feed a socket by
 * hand and move a fake clock, which makes waits of several minutes exact and instant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketClient, WebSocketStatus, type WebSocketClientParams } from './websocketClient';
import { FakeSocket } from 'src/test-support/fakeWebSocket';

const latest = () => FakeSocket.latest();

beforeEach(() => {
  // The list is static and would otherwise carry sockets over from the previous test and spoil the
  // counts.
  FakeSocket.all = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function client(extra: Partial<WebSocketClientParams> = {}) {
  return new WebSocketClient({ url: 'wss://settings.alice.verdane.test/ws', needReconnect: true, ...extra });
}

/** Seconds after the series began at which sockets were created. */
async function attemptTimes(c: WebSocketClient, until: number): Promise<number[]> {
  const times: number[] = [];
  c.start();
  // The socket of the start itself is already in the list, so only reconnect attempts are
  // recorded.
  let seen = FakeSocket.all.length;
  const startedAt = Date.now();
  latest().fail();
  // Steps of 500 ms hit each whole second, so the recorded times are exact. The loop neither opens
  // nor fails the new sockets itself.
  for (let t = 0; t <= until * 1000; t += 500) {
    if (FakeSocket.all.length > seen) {
      for (let i = seen; i < FakeSocket.all.length; i++) times.push((Date.now() - startedAt) / 1000);
      seen = FakeSocket.all.length;
    }
    await vi.advanceTimersByTimeAsync(500);
  }
  return times;
}

describe('reconnecting', () => {
  it('with a limit of 10 attempts at 0, 1, 3, 7 … 243 s and gives up at 303 s', async () => {
    const failure = vi.fn();
    const times = await attemptTimes(client({ reconnectMaxNum: 10, onReconnectFailure: failure }), 310);
    // The waits double from 1 s to 32 s and then stay at 60 s: 31 + 32 = 63, 63 + 60 = 123. The
    // tenth attempt at 243 s gets a last wait of 60 s before the failure is reported at 303 s.
    expect(times).toEqual([0, 1, 3, 7, 15, 31, 63, 123, 183, 243]);
    expect(failure).toHaveBeenCalledTimes(1);
  });

  it('with a limit of 5 gives up at 31 s', async () => {
    const failure = vi.fn();
    const c = client({ reconnectMaxNum: 5, onReconnectFailure: failure });
    const times = await attemptTimes(c, 30);
    expect(times).toEqual([0, 1, 3, 7, 15]);
    expect(failure).not.toHaveBeenCalled();
    // The fifth attempt at 15 s is followed by a wait of 16 s, so giving up falls at 31 s, just
    // inside this extra second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(failure).toHaveBeenCalledTimes(1);
  });

  it('with no limit goes on every 60 s', async () => {
    const times = await attemptTimes(client({ reconnectMaxNum: -1 }), 250);
    // Skips the six attempts up to 31 s and looks only at the steady part.
    expect(times.slice(6)).toEqual([63, 123, 183, 243]);
  });

  it('with a limit of 0 never reconnects', async () => {
    const times = await attemptTimes(client({ reconnectMaxNum: 0 }), 70);
    expect(times).toEqual([]);
  });

  it('stops when reconnecting is refused, and a failed attempt does not restart the series', async () => {
    let allowed = true;
    const c = client({ canReconnect: () => allowed });
    c.start();
    latest().fail();
    // The first attempt follows the failure at once, without any time passing.
    expect(FakeSocket.all).toHaveLength(2);
    latest().fail();
    // A restarted series would open a third socket immediately; instead the next attempt waits for
    // its turn.
    expect(FakeSocket.all).toHaveLength(2);
    // Refusal is set while an attempt is still scheduled, so the client has to ask again when the
    // wait ends and not only at the first failure.
    allowed = false;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeSocket.all).toHaveLength(2);
    expect(c.status).toBe(WebSocketStatus.close);
  });

  it('a socket the platform refuses to create counts as a failed open and the series goes on', async () => {
    // Two refusals cover the start and the immediate first attempt; the attempt after 1 s is the
    // first to get a socket.
    let refusals = 2;
    vi.stubGlobal(
      'WebSocket',
      class extends FakeSocket {
        constructor(url: string, protocols?: string | string[]) {
          // Throws before the parent constructor runs, so a refused socket never enters the list.
          if (refusals-- > 0) throw new SyntaxError('invalid subprotocol');
          super(url, protocols);
        }
      },
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onerror = vi.fn();
    const c = client({ onerror });
    // The constructor's exception must stay inside the client and reach the owner through onerror.
    expect(() => c.start()).not.toThrow();
    expect(c.status).toBe(WebSocketStatus.close);
    expect(onerror).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.all).toHaveLength(1);
    expect(c.status).toBe(WebSocketStatus.load);
  });

  it('start on a running client closes the old socket without an error or a series', () => {
    const onerror = vi.fn();
    const c = client({ onerror });
    c.start();
    const first = latest();
    c.start();
    expect(first.closed).toBe(true);
    expect(onerror).not.toHaveBeenCalled();
    // Two sockets, one for each start: a third would mean that closing the old one had set off a
    // reconnect.
    expect(FakeSocket.all).toHaveLength(2);
  });
});

describe('heartbeat', () => {
  it('an answer in time keeps the socket; the tick after the tenth unanswered beat closes it', async () => {
    const onerror = vi.fn();
    const c = client({ heartSend: '{"event":"ping"}', heartRes: (f) => String(f).includes('pong'), onerror });
    c.start();
    const socket = latest();
    socket.open();
    // Five beats go out unanswered, at 30 to 150 s; the answer that follows sets the count back to
    // zero.
    await vi.advanceTimersByTimeAsync(30_000 * 5);
    socket.receive('{"event":"pong"}');
    expect(socket.sent).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(30_000 * 10);
    expect(onerror).not.toHaveBeenCalled();
    // Ten more beats make 15 in total. Had the answer not cleared the count, the limit would have
    // been reached after only five of them.
    expect(socket.sent).toHaveLength(15);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(onerror).toHaveBeenCalledTimes(1);
    expect(socket.closed).toBe(true);
    // Closing on a missed heartbeat counts as a failure, so the first reconnect attempt has
    // already created the second socket.
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('without an answer test compares with the wrapped heartGet', async () => {
    // With a limit of one unanswered beat, the second tick would close the socket if '<pong>' were
    // not recognised as the answer.
    const c = client({ messagePrefix: '<', messageSuffix: '>', heartGet: 'pong', heartFailNum: 1 });
    c.start();
    latest().open();
    await vi.advanceTimersByTimeAsync(30_000);
    latest().receive('<pong>');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(c.status).toBe(WebSocketStatus.open);
  });
});

describe('sending', () => {
  it('frames sent before the open follow the login frame, oldest first', async () => {
    const c = client({ onopen: async () => void c.send({ event: 'login' }) });
    c.start();
    // False means the frame was buffered, not lost.
    expect(c.send('a')).toBe(false);
    expect(c.send({ b: 1 })).toBe(false);
    latest().open();
    await vi.advanceTimersByTimeAsync(0);
    // The login frame is sent inside onopen, and the buffer is flushed only after that promise
    // settles. Objects go out as JSON, strings as they are.
    expect(latest().sent).toEqual(['{"event":"login"}', 'a', '{"b":1}']);
  });

  it('frames registered for resending go out again after every reconnect until dropped', async () => {
    const c = client({ sendPrefix: '[', sendSuffix: ']' });
    c.start();
    const id = c.send('sub', true);
    expect(id).toBe('1001');
    latest().open();
    await vi.advanceTimersByTimeAsync(0);
    // The frame was registered before the open and still goes out once, not both as a buffered and
    // as a resent frame.
    expect(latest().sent).toEqual(['[sub]']);
    // The failure creates the next socket at once, so latest() on the following line is already
    // the new one.
    latest().fail();
    latest().open();
    await vi.advanceTimersByTimeAsync(0);
    expect(latest().sent).toEqual(['[sub]']);
    c.offsend('1001');
    latest().fail();
    latest().open();
    await vi.advanceTimersByTimeAsync(0);
    expect(latest().sent).toEqual([]);
  });

  it('the buffer goes out only at the open of the socket now in use, after that open is done', async () => {
    // Collects the resolvers of the onopen promises, which lets the test finish the two logins
    // separately.
    const opens: (() => void)[] = [];
    const c = client({ onopen: () => new Promise<void>((done) => opens.push(done)) });
    c.start();
    const first = latest();
    expect(c.send('a')).toBe(false);
    first.open();
    // replaced while its owner still logs in on it
    c.start();
    const second = latest();
    second.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(opens).toHaveLength(2);
    opens[0]!();
    await vi.advanceTimersByTimeAsync(0);
    // The login on the replaced socket is done, but its completion must flush nothing: the buffer
    // belongs to the second socket, whose login is still running.
    expect([first.sent, second.sent]).toEqual([[], []]);
    opens[1]!();
    await vi.advanceTimersByTimeAsync(0);
    expect([first.sent, second.sent]).toEqual([[], ['a']]);
  });

  it('ids start again at 1001 after dispose; a disposed client sends nothing', () => {
    const c = client();
    c.start();
    expect(c.send('x', true)).toBe('1001');
    expect(c.send('y', true)).toBe('1002');
    c.dispose();
    // Undefined tells a disposed client apart from the false of a buffered frame.
    expect(c.send('z')).toBeUndefined();
    c.start();
    // A new start makes the client usable again, and the counter begins anew since no earlier
    // registration is left.
    expect(c.send('x', true)).toBe('1001');
  });
});
