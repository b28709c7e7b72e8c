/** What the double's upload service holds: chunks written to disk by destination, planned faults, and what arrived. */
import { createHash } from 'node:crypto';
import { mkdirSync, openSync, closeSync, writevSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** One planned misbehaviour for a destination's chunk, used up after `times`. */
export interface UploadFault {
  /** File name of the destination; any when absent. */
  name?: string;
  /** Chunk number from 1; any when absent. */
  chunk?: number;
  kind: 'reset' | 'status' | 'delay';
  /** For "reset": how much of the body to read before the connection goes. */
  afterBytes?: number;
  status?: number;
  /** A JSON value, or a text sent as it is. */
  body?: unknown;
  delay?: number;
  times?: number;
}

export interface ChunkRecord {
  time: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  parentDir: string;
  relativePath: string;
  name: string;
  range: string;
  chunk: number;
  outcome: number | 'reset';
}

interface StoredUpload {
  account: string;
  parentDir: string;
  relativePath: string;
  name: string;
  file: string;
  total: number;
  /** Written byte ranges [start, end), merged. */
  ranges: [number, number][];
  /** Kept open between the chunks of one upload; closed once it is whole, or when no chunk came for a while. */
  fd?: number;
  idle?: ReturnType<typeof setTimeout>;
}

/** How long a stored file stays open after its last chunk while the rest has not come. */
const IDLE_CLOSE_MS = 10_000;

function closeStored(upload: StoredUpload): void {
  clearTimeout(upload.idle);
  upload.idle = undefined;
  if (upload.fd === undefined) return;
  closeSync(upload.fd);
  upload.fd = undefined;
}

export function normalDir(dir: string): string {
  return (dir.replace(/\/+$/, '') || '') + '/';
}

export class UploadStore {
  private readonly dir = join(tmpdir(), `pellory-double-uploads-${process.pid}`);
  readonly stored = new Map<string, StoredUpload>();
  faults: UploadFault[] = [];
  chunks: ChunkRecord[] = [];
  inFlight = 0;
  highWater = 0;
  private nextFile = 1;

  key(account: string, parentDir: string, relativePath: string, name: string): string {
    return JSON.stringify([account, normalDir(parentDir), relativePath, name]);
  }

  /** Bytes held from 0 of a destination. */
  held(account: string, parentDir: string, relativePath: string, name: string): number {
    const upload = this.stored.get(this.key(account, parentDir, relativePath, name));
    const first = upload?.ranges[0];
    return first && first[0] === 0 ? first[1] : 0;
  }

  /** Writes a chunk's pieces at its offset; the pieces are never joined first. */
  write(account: string, parentDir: string, relativePath: string, name: string, start: number, pieces: readonly Buffer[], total: number): StoredUpload {
    const key = this.key(account, parentDir, relativePath, name);
    let upload = this.stored.get(key);
    if (!upload) {
      mkdirSync(this.dir, { recursive: true });
      upload = { account, parentDir: normalDir(parentDir), relativePath, name, file: join(this.dir, `upload-${this.nextFile++}`), total, ranges: [] };
      this.stored.set(key, upload);
    }
    upload.total = total;
    upload.fd ??= openSync(upload.file, existsSync(upload.file) ? 'r+' : 'w');
    let length = 0;
    try {
      let at = start;
      // One vectored write at the offset; a short write is carried on from where it stopped.
      let rest = pieces.filter((piece) => piece.length > 0);
      while (rest.length > 0) {
        let written = writevSync(upload.fd, rest, at);
        at += written;
        length += written;
        while (rest.length > 0 && written >= rest[0]!.length) written -= rest.shift()!.length;
        if (written > 0) rest = [rest[0]!.subarray(written), ...rest.slice(1)];
      }
    } catch (error) {
      closeStored(upload);
      throw error;
    }
    const ranges = [...upload.ranges, [start, start + length] as [number, number]].sort((a, b) => a[0] - b[0]);
    const merged: [number, number][] = [];
    for (const range of ranges) {
      const last = merged[merged.length - 1];
      if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
      else merged.push([...range]);
    }
    upload.ranges = merged;
    clearTimeout(upload.idle);
    if (merged.length === 1 && merged[0]![0] === 0 && merged[0]![1] >= total) closeStored(upload);
    else {
      const open = upload;
      open.idle = setTimeout(() => closeStored(open), IDLE_CLOSE_MS);
      open.idle.unref();
    }
    return upload;
  }

  /** The planned fault for this chunk, counted down. */
  takeFault(name: string, chunk: number): UploadFault | undefined {
    const fault = this.faults.find((f) => (f.name === undefined || f.name === name) && (f.chunk === undefined || f.chunk === chunk));
    if (!fault) return undefined;
    fault.times = (fault.times ?? 1) - 1;
    if (fault.times <= 0) this.faults.splice(this.faults.indexOf(fault), 1);
    return fault;
  }

  inspect() {
    return {
      chunks: this.chunks,
      highWater: this.highWater,
      stored: [...this.stored.values()].map((upload) => {
        const bytes = existsSync(upload.file) ? readFileSync(upload.file) : Buffer.alloc(0);
        return {
          account: upload.account,
          parentDir: upload.parentDir,
          relativePath: upload.relativePath,
          name: upload.name,
          size: bytes.length,
          held: upload.ranges[0]?.[0] === 0 ? upload.ranges[0][1] : 0,
          sha256: createHash('sha256').update(bytes).digest('hex'),
        };
      }),
    };
  }

  reset(): void {
    for (const upload of this.stored.values()) closeStored(upload);
    this.stored.clear();
    this.faults = [];
    this.chunks = [];
    this.inFlight = 0;
    this.highWater = 0;
    rmSync(this.dir, { recursive: true, force: true });
  }
}

