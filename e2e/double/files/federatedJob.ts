/**
 * The desktop module's federated search job as the platform runs it: the start request is
 * answered at once and the hits follow over the account's open sockets, in batches per source,
 * then "job_finished". A test scripts a gap (indexes never pushed, only answered by "more"),
 * a failed source and a withheld "job_finished" it releases later.
 */
export interface FederatedScript {
  /** Hits per source, pushed in the order given. */
  sources: Record<string, number>;
  batchSize?: number;
  /** Indexes of one source that no batch carries. */
  gap?: { source: string; from: number; to: number };
  /** A source that fails instead of answering. */
  failedSource?: string;
  /** Keeps "job_finished" back until the finish control releases it. */
  withholdFinished?: boolean;
  /** Answer "more" with the cache switched off. */
  cacheDisabled?: boolean;
}

export interface FederatedJob {
  reqid: string;
  account: string;
  keyword: string;
  script: FederatedScript;
  finished: boolean;
  cancelled: boolean;
}

const BATCH_LIMIT = 500;

export const federatedHit = (keyword: string, source: string, index: number) => ({
  id: `${source}-${index}`,
  title: `${keyword}-${source}-${index}.txt`,
});

/** Checks a script from a control request; the message says what is wrong. */
export function parseFederatedScript(raw: unknown): FederatedScript | string {
  if (!raw || typeof raw !== 'object') return 'script missing';
  const script = raw as FederatedScript;
  if (!script.sources || typeof script.sources !== 'object') return 'sources missing';
  for (const count of Object.values(script.sources)) {
    if (!Number.isInteger(count) || count < 0 || count > 10_000) return 'a hit count must be a whole number up to 10000';
  }
  const size = script.batchSize ?? 25;
  if (!Number.isInteger(size) || size < 1 || size > BATCH_LIMIT) return `batchSize must be 1 to ${BATCH_LIMIT}`;
  return script;
}

function inGap(script: FederatedScript, source: string, index: number): boolean {
  const gap = script.gap;
  return !!gap && gap.source === source && index >= gap.from && index <= gap.to;
}

/** The frames of a job up to, and without, "job_finished". */
export function federatedBatches(job: FederatedJob): object[] {
  const { reqid, script, keyword } = job;
  const size = script.batchSize ?? 25;
  const frames: object[] = [];
  for (const [source, count] of Object.entries(script.sources)) {
    if (source === script.failedSource) {
      frames.push({ reqid, message_kind: 'source_failed', source, error: 'source unavailable' });
      continue;
    }
    let run: number[] = [];
    const flush = () => {
      if (run.length === 0) return;
      frames.push({ reqid, message_kind: 'hits_batch', source, hits_range: [run[0], run.at(-1)], hits: run.map((i) => federatedHit(keyword, source, i)) });
      run = [];
    };
    for (let index = 0; index < count; index++) {
      if (inGap(script, source, index)) {
        flush();
        continue;
      }
      run.push(index);
      if (run.length === size) flush();
    }
    flush();
  }
  return frames;
}

function summary(job: FederatedJob): Record<string, { status: string; hit_count: number }> {
  return Object.fromEntries(
    Object.entries(job.script.sources).map(([source, count]) =>
      source === job.script.failedSource ? [source, { status: 'error', hit_count: 0 }] : [source, { status: 'ok', hit_count: count }],
    ),
  );
}

const jobStatus = (job: FederatedJob) => (job.script.failedSource ? 'completed_with_partial_failures' : 'completed');

export function finishedFrame(job: FederatedJob): object {
  return { reqid: job.reqid, message_kind: 'job_finished', job_status: jobStatus(job), sources_summary: summary(job) };
}

/** "/api/search/nats/state/<reqid>": the job as the platform knows it. */
export function federatedState(job: FederatedJob): object {
  const status = job.cancelled ? 'cancelled' : job.finished ? jobStatus(job) : 'running';
  return { job_status: status, sources: summary(job), server_config: { cache_hits_enabled: !job.script.cacheDisabled } };
}

/** "/api/search/nats/more": the asked indexes the job holds. */
export function federatedMore(job: FederatedJob, source: unknown, ranges: unknown): object {
  if (job.script.cacheDisabled) return { cache_disabled: true, entries: [], not_yet_cached_ranges: [] };
  const count = typeof source === 'string' ? (job.script.sources[source] ?? 0) : 0;
  const entries: { index: number; hit: object }[] = [];
  for (const range of Array.isArray(ranges) ? ranges.slice(0, 100) : []) {
    if (!Array.isArray(range) || !Number.isInteger(range[0]) || !Number.isInteger(range[1])) continue;
    const first = Math.max(0, range[0] as number);
    const last = Math.min(count - 1, range[1] as number, first + BATCH_LIMIT - 1);
    for (let index = first; index <= last; index++) entries.push({ index, hit: federatedHit(job.keyword, source as string, index) });
  }
  return { cache_disabled: false, entries, not_yet_cached_ranges: [] };
}
