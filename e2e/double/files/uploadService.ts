/**
 * The platform's chunked upload service: the upload path that the upload link names, the
 * direct-upload chunk route, and a raw PUT sink for the bench. Chunks are written at their
 * range's offset into a file on disk keyed by destination, never appended, so a resumed or
 * repeated chunk lands where it belongs. Bodies are read as bytes here, before the server's
 * text reading, and only headers and query are recorded.
 */
import { createHash } from 'node:crypto';
import { readFileSync, createWriteStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson, type ModuleRoute, type ParsedHost } from '../routing.ts';
import type { DoubleState } from '../state.ts';
import { normalDir, type ChunkRecord, type ChunkStream, type UploadFault } from './uploadStore.ts';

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

/** A chunk's bytes as they arrived, never joined into one buffer, with their MD5 worked out on the way. */
interface ChunkBytes {
  pieces: Buffer[];
  length: number;
  md5: string;
}

interface ReadBody {
  /** The form's other fields; empty for a raw body. */
  fields: Record<string, string>;
  /** The "file" part, or the raw body; absent when a form has none or is malformed. */
  file: (ChunkBytes & { fileName: string }) | undefined;
}

const EMPTY = Buffer.alloc(0);
const HEAD_END = Buffer.from('\r\n\r\n');
const MAX_PART_HEAD = 16 * 1024;

/** How many bytes at the end of `data` could be the start of `delimiter`. */
function delimiterStart(data: Buffer, delimiter: Buffer): number {
  let at = data.indexOf(13, Math.max(0, data.length - delimiter.length + 1));
  while (at >= 0) {
    if (delimiter.subarray(0, data.length - at).equals(data.subarray(at))) return data.length - at;
    at = data.indexOf(13, at + 1);
  }
  return 0;
}

interface FormPart {
  name: string;
  fileName: string | undefined;
  pieces: Buffer[];
  length: number;
  hash: ReturnType<typeof createHash> | undefined;
  /** Where the file part goes while it arrives, when its destination was known by then. */
  sink: ChunkStream | undefined;
}

/** Opens a stream to disk for a chunk, given the fields known when its bytes begin; undefined to keep it in memory only. */
type SinkFor = (fields: Record<string, string>, fileName: string) => ChunkStream | undefined;

/**
 * A multipart form read as it streams in: the file part is kept as the pieces that arrived and
 * hashed on the way, so nothing waits for the last byte but the checksum's final step.
 */
export class FormScanner {
  private readonly delimiter: Buffer;
  private state: 'data' | 'head' | 'done' | 'broken' = 'data';
  // The body's opening boundary has no line break before it: one is fed first, so every boundary looks alike.
  private carry: Buffer = Buffer.from('\r\n');
  private head: Buffer = EMPTY;
  private current: FormPart | undefined;
  readonly parts: FormPart[] = [];

  private readonly sinkFor: SinkFor | undefined;

  constructor(boundary: string, sinkFor?: SinkFor) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
    this.sinkFor = sinkFor;
  }

  get complete(): boolean {
    return this.state === 'done';
  }

  feed(piece: Buffer): void {
    let data = this.carry.length > 0 ? Buffer.concat([this.carry, piece]) : piece;
    this.carry = EMPTY;
    while (data.length > 0) {
      if (this.state === 'done' || this.state === 'broken') return;
      if (this.state === 'data') {
        const at = data.indexOf(this.delimiter);
        if (at >= 0) {
          this.take(data.subarray(0, at));
          this.current = undefined;
          this.state = 'head';
          data = data.subarray(at + this.delimiter.length);
          continue;
        }
        const keep = delimiterStart(data, this.delimiter);
        this.take(data.subarray(0, data.length - keep));
        this.carry = Buffer.from(data.subarray(data.length - keep));
        return;
      }
      // After a boundary: "--" closes the form; else the rest of its line and the part's headers, up to a blank line.
      const head = this.head.length > 0 ? Buffer.concat([this.head, data]) : data;
      if (head.length >= 2 && head[0] === 45 && head[1] === 45) {
        this.state = 'done';
        return;
      }
      const end = head.indexOf(HEAD_END);
      if (end < 0) {
        this.head = Buffer.from(head);
        if (this.head.length > MAX_PART_HEAD) this.state = 'broken';
        return;
      }
      this.head = EMPTY;
      this.open(head.subarray(0, end).toString('utf8'));
      this.state = 'data';
      data = head.subarray(end + HEAD_END.length);
    }
  }

  private open(headers: string): void {
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    const name = /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '';
    const fileName = /\bfilename="([^"]*)"/.exec(disposition)?.[1];
    const file = name === 'file' && fileName !== undefined && !this.parts.some((part) => part.hash);
    const sink = file ? this.sinkFor?.(this.fields(), fileName) : undefined;
    this.current = { name, fileName, pieces: [], length: 0, hash: file ? createHash('md5') : undefined, sink };
    this.parts.push(this.current);
  }

  /** The fields read so far. */
  fields(): Record<string, string> {
    return Object.fromEntries(this.parts.filter((part) => !part.hash).map((part) => [part.name, Buffer.concat(part.pieces).toString('utf8')]));
  }

  private take(bytes: Buffer): void {
    const part = this.current;
    if (!part || bytes.length === 0) return;
    part.pieces.push(bytes);
    part.length += bytes.length;
    part.hash?.update(bytes);
    part.sink?.push(bytes);
  }
}

/**
 * Reads a chunk request's body: a form's fields and its "file" part, or the raw bytes; with
 * `cutAfter` the connection goes once that much has arrived. Undefined when the body broke off.
 */
function readChunkBody(req: IncomingMessage, cutAfter?: number, sinkFor?: SinkFor): Promise<ReadBody | undefined> {
  const type = String(req.headers['content-type'] ?? '');
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  const form = type.startsWith('multipart/form-data') && boundary ? new FormScanner(boundary[1] ?? boundary[2]!, sinkFor) : undefined;
  const rawSink = form ? undefined : sinkFor?.({}, '');
  const raw: ChunkBytes & { hash: ReturnType<typeof createHash> } = { pieces: [], length: 0, md5: '', hash: createHash('md5') };
  let arrived = 0;
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: ReadBody | undefined) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    req.on('data', (piece: Buffer) => {
      if (settled) return;
      arrived += piece.length;
      if (cutAfter !== undefined && arrived >= cutAfter) {
        req.socket.destroy();
        settle(undefined);
        return;
      }
      if (form) form.feed(piece);
      else {
        raw.pieces.push(piece);
        raw.length += piece.length;
        raw.hash.update(piece);
        rawSink?.push(piece);
      }
    });
    req.on('error', () => settle(undefined));
    req.on('aborted', () => settle(undefined));
    req.on('close', () => {
      if (!req.complete) settle(undefined);
    });
    req.on('end', () => {
      if (!form) return settle({ fields: {}, file: { pieces: raw.pieces, length: raw.length, md5: raw.hash.digest('hex'), fileName: '' } });
      const fields: Record<string, string> = {};
      let file: ReadBody['file'];
      for (const part of form.parts) {
        if (part.hash) file = { pieces: part.pieces, length: part.length, md5: part.hash.digest('hex'), fileName: part.fileName ?? '' };
        else fields[part.name] = Buffer.concat(part.pieces).toString('utf8');
      }
      settle({ fields, file: form.complete ? file : undefined });
    });
  });
}

/** Reads and drops a body that is refused anyway. */
async function drain(req: IncomingMessage): Promise<void> {
  try {
    for await (const _piece of req) {
      // nothing kept
    }
  } catch {
    // a body that breaks off is as good as read
  }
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

function field(fields: Record<string, string>, camel: string, snake: string): string {
  return fields[camel] ?? fields[snake] ?? '';
}

interface Destination {
  name: string;
  parentDir: string;
  relativePath: string;
}

function rawDestination(fields: Record<string, string>, fileName: string, guessName: string): Destination {
  return { name: field(fields, 'resumableFilename', 'resumable_file_name') || fileName || guessName, parentDir: fields.parent_dir ?? '', relativePath: fields.relative_path ?? '' };
}

/** Where a chunk is stored, or undefined for a name or folder that leaves the platform's tree. */
function destinationOf(fields: Record<string, string>, fileName: string, guessName: string): Destination | undefined {
  const destination = rawDestination(fields, fileName, guessName);
  const { name, parentDir, relativePath } = destination;
  if (!name || !parentDir.startsWith('/') || name.includes('/') || [...parentDir.split('/'), ...relativePath.split('/')].some((s) => s === '..' || s === '.')) return undefined;
  return destination;
}

/** Whether the Content-Range is sound and agrees with the declared total. */
function rangeFits(fields: Record<string, string>, range: { start: number; end: number; total: number }): boolean {
  const declaredTotal = Number(field(fields, 'resumableTotalSize', 'resumable_total_size') || range.total);
  return range.end >= range.start && range.end < range.total && range.total === declaredTotal;
}

function directTaskOf(state: DoubleState, fields: Record<string, string>) {
  return state.files.drives.directUploads.find((candidate) => candidate.id === fields.task_id);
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
    await drain(req);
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
  const query = Object.fromEntries(url.searchParams);
  let stream: ChunkStream | undefined;
  let streamedTo = '';
  const putBack = async () => {
    const open = stream;
    stream = undefined;
    await open?.abandon();
  };
  const refuse = async (status: number, value: unknown) => {
    await putBack();
    answer(record, res, status, value);
  };
  try {
    const fault = store.takeFault(guessName, chunkNumber);
    // Without a planned fault a chunk goes to disk while it arrives, once its destination is known.
    const sinkFor: SinkFor | undefined = fault
      ? undefined
      : (early, fileName) => {
          const fields = { ...query, ...early };
          const destination = destinationOf(fields, fileName, guessName);
          if (!destination || !range || !rangeFits(fields, range) || (direct && !directTaskOf(state, fields))) return undefined;
          stream = store.stream(account.name, destination.parentDir, destination.relativePath, destination.name, range.start, range.end + 1, range.total);
          streamedTo = JSON.stringify(destination);
          return stream;
        };
    const read = await readChunkBody(req, fault?.kind === 'reset' ? (fault.afterBytes ?? 1024) : undefined, sinkFor);
    if (!read) {
      record.outcome = 'reset';
      return await putBack();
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
    const bytes = read.file;
    if (!bytes) return await refuse(400, { message: 'no file part' });
    const fields: Record<string, string> = { ...query, ...read.fields };
    const destination = destinationOf(fields, bytes.fileName, guessName);
    const { name, parentDir, relativePath } = destination ?? rawDestination(fields, bytes.fileName, guessName);
    Object.assign(record, { name, parentDir, relativePath });
    if (!destination) return await refuse(400, { message: 'invalid destination' });
    if (!range || !rangeFits(fields, range)) return await refuse(400, { message: 'bad content range' });
    if (bytes.length !== range.end - range.start + 1) return await refuse(500, { message: 'short body' });
    const checksum = field(fields, 'resumableChunkMd5', 'resumable_chunk_md5');
    if (checksum && bytes.md5 !== checksum) return await refuse(500, { message: 'checksum mismatch' });
    if (direct) {
      const task = directTaskOf(state, fields);
      if (!task) return await refuse(400, { message: 'no such direct-upload task' });
      task.parentDir = parentDir;
    }
    let upload;
    const streamed = stream;
    // Fields after the file part may name another destination than the one its bytes went to.
    if (streamed && streamedTo === JSON.stringify(destination) && (await streamed.written()) === bytes.length) {
      stream = undefined;
      upload = streamed.commit();
    } else {
      await putBack();
      upload = await store.write(account.name, parentDir, relativePath, name, range.start, bytes.pieces, range.total);
    }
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
    await putBack();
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
  const { req, res, state } = context;
  const name = decodeURIComponent(context.url.pathname.slice(SINK_PATH.length)) || 'sink';
  const file = state.files.uploads.sinkFile(name.replace(/[^\w.-]/g, '_'));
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
