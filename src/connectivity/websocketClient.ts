/*
 * Runs one websocket at a time through WebSocketClient, which holds a heartbeat for the current
 * socket plus a reconnect scheduler and a send queue that outlive it. An open event starts the
 * heartbeat, cancels the pending retry, awaits the owner's callbacks and then flushes the queue.
 * Socket errors, closes and unanswered heartbeats end in handleError(), which drops the socket and
 * starts the scheduler, and the scheduler calls back into the client's start(). Frames are
 * accepted only after a first start(); dispose() discards the queue and the scheduler until the
 * next one.
 */
import { failureSummary } from 'src/core/failureSummary';
/**
 * The one piece that talks to a platform websocket: opens it, keeps it alive
 * with an application-level heartbeat, reconnects with backoff, and buffers
 * frames sent while it is not open. It knows nothing of logins or users.
 */

export enum WebSocketStatus {
  load = 0,
  open = 1,
  close = 2,
}

/**
 * Defaults are filled in by the constructors of the heartbeat, the scheduler and the queue.
 * Reconnecting is off unless needReconnect is true; a reconnectMaxNum of 0 also turns it off, and
 * a negative one removes the limit. Times are in milliseconds.
 */
export interface WebSocketClientParams {
  url: string;
  protocols?: string | string[];
  needReconnect?: boolean;
  canReconnect?: () => boolean;
  reconnectMaxNum?: number;
  reconnectGapTime?: number;
  gradientReconnectStartTime?: number;
  gradientReconnectMaxTime?: number;
  isReconnectGradientEnabled?: boolean;
  heartSend?: string;
  heartGet?: string;
  heartRes?: (frame: unknown) => boolean;
  heartGapTime?: number;
  heartFailNum?: number;
  messagePrefix?: string;
  messageSuffix?: string;
  sendPrefix?: string;
  sendSuffix?: string;
  onopen?: () => unknown;
  onmessage?: (event: MessageEvent) => void;
  onerror?: () => void;
  onreconnect?: () => void;
  onReconnectFailure?: () => void;
  onReconnectSuccess?: () => unknown;
}

const RECONNECT_TAG = '[core.ws.reconnect]';

/** Window events, where there is a window. */
export class WindowEvents {
  static isBrowser(): boolean {
    return typeof window !== 'undefined';
  }

  static addEventListener(name: string, handler: EventListener): void {
    if (!WindowEvents.isBrowser()) {
      console.warn('addEventListener is not supported in this environment');
      return;
    }
    window.addEventListener(name, handler);
  }

  static removeEventListener(name: string, handler: EventListener): void {
    if (!WindowEvents.isBrowser()) {
      console.warn('removeEventListener is not supported in this environment');
      return;
    }
    window.removeEventListener(name, handler);
  }
}

/**
 * failNum counts the beats sent since the last answer. With the defaults, ten beats go out at 30
 * to 300 seconds; if none is answered, the eleventh tick, at 330 seconds, reports the failure
 * instead of sending.
 */
export class SocketHeartbeat {
  failNum = 0;
  timer: ReturnType<typeof setInterval> | null = null;
  readonly heartSend: string;
  readonly heartGet: string;
  readonly heartGapTime: number;
  readonly heartFailNum: number;
  readonly heartRes?: (frame: unknown) => boolean;
  private readonly expected: string;

  constructor(
    params: WebSocketClientParams,
    private readonly client: WebSocketClient,
  ) {
    this.heartSend = params.heartSend ?? 'heartSend';
    this.heartGet = params.heartGet ?? 'heartGet';
    this.heartGapTime = params.heartGapTime ?? 30000;
    this.heartFailNum = params.heartFailNum ?? 10;
    this.heartRes = params.heartRes;
    // Compared with the raw frame, so the prefix and suffix around incoming messages have to be
    // part of the expected text.
    this.expected = (params.messagePrefix ?? '') + this.heartGet + (params.messageSuffix ?? '');
  }

  start(): void {
    if (this.timer) return;
    this.failNum = 0;
    this.timer = setInterval(() => {
      if (this.failNum >= this.heartFailNum) {
        this.stop();
        this.client.handleError();
        return;
      }
      this.client.send(this.heartSend);
      this.failNum++;
    }, this.heartGapTime);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  onMessage(frame: unknown): void {
    // A heartRes callback replaces the text comparison altogether; the expected text is not
    // consulted once it is given.
    if (this.heartRes) {
      let answered: boolean;
      try {
        answered = this.heartRes(frame);
      } catch {
        // an unreadable frame counts as no answer
        answered = false;
      }
      if (answered) this.failNum = 0;
      return;
    }
    if (frame === this.expected) this.failNum = 0;
  }
}

/**
 * An attempt runs at once and its delay follows, which is the time the new socket has to open
 * before the next attempt replaces it. handleOpen() ends the series through stop().
 */
export class ReconnectScheduler {
  num = 0;
  timer: ReturnType<typeof setTimeout> | null = null;
  readonly status: boolean;
  readonly reconnectMaxNum: number;
  readonly reconnectGapTime: number;
  readonly gradientReconnectStartTime: number;
  readonly gradientReconnectMaxTime: number;
  readonly isReconnectGradientEnabled: boolean;

  constructor(
    private readonly params: WebSocketClientParams,
    private readonly client: WebSocketClient,
  ) {
    this.status = params.needReconnect ?? false;
    this.reconnectMaxNum = params.reconnectMaxNum ?? 10;
    this.reconnectGapTime = params.reconnectGapTime ?? 30000;
    this.gradientReconnectStartTime = params.gradientReconnectStartTime ?? 1000;
    this.gradientReconnectMaxTime = params.gradientReconnectMaxTime ?? 60000;
    this.isReconnectGradientEnabled = params.isReconnectGradientEnabled ?? true;
  }

  private refused(): boolean {
    // Only an explicit false refuses; a missing callback or an undefined result lets reconnecting
    // go on. It is asked again before each step, so a series can end midway.
    return this.client.param.canReconnect?.() === false;
  }

  start(): void {
    // A pending timer means a series is already running. Failed attempts come back here through
    // handleError(), and without this check they would reset num to 0, so neither the backoff nor
    // the limit would take effect.
    if (!this.status || this.reconnectMaxNum === 0 || this.timer) return;
    if (this.refused()) {
      console.log(`${RECONNECT_TAG} skip start: canReconnect returned false`);
      return;
    }
    this.num = 0;
    this.params.onreconnect?.();
    this.schedule();
  }

  private schedule(): void {
    if (this.refused()) {
      console.log(`${RECONNECT_TAG} stop schedule: canReconnect returned false`);
      return;
    }
    // With a limit of 5 and the default gradient, attempts start at 0, 1, 3, 7 and 15 seconds, and
    // the failure is reported at 31 seconds, once the last delay has run out.
    if (this.reconnectMaxNum > 0 && this.num >= this.reconnectMaxNum) {
      this.params.onReconnectFailure?.();
      return;
    }
    // With the defaults the delay doubles from 1000 to 32000 at num 5; num 6 would give 64000 and
    // is capped at 60000.
    const delay = this.isReconnectGradientEnabled
      ? Math.min(this.gradientReconnectStartTime * 2 ** this.num, this.gradientReconnectMaxTime)
      : this.reconnectGapTime;
    console.log(`${RECONNECT_TAG} attempt ${this.num + 1}, next in ${delay} ms, limit ${this.reconnectMaxNum}`);
    // Armed before the attempt: when the socket cannot even be constructed, the client calls
    // start() on this scheduler synchronously, and the pending timer is what keeps that from
    // beginning a nested series.
    this.timer = setTimeout(() => {
      this.timer = null;
      this.schedule();
    }, delay);
    try {
      this.attempt();
    } catch (error) {
      console.error('websocket reconnect attempt failed unexpectedly', failureSummary(error));
    }
  }

  private attempt(): void {
    if (this.refused()) {
      console.log(`${RECONNECT_TAG} skip tryReconnect: canReconnect returned false`);
      return;
    }
    this.client.start(undefined, true);
    this.num++;
  }

  stop(): void {
    if (!this.status) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

const QUEUED_TAG = '___senTemp';

interface QueuedFrame {
  tag: typeof QUEUED_TAG;
  data: unknown;
  resend: boolean;
  sendId?: string;
}

function isQueued(data: unknown): data is QueuedFrame {
  return !!data && typeof data === 'object' && (data as { tag?: unknown }).tag === QUEUED_TAG;
}

/**
 * sendTemp holds frames that have not gone out yet. sendMap holds frames sent with resend, which
 * go out again on each later open until offsend() or clear() removes them.
 */
export class ResendQueue {
  sendTemp: QueuedFrame[] = [];
  sendMap = new Map<string, unknown>();
  sendId = 1000;
  readonly sendPrefix: string;
  readonly sendSuffix: string;

  constructor(
    params: WebSocketClientParams,
    private readonly client: WebSocketClient,
  ) {
    this.sendPrefix = params.sendPrefix ?? '';
    this.sendSuffix = params.sendSuffix ?? '';
  }

  private nextId(): string {
    this.sendId++;
    return String(this.sendId);
  }

  /**
   * Returns the id of a resend frame, whether it was sent or buffered. For other frames, true
   * means handed to the socket and false means buffered, not lost. The first id is "1001".
   */
  send(data: unknown, resend = false): string | boolean {
    const socket = this.client.websocket;
    if (socket && this.client.status === WebSocketStatus.open) {
      let frame = data;
      let id: string | undefined;
      if (isQueued(data)) {
        resend = data.resend;
        id = data.sendId;
        frame = data.data;
      }
      if (resend) {
        // A buffered frame brings the id its caller already received, so that offsend() with that
        // id finds it here.
        id ??= this.nextId();
        this.sendMap.set(id, frame);
      }
      const text = frame !== null && typeof frame === 'object' ? JSON.stringify(frame) : String(frame);
      socket.send(this.sendPrefix + text + this.sendSuffix);
      return resend ? id! : true;
    }
    // This frame is still at the head of sendTemp, so adding it again would duplicate it; false
    // tells onopen() to stop.
    if (isQueued(data)) return false;
    const item: QueuedFrame = { tag: QUEUED_TAG, data, resend };
    if (resend) item.sendId = this.nextId();
    this.sendTemp.push(item);
    return resend ? item.sendId! : false;
  }

  /** Sends what waited: frames registered for resending first, then the buffered ones, oldest first. */
  onopen(): void {
    // Has to come before the buffer: flushing sendTemp registers its resend frames in sendMap, and
    // the reverse order would send those twice on one open.
    for (const frame of this.sendMap.values()) this.send(frame);
    while (this.sendTemp.length > 0) {
      // Removed only after send() has accepted it, so the frame keeps its place when the socket is
      // no longer open.
      const item = this.sendTemp[0]!;
      const result = this.send(item);
      console.log('=== resend ==>', result);
      if (result === false) break;
      this.sendTemp.shift();
    }
  }

  offsend(id: string): void {
    this.sendMap.delete(id);
  }

  clear(): void {
    this.sendMap.clear();
    this.sendTemp = [];
  }
}

export class WebSocketClient {
  param: WebSocketClientParams;
  websocket: WebSocket | null = null;
  status: WebSocketStatus | null = null;
  heart: SocketHeartbeat | null = null;
  reconnect: ReconnectScheduler | null = null;
  sendObj: ResendQueue | null = null;
  private disposed = false;
  /**
   * Kept in a field because removeEventListener() needs the same function that was added.
   */
  private readonly unloadHandler = () => this.dispose();
  private handlers: { open: () => void; message: (e: MessageEvent) => void; failure: () => void } | null = null;

  constructor(params: WebSocketClientParams) {
    this.param = params;
  }

  /**
   * The scheduler and the queue are created once and kept until dispose(), which carries the
   * attempt count and the waiting frames across reconnects. The heartbeat is new for each socket.
   */
  start(params?: WebSocketClientParams, isReconnect = false): void {
    this.close();
    this.disposed = false;
    if (params) this.param = params;
    let socket: WebSocket;
    try {
      socket = new WebSocket(this.param.url, this.param.protocols);
    } catch (error) {
      // A malformed address or subprotocol: treated like a socket that failed to open.
      console.error('websocket could not be created', failureSummary(error));
      // Follows the order of handleError() by hand, because close() returns early without a socket
      // and would not set the status. Creating the queue here lets send() buffer even if no socket
      // was ever made.
      this.sendObj ??= new ResendQueue(this.param, this);
      this.reconnect ??= new ReconnectScheduler(this.param, this);
      this.status = WebSocketStatus.close;
      this.param.onerror?.();
      this.reconnect.start();
      return;
    }
    this.websocket = socket;
    this.status = WebSocketStatus.load;
    const handlers = {
      open: () => {
        this.handleOpen(socket, isReconnect).catch((error: unknown) => console.error('websocket open handling failed', failureSummary(error)));
      },
      message: (event: MessageEvent) => this.handleMessage(event),
      failure: () => this.handleError(),
    };
    this.handlers = handlers;
    socket.addEventListener('open', handlers.open);
    socket.addEventListener('message', handlers.message);
    socket.addEventListener('error', handlers.failure);
    socket.addEventListener('close', handlers.failure);
    this.heart = new SocketHeartbeat(this.param, this);
    this.reconnect ??= new ReconnectScheduler(this.param, this);
    this.sendObj ??= new ResendQueue(this.param, this);
    WindowEvents.addEventListener('beforeunload', this.unloadHandler);
  }

  private async handleOpen(socket: WebSocket, isReconnect: boolean): Promise<void> {
    this.heart?.start();
    this.reconnect?.stop();
    // Set before onopen() runs, so frames the owner sends from there go straight out, ahead of the
    // buffered ones.
    this.status = WebSocketStatus.open;
    await this.param.onopen?.();
    if (isReconnect) await this.param.onReconnectSuccess?.();
    // A close while the owner was logging in leaves the buffer for the next open.
    if (this.websocket === socket && this.status === WebSocketStatus.open) this.sendObj?.onopen();
  }

  private handleMessage(event: MessageEvent): void {
    // Caught here so that a throwing onmessage does not keep the frame from the heartbeat, which
    // would then miss an answer.
    try {
      this.param.onmessage?.(event);
    } catch (error) {
      console.error('websocket message handling failed', failureSummary(error));
    }
    this.heart?.onMessage(event.data);
  }

  /** A socket error, a close or a dead heartbeat: report, close, and start reconnecting. */
  handleError(): void {
    this.param.onerror?.();
    // Detaches the listeners before closing, so the close event that follows a socket error does
    // not lead here a second time.
    this.close();
    this.reconnect?.start();
  }

  /**
   * Before the first start() and after dispose() there is no queue: the frame is dropped and
   * undefined returned, unlike the false of a buffered frame.
   */
  send(data: unknown, resend = false): string | boolean | undefined {
    if (this.disposed || !this.sendObj) return undefined;
    return this.sendObj.send(data, resend);
  }

  offsend(id: string): void {
    this.sendObj?.offsend(id);
  }

  /**
   * Leaves the retry timer and the queue alone, since each reconnect attempt passes through here;
   * dispose() is what ends reconnecting.
   */
  close(): void {
    const socket = this.websocket;
    if (!socket) return;
    WindowEvents.removeEventListener('beforeunload', this.unloadHandler);
    if (this.handlers) {
      socket.removeEventListener('open', this.handlers.open);
      socket.removeEventListener('message', this.handlers.message);
      socket.removeEventListener('error', this.handlers.failure);
      socket.removeEventListener('close', this.handlers.failure);
      this.handlers = null;
    }
    try {
      socket.close();
    } catch {
      // a socket still connecting may refuse; it is dropped either way
    }
    this.websocket = null;
    this.heart?.stop();
    this.heart = null;
    this.status = WebSocketStatus.close;
  }

  dispose(): void {
    this.close();
    this.reconnect?.stop();
    this.reconnect = null;
    this.sendObj?.clear();
    this.sendObj = null;
    this.disposed = true;
  }
}
