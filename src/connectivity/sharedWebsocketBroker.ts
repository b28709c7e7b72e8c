/**
 * The broker that lets every page of one application share one platform
 * socket. It holds no socket itself: it knows the connected pages, which of
 * them leads (holds the socket), the status and the retained message the
 * leader last reported, relays those to every page and the pages' sends and
 * commands to the leader. Apart from the worker global so fake ports drive it.
 */

/** The socket states as the pages' clients number them. */
export const BrokerSocketStatus = { load: 0, open: 1, close: 2 } as const;

/**
 * Requests held while no leader is ready; beyond this number the oldest is dropped.
 */
export const BROKER_QUEUE_LIMIT = 500;
export const BROKER_SWEEP_MS = 500;
/**
 * Three sweeps long; a silence of exactly 1500 ms still counts as alive.
 */
export const BROKER_ALIVE_WINDOW_MS = 1500;

/** The one thing the broker does with a page's port. */
export interface BrokerPort {
  postMessage(message: unknown): void;
}

/**
 * Clock and intervals come from one object so that they agree when a test moves time by hand.
 */
export interface BrokerTimers {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * The broker reads retain on leader-message and force on recreate-leader. The shape of data
 * depends on type.
 */
export interface BrokerMessage {
  type: string;
  data?: unknown;
  retain?: boolean;
  force?: boolean;
}

const realTimers: BrokerTimers = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

function asBrokerMessage(value: unknown): BrokerMessage | null {
  if (!value || typeof value !== 'object') return null;
  const type = (value as { type?: unknown }).type;
  return typeof type === 'string' ? (value as BrokerMessage) : null;
}

/**
 * Leadership works in two modes. With set-leader the pages settle it themselves and the broker
 * records the result. The first claim-leader turns on claim mode, in which the broker grants,
 * expires silent pages and picks successors until a dispose. In both, leaderReady is true only
 * while a leader is set.
 */
export class SharedWebsocketBroker {
  ports = new Set<BrokerPort>();
  leader: BrokerPort | null = null;
  leaderReady = false;
  status: number = BrokerSocketStatus.close;
  retained: { data: unknown } | null = null;
  claimMode = false;
  /**
   * Waiting requests, oldest first. They outlast a change of leader, but not a dispose.
   */
  queue: BrokerMessage[] = [];
  lastSeen = new Map<BrokerPort, number>();
  sweepTimer: unknown = null;

  constructor(private readonly timers: BrokerTimers = realTimers) {}

  /** One message from a page; anything that is not an object with a text `type` is ignored. */
  handle(port: BrokerPort, raw: unknown): void {
    const message = asBrokerMessage(raw);
    if (!message) return;
    // Any valid message is a sign of life, not just the heartbeat.
    this.lastSeen.set(port, this.timers.now());
    // A page expired by the sweep joins again with its next message, though no longer as leader.
    if (message.type !== 'disconnect' && message.type !== 'dispose') this.ports.add(port);
    switch (message.type) {
      case 'client-heartbeat':
        return;
      case 'register':
        port.postMessage(this.statusMessage());
        if (this.retained) port.postMessage({ type: 'message', data: this.retained.data });
        return;
      case 'set-leader':
        this.leader = port;
        // Requests queue until this port itself sends leader-ready.
        this.leaderReady = false;
        return;
      case 'leader-ready':
        if (port !== this.leader) return;
        this.leaderReady = true;
        this.flush();
        return;
      case 'claim-leader':
        this.claim(port);
        return;
      case 'leader-status':
        // A report without a status counts as close; the ?? keeps 0 (load), which || would turn
        // into close.
        this.status = (message.data as { status?: number } | undefined)?.status ?? BrokerSocketStatus.close;
        this.broadcast(this.statusMessage());
        return;
      case 'leader-message':
        if (message.retain) this.retained = { data: message.data };
        this.broadcast({ type: 'message', data: message.data });
        return;
      case 'send':
        this.forward({ type: 'do-send', data: message.data });
        return;
      case 'recreate-leader':
        // Unlike a send, this is dropped when no leader is ready.
        if (this.leader && this.leaderReady) this.leader.postMessage({ type: 'do-recreate', data: message.data, force: message.force });
        return;
      case 'resign-leader':
        if (port !== this.leader) return;
        this.leader = null;
        this.leaderReady = false;
        // The resigning page is still connected and was seen just now, so it has to be excluded.
        if (this.claimMode) this.grantSuccessor(port);
        return;
      case 'status':
        port.postMessage(this.statusMessage());
        return;
      case 'disconnect':
        this.disconnect(port);
        return;
      case 'dispose':
        this.reset();
        return;
      default:
        this.forward({ type: 'do-apply', data: message });
    }
  }

  /**
   * A port without an entry reads as last seen at 0.
   */
  isAlive(port: BrokerPort): boolean {
    return this.timers.now() - (this.lastSeen.get(port) ?? 0) <= BROKER_ALIVE_WINDOW_MS;
  }

  /** The live port seen last; between equal times the one that joined first. */
  bestSuccessor(exclude?: BrokerPort): BrokerPort | null {
    let best: BrokerPort | null = null;
    let bestSeen = -Infinity;
    for (const port of this.ports) {
      if (port === exclude || !this.isAlive(port)) continue;
      const seen = this.lastSeen.get(port) ?? 0;
      if (seen > bestSeen) {
        best = port;
        bestSeen = seen;
      }
    }
    return best;
  }

  sweep(): void {
    if (!this.claimMode) return;
    // Loops over a copy because expire removes ports. The size is read afresh each turn: of two
    // silent pages, the first is expired and the second stays.
    for (const port of [...this.ports]) {
      // A lone page is never expired, however long it stays silent.
      if (this.ports.size <= 1) break;
      if (!this.isAlive(port)) this.expire(port);
    }
    // Runs after the loop, so silent pages are gone first. Without a live page the next sweep
    // tries again.
    if (!this.leader) this.grantSuccessor();
  }

  private statusMessage(): BrokerMessage {
    return { type: 'status', data: { status: this.status } };
  }

  private broadcast(message: BrokerMessage): void {
    for (const port of this.ports) port.postMessage(message);
  }

  /**
   * A claim against a live leader gets no answer; the claimant can still be chosen later as
   * successor.
   */
  private claim(port: BrokerPort): void {
    this.claimMode = true;
    // Later claims reuse the running timer.
    this.sweepTimer ??= this.timers.setInterval(() => this.sweep(), BROKER_SWEEP_MS);
    if (!this.leader) {
      this.grant(port);
      return;
    }
    if (this.leader !== port && !this.isAlive(this.leader)) {
      this.leader.postMessage({ type: 'leader-revoked' });
      this.grant(port);
    }
  }

  private grant(port: BrokerPort): void {
    this.leader = port;
    this.leaderReady = false;
    // Gives the new leader a full alive window from the grant.
    this.lastSeen.set(port, this.timers.now());
    port.postMessage({ type: 'grant-leader' });
  }

  private grantSuccessor(exclude?: BrokerPort): void {
    const successor = this.bestSuccessor(exclude);
    if (successor) this.grant(successor);
  }

  private expire(port: BrokerPort): void {
    this.ports.delete(port);
    this.lastSeen.delete(port);
    if (port !== this.leader) return;
    // The port has already left the set, so it gets this revoke but not the close broadcast that
    // follows.
    port.postMessage({ type: 'leader-revoked' });
    this.loseLeader();
  }

  private disconnect(port: BrokerPort): void {
    this.ports.delete(port);
    this.lastSeen.delete(port);
    if (port !== this.leader) return;
    this.loseLeader();
    if (this.claimMode) this.grantSuccessor(port);
  }

  /**
   * The leader's socket counts as closed with it. The queue and the retained message stay for a
   * successor.
   */
  private loseLeader(): void {
    this.leader = null;
    this.leaderReady = false;
    this.status = BrokerSocketStatus.close;
    this.broadcast(this.statusMessage());
  }

  private forward(request: BrokerMessage): void {
    if (this.leader && this.leaderReady) {
      this.leader.postMessage(request);
      return;
    }
    this.queue.push(request);
    if (this.queue.length > BROKER_QUEUE_LIMIT) this.queue.shift();
  }

  private flush(): void {
    if (!this.leader || !this.leaderReady || this.queue.length === 0) return;
    // Swapping the queue first keeps a request added during the loop out of this batch.
    const pending = this.queue;
    this.queue = [];
    for (const request of pending) this.leader.postMessage(request);
  }

  /**
   * Pages are not told; one that is still there joins again with its next message.
   */
  private reset(): void {
    if (this.sweepTimer !== null) this.timers.clearInterval(this.sweepTimer);
    this.sweepTimer = null;
    this.ports = new Set();
    this.leader = null;
    this.leaderReady = false;
    this.status = BrokerSocketStatus.close;
    this.retained = null;
    this.claimMode = false;
    this.queue = [];
    this.lastSeen = new Map();
  }
}
