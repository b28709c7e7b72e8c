/*
 * Builds one cache for EPUB files, keyed by the reference exactly as given, and a download
 * function that uses it.
 */
import { ReaderFileCache } from 'src/files/preview/documents/readerFileCache';
import { createCachedReaderDownload } from 'src/files/preview/documents/cachedReaderDownload';

export const ebookFileCache = new ReaderFileCache({
  database: 'ebook-cache-db',
  store: 'ebook-files',
  mimeType: 'application/epub+zip',
  key: (ref) => ref,
});

export const downloadCachedEbook = createCachedReaderDownload(ebookFileCache);
