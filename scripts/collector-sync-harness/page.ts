// One tab of the collector as a browser test drives it: the real database service (Web Lock,
// engine worker over the OPFS pool), the collector store's sync and the saved views, signed in
// to the double's knowledge service. The platform id comes from the address (`?platform=`).
import { createPinia, setActivePinia } from 'pinia';
import axios from 'src/core/axiosLibrary';
import { AppConfiguration, setAppConfiguration } from 'src/core/appConfiguration';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { useAstrelStore } from 'src/identity/binding/astrelStore';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { useCollectorConfigStore } from 'src/collector/collectorConfigStore';
import { sendDatabaseRequest } from 'src/collector/data/databaseClient';
import { startDatabaseService } from 'src/collector/data/databaseService';
import { useFilterStore } from 'src/collector/data/filterStore';
import { useRssStore } from 'src/collector/rssStore';

const params = new URLSearchParams(location.search);
const account = params.get('account') ?? 'alice@verdane.test';
/**
 * Both halves are used below: the default account gives the user id `did:alice`, and the service
 * address is built from the name and the domain.
 */
const [local, domain] = account.split('@');
/**
 * The account in URL-safe base64: `+` becomes `-`, `/` becomes `_`, and the padding is cut off.
 * `btoa` throws on characters beyond Latin-1, so the account must keep to those.
 */
const token = `access-${btoa(account).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}`;

const lines: string[] = [];
// Wrapped before any store is created, so that what they log while starting is kept too. Each call
// still reaches the real console.
for (const level of ['log', 'warn'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    // An Error is kept by its message, because `JSON.stringify` would turn it into `{}`.
    lines.push(args.map((arg) => (arg instanceof Error ? arg.message : typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));
    original(...args);
  };
}

const configuration = new AppConfiguration();
configuration.applicationName = 'pellory';
setAppConfiguration(configuration);
setActivePinia(createPinia());
const users = useUserStore();
users.users.items.update(createUserItem({ id: `did:${local}`, name: account, access_token: token, os_version: '1.12.8', setup_finished: true }));
// Must match the id of the user added just above, or the tab would have no current user.
users.current_id = `did:${local}`;
installGlobalHttpClient(axios);
const quenly = `https://quenly.${local}.${domain}`;
useCollectorConfigStore().init(quenly, quenly);
useAstrelStore().astrelInfo.id = params.get('platform') ?? 'did:platform-1';

// The database service has to run before the store loads and before anything below queries the
// entries.
await startDatabaseService();
const rss = useRssStore();
const filters = useFilterStore();
await rss.load();

/**
 * Turns a rejection into a string, so a test gets "done" or "failed: …" as a plain value and need
 * not catch anything.
 */
const settle = (work: Promise<unknown>) =>
  work.then(
    () => 'done',
    (error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`,
  );

async function entries(): Promise<{ id: string; title: string; unread: boolean }[]> {
  return (await sendDatabaseRequest('query', { sql: 'SELECT id, title, unread FROM entries ORDER BY id' })) as { id: string; title: string; unread: boolean }[];
}

/**
 * Redraws everything from the current state. Each list is replaced whole, so runs that overlap
 * while waiting for the query leave no doubled rows.
 */
async function show(): Promise<void> {
  const rows: [string, string][] = [
    ['platform', useAstrelStore().astrelInfo.id],
    ['gate', rss.syncGateOpen ? 'open' : 'closed'],
    ['stored platform', localStorage.getItem('astrelId') ?? ''],
    ['epoch', localStorage.getItem('knowledge_database') ?? ''],
    ['committed position', localStorage.getItem('quenly_sync_seq') ?? ''],
    ['feeds', rss.feeds.map((feed) => String(feed.title ?? feed.id)).join(', ')],
  ];
  document.getElementById('state')!.replaceChildren(
    ...rows.flatMap(([term, value]) => {
      const dt = document.createElement('dt');
      dt.textContent = term;
      const dd = document.createElement('dd');
      dd.textContent = value;
      return [dt, dd];
    }),
  );
  document.getElementById('views')!.replaceChildren(
    ...filters.filterList.map((view) => {
      const item = document.createElement('li');
      item.dataset.test = `view-${view.id}`;
      item.textContent = `${view.name ?? view.id} `;
      // Tests for the key and not for the count: a view with 0 unseen entries gets a badge reading
      // "0", and one without a count gets none.
      if (view.id in filters.unseenMap) {
        const badge = document.createElement('span');
        badge.className = 'badge';
        badge.dataset.test = `badge-${view.id}`;
        badge.textContent = String(filters.unseenMap[view.id]);
        item.append(badge);
      }
      return item;
    }),
  );
  // A failed query shows as an empty list. Letting it reject would stop the log below from being
  // drawn and leave an unhandled rejection on each timer run.
  const list = await entries().catch(() => []);
  document.getElementById('entries')!.replaceChildren(
    ...list.map((row) => {
      const item = document.createElement('li');
      item.textContent = `${row.title || row.id}${row.unread ? ' (unread)' : ''}`;
      return item;
    }),
  );
  // Only the last eight lines fit the page; `logs()` hands out all of them.
  document.getElementById('log')!.textContent = lines.slice(-8).join('\n');
}

const harness = {
  sync: () => settle(rss.sync()),
  syncViews: () => settle(filters.syncWithRemote()),
  // Read afresh at each call. `unseen` is a copy, so a result held by the caller does not change
  // with later syncs.
  state: () => ({
    gate: rss.syncGateOpen,
    storedPlatform: localStorage.getItem('astrelId') ?? '',
    epoch: localStorage.getItem('knowledge_database') ?? '',
    seq: localStorage.getItem('quenly_sync_seq') ?? '',
    unseen: { ...filters.unseenMap },
  }),
  entries,
  execute: (sql: string) => sendDatabaseRequest('execute', { sql }),
  // A copy, as `lines` goes on growing with each logged message.
  logs: () => [...lines],
  show,
};

declare global {
  interface Window {
    collectorSync: typeof harness;
  }
}

window.collectorSync = harness;
// The timer does not wait for a run to end, so a slow query can still be pending when the next one
// starts.
setInterval(() => void show(), 200);
await show();
