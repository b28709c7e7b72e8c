import { getFileIcon } from 'src/core/fileTypes';
import { archiveErrorCode } from './archiveApi';
import { filesHttpClient } from './filesHttpClient';

export const ARCHIVE_PASSWORD_HEADER = 'X-Archive-Password';
export const INVALID_LINE_WARNING = 'Ignore invalid archive preview stream line';

/** One entry of an archive's listing, as the preview keeps it. */
export interface ArchiveEntry {
  name: string;
  path: string;
  size: unknown;
  modified: unknown;
  lastModified: unknown;
  type: string;
  isDir: boolean;
  encrypted: boolean;
}

type StreamRecord = Record<string, unknown>;

function lastSegment(path: string): string {
  let end = path.length;
  while (end > 0 && path.charCodeAt(end - 1) === 47) end -= 1;
  if (end === 0) return '';
  const start = path.lastIndexOf('/', end - 1) + 1;
  return start === 0 && end === path.length ? path : path.slice(start, end);
}

/** The entry of one streamed record; nothing for a record that names no path. */
export function normaliseArchiveEntry(record: unknown): ArchiveEntry | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const r = record as StreamRecord;
  const raw = r.path ?? r.name;
  if (raw === undefined || raw === null || raw === '') return undefined;
  const path = String(raw);
  const name = lastSegment(path);
  const isDir = !!r.is_dir || !!r.isDir || r.type === 'folder';
  const type = isDir ? 'folder' : typeof r.type === 'string' && r.type ? r.type : getFileIcon(name);
  return { name, path, size: r.size, modified: r.modified ?? r.lastModified, lastModified: r.lastModified, type, isDir, encrypted: !!r.encrypted };
}

export interface ArchiveStreamSink {
  entries(list: ArchiveEntry[]): void;
  /** The end record: its total, or nothing when it gave none. */
  done(total: number | undefined): void;
}

const OK_CODES = [0, 200, 300];

/**
 * The line-delimited entry stream: blocks are decoded as UTF-8 across their borders, split at
 * line ends, and every complete line handed on. A failure record is thrown as it came.
 */
export class ArchiveStreamParser {
  private readonly decoder = new TextDecoder('utf-8');
  private rest = '';

  constructor(private readonly sink: ArchiveStreamSink) {}

  push(block: Uint8Array): void {
    this.rest += this.decoder.decode(block, { stream: true });
    const pieces = this.rest.split('\n');
    this.rest = pieces.pop() ?? '';
    this.lines(pieces);
  }

  end(): void {
    const pieces = (this.rest + this.decoder.decode()).split('\n');
    this.rest = '';
    this.lines(pieces);
  }

  private lines(pieces: string[]): void {
    const found: ArchiveEntry[] = [];
    try {
      for (const piece of pieces) this.line(piece, found);
    } finally {
      if (found.length > 0) this.sink.entries(found);
    }
  }

  private line(piece: string, found: ArchiveEntry[]): void {
    let text = piece.trim();
    if (text === '' || text === '[DONE]' || text === 'data: [DONE]') return;
    if (text.startsWith('data:')) text = text.slice('data:'.length).trimStart();
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      console.warn(INVALID_LINE_WARNING, text.slice(0, 200));
      return;
    }
    if (Array.isArray(record)) {
      for (const element of record) this.append(element, found);
      return;
    }
    if (!record || typeof record !== 'object') return;
    const r = record as StreamRecord;
    if (r._done) {
      const total = Number(r.total);
      this.flush(found);
      this.sink.done(Number.isFinite(total) && total > 0 ? total : undefined);
      return;
    }
    if (r._error !== undefined && r._error !== null && r._error !== false) throw r;
    const code = archiveErrorCode(r);
    if (code !== undefined && !OK_CODES.includes(code)) throw r;
    if (Array.isArray(r.items)) for (const element of r.items) this.append(element, found);
    else this.append(r, found);
  }

  private append(record: unknown, found: ArchiveEntry[]): void {
    const entry = normaliseArchiveEntry(record);
    if (entry) found.push(entry);
  }

  // The count at an end record includes what came before it in the same block.
  private flush(found: ArchiveEntry[]): void {
    if (found.length === 0) return;
    this.sink.entries(found.splice(0));
  }
}

/** A failed reply, in the shape the archive error helpers read. */
export interface ArchiveReplyFailure {
  response: { status: number; data: unknown };
}

/**
 * Reads an archive's entry stream to its end. The signal stops it: the body reader is cancelled,
 * so nothing more is downloaded, and the read ends with the abort.
 */
export async function readArchiveStream(url: string, password: string, sink: ArchiveStreamSink, signal: AbortSignal): Promise<void> {
  const headers: Record<string, string> = {};
  if (password) headers[ARCHIVE_PASSWORD_HEADER] = password;
  const response = await filesHttpClient.getStream(url, { headers, signal });
  if (!response.ok || !response.body) {
    let data: unknown;
    try {
      data = await response.json();
    } catch {
      data = { msg: `Archive preview stream failed: ${response.status}` };
    }
    const failure: ArchiveReplyFailure = { response: { status: response.status, data } };
    throw failure;
  }
  const reader = response.body.getReader();
  const stop = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', stop);
  try {
    const parser = new ArchiveStreamParser(sink);
    for (;;) {
      const { done, value } = await reader.read();
      signal.throwIfAborted();
      if (done) break;
      parser.push(value);
    }
    parser.end();
  } finally {
    signal.removeEventListener('abort', stop);
  }
}
