// The stored vault state of each user: written merged with what another tab of the profile stored,
// and a record this device cannot read is never written over, only moved aside when its user goes.
import { APP_STATE_KIND, AppState } from './appState';
import { emptyStateBase, mergeStoredState, stateBaseOf, type StateBase } from './appTabs';
import { DroppedFlowError } from './appTicket';
import { ErrorCode, VaultError } from './errors';
import { getStorage } from './platform';
import type { RawRecord } from './serializable';

/** The kind under which a state record that could not be read is kept aside. */
export const UNREADABLE_STATE_KIND = 'unreadableappstate';

/** A stored record as it is, read without any check: what cannot be read is only ever moved. */
class StoredRecord {
  constructor(
    readonly kind: string,
    public id: string,
    public raw: Record<string, unknown> = {},
  ) {}

  toRaw(): Record<string, unknown> {
    return this.raw;
  }

  fromRaw(raw: Record<string, unknown>): this {
    this.raw = raw;
    return this;
  }
}

/** What the store needs of the application whose state it keeps. */
export interface StateHost {
  readonly state: AppState;
  sealsFirst(id: string): boolean;
}

export class StateStore {
  /** Storage ids whose stored state exists but could not be read: never written over while so. */
  private unreadable = new Set<string>();
  /** What this page last read or wrote of its stored state: the base of the next merging save. */
  private base?: StateBase;
  /** Counts loads: a merging save never brings its result into the state of a later load. */
  private loads = 0;
  /** The merging saves of this page, one after another. */
  private saves: Promise<unknown> = Promise.resolve();

  constructor(private readonly host: StateHost) {}

  /** A load begins: what the page read or wrote before is no base any more. */
  beginLoad(): void {
    this.loads++;
    this.base = undefined;
  }

  /** The state was read as stored under the id. */
  read(stateId: string): void {
    this.base = stateBaseOf(this.host.state.toRaw());
    this.unreadable.delete(stateId);
  }

  /** The state stored under the id does not read: it stays as it is, and this page works without it. */
  failedToRead(stateId: string): void {
    this.unreadable.add(stateId);
  }

  /** The load ended: a state made afresh has an empty base, so whatever another page stores counts as its. */
  endLoad(): void {
    this.base ??= emptyStateBase();
  }

  async save(stateId: string): Promise<void> {
    if (this.unreadable.has(stateId)) {
      console.warn('the stored vault state could not be read, so it is not written over');
      return;
    }
    const storage = getStorage();
    if (!storage.update) {
      await storage.saveID(stateId, this.host.state);
      return;
    }
    // one at a time: each merges against what the one before wrote
    const run = this.saves.then(() => this.mergeAndWrite(stateId));
    this.saves = run.catch(() => undefined);
    await run;
  }

  private async mergeAndWrite(stateId: string): Promise<void> {
    const loads = this.loads;
    const host = {
      state: this.host.state,
      sealsFirst: (id: string) => this.host.sealsFirst(id),
      holdState: () => {
        if (this.loads !== loads) throw new DroppedFlowError();
      },
    };
    let written: RawRecord | undefined;
    try {
      await getStorage().update!(APP_STATE_KIND, stateId, async (stored) => {
        host.holdState();
        written = await mergeStoredState(host, this.base, stored);
        return written;
      });
    } catch (e) {
      // the state it was for is gone: the next load reads what is stored
      if (e instanceof DroppedFlowError) return;
      throw e;
    }
    if (written && this.loads === loads) this.base = stateBaseOf(written);
  }

  /** Forgets the stored state of a removed user; one that does not read goes aside under a key no load reads. */
  async remove(stateId: string): Promise<void> {
    const storage = getStorage();
    try {
      await storage.get(AppState, stateId);
    } catch (e) {
      if (!(e instanceof VaultError && e.code === ErrorCode.NOT_FOUND)) {
        const stored = await storage.get(new StoredRecord(APP_STATE_KIND, stateId), stateId);
        await storage.saveID(`${stateId}@${Date.now()}`, new StoredRecord(UNREADABLE_STATE_KIND, stateId, stored.raw));
      }
    }
    this.unreadable.delete(stateId);
    await storage.delete(new StoredRecord(APP_STATE_KIND, stateId));
  }
}
