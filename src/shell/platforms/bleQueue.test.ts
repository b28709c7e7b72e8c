// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleConnectionQueue, classifyBleDevice, type BleProcessResult, type BleQueueItem } from './bleQueue';

// The clock starts at a fixed time and moves only when a test moves it, so nextRetryAt minus
// Date.now() gives the exact wait with no drift.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('device tiers', () => {
  it.each([
    ['Tembry X1', 'tembry', 0, true],
    ['  VERDANE ONE ', 'verdane-one', 0, true],
    ['verdane-one', 'verdane-one', 0, true],
    ['Verdane-Box', 'verdane', 1, true],
    ['', 'verdane', 1, true],
    ['Headphones', 'non-verdane', 2, false],
  ])('%j is %s', (name, tier, rank, isVerdane) => {
    // The name is trimmed and lowercased before it is matched, so '  VERDANE ONE ' becomes
    // 'verdane one' and gets rank 0. 'Verdane-Box' passes only the prefix check and gets rank 1.
    expect(classifyBleDevice(name)).toEqual({ tier, rank, isVerdane });
  });

  it('counts an empty name as no platform machine when told so', () => {
    expect(classifyBleDevice('', false)).toEqual({ tier: 'non-verdane', rank: 2, isVerdane: false });
  });
});

/** A processor whose answers the test gives, one query at a time. */
function controlled() {
  const asked: string[] = [];
  // Resolvers of unanswered queries, oldest first; the length is the number of queries running
  // now.
  const pending: ((result: BleProcessResult) => void)[] = [];
  const processor = (item: BleQueueItem) => {
    asked.push(item.deviceId);
    return new Promise<BleProcessResult>((resolve) => pending.push(resolve));
  };
  const answer = async (result: BleProcessResult) => {
    // Needs a running query: with none pending, shift gives undefined and the call throws.
    // Advancing by 0 ms then lets the promise callbacks run, so the queue has handled the answer
    // and asked its next device before answer returns.
    pending.shift()!(result);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { asked, processor, answer, running: () => pending.length };
}

describe('the connection queue', () => {
  it('queries devices that arrive during a query by rank, equal ranks in arrival order, one at a time', async () => {
    const queue = new BleConnectionQueue();
    const p = controlled();
    queue.setProcessor(p.processor);
    // enqueue runs the loop synchronously up to the processor call, so 'busy' is taken at once,
    // and its rank plays no part. The later three wait and are sorted: 'tembry' (0) goes before
    // 'other' (2) but after 'one' (0).
    queue.enqueue('busy', 'verdane');
    queue.enqueue('one', 'Verdane One');
    queue.enqueue('other', 'Speaker');
    queue.enqueue('tembry', 'tembry-7');
    expect(p.running()).toBe(1);
    for (let i = 0; i < 4; i++) await p.answer('success');
    expect(p.asked).toEqual(['busy', 'one', 'tembry', 'other']);
    expect(queue.queue).toEqual([]);
  });

  it('backs a failing platform machine off 10 s, 20 s, 30 s, and another device 10 minutes each time', async () => {
    const queue = new BleConnectionQueue();
    const p = controlled();
    queue.setProcessor(p.processor);
    const waits: number[] = [];
    for (let round = 0; round < 3; round++) {
      queue.enqueue('m1', 'verdane-x');
      await p.answer('failed');
      const entry = queue.blacklist.get('m1')!;
      waits.push(entry.nextRetryAt - Date.now());
      // The device is still backing off, so enqueue returns early and the item is not put in the
      // queue.
      queue.enqueue('m1', 'verdane-x');
      expect(queue.isQueued('m1')).toBe(false);
      // A device is held while nextRetryAt is greater than now, so at exactly that time it may be
      // queried again. The entry stays in the map with its count, which is why the next failure
      // waits one step longer.
      vi.setSystemTime(entry.nextRetryAt);
    }
    expect(waits).toEqual([10000, 20000, 30000]);
    queue.markFailed('m1', true);
    // Three failed rounds, one call and these 20 make 24 failures. 24 times 10000 would be 240000
    // ms, so the wait is cut to the maximum of 120000.
    for (let i = 0; i < 20; i++) queue.markFailed('m1', true);
    expect(queue.blacklist.get('m1')!.nextRetryAt - Date.now()).toBe(120000);

    queue.enqueue('spk', 'Speaker');
    await p.answer('failed');
    expect(queue.blacklist.get('spk')!.nextRetryAt - Date.now()).toBe(600000);
    // The count goes to 2, yet the wait stays the same, because a device that is no platform
    // machine gets a fixed wait.
    queue.markFailed('spk', false);
    expect(queue.blacklist.get('spk')!.nextRetryAt - Date.now()).toBe(600000);
  });

  it('forgets the back-off after a success', async () => {
    const queue = new BleConnectionQueue();
    const p = controlled();
    queue.setProcessor(p.processor);
    queue.markFailed('m1', true);
    // Moves Date.now() forward by the whole first wait; a millisecond less and enqueue would turn
    // the device away.
    vi.advanceTimersByTime(10000);
    queue.enqueue('m1', 'verdane');
    await p.answer('success');
    expect(queue.blacklist.has('m1')).toBe(false);
  });

  it('adds no back-off for a query that was cancelled, or whose answer came after a clear', async () => {
    const queue = new BleConnectionQueue();
    const p = controlled();
    queue.setProcessor(p.processor);
    queue.enqueue('m1', 'verdane');
    // A cancelled answer neither adds an entry nor removes one, and the loop goes on to its next
    // item.
    await p.answer('cancelled');
    queue.enqueue('m2', 'verdane');
    queue.enqueue('m3', 'verdane');
    // m2 is already with the processor, so clear can't call it back; it drops the waiting m3 and
    // makes the answer of m2 stale.
    queue.clear();
    await p.answer('failed');
    expect(queue.blacklist.size).toBe(0);
    expect(p.asked).toEqual(['m1', 'm2']);
    expect(queue.queue).toEqual([]);
  });

  it('marks nothing for a query of a search that was stopped and started again before it answered', async () => {
    const queue = new BleConnectionQueue();
    const p = controlled();
    queue.setProcessor(p.processor);
    queue.enqueue('old', 'verdane');
    queue.clear();
    // the new search opens the queue again while the old query still runs
    queue.enqueue('new', 'verdane');
    expect(queue.aborted).toBe(false);
    await p.answer('failed');
    expect(queue.isBlacklisted('old')).toBe(false);
    expect(p.asked).toEqual(['old', 'new']);
    // 'new' was taken at generation 1, which still holds, so this failure does count.
    await p.answer('failed');
    expect(queue.isBlacklisted('new')).toBe(true);
  });

  it('takes nothing more once cleared, until a device is enqueued again', async () => {
    const queue = new BleConnectionQueue();
    const p = controlled();
    queue.setProcessor(p.processor);
    queue.enqueue('m1', 'verdane');
    queue.clear();
    // insertItem only places the item: it neither reopens the queue nor starts the loop, so m2
    // stays there until enqueue is called for m3. Both have the same rank, so m2 is asked first.
    queue.insertItem({ deviceId: 'm2', name: 'verdane', tier: 'verdane', isVerdane: true });
    await p.answer('success');
    expect(p.asked).toEqual(['m1']);
    expect(queue.processing).toBe(false);
    queue.enqueue('m3', 'verdane');
    await p.answer('success');
    await p.answer('success');
    expect(p.asked).toEqual(['m1', 'm2', 'm3']);
  });

  it('skips, and drops, an item whose back-off began while it waited, without spinning on it', async () => {
    const queue = new BleConnectionQueue();
    const p = controlled();
    queue.setProcessor(p.processor);
    queue.enqueue('busy', 'verdane');
    queue.enqueue('m1', 'verdane');
    // markFailed leaves the waiting item in the queue. The loop shifts it out before it looks at
    // the back-off, so the item is gone even though it is not queried.
    queue.markFailed('m1', true);
    await p.answer('success');
    expect(p.asked).toEqual(['busy']);
    expect(queue.queue).toEqual([]);
    expect(queue.processing).toBe(false);
  });

  it('waits for a processor, and counts a throwing one as a failure', async () => {
    const queue = new BleConnectionQueue();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    queue.enqueue('m1', 'verdane');
    expect(queue.isQueued('m1')).toBe(true);
    // Setting a processor does not start the queue, so the test runs processQueue itself and can
    // await the whole loop.
    queue.setProcessor(() => Promise.reject(new Error('radio off')));
    await queue.processQueue();
    expect(queue.isBlacklisted('m1')).toBe(true);
  });
});
