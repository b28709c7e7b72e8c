/*
 * Checks the two torrent pollers and the small text helpers of the detail panel. A host component
 * mounts both pollers on shared refs with a counting API, and fake timers move time forward, so
 * the tests read how many requests each poller made and what it still shows. Changing a ref needs
 * a nextTick before the clock is advanced, because the pollers react to it through Vue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { peerPercent, piecesText, shareRatioText, torrentStateText, useTorrentLiveStats, useTorrentPeers, type TorrentLiveStats, type TorrentPeer, type TorrentPollApi } from './torrentPollers';

/**
 * Counts the calls and hands out queued answers in order; an Error in the queue is thrown. With an
 * empty queue the statistics return the running call number, so a value also tells which call it
 * came from.
 */
function fakeApi() {
  const calls = { stats: 0, peers: 0 };
  const answers: { stats: (TorrentLiveStats | null | Error)[]; peers: (TorrentPeer[] | Error)[] } = { stats: [], peers: [] };
  const api: TorrentPollApi = {
    getTorrentLiveStats: async () => {
      calls.stats += 1;
      // Tests the length instead of using ??, because null is a real queued answer here and must
      // not be replaced by the default.
      const next = answers.stats.length > 0 ? answers.stats.shift()! : { pieces_have: calls.stats };
      if (next instanceof Error) throw next;
      return next;
    },
    getTorrentPeers: async () => {
      calls.peers += 1;
      const next = answers.peers.shift() ?? [{ ip: '192.0.2.1', port: 1 }];
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return { api, calls, answers };
}

/**
 * Mounts the pollers inside a component's setup so that unmounting can stop them. The refs are
 * returned, so a test can change the status or the enabled flag while they run.
 */
function host(taskId: string | undefined, status: string, enabled = true) {
  const fake = fakeApi();
  const id = ref(taskId);
  const state = ref(status);
  const on = ref(enabled);
  let exposed!: { stats: ReturnType<typeof useTorrentLiveStats>; peers: ReturnType<typeof useTorrentPeers> };
  const wrapper = mount(
    defineComponent({
      setup() {
        exposed = { stats: useTorrentLiveStats(id, state, fake.api), peers: useTorrentPeers(id, on, fake.api) };
        return () => h('div');
      },
    }),
  );
  return { ...fake, id, state, on, wrapper, exposed: () => exposed };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the statistics poller', () => {
  // Counts step by step: 1 call at the start, 3 after 6 s, 4 when the task completes, and still 4
  // after 12 s more. Going back to seeding asks at once and again after 3 s, which makes 6, and
  // unmounting ends it there.
  it('refreshes every 3 s while live, once more when the task ends, then never; the block keeps the last values', async () => {
    const page = host('7', 'downloading');
    // Advancing by 0 ms lets the first request settle without reaching the 3 s interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.calls.stats).toBe(1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(page.calls.stats).toBe(3);
    page.state.value = 'completed';
    await nextTick();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.calls.stats).toBe(4);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(page.calls.stats).toBe(4);
    // The last values are those of the fourth call, the one made when the task ended, so the panel
    // keeps the final figures.
    expect(page.exposed().stats.statistics.value).toEqual({ pieces_have: 4 });
    page.state.value = 'seeding';
    await nextTick();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.calls.stats).toBe(6);
    page.wrapper.unmount();
    await vi.advanceTimersByTimeAsync(9000);
    expect(page.calls.stats).toBe(6);
  });

  it('a failed or empty answer keeps the values it had; an unknown task asks nothing', async () => {
    const page = host('7', 'downloading');
    page.answers.stats.push({ pieces_have: 12, num_pieces: 0 }, null, new Error('timeout'));
    await vi.advanceTimersByTimeAsync(6000);
    expect(page.calls.stats).toBe(3);
    // The last of the three calls brings no usable statistics, yet the 12 pieces must still stand
    // and not be cleared.
    expect(page.exposed().stats.statistics.value).toEqual({ pieces_have: 12, num_pieces: 0 });
    // Without a task id neither poller sends a request, even though the status is live and the
    // peers are enabled.
    const none = host(undefined, 'downloading');
    await vi.advanceTimersByTimeAsync(9000);
    expect([none.calls.stats, none.calls.peers]).toEqual([0, 0]);
  });
});

describe('the peers poller', () => {
  // Peers follow the enabled flag and not the status, so a paused task is still polled, while its
  // statistics are asked for only once.
  it('refreshes every 3 s whatever the status, shows none after a failure, and stops when disabled', async () => {
    const page = host('9', 'paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.calls.peers).toBe(1);
    expect(page.calls.stats).toBe(1);
    page.answers.peers.push(new Error('down'));
    await vi.advanceTimersByTimeAsync(3000);
    // Unlike the statistics, old peers are dropped after a failure, since a stale list would show
    // connections that may be gone.
    expect(page.exposed().peers.peers.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(6000);
    // One call at the start, the failed one at 3 s and two more by 9 s; the failure did not stop
    // the interval.
    expect(page.calls.peers).toBe(4);
    expect(page.calls.stats).toBe(1);
    expect(page.exposed().peers.peers.value).toHaveLength(1);
    page.on.value = false;
    await nextTick();
    await vi.advanceTimersByTimeAsync(9000);
    expect(page.calls.peers).toBe(4);
  });
});

describe('the panel texts', () => {
  // With a total of 0 the count stands alone, so the panel never reads 12 / 0.
  it.each([
    [{ num_pieces: 0, pieces_have: 12 }, '12'],
    [{ num_pieces: 40, pieces_have: 12 }, '12 / 40'],
  ])('pieces of %o read %s', (stats, text) => expect(piecesText(stats)).toBe(text));

  it('ratios, peer progress and the state colours', () => {
    expect([shareRatioText(undefined), shareRatioText(1.234), shareRatioText(Number.NaN)]).toEqual(['-', '1.23', '-']);
    // A share of 1.4 would be 140% and is held at 100, 0.456 rounds to 46, and a missing or
    // negative value gives 0.
    expect([peerPercent(1.4), peerPercent(undefined), peerPercent(0.456), peerPercent(-1)]).toEqual([100, 0, 46, 0]);
    // The third argument changes only the tone of an error, from error to warning; the text key
    // stays the same.
    expect(torrentStateText('error', null, true)).toEqual({ key: 'transferStatus.error', tone: 'warning' });
    expect(torrentStateText('error', null, false)).toEqual({ key: 'transferStatus.error', tone: 'error' });
    expect(torrentStateText('error', { is_seeding: true }, false)).toEqual({ key: 'transferStatus.error', tone: 'error' });
    // Live seeding replaces a completed status but not an error, as the line above shows with the
    // same statistics.
    expect(torrentStateText('completed', { is_seeding: true }, false)).toEqual({ key: 'transferStatus.seeding', tone: 'accent' });
    expect(torrentStateText('running', {}, false)).toEqual({ key: 'transferStatus.running', tone: 'normal' });
  });
});
