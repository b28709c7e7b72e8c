/** The reader and reading-progress stores over the real engine, the knowledge service scripted. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { deferred } from 'src/test-support/deferred';
import { switchAccountNow } from 'src/test-support/accountSwitch';
import { fakeWebLocks, QUENLY_BASE, scriptedKnowledgeService, startCollectorEngine, stopCollectorEngine, type ScriptedService } from 'src/test-support/collectorService';
import { useCollectorConfigStore } from '../collectorConfigStore';
import { COLLECTOR_DATABASE_KEY, COLLECTOR_ID_KEY } from '../collectorKeys';
import { useRssStore } from '../rssStore';
import type { CollectorEngine } from '../data/engine/collectorEngine';
import { listPendingProgress, pendingProgressDb } from '../data/pendingProgress';
import { progressResetMarkerKey, setProgressLocks } from '../data/progressScope';
import { useReadingProgressStore } from '../data/readingProgressStore';
import { CollectorMenuType } from '../data/vocabulary';
import { useReaderStore } from './readerStore';

/**
 * The account scope the progress tests query, as a JSON array of id and database epoch. Both parts
 * must equal the values `beforeEach` puts in localStorage, otherwise pending saves are looked up
 * under another scope and none is found.
 */
const SCOPE = JSON.stringify(['did:platform-1', 'epoch-1']);
let engine: CollectorEngine;
let service: ScriptedService;

/**
 * Runs SQL straight on the engine, so a test decides what the local database holds without going
 * through a store.
 */
const exec = (sql: string) => engine.request('execute', { sql });
/**
 * A record as the service would answer it. `fields` is spread last and so overrides the defaults.
 * The single h2 gives each article two topics, title then heading, which is why entry B is
 * expected to yield ['T B', 'B'].
 */
const remote = (id: string, fields: Record<string, unknown> = {}) => ({ id, title: `T ${id}`, url: `https://s.test/${id}`, full_content: `<h2>${id}</h2>`, sources: ['quenly'], ...fields });

// The new Pinia must be active before the first store is used here, or that call would find none
// or the one left by the test before.
beforeEach(async () => {
  setActivePinia(createPinia());
  setProgressLocks(() => fakeWebLocks());
  useCollectorConfigStore().init(QUENLY_BASE, QUENLY_BASE);
  useCollectorConfigStore().setMenuType(CollectorMenuType.Custom);
  localStorage.setItem(COLLECTOR_ID_KEY, 'did:platform-1');
  localStorage.setItem(COLLECTOR_DATABASE_KEY, 'epoch-1');
  engine = await startCollectorEngine();
  service = scriptedKnowledgeService();
  // A successful read-later change awaits `sync` before it resolves; the stub lets it end without
  // a real refresh.
  vi.spyOn(useRssStore(), 'sync').mockResolvedValue(undefined);
  // The save tests compare exact lists of pending rows, so a row left by an earlier test would
  // break them.
  await pendingProgressDb.progress.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Real timers come back first, so that stopping the engine does not run under the intervals one
  // test fakes.
  vi.useRealTimers();
  stopCollectorEngine(engine);
  setProgressLocks(undefined);
  localStorage.clear();
});

describe('the reader store', () => {
  it('keeps only the later of two overlapping entry loads', async () => {
    const a = deferred<{ data: unknown }>();
    const b = deferred<{ data: unknown }>();
    service.on('GET', '/knowledge/entry/A', () => a.promise);
    service.on('GET', '/knowledge/entry/B', () => b.promise);
    const reader = useReaderStore();
    const first = reader.entryUpdate('A');
    // Load A has to be waiting on the service before B starts. Begun earlier, B would make A stop
    // at one of the checks before the request, and the late answer would go untested.
    await vi.waitFor(() => expect(service.callsTo('GET', '/knowledge/entry/A')).toHaveLength(1));
    const second = reader.entryUpdate('B');
    await vi.waitFor(() => expect(service.callsTo('GET', '/knowledge/entry/B')).toHaveLength(1));
    // B answers first and A last, the order in which a plain "last reply wins" would end up
    // showing A.
    b.resolve({ data: remote('B') });
    expect((await second)?.id).toBe('B');
    a.resolve({ data: remote('A') });
    expect(await first).toBeNull();
    expect(reader.readingEntry?.id).toBe('B');
    expect(reader.topicArray.map((t) => t.text)).toEqual(['T B', 'B']);
  });

  it('an entry load answered after an account switch shows nothing of the account before', async () => {
    const late = deferred<{ data: unknown }>();
    service.on('GET', '/knowledge/entry/A', () => late.promise);
    const reader = useReaderStore();
    const loading = reader.entryUpdate('A');
    await vi.waitFor(() => expect(service.callsTo('GET', '/knowledge/entry/A')).toHaveLength(1));
    // The switch falls while the request is open, so only the load's ticket can tell that the
    // answer belongs to the account before.
    switchAccountNow();
    late.resolve({ data: remote('A') });
    expect(await loading).toBeNull();
    expect([reader.readingEntry, reader.hoverEntry, reader.realContent]).toEqual([null, null, '']);
  });

  it('shows the local position over a fetched record, and library flags from the local entry', async () => {
    useCollectorConfigStore().setMenuType(CollectorMenuType.Trend);
    // The position 42/7/3 differs in each field from the 1/1/99 of the fetched record, so the
    // assertions show which side won. With the library source and readlater 0 the entry counts as
    // inbox, not read-later.
    await exec(`INSERT INTO entries (id, feed_id, sources, readlater, unread, progress, played_time, remaining_time) VALUES ('L', '', '["library"]', 0, 1, 42, 7, 3)`);
    useRssStore().recommends = { L: remote('L', { progress: 1, played_time: 1, remaining_time: 99 }) };
    const reader = useReaderStore();
    const entry = await reader.entryUpdate('L');
    // The planted row has no title, so 'T L' proves that the rest of the record still comes from
    // the recommendation.
    expect([entry?.progress, entry?.played_time, entry?.remaining_time, entry?.title]).toEqual([42, 7, 3, 'T L']);
    expect([reader.inbox, reader.readLater, reader.unread]).toEqual([true, false, true]);
    expect(reader.hoverEntry).toEqual(entry);
    // Equal but not identical: the hover entry is a copy, so a later change to the reading entry
    // does not reach it.
    expect(reader.hoverEntry).not.toBe(reader.readingEntry);
  });

  it('runs the pipeline once per content and keeps the active topic until the entry changes', async () => {
    service.on('GET', '/knowledge/entry/A', () => ({ data: remote('A') }));
    service.on('GET', '/knowledge/entry/B', () => ({ data: remote('B') }));
    const reader = useReaderStore();
    await reader.entryUpdate('A');
    // The object itself is kept as a probe: the store assigns a new `parsedSource` for each
    // finished run, so getting the same object back means that no second run took place.
    const firstRun = reader.parsedSource;
    reader.setActiveTopic('quenly-heading-0');
    await reader.entryUpdate('A');
    expect(reader.parsedSource).toBe(firstRun);
    expect(reader.activeTopicId).toBe('quenly-heading-0');
    // Article B also has a heading with the id 'quenly-heading-0'. An active topic surviving the
    // change of entry would therefore mark a heading of the wrong article.
    await reader.entryUpdate('B');
    expect(reader.activeTopicId).toBeNull();
    expect(reader.parsedSource).not.toBe(firstRun);
    expect(reader.realContent).toContain('id="quenly-heading-0"');
  });

  it('prepares a long article between turns of the page, and one overtaken or cleared writes nothing', async () => {
    // three slices of paragraphs: the preparation takes several turns
    const long = (id: string) => `<h2>${id}</h2>` + `<p>${id} words</p>`.repeat(5000);
    const reader = useReaderStore();
    const entry = (id: string) => ({ ...remote(id), full_content: long(id) }) as unknown as NonNullable<typeof reader.readingEntry>;
    // The entry is set directly, so the preparation is tested without the loads that come before
    // it in `entryUpdate`.
    reader.readingEntry = entry('A');
    const first = reader.extractTitles();
    let turns = 0;
    // The interval can only count when the event loop gets a turn. A preparation done in one go
    // would leave `turns` at 0, so a count above 1 shows that the page could work in between.
    const counting = setInterval(() => turns++, 0);
    reader.readingEntry = entry('B');
    const second = reader.extractTitles();
    // The overtaken run is awaited too: it has to resolve quietly, not hang or reject, since
    // `entryUpdate` waits for this promise.
    await Promise.all([first, second]);
    clearInterval(counting);
    expect(turns).toBeGreaterThan(1);
    expect(reader.realContent).toContain('B words');
    expect(reader.realContent).not.toContain('A words');
    expect(reader.topicArray.map((topic) => topic.text)).toEqual(['T B', 'B']);
    reader.readingEntry = entry('C');
    const third = reader.extractTitles();
    // Clearing comes while C is still being prepared, so a result written afterwards would show up
    // as content or as a parsed source.
    reader.clearReadingState();
    await third;
    expect([reader.realContent, reader.parsedSource]).toEqual(['', null]);
  });

  // The columns are the label, the status answering the first PUT, whether a second change is made
  // meanwhile, and the flag expected at the end. The flag starts as false because the entry has no
  // local row.
  it.each([
    ['a failure puts it back', 500, false, false],
    ['a failure after a newer change keeps the newer one', 500, true, true],
    ['a success keeps it', 200, false, true],
  ])('changes read-later at once: %s', async (_label, status, newer, expected) => {
    service.on('GET', '/knowledge/entry/A', () => ({ data: remote('A') }));
    const answer = deferred<{ status: number } | { data: unknown }>();
    const reader = useReaderStore();
    await reader.entryUpdate('A');
    service.on('PUT', '/knowledge/entry/read-later', () => answer.promise);
    const first = reader.setCurrentReadLater(true);
    // Checked before any answer exists: the flag has to change at once, not after the service
    // confirms.
    expect(reader.readLater).toBe(true);
    let second: Promise<void> | undefined;
    if (newer) {
      const later = deferred<{ data: unknown }>();
      service.on('PUT', '/knowledge/entry/read-later', () => later.promise);
      // The second change sets the same value, true, so the flag alone cannot tell the two apart.
      // Only its newer token keeps the failure of the first from putting back false.
      second = reader.setCurrentReadLater(true);
      later.resolve({ data: null });
    }
    answer.resolve(status === 200 ? { data: null } : { status });
    await first;
    await second;
    expect(reader.readLater).toBe(expected);
    expect(reader.readingEntry?.readlater).toBe(expected);
  });

  it('previews a list entry without content, then takes the flags of the local entry', async () => {
    await exec(`INSERT INTO entries (id, sources, readlater, unread) VALUES ('H', '["library"]', 1, 0)`);
    const reader = useReaderStore();
    // Not awaited on purpose: the next line looks at what is set before the database lookup ends.
    // Without the library source both readLater and inbox are false, although the local row says
    // otherwise.
    const shown = reader.hoverUpdate({ id: 'H', full_content: '<p>x</p>', raw_content: 'x', sources: ['quenly'], readlater: false, unread: true });
    expect([reader.readingEntry?.full_content, reader.hoverEntry?.raw_content, reader.readLater, reader.inbox, reader.unread]).toEqual(['', '', false, false, true]);
    await shown;
    expect([reader.readLater, reader.inbox, reader.unread]).toEqual([true, false, false]);
    // Ending the hover clears only the hover entry; the reading entry stays on H.
    await reader.hoverUpdate(null);
    expect([reader.hoverEntry, reader.readingEntry?.id]).toEqual([null, 'H']);
  });

  it('refuses a second subscription change for a feed in flight', async () => {
    await exec(`INSERT INTO feeds (id, feed_url, sources) VALUES ('f', 'https://f.test/rss', '["quenly"]')`);
    service.on('GET', '/knowledge/entry/A', () => ({ data: remote('A', { feed_id: 'f' }) }));
    const reader = useReaderStore();
    await reader.entryUpdate('A');
    // `entryUpdate` starts the feed lookup without awaiting it, so the subscription state has to
    // be polled.
    await vi.waitFor(() => expect(reader.subscribed).toBe(true));
    // The unanswered removal keeps the first change in flight, with the feed's id in
    // `subscribedLoadingSet`, while the second one is tried.
    const removal = deferred<boolean>();
    vi.spyOn(useRssStore(), 'removeFeed').mockReturnValue(removal.promise);
    const first = reader.setCurrentSubscribe(false);
    expect(await reader.setCurrentSubscribe(false)).toBeNull();
    removal.resolve(true);
    expect(await first).toBe('unsubscribed');
    expect([reader.subscribed, reader.readingFeed, reader.subscribedLoadingSet.size]).toEqual([false, null, 0]);
  });
});

describe('the reading-progress store', () => {
  // Puts entry A, unread, both in the database and in the reader, then resets the progress store
  // to it. Setting the reader's entry directly avoids a service load, and each test still has to
  // set a total.
  async function reading(fileType = 'article', fields = '') {
    await exec(`INSERT INTO entries (id, file_type, unread, sources${fields ? ', remaining_time' : ''}) VALUES ('A', '${fileType}', 1, '["quenly"]'${fields ? `, ${fields}` : ''})`);
    useReaderStore().readingEntry = { id: 'A', file_type: fileType, unread: true, sources: ['quenly'] };
    const progress = useReadingProgressStore();
    progress.onreset('A');
    return progress;
  }

  it('marks the entry read once at its threshold and reports the finish', async () => {
    const marks = vi.spyOn(useRssStore(), 'markEntryUnread').mockResolvedValue(true);
    const impressions = vi.spyOn(useReaderStore(), 'updateImpression');
    const progress = await reading();
    // A total of 1 makes the position equal to the fraction read: 0.97 must not finish the entry,
    // 0.98 must.
    progress.setTotalProgress(1);
    progress.updateProgress(0.97);
    expect(progress.finished).toBe(false);
    progress.updateProgress(0.98);
    // A further update after the finish must not mark or report again, which is why the calls are
    // compared as a whole list.
    progress.updateProgress(1);
    expect(marks.mock.calls).toEqual([[['A'], false]]);
    expect(impressions).toHaveBeenCalledTimes(1);
    expect(impressions.mock.calls[0]![1]).toMatchObject({ read_finish: true });
    expect(useReaderStore().readingEntry?.unread).toBe(false);
  });

  it('marks a recommendation read only locally, and nothing when the user just marked it unread', async () => {
    useCollectorConfigStore().setMenuType(CollectorMenuType.Trend);
    const marks = vi.spyOn(useRssStore(), 'markEntryUnread');
    const local = vi.spyOn(useRssStore(), 'setRecommendUnread');
    const progress = await reading();
    // With a total of 0 there is nothing to divide by, and the entry is expected to count as
    // wholly read (1) at once, without any `updateProgress`.
    progress.setTotalProgress(0);
    expect(progress.progressPercentage).toBe(1);
    expect(local).toHaveBeenCalledWith('A', false);
    expect(marks).not.toHaveBeenCalled();

    progress.onreset('A');
    useReaderStore().readingEntry = { id: 'A', unread: true };
    // The same flag `setCurrentReadChange(true)` sets. Progress may still reach the end, but the
    // entry has to stay unread.
    useReaderStore().suppressAutoRead = true;
    progress.setTotalProgress(1);
    progress.updateProgress(1);
    expect(progress.finished).toBe(true);
    expect(useReaderStore().readingEntry?.unread).toBe(true);
  });

  it('saves every 10 s and on stop, rounding the remaining time', async () => {
    // Only the interval functions are faked. Other timers stay real, so asynchronous storage work
    // that depends on them can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const progress = await reading('video');
    progress.setTotalProgress(300);
    progress.updateProgress(100);
    progress.startReading();
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.waitFor(async () => expect(await listPendingProgress(SCOPE)).toHaveLength(1));
    const [saved] = await listPendingProgress(SCOPE);
    // Position 100 of 300 is stored as the percentage 33.33, and the 200 left come out as 3, which
    // fits 200 / 60 = 3.33 rounded.
    expect(saved!.value).toEqual({ progress: (100 / 300) * 100, played_time: 100, remaining_time: 3 });
    progress.updateProgress(150);
    progress.stopReading();
    // The save on stop is not awaited by the caller, hence the polling. No further 10 s are
    // advanced by the test, so the value 150 has to come from stopping.
    await vi.waitFor(async () => expect((await listPendingProgress(SCOPE))[0]!.value.played_time).toBe(150));
    expect(progress.intervalId).toBeNull();
  });

  it('drops a save captured before an unread reset, and saves under the renewed marker', async () => {
    const progress = await reading();
    progress.setTotalProgress(1);
    progress.seedProgress(0.5);
    // The save is started but not awaited, so the marker changes between its start and its write.
    // It must then drop the position 0.5 instead of restoring progress the reset removed.
    const save = progress._requestReadingProgress();
    localStorage.setItem(progressResetMarkerKey(SCOPE, 'A'), 'renewed');
    await save;
    expect(await listPendingProgress(SCOPE)).toEqual([]);
    // After the store's own reset, saving has to work again: 0.25 is written although the marker
    // in storage is no longer the first one.
    progress.resetProgressFor('A');
    progress.updateProgress(0.25);
    await progress._requestReadingProgress();
    expect((await listPendingProgress(SCOPE)).map((p) => p.value.played_time)).toEqual([0.25]);
  });
});
