/*
 * Turns a chunk's Blob into its MD5, off the page's thread when workers run. Each call takes a
 * number, parks its promise's callbacks in a shared map under that number and posts the bytes to
 * one worker; the worker's message brings the number back and settles the promise. A rejection on
 * that path falls back to hashing on the page.
 */
import { md5 } from 'hash-wasm';

/** The MD5 (hex) of a chunk's bytes. */
export type ChunkHasher = (bytes: Blob) => Promise<string>;

interface Pending {
  resolve(hex: string): void;
  reject(error: Error): void;
}

async function hashHere(bytes: Blob): Promise<string> {
  return md5(new Uint8Array(await bytes.arrayBuffer()));
}

/** A few workers, each taking the next chunk; where workers cannot start, the page hashes itself. */
export function createChunkHasher(size = Math.max(1, Math.min(3, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1))): ChunkHasher {
  if (typeof Worker === 'undefined') return hashHere;
  const pending = new Map<number, Pending>();
  const workers: Worker[] = [];
  let nextId = 0;
  let turn = 0;
  let broken = false;
  const start = (): boolean => {
    try {
      for (let index = 0; index < size; index++) {
        const worker = new Worker(new URL('./md5Worker.ts', import.meta.url), { type: 'module' });
        worker.addEventListener('message', (event: MessageEvent<{ id: number; hex?: string; error?: string }>) => {
          const job = pending.get(event.data.id);
          pending.delete(event.data.id);
          if (!job) return;
          if (event.data.hex) job.resolve(event.data.hex);
          else job.reject(new Error(event.data.error || 'MD5 failed'));
        });
        worker.addEventListener('error', () => {
          // A worker that cannot load leaves the hashing to the page from now on.
          broken = true;
          // One worker's error rejects the jobs of all workers, and each rejection sends its chunk
          // to hashHere. A late message from another worker then finds no job and is dropped.
          for (const [id, job] of pending) {
            pending.delete(id);
            job.reject(new Error('MD5 worker failed'));
          }
        });
        workers.push(worker);
      }
      return true;
    } catch {
      return false;
    }
  };
  return (bytes) => {
    if (broken || (workers.length === 0 && !start())) return hashHere(bytes);
    const id = nextId++;
    // Workers take turns: with 3 of them, calls 0, 1, 2, 3 go to workers 0, 1, 2, 0.
    const worker = workers[turn++ % workers.length]!;
    return new Promise<string>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, bytes });
    }).catch(() => hashHere(bytes));
  };
}
