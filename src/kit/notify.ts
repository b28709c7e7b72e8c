import { Notify, QSpinner, type QNotifyCreateOptions } from 'quasar';
import { markRaw } from 'vue';

export enum WdNotifyType {
  DEFAULT = 'wd-default',
  LOGIN_NOTIFY = 'wd-login',
  POSITIVE = 'wd-positive',
  SUCCESS = 'wd-success',
  FAILED = 'wd-failed',
  WARNING = 'wd-warning',
  LOADING = 'wd-loading',
  PROGRESS = 'wd-progress',
  MESSAGE = 'wd-message',
}

/**
 * One notice request; any other option of the toolkit's notice plugin passes through unchanged.
 * `message` is plain text, whoever wrote it; only `markup` renders as markup, and it is for the
 * client's own fixed texts, never for text from outside.
 */
export interface WdNotifyOptions extends Omit<QNotifyCreateOptions, 'type' | 'group' | 'html'> {
  type?: WdNotifyType | string;
  message?: string;
  /** The client's own markup, shown instead of `message`. */
  markup?: string;
  group?: QNotifyCreateOptions['group'];
  /** The notice stays until hidden under its `notify_id`. */
  closeTimeout?: boolean;
  notify_id?: string;
  timeout?: number;
}

/** The part of the toolkit's notice plugin the service relies on. */
export interface NotifyPlugin {
  create(options: QNotifyCreateOptions): () => void;
  registerType(name: string, options: QNotifyCreateOptions): void;
}

export const DEFAULT_NOTIFY_TIMEOUT = 2000;
const UNNAMED_STICKY = 'origin';

const spinner = markRaw(QSpinner);
const standalone = { position: 'bottom', html: true, timeout: 0, group: false } as const;

const registeredKinds: [WdNotifyType, QNotifyCreateOptions][] = [
  [WdNotifyType.LOGIN_NOTIFY, { position: 'bottom', html: true, timeout: 0, textColor: 'warning', color: 'transparent', classes: 'login-notification-add', icon: 'sym_r_cancel' }],
  [WdNotifyType.SUCCESS, { ...standalone, textColor: 'positive', color: 'white', classes: 'success-notify-class', icon: 'sym_r_check_circle' }],
  [WdNotifyType.FAILED, { ...standalone, textColor: 'negative', color: 'white', classes: 'failed-notify-class', icon: 'sym_r_cancel' }],
  [WdNotifyType.WARNING, { ...standalone, textColor: 'warning', color: 'white', classes: 'warning-notify-class', icon: 'sym_r_error' }],
  [WdNotifyType.LOADING, { ...standalone, textColor: 'grey-8', color: 'white', classes: 'loading-notify-class', spinner, spinnerSize: 'xs', spinnerColor: 'grey-8' }],
  [WdNotifyType.PROGRESS, { ...standalone, textColor: 'info', color: 'white', classes: 'progress-notify-class', spinner, spinnerSize: 'sm', spinnerColor: 'info' }],
  [WdNotifyType.MESSAGE, { ...standalone, textColor: 'grey-8', color: 'white', classes: 'loading-notify-class' }],
];

class WdNotifyService {
  private plugin: NotifyPlugin = Notify as unknown as NotifyPlugin;
  private prepare?: () => void;
  /** Dismiss action of the sticky notice last shown under each id. */
  readonly alwaysShow = new Map<string, () => void>();

  /**
   * `prepare` readies the plugin before its first notice: the shell installs the toolkit's notice
   * host after the first screen, and a notice asked for earlier installs it then.
   */
  init(plugin?: NotifyPlugin, prepare?: () => void): void {
    if (!plugin) return;
    this.plugin = plugin;
    this.prepare = prepare;
    for (const [kind, options] of registeredKinds) plugin.registerType(kind, options);
  }

  show(options: WdNotifyOptions): void {
    this.prepare?.();
    const { closeTimeout, notify_id, markup, ...given } = options;
    // An option left undefined must not blank the kind's own (an undefined group would merge notices).
    const defined = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined)) as Omit<WdNotifyOptions, 'closeTimeout' | 'notify_id' | 'markup'>;
    // The kinds are registered as markup; a request is text unless it brings the client's own markup.
    const request = { ...defined, ...(markup !== undefined ? { message: markup, html: true } : { html: false }) };
    if (closeTimeout) {
      // The request's own options only, so a registered kind keeps its display time of 0.
      const dismiss = this.plugin.create(request as QNotifyCreateOptions);
      this.alwaysShow.set(notify_id || UNNAMED_STICKY, dismiss);
      return;
    }
    this.plugin.create({ ...request, timeout: request.timeout ?? DEFAULT_NOTIFY_TIMEOUT } as QNotifyCreateOptions);
  }

  hide(options: { notify_id?: string } = {}): void {
    this.alwaysShow.get(options.notify_id || UNNAMED_STICKY)?.();
  }
}

/** The one notice service of the client. */
export const WdNotify = new WdNotifyService();
