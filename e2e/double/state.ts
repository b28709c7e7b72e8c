/** What the double remembers: recorded requests, sockets, and the platform's accounts. */
export interface RecordedRequest {
  time: number;
  method: string;
  host: string;
  module: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body: string;
}

export interface SocketConnection {
  host: string;
  protocol: string;
  frames: string[];
  open: boolean;
}

export interface PlatformAccount {
  name: string;
  password: string;
  osVersion: string;
  accessToken: string;
  refreshToken: string;
}

export class DoubleState {
  requests: RecordedRequest[] = [];
  sockets: SocketConnection[] = [];
  accounts = new Map<string, PlatformAccount>();
  devices: unknown[] = [];

  record(request: RecordedRequest): void {
    this.requests.push(request);
    if (this.requests.length > 5000) this.requests.shift();
  }

  openSocket(host: string, protocol: string): SocketConnection {
    const connection: SocketConnection = { host, protocol, frames: [], open: true };
    this.sockets.push(connection);
    return connection;
  }

  /** The account whose platform a host belongs to, by local name and domain. */
  accountFor(localName: string | undefined, domain: string | undefined): PlatformAccount | undefined {
    if (!localName || !domain) return undefined;
    return this.accounts.get(`${localName}@${domain}`);
  }

  reset(): void {
    this.requests = [];
    this.sockets = [];
    this.accounts.clear();
    this.devices = [];
  }
}
