// One tab of the collector database as a browser test drives it: the real service (Web Lock,
// engine worker over the OPFS pool, relay channel) with a relay that a test can stall.
import { currentDatabaseService, sendDatabaseRequest, subscribeLiveQuery, TAB_ID, type DatabaseRequestType } from 'src/collector/data/databaseClient';
import { startDatabaseService, type RelayChannel, type RelayMessage } from 'src/collector/data/databaseService';
import { entriesTableSpec } from 'src/collector/data/collectorTables';
import { EntryListQuery } from 'src/collector/data/entryListQuery';
import { buildUpsertSql, upsertParams } from 'src/collector/data/tables';

type Outcome = { state: 'pending' } | { state: 'done'; result: unknown } | { state: 'failed'; error: string };

let stalled = false;
const outcomes = new Map<string, Outcome>();
const deliveries = new Map<string, unknown[]>();

function openChannel(name: string): RelayChannel {
  const channel = new BroadcastChannel(name);
  return {
    postMessage: (message: RelayMessage) => channel.postMessage(message),
    // a stalled tab hears nothing, as one whose page is busy elsewhere
    addEventListener: (_type, listener) => channel.addEventListener('message', (event) => stalled || listener(event as MessageEvent<RelayMessage>)),
    close: () => channel.close(),
  };
}

function show(): void {
  const handle = currentDatabaseService();
  const rows = [
    ['tab', TAB_ID],
    ['leads', handle?.isLeader ? 'yes' : 'no'],
    ['leader', handle?.leaderId ?? ''],
    ['live queries', [...deliveries].map(([id, list]) => `${id}: ${JSON.stringify(list.at(-1) ?? null)}`).join('; ')],
  ];
  document.getElementById('state')!.replaceChildren(
    ...rows.flatMap(([term, value]) => {
      const dt = document.createElement('dt');
      dt.textContent = term!;
      const dd = document.createElement('dd');
      dd.textContent = value!;
      return [dt, dd];
    }),
  );
}

const harness = {
  tabId: TAB_ID,
  state: () => ({ isLeader: !!currentDatabaseService()?.isLeader, leaderId: currentDatabaseService()?.leaderId ?? '' }),
  /** Starts a request and keeps its outcome under a name. */
  start(name: string, type: DatabaseRequestType, payload: Record<string, unknown> = {}): void {
    outcomes.set(name, { state: 'pending' });
    sendDatabaseRequest(type, payload).then(
      (result) => outcomes.set(name, { state: 'done', result }),
      (error: unknown) => outcomes.set(name, { state: 'failed', error: error instanceof Error ? error.message : String(error) }),
    );
  },
  outcome: (name: string) => outcomes.get(name),
  async request(type: DatabaseRequestType, payload: Record<string, unknown> = {}): Promise<unknown> {
    return sendDatabaseRequest(type, payload);
  },
  watch(id: string, sql: string): void {
    deliveries.set(id, []);
    subscribeLiveQuery(id, sql)
      .subscribe((rows) => {
        deliveries.get(id)!.push(rows);
        show();
      })
      .catch((error) => deliveries.get(id)!.push({ error }));
  },
  deliveries: (id: string) => deliveries.get(id) ?? [],
  /** Writes an entry as a sync page does, its `extra` an object `depth` deep (built without recursion). */
  async writeDeepEntry(id: string, depth: number): Promise<void> {
    let extra: unknown = { leaf: true };
    for (let level = 1; level < depth; level++) extra = { inner: extra };
    const record = { id, title: id, updatedAt: '2026-01-01 00:00:00', sources: ['library'], extra };
    await sendDatabaseRequest('execute', { sql: buildUpsertSql(entriesTableSpec), params: upsertParams(entriesTableSpec, record) });
  },
  /** The ids of the entry list every collection view starts from. */
  async listedIds(): Promise<unknown[]> {
    const rows = (await sendDatabaseRequest('query', { sql: new EntryListQuery({ query: '' }).buildQuery() })) as { id: unknown }[];
    return rows.map((row) => row.id);
  },
  entryListSql: () => new EntryListQuery({ query: '' }).buildQuery(),
  stall(): void {
    stalled = true;
  },
};

declare global {
  interface Window {
    collectorDb: typeof harness;
  }
}

await startDatabaseService({ openChannel });
window.collectorDb = harness;
setInterval(show, 200);
show();
