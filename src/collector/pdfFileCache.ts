/*
 * Builds one cache for PDF files, keyed by the reference exactly as given, and a download function
 * working through that cache.
 */
import { ReaderFileCache } from 'src/files/preview/documents/readerFileCache';
import { createCachedReaderDownload } from 'src/files/preview/documents/cachedReaderDownload';

export const pdfFileCache = new ReaderFileCache({
  database: 'pdf-cache-db',
  store: 'pdf-files',
  mimeType: 'application/pdf',
  key: (ref) => ref,
});

export const downloadCachedPdf = createCachedReaderDownload(pdfFileCache);
