import { sendJson, type ModuleRoute } from './routing.ts';
import { accountToken } from './state.ts';
import { authControlRoutes } from './auth.ts';
import { filesControlRoutes } from './files/filesRoutes.ts';
import { mountControlRoutes } from './files/mountRoutes.ts';
import { searchControlRoutes } from './files/searchRoutes.ts';
import { downloaderControlRoutes } from './downloader/downloaderRoutes.ts';
import { drivesControlRoutes } from './files/drivesRoutes.ts';
import { homeControlRoutes } from './files/homeRoutes.ts';
import { shareServiceControlRoutes } from './files/shareService.ts';
import { desktopControlRoutes } from './desktopRoutes.ts';
import { knowledgeControlRoutes } from './knowledge/knowledgeRoutes.ts';
import { marketControlRoutes } from './market/marketRoutes.ts';

interface SocketFilter {
  host?: string;
  id?: number;
}
import type { VaultFaults } from './vault/vaultServer.ts';

function embedPage(src: string): string {
  const safe = src.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html><head><meta charset="utf-8"><title>embedding page</title>
<style>body{margin:0;font-family:sans-serif}header{padding:6px 10px;background:#eef}iframe{width:100%;height:90vh;border:0}</style></head>
<body><header>Embedding page on <b id="origin"></b></header><iframe id="frame" src="${safe}"></iframe>
<script>document.getElementById('origin').textContent=location.origin;window.__messages=[];
addEventListener('message',function(e){window.__messages.push({origin:e.origin,data:e.data});});</script></body></html>`;
}

/** Endpoints tests use to drive and read the double. */
export const controlRoutes: ModuleRoute[] = [
  ...authControlRoutes,
  ...filesControlRoutes,
  ...mountControlRoutes,
  ...searchControlRoutes,
  ...downloaderControlRoutes,
  ...drivesControlRoutes,
  ...homeControlRoutes,
  ...shareServiceControlRoutes,
  ...desktopControlRoutes,
  ...knowledgeControlRoutes,
  ...marketControlRoutes,
  {
    module: '*',
    method: 'GET',
    path: '/__double/requests',
    handle: ({ res, state }) => sendJson(res, 200, state.requests),
  },
  {
    module: '*',
    method: 'DELETE',
    path: '/__double/requests',
    handle: ({ res, state }) => {
      state.requests = [];
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'POST',
    path: '/__double/reset',
    handle: ({ res, state }) => {
      state.reset();
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'POST',
    path: '/__double/accounts',
    handle: ({ res, state, body }) => {
      // Tokens may be given, such as JWT-shaped ones a test also seeds into the client.
      const account = JSON.parse(body) as { name: string; password?: string; osVersion?: string; accessToken?: string; refreshToken?: string };
      state.accounts.set(account.name, {
        name: account.name,
        password: account.password ?? 'Passw0rd!',
        osVersion: account.osVersion ?? '1.12.8',
        accessToken: account.accessToken ?? accountToken('access', account.name),
        refreshToken: account.refreshToken ?? accountToken('refresh', account.name),
      });
      sendJson(res, 200, { ok: true });
    },
  },
  {
    // Switchable vault faults: any status, unsigned or wrongly signed answers, forced conflicts.
    module: '*',
    method: 'POST',
    path: '/__double/vault/faults',
    handle: ({ res, state, body }) => {
      state.vault.faults = JSON.parse(body || '{}') as VaultFaults;
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'DELETE',
    path: '/__double/vault/faults',
    handle: ({ res, state }) => {
      state.vault.faults = {};
      sendJson(res, 200, { ok: true });
    },
  },
  {
    // Attachment storage per vault account ("*" for all); bytes null lifts the limit.
    module: '*',
    method: 'POST',
    path: '/__double/vault/attachment-quota',
    handle: ({ res, state, body }) => {
      const { account = '*', bytes } = JSON.parse(body || '{}') as { account?: string; bytes?: number | null };
      if (typeof bytes === 'number') state.vault.attachmentQuota.set(account, bytes);
      else state.vault.attachmentQuota.delete(account);
      sendJson(res, 200, { ok: true });
    },
  },
  {
    // Rewrites the plain fields of a stored attachment record, as a server or a vault member with
    // write access could; the sealed content stays.
    module: '*',
    method: 'POST',
    path: '/__double/vault/attachment-record',
    handle: ({ res, state, body }) => {
      const { vault, id, ...plain } = JSON.parse(body || '{}') as { vault?: string; id?: string; name?: string; type?: string };
      const stored = state.vault.attachments.get(`${vault}/${id}`);
      if (!stored) return sendJson(res, 404, { error: 'no such attachment' });
      Object.assign(stored, plain);
      sendJson(res, 200, { ok: true });
    },
  },
  {
    // Rewrites members of a stored vault record (null takes one out), as a server that lost them would hold it.
    module: '*',
    method: 'POST',
    path: '/__double/vault/vault-record',
    handle: ({ res, state, body }) => {
      const { id, ...members } = JSON.parse(body || '{}') as { id?: string } & Record<string, unknown>;
      const stored = state.vault.vaults.get(String(id));
      if (!stored) return sendJson(res, 404, { error: 'no such vault' });
      for (const [name, value] of Object.entries(members)) {
        if (value === null) delete stored[name];
        else stored[name] = value;
      }
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/vault/calls',
    handle: ({ res, state }) => sendJson(res, 200, state.vault.calls),
  },
  {
    module: '*',
    method: 'GET',
    // the one-time-password secrets the vault sign-ups handed out, by local name: a test computes the code the client shows
    path: '/__double/vault/mfa',
    handle: ({ res, state }) => sendJson(res, 200, Object.fromEntries(state.vault.mfaSecrets)),
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/vault/records',
    handle: ({ res, state }) =>
      sendJson(res, 200, {
        accounts: [...state.vault.accounts.values()],
        orgs: [...state.vault.orgs.values()],
        vaults: [...state.vault.vaults.values()],
        srpSessions: [...state.vault.srpSessions.values()].map((s) => ({ id: s.id, did: s.did, failedAttempts: s.failedAttempts })),
      }),
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/sockets',
    handle: ({ res, state }) => sendJson(res, 200, state.sockets),
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/sockets/refused',
    handle: ({ res, state }) => sendJson(res, 200, state.refusedSockets),
  },
  {
    // Pushes one frame (text, or JSON of an object) to the open sockets, all or those of a host or id.
    module: '*',
    method: 'POST',
    path: '/__double/sockets/push',
    handle: ({ res, state, body }) => {
      const request = JSON.parse(body || '{}') as SocketFilter & { frame?: unknown };
      if (request.frame === undefined) return sendJson(res, 400, { error: 'frame missing' });
      const text = typeof request.frame === 'string' ? request.frame : JSON.stringify(request.frame);
      const targets = state.liveSockets(request);
      for (const [, live] of targets) live.send(text);
      sendJson(res, 200, { sent: targets.length });
    },
  },
  {
    // Cuts the open sockets, all or those of a host or id, as a lost network would.
    module: '*',
    method: 'POST',
    path: '/__double/sockets/drop',
    handle: ({ res, state, body }) => {
      const targets = state.liveSockets(JSON.parse(body || '{}') as SocketFilter);
      for (const [, live] of targets) live.drop();
      sendJson(res, 200, { dropped: targets.length });
    },
  },
  {
    // Turns the next `count` websocket upgrades away with 503, as a platform that is briefly away.
    module: '*',
    method: 'POST',
    path: '/__double/sockets/unavailable',
    handle: ({ res, state, body }) => {
      const count = Number((JSON.parse(body || '{}') as { count?: unknown }).count ?? 1);
      if (!Number.isInteger(count) || count < 0) return sendJson(res, 400, { error: 'count must be a whole number' });
      state.unavailableSockets = count;
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/embed',
    handle: ({ res, url }) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(embedPage(url.searchParams.get('src') ?? '/'));
    },
  },
  {
    // Answers with the status and body the caller asks for, to exercise reply handling.
    module: '*',
    method: '*',
    path: '/__double/reply',
    handle: ({ res, url }) => {
      const status = Number(url.searchParams.get('status') ?? 200);
      const body = url.searchParams.get('body');
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(status === 204 ? undefined : (body ?? ''));
    },
  },
];
