/*
 * Polls the service for the live figures and the peers of one torrent task, and turns such figures
 * into display text. In both pollers a watcher on the refs passed in starts or stops an interval
 * timer, each tick calls refresh, and refresh replaces a shallow ref that the caller reads. They
 * register an unmount hook, so they have to be called during a component's setup. The text
 * functions are pure and share no state with the pollers.
 */
import { onBeforeUnmount, ref, shallowRef, watch, type Ref } from 'vue';
import { getTorrentLiveStats, getTorrentPeers } from '../downloaderClient';
import { isLiveDownloadStatus } from '../downloadNames';
import { transferStatusLabelKey } from '../downloadVocabulary';
import { TransferStatus } from 'src/files/data/transferTypes';
import { failureSummary } from 'src/core/failureSummary';

export const TORRENT_POLL_MS = 3000;

export interface TorrentLiveStats {
  num_pieces?: number;
  pieces_have?: number;
  verified_length?: number;
  is_seeding?: boolean;
  download_speed?: number;
  upload_speed?: number;
  share_ratio?: number;
  uploaded_bytes?: number;
  num_seeders?: number;
  connections?: number;
  eta_seconds?: number;
}

export interface TorrentPeer {
  peer_id?: string;
  ip?: string;
  port?: number;
  upload_speed?: number;
  download_speed?: number;
  progress?: number;
}

export interface TorrentPollApi {
  getTorrentLiveStats(id: string): Promise<TorrentLiveStats | null>;
  getTorrentPeers(id: string): Promise<TorrentPeer[]>;
}

const serviceApi: TorrentPollApi = {
  getTorrentLiveStats: (id) => getTorrentLiveStats<TorrentLiveStats>(id),
  getTorrentPeers: (id) => getTorrentPeers<TorrentPeer>(id),
};

/**
 * An empty id counts as no id, and the type predicate lets callers go on with a plain string.
 */
const known = (id: string | undefined): id is string => !!id;

/**
 * The statistics of a task, every 3 s while it is live; the first tick that finds it no longer
 * live stops the timer, and a task that is not live gets one refresh. A failed request keeps the
 * values it had.
 */
export function useTorrentLiveStats(taskId: Ref<string | undefined>, status: Ref<string | undefined>, api: TorrentPollApi = serviceApi) {
  // Shallow, because an answer replaces the object as a whole; changing a field inside it would
  // not update the view.
  const statistics = shallowRef<TorrentLiveStats | null>(null);
  const loading = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  async function refresh(): Promise<void> {
    const id = taskId.value;
    if (!known(id)) return;
    loading.value = true;
    try {
      const answer = await api.getTorrentLiveStats(id);
      // An empty answer is treated like a failed request: the last figures stay on show.
      if (answer) statistics.value = answer;
    } catch (error) {
      console.warn('[torrent] statistics failed', failureSummary(error));
    } finally {
      loading.value = false;
    }
  }

  function stop(): void {
    if (timer) clearInterval(timer);
    timer = undefined;
  }

  function start(): void {
    // Clears the earlier timer first, since every id or status change of a live task comes through
    // here again and would leave two intervals running.
    stop();
    void refresh();
    // The status is read again on each tick because start is also handed to the caller; for a task
    // that is not live it gives one refresh and ends at the first tick, 3000 ms later.
    timer = setInterval(() => {
      if (!isLiveDownloadStatus(status.value)) {
        stop();
        return;
      }
      void refresh();
    }, TORRENT_POLL_MS);
  }

  // Runs once at setup through immediate, so a task that is already live is polled without waiting
  // for a change.
  const stopWatching = watch(
    [taskId, status],
    () => {
      if (!known(taskId.value)) stop();
      else if (isLiveDownloadStatus(status.value)) start();
      else {
        // The request is already under way when the timer is cleared; stop ends later ticks, not
        // this fetch.
        void refresh();
        stop();
      }
    },
    { immediate: true },
  );

  onBeforeUnmount(() => {
    stop();
    stopWatching();
  });

  return { statistics, loading, start, stop, refresh };
}

/** The connected peers, every 3 s whatever the task's status; a failed request shows none. */
export function useTorrentPeers(taskId: Ref<string | undefined>, enabled: Ref<boolean>, api: TorrentPollApi = serviceApi) {
  const peers = shallowRef<TorrentPeer[]>([]);
  const loading = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  async function refresh(): Promise<void> {
    const id = taskId.value;
    if (!known(id)) return;
    loading.value = true;
    try {
      peers.value = await api.getTorrentPeers(id);
    } catch (error) {
      console.warn('[torrent] peers failed', failureSummary(error));
      peers.value = [];
    } finally {
      loading.value = false;
    }
  }

  function stop(): void {
    if (timer) clearInterval(timer);
    timer = undefined;
  }

  watch(
    [taskId, enabled],
    () => {
      // Stops before the checks, so that switching enabled off or losing the id ends the polling
      // and a new id gets no second timer. The peers last fetched stay in the ref.
      stop();
      if (!enabled.value || !known(taskId.value)) return;
      void refresh();
      timer = setInterval(() => void refresh(), TORRENT_POLL_MS);
    },
    { immediate: true },
  );

  onBeforeUnmount(stop);

  return { peers, loading, refresh };
}

/** Peer progress in whole per cent, the value limited to 0..1 and missing as 0. */
export function peerPercent(progress: number | undefined): number {
  // NaN and infinity count as 0 too. A progress of 0.456 gives 46, and 1.7 gives 100.
  const value = typeof progress === 'number' && Number.isFinite(progress) ? progress : 0;
  return Math.round(Math.min(1, Math.max(0, value)) * 100);
}

export function piecesText(stats: TorrentLiveStats): string {
  const have = stats.pieces_have ?? 0;
  // Without a known total only the count is shown: 12 pieces give "12", and with num_pieces 80
  // they give "12 / 80".
  return (stats.num_pieces ?? 0) <= 0 ? String(have) : `${have} / ${stats.num_pieces}`;
}

export function shareRatioText(ratio: number | undefined): string {
  // A ratio of 0 is a real value and gives "0.00"; only a missing or non-finite one gives the
  // dash.
  return typeof ratio === 'number' && Number.isFinite(ratio) ? ratio.toFixed(2) : '-';
}

export type TorrentStateTone = 'warning' | 'error' | 'accent' | 'normal';

/** The state line of the statistics block: its catalogue key and colour. */
export function torrentStateText(recordStatus: string, stats: TorrentLiveStats | null, autoRetrying: boolean): { key: string; tone: TorrentStateTone } {
  // An error outranks seeding in both key and tone, so a record in error shows the error even if
  // its statistics still say is_seeding.
  const seeding = recordStatus === 'seeding' || !!stats?.is_seeding;
  const key = transferStatusLabelKey(seeding && recordStatus !== 'error' ? TransferStatus.Seeding : recordStatus);
  const tone: TorrentStateTone = recordStatus === 'error' ? (autoRetrying ? 'warning' : 'error') : seeding ? 'accent' : 'normal';
  return { key, tone };
}
