/**
 * The files module host: "resources" of each drive, nodes, users, accounts, paste and task,
 * archive, and small answers for the rest. Paths are read from the raw target as received and
 * decoded once per segment; "." and ".." segments are answered 400, as the service does.
 */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { pdfDocument } from '../../support/previewFixtures.ts';
import { answerMount, answerServerHistory } from './mountRoutes.ts';
import { sendJson, type ModuleRoute, type RouteContext } from '../routing.ts';
import { pathSegments } from './answers.ts';
import { PROTECTED_HOME_FOLDERS, type DoubleTask, type FileEntry, type FilesFault, type FilesTree, type MountAnswer } from './filesState.ts';
import type { LibraryKind } from './syncLibraries.ts';
import { libraryListing, repos } from './syncRoutes.ts';
import { handleArchive } from './archiveRoutes.ts';
import type { ArchiveFixture } from './archiveState.ts';
import { rawMediaType, videoStream } from './videoStream.ts';
import { cloudResources, directUploads, shareEndpoints, shareResources } from './drivesRoutes.ts';
import { shareService } from './shareService.ts';
import { playUsageScript } from './homeRoutes.ts';
import { UPLOAD_PATH, uploadControlRoutes } from './uploadService.ts';

/**
 * Marks a path the service refuses. The helpers below throw it from inside their work, and the
 * catch at the end of handleFiles turns it into a 400; an error of another class is thrown on.
 */
class BadPath extends Error {}

/**
 * Reads a body for the record without ever failing: text that is no JSON is kept as the plain
 * string, so a malformed mount request can still be looked up afterwards.
 */
function safeJson(text: string): unknown {
  try {
    // An empty body is read as the word "null" and gives null. Without that, JSON.parse would
    // throw on it and the catch would hand back the empty text.
    return JSON.parse(text || 'null') as unknown;
  } catch {
    return text;
  }
}

/**
 * Turns the empty result of pathSegments into a throw, so callers can use the array without
 * checking it.
 */
function decodeSegments(raw: string): string[] {
  const segments = pathSegments(raw);
  if (!segments) throw new BadPath('malformed escape or dot segment');
  return segments;
}

/** "/api/resources/drive/Home/a%20b/" gives the root "drive/Home" and the path "/a b/"; "/api/resources/sync/<id>/x/" the library's root "sync/<id>". */
function resourceTarget(rest: string): { root: string; path: string } {
  // Whether a folder is meant shows in the trailing slash alone. It is noted from the raw text
  // here because the path is rebuilt from the segments below and gets its slash back from this
  // flag.
  const isDir = rest.endsWith('/') || rest === '';
  const segments = decodeSegments(rest);
  const [kind, extend, ...inner] = segments;
  // Trees are keyed by both parts together, so "drive/" without a second segment names no root and
  // ends as a 400.
  if (!kind || !extend) throw new BadPath('no root');
  // Cloud files are read (raw, preview) through the same service; their folders are listed apart.
  if (!['drive', 'cache', 'external', 'sync', 'google', 'dropbox', 'awss3', 'tencent'].includes(kind)) throw new BadPath('unknown root');
  // The slash is added back only below the root: "drive/Home/a/" gives "/a/", while "drive/Home/"
  // has no inner segments and stays "/" instead of becoming "//".
  const path = '/' + inner.join('/') + (isDir && inner.length > 0 ? '/' : '');
  return { root: `${kind}/${extend}`, path };
}

/**
 * Builds a folder's reply: the entry's own fields first, then the computed ones, which win where
 * names collide. The counts come from the same items that are sent, so numDirs and numFiles add up
 * to the length of the list.
 */
function listing(tree: FilesTree, root: string, path: string, entry: FileEntry) {
  const [fileType, fileExtend] = root.split('/');
  // Setting content to undefined keeps file texts out of the listing, since JSON leaves undefined
  // fields out. The text comes with a GET of the file itself.
  const items = tree.children(root, path).map(([childPath, child]) => ({ ...child, content: undefined, path: childPath, fileType, fileExtend, extension: '', mode: 420, isSymlink: false }));
  return {
    ...entry,
    path,
    fileType,
    fileExtend,
    numDirs: items.filter((i) => i.isDir).length,
    numFiles: items.filter((i) => !i.isDir).length,
    sorting: { by: 'name', asc: true },
    items,
  };
}

/**
 * Answers a request with the scripted fault. True means the request is dealt with and the caller
 * must stop; false means the fault has no answer of its own here and normal handling goes on.
 */
function applyFault(context: RouteContext, fault: FilesFault): boolean {
  // The kinds are tested before the status, so a "business" fault that also carries a status still
  // answers 200 and shows its failure in the body's code.
  const send = () => {
    if (fault.kind === 'drop') return void context.req.socket.destroy();
    // A broken tree stream is answered by the tree route itself.
    if (fault.kind === 'break') return false;
    if (fault.kind === 'shares') return sendJson(context.res, 409, { code: 409, message: 'shared', shares: [{ id: 's1' }] });
    if (fault.kind === 'business') return sendJson(context.res, 200, { code: 500, message: String(fault.body ?? 'business failure') });
    if (fault.kind === 'token') return sendJson(context.res, 459, { code: 459, message: 'token invalid' });
    if (fault.kind === 'forbidden') return sendJson(context.res, 403, { code: 403, message: 'Request failed with status code 403' });
    // A plain status fault sends the scripted body if there is one; status 503 without a body
    // gives code 503 and the message "fault 503".
    if (fault.status) return sendJson(context.res, fault.status, fault.body ?? { code: fault.status, message: `fault ${fault.status}` });
    return false;
  };
  if (fault.delay) {
    // A delay alone lets the request through afterwards.
    if (!fault.kind && !fault.status) return false;
    setTimeout(send, fault.delay);
    return true;
  }
  // Compared with false itself, because sending an answer or destroying the socket yields
  // undefined, which must count as handled.
  return send() !== false;
}

/**
 * The request is carried out, but its answer is lost: the connection breaks after the first bytes
 * of it. (Closed before any byte, a browser would send the request again on a new connection.)
 */
function loseAnswer({ req, res }: RouteContext): void {
  // Runs in place of the handler's res.end, so by then the handler has done its work. The real
  // writeHead is put back first, or the stub below would swallow this head too.
  const drop = () => {
    res.writeHead = realWriteHead;
    // The head promises 64 bytes and 8 follow, so the client can tell that the body was cut short
    // and cannot take it for a complete answer.
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '64' });
    res.write('{"code":');
    // The short wait lets the first bytes leave before the socket goes; see above for why some
    // must arrive.
    setTimeout(() => req.socket.destroy(), 20);
    return res;
  };
  const realWriteHead = res.writeHead.bind(res);
  // The handler's own status and headers are discarded. The stub returns res so that chained calls
  // such as writeHead(...).end() still work.
  res.writeHead = (() => res) as never;
  res.end = drop as never;
}

/**
 * Finds a cookie by its exact name; the first match wins, and a missing header or name gives
 * undefined.
 */
function cookieOf(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    // The value is joined again with "=", since a token may contain that sign: "auth_token=ab=c"
    // gives "ab=c", not "ab".
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

/**
 * Serves a request in a fixed order: video paths, the token check, scripted faults, the handlers
 * for the other drives, then the endpoints by name. Each stage either answers and returns or
 * leaves the request to the next, so moving one changes which requests it sees.
 */
async function handleFiles(context: RouteContext): Promise<void> {
  const { req, res, state, host } = context;
  const account = state.accountFor(host.localName, host.domain);
  const target = req.url ?? '/';
  const q = target.indexOf('?');
  // Cut from the target by hand and left undecoded, so that segments are split before their
  // escapes are resolved.
  const raw = q < 0 ? target : target.slice(0, q);
  // Media the page loads by address carries the gateway's session cookie instead of the header.
  const byCookie = req.method === 'GET' && /^\/api\/(raw|preview)\//.test(raw) && !!account && cookieOf(req.headers.cookie, 'auth_token') === account.accessToken;
  const query = new URLSearchParams(q < 0 ? '' : target.slice(q + 1));
  // Video paths branch off before the 401 below. The result of the token comparison is handed to
  // videoStream as a flag, along with a callback that tells whether a play path names an entry in
  // this account's tree.
  if (account && raw.startsWith('/videos/')) {
    const videoTree = state.files.tree(account.name);
    return videoStream(context, raw, query, req.headers['x-authorization'] === account.accessToken, (playPath) => {
      try {
        // The prefix is optional: "/api/resources/drive/Home/a.mp4" and "drive/Home/a.mp4" both
        // lead to the path "/a.mp4" in "drive/Home".
        const found = resourceTarget(playPath.replace(/^\/?(api\/resources\/)?/, ''));
        return !!videoTree.get(found.root, found.path);
      } catch {
        // A path that cannot be read counts as absent, so the video code gets a plain false
        // instead of an exception.
        return false;
      }
    });
  }
  // Stands before takeFault, so a request refused here does not reach the scripted faults.
  if (!account || (req.headers['x-authorization'] !== account.accessToken && !byCookie)) return sendJson(res, 401, { code: 401, message: 'token invalid' });
  const method = req.method ?? 'GET';
  const fault = state.files.takeFault(method, raw, query);
  // Remembered for the "tree" case, the one place that acts on it; at other endpoints a "break"
  // fault leaves the answer as it is.
  const breakStream = fault?.kind === 'break';
  // Swaps the response's methods and lets the request run on, so the change is really made
  // although its answer gets lost.
  if (fault?.kind === 'lost') loseAnswer(context);
  else if (fault && !breakStream) {
    if (fault.delay) await new Promise((r) => setTimeout(r, fault.delay));
    // The wait is already over, so the delay is passed as 0; otherwise applyFault would start a
    // second one. A fault with only a delay comes back false here and the request is served late.
    if (applyFault(context, { ...fault, delay: 0 })) return;
  }
  const tree = state.files.tree(account.name);
  const drives = state.files.drives;
  // A chain of handlers, each returning something truthy once it has taken the request; the next
  // is asked only if the one before declined. The switch below therefore sees what all of them
  // left. The share service gets the account's name up to the "@": "ann@example" becomes "ann".
  if (cloudResources(context, tree, drives, raw) || shareResources(context, tree, drives, raw, query) || shareEndpoints(context, drives, raw, query) || shareService(context, drives, drives.service, account.name.split('@')[0]!, raw, query) || directUploads(context, drives, raw, (dir, name) => state.files.uploads.held(account.name, dir, '', name))) return;
  try {
    // Taken before the generic split below, because resourceTarget needs the raw remainder with
    // its trailing slash.
    if (raw.startsWith('/api/resources/')) return resources(context, tree, raw.slice('/api/resources/'.length), query, method, account.name);
    const segments = decodeSegments(raw);
    // The first segment is "api", so "/api/task/node1/" gives "task" here and "node1" at index 2.
    const endpoint = segments[1];
    // A path on the files host: the client puts its files address in front.
    if (raw.startsWith('/upload/upload-link/')) return sendJson(res, 200, { code: 0, data: UPLOAD_PATH });
    if (raw.startsWith('/upload/file-uploaded-bytes/')) return uploadedBytes(context, account.name, segments, query);
    switch (endpoint) {
      case 'nodes':
        return sendJson(res, 200, { code: 0, message: '', data: { nodes: state.files.nodes } });
      case 'users':
        // Without seeded users the account itself is listed as the single owner, so the list is
        // not empty.
        return sendJson(res, 200, { code: 0, message: '', data: { owner: account.name.split('@')[0], users: drives.users.length > 0 ? drives.users : [{ name: account.name.split('@')[0], role: 'owner' }] } });
      case 'accounts':
        return sendJson(res, 200, { code: 0, message: '', data: state.files.cloudAccounts });
      case 'paste':
        return paste(context, tree);
      case 'task':
        return task(context, segments[2], query, method);
      case 'archive':
        // The path may have one segment more: "/api/archive/a/b" passes "a" and "b", while
        // "/api/archive/b" passes an empty text and "b".
        return segments.length > 3 ? handleArchive(context, account.name, segments[2]!, segments[3], query, tree) : handleArchive(context, account.name, '', segments[2], query, tree);
      case 'share':
        return sendJson(res, 200, { code: 0, message: '', share_paths: [], data: [] });
      case 'repos':
        return repos(context, state.files, account.name, method, query);
      case 'md5':
        return sendJson(res, 200, { md5: 'd41d8cd98f00b204e9800998ecf8427e' });
      case 'permission':
        return permission(context, tree, raw, query, method);
      case 'mount':
        // Recorded before any answer is chosen, so the request is on record whichever of the two
        // replies below is sent.
        state.files.mounts.push({ target, body: safeJson(context.body) });
        // The mount servers are asked first; the answer set through the control endpoint applies
        // when they decline.
        if (answerMount(context, state.files.mountServers, tree, account.name, segments[2] ?? 'node1', query.get('external_type') ?? '')) return;
        return sendJson(res, 200, state.files.mountAnswer);
      case 'smb_history':
        return answerServerHistory(context, state.files.mountServers, account.name, segments[2] ?? 'node1');
      case 'unmount':
        return sendJson(res, 200, { code: 200, message: '', data: [] });
      case 'raw':
      case 'preview': {
        const found = resourceTarget(raw.slice(`/api/${endpoint}/`.length));
        // The comparison is with null itself: undefined means the root is not a library at all,
        // and such a request must go on.
        if (libraryOf(context, account.name, found.root) === null) return sendJson(res, 404, { code: 404, message: 'library not found' });
        const entry = tree.get(found.root, found.path);
        if (!entry || entry.isDir) return sendJson(res, 404, { code: 404, message: 'not found' });
        // The library service answers a media file's reading with the address of its bytes.
        if (endpoint === 'raw' && found.root.startsWith('sync/') && query.get('meta') === 'true') return sendJson(res, 200, { raw_path: raw + '?inline=true' });
        // Raw bytes win over text, and an entry with neither is served as an empty body.
        const body = entry.bytes ?? Buffer.from(entry.content ?? '');
        // A tag of the content, so readers can revalidate what they keep.
        const etag = `"${createHash('sha1').update(body).digest('hex')}"`;
        // A page from another origin can read just the response headers named as exposed, so a
        // reader that revalidates or asks for ranges needs these listed.
        const head: Record<string, string> = { etag, 'accept-ranges': 'bytes', 'access-control-expose-headers': 'etag, content-length, accept-ranges, content-range, content-encoding' };
        // Notes one served reading and returns the record itself, so that sendCounted can go on
        // raising its bytes. The 304 and 416 answers leave it at 0.
        const served = (status: number) => {
          const record = { path: found.path, method, range: String(req.headers.range ?? ''), status, bytes: 0 };
          state.files.rawServed.push(record);
          return record;
        };
        // Checked before the range, so a reader whose kept copy still matches gets a 304 even when
        // it asked for a part.
        if (req.headers['if-none-match'] === etag) {
          served(304);
          return void res.writeHead(304, head).end();
        }
        const type = endpoint === 'raw' ? rawMediaType(found.path) : 'application/octet-stream';
        // A gzip entry goes out whole with status 200, whatever range was asked. The length is
        // that of the packed bytes, which is what travels, while the tag above is taken from the
        // unpacked content.
        if (entry.gzip) {
          const packed = gzipSync(body);
          res.writeHead(200, { ...head, 'content-type': type, 'content-encoding': 'gzip', 'content-length': String(packed.length) });
          return void sendCounted(res, method === 'HEAD' ? undefined : packed, served(200));
        }
        const range = byteRange(req.headers.range, body.length);
        if (range === 'unsatisfiable') {
          served(416);
          return void res.writeHead(416, { ...head, 'content-range': `bytes */${body.length}` }).end();
        }
        if (range) {
          // The end of a range is inclusive and that of subarray is not: "bytes=0-99" cuts 0 to
          // 100 and sends 100 bytes.
          const part = body.subarray(range.start, range.end + 1);
          res.writeHead(206, { ...head, 'content-type': type, 'content-length': String(part.length), 'content-range': `bytes ${range.start}-${range.end}/${body.length}` });
          // A HEAD request gets the same headers, length included, but no body, and its record
          // stays at 0 bytes.
          return void sendCounted(res, method === 'HEAD' ? undefined : part, served(206));
        }
        res.writeHead(200, { ...head, 'content-type': type, 'content-length': String(body.length) });
        return void sendCounted(res, method === 'HEAD' ? undefined : body, served(200));
      }
      case 'tree': {
        const found = resourceTarget(raw.slice('/api/tree/'.length));
        const [fileType, fileExtend] = found.root.split('/');
        // One event per file, each closed by the blank line that ends a server-sent event; folders
        // are left out because a reader derives them from the paths.
        const lines = tree
          .descendants(found.root, found.path)
          .filter(([, e]) => !e.isDir)
          .map(([path, e]) => `data: ${JSON.stringify({ path, name: e.name, size: e.size, fileType, fileExtend, modified: e.modified })}\n\n`);
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        // With fewer than two files the literal stands in for the second event, so the stream
        // still stops inside one. The 200 is already sent by then, and the client can notice the
        // failure only from the broken connection.
        if (breakStream) {
          // The first line whole, half of the second, then the connection goes.
          res.write((lines[0] ?? '') + (lines[1] ?? 'data: {"na').slice(0, 12));
          return void setTimeout(() => req.socket.destroy(), 20);
        }
        return void res.end(lines.join(''));
      }
      case 'usage': {
        // A scripted usage answer comes before the path is even read; the count from the tree is
        // what happens without one.
        if (playUsageScript(state.files, res)) return;
        const found = resourceTarget(raw.slice(`/api/${endpoint}/`.length));
        if (libraryOf(context, account.name, found.root) === null) return sendJson(res, 404, { code: 404, message: 'library not found' });
        const children = tree.children(found.root, found.path);
        res.writeHead(200, { 'content-type': 'application/x-ndjson' });
        // Sums what tree.children gives, without walking deeper here. Files of 10 and 20 bytes
        // give the line with size 30 and files 2, then the line with _done.
        const size = children.reduce((sum, [, e]) => sum + e.size, 0);
        return void res.end(`${JSON.stringify({ size, dirs: children.filter(([, e]) => e.isDir).length, files: children.filter(([, e]) => !e.isDir).length })}\n${JSON.stringify({ _done: true })}\n`);
      }
      default:
        return sendJson(res, 404, { code: 404, message: `no files double for ${raw}` });
    }
  } catch (error) {
    // The helpers of this file called above, such as resources and paste, run synchronously, so
    // what they throw lands here although their results are returned without await. Made async,
    // their rejections would pass this catch by.
    if (error instanceof BadPath) return sendJson(res, 400, { code: 400, message: 'invalid path' });
    throw error;
  }
}

/**
 * The step in which sent bytes are counted, and so also the grain of the record: a dropped request
 * is charged in whole pieces.
 */
const SEND_PIECE = 65536;

/**
 * Writes a body piece by piece, counting what left: a reader that drops the request half way
 * (as a PDF reader does once it learns ranges are served) is charged only what it was sent.
 */
function sendCounted(res: ServerResponse, body: Buffer | undefined, record: { bytes: number }): void {
  // No body means a HEAD request: the response ends at once and nothing is counted.
  if (!body) return void res.end();
  let at = 0;
  // Writes until the response's buffer is full and resumes on "drain"; the position lives outside
  // the function, so each call goes on where the last stopped. A body of 150000 bytes leaves as
  // 65536, 65536 and 18928.
  const pump = () => {
    while (at < body.length && !res.destroyed) {
      const piece = body.subarray(at, at + SEND_PIECE);
      at += piece.length;
      record.bytes += piece.length;
      // A false from write means "wait", not "refused": the piece was accepted, which is why the
      // position and the count were moved before this line.
      if (!res.write(piece)) return void res.once('drain', pump);
    }
    if (!res.destroyed) res.end();
  };
  pump();
}

/**
 * The one byte range a "Range" header asks of a body of this size: nothing to answer whole
 * (no header, several ranges, or a unit other than bytes), or "unsatisfiable" outside the body.
 */
export function byteRange(header: string | string[] | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  // Only a single range fits the pattern; "bytes=0-1,5-6" does not match and the whole body is
  // answered.
  const match = typeof header === 'string' ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  // Without a start the number counts from the end: "bytes=-500" of 2000 bytes is 1500 to 1999,
  // and of 300 bytes it is 0 to 299. Asking for the last 0 bytes, or a part of an empty body,
  // cannot be met.
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  // An open or too distant end is cut to the last byte: both "bytes=100-" and "bytes=100-999" of
  // 250 bytes give 100 to 249.
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  // Also covers an empty body, where even start 0 lies outside, and a reversed range such as
  // "bytes=5-2".
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** The owner of an entry; a PUT hands it (and, asked so, everything inside) to the user. */
function permission(context: RouteContext, tree: FilesTree, raw: string, query: URLSearchParams, method: string): void {
  const found = resourceTarget(raw.slice('/api/permission/'.length));
  const entry = tree.get(found.root, found.path);
  if (!entry) return sendJson(context.res, 404, { code: 404, message: 'not found' });
  // An entry without an owner reports 1000, and the group mirrors the user because no group is
  // kept.
  if (method === 'GET') return sendJson(context.res, 200, { uid: entry.uid ?? 1000, gid: entry.uid ?? 1000, mode: 420 });
  if (method !== 'PUT') return sendJson(context.res, 405, { code: 405, message: 'method not allowed' });
  if (query.get('uid') !== '1000') return sendJson(context.res, 400, { code: 400, message: 'uid 1000 wanted' });
  entry.uid = 1000;
  // Reaches inside only for a folder and only with recursive=1; otherwise the entry alone changes
  // hands.
  if (entry.isDir && query.get('recursive') === '1') for (const [, inner] of tree.descendants(found.root, found.path)) inner.uid = 1000;
  sendJson(context.res, 200, { code: 0, message: '' });
}

/** The bytes already stored of the file being uploaded into `parent_dir`, on a node the platform has. */
function uploadedBytes(context: RouteContext, account: string, segments: string[], query: URLSearchParams): void {
  const { res, state } = context;
  // Skips "upload" and "file-uploaded-bytes". Exactly one segment must follow, the name of a
  // seeded node; a further one is a 404 like an unknown node.
  const [, , node, ...more] = segments;
  if (!node || more.length || !state.files.nodes.some((n) => n.name === node)) return sendJson(res, 404, { code: 404, message: 'no such node' });
  const parentDir = query.get('parent_dir') ?? '';
  const fileName = query.get('file_name') ?? '';
  // A missing parameter was read as an empty text and fails here too, so it ends as a 400.
  if (!parentDir.startsWith('/')) throw new BadPath('parent_dir wanted');
  // the query is decoded once already: its segments are names
  for (const segment of parentDir.split('/')) if (segment === '.' || segment === '..') throw new BadPath('dot segment');
  // The name must be a single segment: "a.txt" passes, "a/b.txt" does not.
  if (!fileName || fileName === '.' || fileName === '..' || fileName.includes('/')) throw new BadPath('file_name wanted');
  // A figure set by a test wins; else the bytes the upload service holds from 0.
  const set = state.files.uploadedBytes.find(account, parentDir.replace(/\/+$/, '') || '/', fileName);
  // The fallback applies to a figure that was not set, so a figure of 0 set by a test still wins
  // over the held bytes.
  sendJson(res, 200, { uploadedBytes: set ?? state.files.uploads.held(account, parentDir, '', fileName) });
}

/** A library root names a library of the account's, or nothing is there. */
function libraryOf(context: RouteContext, account: string, root: string) {
  // Three results to tell apart: undefined for a root that is no library, null for a library the
  // account does not have, and otherwise the library.
  if (!root.startsWith('sync/')) return undefined;
  // A failed search is turned into null; left undefined, a missing library would look like an
  // ordinary root and callers would carry on.
  return context.state.files.libraries.find(account, root.slice('sync/'.length)) ?? null;
}

function resources(context: RouteContext, tree: FilesTree, rest: string, query: URLSearchParams, method: string, account: string): void {
  const { res, body } = context;
  const { root, path } = resourceTarget(rest);
  const library = libraryOf(context, account, root);
  // Comes before the switch, so no method can read or write below a library the account lacks.
  if (library === null) return sendJson(res, 404, { code: 404, message: 'library not found' });
  const entry = tree.get(root, path);
  switch (method) {
    case 'GET':
      if (!entry) return sendJson(res, 404, { code: 404, message: 'not found' });
      if (!entry.isDir) return sendJson(res, 200, { ...entry, path, content: entry.content ?? '' });
      return sendJson(res, 200, library ? libraryListing(tree, library, path, entry) : listing(tree, root, path, entry));
    case 'POST':
      tree.put(root, path);
      return sendJson(res, 200, { code: 0, message: '' });
    case 'PUT':
      // Clears earlier bytes, since raw and preview prefer them to the text and would go on
      // serving the old file. The size counts bytes, not characters: "é" is 2.
      tree.put(root, path, { content: body, bytes: undefined, size: Buffer.byteLength(body) });
      return sendJson(res, 200, { code: 0, message: '' });
    case 'PATCH': {
      const destination = query.get('destination');
      if (!destination) return sendJson(res, 400, { code: 400, message: 'no destination' });
      const name = decodeSegments(destination).join('/');
      // Cuts the last name together with its slash: "/a/b/" and "/a/b.txt" both give "/a/". The
      // new name is then set behind it, and a folder gets its slash back, so "/a/b/" renamed to
      // "c" becomes "/a/c/".
      const parent = path.replace(/[^/]+\/?$/, '');
      const ok = tree.rename(root, path, parent + name + (path.endsWith('/') ? '/' : ''));
      return sendJson(res, ok ? 200 : 404, { code: ok ? 0 : 404, message: '' });
    }
    case 'DELETE': {
      // An empty body names no entries, so nothing is removed and the answer is still 200.
      const dirents = (JSON.parse(body || '{}') as { dirents?: string[] }).dirents ?? [];
      for (const dirent of dirents) {
        const inner = '/' + decodeSegments(dirent).join('/') + (dirent.endsWith('/') ? '/' : '');
        // The entry's name loses its leading slash before it is joined to the folder, and doubled
        // slashes are collapsed: "/a/" and "b/" give "/a/b/".
        tree.remove(root, (path + inner.slice(1)).replace(/\/\/+/g, '/'));
      }
      return sendJson(res, 200, { code: 0, message: '' });
    }
    default:
      return sendJson(res, 405, { code: 405, message: 'method not allowed' });
  }
}

/** Applies a copy or a move at once, as a task that is already complete. */
function paste(context: RouteContext, tree: FilesTree): void {
  const { action, source, destination } = JSON.parse(context.body || '{}') as { action?: string; source?: string; destination?: string };
  if (typeof source !== 'string' || typeof destination !== 'string' || (action !== 'copy' && action !== 'move')) return sendJson(context.res, 400, { code: 400, message: 'bad paste' });
  // Bodies carry decoded paths: each segment is taken as it is.
  const split = (path: string) => {
    // The path starts with a slash, so the first piece is empty and skipped: "/drive/Home/a/b.txt"
    // gives the root "drive/Home" and the path "/a/b.txt".
    const [, kind, extend, ...rest] = path.split('/');
    if (!kind || !extend || rest.some((s) => s === '.' || s === '..')) throw new BadPath('bad paste path');
    return { root: `${kind}/${extend}`, path: '/' + rest.join('/') };
  };
  const from = split(source);
  const to = split(destination);
  // A missing source is reported with HTTP 200 and code 404 in the body, so a client has to look
  // at the code.
  if (!tree.copy(from.root, from.path, to.root, to.path)) return sendJson(context.res, 200, { code: 404, message: 'source not found' });
  // A move is a copy followed by a removal. The order matters: the source must still be there to
  // be copied, and a failed copy has returned above with the source untouched.
  if (action === 'move') tree.remove(from.root, from.path);
  // Empty pieces are dropped so that a folder's trailing slash does not hide its name:
  // "/drive/Home/a/" gives "a".
  const nameOf = (path: string) => path.split('/').filter((s) => s !== '').pop() ?? '';
  const task = { action, source, dest: destination, filename: nameOf(source), dst_filename: nameOf(destination), is_dir: destination.endsWith('/') };
  return sendJson(context.res, 200, { task_id: context.state.files.newTask(task) });
}

/** "/api/task/<node>/": one task, the list by status, cancel one or all, pause and resume. */
function task(context: RouteContext, node: string | undefined, query: URLSearchParams, method: string): void {
  const { res, state } = context;
  const tasks = state.files;
  const id = query.get('task_id') ?? '';
  if (method === 'GET' && !id) {
    // A comma-separated list; "running,paused" asks for two states, and a missing or empty one
    // sets no limit.
    const wanted = (query.get('status') ?? '').split(',').filter(Boolean);
    // A task that names no node is listed under each node, and a request without a node lists the
    // tasks of them all.
    const listed = [...tasks.tasks.values()].filter((t) => (!node || !t.node || t.node === node) && (wanted.length === 0 || wanted.includes(t.status)));
    return sendJson(res, 200, { code: 0, tasks: listed });
  }
  if (method === 'GET') {
    const found = tasks.readTask(id);
    // An unknown task is no error: the reply has code 0 and simply lacks the task.
    return sendJson(res, 200, found ? { code: 0, task: found } : { code: 0 });
  }
  if (method === 'DELETE') {
    if (query.get('all') === '1') {
      // Matches nodes as the list does and ignores the present state, so tasks that are already
      // finished become canceled too.
      for (const t of tasks.tasks.values()) if (!node || !t.node || t.node === node) t.status = 'canceled';
    } else {
      const found = tasks.tasks.get(id);
      if (found) found.status = 'canceled';
    }
    return sendJson(res, 200, { code: 0 });
  }
  if (method === 'POST') {
    const found = tasks.tasks.get(id);
    const op = query.get('op');
    // The state is set whatever it was before; an unknown task or operation changes nothing and is
    // still answered with code 0.
    if (found && op === 'pause') found.status = 'paused';
    if (found && op === 'resume') found.status = 'running';
    return sendJson(res, 200, { code: 0 });
  }
  return sendJson(res, 405, { code: 405, message: 'method not allowed' });
}

/**
 * One route takes each path and method of the module, so telling endpoints apart, and refusing the
 * unknown ones, is up to handleFiles.
 */
export const filesModuleRoutes: ModuleRoute[] = [{ module: 'files', method: '*', path: /^\//, handle: handleFiles }];

/**
 * Returns bytes and size together, so that spreading the result into a seeded entry keeps the two
 * in step.
 */
function generatedPdf(spec: { title: string; pages: number; padBytes?: number }): { bytes: Buffer; size: number } {
  const pages = Array.from({ length: spec.pages }, (_, i) => ({ heading: `${spec.title}, page ${i + 1}`, lines: [`This is page ${i + 1} of ${spec.pages}.`, 'Collected for reading later.'] }));
  const bytes = pdfDocument(spec.title, pages, spec.padBytes ?? 0);
  return { bytes, size: bytes.length };
}

/**
 * What a seed request may carry. The parts are applied in a fixed order: removals, the protected
 * folders, the single entries, then the generated folder.
 */
interface SeedBody {
  account: string;
  root?: string;
  entries?: {
    path: string;
    size?: number;
    modified?: string;
    content?: string;
    contentBase64?: string;
    /** A generated document of this many pages, padded to about `padBytes`. */
    pdf?: { title: string; pages: number; padBytes?: number };
    gzip?: boolean;
    perm?: FileEntry['perm'];
    uid?: number;
    externalType?: string;
  }[];
  /** A big folder of files; with `dirEvery`, every such entry is a folder instead. */
  generate?: { folder: string; count: number; dirEvery?: number };
  /** The home root's well-known folders. */
  protectedHome?: boolean;
  /** Paths taken out of the root first, as another client's delete would. */
  remove?: string[];
}

interface LibrariesBody {
  account: string;
  libraries: { repo_name: string; repo_id?: string; type?: LibraryKind; permission?: string; last_modified?: string; size?: number }[];
}

/** Control endpoints: seed a tree, generate a big folder, set and clear faults, add libraries, set stored upload bytes. */
export const filesControlRoutes: ModuleRoute[] = [
  {
    module: '*',
    method: 'POST',
    path: '/__double/files/libraries',
    handle: ({ res, state, body }) => {
      const seed = JSON.parse(body) as LibrariesBody;
      // each library's tree is seeded under the root "sync/<repo_id>" (/__double/files/seed)
      const added = seed.libraries.map((library) => state.files.libraries.add(seed.account, library));
      // Runs after the libraries are added because repo_id may be left out of the request; the id
      // is read from what add returned.
      for (const library of added) state.files.tree(seed.account).root(`sync/${library.repo_id}`);
      sendJson(res, 200, { libraries: added });
    },
  },
  {
    module: '*',
    method: 'POST',
    path: '/__double/files/uploaded-bytes',
    handle: ({ res, state, body }) => {
      const { account, parent_dir: parentDir, file_name: fileName, bytes } = JSON.parse(body) as { account: string; parent_dir: string; file_name: string; bytes: number };
      // The folder is put in the same form as in uploadedBytes, or the figure would not be found:
      // "/Docs/" becomes "/Docs", and "/" is emptied by the cut and set back to "/".
      state.files.uploadedBytes.set(account, parentDir.replace(/\/+$/, '') || '/', fileName, bytes);
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'POST',
    path: '/__double/files/seed',
    handle: ({ res, state, body }) => {
      const seed = JSON.parse(body) as SeedBody;
      const tree = state.files.tree(seed.account);
      const root = seed.root ?? 'drive/Home';
      tree.root(root);
      // Removal comes first, so a path that is both removed and listed among the entries is there
      // afterwards, made anew.
      for (const path of seed.remove ?? []) tree.remove(root, path);
      if (seed.protectedHome) for (const name of PROTECTED_HOME_FOLDERS) tree.put(root, `/${name}/`);
      for (const entry of seed.entries ?? [])
        tree.put(root, entry.path, {
          ...(entry.size !== undefined ? { size: entry.size } : {}),
          ...(entry.modified ? { modified: entry.modified } : {}),
          ...(entry.content !== undefined ? { content: entry.content } : {}),
          ...(entry.contentBase64 !== undefined ? { bytes: Buffer.from(entry.contentBase64, 'base64') } : {}),
          ...(entry.pdf ? generatedPdf(entry.pdf) : {}),
          ...(entry.gzip ? { gzip: true } : {}),
          ...(entry.perm ? { perm: entry.perm } : {}),
          ...(entry.uid !== undefined ? { uid: entry.uid } : {}),
          ...(entry.externalType ? { externalType: entry.externalType } : {}),
        });
      if (seed.generate) {
        const folder = seed.generate.folder.endsWith('/') ? seed.generate.folder : seed.generate.folder + '/';
        const every = seed.generate.dirEvery ?? 0;
        for (let i = 0; i < seed.generate.count; i++) {
          // Padded to six digits so that sorting by name gives the numeric order:
          // "file-000009.txt" comes before "file-000010.txt".
          const number = String(i).padStart(6, '0');
          // Counted from a fixed moment, one second per entry, so that repeated seeds give the
          // same times and sorting by time is unambiguous.
          const modified = new Date(1_700_000_000_000 + i * 1000).toISOString();
          // With dirEvery 3 and count 7 the entries 0, 3 and 6 are folders and 1, 2, 4 and 5 are
          // files. A file's size is its index, so sizes differ as well.
          if (every > 0 && i % every === 0) tree.put(root, `${folder}dir-${number}/`, { modified });
          else tree.put(root, `${folder}file-${number}.txt`, { size: i, modified });
        }
      }
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'POST',
    path: '/__double/files/fault',
    handle: ({ res, state, body }) => {
      // Added behind the faults already set, so several can be scripted one after another.
      state.files.faults.push(JSON.parse(body) as FilesFault);
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'DELETE',
    path: '/__double/files/fault',
    handle: ({ res, state }) => {
      state.files.faults = [];
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/files/tree',
    handle: ({ res, state, url }) => {
      sendJson(res, 200, state.files.tree(url.searchParams.get('account') ?? '').dump());
    },
  },
  {
    module: '*',
    method: 'POST',
    path: '/__double/files/mount',
    handle: ({ res, state, body }) => {
      state.files.mountAnswer = JSON.parse(body) as MountAnswer;
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/files/raw-served',
    handle: ({ res, state }) => sendJson(res, 200, state.files.rawServed),
  },
  {
    module: '*',
    method: 'DELETE',
    path: '/__double/files/raw-served',
    handle: ({ res, state }) => {
      state.files.rawServed = [];
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/files/video-requests',
    handle: ({ res, state }) => sendJson(res, 200, state.files.videoRequests),
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/files/mounts',
    handle: ({ res, state }) => sendJson(res, 200, state.files.mounts),
  },
  {
    module: '*',
    method: 'POST',
    path: '/__double/files/tasks',
    handle: ({ res, state, body }) => {
      // Each task: its standing state, the states of its next polls, or forgotten.
      const seed = JSON.parse(body) as { tasks?: DoubleTask[]; scripts?: Record<string, DoubleTask[]>; forget?: string[] };
      // Keyed by text because the task routes look ids up as they stand in the query; a number
      // used as the key would not be found.
      for (const t of seed.tasks ?? []) state.files.tasks.set(String(t.id), t);
      for (const [id, script] of Object.entries(seed.scripts ?? {})) state.files.taskScripts.set(id, [...script]);
      for (const id of seed.forget ?? []) state.files.forgottenTasks.add(id);
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'POST',
    path: '/__double/files/archives',
    handle: ({ res, state, body }) => {
      const { account, fixtures } = JSON.parse(body) as { account: string; fixtures: ArchiveFixture[] };
      // The key joins account and source through the store's own function, so that fixtures of
      // different accounts are filed under their account.
      for (const fixture of fixtures) state.files.archives.fixtures.set(state.files.archives.key(account, fixture.source), fixture);
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/files/archive-requests',
    handle: ({ res, state }) => sendJson(res, 200, state.files.archives.requests),
  },
  {
    module: '*',
    method: 'POST',
    path: '/__double/files/archive-password',
    handle: ({ res, state, body }) => {
      const { account, password } = JSON.parse(body) as { account: string; password: string };
      state.files.archivePasswords.set(account, password);
      sendJson(res, 200, { ok: true });
    },
  },
  ...uploadControlRoutes,
];
