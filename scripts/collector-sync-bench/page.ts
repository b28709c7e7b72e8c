// 5,000 entries synced in pages of 500 from a served change feed, until "entriesSynced"; beside
// the raw fetches of the same pages and the same upserts as one batch in the worker.
import { createPinia, setActivePinia } from 'pinia';
import axios from 'src/core/axiosLibrary';
import { AppConfiguration, setAppConfiguration } from 'src/core/appConfiguration';
import { eventBus } from 'src/core/eventBus';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { useAstrelStore } from 'src/identity/binding/astrelStore';
import { useCollectorConfigStore } from 'src/collector/collectorConfigStore';
import { COLLECTOR_DATABASE_KEY, COLLECTOR_ID_KEY } from 'src/collector/collectorKeys';
import { entriesTableSpec } from 'src/collector/data/collectorTables';
import { sendDatabaseRequest } from 'src/collector/data/databaseClient';
import { startDatabaseService } from 'src/collector/data/databaseService';
import { buildUpsertSql, upsertParams } from 'src/collector/data/tables';
import { ENTRIES_SYNCED_EVENT } from 'src/collector/data/vocabulary';
import { useRssStore } from 'src/collector/rssStore';

const PLATFORM = 'did:bench-platform';
const EPOCH = '1767225601000';

async function rawPages(): Promise<Record<string, unknown>[][]> {
  const pages: Record<string, unknown>[][] = [];
  // Follows the feed from position 0. Each request needs the `nextSeq` of the reply before it, so
  // the pages are fetched one after another.
  for (let after = 0, more = true; more; ) {
    const reply = (await (await fetch(`/knowledge/sync?after=${after}&epoch=${EPOCH}`)).json()) as { data: { hasMore: boolean; nextSeq: number; entries: { upsert: Record<string, unknown>[] } } };
    pages.push(reply.data.entries.upsert);
    more = reply.data.hasMore;
    after = reply.data.nextSeq;
  }
  return pages;
}

async function floor(): Promise<number> {
  await sendDatabaseRequest('rebuild');
  // The clock starts after the rebuild, so emptying the database is not counted, while fetching,
  // building the parameters and writing are.
  const start = performance.now();
  const pages = await rawPages();
  const sql = buildUpsertSql(entriesTableSpec);
  await sendDatabaseRequest('batch', { statements: pages.flat().map((entry) => ({ sql, params: upsertParams(entriesTableSpec, entry) })) });
  return performance.now() - start;
}

async function measured(): Promise<{ ms: number; rows: number }> {
  await sendDatabaseRequest('rebuild');
  // The storage is emptied first so that no position from an earlier run lets the sync skip
  // entries. The platform id and epoch are then put back before the gate is resolved.
  localStorage.clear();
  localStorage.setItem(COLLECTOR_ID_KEY, PLATFORM);
  localStorage.setItem(COLLECTOR_DATABASE_KEY, EPOCH);
  const store = useRssStore();
  await store.resolveSyncGate(false);
  // Listens before `sync()` is called, since an event sent while it runs would otherwise be missed
  // and the wait would never end. The time covers both the call and the event.
  const synced = new Promise<void>((done) => eventBus.once(ENTRIES_SYNCED_EVENT, () => done()));
  const start = performance.now();
  await store.sync();
  await synced;
  const ms = performance.now() - start;
  // Counted after the clock has stopped. The figure tells the caller whether the whole feed
  // arrived, without which a short time would mean little.
  const [row] = (await sendDatabaseRequest('query', { sql: 'SELECT COUNT(*) AS n FROM entries' })) as { n: number }[];
  return { ms, rows: row?.n ?? 0 };
}

declare global {
  interface Window {
    collectorSyncBench: () => Promise<{ measuredMs: number; floorMs: number; rows: number }>;
  }
}

const configuration = new AppConfiguration();
configuration.applicationName = 'pellory';
setAppConfiguration(configuration);
// The stores used below need an active Pinia, as no component is there to supply one.
setActivePinia(createPinia());
installGlobalHttpClient(axios);
useCollectorConfigStore().init(location.origin, location.origin);
// The same epoch goes into the store, into local storage before each measured run and into the raw
// requests, so both sides ask for the same feed.
useCollectorConfigStore().knowledgeDBInitTime = EPOCH;
useAstrelStore().astrelInfo.id = PLATFORM;
// Awaited before the bench function is put on the window, so whoever finds the function can count
// on a started service.
await startDatabaseService();

window.collectorSyncBench = async () => {
  // one warm-up of each, then the figures
  await floor();
  // The figures of the warm-up are thrown away. Both functions rebuild the database themselves, so
  // the second pair starts from empty tables again.
  await measured();
  const floorMs = await floor();
  const { ms, rows } = await measured();
  return { measuredMs: ms, floorMs, rows };
};
