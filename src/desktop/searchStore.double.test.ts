/** The search store against the double's desktop host: file searches, the older service and a federated job's recovery. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { socketClassFor } from 'src/test-support/doubleSocket';
import { setAppConfiguration } from 'src/core/appConfiguration';
import { eventBus, onEvent } from 'src/core/eventBus';
import { PelloryAppConfiguration } from 'src/shell/boot/pelloryAppConfiguration';
import { usePelloryWebsocketManagerStore } from 'src/connectivity/pelloryWebsocketManagerStore';
import { useWebsocketManager2Store } from 'src/connectivity/websocketManager2Store';
import { resetSocketBeans } from 'src/connectivity/socketBean';
import { installApplication } from 'src/test-support/filesApplication';
import { SEARCH_ACCOUNT, useSearchDouble } from 'src/test-support/searchDouble';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import type { FederatedSearchMessage } from './searchRecords';
import { useSearchStore } from './searchStore';

/**
 * The double is set up through control before the store is used, and searchRequests reads back the
 * search requests it received, which lets a test check the store's state and its traffic
 * separately.
 */
const { control, searchRequests, signIn, port } = useSearchDouble();

beforeEach(() => {
  installApplication('pellory', { isDesktop: true } as never);
});

/**
 * The range is inclusive at both ends: a first index of 4 with one hit gives [4, 4]. Each id
 * carries its source and index, so the order of the results shows where each hit came from.
 */
const batch = (reqid: string, source: string, first: number, count: number): FederatedSearchMessage => ({
  reqid,
  message_kind: 'hits_batch',
  source,
  hits_range: [first, first + count - 1],
  hits: Array.from({ length: count }, (_, i) => ({ id: `${source}-${first + i}`, title: `${source}-${first + i}.txt` })),
});

describe('the search store on the double', () => {
  it('runs a Google Drive search and a federated job whose gap is recovered after "job_finished"', async () => {
    // Replies are fixed by path, so the recovery request gets indexes 2 and 3 whatever it asks
    // for. The check on the sent ranges at the end is what proves that the store asked for the
    // right ones.
    await control('files/search', {
      replies: {
        '/api/search/init': [{ id: 'g1', title: 'report.pdf', resource_uri: 'https://drive.google.test/report.pdf' }],
        '/api/search/nats/init': null,
        '/api/search/nats/cancel': null,
        '/api/search/nats/more': { cache_disabled: false, entries: [2, 3].map((index) => ({ index, hit: { id: `files_v2-${index}`, title: `files_v2-${index}.txt` } })), not_yet_cached_ranges: [] },
      },
    });
    const store = useSearchStore();
    const found = await store.getContent('report', 'google_drive');
    // The reply has no path of its own; for this source the store fills it from the resource
    // address.
    expect(found.map((h) => [h.id, h.path])).toEqual([['g1', 'https://drive.google.test/report.pdf']]);

    // A federated search delivers its hits through the store's state as frames come in, so the
    // test reads the job id from the store and not a result from this call.
    await store.getContent('report', 'federated');
    const reqid = store.federatedSearchId!;
    // Two batches as the socket hands them over, with indexes 2 and 3 of Drive missing between them.
    await store.handleFederatedSearchMessage(batch(reqid, 'files_v2', 0, 2));
    // The Dropbox batch sits between the two Drive batches to show that indexes are counted per
    // source: index 0 here does not clash with index 0 of Drive.
    await store.handleFederatedSearchMessage(batch(reqid, 'dropbox', 0, 1));
    await store.handleFederatedSearchMessage(batch(reqid, 'files_v2', 4, 1));
    // Drive reports 5 hits and has 0, 1 and 4, so [2, 3] is missing. Dropbox reports 1 and has it,
    // so it is not asked. Awaiting this frame also awaits the recovery, which is why the checks
    // can follow directly.
    await store.handleFederatedSearchMessage({ reqid, message_kind: 'job_finished', job_status: 'completed', sources_summary: { files_v2: { status: 'ok', hit_count: 5 }, dropbox: { status: 'ok', hit_count: 1 } } });

    // Hits stay in order of arrival. The recovered ones are added at the end and are not moved
    // into their place between files_v2-1 and files_v2-4.
    expect(store.federatedResults.map((h) => h.id)).toEqual(['files_v2-0', 'files_v2-1', 'dropbox-0', 'files_v2-4', 'files_v2-2', 'files_v2-3']);
    expect([store.federatedSearching, store.federatedJobStatus, store.federatedNotice]).toEqual([false, 'completed', undefined]);
    const sent = await searchRequests();
    // Comparing the whole list also shows that there was a single recovery request and that a job
    // which ended normally was not cancelled.
    expect(sent.filter((r) => r.path.startsWith('/api/search/nats/')).map((r) => [r.path, r.body])).toEqual([
      ['/api/search/nats/init', { reqid, keyword: 'report', type: 'aggregate', sources: ['files_v2', 'google_drive', 'dropbox', 'seafile'] }],
      ['/api/search/nats/more', { reqid, source: 'files_v2', missing_ranges: [[2, 3]] }],
    ]);
  });

  it('a failed start fails the job with every source failed', async () => {
    await control('files/search', { failing: ['/api/search/nats/init'], replies: { '/api/search/nats/cancel': null } });
    const store = useSearchStore();
    // The start resolves even though the request fails; the failure is visible in the store's
    // fields, with the id cleared and a notice set.
    await store.startFederatedSearch('report');
    expect([store.federatedSearchId, store.federatedNotice]).toEqual([undefined, { key: 'search_all_sources_failed' }]);
  });

  it('lists the visible entrances of installed apps from the platform, and keeps them when the token is refused', async () => {
    const entrance = (id: string, invisible = false) => ({ id, name: id, title: id.toUpperCase(), url: `${id}.alice.verdane.test`, icon: '', invisible });
    // Each state gets one app with one visible entrance, numbered by its position. The first
    // three, running, stopped and installing, keep their entrances in the list; the other five are
    // left out.
    const states = ['running', 'stopped', 'installing', 'uninstalling', 'uninstalled', 'installFailed', 'downloadFailed', 'pendingCanceled'];
    const apps = [
      ...states.map((state, i) => ({ id: `app-${i}`, name: `app-${i}`, title: state, state, entrances: [entrance(`e${i}`)] })),
      { id: 'two', name: 'two', title: 'Two', state: 'running', entrances: [entrance('shown'), entrance('hidden', true)] },
      { id: 'bare', name: 'bare', title: 'Bare', state: 'running', entrances: [] },
    ];
    await control('identity/apps', { account: SEARCH_ACCOUNT, apps });
    const store = useSearchStore();
    // A successful read resolves to undefined and puts its result in appList, while a failed one
    // resolves to an empty array, as the refused token shows below.
    await expect(store.getAppList({ timeout: 5000 })).resolves.toBeUndefined();
    expect(store.appList.map((e) => [e.id, e.fatherState])).toEqual([
      ['e0', 'running'],
      ['e1', 'stopped'],
      ['e2', 'installing'],
      ['shown', 'running'],
    ]);

    // The token changes on the client alone, so the double refuses the next read. The four
    // entrances read before must survive that.
    useUserStore().current_user!.access_token = 'stale-token';
    await expect(store.getAppList()).resolves.toEqual([]);
    expect(store.appList).toHaveLength(4);
  });

  it('searches the older service before 1.12.3', async () => {
    // The version of the signed-in account selects the service, so it has to be set before the
    // first search.
    signIn('1.12.2');
    await control('files/search', { replies: { '/server/search': [{ title: 'notes.md' }], '/server/query': { items: [{ name: 'a.txt', size: 2048, created: 0, modified: 0 }] } } });
    const store = useSearchStore();
    const found = await store.getContent('notes', 'files_v2');
    expect(found.map((h) => h.title)).toEqual(['notes.md']);
    const files = (await store.getFiles('a')) as { size: string; created: string }[];
    // The raw numbers are turned into text for display: 2048 bytes become 2.00 KB, and a creation
    // time of 0 is the start of 1970.
    expect(files[0]).toMatchObject({ size: '2.00 KB', created: 'Jan 1st 1970, 00:00:00' });
    // The two searches use different endpoints: getContent sends a service type and an offset,
    // getFiles just the text and the limit.
    expect((await searchRequests()).map((r) => [r.path, r.body])).toEqual([
      ['/server/search', { query: 'notes', serviceType: 'files_v2', limit: 20, offset: 0 }],
      ['/server/query', { query: 'a', limit: 20 }],
    ]);
  });
});

describe('a federated job pushed over the main socket', () => {
  beforeEach(async () => {
    const configuration = new PelloryAppConfiguration();
    configuration.platform = { isDesktop: true, getFirebaseToken: async () => '', getPushPublicKey: async () => '' } as never;
    // The outer setup has already installed an application by now; this configuration replaces it
    // and must be in place before the socket manager restarts.
    setAppConfiguration(configuration);
    const users = useUserStore();
    users.users.items.update(createUserItem({ ...users.current_user!, setup_finished: true }));
    // The global socket class is swapped before the restart, so that the connection opened there
    // goes to the double's port.
    vi.stubGlobal('WebSocket', socketClassFor(port()));
    for (const level of ['warn', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
    // As the palette does while it is open.
    onEvent('federatedSearchMessage', (frame) => void useSearchStore().handleFederatedSearchMessage(frame as FederatedSearchMessage));
    // Neither handler's promise is awaited by the event bus, so the tests below poll the store
    // instead of expecting its state straight after a frame.
    onEvent('websocketReconnected', () => void useSearchStore().recoverAfterReconnect());
    usePelloryWebsocketManagerStore().restart();
    // The job's batches are pushed over this socket, so no test may start its job before the
    // connection stands.
    await vi.waitFor(() => expect(useWebsocketManager2Store().isConnected()).toBe(true), { timeout: 5000, interval: 20 });
  });

  // The job is ended first and the socket manager after it. The short pause lets closing work
  // finish while the stubbed class and the listeners still exist. The listeners must go because
  // each setup adds its own pair, and leftovers would handle every frame twice in the next test.
  afterEach(async () => {
    useSearchStore().cancelSearch();
    usePelloryWebsocketManagerStore().dispose();
    await new Promise((done) => setTimeout(done, 100));
    resetSocketBeans();
    eventBus.removeAllListeners();
    vi.unstubAllGlobals();
  });

  const moreAsked = async () => (await searchRequests()).filter((r) => r.path === '/api/search/nats/more').map((r) => r.body);
  // Seafile is the failed source, so its 5 hits never arrive and do not count towards the 80
  // waited for below. Holding back the end frame lets a test look at the job while it is still
  // running.
  const script = { sources: { files_v2: 60, google_drive: 0, dropbox: 30, seafile: 5 }, batchSize: 25, gap: { source: 'files_v2', from: 30, to: 39 }, failedSource: 'seafile', withholdFinished: true };

  /** Starts the scripted job and waits for every pushed batch: 50 of Drive's 60 hits (the gap held back) and Dropbox's 30. */
  async function startScriptedJob() {
    await control('files/search/federated', script);
    const store = useSearchStore();
    await store.getContent('report', 'federated');
    const reqid = store.federatedSearchId!;
    await vi.waitFor(() => expect(store.federatedResults).toHaveLength(80), { timeout: 5000, interval: 20 });
    return { store, reqid };
  }

  it('shows the batches as they come, waits for the withheld "job_finished", then recovers the gap', async () => {
    const { store, reqid } = await startScriptedJob();
    // Drive has 0 to 29 and 40 to 59. The hole from 30 to 39 is kept as a hole; later batches do
    // not slide down into it.
    expect(store.federatedReceivedIndexes.files_v2).toEqual([...Array.from({ length: 30 }, (_, i) => i), ...Array.from({ length: 20 }, (_, i) => 40 + i)]);
    expect([store.federatedSearching, store.federatedSourceState.seafile]).toEqual([true, { status: 'failed', error: 'source unavailable' }]);
    // A gap in a running job may still be filled by a later batch, so nothing is asked back before
    // the end frame.
    expect(await moreAsked()).toEqual([]);

    expect((await control('files/search/federated/finish', {})).data).toEqual({ reqid, sent: 1 });
    // The 10 recovered hits bring the 80 to 90. This has to be polled because the end frame comes
    // over the socket and the recovery runs after it.
    await vi.waitFor(() => expect(store.federatedResults).toHaveLength(90), { timeout: 5000, interval: 20 });
    expect(store.federatedResults.slice(80).map((h) => h.id)).toEqual(Array.from({ length: 10 }, (_, i) => `files_v2-${30 + i}`));
    expect(await moreAsked()).toEqual([{ reqid, source: 'files_v2', missing_ranges: [[30, 39]] }]);
    // The failed source is named in the notice by its display title, Sync, and not by its key
    // seafile.
    expect([store.federatedSearching, store.federatedJobStatus, store.federatedNotice]).toEqual([
      false,
      'completed_with_partial_failures',
      { key: 'search_sources_failed', params: { sources: 'Sync' } },
    ]);
  });

  it('recovers the gap of a running job after the socket comes back, and keeps waiting for its end', async () => {
    const { store, reqid } = await startScriptedJob();

    // Dropping the sockets from the double's side makes the client reconnect by itself, and the
    // reconnect event registered in the setup then starts the recovery.
    await control('sockets/drop', {});
    // The limit is longer than elsewhere because it covers the reconnect as well as the state
    // check that comes before the recovery request.
    await vi.waitFor(async () => expect(await moreAsked()).toEqual([{ reqid, source: 'files_v2', missing_ranges: [[30, 39]] }]), { timeout: 10000, interval: 50 });
    await vi.waitFor(() => expect(store.federatedResults).toHaveLength(90), { timeout: 5000, interval: 20 });
    // Recovering the gap must not end the job: without its end frame it is still searching and has
    // no final status.
    expect([store.federatedSearching, store.federatedJobStatus]).toEqual([true, undefined]);

    await control('files/search/federated/finish', { reqid });
    await vi.waitFor(() => expect(store.federatedJobStatus).toBe('completed_with_partial_failures'), { timeout: 5000, interval: 20 });
    // The gap was already filled after the reconnect, so the end of the job adds nothing and
    // repeats nothing.
    expect(store.federatedResults).toHaveLength(90);
  });
});
