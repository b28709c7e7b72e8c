/** What the double's upload service holds: chunks written to disk by destination, planned faults, and what arrived. */
import { createHash } from 'node:crypto';
import { mkdirSync, openSync, closeSync, writev, writeSync, ftruncateSync, fstatSync, readFileSync, readdirSync, existsSync, rmSync, rmdirSync } from 'node:fs';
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
  /** Chunks on their way to disk while they arrive. */
  streams: Set<OpenStream>;
}

interface OpenStream {
  start: number;
  end: number;
  /** How far its writes reach so far. */
  reach: number;
  settled: Promise<void>;
}

/** A chunk written to disk while it arrives; it counts as held only once its checks pass. */
export interface ChunkStream {
  push(piece: Buffer): void;
  /** Waits for the bytes on their way to disk; how many were written. */
  written(): Promise<number>;
  commit(): StoredUpload;
  /** Puts back what the file held before: the chunk's bytes become the hole they were, the file its old length. */
  abandon(): Promise<void>;
}

/** Pieces are gathered into writes of about this size. */
const STREAM_WRITE = 1024 * 1024;

/** How long a stored file stays open after its last chunk while the rest has not come. */
const IDLE_CLOSE_MS = 10_000;

function writeAll(fd: number, pieces: Buffer[], position: number): Promise<void> {
  return new Promise((resolve, reject) => {
    writev(fd, pieces, position, (error, written) => {
      if (error) return reject(error);
      let rest = pieces;
      let done = written;
      while (rest.length > 0 && done >= rest[0]!.length) {
        done -= rest[0]!.length;
        rest = rest.slice(1);
      }
      if (rest.length === 0) return resolve();
      // A short write goes on from where it stopped.
      writeAll(fd, [rest[0]!.subarray(done), ...rest.slice(1)], position + written).then(resolve, reject);
    });
  });
}

const overlaps = (a: { start: number; end: number }, start: number, end: number) => a.start < end && start < a.end;

function closeStored(upload: StoredUpload): void {
  clearTimeout(upload.idle);
  upload.idle = undefined;
  if (upload.fd === undefined || upload.streams.size > 0) return;
  closeSync(upload.fd);
  upload.fd = undefined;
}

export function normalDir(dir: string): string {
  return (dir.replace(/\/+$/, '') || '') + '/';
}

/** Each process keeps its doubles' uploads under one folder named by its pid, one inner folder per store. */
const UPLOADS_FOLDER = /^pellory-double-uploads-(\d+)$/;
/** Where the bench's raw PUTs went before they moved into the store's folder. */
const OLD_SINK_FILE = /^pellory-double-sink-(\d+)-/;

export function uploadsFolderOf(pid: number, base = tmpdir()): string {
  return join(base, `pellory-double-uploads-${pid}`);
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it lives, under another user
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the upload folders of processes that are gone: a double killed outright (SIGKILL, a
 * machine shut down) leaves gigabytes of chunks behind. Answers the folders removed.
 */
export function sweepStaleUploads(base = tmpdir(), alive: (pid: number) => boolean = processAlive): string[] {
  const removed: string[] = [];
  let names: string[];
  try {
    names = readdirSync(base);
  } catch {
    return removed;
  }
  for (const name of names) {
    const pid = Number((UPLOADS_FOLDER.exec(name) ?? OLD_SINK_FILE.exec(name))?.[1] ?? NaN);
    if (!Number.isSafeInteger(pid) || pid <= 0 || pid === process.pid || alive(pid)) continue;
    try {
      rmSync(join(base, name), { recursive: true, force: true });
      removed.push(name);
    } catch {
      // another sweeper, or a folder we may not touch: left as it is
    }
  }
  return removed;
}

/** Kept on the process, not the module: a test runner loads this module afresh for each file in one process. */
const processWide = process as typeof process & { pelloryDoubleUploadFolders?: { stores: number; removedOnExit: boolean } };

function folders(): { stores: number; removedOnExit: boolean } {
  return (processWide.pelloryDoubleUploadFolders ??= { stores: 0, removedOnExit: false });
}

/** The process's folder goes with it, whatever ends it short of a kill. */
function removeOnExit(folder: string): void {
  if (folders().removedOnExit) return;
  folders().removedOnExit = true;
  process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
}

export class UploadStore {
  private readonly dir: string;

  constructor(base = tmpdir()) {
    const folder = uploadsFolderOf(process.pid, base);
    // one folder per store: a process may run several doubles, and one's reset keeps the others' files
    this.dir = join(folder, `store-${++folders().stores}`);
    if (base === tmpdir()) removeOnExit(folder);
  }

  /** Where a raw PUT to the sink is written: with the store's files, so it goes with them. */
  sinkFile(name: string): string {
    mkdirSync(this.dir, { recursive: true });
    return join(this.dir, `sink-${name}`);
  }

  /** Closes what is open and removes this store's files, and the process's folder once it is empty. */
  dispose(): void {
    this.reset();
    try {
      rmdirSync(join(this.dir, '..'));
    } catch {
      // another store of this process still holds files there
    }
  }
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

  private open(account: string, parentDir: string, relativePath: string, name: string, total: number): StoredUpload {
    const key = this.key(account, parentDir, relativePath, name);
    let upload = this.stored.get(key);
    if (!upload) {
      mkdirSync(this.dir, { recursive: true });
      upload = { account, parentDir: normalDir(parentDir), relativePath, name, file: join(this.dir, `upload-${this.nextFile++}`), total, ranges: [], streams: new Set() };
      this.stored.set(key, upload);
    }
    upload.total = total;
    upload.fd ??= openSync(upload.file, existsSync(upload.file) ? 'r+' : 'w');
    return upload;
  }

  /**
   * A chunk streamed to disk while it arrives, when nothing held or on its way lies in its range
   * (else undefined: the chunk is written once its checks pass, and nothing it replaces is at risk).
   */
  stream(account: string, parentDir: string, relativePath: string, name: string, start: number, end: number, total: number): ChunkStream | undefined {
    const existing = this.stored.get(this.key(account, parentDir, relativePath, name));
    if (existing && (existing.ranges.some(([from, to]) => from < end && start < to) || [...existing.streams].some((other) => overlaps(other, start, end)))) return undefined;
    const upload = this.open(account, parentDir, relativePath, name, total);
    const fd = upload.fd!;
    clearTimeout(upload.idle);
    let finish!: () => void;
    const mine: OpenStream = { start, end, reach: start, settled: new Promise<void>((resolve) => (finish = resolve)) };
    upload.streams.add(mine);
    const writes: Promise<void>[] = [];
    let gathered: Buffer[] = [];
    let gatheredBytes = 0;
    const flush = () => {
      if (gatheredBytes === 0) return;
      writes.push(writeAll(fd, gathered, mine.reach));
      mine.reach += gatheredBytes;
      gathered = [];
      gatheredBytes = 0;
    };
    const settle = () => {
      upload.streams.delete(mine);
      finish();
    };
    return {
      push: (piece) => {
        if (mine.reach + gatheredBytes + piece.length > end) return;
        gathered.push(piece);
        gatheredBytes += piece.length;
        if (gatheredBytes >= STREAM_WRITE) flush();
      },
      written: async () => {
        flush();
        await Promise.all(writes);
        return mine.reach - start;
      },
      commit: () => {
        settle();
        return this.hold(upload, start, mine.reach - start, total);
      },
      abandon: async () => {
        flush();
        await Promise.allSettled(writes);
        const others = [...upload.streams].filter((other) => other !== mine);
        const keep = Math.max(upload.ranges.at(-1)?.[1] ?? 0, ...others.map((other) => other.reach));
        try {
          if (mine.reach > start && keep > start) writeSync(fd, Buffer.alloc(Math.min(mine.reach, keep) - start), 0, Math.min(mine.reach, keep) - start, start);
          if (fstatSync(fd).size > keep) ftruncateSync(fd, keep);
        } finally {
          settle();
          if (upload.ranges.length === 0 && upload.streams.size === 0) this.forget(upload);
          else this.idleClose(upload);
        }
      },
    };
  }

  /** Writes a chunk's pieces at its offset once its checks passed; the pieces are never joined first. */
  async write(account: string, parentDir: string, relativePath: string, name: string, start: number, pieces: readonly Buffer[], total: number): Promise<StoredUpload> {
    const end = start + pieces.reduce((sum, piece) => sum + piece.length, 0);
    const existing = this.stored.get(this.key(account, parentDir, relativePath, name));
    // A chunk streaming into the same bytes finishes (or is put back) first.
    if (existing) await Promise.all([...existing.streams].filter((other) => overlaps(other, start, end)).map((other) => other.settled));
    const upload = this.open(account, parentDir, relativePath, name, total);
    const length = end - start;
    try {
      await writeAll(upload.fd!, pieces.filter((piece) => piece.length > 0), start);
    } catch (error) {
      closeStored(upload);
      throw error;
    }
    return this.hold(upload, start, length, total);
  }

  /** Counts written bytes as held; a whole file is closed, an unfinished one once no chunk comes for a while. */
  private hold(upload: StoredUpload, start: number, length: number, total: number): StoredUpload {
    const ranges = [...upload.ranges, [start, start + length] as [number, number]].sort((a, b) => a[0] - b[0]);
    const merged: [number, number][] = [];
    for (const range of ranges) {
      const last = merged[merged.length - 1];
      if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
      else merged.push([...range]);
    }
    upload.ranges = merged;
    if (merged.length === 1 && merged[0]![0] === 0 && merged[0]![1] >= total) closeStored(upload);
    else this.idleClose(upload);
    return upload;
  }

  private idleClose(upload: StoredUpload): void {
    clearTimeout(upload.idle);
    if (upload.fd === undefined) return;
    upload.idle = setTimeout(() => closeStored(upload), IDLE_CLOSE_MS);
    upload.idle.unref();
  }

  /** A destination that never held a byte leaves no stored file behind. */
  private forget(upload: StoredUpload): void {
    closeStored(upload);
    const key = this.key(upload.account, upload.parentDir, upload.relativePath, upload.name);
    if (this.stored.get(key) !== upload) return;
    this.stored.delete(key);
    rmSync(upload.file, { force: true });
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
    for (const upload of this.stored.values()) {
      upload.streams.clear();
      closeStored(upload);
    }
    this.stored.clear();
    this.faults = [];
    this.chunks = [];
    this.inFlight = 0;
    this.highWater = 0;
    rmSync(this.dir, { recursive: true, force: true });
  }
}

