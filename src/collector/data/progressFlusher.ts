/**
 * Sends the queued reading positions of one scope: each record is claimed with a lease, checked
 * against the service's current position (never overwriting a position somebody else moved),
 * projected locally, sent and acknowledged; failures back off or pause the record.
 */
import { httpStatusOf } from './knowledgeApi';
import { ifProgressLockFree, type ProgressLocks } from './progressScope';
import { positionsEqual, type PendingProgressDatabase, type PendingProgressRecord, type ProgressValue } from './pendingProgressDb';

export const PROGRESS_IDENTITY_CHANGED = 'Progress identity changed';

/** What a flush needs of its surroundings. */
export interface ProgressFlushIo {
  /** The scope is current, the sync gate open, no maintenance runs and the device is online. */
  active(scope: string): boolean;
  /** The service's position of the entry; null when it has no such entry. */
  read(entryId: string): Promise<ProgressValue | null>;
  write(entryId: string, value: ProgressValue): Promise<void>;
  project(entryId: string, value: ProgressValue, scope: string): Promise<void>;
  conflict(entryId: string): void;
}

export type ProgressTable = Pick<PendingProgressDatabase, 'list' | 'claim' | 'read' | 'acknowledge' | 'failed'>;

/** 4xx but 408 and 429 will not pass by waiting. */
export function isPermanentFailure(error: unknown): boolean {
  const status = httpStatusOf(error);
  return status !== undefined && status >= 400 && status <= 499 && status !== 408 && status !== 429;
}

type Recheck = 'go' | 'skip' | 'newer';

export class ProgressFlusher {
  private running: Promise<void> | undefined;

  constructor(
    private readonly table: ProgressTable,
    private readonly clock: () => number,
    private readonly io: ProgressFlushIo,
    private readonly locks?: () => ProgressLocks | undefined,
  ) {}

  /** One flight per flusher: a call while a flush runs gets the running one. */
  flush(scope: string): Promise<void> {
    if (this.running) return this.running;
    const run = this.run(scope).finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run;
  }

  private async run(scope: string): Promise<void> {
    // another tab (or flow) flushing this scope already does the work
    await ifProgressLockFree(scope, () => this.flushRecords(scope), this.locks);
  }

  private async flushRecords(scope: string): Promise<void> {
    const records = await this.table.list(scope);
    for (const record of records) {
      if (!this.io.active(scope)) return;
      const claimed = await this.table.claim(record.key, this.clock());
      if (!claimed) continue;
      await this.send(scope, claimed);
    }
  }

  private async recheck(scope: string, claimed: PendingProgressRecord, identityFails: boolean): Promise<Recheck> {
    const current = await this.table.read(claimed.key);
    if (!this.io.active(scope)) {
      if (identityFails) throw new Error(PROGRESS_IDENTITY_CHANGED);
      return 'skip';
    }
    if (!current || current.lease?.token !== claimed.lease?.token) return 'skip';
    return current.revision === claimed.revision ? 'go' : 'newer';
  }

  private async send(scope: string, claimed: PendingProgressRecord): Promise<void> {
    try {
      const remote = await this.io.read(claimed.entryId);
      if (!this.io.active(scope)) throw new Error(PROGRESS_IDENTITY_CHANGED);
      if (!remote || (!positionsEqual(remote, claimed.base) && !positionsEqual(remote, claimed.value))) {
        // somebody else moved it: never overwrite
        if (await this.table.failed(claimed, true, this.clock())) this.io.conflict(claimed.entryId);
        return;
      }
      for (const [step, identityFails] of [['project', false], ['send', true]] as const) {
        const state = await this.recheck(scope, claimed, identityFails);
        if (state === 'skip') return;
        if (state === 'newer') {
          await this.table.failed(claimed, false, this.clock());
          return;
        }
        if (step === 'project') await this.io.project(claimed.entryId, claimed.value, scope);
      }
      if (!positionsEqual(remote, claimed.value)) await this.io.write(claimed.entryId, claimed.value);
      await this.table.acknowledge(claimed, this.clock());
    } catch (error) {
      if (await this.table.failed(claimed, isPermanentFailure(error), this.clock())) this.io.conflict(claimed.entryId);
    }
  }
}
