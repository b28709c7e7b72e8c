import { ReaderFileCache } from 'src/collector/readerFileCache';
import { createCachedReaderDownload } from 'src/collector/cachedReaderDownload';

export const ebookFileCache = new ReaderFileCache({
  database: 'ebook-cache-db',
  store: 'ebook-files',
  mimeType: 'application/epub+zip',
  key: (ref) => ref,
});

export const downloadCachedEbook = createCachedReaderDownload(ebookFileCache);
