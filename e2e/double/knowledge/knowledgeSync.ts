/** The change feed of the double's knowledge service: pages of the latest state after a position. */
import { ENTRY_STATUS_FIELDS, type ChangeKind, type KnowledgeAccount, type KnowledgeRecord } from './knowledgeState.ts';

interface Part {
  upsert: KnowledgeRecord[];
  delete: string[];
}

export interface DoubleSyncPage {
  resetRequired: boolean;
  epoch: string;
  hasMore: boolean;
  nextSeq: number;
  entries: Part & { status: Record<string, unknown>[] };
  feeds: Part;
  labels: Part;
  notes: Part;
}

function emptyPage(epoch: string, nextSeq: number): DoubleSyncPage {
  return {
    resetRequired: false,
    epoch,
    hasMore: false,
    nextSeq,
    entries: { upsert: [], status: [], delete: [] },
    feeds: { upsert: [], delete: [] },
    labels: { upsert: [], delete: [] },
    notes: { upsert: [], delete: [] },
  };
}

function statusOf(entry: KnowledgeRecord): Record<string, unknown> {
  const status: Record<string, unknown> = { id: entry.id };
  for (const field of ENTRY_STATUS_FIELDS) status[field] = entry[field];
  return status;
}

/**
 * The changes after `after`, at most a page of them, each record as it stands now (a record
 * changed twice in the page comes once). A client of another epoch is told to start again.
 */
export function syncPage(account: KnowledgeAccount, after: number, epoch: string): DoubleSyncPage {
  const scripted = account.syncAnswers.shift();
  if (scripted?.resetRequired) return { ...emptyPage(scripted.epoch ?? account.epoch, 0), resetRequired: true };
  if (scripted?.stuck) return { ...pageAfter(account, after), hasMore: true, nextSeq: after };
  if (scripted?.epoch) return { ...pageAfter(account, after), epoch: scripted.epoch };
  if (epoch && epoch !== account.epoch) return { ...emptyPage(account.epoch, 0), resetRequired: true };
  return pageAfter(account, after);
}

function pageAfter(account: KnowledgeAccount, after: number): DoubleSyncPage {
  const pending = account.changes.filter((change) => change.seq > after);
  const taken = pending.slice(0, account.pageSize);
  const page = emptyPage(account.epoch, taken.at(-1)?.seq ?? Math.min(after, account.seq));
  page.hasMore = pending.length > taken.length;
  // one mention per record: an upsert in the page covers its status changes
  const mentioned = new Map<string, { kind: ChangeKind; id: string; statusOnly: boolean }>();
  for (const change of taken) {
    const key = `${change.kind}\u0000${change.id}`;
    const known = mentioned.get(key);
    mentioned.delete(key);
    mentioned.set(key, { kind: change.kind, id: change.id, statusOnly: (known?.statusOnly ?? true) && change.op === 'status' });
  }
  for (const change of mentioned.values()) {
    const kind = change.kind;
    const record = account.table(kind).get(change.id);
    if (!record) {
      page[kind].delete.push(change.id);
    } else if (kind === 'entries' && change.statusOnly) {
      page.entries.status.push(statusOf(record));
    } else {
      page[kind].upsert.push({ ...record });
    }
  }
  return page;
}
