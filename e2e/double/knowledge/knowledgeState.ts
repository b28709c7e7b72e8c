/**
 * The collector app's knowledge service as the double keeps it, per account: entries, feeds,
 * labels, notes and saved views, a change feed numbered per change within an epoch, the page
 * abilities and domain configuration, and the faults tests script.
 */
import { takeCountedFault } from '../faults.ts';

export type KnowledgeRecord = Record<string, unknown> & { id: string };
export type ChangeKind = 'entries' | 'feeds' | 'labels' | 'notes';

export interface KnowledgeChange {
  seq: number;
  kind: ChangeKind;
  op: 'upsert' | 'status' | 'delete';
  id: string;
}

/** A scripted failure of one route, for `times` requests or until cleared. */
export interface KnowledgeFault {
  route: string;
  status?: number;
  /** A passing HTTP answer whose envelope `code` fails, with `message`. */
  code?: number;
  message?: string;
  delayMs?: number;
  /** The acknowledgement of a progress save or an upload registration does not match. */
  wrongAck?: boolean;
  times?: number;
}

/** A one-off answer of the change feed: a reset (of this epoch or another) or a page stamped with another epoch. */
export interface ScriptedSyncAnswer {
  resetRequired?: boolean;
  epoch?: string;
  /** A broken feed: the page says there is more but names the position it was asked after. */
  stuck?: boolean;
}

/** The fields of an entry's status record in the change feed. */
export const ENTRY_STATUS_FIELDS = ['unread', 'readlater', 'starred', 'saved', 'disabled', 'progress', 'remaining_time', 'played_time', 'last_opened', 'updatedAt'] as const;

/** The abilities the settings host reports for an account: the collector runs. */
export function defaultAbilities(): Record<string, unknown> {
  return { quenly: { running: true, id: 'quenly', url: '', title: 'Quenly', state: 'running' } };
}

export class KnowledgeAccount {
  entries = new Map<string, KnowledgeRecord>();
  feeds = new Map<string, KnowledgeRecord>();
  labels = new Map<string, KnowledgeRecord>();
  notes = new Map<string, KnowledgeRecord>();
  filters = new Map<string, KnowledgeRecord>();
  tasks = new Map<string, KnowledgeRecord>();
  changes: KnowledgeChange[] = [];
  seq = 0;
  epoch: string;
  abilities: Record<string, unknown> = defaultAbilities();
  domainConfig: { urls: string[]; domains: Record<string, unknown> } = { urls: [], domains: {} };
  /** How many changes one page of the change feed carries at most. */
  pageSize = 100;
  /** The collect information of web pages by address, as the tests script it. */
  pages = new Map<string, Record<string, unknown>>();
  /** The entry cookie check of web pages by address; unscripted pages have no entry and need no cookie. */
  cookieChecks = new Map<string, Record<string, unknown>>();
  /** Answers the next sync requests give before the feed itself, first in first out. */
  syncAnswers: ScriptedSyncAnswer[] = [];
  private serial = 0;

  constructor(epoch: string) {
    this.epoch = epoch;
  }

  nextId(prefix: string): string {
    this.serial += 1;
    return `${prefix}-${this.serial}`;
  }

  table(kind: ChangeKind): Map<string, KnowledgeRecord> {
    return this[kind];
  }

  record(kind: ChangeKind, op: KnowledgeChange['op'], id: string): void {
    this.seq += 1;
    this.changes.push({ seq: this.seq, kind, op, id });
  }

  upsert(kind: ChangeKind, record: KnowledgeRecord): KnowledgeRecord {
    this.table(kind).set(record.id, record);
    this.record(kind, 'upsert', record.id);
    return record;
  }

  remove(kind: ChangeKind, id: string): boolean {
    if (!this.table(kind).delete(id)) return false;
    this.record(kind, 'delete', id);
    return true;
  }

  /** The service's database starts again: a new epoch whose feed holds what exists now. */
  moveEpoch(epoch: string): void {
    this.epoch = epoch;
    this.changes = [];
    this.seq = 0;
    for (const kind of ['feeds', 'entries', 'labels', 'notes'] as const) {
      for (const id of this.table(kind).keys()) this.record(kind, 'upsert', id);
    }
  }
}

/** One domain's cookie set as the cookie service keeps it, under its store key. */
export type CookieSetRecord = { domain: string; account: string; updateTime: number; records: unknown[] };

export class KnowledgeDoubleState {
  accounts = new Map<string, KnowledgeAccount>();
  faults: KnowledgeFault[] = [];
  /** The cookie service's sets of every account, by store key: it answers them all. */
  cookieSets = new Map<string, CookieSetRecord>();
  /** Store keys whose delete fails. */
  failingCookieDeletes = new Set<string>();
  private epochs = 0;

  /** A fresh epoch text, as the service writes its database initialisation time. */
  newEpoch(): string {
    this.epochs += 1;
    return String(Date.parse('2026-01-01T00:00:00Z') + this.epochs * 1000);
  }

  account(name: string): KnowledgeAccount {
    let found = this.accounts.get(name);
    if (!found) {
      found = new KnowledgeAccount(this.newEpoch());
      this.accounts.set(name, found);
    }
    return found;
  }

  takeFault(route: string): KnowledgeFault | undefined {
    return takeCountedFault(this.faults, (fault) => fault.route === route);
  }

  reset(): void {
    this.accounts.clear();
    this.faults = [];
    this.cookieSets.clear();
    this.failingCookieDeletes.clear();
    this.epochs = 0;
  }
}
