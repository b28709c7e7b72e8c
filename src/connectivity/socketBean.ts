/**
 * Socket beans: each owns the client of one platform socket and carries the
 * application's conventions on top of it (login frame on open, JSON ping/pong,
 * reconnect limit, the token it was opened with, what incoming frames become).
 */
import { WebSocketClient, WebSocketStatus, type WebSocketClientParams } from './websocketClient';
import {
  isUnlabelledFrame,
  loginFrame,
  parseFrame,
  PING_FRAME,
  routeClientFrame,
  type DownloadProgressRecord,
} from './socketFrames';
import { emitEvent } from 'src/core/eventBus';
import { isNetworkAllowed } from 'src/core/offlineGuard';
import { getAppConfiguration, type WsLoginData } from 'src/core/appConfiguration';
import { isDownloadDebugEnabled, storeCloudTask, type ServerDownloadRecord } from './socketTransferHooks';

export interface SocketConnectParams {
  url: string;
  protocols?: string | string[];
  /**
   * Makes clientParams send a login frame built from loginData as soon as the socket opens.
   */
  login?: boolean;
  loginData: WsLoginData;
  astrelId?: string;
  downloadProgressUrl?: string;
  [key: string]: unknown;
}

export type SocketStatusCallback = () => void;
export type MessagePublisher = (message: unknown, retain: boolean) => void;

export interface SocketCommand {
  type: string;
  data?: unknown;
}

export enum SocketKind {
  PELLORY = 'pellory',
}

const BEAN_TAG = '[ws.bean]';
const PELLORY_TAG = '[ws.pellory]';

export class SocketBean {
  websocket: WebSocketClient | null = null;
  token = '';
  /**
   * Handed to the client when it is built, so a change here has no effect on a running socket.
   */
  reconnectMaxNum = 5;
  heartFailNum = 10;
  socketEntrance = true;
  messagePublisher: MessagePublisher | null = null;

  initWebSocket(params: SocketConnectParams, onStatus: SocketStatusCallback): void {
    if (!this.socketEntrance) return;
    if (!isNetworkAllowed()) {
      console.log(`${BEAN_TAG} skip init while offline mode is active`);
      return;
    }
    if (this.websocket) {
      // An open socket with the same token is kept. A different token, or a socket in any other
      // state, even one still connecting, falls through and is replaced.
      if (this.websocket.status === WebSocketStatus.open && params.loginData.token === this.token) return;
      this.dispose();
    }
    this.token = params.loginData.token;
    const client = new WebSocketClient(this.clientParams(params, onStatus));
    // Stored before start so that a callback reading this.websocket, such as the login send in
    // onopen, already finds the new client.
    this.websocket = client;
    client.start();
    onStatus();
  }

  /**
   * Turns the connect params into client callbacks that lead back into this bean. They go through
   * arrow functions on this, so subclass overrides of websocketOnMessage or onReconnectSuccess
   * take effect. canReconnect gets the function itself, so the client can ask about the network at
   * the time of a retry.
   */
  protected clientParams(params: SocketConnectParams, onStatus: SocketStatusCallback): WebSocketClientParams {
    const result: WebSocketClientParams = {
      url: params.url,
      protocols: params.protocols,
      needReconnect: true,
      canReconnect: isNetworkAllowed,
      heartSend: PING_FRAME,
      heartRes: (frame) => this.getWsPongRes(frame),
      heartFailNum: this.heartFailNum,
      reconnectMaxNum: this.reconnectMaxNum,
      onopen: () => {
        if (params.login) this.websocket?.send(loginFrame(params.loginData));
        onStatus();
      },
      onmessage: (event) => this.websocketOnMessage(event),
      onerror: () => {
        console.log('socket error');
        onStatus();
      },
      onreconnect: () => {
        console.log('socket start reconnect');
        onStatus();
      },
      onReconnectFailure: () => {
        console.log('socket fail reconnect');
        onStatus();
      },
      onReconnectSuccess: () => this.onReconnectSuccess(),
    };
    // Leaves the key out altogether when there is no protocol; an empty array isn't caught here
    // and stays.
    if (params.protocols === undefined || params.protocols === '') delete result.protocols;
    return result;
  }

  /**
   * Can be called repeatedly. The token keeps its value, but with websocket null the next
   * initWebSocket builds a new client whatever the token.
   */
  dispose(): void {
    this.websocket?.dispose();
    this.websocket = null;
  }

  websocketOnMessage(event: MessageEvent): void {
    console.log('log event data ===>', event.data);
  }

  onReconnectSuccess(): unknown {
    console.log('socket success reconnect');
    return undefined;
  }

  otherTypeMethods(_command: SocketCommand): boolean {
    return false;
  }

  getWsPongRes(frame: unknown): boolean {
    return getAppConfiguration().getWsPongRes(frame);
  }

  setMessagePublisher(fn: MessagePublisher | null): void {
    this.messagePublisher = fn;
  }

  publishAppMessage(message: unknown, retain = false): void {
    this.messagePublisher?.(message, retain);
  }

  isOpen(): boolean {
    return this.websocket?.status === WebSocketStatus.open;
  }
}

/** This client's main socket: no reconnect limit, rebuilt when it stays down for 30 s. */
export class ClientSocketBean extends SocketBean {
  override reconnectMaxNum = -1;
  connectTimeoutMs = 30000;
  astrelId = '';
  connectWatchdogTimer: ReturnType<typeof setTimeout> | null = null;
  loggedFirstDownloadPush = false;
  lastInitData: SocketConnectParams | null = null;
  lastStatusUpdate: SocketStatusCallback | null = null;

  /**
   * Remembers its arguments so the watchdog can repeat the call, then starts a fresh wait. The
   * timer is armed even when the base method returns early; if it then finds an open socket or
   * none, it does nothing.
   */
  override initWebSocket(params: SocketConnectParams, onStatus: SocketStatusCallback): void {
    this.lastInitData = { ...params };
    this.lastStatusUpdate = onStatus;
    this.astrelId = params.astrelId ?? '';
    this.clearConnectWatchdog();
    super.initWebSocket(params, () => {
      onStatus();
      if (this.isOpen()) this.clearConnectWatchdog();
      else this.startConnectWatchdog();
    });
    this.startConnectWatchdog();
  }

  clearConnectWatchdog(): void {
    if (this.connectWatchdogTimer) clearTimeout(this.connectWatchdogTimer);
    this.connectWatchdogTimer = null;
  }

  startConnectWatchdog(): void {
    // A running timer is left as it is, so repeated failures don't postpone the rebuild: armed at
    // 0 s with errors at 10 s and 25 s, it still fires at 30 s.
    if (this.connectWatchdogTimer) return;
    this.connectWatchdogTimer = setTimeout(() => {
      // Cleared before the offline return below; a stale handle would make startConnectWatchdog
      // return early until something else cleared it.
      this.connectWatchdogTimer = null;
      if (!isNetworkAllowed()) {
        console.log(`${PELLORY_TAG} skip connect watchdog rebuild while offline mode is active`);
        return;
      }
      if (this.websocket && !this.isOpen() && this.lastInitData && this.lastStatusUpdate) {
        console.warn(`pellory websocket not connected within ${this.connectTimeoutMs}ms, force reconnect`);
        this.dispose();
        // Goes through this override again, so the new attempt gets its own watchdog and can be
        // rebuilt in turn.
        this.initWebSocket(this.lastInitData, this.lastStatusUpdate);
      }
    }, this.connectTimeoutMs);
  }

  override websocketOnMessage(event: MessageEvent): void {
    super.websocketOnMessage(event);
    const parsed = parseFrame(event.data);
    if (!parsed.ok) {
      console.log('message error:', parsed.error);
      return;
    }
    const route = routeClientFrame(parsed.value);
    if (route.event === 'downloadProgressPush') {
      this.handleDownloadProgress(parsed.value, route.payload);
      return;
    }
    if (route.event === 'receiveMessage' && isDownloadDebugEnabled() && isUnlabelledFrame(route.payload)) {
      console.log('[download-debug] unrecognized frame', route.payload);
    }
    emitEvent(route.event, route.payload);
  }

  handleDownloadProgress(frame: unknown, record: DownloadProgressRecord): void {
    // The flag belongs to the bean and isn't reset by dispose, so the full frame is logged once
    // per bean unless debugging is on.
    if (!this.loggedFirstDownloadPush) {
      this.loggedFirstDownloadPush = true;
      console.log('[download-push] first frame', frame);
    } else if (isDownloadDebugEnabled()) {
      console.log('[download-debug] frame', frame);
    }
    emitEvent('downloadProgressPush', record);
  }

  override otherTypeMethods(command: SocketCommand): boolean {
    if (command.type !== 'addTaskHistory') return false;
    // Not awaited, because the caller gets a synchronous answer; true means the command was taken,
    // not that the row is stored.
    void this.insertTransferItem(command.data as ServerDownloadRecord);
    return true;
  }

  insertTransferItem(record: ServerDownloadRecord): Promise<void> {
    // The astrelId is the one from the latest initWebSocket, or empty text if none was given. Both
    // events go out per row callback, the first with row and record, the second with the record
    // alone.
    return storeCloudTask(record, this.astrelId, (row) => {
      emitEvent('CloudTransferUpdate', { item: row, data: record });
      emitEvent('quenlyDownloadProcess', { data: record });
    });
  }

  override onReconnectSuccess(): unknown {
    super.onReconnectSuccess();
    emitEvent('websocketReconnected');
    return undefined;
  }

  override dispose(): void {
    this.clearConnectWatchdog();
    super.dispose();
  }
}

const beanClasses: Record<string, new () => SocketBean> = {
  [SocketKind.PELLORY]: ClientSocketBean,
};

/**
 * Entries outlive dispose, so a kind gets the same bean again after its socket was closed.
 */
const beans = new Map<string, SocketBean>();

/** The page's one bean for a socket kind. */
export function getSocketBean(kind: string): SocketBean {
  const existing = beans.get(kind);
  if (existing) return existing;
  // The own-property check keeps inherited names out: with a plain lookup, 'toString' would yield
  // a function and pass the test below.
  const BeanClass = Object.prototype.hasOwnProperty.call(beanClasses, kind) ? beanClasses[kind] : undefined;
  if (!BeanClass) throw new Error('Unknown websocket type');
  const bean = new BeanClass();
  beans.set(kind, bean);
  return bean;
}

/** Forgets the page's beans; for tests only. */
export function resetSocketBeans(): void {
  // Disposing first closes the sockets and cancels watchdog timers that would otherwise outlive
  // the map.
  for (const bean of beans.values()) bean.dispose();
  beans.clear();
}
