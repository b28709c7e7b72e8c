/**
 * The platform's chunked upload service: the upload path that the upload link names, the
 * direct-upload chunk route, and a raw PUT sink for the bench. Chunks are written at their
 * range's offset into a file on disk keyed by destination, never appended, so a resumed or
 * repeated chunk lands where it belongs. Bodies are read as bytes here, before the server's
 * text reading, and only headers and query are recorded.
 */
import { createHash } from 'node:crypto';
import { readFileSync, createWriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson, type ModuleRoute, type ParsedHost } from '../routing.ts';
import type { DoubleState } from '../state.ts';
import { normalDir, type ChunkRecord, type UploadFault } from './uploadStore.ts';

export const UPLOAD_PATH = '/upload/file/';
export const DIRECT_UPLOAD_PATH = '/drive/direct_upload_file';
export const SINK_PATH = '/upload/sink/';
const TWO_PHASE_DRIVES = ['google', 'dropbox', 'awss3'];
const DEFAULT_CHUNK = 8 * 1024 * 1024;

export type { UploadFault } from './uploadStore.ts';

function headerSubset(req: IncomingMessage): Record<string, string> {
  const wanted = ['content-range', 'content-disposition', 'content-type', 'content-length', 'accept', 'x-authorization'];
  return Object.fromEntries(wanted.filter((name) => req.headers[name] !== undefined).map((name) => [name, name === 'x-authorization' ? 'present' : String(req.headers[name])]));
}

interface ReadBody {
  body: Buffer;
  /** MD5 of the file part (or the raw body), worked out as the bytes arrived; with its length. */
  md5: string;
  md5Length: number;
}

/**
 * Reads the body, hashing the file part while it streams in (the checksum check then costs
 * nothing once the last byte is there); with `cutAfter` the connection goes once that much
 * has arrived.
 */
async function readBytes(req: IncomingMessage, cutAfter?: number): Promise<ReadBody | undefined> {
  const parts: Buffer[] = [];
  let length = 0;
  const type = String(req.headers['content-type'] ?? '');
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  const multipart = type.startsWith('multipart/form-data') && !!boundary;
  // The closing "\r\n--boundary--\r\n" is never part of the file: hashing lags by its length.
  const lag = multipart ? Buffer.byteLength(`\r\n--${boundary![1] ?? boundary![2]!}--\r\n`) : 0;
  const hash = createHash('md5');
  let fileStart = multipart ? -1 : 0;
  let hashed = 0;
  const hashUpTo = (end: number) => {
    if (fileStart < 0 || end <= hashed) return;
    let offset = 0;
    for (const part of parts) {
      const from = Math.max(hashed, fileStart, offset);
      const to = Math.min(end, offset + part.length);
      if (to > from) hash.update(part.subarray(from - offset, to - offset));
      offset += part.length;
      if (offset >= end) break;
    }
    hashed = end;
  };
  try {
    for await (const part of req) {
      parts.push(part as Buffer);
      length += (part as Buffer).length;
      if (cutAfter !== undefined && length >= cutAfter) {
        req.socket.destroy();
        return undefined;
      }
      if (fileStart < 0) {
        const head = Buffer.concat(parts);
        const at = head.indexOf('name="file"');
        const end = at < 0 ? -1 : head.indexOf('\r\n\r\n', at);
        if (end >= 0) {
          fileStart = end + 4;
          hashed = fileStart;
        }
      }
      hashUpTo(length - lag);
    }
  } catch {
    return undefined;
  }
  hashUpTo(length - lag);
  return { body: Buffer.concat(parts), md5: hash.digest('hex'), md5Length: fileStart < 0 ? -1 : Math.max(0, length - lag - fileStart) };
}

function parseRange(header: string | undefined): { start: number; end: number; total: number } | undefined {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header ?? '');
  if (!match) return undefined;
  return { start: Number(match[1]), end: Number(match[2]), total: Number(match[3]) };
}

function dispositionName(header: string | undefined): string {
  const match = /filename="([^"]*)"/.exec(header ?? '');
  if (!match) return '';
  try {
    return decodeURIComponent(match[1]!);
  } catch {
    return match[1]!;
  }
}

interface ChunkFields {
  fields: Record<string, string>;
  bytes: Buffer;
  fileName: string;
}

/** A multipart body's parts, sliced from the bytes without copying the file part. */
function multipartParts(body: Buffer, boundary: string): { name: string; fileName?: string; value: Buffer }[] | undefined {
  const marker = Buffer.from(`--${boundary}`);
  const parts: { name: string; fileName?: string; value: Buffer }[] = [];
  let at = body.indexOf(marker);
  if (at < 0) return undefined;
  while (true) {
    at += marker.length;
    if (body[at] === 45 && body[at + 1] === 45) return parts;
    const headStart = at + 2;
    const headEnd = body.indexOf('\r\n\r\n', headStart);
    if (headEnd < 0) return undefined;
    const head = body.subarray(headStart, headEnd).toString('utf8');
    const next = body.indexOf(marker, headEnd + 4);
    if (next < 0) return undefined;
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const fileName = /filename="([^"]*)"/.exec(head)?.[1];
    parts.push({ name, ...(fileName !== undefined ? { fileName } : {}), value: body.subarray(headEnd + 4, next - 2) });
    at = next;
  }
}

function chunkFields(req: IncomingMessage, body: Buffer, query: URLSearchParams): ChunkFields | undefined {
  const type = String(req.headers['content-type'] ?? '');
  const fields: Record<string, string> = Object.fromEntries(query);
  if (type.startsWith('multipart/form-data')) {
    const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
    const parts = boundary ? multipartParts(body, boundary[1] ?? boundary[2]!) : undefined;
    const file = parts?.find((part) => part.name === 'file' && part.fileName !== undefined);
    if (!parts || !file) return undefined;
    for (const part of parts) if (part !== file) fields[part.name] = part.value.toString('utf8');
    return { fields, bytes: file.value, fileName: file.fileName ?? '' };
  }
  return { fields, bytes: body, fileName: '' };
}

function field(fields: Record<string, string>, camel: string, snake: string): string {
  return fields[camel] ?? fields[snake] ?? '';
}

function sendFaultReply(res: ServerResponse, fault: UploadFault): void {
  const status = fault.status ?? 500;
  if (typeof fault.body === 'string') {
    res.writeHead(status, { 'content-type': 'text/plain' });
    res.end(fault.body);
    return;
  }
  sendJson(res, status, fault.body ?? { message: `fault ${status}` });
}

export interface UploadContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  host: ParsedHost;
  state: DoubleState;
}

/** Whether this request is one the upload service reads itself, body and all. */
export function isUploadRequest(host: ParsedHost, method: string, pathname: string): boolean {
  if (method !== 'POST' && method !== 'PUT') return false;
  if (host.module === 'files' && (pathname.startsWith(UPLOAD_PATH) || pathname.startsWith(SINK_PATH))) return true;
  return pathname === DIRECT_UPLOAD_PATH;
}

/** The account whose platform a request reaches: the files host's, or for a direct upload the first with that token. */
function accountOf(context: UploadContext) {
  const { state, host, req } = context;
  const token = req.headers['x-authorization'];
  if (host.module === 'files') {
    const account = state.accountFor(host.localName, host.domain);
    return account && token === account.accessToken ? account : undefined;
  }
  return [...state.accounts.values()].find((account) => account.accessToken === token);
}

export async function handleUploadRequest(context: UploadContext): Promise<void> {
  const { req, res, url, state } = context;
  const store = state.files.uploads;
  const account = accountOf(context);
  if (!account) {
    await readBytes(req);
    return sendJson(res, 401, { code: 401, message: 'token invalid' });
  }
  if (url.pathname.startsWith(SINK_PATH)) return sink(context, account.name);
  const direct = url.pathname === DIRECT_UPLOAD_PATH;
  const range = parseRange(req.headers['content-range'] as string | undefined);
  const chunkNumber = Number(url.searchParams.get('resumableChunkNumber') ?? url.searchParams.get('resumable_chunk_number')) || (range ? Math.floor(range.start / DEFAULT_CHUNK) + 1 : 0);
  const guessName = dispositionName(req.headers['content-disposition'] as string | undefined);
  store.inFlight++;
  store.highWater = Math.max(store.highWater, store.inFlight);
  const record: ChunkRecord = {
    time: Date.now(),
    method: req.method ?? '',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers: headerSubset(req),
    parentDir: '',
    relativePath: '',
    name: guessName,
    range: String(req.headers['content-range'] ?? ''),
    chunk: chunkNumber,
    outcome: 0,
  };
  store.chunks.push(record);
  try {
    const fault = store.takeFault(guessName, chunkNumber);
    const read = await readBytes(req, fault?.kind === 'reset' ? (fault.afterBytes ?? 1024) : undefined);
    if (!read) {
      record.outcome = 'reset';
      return;
    }
    if (fault?.kind === 'delay') {
      // A held chunk whose page went away is never written.
      const until = Date.now() + (fault.delay ?? 1000);
      while (Date.now() < until && !req.socket.destroyed) await new Promise((resolve) => setTimeout(resolve, 50));
      if (req.socket.destroyed) {
        record.outcome = 'reset';
        return;
      }
    }
    if (fault?.kind === 'status') {
      record.outcome = fault.status ?? 500;
      return sendFaultReply(res, fault);
    }
    const parsed = chunkFields(req, read.body, url.searchParams);
    if (!parsed) return answer(record, res, 400, { message: 'no file part' });
    const { fields, bytes } = parsed;
    const name = field(fields, 'resumableFilename', 'resumable_file_name') || parsed.fileName || guessName;
    const parentDir = fields.parent_dir ?? '';
    const relativePath = fields.relative_path ?? '';
    Object.assign(record, { name, parentDir, relativePath });
    if (!name || !parentDir.startsWith('/') || name.includes('/') || [...parentDir.split('/'), ...relativePath.split('/')].some((s) => s === '..' || s === '.')) {
      return answer(record, res, 400, { message: 'invalid destination' });
    }
    const declaredTotal = Number(field(fields, 'resumableTotalSize', 'resumable_total_size') || range?.total);
    if (!range || range.end < range.start || range.end >= range.total || range.total !== declaredTotal) return answer(record, res, 400, { message: 'bad content range' });
    if (bytes.length !== range.end - range.start + 1) return answer(record, res, 500, { message: 'short body' });
    const checksum = field(fields, 'resumableChunkMd5', 'resumable_chunk_md5');
    const md5 = read.md5Length === bytes.length ? read.md5 : createHash('md5').update(bytes).digest('hex');
    if (checksum && md5 !== checksum) return answer(record, res, 500, { message: 'checksum mismatch' });
    if (direct) {
      const task = state.files.drives.directUploads.find((candidate) => candidate.id === fields.task_id);
      if (!task) return answer(record, res, 400, { message: 'no such direct-upload task' });
      task.parentDir = parentDir;
    }
    const upload = store.write(account.name, parentDir, relativePath, name, range.start, bytes, range.total);
    const complete = upload.ranges.length === 1 && upload.ranges[0]![0] === 0 && upload.ranges[0]![1] === range.total;
    if (!complete) return answer(record, res, 200, direct ? { status_code: 'SUCCESS' } : undefined, !direct);
    const driveType = fields.driveType ?? fields.drive_type ?? '';
    if (direct) return answer(record, res, 200, { status_code: 'SUCCESS', name, size: range.total });
    if (TWO_PHASE_DRIVES.includes(driveType)) {
      const taskId = state.files.newTask({ action: 'upload', dst_filename: name, total_file_size: range.total, node: fields.node ?? '' });
      return answer(record, res, 200, [{ taskId }]);
    }
    // The stored file shows in the home listing.
    const home = parentDir.match(/^\/drive\/Home(\/.*)$/);
    if (home) {
      const path = `${normalDir(home[1]!)}${relativePath}${name}`;
      // Small files keep their bytes for previews; big ones only their size, so the tree stays light.
      state.files.tree(account.name).put('drive/Home', path, { size: range.total, ...(range.total <= 1024 * 1024 ? { bytes: readFileSync(upload.file) } : {}) });
    }
    return answer(record, res, 200, [{ name, id: name, size: range.total, parent_dir: parentDir, relative_path: relativePath }]);
  } finally {
    store.inFlight--;
  }
}

function answer(record: ChunkRecord, res: ServerResponse, status: number, value: unknown, empty = false): void {
  record.outcome = status;
  if (empty) {
    res.writeHead(status, { 'content-type': 'text/plain' });
    res.end('');
    return;
  }
  sendJson(res, status, value);
}

/** A raw PUT written straight to disk: the bench's floor. */
async function sink(context: UploadContext, account: string): Promise<void> {
  const { req, res } = context;
  const name = decodeURIComponent(context.url.pathname.slice(SINK_PATH.length)) || 'sink';
  const file = join(tmpdir(), `pellory-double-sink-${process.pid}-${name.replace(/[^\w.-]/g, '_')}`);
  const hash = createHash('sha256');
  let size = 0;
  const out = createWriteStream(file);
  for await (const part of req) {
    hash.update(part as Buffer);
    size += (part as Buffer).length;
    if (!out.write(part)) await new Promise((resolve) => out.once('drain', resolve));
  }
  await new Promise((resolve) => out.end(resolve));
  sendJson(res, 200, { account, name, size, sha256: hash.digest('hex') });
}

/** Controls: planned faults and what arrived. */
export const uploadControlRoutes: ModuleRoute[] = [
  {
    module: '*',
    method: 'POST',
    path: '/__double/files/upload-faults',
    handle: ({ res, state, body }) => {
      const faults = JSON.parse(body) as UploadFault[];
      state.files.uploads.faults.push(...faults);
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/files/uploads',
    handle: ({ res, state }) => sendJson(res, 200, state.files.uploads.inspect()),
  },
  {
    module: '*',
    method: 'DELETE',
    path: '/__double/files/uploads',
    handle: ({ res, state }) => {
      state.files.uploads.reset();
      sendJson(res, 200, { ok: true });
    },
  },
];
