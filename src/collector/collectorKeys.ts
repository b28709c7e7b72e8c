/** Local-storage key of the platform id the collector works for on this device. */
export const COLLECTOR_ID_KEY = 'astrelId';
/** Local-storage key of the epoch of the local collector database. */
export const COLLECTOR_DATABASE_KEY = 'knowledge_database';
