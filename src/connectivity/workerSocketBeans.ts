/**
 * Beans of the configurations that name their socket for a shared worker.
 * Instead of emitting bus events they publish plain messages {type, …}
 * through the publisher their owner sets.
 */
import { SocketBean, type SocketCommand, type SocketConnectParams, type SocketStatusCallback } from './socketBean';
import { asFrameObject, MessageTopic, parseFrame, progressRecordOf, SocketFrameType, type FrameObject } from './socketFrames';
import { NotificationDatabase, notificationRecordOf } from './notificationDatabase';
import { storeCloudTask, type ServerDownloadRecord } from './socketTransferHooks';
import { failureSummary } from 'src/core/failureSummary';

/**
 * The values double as the keys of workerBeanClasses, whose type accepts any string. A name added
 * here without an entry there therefore compiles, and createWorkerSocketBean throws for it at run
 * time.
 */
export enum SocketWorkerName {
  QUENLY_NAME = 'verdane-quenly-socket-worker',
  FILES_NAME = 'verdane-files-socket-worker',
  MARKET_NAME = 'verdane-market-socket-worker',
  SETTINGS_NAME = 'verdane-settings-socket-worker',
  VAULT_NAME = 'verdane-vault-socket-worker',
  DESKTOP_NAME = 'verdane-desktop-socket-worker',
  DASHBOARD_NAME = 'verdane-dashboard-socket-worker',
}

/** Publishes every frame as {type "ws", data: the frame text}. */
export class WsFrameSocketBean extends SocketBean {
  /**
   * The text is passed on unparsed, so a frame that is not valid JSON reaches the pages too.
   */
  override websocketOnMessage(event: MessageEvent): void {
    super.websocketOnMessage(event);
    this.publishFrame(event.data);
  }

  /**
   * Kept apart from websocketOnMessage so that a subclass can redirect frames, as
   * DesktopSocketBean does, and still keep the base handling of each message.
   */
  protected publishFrame(text: unknown): void {
    this.publishAppMessage({ type: 'ws', data: text });
  }
}

/** Also tells its pages when the socket came back. */
class ReconnectAnnouncingBean extends WsFrameSocketBean {
  override onReconnectSuccess(): unknown {
    super.onReconnectSuccess();
    this.publishAppMessage({ type: 'reconnected' });
    return undefined;
  }
}

export class MarketSocketBean extends ReconnectAnnouncingBean {
  override reconnectMaxNum = -1;
  override heartFailNum = 1;
}

export class SettingsSocketBean extends ReconnectAnnouncingBean {
  /**
   * Returns true once the command is recognised, even if there is no socket and nothing is sent.
   */
  override otherTypeMethods(command: SocketCommand): boolean {
    if (command.type !== 'usersUpdate') return false;
    // Data that is not an object counts as empty. eventType comes after the spread, so it wins
    // over one in the command: {id: 1, eventType: 'x'} is sent as {id: 1, eventType:
    // 'usersUpdate'}.
    const data = { ...(asFrameObject(command.data) ?? {}), eventType: 'usersUpdate' };
    this.websocket?.send({ event: 'message', data });
    return true;
  }
}

export class VaultSocketBean extends WsFrameSocketBean {}

export class DashboardSocketBean extends WsFrameSocketBean {}

export class DesktopSocketBean extends ReconnectAnnouncingBean {
  override reconnectMaxNum = -1;
  override heartFailNum = 1;
  private notifications: NotificationDatabase | null = null;

  /**
   * The database is created at the first notification and then reused, so a bean that receives
   * none never opens one through here.
   */
  get notificationDb(): NotificationDatabase {
    this.notifications ??= new NotificationDatabase();
    return this.notifications;
  }

  protected override publishFrame(text: unknown): void {
    const parsed = parseFrame(text);
    // Unlike the parent class, this drops text that does not parse. A parsed value that is not an
    // object still goes out as a "ws" message below.
    if (!parsed.ok) return;
    const frame = asFrameObject(parsed.value);
    // A notification is not also published as "ws". Its storing is not awaited, so a later frame
    // can reach the pages before it.
    if (frame?.topic === MessageTopic.Notification) void this.storeNotification(frame);
    else super.publishFrame(text);
  }

  async storeNotification(frame: FrameObject): Promise<void> {
    const record = notificationRecordOf(frame, Date.now());
    try {
      // The record is published only after the add, because the pages receive it with the id the
      // database gave. If storing fails, the error is logged and the pages hear nothing of this
      // notification.
      record.id = await this.notificationDb.notificationData.add(record);
    } catch (error) {
      console.error('notification could not be stored', failureSummary(error));
      return;
    }
    this.publishAppMessage({ type: 'notification', data: record });
  }
}

/** Never opens a socket; turns the copy-list commands into retained messages. */
export class FilesSocketBean extends SocketBean {
  override socketEntrance = false;

  override otherTypeMethods(command: SocketCommand): boolean {
    if (command.type !== 'update_copy_items' && command.type !== 'reset_copy_items') return false;
    this.publishAppMessage({ type: command.type, data: command.data }, true);
    return true;
  }
}

/** The collector's separate socket of download progress frames. */
export class DownloadProgressSocketBean extends SocketBean {
  override reconnectMaxNum = -1;
  /**
   * The open state at the last status callback, kept to tell a fresh opening from a repeated
   * report.
   */
  private wasOpen = false;

  override initWebSocket(params: SocketConnectParams, onStatus: SocketStatusCallback): void {
    // Cleared on each start, so the next opening is announced even if the previous socket was
    // open.
    this.wasOpen = false;
    super.initWebSocket(params, () => {
      const open = this.isOpen();
      // Only a change from closed to open is announced: the states closed, open, open, closed,
      // open give two messages.
      if (open && !this.wasOpen) this.publishAppMessage({ type: SocketFrameType.DOWNLOAD_CONNECTED });
      this.wasOpen = open;
      onStatus();
    });
  }

  override websocketOnMessage(event: MessageEvent): void {
    const parsed = parseFrame(event.data);
    if (!parsed.ok) {
      console.log('Quenly download websocket message error', parsed.error);
      return;
    }
    const record = progressRecordOf(parsed.value);
    if (record) this.publishAppMessage({ type: SocketFrameType.DOWNLOAD_PROGRESS, data: record });
  }
}

export class QuenlySocketBean extends SocketBean {
  astrelId = '';
  downloadSocket = new DownloadProgressSocketBean();

  override initWebSocket(params: SocketConnectParams, onStatus: SocketStatusCallback): void {
    // An absent id becomes the empty string, which otherTypeMethods then passes to storeCloudTask.
    this.astrelId = params.astrelId ?? '';
    super.initWebSocket(params, onStatus);
    // Without a main socket the download socket is left as it is, neither started nor disposed.
    if (!this.websocket) return;
    if (params.downloadProgressUrl) {
      // Set before the socket starts, so its first connected message already has a way out.
      // Progress messages leave through this bean's own publisher.
      this.downloadSocket.setMessagePublisher((message, retain) => this.publishAppMessage(message, retain));
      // Same parameters with only the url replaced. The empty callback keeps this socket's status
      // from being reported as the main one's.
      this.downloadSocket.initWebSocket({ ...params, url: params.downloadProgressUrl }, () => {});
    } else {
      // A restart without a progress url ends the socket an earlier start may have opened.
      this.downloadSocket.dispose();
    }
  }

  override dispose(): void {
    this.downloadSocket.dispose();
    super.dispose();
  }

  override websocketOnMessage(event: MessageEvent): void {
    super.websocketOnMessage(event);
    const parsed = parseFrame(event.data);
    const frame = parsed.ok ? asFrameObject(parsed.value) : undefined;
    if (!frame) return;
    if (frame.event === 'pong') {
      const message = asFrameObject(frame.message);
      const seq = message?.latestSeq;
      // Compared with undefined and null rather than tested for truth, because 0 is a valid
      // sequence: a pong with latestSeq 0 and epoch 5 publishes {seq: 0, epoch: 5}.
      if (seq !== undefined && seq !== null) this.publishAppMessage({ type: SocketFrameType.SYNC, data: { seq, epoch: message?.epoch } });
      return;
    }
    // Frames of other types are not published from here.
    if (frame.type === SocketFrameType.ENCLOSURE || frame.type === SocketFrameType.SYNC) {
      this.publishAppMessage({ type: frame.type, data: frame.data });
    }
  }

  override otherTypeMethods(command: SocketCommand): boolean {
    if (command.type !== 'addTaskHistory') return false;
    const record = command.data as ServerDownloadRecord;
    // The page message waits for storeCloudTask to hand back a row, and carries both that row and
    // the server's record.
    void storeCloudTask(record, this.astrelId, (row) => {
      this.publishAppMessage({ type: 'transfer', item: row, data: record });
    });
    return true;
  }
}

const workerBeanClasses: Record<string, new () => SocketBean> = {
  [SocketWorkerName.QUENLY_NAME]: QuenlySocketBean,
  [SocketWorkerName.FILES_NAME]: FilesSocketBean,
  [SocketWorkerName.MARKET_NAME]: MarketSocketBean,
  [SocketWorkerName.SETTINGS_NAME]: SettingsSocketBean,
  [SocketWorkerName.VAULT_NAME]: VaultSocketBean,
  [SocketWorkerName.DESKTOP_NAME]: DesktopSocketBean,
  [SocketWorkerName.DASHBOARD_NAME]: DashboardSocketBean,
};

const workerBeans = new Map<string, SocketBean>();

/** A new bean of the class registered for a worker name. */
export function createWorkerSocketBean(name: string): SocketBean {
  // The own-property check keeps a name such as "constructor" from resolving to a member inherited
  // from Object.prototype.
  const BeanClass = Object.prototype.hasOwnProperty.call(workerBeanClasses, name) ? workerBeanClasses[name] : undefined;
  if (!BeanClass) throw new Error('Unknown websocket type');
  return new BeanClass();
}

/** The page's one bean for a worker name. */
export function getWorkerSocketBean(name: string): SocketBean {
  // Callers share one bean per name, whereas createWorkerSocketBean returns a new one on each
  // call. An unknown name throws before anything is stored.
  let bean = workerBeans.get(name);
  if (!bean) {
    bean = createWorkerSocketBean(name);
    workerBeans.set(name, bean);
  }
  return bean;
}

/** Forgets the page's worker-named beans; for tests only. */
export function resetWorkerSocketBeans(): void {
  for (const bean of workerBeans.values()) bean.dispose();
  workerBeans.clear();
}
