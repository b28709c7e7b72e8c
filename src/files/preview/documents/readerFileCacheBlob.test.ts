// @vitest-environment node
// jsdom's Blob does not survive IndexedDB's structured clone; Node's does, as a browser's does.
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { ReaderFileCache } from './readerFileCache';

// Blob is the mode a new cache starts in, so no setStorageMode call is made here.
describe('ReaderFileCache in blob mode', () => {
  it('stores a blob of its type by default and answers bytes', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Without an estimate the quota is taken as 100 MiB, ample for two bytes.
    const cache = new ReaderFileCache(
      { database: 'reader-blob-test', store: 'files', mimeType: 'application/epub+zip', key: (r) => r },
      { now: () => 1_700_000_000_000, estimate: () => undefined },
    );
    await cache.set('https://h/b.epub', new Uint8Array([9, 8]).buffer, 'Book');
    // Read straight from the table, because get would already have turned the Blob into bytes and
    // hidden the stored form.
    const record = (await (await cache.initDB()).table('files').get('https://h/b.epub')) as { data: Blob };
    expect(record.data).toBeInstanceOf(Blob);
    expect(record.data.type).toBe('application/epub+zip');
    expect(new Uint8Array((await cache.get('https://h/b.epub'))!)).toEqual(new Uint8Array([9, 8]));
    // The name passed to set wins over the one in the URL.
    expect((await cache.list())[0]).toMatchObject({ name: 'Book', storageType: 'blob' });
  });
});
