// Works out chunk checksums off the page's thread, so hashing never holds up the upload.
import { md5 } from 'hash-wasm';

interface HashJob {
  id: number;
  bytes: Blob;
}

self.addEventListener('message', (event: MessageEvent<HashJob>) => {
  const { id, bytes } = event.data;
  void bytes
    .arrayBuffer()
    .then((buffer) => md5(new Uint8Array(buffer)))
    .then(
      (hex) => self.postMessage({ id, hex }),
      (error: unknown) => self.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
    );
});
