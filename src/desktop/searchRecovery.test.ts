/**
 * The recovery of a federated job's missing hits takes only what it asked for: whatever the peer
 * answers (entries out of the asked ranges, repeated, of another type, thousands for one index), the
 * hits added are the asked and not yet received indexes, at most the budget, in one change per reply,
 * at a cost in proportion to the reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { BUDGETS } from 'src/core/budgets';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { useAppListBed } from 'src/test-support/appListBed';
import { limitRanges, missingRanges, type IndexRange } from './searchRecords';
import { useSearchStore } from './searchStore';

const bed = useAppListBed();
const ok = (data: unknown) => ({ code: 0, message: '', data });
const SOURCE = 'files_v2';

// Each test's job runs against the newer search service, and its start and cancel requests get an
// empty success reply. The cancel route is needed because a new job cancels the one still running,
// and the property below starts a job in each of its runs.
beforeEach(() => {
  const users = useUserStore();
  users.users.items.update(createUserItem({ ...users.current_user!, os_version: '1.12.8-0' }));
  bed.requests().on('POST /api/search/nats/init', ok(null));
  bed.requests().on('POST /api/search/nats/cancel', ok(null));
});
// No test here sends the job's end frame, so the last job is still current when a test finishes
// and has to be cancelled.
afterEach(() => useSearchStore().cancelSearch());

const hit = (index: number) => ({ id: `hit-${index}`, title: `report-${index}.txt` });
/**
 * Both ends of a range belong to it, so [2, 3] holds the two indexes 2 and 3.
 */
const inside = (ranges: readonly IndexRange[], index: number) => ranges.some(([from, to]) => index >= from && index <= to);

/** A fresh job with the given indexes of the source received, in the given batches. */
async function jobWith(received: readonly number[], batch = 1) {
  const store = useSearchStore();
  await store.startFederatedSearch('report');
  const reqid = store.federatedSearchId!;
  for (let at = 0; at < received.length; at += batch) {
    // Every index goes in as a list of one hit that starts at that index, so the received set may
    // have holes and may arrive in any order.
    for (const index of received.slice(at, at + batch)) store.appendFederatedHits(SOURCE, index, [hit(index)]);
  }
  return { store, reqid };
}

describe('the recovery of missing hits', () => {
  // Most values fall around the usable indexes, from -3 to past the highest possible count of
  // 2500. The rest are fractions, NaN or infinities, text, undefined, and 2 ** 60, which is an
  // integer but not a safe one.
  const index = fc.oneof({ weight: 6, arbitrary: fc.integer({ min: -3, max: 2700 }) }, fc.double(), fc.string({ maxLength: 3 }), fc.constant(undefined), fc.constant(2 ** 60));
  const member = fc.oneof(
    { weight: 8, arbitrary: fc.record({ index, hit: fc.oneof({ weight: 6, arbitrary: fc.record({ title: fc.string({ maxLength: 6 }) }) }, fc.constant(null), fc.string(), fc.constant([])) }) },
    fc.constant(null),
    fc.string(),
  );
  // The usual reply has a list of up to 1500 members, many of them unusable or repeated. The
  // others have entries that are no list, or are null altogether, and must add nothing without
  // making the recovery throw.
  const reply = fc.oneof(
    { weight: 6, arbitrary: fc.record({ cache_disabled: fc.constant(false), entries: fc.array(member, { maxLength: 1500 }), not_yet_cached_ranges: fc.constant([]) }) },
    fc.record({ entries: fc.oneof(fc.constant(undefined), fc.string(), fc.record({ index: fc.nat() })) }),
    fc.constant(null),
  );

  it('adds only asked indexes not received yet, each once, at most as many as asked, in one change', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 2500 }), fc.uniqueArray(fc.integer({ min: 0, max: 2600 }), { maxLength: 400 }), reply, async (count, received, answer) => {
        bed.requests().on('POST /api/search/nats/more', ok(answer));
        const { store, reqid } = await jobWith(received);
        // The Set is a copy taken before the recovery, so the comparison below does not move with
        // the store.
        const before = new Set(store.federatedReceivedIndexes[SOURCE] ?? []);
        const shownBefore = store.federatedResults.length;
        // The expected request is worked out with the shared range helpers. With a count of 5 and
        // indexes 0, 1 and 4 received, the missing part is [[2, 3]]; the budget then cuts the
        // ranges down if they hold too many hits.
        const asked = limitRanges(missingRanges(count, before), BUDGETS.searchRecoveryHitsPerSource).ranges;
        let appends = 0;
        const stop = store.$onAction(({ name }) => {
          if (name === 'appendFederatedEntries' || name === 'appendFederatedHits') appends += 1;
        });
        const sentBefore = bed.requests().sent.length;
        await store.recoverMissingHits(reqid, { [SOURCE]: count });
        // The listener is removed before the checks, so it does not stay on the store through the
        // next run.
        stop();

        const sent = bed.requests().sent.slice(sentBefore).filter((r) => r.path === '/api/search/nats/more');
        // When nothing is missing, no request may go out at all, not even one with an empty list
        // of ranges.
        expect(sent.map((r) => (r.body as { missing_ranges: unknown }).missing_ranges)).toEqual(asked.length ? [asked] : []);
        const after = store.federatedReceivedIndexes[SOURCE] ?? [];
        // Strictly rising order also rules out repeats, which the set comparison further down
        // would hide.
        expect(after.every((value, i) => i === 0 || after[i - 1]! < value)).toBe(true);
        const added = after.filter((value) => !before.has(value));
        // what the reply may give: its first entry for each asked index not received, whose hit is a record
        const wanted = asked.reduce((sum, [from, to]) => sum + to - from + 1, 0);
        // This is a simple model of the right answer, built apart from the store. An entry with an
        // unusable hit does not use up its index: a later entry for the same index may still
        // supply it.
        const expected = new Set<number>();
        const members = answer && Array.isArray((answer as { entries?: unknown }).entries) ? ((answer as { entries: unknown[] }).entries) : [];
        for (const entry of members) {
          if (expected.size >= wanted) break;
          if (!entry || typeof entry !== 'object') continue;
          const { index: at, hit: record } = entry as { index: unknown; hit: unknown };
          if (typeof at === 'number' && Number.isSafeInteger(at) && inside(asked, at) && !before.has(at) && record && typeof record === 'object' && !Array.isArray(record)) expected.add(at);
        }
        expect(new Set(added)).toEqual(expected);
        expect(added.length).toBeLessThanOrEqual(BUDGETS.searchRecoveryHitsPerSource);
        // The list of hits shown and the list of received indexes must grow by the same number, or
        // one index would have produced two hits or none.
        expect(store.federatedResults.length - shownBefore).toBe(added.length);
        expect(appends).toBeLessThanOrEqual(1);
      }),
      { numRuns: 60 },
    );
  });

  const RECEIVED = 10_000;
  const spread = (entries: number) => Array.from({ length: entries }, (_, i) => ({ index: i, hit: hit(i) }));
  const one = (entries: number, at: number) => Array.from({ length: entries }, () => ({ index: at, hit: hit(at) }));
  // The columns are the number of missing hits, the entries of the reply and the hits shown
  // afterwards. Indexes 0 to 9999 are received, so the first missing one is 10,000. A spread of
  // 8,000 entries ends at 7999 and adds nothing, while one of 20,000 passes over 10,000 and adds
  // exactly that hit.
  it.each<[string, number, (from: number) => unknown[], number]>([
    ['honest: 1 missing hit', 1, (from) => spread(1).map((_, i) => ({ index: from + i, hit: hit(from + i) })), RECEIVED + 1],
    ['honest: 100 missing hits', 100, (from) => spread(100).map((_, i) => ({ index: from + i, hit: hit(from + i) })), RECEIVED + 100],
    ['honest: 1,000 missing hits', 1000, (from) => spread(1000).map((_, i) => ({ index: from + i, hit: hit(from + i) })), RECEIVED + 1000],
    ['hostile: 10 entries for one asked index', 1, () => spread(10), RECEIVED],
    ['hostile: 8,000 entries for one asked index', 1, () => spread(8000), RECEIVED],
    ['hostile: 20,000 entries for one asked index', 1, () => spread(20_000), RECEIVED + 1],
    ['hostile: 20,000 entries all for the asked index', 1, (from) => one(20_000, from), RECEIVED + 1],
  ])('%s: the hits shown, and the store holds the page briefly', async (_name, missing, entries, shown) => {
    const { store, reqid } = await jobWith(Array.from({ length: RECEIVED }, (_, i) => i), 100);
    bed.requests().on('POST /api/search/nats/more', ok({ cache_disabled: false, entries: entries(RECEIVED), not_yet_cached_ranges: [] }));
    // The clock starts after the 10,000 hits are in the store, so the limit below covers the
    // recovery alone.
    const started = performance.now();
    await store.recoverMissingHits(reqid, { [SOURCE]: RECEIVED + missing });
    const took = performance.now() - started;
    expect(store.federatedResults).toHaveLength(shown);
    // the old store took seconds to minutes here
    expect(took).toBeLessThan(150);
  });
});
