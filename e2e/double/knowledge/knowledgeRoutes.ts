/**
 * The collector app's knowledge service on each account's "quenly" host, the abilities on its
 * settings host, and the controls tests drive them with under "/__double/knowledge/".
 * Written from the service's wire contract alone: envelopes {code, message, data}, 401 without
 * the account's token.
 */
import { sendJson, type ModuleRoute, type RouteContext } from '../routing.ts';
import type { PlatformAccount } from '../state.ts';
import { syncPage } from './knowledgeSync.ts';
import { ENTRY_STATUS_FIELDS, type ChangeKind, type KnowledgeAccount, type KnowledgeFault, type KnowledgeRecord } from './knowledgeState.ts';

/**
 * Success envelope: code 0 goes with HTTP 200. A handler returns just the data, and route wraps it
 * here.
 */
const ok = (data: unknown) => ({ code: 0, message: '', data });

/**
 * An empty body is read as the text "null", so no body and malformed JSON both end as null.
 * Callers pass the result through record or check it with Array.isArray, so neither case throws.
 */
function parseBody(body: string): unknown {
  try {
    return JSON.parse(body || 'null') as unknown;
  } catch {
    return null;
  }
}

/**
 * Narrows to a plain key-value object. Null, arrays and primitives become {}, so handlers can read
 * body.x without checking the body first.
 */
function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Keeps the strings of a list and drops other items: ["a", 1, null] gives ["a"]. A value that is
 * no list gives [].
 */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * The host name of the request picks the account, and the header must then equal that account's
 * token exactly, with no prefix. An unknown host and a wrong token both give undefined, which
 * route answers with 401.
 */
function tokenAccount(context: RouteContext): PlatformAccount | undefined {
  const account = context.state.accountFor(context.host.localName, context.host.domain);
  return account && context.req.headers['x-authorization'] === account.accessToken ? account : undefined;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Plays a scripted fault and tells whether it has already answered the request. The delay comes
 * first, so a fault can be slow and failing at once. A status wins over a code: status fails at
 * the HTTP level, while code fails inside an HTTP 200 envelope. A fault with just a delay or
 * wrongAck returns false, so the handler still runs.
 */
async function faulted(context: RouteContext, fault: KnowledgeFault | undefined): Promise<boolean> {
  if (!fault) return false;
  if (fault.delayMs) await wait(fault.delayMs);
  if (fault.status) {
    sendJson(context.res, fault.status, { code: fault.status, message: fault.message ?? 'scripted failure' });
    return true;
  }
  if (fault.code !== undefined) {
    sendJson(context.res, 200, { code: fault.code, message: fault.message ?? 'scripted failure' });
    return true;
  }
  return false;
}

interface Call {
  context: RouteContext;
  books: KnowledgeAccount;
  body: Record<string, unknown>;
  /**
   * The parsed body before record narrows it. A route that takes a list, such as postEntries, must
   * read this, because body is {} for an array.
   */
  raw: unknown;
  /** The path's captured segments, decoded. */
  parts: string[];
  /**
   * Set when a fault was taken but did not answer by itself; handlers read wrongAck from it to
   * acknowledge a write with a wrong value.
   */
  fault: KnowledgeFault | undefined;
}

/**
 * Returns the data of the reply synchronously. Undefined is sent as null, and a returned Gone
 * becomes an error reply.
 */
type Handler = (call: Call) => unknown;

/**
 * Wraps a handler in the steps shared by the service's routes: token, fault, path segments, body,
 * envelope. The name is what a scripted fault is looked up by, so two routes sharing one, like the
 * POST and DELETE of labelEntry, draw on the same faults.
 */
function route(module: string, method: string, path: string | RegExp, name: string, handler: Handler): ModuleRoute {
  return {
    module,
    method,
    path,
    async handle(context) {
      const account = tokenAccount(context);
      if (!account) return sendJson(context.res, 401, { code: 401, message: 'token invalid' });
      // Taken after the token check, so a request refused with 401 does not use up a fault meant
      // for an accepted one.
      const fault = context.state.knowledge.takeFault(name);
      if (await faulted(context, fault)) return;
      // The pattern runs on the still encoded pathname and decoding follows, so an id holding an
      // escaped slash stays one segment: "a%2Fb" is captured whole and becomes "a/b". String paths
      // have no segments.
      const parts = typeof path === 'string' ? [] : (path.exec(context.url.pathname)?.slice(1) ?? []).map((part) => decodeURIComponent(part));
      const raw = parseBody(context.body);
      const reply = handler({ context, books: context.state.knowledge.account(account.name), body: record(raw), raw, parts, fault });
      // The status is used both for HTTP and for the envelope's code. This test must come before
      // the success reply, or the error object would be sent as data with code 0.
      if (reply instanceof Gone) return sendJson(context.res, reply.status, { code: reply.status, message: reply.message });
      sendJson(context.res, 200, ok(reply ?? null));
    },
  };
}

/**
 * An error reply that a handler returns instead of throwing. Despite the name it carries whichever
 * status it is given; the handlers use 400, 404 and 500.
 */
class Gone {
  readonly status: number;
  readonly message: string;
  constructor(status: number, message: string) {
    this.status = status;
    this.message = message;
  }
}

const quenly = (method: string, path: string | RegExp, name: string, handler: Handler) => route('quenly', method, path, name, handler);
const now = () => new Date().toISOString();
/**
 * Whole seconds since the epoch, used for published_at, while the created and updated fields hold
 * ISO text from now().
 */
const seconds = () => Math.floor(Date.now() / 1000);

/**
 * Builds an entry with its defaults. The given fields are spread last, so they win over everything
 * above them, including title, sources and id. Without a title, the address minus its scheme
 * serves as one; without a source, the entry belongs to "library".
 */
function newEntry(books: KnowledgeAccount, fields: Record<string, unknown>): KnowledgeRecord {
  const url = typeof fields.url === 'string' ? fields.url : '';
  return {
    id: books.nextId('entry'),
    url,
    title: url.replace(/^https?:\/\//, ''),
    sources: [String(fields.source ?? 'library')],
    file_type: 'article',
    unread: true,
    readlater: false,
    starred: false,
    saved: true,
    disabled: false,
    progress: 0,
    remaining_time: 0,
    played_time: 0,
    last_opened: 0,
    published_at: seconds(),
    createdAt: now(),
    updatedAt: now(),
    ...fields,
  };
}

/**
 * Changes an entry in place and records a "status" change, where other edits of entries go through
 * books.upsert. An unknown id changes nothing, records nothing and returns undefined, which
 * callers turn into a 404 or filter out of their list.
 */
function setStatus(books: KnowledgeAccount, id: string, changes: Record<string, unknown>): KnowledgeRecord | undefined {
  const entry = books.entries.get(id);
  if (!entry) return undefined;
  Object.assign(entry, changes, { updatedAt: now() });
  books.record('entries', 'status', id);
  return entry;
}

/** Takes a source off the entries of these addresses; an entry left without sources goes. */
function dropSource(books: KnowledgeAccount, source: string, urls: string[]): number {
  let removed = 0;
  // Walks a copy of the values, because the loop removes and upserts entries in the same table.
  for (const entry of [...books.entries.values()]) {
    if (!urls.includes(String(entry.url))) continue;
    const sources = texts(entry.sources).filter((item) => item !== source);
    removed += 1;
    // With "quenly" dropped, sources ["quenly", "library"] become ["library"] and the entry stays;
    // ["quenly"] becomes empty and the entry is removed. Both cases count in the returned number.
    if (sources.length) books.upsert('entries', { ...entry, sources, updatedAt: now() });
    else books.remove('entries', entry.id);
  }
  return removed;
}

function editLabel(books: KnowledgeAccount, id: string, field: 'entries' | 'notes', value: unknown, add: boolean): KnowledgeRecord | Gone {
  const label = books.labels.get(id);
  if (!label || typeof value !== 'string') return new Gone(404, 'label not found');
  // The value is filtered out first even when adding, so a list holds it at most once. Adding "e1"
  // to ["e1", "e2"] gives ["e2", "e1"]; removing a value that is absent leaves the list's content
  // as it was.
  const list = texts(label[field]).filter((item) => item !== value);
  if (add) list.push(value);
  return books.upsert('labels', { ...label, [field]: list, updated_at: now() });
}

/**
 * Creates a waiting task and stores it directly in the table, without books.upsert or
 * books.record. Fields may override the defaults, and the key is read from the finished record so
 * that key and id agree.
 */
function task(books: KnowledgeAccount, fields: Record<string, unknown>): KnowledgeRecord {
  const made: KnowledgeRecord = { id: books.nextId('task'), status: 'waiting', created_at: now(), ...fields };
  books.tasks.set(made.id, made);
  return made;
}

/**
 * One captured path segment. It cannot span a slash, so together with the ^ and $ around it a
 * pattern for an entry id does not match a deeper path such as the one for enclosures.
 */
const ID = '([^/]+)';

/**
 * Store key of a cookie set. Domain "d" with account "a" gives "cookie:d:a", and without an
 * account "cookie:d". The delete route takes this key ready-made from its body, so changing the
 * format here changes what clients must send.
 */
function cookieKey(set: { domain: string; account: string }): string {
  return set.account ? `cookie:${set.domain}:${set.account}` : `cookie:${set.domain}`;
}

export const knowledgeRoutes: ModuleRoute[] = [
  route('settings', 'GET', '/api/abilities', 'abilities', ({ books }) => books.abilities),
  quenly('GET', '/knowledge/page/abilities', 'pageAbilities', ({ books }) => {
    // Reports true just for a running field that is exactly true; an ability that is missing or
    // not an object counts as not running.
    const running = (name: string) => record(books.abilities[name]).running === true;
    return { ytdlp: running('ytdlp'), rssubscribe: running('rssubscribe'), twitter: running('twitter') };
  }),
  quenly('GET', '/knowledge/page/domain_config', 'domainConfig', ({ books }) => books.domainConfig),
  quenly('GET', '/knowledge/config/db_init_time', 'dbInitTime', ({ books }) => books.epoch),
  quenly('GET', '/knowledge/sync', 'sync', ({ context, books }) => {
    // A missing, negative, fractional or unreadable position counts as 0: "12" passes 12 on to
    // syncPage, while "1.5" and "abc" pass 0.
    const after = Number(context.url.searchParams.get('after') ?? 0);
    return syncPage(books, Number.isSafeInteger(after) && after > 0 ? after : 0, context.url.searchParams.get('epoch') ?? '');
  }),
  quenly('GET', '/knowledge/sync/entries', 'syncEntries', ({ context, books }) => {
    // Splitting an empty text gives one empty item, so the filter is what turns a missing ids
    // parameter into an empty list.
    const ids = (context.url.searchParams.get('ids') ?? '').split(',').filter(Boolean);
    // Answers in the order asked for and leaves unknown ids out, so the reply can be shorter than
    // the request.
    return ids.map((id) => books.entries.get(id)).filter(Boolean);
  }),

  // entries
  quenly('POST', '/knowledge/entry', 'postEntries', ({ books, raw }) =>
    (Array.isArray(raw) ? raw : []).map((item) => books.upsert('entries', newEntry(books, record(item)))),
  ),
  quenly('GET', /^\/knowledge\/entry\/entryCookieCheck$/, 'cookieCheck', ({ context, books }) => {
    const url = context.url.searchParams.get('url') ?? '';
    const found = [...books.entries.values()].find((entry) => entry.url === url);
    return { entry_exist: !!found, exist_entry_id: found?.id ?? '', cookie_require: '', cookie_exist: false, cookieExpired: false, is_entry_available: true };
  }),
  quenly('GET', new RegExp(`^/knowledge/entry/enclosures/${ID}$`), 'enclosures', ({ books, parts }) => books.entries.get(parts[0]!)?.enclosures ?? []),
  quenly('PUT', '/knowledge/entry/process', 'progress', ({ books, body, fault }) => {
    const id = String(body.entry_id ?? '');
    const entry = setStatus(books, id, { progress: body.process, played_time: body.played_time, remaining_time: body.remaining_time });
    if (!entry) return new Gone(404, 'entry not found');
    // The entry already holds the true progress; wrongAck alters just the acknowledgement. Saving
    // 40 stores 40 and answers 41.
    const progress = Number(body.process) + (fault?.wrongAck ? 1 : 0);
    return { entry_id: id, progress, played_time: body.played_time, remaining_time: body.remaining_time };
  }),
  quenly('PUT', '/knowledge/entry/unread', 'unread', ({ books, body }) => texts(body.entry_ids).map((id) => setStatus(books, id, { unread: !!body.status })?.id).filter(Boolean)),
  quenly('PUT', '/knowledge/entry/read-later', 'readLater', ({ books, body }) => texts(body.entry_ids).map((id) => setStatus(books, id, { readlater: !!body.status })?.id).filter(Boolean)),
  quenly('PUT', new RegExp(`^/knowledge/entry/extract-retry/${ID}$`), 'extractRetry', ({ books, parts }) => (books.entries.has(parts[0]!) ? null : new Gone(404, 'entry not found'))),
  // Links the attachment to the downloader task the client created; every request stays in the task list.
  quenly('POST', '/knowledge/entry/attachment/download', 'attachmentDownload', ({ books, body }) => {
    const taskId = Number(body.download_task_id);
    // The client must have its downloader task first: a missing id, 0, a negative or a fraction is
    // refused before anything is stored. A numeric string such as "7" is accepted and used as the
    // number 7.
    if (!Number.isSafeInteger(taskId) || taskId <= 0) return new Gone(400, 'download_task_id is required');
    const entry = books.entries.get(String(body.entry_id ?? ''));
    const enclosures = Array.isArray(entry?.enclosures) ? (entry.enclosures as Record<string, unknown>[]) : [];
    if (!entry || !enclosures.some((item) => item.id === body.enclosure_id)) return new Gone(404, 'attachment not found');
    task(books, { entry_id: body.entry_id, enclosure_id: body.enclosure_id, url: body.url, path: body.path ?? '', download_task_id: taskId });
    // Builds a new list in which the matching attachment alone gets the task id and waiting
    // status. A repeated request makes one more task and points the attachment at the newest id.
    const bound = enclosures.map((item) => (item.id === body.enclosure_id ? { ...item, download_task_id: taskId, download_status: 'waiting' } : item));
    books.upsert('entries', { ...entry, enclosures: bound });
    return { ...body, download_task_id: taskId };
  }),
  quenly('DELETE', '/knowledge/entry/quenly/remove', 'deleteQuenly', ({ books, body }) => dropSource(books, 'quenly', texts(body.entry_urls))),
  quenly('GET', new RegExp(`^/knowledge/entry/${ID}$`), 'entry', ({ books, parts }) => books.entries.get(parts[0]!) ?? new Gone(404, 'entry not found')),
  quenly('DELETE', new RegExp(`^/knowledge/entry/${ID}$`), 'deleteSource', ({ books, body, parts }) => dropSource(books, parts[0]!, texts(body.entry_urls))),
  quenly('PUT', '/knowledge/impression', 'impression', () => null),

  // feeds and recommendations
  quenly('GET', new RegExp(`^/knowledge/feed/id/${ID}$`), 'feed', ({ books, parts }) => books.feeds.get(parts[0]!) ?? new Gone(404, 'feed not found')),
  quenly('POST', '/knowledge/feed', 'postFeed', ({ books, body }) => {
    const feedUrl = String(body.feed_url ?? '');
    if (!feedUrl) return new Gone(400, 'feed_url is required');
    // The address identifies a feed: posting a known one returns the existing record unchanged,
    // without a new id or another change of the table.
    const known = [...books.feeds.values()].find((feed) => feed.feed_url === feedUrl);
    if (known) return known;
    return books.upsert('feeds', { id: books.nextId('feed'), sources: [String(body.source ?? 'quenly')], feed_url: feedUrl, site_url: feedUrl, title: feedUrl, disabled: false, unread_count: 0, create_at: now(), updated_at: now() });
  }),
  quenly('DELETE', '/knowledge/feed/algorithm/quenly', 'deleteFeeds', ({ books, body }) => {
    const urls = texts(body.feed_urls);
    // The matching feeds are collected into a new array before the first removal, so removing does
    // not disturb the search. The reply lists the ids of the removed feeds.
    return [...books.feeds.values()].filter((feed) => urls.includes(String(feed.feed_url))).map((feed) => books.remove('feeds', feed.id) && feed.id);
  }),
  quenly('GET', new RegExp(`^/knowledge/algorithm/recommend/${ID}/${ID}$`), 'recommend', ({ books, parts }) => {
    // The second path segment is the maximum count. Text that is no number gives 0 and so an empty
    // list, unlike the paged lists, which fall back to 20.
    const limit = Math.max(0, Number(parts[1]) || 0);
    return [...books.entries.values()].filter((entry) => texts(entry.algorithms).includes(parts[0]!)).slice(0, limit);
  }),

  // labels and notes
  quenly('POST', '/knowledge/label', 'postLabel', ({ books, body }) => books.upsert('labels', { id: books.nextId('label'), name: String(body.name ?? ''), entries: [], notes: [], deleted: false, updated_at: now() })),
  quenly('POST', new RegExp(`^/knowledge/label/entry/${ID}$`), 'labelEntry', ({ books, body, parts }) => editLabel(books, parts[0]!, 'entries', body.entry_id, true)),
  quenly('DELETE', new RegExp(`^/knowledge/label/entry/${ID}$`), 'labelEntry', ({ books, body, parts }) => editLabel(books, parts[0]!, 'entries', body.entry_id, false)),
  quenly('POST', new RegExp(`^/knowledge/label/note/${ID}$`), 'labelNote', ({ books, body, parts }) => editLabel(books, parts[0]!, 'notes', body.note_id, true)),
  quenly('DELETE', new RegExp(`^/knowledge/label/note/${ID}$`), 'labelNote', ({ books, body, parts }) => editLabel(books, parts[0]!, 'notes', body.note_id, false)),
  quenly('PUT', new RegExp(`^/knowledge/label/${ID}$`), 'putLabel', ({ books, body, parts }) => {
    const label = books.labels.get(parts[0]!);
    // The stored id is written after the body, so an id in the request cannot move the label to
    // another key. Fields the body leaves out keep their values.
    return label ? books.upsert('labels', { ...label, ...body, id: label.id, updated_at: now() }) : new Gone(404, 'label not found');
  }),
  quenly('DELETE', new RegExp(`^/knowledge/label/${ID}$`), 'deleteLabel', ({ books, parts }) => (books.remove('labels', parts[0]!) ? null : new Gone(404, 'label not found'))),
  quenly('POST', '/knowledge/note', 'postNote', ({ books, body }) => books.upsert('notes', { deleted: false, ...body, id: books.nextId('note'), create_at: now(), updated_at: now() })),
  quenly('PUT', new RegExp(`^/knowledge/note/${ID}$`), 'putNote', ({ books, body, parts }) => {
    const note = books.notes.get(parts[0]!);
    // Merges as putLabel does: body fields win over stored ones, but the id and the update time
    // are set last.
    return note ? books.upsert('notes', { ...note, ...body, id: note.id, updated_at: now() }) : new Gone(404, 'note not found');
  }),
  quenly('DELETE', new RegExp(`^/knowledge/note/${ID}$`), 'deleteNote', ({ books, parts }) => (books.remove('notes', parts[0]!) ? null : new Gone(404, 'note not found'))),

  // saved views
  quenly('GET', '/knowledge/filter', 'filters', ({ context, books }) => {
    const offset = Math.max(0, Number(context.url.searchParams.get('offset')) || 0);
    // Zero is falsy and falls back to 20 like a missing limit, while a negative limit is raised to
    // 0 and yields no items.
    const limit = Math.max(0, Number(context.url.searchParams.get('limit')) || 20);
    const all = [...books.filters.values()];
    // The count is taken before slicing, so a client can page on: 25 views with offset 20 give
    // count 25 and 5 items.
    return { count: all.length, items: all.slice(offset, offset + limit) };
  }),
  quenly('POST', '/knowledge/filter', 'postFilter', ({ books, body }) => {
    // The default serial number is the count of views before this one is added, so the third gets
    // 2 if none was deleted. The body may override that, but not the id or the times.
    const view: KnowledgeRecord = { icon: '', showbadge: false, pin: false, system: false, serial_no: books.filters.size, ...body, id: books.nextId('view'), created_at: now(), updated_at: now() };
    books.filters.set(view.id, view);
    return view;
  }),
  quenly('PUT', new RegExp(`^/knowledge/filter/${ID}$`), 'putFilter', ({ books, body, parts }) => {
    const view = books.filters.get(parts[0]!);
    if (!view) return new Gone(404, 'filter not found');
    // Edits the stored object itself, so the view keeps its place in the listing.
    Object.assign(view, body, { id: view.id, updated_at: now() });
    return view;
  }),
  quenly('DELETE', new RegExp(`^/knowledge/filter/${ID}$`), 'deleteFilter', ({ books, parts }) => (books.filters.delete(parts[0]!) ? null : new Gone(404, 'filter not found'))),

  // downloads, tasks and uploads
  quenly('GET', '/knowledge/download/download_file_query', 'downloadQuery', ({ context, books }) => {
    const url = context.url.searchParams.get('url') ?? '';
    return [...books.tasks.values()].filter((made) => made.url === url);
  }),
  quenly('POST', '/knowledge/download/file_download', 'fileDownload', ({ books, body }) => [task(books, { url: body.url, name: body.name, file_type: body.file_type, path: body.path ?? '' })]),
  quenly('GET', '/knowledge/task/query', 'tasks', ({ context, books }) => {
    const params = context.url.searchParams;
    // Picks the first non-empty parameter in the order entry_id, task_id, enclosure_id and ignores
    // the others. If none is given, the empty array leaves key undefined and the filter below lets
    // every task through.
    const [key, value] = (['entry_id', 'task_id', 'enclosure_id'] as const).map((name) => [name, params.get(name)] as const).find(([, found]) => found) ?? [];
    const offset = Math.max(0, Number(params.get('offset')) || 0);
    const limit = Math.max(0, Number(params.get('limit')) || 20);
    // A task keeps its own id under "id", so task_id is translated; the other two names match the
    // record's fields. Comparing as text lets a numeric id match its query string.
    const matching = [...books.tasks.values()].filter((made) => !key || String(made[key === 'task_id' ? 'id' : key]) === value);
    return { count: matching.length, items: matching.slice(offset, offset + limit) };
  }),
  quenly('POST', '/knowledge/upload/new_upload', 'upload', ({ books, body, fault }) => {
    const name = String(body.local_file_name ?? '');
    // The explicit title replaces the one newEntry would derive from the empty address. An empty
    // file_type also becomes "general", because || is used rather than ??.
    const entry = books.upsert('entries', newEntry(books, { url: '', title: name, sources: ['library'], is_upload: true, local_file_path: body.local_file_path, file_type: body.file_type || 'general' }));
    // With wrongAck the entry exists, but the reply carries an empty upload id.
    return { upload_id: fault?.wrongAck ? '' : books.nextId('upload'), entry_id: entry.id };
  }),

  // a web page's collect information and cookie needs
  quenly('GET', '/knowledge/page/collect_info', 'collectInfo', ({ context, books }) => {
    const url = context.url.searchParams.get('url') ?? '';
    // A seeded page replaces this default as a whole, so a partial seed is not filled up from it.
    // An address without a seed reads as having no downloads and no feeds.
    return books.pages.get(url) ?? { is_download_available: 'no downloads', is_entry_available: '', is_feed_available: 'no feeds', feed: [], download: { source: '', info: [] }, entry: { exist: false, collect: true, url, title: url } };
  }),
  quenly('GET', '/knowledge/entry/entryCookieCheck', 'entryCookieCheck', ({ context, books }) => {
    const url = context.url.searchParams.get('url') ?? '';
    // Here the seeded check is laid over the defaults field by field, so a test needs to give just
    // the fields that differ.
    return { entry_exist: false, exist_entry_id: '', cookie_require: 'recommend', cookie_exist: false, cookieExpired: false, is_entry_available: '', ...(books.cookieChecks.get(url) ?? {}) };
  }),

  // the cookie service on the settings host: every account's sets, as the real one answers
  route('settings', 'GET', '/api/cookie/all', 'cookieAll', ({ context }) => [...context.state.knowledge.cookieSets.values()]),
  route('settings', 'POST', '/api/cookie', 'cookieSave', ({ context, body }) => {
    // Normalises the set before storing it: an unreadable time becomes 0 and records that are no
    // list become []. Saving the same domain and account again replaces the earlier set.
    const set = { domain: String(body.domain ?? ''), account: String(body.account ?? ''), updateTime: Number(body.updateTime) || 0, records: Array.isArray(body.records) ? body.records : [] };
    if (!set.domain) return new Gone(400, 'domain required');
    context.state.knowledge.cookieSets.set(cookieKey(set), set);
    return null;
  }),
  route('settings', 'POST', '/api/cookie/delete', 'cookieDelete', ({ context, body }) => {
    const key = String(body.key ?? '');
    // Tested before the delete, so a failing key keeps its set. The key goes on failing until the
    // cookies control replaces the list of failing deletes.
    if (context.state.knowledge.failingCookieDeletes.has(key)) return new Gone(500, 'delete failed');
    context.state.knowledge.cookieSets.delete(key);
    // Whether the key existed is not looked at, so deleting an unknown key is answered as a
    // success too.
    return null;
  }),

  // searches
  quenly('GET', '/rss', 'search', ({ context }) => {
    const path = context.url.searchParams.get('path') ?? '';
    // Leading slashes are stripped so the path follows the scheme directly: "/a/b" and "a/b" give
    // the same link. An empty path finds nothing.
    return { path, items: path ? [{ title: `Feed of ${path}`, link: `rsshub://${path.replace(/^\/+/, '')}` }] : [] };
  }),
  quenly('GET', '/api/rss/contentQuery', 'contentQuery', ({ context, books }) => {
    const query = (context.url.searchParams.get('query') ?? '').toLowerCase();
    // Looks for the query inside the title, ignoring case. The test on query matters, since an
    // empty text is contained in every title and would otherwise match all entries.
    const items = [...books.entries.values()].filter((entry) => query && String(entry.title ?? '').toLowerCase().includes(query)).map((entry) => ({ id: entry.id, title: entry.title, url: entry.url }));
    // The data is itself JSON text with another JSON text inside. After parsing the response, a
    // client must parse data, and then parse data.data within it, to reach the items.
    return JSON.stringify({ code: 0, data: { data: JSON.stringify({ items }) } });
  }),
];

/**
 * Builds a control route. Unlike route, it checks no token, plays no fault and adds no envelope:
 * the handler names its account in the body or query and sends the reply itself.
 */
const control = (method: string, name: string, handle: (context: RouteContext, body: Record<string, unknown>) => void): ModuleRoute => ({
  module: '*',
  method,
  path: `/__double/knowledge/${name}`,
  handle: (context) => handle(context, record(parseBody(context.body))),
});

/**
 * The tables seeded through books.upsert, in this order, so feeds are stored before entries.
 * Filters are left out because they are written straight into their map.
 */
const SEEDED: readonly ChangeKind[] = ['feeds', 'entries', 'labels', 'notes'];

export const knowledgeControlRoutes: ModuleRoute[] = [
  // {account, entries?, feeds?, labels?, notes?, filters?}: records with ids; each a change of the feed
  control('POST', 'seed', (context, body) => {
    const books = context.state.knowledge.account(String(body.account ?? ''));
    const made: Record<string, number> = {};
    for (const kind of SEEDED) {
      const records = Array.isArray(body[kind]) ? (body[kind] as Record<string, unknown>[]) : [];
      for (const fields of records) {
        // Entries start from the full defaults, the other kinds from just an id. Cutting the last
        // letter gives the prefix, "feeds" to "feed", but would spoil "entries", which newEntry
        // handles. An id is drawn even when the record brings its own. The defaults are built from
        // no fields, so a seeded address does not supply the title.
        const base = kind === 'entries' ? newEntry(books, {}) : { id: books.nextId(kind.slice(0, -1)) };
        // A given id is kept if it is a string; an id of another type is replaced by the generated
        // one.
        books.upsert(kind, { ...base, ...fields, id: typeof fields.id === 'string' ? fields.id : base.id });
      }
      made[kind] = records.length;
    }
    for (const fields of Array.isArray(body.filters) ? (body.filters as Record<string, unknown>[]) : []) {
      const id = typeof fields.id === 'string' ? fields.id : books.nextId('view');
      books.filters.set(id, { ...fields, id });
    }
    sendJson(context.res, 200, { ...made, seq: books.seq, epoch: books.epoch });
  }),
  // {account, kind, id, changes, status?}: a change made on the service by someone else
  control('POST', 'change', (context, body) => {
    const books = context.state.knowledge.account(String(body.account ?? ''));
    const kind = String(body.kind ?? 'entries') as ChangeKind;
    const id = String(body.id ?? '');
    const found = books.table(kind)?.get(id);
    if (!found) return sendJson(context.res, 404, { error: 'no such record' });
    const changes = record(body.changes);
    // Decides which kind of change is made: if each changed field is a status field, the entry
    // takes the setStatus path, and one other field is enough to make it an upsert. An empty set
    // of changes passes the test and so counts as a status change.
    const statusOnly = kind === 'entries' && Object.keys(changes).every((key) => (ENTRY_STATUS_FIELDS as readonly string[]).includes(key));
    if (statusOnly) setStatus(books, id, changes);
    else books.upsert(kind, { ...found, ...changes, id });
    sendJson(context.res, 200, { seq: books.seq });
  }),
  control('POST', 'remove', (context, body) => {
    const books = context.state.knowledge.account(String(body.account ?? ''));
    sendJson(context.res, 200, { removed: books.remove(String(body.kind ?? 'entries') as ChangeKind, String(body.id ?? '')), seq: books.seq });
  }),
  // {account, epoch?}: the service's database starts again under a new epoch
  control('POST', 'epoch', (context, body) => {
    const books = context.state.knowledge.account(String(body.account ?? ''));
    // An empty or missing epoch asks for a fresh one. The reply reads epoch and seq after the
    // move, so the test learns the values now in force.
    books.moveEpoch(typeof body.epoch === 'string' && body.epoch ? body.epoch : context.state.knowledge.newEpoch());
    sendJson(context.res, 200, { epoch: books.epoch, seq: books.seq });
  }),
  control('POST', 'abilities', (context, body) => {
    // Replaces the abilities as a whole; those left out of the body are gone and count as not
    // running.
    context.state.knowledge.account(String(body.account ?? '')).abilities = record(body.abilities);
    sendJson(context.res, 200, { ok: true });
  }),
  control('POST', 'domain-config', (context, body) => {
    const config = record(body.config);
    context.state.knowledge.account(String(body.account ?? '')).domainConfig = { urls: texts(config.urls), domains: record(config.domains) };
    sendJson(context.res, 200, { ok: true });
  }),
  control('POST', 'page-size', (context, body) => {
    // Zero or an unreadable size falls back to 100, and a negative one is raised to 1, so a page
    // has room for at least one item.
    context.state.knowledge.account(String(body.account ?? '')).pageSize = Math.max(1, Number(body.size) || 100);
    sendJson(context.res, 200, { ok: true });
  }),
  // {account, answers: [{resetRequired?, epoch?, stuck?}]}: what the next sync requests answer instead of the feed
  control('POST', 'sync-answers', (context, body) => {
    const books = context.state.knowledge.account(String(body.account ?? ''));
    const answers = Array.isArray(body.answers) ? body.answers.map(record) : [];
    // Appends to the answers already waiting. The epoch key is left out unless a string was given,
    // so it stays absent rather than present and undefined. The returned count includes the
    // earlier ones.
    books.syncAnswers.push(...answers.map((answer) => ({ resetRequired: answer.resetRequired === true, stuck: answer.stuck === true, ...(typeof answer.epoch === 'string' ? { epoch: answer.epoch } : {}) })));
    sendJson(context.res, 200, { queued: books.syncAnswers.length });
  }),
  // {account, pages: {address: collect information}, cookieChecks?: {address: entry cookie check}}
  control('POST', 'pages', (context, body) => {
    const books = context.state.knowledge.account(String(body.account ?? ''));
    // Adds to the pages already set and overwrites the same address. Information that is no object
    // is stored as {}, which still counts as seeded, so collectInfo answers it instead of its
    // default.
    for (const [url, info] of Object.entries(record(body.pages))) books.pages.set(url, record(info));
    for (const [url, check] of Object.entries(record(body.cookieChecks))) books.cookieChecks.set(url, record(check));
    sendJson(context.res, 200, { pages: books.pages.size });
  }),
  // {sets?: cookie sets of any account, failingDeletes?: store keys}
  control('POST', 'cookies', (context, body) => {
    const knowledge = context.state.knowledge;
    for (const set of Array.isArray(body.sets) ? body.sets.map(record) : []) {
      const made = { domain: String(set.domain ?? ''), account: String(set.account ?? ''), updateTime: Number(set.updateTime) || 0, records: Array.isArray(set.records) ? set.records : [] };
      knowledge.cookieSets.set(cookieKey(made), made);
    }
    // Replaced on each call, unlike the sets, which are added to. A request without failingDeletes
    // therefore makes the deletes work again.
    knowledge.failingCookieDeletes = new Set(texts(body.failingDeletes));
    sendJson(context.res, 200, { sets: knowledge.cookieSets.size });
  }),
  control('GET', 'cookies', (context) => {
    sendJson(context.res, 200, [...context.state.knowledge.cookieSets.values()]);
  }),
  control('POST', 'faults', (context, body) => {
    // Queues the body as it came, without checking its fields; faulted reads delayMs, status, code
    // and message from it once a route takes it.
    context.state.knowledge.faults.push(body as unknown as KnowledgeFault);
    sendJson(context.res, 200, { ok: true });
  }),
  control('DELETE', 'faults', (context) => {
    // Drops the faults still waiting, so that later requests are answered normally.
    context.state.knowledge.faults = [];
    sendJson(context.res, 200, { ok: true });
  }),
  control('GET', 'state', (context) => {
    const books = context.state.knowledge.account(context.url.searchParams.get('account') ?? '');
    // Reads the tables directly and bypasses token and faults, so a test can compare what is
    // stored with what the service acknowledged, for instance after wrongAck.
    const list = (kind: ChangeKind | 'filters' | 'tasks') => [...books[kind].values()];
    sendJson(context.res, 200, { epoch: books.epoch, seq: books.seq, entries: list('entries'), feeds: list('feeds'), labels: list('labels'), notes: list('notes'), filters: list('filters'), tasks: list('tasks') });
  }),
];
