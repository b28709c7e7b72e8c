/** A websocket the test opens, feeds and fails by hand; install with `vi.stubGlobal('WebSocket', FakeSocket)`. */
export class FakeSocket extends EventTarget {
  static all: FakeSocket[] = [];
  sent: string[] = [];
  closed = false;

  constructor(
    readonly url: string,
    readonly protocols?: string | string[],
  ) {
    super();
    FakeSocket.all.push(this);
  }

  static latest(): FakeSocket {
    const socket = FakeSocket.all.at(-1);
    if (!socket) throw new Error('no socket was created');
    return socket;
  }

  /**
   * Sockets made earlier keep working but are forgotten, so `latest` throws until another is made.
   */
  static reset(): void {
    FakeSocket.all = [];
  }

  send(text: string): void {
    this.sent.push(text);
  }

  /**
   * Only records the call: no close event follows, so the closing handlers run only if the test
   * calls `fail`.
   */
  close(): void {
    this.closed = true;
  }

  open(): void {
    this.dispatchEvent(new Event('open'));
  }

  /**
   * Error comes before close, as in a browser, and `closed` stays as it was.
   */
  fail(): void {
    this.dispatchEvent(new Event('error'));
    this.dispatchEvent(new Event('close'));
  }

  receive(data: string): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}
