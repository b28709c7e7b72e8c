import { ReaderFileCache } from './readerFileCache';
import { createCachedReaderDownload } from './cachedReaderDownload';

export const pdfFileCache = new ReaderFileCache({
  database: 'pdf-cache-db',
  store: 'pdf-files',
  mimeType: 'application/pdf',
  key: (ref) => ref,
});

export const downloadCachedPdf = createCachedReaderDownload(pdfFileCache);
