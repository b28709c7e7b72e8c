/*
 * Drives the search store on a bed that answers requests by route and records what was sent, then
 * checks the store's state together with those requests. The platform version, the application
 * name and the shell decide which service and which commands the store uses, so a test sets them
 * before it calls the store. Federated jobs are played by hand: a test starts one, reads its id
 * from the store and passes frames carrying that id straight to the message handler. Those tests
 * run on a fake clock, because a job also ends by time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { useAppAbilitiesStore } from 'src/identity/appAbilitiesStore';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { BOB, useAppListBed } from 'src/test-support/appListBed';
import { deferred } from 'src/test-support/deferred';
import { searchAppTitle, useDesktopAppStore } from './desktopAppStore';
import { FEDERATED_JOB_TIMEOUT, getPathOf, useSearchStore } from './searchStore';
import type { FederatedSearchMessage, SearchAppEntry } from './searchRecords';

const bed = useAppListBed();
const ok = (data: unknown) => ({ code: 0, message: '', data });

/**
 * A new user record is stored with the same fields and another version. A user must be signed in
 * already. The version picks the search service: 1.12.2 leads to the /server paths, 1.12.8 to the
 * /api/search ones.
 */
function platformVersion(version: string): void {
  const users = useUserStore();
  const current = users.current_user!;
  users.users.items.update(createUserItem({ ...current, os_version: version }));
}

/**
 * This changes the shared configuration in place, so a group of tests that uses it has to set it
 * back afterwards.
 */
function desktopShell(isDesktop: boolean, applicationName = 'pellory'): void {
  const configuration = getAppConfiguration();
  configuration.applicationName = applicationName;
  (configuration.platform as { isDesktop: boolean }).isDesktop = isDesktop;
}

/**
 * Requests are matched by exact path and kept in the order they were sent, so a test can compare
 * the whole list.
 */
const sentTo = (path: string) => bed.requests().sent.filter((request) => request.path === path);
/**
 * The hits have no id, which leaves the naming to the store. The extra fields are spread last and
 * may replace the title; hits(1, 7) gives the single title f7.txt.
 */
const hits = (count: number, from = 0, extra: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => ({ title: `f${from + i}.txt`, ...extra }));
/**
 * An undefined id becomes an empty string, and the given fields are spread last, so they could
 * also override the id or the kind.
 */
const frame = (reqid: string | undefined, kind: FederatedSearchMessage['message_kind'], fields: Record<string, unknown> = {}): FederatedSearchMessage =>
  ({ reqid: reqid ?? '', message_kind: kind, ...fields }) as FederatedSearchMessage;

describe('the app list', () => {
  // The first app has one entrance with empty fields, one invisible and one complete. The others
  // should give no entry: two because of their state, and one because it has no entrances.
  const apps = [
    { id: 'a1', name: 'notes', title: 'Notes', url: 'notes.alice', icon: 'n.png', state: 'running', isSysApp: false, entrances: [
      { id: 'e1', name: 'notes', title: '', url: '', icon: '', state: 'running', invisible: false },
      { id: 'e2', name: 'hidden', title: 'Hidden', url: 'h.alice', icon: '', state: 'running', invisible: true },
      { id: 'e3', name: 'admin', title: 'Notes admin', url: 'adm.alice', icon: 'a.png', state: 'stopped', invisible: false, openMethod: 'window' },
    ] },
    { id: 'a2', name: 'leaving', title: 'Leaving', url: '', icon: '', state: 'uninstalling', entrances: [{ id: 'x', name: 'x', title: 'X', url: 'x', invisible: false }] },
    { id: 'a3', name: 'bare', title: 'Bare', url: '', icon: '', state: 'running', entrances: [] },
    { id: 'a4', name: 'gone', title: 'Gone', url: '', icon: '', state: 'installFailed', entrances: [{ id: 'g', name: 'g', title: 'G', url: 'g', invisible: false }] },
  ];

  it('keeps the visible entrances of installed apps, with the token and time-out it was given', async () => {
    bed.requests().on('POST /server/myApps', ok(apps));
    const store = useSearchStore();
    await expect(store.getAppList({ timeout: 8000 })).resolves.toBeUndefined();
    // The empty title, address and icon of e1 are filled from its app, and a missing open method
    // becomes default. The entrance e3 keeps its own values, including its stopped state beside
    // the running state of its app.
    expect(store.appList.map((e) => [e.id, e.appid, e.name, e.fatherName, e.title, e.url, e.icon, e.state, e.fatherState, e.openMethod, e.type])).toEqual([
      ['e1', 'a1', 'notes', 'notes', 'Notes', 'notes.alice', 'n.png', 'running', 'running', 'default', 'Application'],
      ['e3', 'a1', 'admin', 'notes', 'Notes admin', 'adm.alice', 'a.png', 'stopped', 'running', 'window', 'Application'],
    ]);
    const [request] = sentTo('/server/myApps');
    expect(request!.body).toEqual({});
    expect(request!.timeout).toBe(8000);
    // The token travels in a header while the body stays empty.
    expect(request!.headers['X-Authorization']).toBe(useUserStore().current_user!.access_token);
    expect(new URL(request!.url).origin).toBe(new URL(store.getBaseurl()).origin);
  });

  // The second case is a successful reply whose data is an object instead of an array. It must be
  // treated like a failure and must not overwrite the list.
  it.each([
    ['a failed request', { status: 500, body: { code: 1, message: 'down' } }],
    ['a reply without a list', ok({ apps: [] })],
  ])('answers [] and keeps the earlier list after %s', async (_, answer) => {
    // The two answers are used in turn: the first read fills the list, the second one fails.
    bed.requests().on('POST /server/myApps', ok(apps), answer);
    const store = useSearchStore();
    await store.getAppList();
    // The empty array is just the return value that tells of the failure; the two entries in
    // appList stay.
    await expect(store.getAppList()).resolves.toEqual([]);
    expect(store.appList).toHaveLength(2);
  });
});

describe('the app list across an account switch', () => {
  const app = (name: string) => ({ id: name, name, title: name, url: `${name}.host`, icon: '', state: 'running', entrances: [{ id: name, name, title: name, url: `${name}.host`, invisible: false }] });

  it("a late reply for the previous account does not replace the next one's list", async () => {
    const aliceReply = deferred<unknown>();
    // The first request hangs until the test releases it, and the second is answered at once, so
    // the replies arrive in the reverse order of the requests.
    bed.requests().on('POST /server/myApps', () => aliceReply.promise as never, ok([app('bobs')]));
    const store = useSearchStore();
    const alices = store.getAppList();
    // The switch has to wait until the first request is out. Otherwise that request might be sent
    // for the next account or take the wrong answer.
    await vi.waitFor(() => expect(sentTo('/server/myApps')).toHaveLength(1));
    await useUserStore().setCurrentID(BOB.id);
    await store.getAppList();
    // The old reply is released after the next account's list is in place, and awaiting the first
    // call makes sure it has been handled before the check.
    aliceReply.resolve(ok([app('alices')]));
    await alices;
    expect(store.appList.map((e) => e.name)).toEqual(['bobs']);
  });

  // This is the limit of keeping the earlier list after a failure: it holds within one account,
  // but after a switch the list must be empty, or the next account would see entries that are not
  // its own.
  it("a failed read after a switch shows no app of the previous account", async () => {
    bed.requests().on('POST /server/myApps', ok([app('alices')]), { status: 500, body: { code: 1, message: 'down' } });
    const store = useSearchStore();
    await store.getAppList();
    expect(store.appList).toHaveLength(1);
    await useUserStore().setCurrentID(BOB.id);
    await store.getAppList();
    expect(store.appList).toEqual([]);
  });
});

describe('the command list', () => {
  const entry = (fields: Partial<SearchAppEntry>): SearchAppEntry =>
    ({ type: 'Application', id: 'x', appid: 'x', name: 'x', fatherName: 'x', title: 'X', url: '', icon: '', openMethod: 'default', isSysApp: false, state: 'running', ...fields }) as SearchAppEntry;

  beforeEach(() => {
    // Quenly is marked as running for every test in this group, which is why its command is
    // expected in each row of the first table.
    useAppAbilitiesStore().data = { ...useAppAbilitiesStore().data, quenly: { running: true, id: 'quenly1', url: '', name: 'quenly', title: 'Quenly' } } as never;
  });
  // The configuration is shared, so the shell flag and the application name are cleared again
  // after each test.
  afterEach(() => desktopShell(false, ''));

  // Inside the shell, Drive and Sync become the single command Files from 1.12.7 on. Outside it,
  // 1.12.7 lists them separately and adds Google Drive and Dropbox, while 1.12.2 has Drive without
  // Sync. Installed apps follow the fixed commands in their own order, and the launchpad entry is
  // left out in all four rows.
  it.each([
    ['1.12.7-0 in the desktop shell', '1.12.7-0', true, 'pellory', ['Files', 'Quenly', 'Settings', 'Notes']],
    ['1.12.6-0 in the desktop shell', '1.12.6-0', true, 'pellory', ['Drive', 'Sync', 'Quenly', 'Settings', 'Notes']],
    ['1.12.7-0 outside the desktop shell', '1.12.7-0', false, 'pellory', ['Drive', 'Sync', 'Quenly', 'Google Drive', 'Dropbox', 'Settings', 'Notes']],
    ['1.12.2-0 outside the desktop shell', '1.12.2-0', false, 'pellory', ['Drive', 'Quenly', 'Settings', 'Notes']],
  ])('%s', (_, version, isDesktop, name, titles) => {
    // Version and shell are set before the store is asked, since both decide the fixed commands.
    platformVersion(version);
    desktopShell(isDesktop, name);
    const store = useSearchStore();
    store.appList = [
      entry({ id: 'launchpad', name: 'launchpad', title: 'Launchpad' }),
      entry({ id: 'settings', name: 'settings', title: 'Settings', isSysApp: true }),
      entry({ id: 'notes', name: 'notes', title: 'Notes' }),
    ];
    expect(store.getCommand().map((e) => e.title)).toEqual(titles);
  });

  // A title is translated when the app is a system app and its name is one that has a translation.
  // The third row fails the first condition and the fourth the second, so both keep their plain
  // title.
  it.each([
    [{ name: 'files', title: 'Files', isSysApp: true }, '«system_app.Files»'],
    [{ name: 'control-hub', title: 'Control Hub', isSysApp: true }, '«system_app.Control Hub»'],
    [{ name: 'files', title: 'Files', isSysApp: false }, 'Files'],
    [{ name: 'notes', title: 'Notes', isSysApp: true }, 'Notes'],
  ])('the title of %j is %s', (app, title) => {
    expect(searchAppTitle(app, (key) => `«${key}»`)).toBe(title);
  });

  it('reads the web desktop apps and its collector rule under the name "desktop"', () => {
    desktopShell(false, 'desktop');
    const store = useSearchStore();
    // This entry is a decoy: under the name desktop the store must read the desktop app store's
    // list and ignore its own.
    store.appList = [entry({ title: 'Not offered' })];
    useDesktopAppStore().myApps = [entry({ id: 'q', name: 'quenlyv3', fatherName: 'quenlyv3', title: 'Reader', state: 'running' })];
    // A running app named quenlyv3 is enough for the Quenly command, and the app itself is still
    // listed as Reader.
    expect(store.getCommand().map((e) => e.title)).toEqual(['Files', 'Quenly', 'Reader']);
    // With the app stopped the command disappears, although the abilities set up above still say
    // Quenly is running. Under this name the app list decides.
    useDesktopAppStore().myApps = [entry({ id: 'q', name: 'quenly', title: 'Reader', state: 'stopped' })];
    expect(store.getCommand().map((e) => e.title)).toEqual(['Files', 'Reader']);
  });
});

describe('a federated job', () => {
  beforeEach(() => {
    // The named timers and the date are faked and everything else stays real, so promises settle
    // as usual while the job's time-out moves when a test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    platformVersion('1.12.8-0');
    bed.requests().on('POST /api/search/nats/init', ok(null));
    bed.requests().on('POST /api/search/nats/cancel', ok(null));
  });
  afterEach(() => {
    // The job is cancelled while the fake clock is still installed, so that its timer is cleared
    // by the same clock that made it.
    useSearchStore().cancelSearch();
    vi.useRealTimers();
  });

  // The ids are listed in sending order, which shows both which jobs were cancelled and how often.
  const cancels = () => sentTo('/api/search/nats/cancel').map((r) => (r.body as { reqid: string }).reqid);

  // The clock runs in three steps. The second job starts at 10 s, the first job's deadline passes
  // at the full time-out with the second still running, and 10 s later the second reaches its own
  // deadline. If the first timer survived its replacement, the second job would end 10 s early.
  it('a job started 10 s after another leaves the first one no hold on it', async () => {
    const lateFailure = deferred<unknown>();
    // The first start stays unanswered until the test rejects it, and the second succeeds. This
    // route replaces the one from the setup.
    bed.requests().on('POST /api/search/nats/init', () => lateFailure.promise, ok(null));
    const store = useSearchStore();
    // The call is not awaited because its request is still open. The job id is already set when
    // the call returns its promise, so it can be read on the next line.
    const first = store.startFederatedSearch('alpha');
    const a = store.federatedSearchId!;
    await vi.advanceTimersByTimeAsync(10000);
    await store.startFederatedSearch('beta');
    const b = store.federatedSearchId!;
    expect(b).not.toBe(a);
    expect(cancels()).toEqual([a]);

    // The failure of the replaced job arrives while the second one is running and must neither
    // fail it nor clear its id.
    lateFailure.reject(new Error('late'));
    await first;
    // The frame for the first job carries two hits that must not appear; the one for the second
    // has a single hit, b.txt, the only title expected below.
    await store.handleFederatedSearchMessage(frame(a, 'hits_batch', { source: 'files_v2', hits: hits(2) }));
    await store.handleFederatedSearchMessage(frame(b, 'hits_batch', { source: 'files_v2', hits: hits(1, 0, { title: 'b.txt' }) }));
    // The clock already stands at 10 s, so this brings it exactly to the first job's deadline.
    await vi.advanceTimersByTimeAsync(FEDERATED_JOB_TIMEOUT - 10000);
    expect([store.federatedSearchId, store.federatedSearching, store.federatedJobStatus]).toEqual([b, true, undefined]);
    expect(store.federatedResults.map((h) => h.title)).toEqual(['b.txt']);
    await vi.advanceTimersByTimeAsync(10000);
    expect([store.federatedSearchId, store.federatedSearching, store.federatedJobStatus]).toEqual([undefined, false, 'timeout']);
  });

  // A time-out clears the job id, so a frame that arrives later no longer belongs to a current job
  // and is dropped. Hits received before it remain, and the notice says the result is partial.
  it('times out once, keeps its hits, sends one cancel and drops later frames', async () => {
    const store = useSearchStore();
    await store.startFederatedSearch('alpha');
    const id = store.federatedSearchId!;
    await store.handleFederatedSearchMessage(frame(id, 'hits_batch', { source: 'dropbox', hits: hits(2) }));
    await vi.advanceTimersByTimeAsync(FEDERATED_JOB_TIMEOUT);
    expect([store.federatedJobStatus, store.federatedSearching, store.federatedResults.length]).toEqual(['timeout', false, 2]);
    expect(store.federatedNotice).toEqual({ key: 'search_timeout_partial' });
    // Exactly one cancel goes out, so the service is told once that nobody waits for this job any
    // more.
    expect(cancels()).toEqual([id]);
    await store.handleFederatedSearchMessage(frame(id, 'hits_batch', { source: 'dropbox', hits: hits(1, 2), hits_range: [2, 2] }));
    expect(store.federatedResults).toHaveLength(2);
  });

  it('a failing start fails the job and shows every source failed', async () => {
    // The failing answer replaces the successful one from the setup. The start itself still
    // resolves and reports the failure through the store.
    bed.requests().on('POST /api/search/nats/init', { status: 500, body: { code: 1, message: 'down' } });
    const store = useSearchStore();
    await store.startFederatedSearch('alpha');
    expect([store.federatedSearchId, store.federatedJobStatus, store.federatedNotice]).toEqual([undefined, 'failed', { key: 'search_all_sources_failed' }]);
  });

  it('counts a hit by source and index, naming the ones without an id', async () => {
    const store = useSearchStore();
    await store.startFederatedSearch('alpha');
    const id = store.federatedSearchId!;
    // an observer sees each batch that adds hits
    const lengths: number[] = [];
    // With a synchronous flush the watcher runs at each change of the length and not once per
    // tick, so a batch that added its hits one by one would show up as several steps.
    watch(() => store.federatedResults.length, (length) => lengths.push(length), { flush: 'sync' });
    await store.handleFederatedSearchMessage(frame(id, 'hits_batch', { source: 'dropbox', hits: hits(3), hits_range: [0, 2] }));
    // Without a range the hits count from index 0. These three are therefore 0 to 2 again, all
    // received, and the length stays at 3.
    await store.handleFederatedSearchMessage(frame(id, 'hits_batch', { source: 'dropbox', hits: hits(3) }));
    await store.handleFederatedSearchMessage(frame(id, 'hits_batch', { source: 'files_v2', hits: [{ title: 'own.txt', id: 'own' }], hits_range: [0, 0] }));
    // Index 7 follows directly after 2, and the indexes between them stay missing. The made-up id
    // is dropbox:7, so it comes from the hit's own index and not from its place in the list.
    await store.handleFederatedSearchMessage(frame(id, 'hits_batch', { source: 'dropbox', hits: hits(1, 7), hits_range: [7, 7] }));
    // The first batch adds 3 in one step, the repeated one adds none and causes no step, and the
    // last two add one each.
    expect(lengths).toEqual([3, 4, 5]);
    expect(store.federatedResults.map((h) => [h.id, h.searchSource])).toEqual([
      ['dropbox:0', 'dropbox'], ['dropbox:1', 'dropbox'], ['dropbox:2', 'dropbox'], ['own', 'files_v2'], ['dropbox:7', 'dropbox'],
    ]);
    expect(store.federatedReceivedIndexes).toEqual({ dropbox: [0, 1, 2, 7], files_v2: [0] });
  });

  it('a Sync hit the client cannot place is dropped, marks the job incomplete and keeps its index', async () => {
    const store = useSearchStore();
    await store.startFederatedSearch('alpha');
    const id = store.federatedSearchId!;
    // The second hit has neither a library name nor a path below /sync/, so there is no place to
    // show it at.
    const sync = [
      { title: 'kept.txt', resource_uri: '/sync/repo1/kept.txt', meta: { id: 'm1', repo_name: 'Work' } },
      { title: 'lost.txt', resource_uri: '/sync/', meta: { id: 'm2', repo_name: '' } },
    ];
    await store.handleFederatedSearchMessage(frame(id, 'hits_batch', { source: 'seafile', hits: sync, hits_range: [0, 1] }));
    expect(store.federatedResults.map((h) => h.title)).toEqual(['kept.txt']);
    // The index of the dropped hit is recorded all the same, so both 0 and 1 count as received
    // although one hit is shown.
    expect([store.federatedIncomplete, store.federatedReceivedIndexes]).toEqual([true, { seafile: [0, 1] }]);
    // The dropped index counts as received: the end of the job asks nothing back for it.
    await store.handleFederatedSearchMessage(frame(id, 'job_finished', { job_status: 'completed', sources_summary: { seafile: { status: 'ok', hit_count: 2 } } }));
    expect(sentTo('/api/search/nats/more')).toEqual([]);
    expect([store.federatedIncomplete, store.federatedResults.length]).toEqual([true, 1]);
  });

  it('recovers only what is missing after "job_finished", and stops where the cache is off', async () => {
    // The handler answers by source: Google Drive reports that its cache is off, and the others
    // get exactly the range they asked for.
    bed.requests().on('POST /api/search/nats/more', (request) => {
      const body = request.body as { source: string; missing_ranges: [number, number][] };
      if (body.source === 'google_drive') return ok({ cache_disabled: true, entries: [], not_yet_cached_ranges: [] });
      // Reading the first range is enough, because the hits received in this test leave one gap
      // per source.
      const [[first, last]] = body.missing_ranges as [[number, number]];
      return ok({ cache_disabled: false, entries: Array.from({ length: last - first + 1 }, (_, i) => ({ index: first + i, hit: { title: `late${first + i}.txt` } })), not_yet_cached_ranges: [] });
    });
    const store = useSearchStore();
    await store.startFederatedSearch('alpha');
    const id = store.federatedSearchId!;
    await store.handleFederatedSearchMessage(frame(id, 'hits_batch', { source: 'files_v2', hits: hits(20), hits_range: [0, 19] }));
    await store.handleFederatedSearchMessage(frame(id, 'hits_batch', { source: 'google_drive', hits: hits(1) }));
    await store.handleFederatedSearchMessage(frame(id, 'source_failed', { source: 'seafile', error: 'offline' }));
    // Drive has 20 of 25 hits, so 20 to 24 are asked. Google Drive has 1 of 3, so 1 and 2 are
    // asked, and the answer says the cache is off. Dropbox lacks all 4 but is not asked any more,
    // since the recovery stops at that answer.
    await store.handleFederatedSearchMessage(frame(id, 'job_finished', {
      job_status: 'completed_with_partial_failures',
      sources_summary: { files_v2: { status: 'ok', hit_count: 25 }, google_drive: { status: 'ok', hit_count: 3 }, dropbox: { status: 'ok', hit_count: 4 }, seafile: { status: 'error', hit_count: 0 } },
    }));
    expect(sentTo('/api/search/nats/more').map((r) => r.body)).toEqual([
      { reqid: id, source: 'files_v2', missing_ranges: [[20, 24]] },
      { reqid: id, source: 'google_drive', missing_ranges: [[1, 2]] },
    ]);
    // The first 21 hits came by frames, 20 from Drive and 1 from Google Drive; the 5 recovered
    // ones bring the total to 26.
    expect(store.federatedResults.slice(21).map((h) => h.title)).toEqual(['late20.txt', 'late21.txt', 'late22.txt', 'late23.txt', 'late24.txt']);
    expect(store.federatedResults).toHaveLength(26);
    // The job ends as incomplete because some hits could not be fetched. Its id stays set after a
    // normal end, unlike after a time-out or a failed start.
    expect([store.federatedSearching, store.federatedJobStatus, store.federatedIncomplete, store.federatedSearchId]).toEqual([false, 'completed_with_partial_failures', true, id]);
    expect(store.federatedSourceState.seafile).toEqual({ status: 'failed', error: 'offline' });
    expect(store.federatedNotice).toEqual({ key: 'search_sources_failed', params: { sources: 'Sync' } });
  });

  it('asks at most 1,000 hits back per source and marks the rest incomplete; a count that is no whole number asks nothing', async () => {
    bed.requests().on('POST /api/search/nats/more', ok({ cache_disabled: false, entries: [], not_yet_cached_ranges: [] }));
    const store = useSearchStore();
    await store.startFederatedSearch('alpha');
    const id = store.federatedSearchId!;
    await store.handleFederatedSearchMessage(frame(id, 'hits_batch', { source: 'files_v2', hits: hits(2), hits_range: [0, 1] }));
    await store.handleFederatedSearchMessage(frame(id, 'hits_batch', { source: 'files_v2', hits: hits(1, 5), hits_range: [5, 5] }));
    // Indexes 0, 1 and 5 are received, so the gaps start at 2 and at 6. The range [2, 4] holds 3
    // hits, which leaves 997 of the 1,000 for the second, 6 to 1002. The count 1e400 is parsed as
    // Infinity, and together with -4 and the text 12 it must lead to no request.
    await store.handleFederatedSearchMessage(frame(id, 'job_finished', {
      job_status: 'completed',
      sources_summary: { files_v2: { status: 'ok', hit_count: 3e8 }, dropbox: { status: 'ok', hit_count: JSON.parse("1e400") as number }, seafile: { status: 'ok', hit_count: -4 }, google_drive: { status: 'ok', hit_count: '12' } },
    }));
    const asked = sentTo('/api/search/nats/more').map((r) => r.body as { source: string; missing_ranges: [number, number][] });
    expect(asked.map((b) => [b.source, b.missing_ranges])).toEqual([['files_v2', [[2, 4], [6, 1002]]]]);
    expect(store.federatedIncomplete).toBe(true);
  });

  it('a recovery answer that arrives after a cancel changes nothing', async () => {
    const late = deferred<unknown>();
    // The answer is held back so that the cancel can come between the request and its reply.
    bed.requests().on('POST /api/search/nats/more', () => late.promise as never);
    const store = useSearchStore();
    await store.startFederatedSearch('alpha');
    const id = store.federatedSearchId!;
    // This call is not awaited here because it cannot finish before the held answer is released.
    const finishing = store.handleFederatedSearchMessage(frame(id, 'job_finished', { job_status: 'completed', sources_summary: { dropbox: { status: 'ok', hit_count: 2 } } }));
    await vi.waitFor(() => expect(sentTo('/api/search/nats/more')).toHaveLength(1));
    store.cancelSearch();
    // The late answer has a hit, a switched-off cache and a range not yet cached, so each way in
    // which a reply could change the store is tried at once.
    late.resolve(ok({ cache_disabled: true, entries: [{ index: 0, hit: { title: 'late.txt' } }], not_yet_cached_ranges: [[1, 1]] }));
    // Waiting for the handler to finish matters: a check made earlier would pass even if the late
    // answer were still to be applied.
    await finishing;
    expect([store.federatedResults, store.federatedIncomplete]).toEqual([[], false]);
  });

  it('drops every frame after a cancel', async () => {
    const store = useSearchStore();
    await store.startFederatedSearch('alpha');
    const id = store.federatedSearchId!;
    store.cancelSearch();
    await store.handleFederatedSearchMessage(frame(id, 'hits_batch', { source: 'files_v2', hits: hits(1) }));
    await store.handleFederatedSearchMessage(frame(id, 'job_finished', { job_status: 'completed' }));
    // The end frame is dropped like the hits, so the cancelled job gets no final status.
    expect([store.federatedResults, store.federatedJobStatus, store.federatedSearching]).toEqual([[], undefined, false]);
  });

  // The state reported by the service decides how the job goes on. A running one keeps waiting
  // without a status, a completed one ends there; the gap is recovered in both cases.
  it.each([
    ['running', true, undefined],
    ['completed', false, 'completed'],
  ])('after a reconnect with the job %s it recovers the gap', async (jobStatus, searching, status) => {
    bed.requests().on('GET /api/search/nats/state/*', ok(null));
    const store = useSearchStore();
    await store.startFederatedSearch('alpha');
    const id = store.federatedSearchId!;
    // The route for this job can be set only now, because the id exists once the job has started.
    bed.requests().on(`GET /api/search/nats/state/${id}`, ok({ job_status: jobStatus, sources: { dropbox: { status: jobStatus === 'running' ? 'running' : 'ok', hit_count: 2 } }, server_config: { cache_hits_enabled: true } }));
    bed.requests().on('POST /api/search/nats/more', ok({ cache_disabled: false, entries: [{ index: 1, hit: { title: 'gap.txt' } }], not_yet_cached_ranges: [] }));
    await store.handleFederatedSearchMessage(frame(id, 'hits_batch', { source: 'dropbox', hits: hits(1) }));
    await store.recoverAfterReconnect();
    // One of two hits was received, at index 0, so index 1 is the whole gap.
    expect(sentTo('/api/search/nats/more').map((r) => r.body)).toEqual([{ reqid: id, source: 'dropbox', missing_ranges: [[1, 1]] }]);
    expect(store.federatedResults.map((h) => h.title)).toEqual(['f0.txt', 'gap.txt']);
    expect([store.federatedSearching, store.federatedJobStatus]).toEqual([searching, status]);
    // The service's word ok is kept as finished in the store, while a source that is still running
    // gets no state.
    expect(store.federatedSourceState.dropbox?.status).toBe(searching ? undefined : 'finished');
  });

  it('does nothing on a reconnect without a running job', async () => {
    await useSearchStore().recoverAfterReconnect();
    // Not even the state of a job is asked for when there is none.
    expect(bed.requests().sent).toEqual([]);
  });
});

describe('file searches and the rest', () => {
  it('a new file search cancels the previous one and sends the service type as app', async () => {
    platformVersion('1.12.8-0');
    bed.requests().on('POST /api/search/init', ok([{ title: 'a.txt' }]));
    bed.requests().on('POST /api/search/cancel', ok(null));
    const store = useSearchStore();
    await store.getContent('alpha', 'google_drive');
    // The id is saved before the second search, which replaces it in the store; it is needed below
    // to tell which search was cancelled.
    const first = store.searchId;
    await store.getContent('alphab', 'google_drive');
    expect(sentTo('/api/search/init').map((r) => r.body)).toEqual([
      { reqid: first, keyword: 'alpha', type: 'aggregate', app: 'google_drive', offset: 0, limit: 20 },
      { reqid: store.searchId, keyword: 'alphab', type: 'aggregate', app: 'google_drive', offset: 0, limit: 20 },
    ]);
    // The first search had nothing to cancel, and the second cancels it by its id, so one request
    // is expected in all.
    expect(sentTo('/api/search/cancel').map((r) => r.body)).toEqual([{ reqid: first }]);
  });

  it('the older service searches each library and marks the name', async () => {
    platformVersion('1.12.2-0');
    bed.requests().on('GET /seahub/api/v2.1/repos/', ok({ repos: [{ repo_id: 'r1', repo_name: 'Mine' }, { repo_id: 'r2', repo_name: 'Broken' }] }));
    // The second library fails on purpose. Its error must cost its own hits and no others, so the
    // two hits of the first library are still returned.
    bed.requests().on('POST /server/search', (request) =>
      (request.body as { repo_id: string }).repo_id === 'r1' ? ok([{ path: '/docs/report.txt', type: 'file' }, { path: 'folder' }]) : { status: 500, body: {} });
    const store = useSearchStore();
    // The list of libraries is supplied directly, which keeps this test to the search in each
    // library and the shaping of its hits.
    vi.spyOn(store, 'getSyncRepoList').mockResolvedValue([{ repo_id: 'r1', repo_name: 'Mine' }, { repo_id: 'r2', repo_name: 'Broken' }]);
    const found = await store.getContent('port', 'sync');
    // The file's path is split into a title and a folder, with the library name put in front of
    // the folder. The matched text port is marked inside report.txt, and a title without it stays
    // unmarked. The entry whose type is not given counts as a folder.
    expect(found.map((h) => [h.id, h.title, h.highlight, h.path, h.isDir, h.repo_id])).toEqual([
      ['id_0_0', 'report.txt', 're<hi>port</hi>.txt', '/Mine/docs', false, 'r1'],
      ['id_0_1', 'folder', 'folder', '/Minefolder', true, 'r1'],
    ]);
  });

  it('sends a chat message over the main socket', async () => {
    const { useWebsocketManager2Store } = await import('src/connectivity/websocketManager2Store');
    // The mocked send reports success, so no connection is needed and the store goes on to wait
    // for an answer.
    const send = vi.spyOn(useWebsocketManager2Store(), 'send').mockReturnValue(true);
    const store = useSearchStore();
    store.sendChat('conv1');
    expect(send).toHaveBeenCalledWith({ event: 'ai', data: { message: '', conversationId: 'conv1', path: '', type: 'basic' } });
    // After sending, input stays blocked while the store waits, and the chat list has one entry.
    expect([store.waiting, store.can_input, store.chatList.length]).toEqual([true, false, 1]);
  });

  // The folder is what lies between the pvc segment and the file name. A path without such a
  // segment comes back unchanged, file name included.
  it.each([
    ['/data/a/pvc-123/docs/report.txt', '/docs'],
    ['/data/a/pvc-1/x/y/z.md', '/x/y'],
    ['/home/docs/report.txt', '/home/docs/report.txt'],
  ])('the folder of %s is %s', (path, folder) => {
    expect(getPathOf(path)).toBe(folder);
  });
});
