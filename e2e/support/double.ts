import { request as httpRequest } from 'node:http';
import { request } from 'node:https';
import { DOUBLE_PORT } from './chromium.ts';
import type { RefusedSocket, SocketConnection } from '../double/state.ts';

/** A caller of the double's control endpoints on a port, over https or (a double started with --plain) http. */
export function doubleControl(port: number, scheme: 'https:' | 'http:' = 'https:') {
  return (method: string, path: string, body?: unknown): Promise<unknown> => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((done, fail) => {
      // The double's certificate is self-signed.
      const send = scheme === 'http:' ? httpRequest : request;
      const req = send(
        { host: '127.0.0.1', port, path, method, rejectUnauthorized: false, headers: payload ? { 'content-type': 'application/json' } : {} },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            if ((res.statusCode ?? 500) >= 400) fail(new Error(`double ${method} ${path}: ${res.statusCode} ${text}`));
            else done(text ? JSON.parse(text) : undefined);
          });
        },
      );
      req.on('error', fail);
      req.end(payload);
    });
  };
}

const control = doubleControl(DOUBLE_PORT);

export interface RecordedRequest {
  method: string;
  host: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

export const double = {
  vaultFaults: (faults: Record<string, unknown>) => control('POST', '/__double/vault/faults', faults),
  vaultRecord: (record: { id: string } & Record<string, unknown>) => control('POST', '/__double/vault/vault-record', record),
  reset: () => control('POST', '/__double/reset'),
  requests: () => control('GET', '/__double/requests') as Promise<RecordedRequest[]>,
  addAccount: (account: { name: string; password?: string; osVersion?: string; accessToken?: string; refreshToken?: string }) => control('POST', '/__double/accounts', account),
  /** The installed apps the account's desktop and settings hosts list. */
  setApps: (account: string, apps: unknown[]) => control('POST', '/__double/identity/apps', { account, apps }),
  /** The DID gate knows this name ("alice@verdane.test", or "[local_user]") for the DID. */
  registerDidName: (did: string, name: string) => control('POST', '/__double/did/names', { did, name }),
  /** {name, forceSecondFactor?, refreshStatus?, wizardStatus?, deviceId?, totpSecret?} of one platform account. */
  authControls: (controls: { name: string } & Record<string, unknown>) => control('POST', '/__double/auth/controls', controls),
  /** Runs the authentication host's clock this far from the real one. */
  authClock: (skewMs: number) => control('POST', '/__double/auth/clock', { skewMs }),
  /** The authentication host (or platform root) answers this at the path, `times` times or always; `text` as an HTML page. */
  authOverride: (reply: { path: string; status: number; body?: unknown; text?: string; times?: number }) => control('POST', '/__double/auth/override', reply),
};

/** The client as served under an account's platform domain: "bob@verdane.test" → "https://app.bob.verdane.test/". */
export function appUrlOf(account: string): string {
  const [local, domain, ...rest] = account.split('@');
  if (!local || !domain || rest.length) throw new Error(`not an account name: ${account}`);
  return `https://app.${local}.${domain}/`;
}

/** The client as served under the first test account's platform domain. */
export const APP_URL = appUrlOf('alice@verdane.test');

export type { SocketConnection as RecordedSocket } from '../double/state.ts';

/** The websocket controls of a double on a port. */
export function socketControls(port: number = DOUBLE_PORT) {
  const call = port === DOUBLE_PORT ? control : doubleControl(port);
  return {
    list: () => call('GET', '/__double/sockets') as Promise<SocketConnection[]>,
    refused: () => call('GET', '/__double/sockets/refused') as Promise<RefusedSocket[]>,
    push: (frame: unknown, filter: { host?: string; id?: number } = {}) =>
      call('POST', '/__double/sockets/push', { ...filter, frame }) as Promise<{ sent: number }>,
    drop: (filter: { host?: string; id?: number } = {}) => call('POST', '/__double/sockets/drop', filter) as Promise<{ dropped: number }>,
    unavailable: (count = 1) => call('POST', '/__double/sockets/unavailable', { count }),
    addAccount: (account: { name: string; password?: string; osVersion?: string }) => call('POST', '/__double/accounts', account),
  };
}

/** The double's stored file paths of an account, every root together, without leading slashes. */
export async function storedFilePaths(account: string, port: number = DOUBLE_PORT): Promise<string[]> {
  const dump = (await doubleControl(port)('GET', `/__double/files/tree?account=${encodeURIComponent(account)}`)) as Record<string, string[]>;
  return Object.values(dump)
    .flat()
    .map((path) => path.replace(/^\/+/, ''));
}
