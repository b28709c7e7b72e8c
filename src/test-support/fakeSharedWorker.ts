/**
 * A shared worker and Web Locks for the page side of the shared-worker
 * transport. Workers of one name reach one real broker, as in a browser,
 * with every message delivered on a later task; a test can instead cut the
 * link and play the broker by hand, silence it, or make it fail.
 * Install with `FakeSharedWorker.install()` and `FakeLocks.install()`.
 */
import { vi } from 'vitest';
import { SharedWebsocketBroker, type BrokerPort } from 'src/connectivity/sharedWebsocketBroker';

export interface FakeMessage {
  type: string;
  data?: unknown;
  force?: boolean;
  retain?: boolean;
}

export class FakeWorkerPort {
  posted: FakeMessage[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  started = false;
  closed = false;
  /** The broker stops answering (and hearing) this port. */
  silent = false;
  failStart = false;
  /** The broker's side of this port. */
  readonly brokerSide: BrokerPort;

  constructor(readonly worker: FakeSharedWorker) {
    this.brokerSide = { postMessage: (message) => setTimeout(() => this.deliver(message), 0) };
  }

  postMessage(message: unknown): void {
    if (this.closed) return;
    this.posted.push(message as FakeMessage);
    const broker = this.worker.broker;
    if (broker && !this.silent) setTimeout(() => !this.silent && broker.handle(this.brokerSide, message), 0);
  }

  start(): void {
    if (this.failStart) throw new Error('port start refused');
    this.started = true;
  }

  close(): void {
    this.closed = true;
  }

  /** A message from the broker to the page. */
  deliver(message: unknown): void {
    if (this.closed || this.silent) return;
    this.onmessage?.(new MessageEvent('message', { data: message }));
  }

  types(): string[] {
    return this.posted.map((m) => m.type);
  }
}

export class FakeSharedWorker {
  static all: FakeSharedWorker[] = [];
  static brokers = new Map<string, SharedWebsocketBroker>();
  /** Off: no broker answers; the test delivers by hand. */
  static linked = true;
  static failConstruct = false;

  readonly port: FakeWorkerPort;
  readonly name: string;
  readonly broker: SharedWebsocketBroker | null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  constructor(
    readonly url: string | URL,
    options: { name?: string; type?: string } = {},
  ) {
    if (FakeSharedWorker.failConstruct) throw new Error('SharedWorker construction refused');
    this.name = options.name ?? '';
    let broker = FakeSharedWorker.brokers.get(this.name) ?? null;
    if (!broker && FakeSharedWorker.linked) {
      broker = new SharedWebsocketBroker();
      FakeSharedWorker.brokers.set(this.name, broker);
    }
    this.broker = FakeSharedWorker.linked ? broker : null;
    this.port = new FakeWorkerPort(this);
    FakeSharedWorker.all.push(this);
  }

  static latest(): FakeSharedWorker {
    const worker = FakeSharedWorker.all.at(-1);
    if (!worker) throw new Error('no shared worker was created');
    return worker;
  }

  static install(): void {
    FakeSharedWorker.all = [];
    for (const broker of FakeSharedWorker.brokers.values()) broker.handle({ postMessage: () => {} }, { type: 'dispose' });
    FakeSharedWorker.brokers.clear();
    FakeSharedWorker.linked = true;
    FakeSharedWorker.failConstruct = false;
    vi.stubGlobal('SharedWorker', FakeSharedWorker);
  }

  fail(): void {
    this.onerror?.(new ErrorEvent('error', { message: 'worker failed' }));
  }
}

type LockCallback = () => Promise<void>;

/** navigator.locks with exclusive locks only: one holder per name, the others wait in order. */
export class FakeLocks {
  private holders = new Map<string, boolean>();
  private waiting = new Map<string, (() => void)[]>();
  requests: string[] = [];
  failNext = false;

  request(name: string, _options: { mode: 'exclusive' }, callback: LockCallback): Promise<unknown> {
    this.requests.push(name);
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new DOMException('lock refused', 'InvalidStateError'));
    }
    return new Promise((resolve, reject) => {
      const run = () => {
        this.holders.set(name, true);
        callback()
          .then(resolve, reject)
          .finally(() => {
            this.holders.set(name, false);
            this.waiting.get(name)?.shift()?.();
          });
      };
      if (this.holders.get(name)) {
        const queue = this.waiting.get(name) ?? [];
        queue.push(run);
        this.waiting.set(name, queue);
      } else {
        run();
      }
    });
  }

  held(name: string): boolean {
    return !!this.holders.get(name);
  }

  static install(): FakeLocks {
    const locks = new FakeLocks();
    Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
    return locks;
  }

  static uninstall(): void {
    Reflect.deleteProperty(navigator, 'locks');
  }
}
