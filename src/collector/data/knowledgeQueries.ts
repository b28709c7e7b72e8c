/** The query texts and reply records of the knowledge service. */
import { QueryLimit } from './vocabulary';

type QueryValue = string | number | boolean | null | undefined;

/** One path segment: an id, a name, a source word or an algorithm can never add a segment of its own. */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}

const hasValue = (value: QueryValue) => value !== undefined && value !== null && value !== '';

/** {offset, limit, params}: offset 0 and limit 20 unless given. */
export class KnowledgeQuery {
  offset: number;
  limit: number;
  params: Record<string, QueryValue>;

  constructor(options: { offset?: number; limit?: number; params?: Record<string, QueryValue> } = {}) {
    this.offset = options.offset ?? 0;
    this.limit = options.limit ?? QueryLimit.Limit;
    this.params = { ...(options.params ?? {}) };
  }

  toString(): string {
    const parts: string[] = [];
    if (hasValue(this.offset)) parts.push(`offset=${this.offset}`);
    if (hasValue(this.limit)) parts.push(`limit=${this.limit}`);
    for (const [name, value] of Object.entries(this.params)) {
      if (hasValue(value)) parts.push(`${name}=${encodeURIComponent(String(value))}`);
    }
    return parts.length ? `?${parts.join('&')}` : '';
  }
}

/** Only the first of the entry, task and enclosure ids that is set is written. */
export class KnowledgeTaskQuery {
  entry_id?: string;
  task_id?: string;
  enclosure_id?: string;
  offset: number;
  limit: number;

  constructor(options: { entry_id?: string; task_id?: string; enclosure_id?: string; offset?: number; limit?: number } = {}) {
    if (options.entry_id !== undefined) this.entry_id = options.entry_id;
    if (options.task_id !== undefined) this.task_id = options.task_id;
    if (options.enclosure_id !== undefined) this.enclosure_id = options.enclosure_id;
    this.offset = options.offset ?? 0;
    this.limit = options.limit ?? QueryLimit.Limit;
  }

  toString(): string {
    const pairs: [string, string | undefined][] = [
      ['entry_id', this.entry_id],
      ['task_id', this.task_id],
      ['enclosure_id', this.enclosure_id],
    ];
    const first = pairs.find(([, value]) => hasValue(value));
    const id = first ? `${first[0]}=${encodeURIComponent(String(first[1]))}&` : '';
    return `?${id}offset=${this.offset}&limit=${this.limit}`;
  }
}

/** "?path=" and the encoded path, or nothing without a path. */
export class RssPathQuery {
  path?: string;

  constructor(options: { path?: string } = {}) {
    if (options.path !== undefined) this.path = options.path;
  }

  toString(): string {
    return this.path ? `?path=${encodeURIComponent(this.path)}` : '';
  }
}

export interface SyncChanges<T = Record<string, unknown>> {
  upsert: T[];
  delete: string[];
}

/** One page of the service's change feed. */
export interface SyncPage {
  resetRequired: boolean;
  epoch: string;
  hasMore: boolean;
  nextSeq: number;
  entries: SyncChanges & { status: Record<string, unknown>[] };
  feeds: SyncChanges;
  labels: SyncChanges;
  notes: SyncChanges;
}

export interface EntryCookieCheck {
  entry_exist: boolean;
  exist_entry_id: string;
  cookie_require: string;
  cookie_exist: boolean;
  cookieExpired: boolean;
  is_entry_available: boolean;
}

export interface ReadingProgressAck {
  entry_id: string;
  progress: number;
  played_time: number;
  remaining_time: number;
}

export interface UploadRegistrationAck {
  upload_id: string;
  entry_id: string;
  [field: string]: unknown;
}
