import EventEmitter from 'eventemitter3';

/** The page's one app event bus: string-named events with any number of arguments. */
export const eventBus = new EventEmitter();

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- handlers take whatever their event carries
export type EventHandler = (...args: any[]) => void;

export function onEvent(name: string, handler: EventHandler): void {
  eventBus.on(name, handler);
}

export function offEvent(name: string, handler: EventHandler): void {
  eventBus.off(name, handler);
}

export function emitEvent(name: string, ...args: unknown[]): void {
  eventBus.emit(name, ...args);
}

export enum NetworkUpdateKind {
  update = 1,
  vpnStart = 2,
  vpnStop = 3,
}

export enum ErrorSource {
  httpClient = 1,
  vault = 2,
  monitor = 3,
  file = 4,
}

/** Label of an error source in the connection check history. */
export function errorSourceName(source: number): string | undefined {
  switch (source) {
    case ErrorSource.httpClient:
      return 'http';
    case ErrorSource.vault:
      return 'vault';
    case ErrorSource.monitor:
      return 'monitor';
    case ErrorSource.file:
      return 'file';
    default:
      return undefined;
  }
}

export enum AppEvent {
  APP_BACKEND_ERROR = 'app_backend_error',
}

export enum ConnectionStatus {
  INIT = 0,
  OfflineMode = 1,
  Offline = 2,
  VPNConnecting = 3,
  VPNDisconnecting = 4,
  NetworkOffline = 5,
  RequiresVpn = 6,
  Reactivation = 7,
  TokenInvalid = 8,
  VaultTokenInvalid = 9,
  P2P = 10,
  DERP = 11,
  Intranet = 12,
  Internet = 13,
}

/** Hook after the auto-lock locked the vault and the account book; nothing to do in this client. */
export function afterAutoLock(): void {}

/** Hook after vault changes; nothing to do in this client. */
export function afterVaultSync(): void {}
