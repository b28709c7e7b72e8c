// The browser side of the upload bench: the same bytes through the chunk engine with the
// uploader's settings and hooks (checksums in workers), and as one raw PUT to the sink.
import { ChunkedUpload, type ChunkReply } from 'src/transfers/chunkedUpload';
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

/** Each run is a new upload, into a folder of its own: nothing of it is held yet, as with the raw PUT's new file. */
function throughEngine(files: string, token: string, file: File, hasher: ReturnType<typeof createChunkHasher>, run: number): Promise<void> {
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
  );
  return new Promise((resolve, reject) => {
    engine.on('fileSuccess', () => resolve());
    engine.on('fileError', (_file, reply) => reject(new Error(`upload failed: ${String(reply)}`)));
    const [entry] = engine.addFileList([file]);
    entry!.pause(false);
    engine.upload();
  });
}

async function uploadBench(input: BenchInput): Promise<{ engineMs: number[]; rawMs: number[] }> {
  const blob = bytesOf(input.size);
  const file = new File([blob], 'bench.bin');
  const hasher = createChunkHasher();
  // Workers and the connection warmed before anything is timed.
  // Every worker hashes once, so none compiles its hashing code on the clock.
  await Promise.all([0, 1, 2, 3, 4, 5].map((n) => hasher(blob.slice(n * 8 * MiB, (n + 1) * 8 * MiB))));
  await rawPut(`${input.files}/upload/sink/warm`, input.token, blob.slice(0, MiB));
  const engineMs: number[] = [];
  const rawMs: number[] = [];
  for (let run = 0; run < input.runs; run++) {
    let start = performance.now();
    await rawPut(`${input.files}/upload/sink/raw`, input.token, blob);
    rawMs.push(performance.now() - start);
    await blobRoomBack();
    start = performance.now();
    await throughEngine(input.files, input.token, file, hasher, run);
    engineMs.push(performance.now() - start);
    await blobRoomBack();
  }
  return { engineMs, rawMs };
}

(window as unknown as { uploadBench: typeof uploadBench }).uploadBench = uploadBench;
