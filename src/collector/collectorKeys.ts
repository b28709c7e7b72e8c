/** Local-storage key of the platform id the collector works for on this device. */
export const COLLECTOR_ID_KEY = 'astrelId';
/** Local-storage key of the epoch of the local collector database. */
export const COLLECTOR_DATABASE_KEY = 'knowledge_database';
/** Local-storage key of the last clipboard link offered for download (account id, line feed, link). */
export const FETCH_LAST_PROMPTED_LINK_KEY = 'fetch_last_prompted_link';
