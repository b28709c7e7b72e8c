import { VaultServerState } from './vault/vaultServer.ts';
import { PasswordRangeState } from './passwordRangeState.ts';
import { IdentityServicesState } from './identityState.ts';
import { AuthDoubleState } from './authState.ts';
import { FilesDoubleState } from './files/filesState.ts';
import { CloudSpaceState } from './cloudSpaceState.ts';
import { DownloaderDoubleState } from './downloader/downloaderState.ts';
import { DesktopDoubleState } from './desktopState.ts';
import { KnowledgeDoubleState } from './knowledge/knowledgeState.ts';
import { MarketDoubleState } from './market/marketState.ts';

/** What the double remembers: recorded requests, sockets, and the platform's accounts. */
export interface RecordedRequest {
  time: number;
  method: string;
  host: string;
  module: string;
  path: string;
  /** The request target exactly as received, before any decoding or normalisation. */
  rawTarget: string;
  query: string;
  headers: Record<string, string>;
  body: string;
}

export interface SocketConnection {
  id: number;
  host: string;
  protocol: string;
  /** Account whose token the subprotocol carried, when the host belongs to a seeded account. */
  account?: string;
  frames: string[];
  open: boolean;
}

/** A websocket upgrade the double turned away. */
export interface RefusedSocket {
  time: number;
  host: string;
  protocol: string;
  reason: string;
}

/** What the control endpoints can do to a live connection. */
export interface LiveSocket {
  send(text: string): void;
  drop(): void;
}

export interface PlatformAccount {
  name: string;
  password: string;
  osVersion: string;
  accessToken: string;
  refreshToken: string;
}

/** A token of the account, made only of characters a websocket subprotocol may carry. */
export function accountToken(kind: 'access' | 'refresh', name: string, serial?: number): string {
  const base = `${kind}-${Buffer.from(name).toString('base64url')}`;
  return serial === undefined ? base : `${base}-${serial}`;
}

export class DoubleState {
  requests: RecordedRequest[] = [];
  sockets: SocketConnection[] = [];
  refusedSockets: RefusedSocket[] = [];
  /** Upgrades still to turn away as if the platform were away, then the socket serves again. */
  unavailableSockets = 0;
  live = new Map<number, LiveSocket>();
  private nextSocketId = 1;
  accounts = new Map<string, PlatformAccount>();
  devices: unknown[] = [];
  vault = new VaultServerState();
  range = new PasswordRangeState();
  identity = new IdentityServicesState();
  auth = new AuthDoubleState();
  files = new FilesDoubleState();
  space = new CloudSpaceState();
  downloader = new DownloaderDoubleState();
  desktop = new DesktopDoubleState();
  knowledge = new KnowledgeDoubleState();
  market = new MarketDoubleState();

  record(request: RecordedRequest): void {
    this.requests.push(request);
    if (this.requests.length > 5000) this.requests.shift();
  }

  openSocket(host: string, protocol: string, account?: string): SocketConnection {
    const connection: SocketConnection = { id: this.nextSocketId++, host, protocol, frames: [], open: true };
    if (account) connection.account = account;
    this.sockets.push(connection);
    return connection;
  }

  /** Open connections, all of them or those of one host or id. */
  liveSockets(filter: { host?: string; id?: number } = {}): [SocketConnection, LiveSocket][] {
    const found: [SocketConnection, LiveSocket][] = [];
    for (const connection of this.sockets) {
      const live = this.live.get(connection.id);
      if (!live || !connection.open) continue;
      if (filter.host && connection.host !== filter.host.toLowerCase()) continue;
      if (filter.id !== undefined && connection.id !== filter.id) continue;
      found.push([connection, live]);
    }
    return found;
  }

  /** The account whose platform a host belongs to, by local name and domain. */
  accountFor(localName: string | undefined, domain: string | undefined): PlatformAccount | undefined {
    if (!localName || !domain) return undefined;
    return this.accounts.get(`${localName}@${domain}`);
  }

  reset(): void {
    this.requests = [];
    for (const live of this.live.values()) live.drop();
    this.live.clear();
    this.sockets = [];
    this.refusedSockets = [];
    this.unavailableSockets = 0;
    this.accounts.clear();
    this.devices = [];
    this.vault.reset();
    this.range.hashes.clear();
    this.identity.reset();
    this.auth.reset();
    this.files.reset();
    this.space.reset();
    this.downloader.reset();
    this.desktop.reset();
    this.knowledge.reset();
    this.market.reset();
  }
}
