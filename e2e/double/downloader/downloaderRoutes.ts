/**
 * The downloader service under "/download" on each account's settings host, and the controls
 * tests drive it with under "/__double/downloader/".
 */
import { createHash } from 'node:crypto';
import { sendJson, type ModuleRoute, type RouteContext } from '../routing.ts';
import type { DoubleState, PlatformAccount } from '../state.ts';
import { BencodeError, decodeTorrent, type Bencoded } from './bencode.ts';
import type { DoubleDownloadTask, DownloaderFault } from './downloaderState.ts';

const PREFIX = '/download';
/**
 * Code 0 marks success. Several refusals below also travel with HTTP status 200, so a client has
 * to read "code" and not the status alone.
 */
const ok = (data: unknown) => ({ code: 0, message: 'success', data });

/**
 * Malformed JSON, null and plain values all become an empty object, so handlers can test members
 * directly and answer a bad body as one with missing fields.
 */
function parseBody(body: string): Record<string, unknown> {
  try {
    const value = JSON.parse(body || '{}') as unknown;
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The host names the account, and the token must equal that account's own. An unknown host and a
 * wrong token both give undefined, which route answers with the same 401.
 */
function accountOf(context: RouteContext): PlatformAccount | undefined {
  const account = context.state.accountFor(context.host.localName, context.host.domain);
  return account && context.req.headers['x-authorization'] === account.accessToken ? account : undefined;
}

/** The task as the service sends it, without the double's own fields. */
function publicTask(task: DoubleDownloadTask): Omit<DoubleDownloadTask, 'rate'> {
  const { rate, ...rest } = task;
  // Reads the variable that was split off, so that checks for unused names accept it.
  void rate;
  return rest;
}

/** Sends a "download_process" frame for the task to every socket of the account. */
export function pushTask(state: DoubleState, accountName: string, task: DoubleDownloadTask): void {
  const fault = state.downloader.pushFault;
  // The faults bend only this frame and leave the stored task alone, so a sync or info request
  // still gives the true values. "stale" sends an old stamp; "zero" blanks progress, size and name
  // but keeps status and speed. Some members are named differently from the task's: id is sent as
  // task_id, file_name as name.
  const data = {
    task_id: task.id,
    updated_at: fault === 'stale' ? state.downloader.firstStamp : task.updated_at,
    status: task.status,
    percent: fault === 'zero' ? 0 : task.percent,
    downloaded_bytes: fault === 'zero' ? 0 : task.downloaded_bytes,
    size: fault === 'zero' ? 0 : task.size,
    speed: task.live_download_speed,
    name: fault === 'zero' ? '' : task.file_name,
    url: task.url,
    path: task.path,
    file_type: task.file_type,
    err_category: task.err_category,
    err_msg: task.err_msg,
    username: task.username,
    app: task.app,
  };
  const frame = JSON.stringify({ type: 'download_process', data });
  for (const [connection, live] of state.liveSockets()) {
    if (connection.account === accountName) live.send(frame);
  }
}

/**
 * Changes to an existing task go through here, because sync finds changes by their stamp and
 * sockets learn of them by the frame. The stamp is applied after the changes, so an updated_at
 * among them is overwritten.
 */
function touch(state: DoubleState, accountName: string, task: DoubleDownloadTask, changes: Partial<DoubleDownloadTask>): void {
  Object.assign(task, changes, { updated_at: state.downloader.stamp() });
  pushTask(state, accountName, task);
}

/** Moves the clock: tasks start up to the concurrency, gain bytes at their rate, and end. */
export function advanceDownloader(state: DoubleState, ms: number): void {
  const downloader = state.downloader;
  // The settings hold whatever was written to them, so a missing, zero or non-numeric limit counts
  // as 1. It applies to each account separately.
  const limit = Number(downloader.settings.aria2_max_concurrent) || 1;
  downloader.now += ms;
  for (const [name, account] of downloader.accounts) {
    // Lower ids come first, so waiting tasks start in that order when slots are short.
    const tasks = [...account.tasks.values()].sort((a, b) => a.id - b.id);
    let running = tasks.filter((task) => task.status === 'downloading').length;
    for (const task of tasks) {
      // Starting comes before the gain of bytes, so a task started in this call also downloads for
      // the whole span. A slot freed by a task that ends is filled only by the next call: with a
      // limit of 1 and two waiting tasks, the second starts on the second call even if the first
      // is done at once.
      if (task.status === 'waiting' && running < limit) {
        running += 1;
        touch(state, name, task, { status: 'downloading' });
      }
    }
    for (const task of tasks) {
      if (task.status !== 'downloading') continue;
      // A task of unknown size is given ten seconds' worth of its rate, and keeps that size from
      // then on.
      const size = task.size || task.rate * 10;
      // At a rate of 1000 over 2500 ms, a task of size 10000 goes from 0 to 2500 bytes. The
      // minimum stops it at its size however far the clock jumps.
      const bytes = Math.min(size, task.downloaded_bytes + Math.round((task.rate * ms) / 1000));
      const done = bytes >= size;
      const torrent = task.file_type === 'torrent' || task.file_type === 'magnet';
      // The percentage keeps one decimal: 333 of 1000 bytes gives 333 / 10 = 33.3. A finished
      // torrent or magnet goes on to seeding, while a direct download is completed.
      touch(state, name, task, {
        size,
        downloaded_bytes: bytes,
        percent: Math.round((bytes * 1000) / size) / 10,
        live_download_speed: done ? 0 : task.rate,
        status: done ? (torrent ? 'seeding' : 'completed') : 'downloading',
      });
    }
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Answers a scripted fault of the route; true when it answered. */
async function faulted(context: RouteContext, fault: DownloaderFault | undefined): Promise<boolean> {
  if (!fault) return false;
  // The delay goes with any other fault. A fault that has only a delay waits here, then falls
  // through to false, and the real handler answers late.
  if (fault.delayMs) await wait(fault.delayMs);
  // The first match wins: an HTTP status, then taskNotFound, then a code. With both a status and
  // taskNotFound, the status is sent with the error code added; otherwise error_code is undefined
  // and JSON leaves it out.
  if (fault.status) {
    sendJson(context.res, fault.status, { code: fault.status, message: fault.message ?? 'scripted failure', error_code: fault.taskNotFound ? 'task_not_found' : undefined });
    return true;
  }
  if (fault.taskNotFound) {
    sendJson(context.res, 200, { code: 404, message: 'task not found', error_code: 'task_not_found' });
    return true;
  }
  if (fault.code !== undefined) {
    sendJson(context.res, 200, { code: fault.code, message: fault.message ?? 'upstream timed out' });
    return true;
  }
  // Faults such as "stuck" or "failIds" also end here, since the sync and batch handlers apply
  // them themselves.
  return false;
}

type Handler = (context: RouteContext, account: PlatformAccount, fault: DownloaderFault | undefined) => void | Promise<void>;

function route(method: string, path: string | RegExp, name: string, handler: Handler): ModuleRoute {
  // A pattern loses its own leading "^" and gets a new one before the prefix, so "^\/api\/x$"
  // becomes "^/download\/api\/x$". Flags of the given pattern are not carried over.
  const full = typeof path === 'string' ? PREFIX + path : new RegExp(`^${PREFIX}${path.source.replace(/^\^/, '')}`);
  return {
    module: 'settings',
    method,
    path: full,
    async handle(context) {
      const account = accountOf(context);
      if (!account) return sendJson(context.res, 401, { code: 401, message: 'token invalid' });
      // Taken only after the token check, so an unauthorised request uses up no fault. Several
      // routes share a name: a fault for "action" can meet a pause, resume, cancel or remove.
      const fault = context.state.downloader.takeFault(name);
      if (await faulted(context, fault)) return;
      await handler(context, account, fault);
    },
  };
}

/**
 * The pattern's first group must hold the digits. Zero and numbers too large to be exact give
 * undefined, which taskOf treats as no task.
 */
function taskIdIn(context: RouteContext, pattern: RegExp): number | undefined {
  const found = pattern.exec(context.url.pathname);
  const id = found ? Number(found[1]) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

function taskOf(context: RouteContext, account: PlatformAccount, id: number | undefined): DoubleDownloadTask | undefined {
  const task = id === undefined ? undefined : context.state.downloader.account(account.name).tasks.get(id);
  // A removed task stays in the account's map but counts as absent here. The search is within the
  // caller's own account, so another account's task is not found either.
  return task && task.status !== 'removed' ? task : undefined;
}

const notFound = (context: RouteContext) => sendJson(context.res, 404, { code: 404, message: 'task not found', error_code: 'task_not_found' });

/**
 * Each entry gives the changes to apply, or undefined when the task's status does not allow the
 * action. Resume leads to "waiting", not "downloading": the next advance starts the task if a slot
 * is free.
 */
const ACTIONS: Record<string, (task: DoubleDownloadTask) => Partial<DoubleDownloadTask> | undefined> = {
  pause: (task) => (['downloading', 'waiting'].includes(task.status) ? { status: 'paused', live_download_speed: 0 } : undefined),
  resume: (task) => (['paused', 'error'].includes(task.status) ? { status: 'waiting', err_msg: '', err_category: '' } : undefined),
  cancel: (task) => (['downloading', 'waiting', 'preparing', 'paused', 'error'].includes(task.status) ? { status: 'cancelled', live_download_speed: 0 } : undefined),
  remove: () => ({ status: 'removed', live_download_speed: 0 }),
};

/**
 * False means either no such task or an action its status does not allow. Callers that must answer
 * 404 for the first look the task up themselves before calling this.
 */
function act(context: RouteContext, account: PlatformAccount, word: string, id: number): boolean {
  const task = taskOf(context, account, id);
  const changes = task ? ACTIONS[word]?.(task) : undefined;
  if (!task || !changes) return false;
  touch(context.state, account.name, task, changes);
  return true;
}

/**
 * SHA-1 over the info dictionary's bytes as they stood in the file. Encoding the parsed value
 * again could change them and so the hash.
 */
function infoHash(info: Buffer | undefined): string {
  return info ? createHash('sha1').update(info).digest('hex') : '';
}

function text(value: Bencoded | undefined): string {
  return Buffer.isBuffer(value) ? value.toString('utf8') : '';
}

function torrentFiles(info: Map<string, Bencoded> | undefined): { index: number; path: string; size: number; length: number }[] {
  if (!info) return [];
  const files = info.get('files');
  // A torrent of several files lists them with their paths as segments, so ["docs", "a.txt"]
  // becomes "docs/a.txt". A torrent of one file has no list, and its name and length stand in the
  // info dictionary itself.
  if (Array.isArray(files)) {
    return files.map((entry, index) => {
      const file = entry as Map<string, Bencoded>;
      const parts = (file.get('path') as Bencoded[] | undefined) ?? [];
      const length = Number(file.get('length')) || 0;
      return { index, path: parts.map((part) => text(part)).join('/'), size: length, length };
    });
  }
  const length = Number(info.get('length')) || 0;
  return [{ index: 0, path: text(info.get('name')), size: length, length }];
}

/**
 * Judges the link by its text alone and fetches nothing, so answers do not depend on a network.
 */
function inspectByShape(url: string): { status: number; body: unknown } {
  if (/^magnet:\?/i.test(url)) {
    const name = new URLSearchParams(url.slice(url.indexOf('?') + 1)).get('dn') ?? 'magnet download';
    return { status: 200, body: ok({ provider: 'aria2', link_type: 'magnet', title: name, file_name: name }) };
  }
  // a magnet link without its query: the service reads it and names it unsupported
  if (/^magnet:/i.test(url)) return { status: 200, body: ok({ error_code: 510, error_category: 'url_invalid' }) };
  // An unparsable URL, another scheme and a malformed escape in the name all end in the same
  // catch. There 510 is the outer code, while the bare magnet link above is answered as a success
  // with 510 inside its data.
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('scheme');
    // The last non-empty path segment is the name: "/a/b.zip" gives "b.zip", and a bare "/" gives
    // the host name.
    const name = decodeURIComponent(parsed.pathname.split('/').filter(Boolean).pop() ?? parsed.hostname);
    return { status: 200, body: ok({ provider: 'aria2', link_type: 'direct', title: name, file_name: name }) };
  } catch {
    return { status: 200, body: { code: 510, message: 'url invalid', error_code: 510 } };
  }
}

/**
 * Stamps are compared as text, and the id decides between equal ones. After the cursor (T, 4), a
 * task stamped T with id 4 is skipped and one with id 5 is sent. Without a stamp every task
 * passes, whatever the id.
 */
function compareCursor(task: DoubleDownloadTask, since: string, sinceId: number): boolean {
  if (!since) return true;
  return task.updated_at > since || (task.updated_at === since && task.id > sinceId);
}

export const downloaderRoutes: ModuleRoute[] = [
  route('GET', '/api/url/inspect', 'inspect', (context) => {
    const url = context.url.searchParams.get('url') ?? '';
    // A reply scripted for exactly this URL text wins over the judgement by shape.
    const scripted = context.state.downloader.inspections.get(url) ?? inspectByShape(url);
    sendJson(context.res, scripted.status, scripted.body);
  }),
  route('GET', '/api/url/file-exists', 'fileExists', (context, account) => {
    const name = context.url.searchParams.get('file_name') ?? '';
    const path = context.url.searchParams.get('path') ?? '';
    // The test of the name keeps an empty one from matching any task. conflict_path joins path and
    // name without a separator, so the path should end in a slash, as the default download path
    // does.
    const clash = [...context.state.downloader.account(account.name).tasks.values()].find((task) => name && task.file_name === name && task.path === path && task.status !== 'removed');
    sendJson(context.res, 200, ok({ exists: !!clash, conflict_path: clash ? `${path}${name}` : '' }));
  }),
  route('POST', '/api/download', 'create', (context, account) => {
    const body = parseBody(context.body);
    const downloader = context.state.downloader;
    const books = downloader.account(account.name);
    const key = String(context.req.headers['idempotency-key'] ?? '');
    // A repeated idempotency key returns the task made earlier, in its present state, and creates
    // nothing. This comes before the URL check, so the repeat's body is not looked at. Keys are
    // kept per account.
    const earlier = key ? books.tasks.get(books.idempotency.get(key) ?? 0) : undefined;
    if (earlier) return sendJson(context.res, 200, ok(publicTask(earlier)));
    if (typeof body.url !== 'string' || !body.url) return sendJson(context.res, 400, { code: 400, message: 'url is required' });
    const url = body.url;
    // The type decides how the task ends in advanceDownloader: "magnet" and "torrent" go on to
    // seeding, anything else is completed.
    const torrent = /^magnet:/i.test(url) ? 'magnet' : (body.extra as Record<string, unknown> | undefined)?.torrent_file_b64 ? 'torrent' : '';
    // Without a file_name the last segment of the URL is used, cut before the query and decoded,
    // or "download" when that segment is empty.
    const task = downloader.makeTask(account.name, {
      url,
      app: typeof body.app === 'string' ? body.app : 'pellory',
      path: typeof body.path === 'string' && body.path ? body.path : 'drive/Home/Downloads/',
      file_name: typeof body.file_name === 'string' ? body.file_name : decodeURIComponent(url.split('?')[0]!.split('/').pop() || 'download'),
      file_type: torrent,
      extra: (body.extra as Record<string, unknown>) ?? {},
    });
    if (key) books.idempotency.set(key, task.id);
    sendJson(context.res, 200, ok(publicTask(task)));
  }),
  route('PUT', /^\/api\/download\/(pause|resume|cancel)\/(\d+)\/$/, 'action', (context, account) => {
    // Repeats the end of the route's own pattern, so it matches whenever this handler runs; that
    // is what the non-null assertion rests on.
    const [, word, id] = /\/(pause|resume|cancel)\/(\d+)\/$/.exec(context.url.pathname)!;
    if (!taskOf(context, account, Number(id))) return notFound(context);
    // A missing task was already answered with 404. An action the status does not allow is HTTP
    // 200 with code 400 instead.
    if (!act(context, account, word!, Number(id))) return sendJson(context.res, 200, { code: 400, message: `cannot ${word} in this state` });
    sendJson(context.res, 200, ok(null));
  }),
  route('DELETE', '/api/download/remove', 'action', (context, account) => {
    const id = Number(parseBody(context.body).task_id);
    if (!taskOf(context, account, id)) return notFound(context);
    // The result can be ignored: the task was just found, and remove applies in every status.
    act(context, account, 'remove', id);
    sendJson(context.res, 200, ok(null));
  }),
  route('PUT', /^\/api\/download\/batch\/(pause|resume|cancel)$/, 'batch', (context, account, fault) => batch(context, account, fault)),
  route('DELETE', '/api/download/batch/remove', 'batch', (context, account, fault) => batch(context, account, fault)),
  route('GET', /^\/api\/download\/info\/(\d+)\/$/, 'info', (context, account) => {
    const task = taskOf(context, account, taskIdIn(context, /\/info\/(\d+)\/$/));
    if (!task) return notFound(context);
    sendJson(context.res, 200, ok(publicTask(task)));
  }),
  route('GET', '/api/download/sync', 'sync', (context, account, fault) => {
    const params = context.url.searchParams;
    // A missing, zero or non-numeric limit means 100, and no page holds more than 500.
    const limit = Math.min(Number(params.get('limit')) || 100, 500);
    const app = params.get('app');
    // The order must match compareCursor, stamp first and then id, so that the last task of a page
    // serves as the cursor for the next. Removed tasks are kept in the list, which is how a client
    // learns of a removal.
    const all = [...context.state.downloader.account(account.name).tasks.values()]
      .filter((task) => !app || task.app === app)
      .sort((a, b) => (a.updated_at < b.updated_at ? -1 : a.updated_at > b.updated_at ? 1 : a.id - b.id));
    // A "stuck" fault ignores the cursor and claims that more follows, so the client gets the
    // first page again.
    const since = fault?.stuck ? '' : (params.get('since') ?? '');
    const sinceId = fault?.stuck ? 0 : Number(params.get('since_id')) || 0;
    const after = all.filter((task) => compareCursor(task, since, sinceId));
    const list = after.slice(0, limit).map(publicTask);
    // With 250 tasks and a limit of 100, the pages hold 100, 100 and 50 tasks, and has_more is
    // true, true and false.
    sendJson(context.res, 200, ok({ list, has_more: fault?.stuck ? true : after.length > limit }));
  }),
  route('POST', '/api/download/torrent/inspect', 'torrentInspect', (context) => {
    const b64 = parseBody(context.body).torrent_file_b64;
    // All failures in this block, thrown here or by the decoder, become one 400 with the reason in
    // its message.
    try {
      if (typeof b64 !== 'string' || !b64) throw new BencodeError('no torrent');
      const decoded = decodeTorrent(Buffer.from(b64, 'base64'));
      if (!decoded.info || !(decoded.value instanceof Map)) throw new BencodeError('no info dictionary');
      const info = decoded.value.get('info') as Map<string, Bencoded>;
      const files = torrentFiles(info);
      sendJson(context.res, 200, ok({ info_hash: infoHash(decoded.info), name: text(info.get('name')), files, total_size: files.reduce((sum, file) => sum + file.length, 0) }));
    } catch (error) {
      sendJson(context.res, 400, { code: 400, message: `torrent undecodable: ${(error as Error).message}` });
    }
  }),
  route('GET', /^\/api\/download\/(\d+)\/torrent$/, 'stats', (context, account) => {
    const task = taskOf(context, account, taskIdIn(context, /\/download\/(\d+)\/torrent$/));
    if (!task) return notFound(context);
    const pieces = 100;
    // There are 100 pieces whatever the size, so this is the whole percentage: 2500 of 10000 bytes
    // gives 25. An unknown size gives 0 instead of dividing by zero.
    const have = task.size > 0 ? Math.floor((task.downloaded_bytes / task.size) * pieces) : 0;
    // Seconds left, rounded up: 7500 bytes at 1000 a second gives 8. A task that is not moving
    // reports 0.
    const eta = task.live_download_speed > 0 ? Math.ceil((task.size - task.downloaded_bytes) / task.live_download_speed) : 0;
    sendJson(
      context.res,
      200,
      ok({
        task_id: task.id,
        status: task.status,
        download_speed: task.live_download_speed,
        upload_speed: task.live_upload_speed,
        connections: 2,
        seeders: 1,
        num_seeders: 1,
        num_pieces: pieces,
        pieces_have: have,
        verified_length: task.downloaded_bytes,
        is_seeding: task.status === 'seeding',
        share_ratio: 0,
        uploaded_bytes: 0,
        eta_seconds: eta,
      }),
    );
  }),
  route('GET', /^\/api\/download\/(\d+)\/torrent\/peers$/, 'peers', (context, account) => {
    const task = taskOf(context, account, taskIdIn(context, /\/download\/(\d+)\/torrent\/peers$/));
    if (!task) return notFound(context);
    // One fixed peer, of which only the download speed follows the task.
    sendJson(context.res, 200, ok({ peers: [{ peer_id: 'double-peer-1', ip: '192.0.2.10', port: 6881, client: 'double', download_speed: task.live_download_speed, upload_speed: 0, progress: 1 }] }));
  }),
  route('POST', /^\/api\/download\/(\d+)\/torrent\/seed\/(stop|resume)$/, 'seed', (context, account) => {
    const [, id, word] = /\/download\/(\d+)\/torrent\/seed\/(stop|resume)$/.exec(context.url.pathname)!;
    const task = taskOf(context, account, Number(id));
    if (!task) return notFound(context);
    const seeding = task.status === 'seeding';
    // Stop needs a seeding task and makes it completed; resume needs a completed one and makes it
    // seeding.
    if (word === 'stop' ? !seeding : task.status !== 'completed') return sendJson(context.res, 200, { code: 400, message: `cannot ${word} seeding now` });
    touch(context.state, account.name, task, { status: word === 'stop' ? 'completed' : 'seeding' });
    sendJson(context.res, 200, ok(null));
  }),
  route('GET', '/api/system/settings', 'settings', (context) => sendJson(context.res, 200, ok(context.state.downloader.settings))),
  route('PUT', '/api/system/settings', 'settings', (context) => {
    const body = parseBody(context.body);
    if (typeof body.key !== 'string') return sendJson(context.res, 400, { code: 400, message: 'key is required' });
    // Settings are shared by all accounts, and any key is stored with its value unchecked. A new
    // aria2_max_concurrent takes effect at the next advance.
    context.state.downloader.settings[body.key] = body.value;
    sendJson(context.res, 200, ok(context.state.downloader.settings));
  }),
  route('GET', '/api/user/preferences', 'preferences', (context, account) => {
    const app = context.url.searchParams.get('app') ?? 'pellory';
    // The default quality is sent only while nothing is stored for the app; it is not mixed into
    // stored preferences.
    sendJson(context.res, 200, ok(context.state.downloader.account(account.name).preferences[app] ?? { ytdlp_quality: 'best' }));
  }),
  route('PUT', '/api/user/preferences', 'preferences', (context, account) => {
    const body = parseBody(context.body);
    const app = typeof body.app === 'string' ? body.app : 'pellory';
    const books = context.state.downloader.account(account.name);
    // A shallow merge: keys not sent keep their values. The body is stored as it came, so an "app"
    // member stays among the preferences.
    books.preferences[app] = { ...(books.preferences[app] ?? {}), ...body };
    sendJson(context.res, 200, ok(books.preferences[app]));
  }),
];

function batch(context: RouteContext, account: PlatformAccount, fault: DownloaderFault | undefined): void {
  // The path's last segment names the action, so one function serves pause, resume, cancel and
  // remove.
  const word = context.url.pathname.split('/').pop()!;
  const body = parseBody(context.body);
  const ids = Array.isArray(body.task_ids) ? (body.task_ids as unknown[]) : [];
  const succeeded: number[] = [];
  const failed: { task_id: unknown; reason: string }[] = [];
  for (const id of ids) {
    // Scripted ids are tested before act, so their tasks stay unchanged. An id sent as a string
    // fails as well. A duplicate can fail the second time: [3, 3] on pause succeeds once, then
    // finds the task already paused. The answer is HTTP 200 even if every id failed.
    if (fault?.failIds?.includes(Number(id)) || typeof id !== 'number' || !act(context, account, word, id)) failed.push({ task_id: id, reason: 'not applicable' });
    else succeeded.push(id);
  }
  sendJson(context.res, 200, ok({ succeeded, failed }));
}

/**
 * Controls check no token and meet no scripted fault; a test names the account in the body or
 * query. Their answers are plain, without the code and message of the service.
 */
const control = (method: string, name: string, handle: (context: RouteContext, body: Record<string, unknown>) => void): ModuleRoute => ({
  module: '*',
  method,
  path: `/__double/downloader/${name}`,
  handle: (context) => handle(context, parseBody(context.body)),
});

export const downloaderControlRoutes: ModuleRoute[] = [
  control('POST', 'tasks', (context, body) => {
    const account = String(body.account ?? '');
    const tasks = Array.isArray(body.tasks) ? (body.tasks as Partial<DoubleDownloadTask>[]) : [];
    const count = Number(body.count) || 0;
    // The listed tasks are made first, then "count" copies of "each": two listed and a count of 3
    // give five tasks.
    const made = [...tasks, ...Array.from({ length: count }, () => ({ ...(body.each as Partial<DoubleDownloadTask>) }))].map((fields) =>
      publicTask(context.state.downloader.makeTask(account, fields)),
    );
    sendJson(context.res, 200, made);
  }),
  control('GET', 'tasks', (context) => {
    const account = context.url.searchParams.get('account') ?? '';
    // Lists removed tasks too, unlike the service's info route.
    sendJson(context.res, 200, [...context.state.downloader.account(account).tasks.values()].map(publicTask));
  }),
  control('POST', 'change', (context, body) => {
    const account = String(body.account ?? '');
    const task = context.state.downloader.account(account).tasks.get(Number(body.id));
    if (!task) return sendJson(context.res, 404, { error: 'no such task' });
    // Skips the status checks of ACTIONS, so a test can force any status, but still stamps the
    // task and pushes a frame.
    touch(context.state, account, task, (body.changes as Partial<DoubleDownloadTask>) ?? {});
    sendJson(context.res, 200, publicTask(task));
  }),
  control('POST', 'clock', (context, body) => {
    const now = Number(body.now);
    if (!Number.isFinite(now) || now <= 0) return sendJson(context.res, 400, { error: 'now must be a time in milliseconds' });
    // Sets the clock without moving any task; only "advance" starts tasks and adds bytes.
    context.state.downloader.now = now;
    sendJson(context.res, 200, { now });
  }),
  control('POST', 'advance', (context, body) => {
    // A missing span counts as 0. That adds no bytes but still starts waiting tasks, and touches
    // those that are downloading.
    advanceDownloader(context.state, Number(body.ms) || 0);
    sendJson(context.res, 200, { now: context.state.downloader.now });
  }),
  control('POST', 'faults', (context, body) => {
    context.state.downloader.faults.push(body as unknown as DownloaderFault);
    sendJson(context.res, 200, { ok: true });
  }),
  control('DELETE', 'faults', (context) => {
    // Clears the queued route faults and the push fault together. Settings, scripted inspections
    // and tasks stay.
    context.state.downloader.faults = [];
    context.state.downloader.pushFault = '';
    sendJson(context.res, 200, { ok: true });
  }),
  control('POST', 'pushes', (context, body) => {
    const kind = body.fault;
    // Any other value turns the push fault off. Once set, it bends every frame until it is changed
    // here or the faults are deleted.
    context.state.downloader.pushFault = kind === 'stale' || kind === 'zero' ? kind : '';
    sendJson(context.res, 200, { ok: true });
  }),
  // {account, app?, preferences}: the stored preferences of an app ("pellory" unless named)
  control('POST', 'preferences', (context, body) => {
    const books = context.state.downloader.account(String(body.account ?? ''));
    const app = typeof body.app === 'string' && body.app ? body.app : 'pellory';
    books.preferences[app] = { ...(books.preferences[app] ?? {}), ...((body.preferences as Record<string, unknown>) ?? {}) };
    sendJson(context.res, 200, books.preferences[app]);
  }),
  control('POST', 'inspections', (context, body) => {
    // The reply is sent as given, without the success wrapper, so a test must include the code and
    // message itself.
    context.state.downloader.inspections.set(String(body.url ?? ''), { status: Number(body.status) || 200, body: body.reply });
    sendJson(context.res, 200, { ok: true });
  }),
];
