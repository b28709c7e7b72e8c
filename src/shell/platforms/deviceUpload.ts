/*
 * Uploads the current account's device record, skipping it when it equals the last accepted one. A
 * trigger enters through `schedule`, which starts `run`; `run` lets `attempt` collect, compare and
 * send, then decides from the outcome whether to stop, run again at once or set a retry timer.
 * Per-account state lives in a record shared by these steps: a trigger during a run only sets
 * `pending`, so several collapse into one further run. Collecting and sending each have a
 * deadline, so neither can hold a run open for good.
 */
import type { ClientDeviceInfo } from 'src/core/clientDeviceInfo';

/**
 * Indexed by the retry count: five retries, 31 s of waiting in all, before the uploader gives up.
 */
export const DEVICE_UPLOAD_RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 16000] as const;
export const DEVICE_UPLOAD_DEADLINE_MS = 15000;

export interface DeviceUploadRecord {
  uploading: boolean;
  /** The last record the platform accepted for this account. */
  info: ClientDeviceInfo | undefined;
  /**
   * Set by a trigger that came while a run was going on.
   */
  pending: boolean;
  /**
   * Retries scheduled since the last trigger or success; also the index of the next delay.
   */
  retryCount: number;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
}

export interface DeviceUploadContext {
  currentAccountId(): string;
  collect(): Promise<ClientDeviceInfo>;
  same(a: ClientDeviceInfo, b: ClientDeviceInfo): boolean;
  send(info: ClientDeviceInfo): Promise<boolean>;
}

/**
 * Settles with the fallback when the deadline passes first. A rejection before
 * the deadline is passed on; one after it is absorbed.
 */
export function withDeadline<T, F>(promise: Promise<T>, fallback: F, ms: number = DEVICE_UPLOAD_DEADLINE_MS): Promise<T | F> {
  return new Promise<T | F>((resolve, reject) => {
    let settled = false;
    // `promise` itself is not cancelled; its later result is only ignored.
    const timer = setTimeout(() => {
      settled = true;
      resolve(fallback);
    }, ms);
    promise.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

type RunOutcome = 'success' | 'failure' | 'abandoned';

/** Keeps the account's device record on the platform current: one run per account, collapsed triggers, a retry ladder. */
export class DeviceInfoUploader {
  readonly records = new Map<string, DeviceUploadRecord>();

  constructor(private readonly context: DeviceUploadContext) {}

  recordFor(accountId: string): DeviceUploadRecord {
    let record = this.records.get(accountId);
    if (!record) {
      record = { uploading: false, info: undefined, pending: false, retryCount: 0, retryTimer: undefined };
      this.records.set(accountId, record);
    }
    return record;
  }

  private clearRetryTimer(record: DeviceUploadRecord): void {
    if (record.retryTimer !== undefined) clearTimeout(record.retryTimer);
    record.retryTimer = undefined;
  }

  schedule(): void {
    const accountId = this.context.currentAccountId();
    // An empty id means no account, and no record is created for it.
    if (!accountId) return;
    const record = this.recordFor(accountId);
    if (record.uploading) {
      record.pending = true;
      return;
    }
    this.clearRetryTimer(record);
    // A fresh trigger gets the full ladder, and the waiting retry is dropped so that it does not
    // run as well.
    record.retryCount = 0;
    void this.run(accountId);
  }

  /** Resolves when this run (and any run it chains to at once) has ended. */
  async run(accountId: string): Promise<void> {
    if (this.context.currentAccountId() !== accountId) return;
    const record = this.recordFor(accountId);
    // Set before the first await, so a trigger arriving during the collection already sees the
    // run.
    record.uploading = true;
    let outcome: RunOutcome;
    try {
      outcome = await this.attempt(accountId, record);
    } catch {
      outcome = 'failure';
    } finally {
      // Cleared before any follow-up, and also after a throw; otherwise later triggers would only
      // set `pending` and nothing would run again.
      record.uploading = false;
    }
    // No retry: the account is no longer current.
    if (outcome === 'abandoned') return;
    if (outcome === 'success') {
      record.retryCount = 0;
      this.clearRetryTimer(record);
    }
    // Comes before the retry, so a waiting trigger reruns at once even after a failure, with the
    // ladder back at its start.
    if (record.pending) {
      record.pending = false;
      record.retryCount = 0;
      this.clearRetryTimer(record);
      return this.run(accountId);
    }
    if (outcome === 'failure') this.scheduleRetry(accountId, record);
  }

  private async attempt(accountId: string, record: DeviceUploadRecord): Promise<RunOutcome> {
    const info = await withDeadline(this.context.collect(), undefined);
    if (!info) {
      console.warn('device info collect timed out');
      return 'failure';
    }
    // `send` is given no account id, so a record collected across a switch could go out under the
    // other account.
    if (this.context.currentAccountId() !== accountId) {
      record.pending = false;
      return 'abandoned';
    }
    if (record.info && this.context.same(record.info, info)) return 'success';
    // A send past its deadline counts as refused, even if the platform receives it later.
    const sent = await withDeadline(this.context.send(info), false);
    if (!sent) return 'failure';
    record.info = info;
    return 'success';
  }

  private scheduleRetry(accountId: string, record: DeviceUploadRecord): void {
    this.clearRetryTimer(record);
    // At 5 the delays are used up; the reset leaves the count at 0 for the next trigger.
    if (record.retryCount >= DEVICE_UPLOAD_RETRY_DELAYS_MS.length) {
      record.retryCount = 0;
      console.warn('device info upload gave up, waiting for next trigger');
      return;
    }
    // Read before the count goes up: a count of 2 waits 4000 ms and becomes 3.
    const delay = DEVICE_UPLOAD_RETRY_DELAYS_MS[record.retryCount]!;
    record.retryCount += 1;
    console.warn('device info upload retry', record.retryCount, 'scheduled in', delay, 'ms');
    record.retryTimer = setTimeout(() => {
      record.retryTimer = undefined;
      // The account may have changed during the delay; the retry then lapses.
      if (this.context.currentAccountId() === accountId) void this.run(accountId);
    }, delay);
  }
}
