// The browser side of the upload bench: the same bytes through the chunk engine with the
// uploader's settings and hooks (checksums in workers), and as one raw PUT to the sink.
import { ChunkedUpload, xhrTransport, type ChunkReply, type ChunkTransport } from 'src/transfers/chunkedUpload';
import { createChunkHasher } from 'src/transfers/chunkHasher';
import { RESUMABLE_SETTINGS, chunkHeaders, uploadSuccess } from 'src/transfers/resumableUploader';

interface BenchInput {
  files: string;
  token: string;
  size: number;
  runs: number;
}

const MiB = 1024 * 1024;

function bytesOf(size: number): Blob {
  const block = new Uint8Array(MiB);
  for (let at = 0; at < MiB; at += 65536) crypto.getRandomValues(block.subarray(at, at + 65536));
  const parts: BlobPart[] = [];
  for (let n = 0; n < size / MiB; n++) {
    // Each MiB differs from the one before, so no chunk hashes like another.
    block[0] = n & 255;
    block[1] = (n >> 8) & 255;
    parts.push(block.slice());
  }
  return new Blob(parts);
}

/**
 * The browser holds a body's bytes a second time for a while after a large upload, and its blob
 * room is small: a chunk sliced in that while fails to read. Each measurement starts after it.
 */
const blobRoomBack = () => new Promise((resolve) => setTimeout(resolve, 2000));

function rawPut(address: string, token: string, body: Blob): Promise<number> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', address);
    xhr.setRequestHeader('X-Authorization', token);
    xhr.onload = () => (xhr.status === 200 ? resolve(xhr.status) : reject(new Error(`sink ${xhr.status}`)));
    xhr.onerror = () => reject(new Error('sink failed'));
    xhr.send(body);
  });
}

/** Where a run's time went, in ms summed over its chunks. */
interface Phases {
  /** From one chunk's reply to the next chunk's request. */
  between: number;
  /** From the request to its body's last byte sent. */
  body: number;
  /** From the body's last byte to the reply. */
  reply: number;
}

/** The uploader's own transport, timed: one request in flight, so the phases add up to the run. */
function timedTransport(phases: Phases): ChunkTransport {
  let lastReply = 0;
  return (request) => {
    const sent = performance.now();
    if (lastReply) phases.between += sent - lastReply;
    let bodyDone = sent;
    const sending = xhrTransport({
      ...request,
      onProgress: (loaded) => {
        bodyDone = performance.now();
        request.onProgress(loaded);
      },
    });
    return {
      abort: sending.abort,
      done: sending.done.then((reply) => {
        lastReply = performance.now();
        phases.body += bodyDone - sent;
        phases.reply += lastReply - bodyDone;
        return reply;
      }),
    };
  };
}

/** Each run is a new upload, into a folder of its own: nothing of it is held yet, as with the raw PUT's new file. */
function throughEngine(files: string, token: string, file: File, hasher: ReturnType<typeof createChunkHasher>, run: number, phases: Phases): Promise<void> {
  const target = `${files}/upload/file/?ret-json=1`;
  const engine = new ChunkedUpload(
    { ...RESUMABLE_SETTINGS },
    {
      target: () => target,
      query: () => ({ parent_dir: `/drive/Home/bench/${run}/` }),
      headers: (entry, chunk) => chunkHeaders(entry, chunk, { chunkSize: RESUMABLE_SETTINGS.chunkSize, token }),
      generateUniqueIdentifier: (entry) => `${entry.name}-${performance.now()}`,
      ignoreFile: () => false,
      success: (reply: ChunkReply) => uploadSuccess(reply),
      chunkChecksum: (bytes) => hasher(bytes),
      createEmptyFile: async () => true,
    },
    timedTransport(phases),
  );
  return new Promise((resolve, reject) => {
    engine.on('fileSuccess', () => resolve());
    engine.on('fileError', (_file, reply) => reject(new Error(`upload failed: ${String(reply)}`)));
    const [entry] = engine.addFileList([file]);
    entry!.pause(false);
    engine.upload();
  });
}

/** The chunks' bytes as raw PUTs one after the other: what one request per chunk costs before the engine adds anything. */
async function rawPieces(address: string, token: string, body: Blob): Promise<void> {
  for (let at = 0; at < body.size; at += RESUMABLE_SETTINGS.chunkSize) await rawPut(address, token, body.slice(at, at + RESUMABLE_SETTINGS.chunkSize));
}

async function uploadBench(input: BenchInput): Promise<{ engineMs: number[]; rawMs: number[]; piecesMs: number[]; phases: Phases[] }> {
  const blob = bytesOf(input.size);
  const file = new File([blob], 'bench.bin');
  const hasher = createChunkHasher();
  // Workers and the connection warmed before anything is timed.
  // Every worker hashes once, so none compiles its hashing code on the clock.
  await Promise.all([0, 1, 2, 3, 4, 5].map((n) => hasher(blob.slice(n * 8 * MiB, (n + 1) * 8 * MiB))));
  await rawPut(`${input.files}/upload/sink/warm`, input.token, blob.slice(0, MiB));
  const engineMs: number[] = [];
  const rawMs: number[] = [];
  const piecesMs: number[] = [];
  const phases: Phases[] = [];
  for (let run = 0; run < input.runs; run++) {
    let start = performance.now();
    await rawPut(`${input.files}/upload/sink/raw`, input.token, blob);
    rawMs.push(performance.now() - start);
    await blobRoomBack();
    start = performance.now();
    await rawPieces(`${input.files}/upload/sink/pieces`, input.token, blob);
    piecesMs.push(performance.now() - start);
    await blobRoomBack();
    start = performance.now();
    const phase: Phases = { between: 0, body: 0, reply: 0 };
    await throughEngine(input.files, input.token, file, hasher, run, phase);
    engineMs.push(performance.now() - start);
    phases.push(phase);
    await blobRoomBack();
  }
  return { engineMs, rawMs, piecesMs, phases };
}

(window as unknown as { uploadBench: typeof uploadBench }).uploadBench = uploadBench;
