/**
 * What the files home and the settings pages ask of the settings module: the connected cloud
 * accounts ("/api/account/…", also on the desktop host, the web session's base) and the
 * appearance record ("/api/wallpaper…"); and the controls that set the cloud accounts, the nodes and a scripted
 * usage stream (pieces with pauses, an error record, no end record, or a status).
 */
import type { ServerResponse } from 'node:http';
import { sendJson, type ModuleRoute, type RouteContext } from '../routing.ts';
import type { FilesDoubleState, UsageScript } from './filesState.ts';

/** Plays the scripted usage stream, when one is set; false lets the plain answer through. */
export function playUsageScript(files: FilesDoubleState, res: ServerResponse): boolean {
  const script = files.usageScript;
  if (!script) return false;
  // Progress is kept on the shared state, not returned, so the usage-script control route can
  // report it while the stream is still open.
  files.usageOutcome = 'running';
  files.usageWritten = 0;
  // Any status but 200 becomes one plain JSON answer that counts as done with nothing written;
  // pieces in the same script are then ignored. A status left out goes on to the stream.
  if (script.status && script.status !== 200) {
    sendJson(res, script.status, { code: script.status, message: `usage ${script.status}` });
    files.usageOutcome = 'done';
    return true;
  }
  res.writeHead(200, { 'content-type': 'application/x-ndjson' });
  let closed = false;
  // "close" also fires after a normal end. The last step sets "done" before it calls res.end(), so
  // this handler leaves that outcome alone, while "running" or "held" turns into "closed by
  // client".
  res.on('close', () => {
    closed = true;
    if (files.usageOutcome !== 'done') files.usageOutcome = 'closed by client';
  });
  // Works on a copy because step() shifts pieces off. The script itself stays whole, so the next
  // usage request plays it again from its first piece.
  const pieces = [...(script.pieces ?? [])];
  // Writes one piece per call and schedules the next only after that write, which keeps the order
  // and adds the pauses up: pauses of 100 and 200 put the second piece out about 300 ms after the
  // start.
  const step = () => {
    const piece = pieces.shift();
    if (!piece) {
      if (script.hold) {
        files.usageOutcome = 'held';
        return;
      }
      files.usageOutcome = 'done';
      res.end();
      return;
    }
    setTimeout(() => {
      // Nothing more goes out once the client has let go of the stream.
      if (closed || res.destroyed) return;
      res.write(piece.text);
      files.usageWritten++;
      step();
    }, piece.pauseMs ?? 0);
  };
  step();
  return true;
}

type StoredAccount = { name: string; type: string; raw_data?: Record<string, unknown>; available?: boolean; create_at?: number };

const KEY_PREFIX = 'integration-account:';
/**
 * Type "google" with name "ann" gives "integration-account:google:ann"; an empty name leaves off
 * the last colon and gives "integration-account:google". Create, retrieve and delete all compare
 * accounts by this key.
 */
const keyOf = (a: StoredAccount) => KEY_PREFIX + a.type + (a.name ? ':' + a.name : '');

function stored(files: FilesDoubleState): StoredAccount[] {
  return files.cloudAccounts as StoredAccount[];
}

/** The platform lists accounts without their credentials; only "retrieve" hands those out. */
const listed = ({ raw_data: _raw, ...rest }: StoredAccount) => rest;

/** One path segment as the client sent it; "." and ".." are no account. */
function segment(raw: string): string | undefined {
  try {
    const piece = decodeURIComponent(raw);
    return piece === '.' || piece === '..' ? undefined : piece;
  } catch {
    return undefined;
  }
}

/** The account routes answer on the settings module and on the desktop host (the web session's base). */
function accountRoute(method: string, path: string | RegExp, handle: (context: RouteContext, list: StoredAccount[]) => void): ModuleRoute[] {
  // Yields one route per module with the same handler, hence the spread where the tables use it.
  // The list is read from the state on each request, so handlers see what an earlier create,
  // delete or control call stored.
  return ['settings', 'desktop'].map((module) => ({
    module,
    method,
    path,
    handle: (context: RouteContext) => {
      const account = context.state.accountFor(context.host.localName, context.host.domain);
      // The token is checked before the scripted reply is taken, so a refused request does not use
      // that reply up.
      if (!account || context.req.headers['x-authorization'] !== account.accessToken) return sendJson(context.res, 401, { code: 401, message: 'token invalid' });
      // A reply scripted for the path (/__double/identity/replies) answers once in its place.
      const scripted = context.state.identity.takeReply(context.url.pathname);
      if (scripted) return sendJson(context.res, scripted.status, scripted.body);
      handle(context, stored(context.state.files));
    },
  }));
}

const ONE = /^\/api\/account\/([^/]+)$/;
/**
 * The name may be empty here: "/api/account/google/" asks for google accounts whose name is "",
 * while ONE does not match that path because of its trailing slash.
 */
const TWO = /^\/api\/account\/([^/]+)\/([^/]*)$/;
const TYPES = ['space', 'google', 'dropbox', 'onedrive', 'awss3', 'tencent'];

const accountRoutes: ModuleRoute[] = [
  ...accountRoute('POST', '/api/account/create', ({ res, body, state }, list) => {
    let account: StoredAccount;
    try {
      account = JSON.parse(body) as StoredAccount;
    } catch {
      return sendJson(res, 200, { code: 1, message: 'body is not JSON' });
    }
    // A body of "null" parses without an error, and typeof null is "object"; the two negated
    // checks catch these cases before any field is read.
    if (!account || typeof account.name !== 'string' || !TYPES.includes(account.type) || typeof account.raw_data !== 'object' || !account.raw_data) {
      return sendJson(res, 200, { code: 1, message: 'name, type and raw_data wanted' });
    }
    if (!account.name || !account.raw_data.access_token) return sendJson(res, 200, { code: 1, message: 'empty account' });
    // Creating an account whose key exists replaces it: the old entry is filtered out and the new
    // one goes to the end with a fresh create_at.
    const kept = list.filter((a) => keyOf(a) !== keyOf(account));
    state.files.cloudAccounts = [...kept, { name: account.name, type: account.type, raw_data: account.raw_data, available: true, create_at: Date.now() }];
    sendJson(res, 200, { code: 0, message: '', data: null });
  }),
  ...accountRoute('POST', '/api/account/retrieve', ({ res, body }, list) => {
    // The "name" sent here is the full key, such as "integration-account:google:ann", not the
    // account's own name. An empty body counts as {} and ends in "account not found".
    const name = (JSON.parse(body || '{}') as { name?: string }).name;
    const found = list.find((a) => keyOf(a) === name);
    sendJson(res, 200, found ? { code: 0, message: '', data: found } : { code: 1, message: 'account not found' });
  }),
  ...accountRoute('GET', ONE, ({ res, url }, list) => {
    const type = segment(ONE.exec(url.pathname)![1]!);
    if (type === undefined) return sendJson(res, 400, { code: 400, message: 'bad type' });
    // "all" skips the type filter. A type with no accounts is no error: it answers code 0 with an
    // empty list.
    sendJson(res, 200, { code: 0, message: '', data: list.filter((a) => type === 'all' || a.type === type).map(listed) });
  }),
  ...accountRoute('GET', TWO, ({ res, url }, list) => {
    const [, rawType, rawName] = TWO.exec(url.pathname)!;
    const type = segment(rawType!);
    const name = segment(rawName!);
    if (type === undefined || name === undefined) return sendJson(res, 400, { code: 400, message: 'bad address' });
    sendJson(res, 200, { code: 0, message: '', data: list.filter((a) => a.type === type && a.name === name).map(listed) });
  }),
  ...accountRoute('DELETE', ONE, ({ res, url, state }, list) => {
    // The single segment holds the whole key here, not a type as in the GET on the same pattern.
    const key = segment(ONE.exec(url.pathname)![1]!);
    const kept = list.filter((a) => keyOf(a) !== key);
    // An unchanged length means no account had the key, so the stored list is left as it was.
    if (key === undefined || kept.length === list.length) return sendJson(res, 200, { code: 1, message: 'account not found' });
    state.files.cloudAccounts = kept;
    sendJson(res, 200, { code: 0, message: '', data: null });
  }),
];

const WALLPAPER_LISTS: Record<string, [list: string, change: 'add' | 'remove']> = {
  '/api/wallpaper/upload/desktop': ['upload_desktop_backgrounds', 'add'],
  '/api/wallpaper/delete/desktop': ['upload_desktop_backgrounds', 'remove'],
  '/api/wallpaper/upload/login': ['upload_login_backgrounds', 'add'],
  '/api/wallpaper/delete/login': ['upload_login_backgrounds', 'remove'],
};
/**
 * Each path names the field to set in the record and the body field it comes from: {"style":
 * "fill"} posted to "/api/wallpaper/loginStyle" sets loginStyle to "fill".
 */
const WALLPAPER_FIELDS: Record<string, [field: string, from: string]> = {
  '/api/wallpaper/desktop': ['desktop', 'bg'],
  '/api/wallpaper/login': ['login', 'bg'],
  '/api/wallpaper/desktopStyle': ['desktopStyle', 'style'],
  '/api/wallpaper/loginStyle': ['loginStyle', 'style'],
  '/api/wallpaper/update/language': ['language', 'language'],
};

const wallpaperRoutes: ModuleRoute[] = [
  ...accountRoute('GET', '/api/wallpaper', ({ res, state }) => sendJson(res, 200, { code: 0, message: '', data: state.files.wallpaper })),
  ...accountRoute('POST', /^\/api\/wallpaper\/.+$/, ({ res, url, body, state }) => {
    const sent = JSON.parse(body || '{}') as Record<string, unknown>;
    const wallpaper = state.files.wallpaper;
    // The route's pattern takes any path below "/api/wallpaper/"; these two tables decide by exact
    // path, and one found in neither gets the 404.
    const listChange = WALLPAPER_LISTS[url.pathname];
    const field = WALLPAPER_FIELDS[url.pathname];
    if (listChange) {
      const [list, change] = listChange;
      const now = (wallpaper[list] as unknown[]) ?? [];
      // Adding keeps duplicates, while removing drops every equal entry: taking "a" from ["a",
      // "b", "a"] leaves ["b"].
      wallpaper[list] = change === 'add' ? [...now, sent.bg] : now.filter((item) => item !== sent.bg);
    } else if (field) {
      wallpaper[field[0]] = sent[field[1]];
    } else {
      return sendJson(res, 404, { code: 404, message: 'no such wallpaper call' });
    }
    sendJson(res, 200, { code: 0, message: '', data: wallpaper });
  }),
];

export const homeModuleRoutes: ModuleRoute[] = [...accountRoutes, ...wallpaperRoutes];

/**
 * These handlers are not built by accountRoute, so they compare no token and take no scripted
 * reply.
 */
export const homeControlRoutes: ModuleRoute[] = [
  {
    module: '*',
    method: 'POST',
    path: '/__double/files/cloud-accounts',
    handle: ({ res, state, body }) => {
      // Replaces the whole list and skips the checks of the create route, so accounts can be
      // seeded in states it would refuse, such as with an empty name.
      state.files.cloudAccounts = (JSON.parse(body) as { accounts: unknown[] }).accounts;
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'POST',
    path: '/__double/files/nodes',
    handle: ({ res, state, body }) => {
      state.files.nodes = (JSON.parse(body) as { nodes: { name: string; master: boolean }[] }).nodes;
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'POST',
    path: '/__double/files/usage-script',
    handle: ({ res, state, body }) => {
      // A body of "null" clears the script, and playUsageScript then returns false again.
      state.files.usageScript = JSON.parse(body) as UsageScript;
      // Clears the outcome of the previous stream, so a reader polling for "done" does not take
      // the old one for the new. The written count starts over only when the next stream begins.
      state.files.usageOutcome = '';
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/files/usage-script',
    handle: ({ res, state }) => sendJson(res, 200, { outcome: state.files.usageOutcome, written: state.files.usageWritten }),
  },
];
