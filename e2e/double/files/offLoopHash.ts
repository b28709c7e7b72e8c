/**
 * Checksums of bodies worked out on a thread of their own. The double reads every request on its
 * one event loop; hashing a chunk there held the loop for as long as the chunk took to arrive, so
 * the reply to each chunk waited behind bytes still queued in the socket. A platform hashes on
 * cores of its own.
 */
import { Worker } from 'node:worker_threads';

const HASHER = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const open = new Map();
parentPort.on('message', ({ id, algorithm, bytes, end }) => {
  let hash = open.get(id);
  if (!hash) open.set(id, (hash = createHash(algorithm)));
  if (bytes) hash.update(bytes);
  if (!end) return;
  open.delete(id);
  parentPort.postMessage({ id, hex: hash.digest('hex') });
});
`;

/** What is gathered before it goes to the hashing thread: few messages, each one copy. */
const BATCH = 1024 * 1024;

interface Waiting {
  resolve(hex: string): void;
  reject(error: Error): void;
}

let worker: Worker | undefined;
let nextId = 0;
const waiting = new Map<number, Waiting>();

function hashingThread(): Worker {
  if (worker) return worker;
  const started = new Worker(HASHER, { eval: true });
  started.on('message', ({ id, hex }: { id: number; hex: string }) => {
    waiting.get(id)?.resolve(hex);
    waiting.delete(id);
    if (waiting.size === 0) started.unref();
  });
  started.on('error', (error: Error) => {
    worker = undefined;
    for (const job of waiting.values()) job.reject(error);
    waiting.clear();
  });
  // Only an awaited digest keeps the process alive, never an idle hasher (unref after the listeners, which would hold it).
  started.unref();
  worker = started;
  return started;
}

export interface BodyHash {
  update(bytes: Buffer): void;
  /** The hex digest of everything given; nothing may be given after. */
  digest(): Promise<string>;
}

export function offLoopHash(algorithm: 'md5' | 'sha256'): BodyHash {
  const id = nextId++;
  const thread = hashingThread();
  let gathered: Buffer[] = [];
  let size = 0;
  const send = (end: boolean) => {
    if (size === 0 && !end) return;
    // A copy of its own: the pieces stay the caller's, and a large copy is handed over without another.
    const bytes = size > 0 ? Buffer.concat(gathered, size) : undefined;
    gathered = [];
    size = 0;
    const whole = bytes && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    thread.postMessage({ id, algorithm, bytes, end }, whole ? [bytes.buffer as ArrayBuffer] : []);
  };
  return {
    update(bytes) {
      if (bytes.length === 0) return;
      gathered.push(bytes);
      size += bytes.length;
      if (size >= BATCH) send(false);
    },
    digest() {
      if (worker !== thread) return Promise.reject(new Error('the hashing thread stopped'));
      const hex = new Promise<string>((resolve, reject) => waiting.set(id, { resolve, reject }));
      thread.ref();
      send(true);
      return hex;
    },
  };
}
