/**
 * The desktop module of the double, as the web desktop reads and writes it: the init document,
 * the configuration, the users, the widget preferences, the bookmark list with its version, and
 * the launchpad and dock layouts (the launch one written under a version check).
 * Every answer is the platform's envelope; the requests are recorded by the server.
 */
import { envelope, platformInfoOf } from './auth.ts';
import { sendJson, type ModuleRoute, type RouteContext } from './routing.ts';
import type { DesktopBookmarkRecord, DesktopDocuments, DesktopLayoutRecord, DesktopUserRecord } from './desktopState.ts';
import type { PlatformAccount } from './state.ts';

const BOOKMARKS = '/api/desktop/bookmarks';
/**
 * Takes one non-empty segment after the collection's path, so an id that holds a slash matches
 * only while that slash is percent-encoded.
 */
const ONE_BOOKMARK = /^\/api\/desktop\/bookmarks\/[^/]+$/;

/**
 * Null and arrays also have the type "object", so both are ruled out here before a handler reads
 * members by name.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * An empty body is read as null and malformed JSON gives undefined. Neither passes isRecord, so a
 * handler answers both with its own refusal instead of throwing.
 */
function parse(body: string): unknown {
  try {
    return JSON.parse(body || 'null') as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The account and documents are resolved by desktopRoute beforehand. The documents are the stored
 * object itself, not a copy, so whatever a handler changes on it is seen by later requests.
 */
type DesktopHandler = (context: RouteContext, account: PlatformAccount, documents: DesktopDocuments) => void;

/** Answers for a known platform only, and a failure set for the path first. */
function desktopRoute(method: string, path: string | RegExp, handle: DesktopHandler): ModuleRoute {
  return {
    module: 'desktop',
    method,
    path,
    handle: (context) => {
      const { res, state, host, url } = context;
      const account = state.accountFor(host.localName, host.domain);
      if (!account) return sendJson(res, 404, { code: 404, message: 'unknown platform' });
      // Taking a failure uses it up, so this runs once per request and after the account check: a
      // request for an unknown platform does not count. The key is the exact pathname alone,
      // shared by all methods and accounts. With times 2, the next two requests at the path get
      // the status and the third reaches the handler.
      const failure = state.desktop.takeFailure(url.pathname);
      if (failure) return sendJson(res, failure.status, { code: failure.status, message: `status ${failure.status} by request` });
      handle(context, account, state.desktop.documentsFor(account.name));
    },
  };
}

function usersOf(account: PlatformAccount, documents: DesktopDocuments): DesktopUserRecord[] {
  // Only a missing list falls back to the account as owner; a seeded empty list stays empty.
  return documents.users ?? [{ astrelName: account.name, roles: ['owner'], wizard_complete: true }];
}

/**
 * The widget is spread in last, so the separately stored preferences win over a "widget" key that
 * a seed may have put into the configuration.
 */
const configOf = (documents: DesktopDocuments) => ({ ...documents.config, widget: documents.widget });

const bookmarkDocument = (documents: DesktopDocuments) => ({ bookmarks: documents.bookmarks, version: documents.version, updatedAt: documents.updatedAt });

/**
 * To be called after each edit of the bookmark list, since the list is sent with this version and
 * time. Layouts count their own versions in acceptLayout.
 */
function changed(documents: DesktopDocuments): void {
  documents.version += 1;
  documents.updatedAt = Date.now();
}

/** The id of the path's last segment, decoded once: the client sends it as one segment. */
function bookmarkId(context: RouteContext): string | undefined {
  // Reads the raw request URL, falling back to the parsed pathname, then drops the query and keeps
  // what follows the last slash: "/api/desktop/bookmarks/bm-3?x=1" gives "bm-3".
  const raw = (context.req.url ?? context.url.pathname).split('?')[0]!.split('/').pop() ?? '';
  try {
    // A malformed escape such as "%zz" throws here. The resulting undefined equals no string id,
    // so a PUT ends in 404 and a DELETE answers removed: false.
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

function fieldsOf(context: RouteContext): Record<string, unknown> | undefined {
  const body = parse(context.body);
  return isRecord(body) ? body : undefined;
}

/**
 * Bookmark refusals carry a word in "code", where the layout, configuration and widget routes send
 * a number.
 */
function badBookmark(context: RouteContext, message: string): void {
  sendJson(context.res, 400, { code: 'bookmark_invalid', message });
}

const LAUNCH_LAYOUT = '/api/desktop/launch-layout';
const DOCK_LAYOUT = '/api/desktop/dock-layout';
/** More items than any desktop shows; a bigger layout is refused. */
const MAX_LAYOUT_ITEMS = 5000;

/**
 * "seeded" tells whether anything was ever stored, not whether the layout has items: a stored
 * layout with an empty list is still seeded.
 */
const layoutAnswer = (layout: DesktopLayoutRecord | null) => envelope({ seeded: layout !== null, layout });

/**
 * The layout that counts as current before the first write. Its version 0 is the version a first
 * launch write has to expect. Only the launch surface has a "hidden" list.
 */
const emptyLayout = (surface: 'launch' | 'dock'): DesktopLayoutRecord => ({
  schemaVersion: 2,
  items: [],
  ...(surface === 'launch' ? { hidden: [] } : {}),
  version: 0,
  updatedAt: 0,
  updatedBy: '',
});

/** The layout of a write body, when it is one: {schemaVersion, items of {key}, hidden?, capacity?}. */
function layoutOf(body: Record<string, unknown>): Record<string, unknown> | undefined {
  const layout = body.layout;
  // The length is checked before the items are walked, so an oversized list is refused without
  // looking at its entries.
  if (!isRecord(layout) || !Array.isArray(layout.items) || layout.items.length > MAX_LAYOUT_ITEMS) return undefined;
  if (!layout.items.every((item) => isRecord(item) && typeof item.key === 'string')) return undefined;
  // "hidden" may be left out, but null is refused because only undefined skips the check. The
  // casts in acceptLayout rely on this test and the one on the items.
  if (layout.hidden !== undefined && !(Array.isArray(layout.hidden) && layout.hidden.every((key) => typeof key === 'string'))) return undefined;
  return layout;
}

/** Takes a write: the version counts up, the writer's device is recorded with its op id. */
function acceptLayout(documents: DesktopDocuments, surface: 'launch' | 'dock', layout: Record<string, unknown>, body: Record<string, unknown>): DesktopLayoutRecord {
  const previous = surface === 'launch' ? documents.launchLayout : documents.dockLayout;
  const deviceId = typeof body.deviceId === 'string' ? body.deviceId : '';
  // Built from named members only: a version or time that the client put in its layout is ignored,
  // and unknown top-level members are dropped, while each item is kept whole. A stored version 4
  // gives 5, and no stored layout gives 1.
  const next: DesktopLayoutRecord = {
    ...emptyLayout(surface),
    schemaVersion: typeof layout.schemaVersion === 'number' ? layout.schemaVersion : 2,
    items: layout.items as Record<string, unknown>[],
    ...(surface === 'launch' ? { hidden: (layout.hidden as string[] | undefined) ?? [] } : {}),
    ...(typeof layout.capacity === 'number' ? { capacity: layout.capacity } : {}),
    version: (previous?.version ?? 0) + 1,
    updatedAt: Date.now(),
    updatedBy: deviceId,
  };
  if (surface === 'launch') documents.launchLayout = next;
  else documents.dockLayout = next;
  // Both surfaces share this one log, in the order of acceptance. The op id is kept only here, as
  // the layout record has no member for it.
  documents.layoutWrites.push({ surface, clientOpId: typeof body.clientOpId === 'string' ? body.clientOpId : '', deviceId, version: next.version });
  return next;
}

/**
 * Handlers here check the whole request before their first change, so a refused request leaves the
 * documents as they were. Keep that order when adding a route.
 */
export const desktopModuleRoutes: ModuleRoute[] = [
  desktopRoute('GET', LAUNCH_LAYOUT, ({ res }, _account, documents) => sendJson(res, 200, layoutAnswer(documents.launchLayout))),
  desktopRoute('PUT', LAUNCH_LAYOUT, (context, _account, documents) => {
    const body = fieldsOf(context);
    const layout = body && layoutOf(body);
    if (!body || !layout || typeof body.expectedVersion !== 'number') return sendJson(context.res, 400, { code: 400, message: 'a layout and its expected version are wanted' });
    // Without a stored layout the comparison runs against version 0, so the first writer must send
    // expectedVersion 0.
    const current = documents.launchLayout ?? emptyLayout('launch');
    // The comparison and the write run without an await between them, so no other request can slip
    // in. If two writers both expect version 4, the first stores version 5 and the second gets a
    // 409 carrying that layout to merge with. "current" sits at the top level here, not in an
    // envelope.
    if (body.expectedVersion !== current.version) return sendJson(context.res, 409, { code: 409, message: 'the layout has changed', current });
    sendJson(context.res, 200, envelope({ current: acceptLayout(documents, 'launch', layout, body) }));
  }),
  desktopRoute('GET', DOCK_LAYOUT, ({ res }, _account, documents) => sendJson(res, 200, layoutAnswer(documents.dockLayout))),
  desktopRoute('PUT', DOCK_LAYOUT, (context, _account, documents) => {
    const body = fieldsOf(context);
    const layout = body && layoutOf(body);
    if (!body || !layout) return sendJson(context.res, 400, { code: 400, message: 'a layout is wanted' });
    // The dock has no version check, so the last write wins; its version still counts up.
    sendJson(context.res, 200, envelope({ current: acceptLayout(documents, 'dock', layout, body) }));
  }),
  desktopRoute('POST', '/api/desktop/layout/orphan-cleanup', (context, _account, documents) => {
    const keys = fieldsOf(context)?.keys;
    if (!Array.isArray(keys) || !keys.every((key) => typeof key === 'string') || keys.length > MAX_LAYOUT_ITEMS) {
      return sendJson(context.res, 400, { code: 400, message: 'a list of layout keys is wanted' });
    }
    // Only records the keys; the stored layouts are not touched. The answer counts the keys as
    // sent, duplicates included, and an empty list is accepted with 0.
    documents.orphanKeys.push(...keys);
    sendJson(context.res, 200, envelope({ removed: keys.length }));
  }),
  desktopRoute('GET', '/server/init', ({ res, state }, account, documents) =>
    sendJson(
      res,
      200,
      envelope({ astrel: platformInfoOf(state, account), config: configOf(documents), users: usersOf(account, documents), apps: documents.apps, layout: documents.layout }),
    ),
  ),
  desktopRoute('POST', '/server/updateConfig', (context, _account, documents) => {
    const config = fieldsOf(context);
    if (!config) return sendJson(context.res, 400, { code: 400, message: 'a configuration object is wanted' });
    // Configuration and widget are stored apart, so the widget is split off first. The rest
    // replaces the stored configuration whole: posting {a: 1} over {a: 0, b: 2} leaves only a.
    const { widget, ...rest } = config;
    documents.config = rest;
    // A widget that is missing or not an object leaves the stored preferences as they are, without
    // refusing the request.
    if (isRecord(widget)) documents.widget = widget;
    sendJson(context.res, 200, envelope(configOf(documents)));
  }),
  desktopRoute('GET', '/api/users', ({ res }, account, documents) => sendJson(res, 200, envelope(usersOf(account, documents)))),
  desktopRoute('GET', '/api/widget', ({ res }, _account, documents) => sendJson(res, 200, envelope(documents.widget))),
  desktopRoute('POST', '/api/widget', (context, _account, documents) => {
    const widget = fieldsOf(context)?.widget;
    if (!isRecord(widget)) return sendJson(context.res, 400, { code: 400, message: 'widget preferences are wanted' });
    // Replaces the preferences whole; members left out of the request are gone.
    documents.widget = widget;
    sendJson(context.res, 200, envelope(widget));
  }),
  desktopRoute('GET', BOOKMARKS, ({ res }, _account, documents) => sendJson(res, 200, envelope(bookmarkDocument(documents)))),
  desktopRoute('POST', BOOKMARKS, (context, _account, documents) => {
    const fields = fieldsOf(context);
    if (!fields || typeof fields.name !== 'string' || !fields.name || typeof fields.url !== 'string' || !fields.url) {
      return badBookmark(context, 'a bookmark needs a name and an address');
    }
    // The order of the spread matters: defaults first, the client's fields over them, and the id
    // last so that a client cannot choose it. The first bookmark sent with icon "x" and id "mine"
    // is stored with icon "x", openMode "default" and id "bm-1". Deleting does not lower the
    // counter.
    const created: DesktopBookmarkRecord = { icon: '', openMode: 'default', ...fields, id: `bm-${documents.nextBookmark++}`, name: fields.name, url: fields.url };
    documents.bookmarks.push(created);
    changed(documents);
    sendJson(context.res, 200, envelope(created));
  }),
  desktopRoute('PUT', ONE_BOOKMARK, (context, _account, documents) => {
    const id = bookmarkId(context);
    const fields = fieldsOf(context);
    if (!fields) return badBookmark(context, 'changed fields are wanted');
    const index = documents.bookmarks.findIndex((bookmark) => bookmark.id === id);
    if (index < 0) return sendJson(context.res, 404, { code: 'bookmark_not_found', message: 'no such bookmark' });
    // A partial update: fields not sent keep their values, and the stored id is written last so
    // that an id in the body cannot rename the bookmark.
    const updated = { ...documents.bookmarks[index]!, ...fields, id: documents.bookmarks[index]!.id };
    documents.bookmarks[index] = updated;
    changed(documents);
    sendJson(context.res, 200, envelope(updated));
  }),
  desktopRoute('DELETE', ONE_BOOKMARK, (context, _account, documents) => {
    const id = bookmarkId(context);
    const before = documents.bookmarks.length;
    documents.bookmarks = documents.bookmarks.filter((bookmark) => bookmark.id !== id);
    // An unknown id is no error: the answer is 200 with removed: false, and the version stays, so
    // repeating a DELETE does not look like another change of the list.
    const removed = documents.bookmarks.length < before;
    if (removed) changed(documents);
    sendJson(context.res, 200, envelope({ removed }));
  }),
];

/**
 * These routes are not built by desktopRoute, so they need no known platform, meet no scripted
 * failure and answer without the envelope.
 */
export const desktopControlRoutes: ModuleRoute[] = [
  {
    // {account, config?, widget?, users?, apps?, layout?, bookmarks?, version?, launchLayout?, dockLayout?}: merged into that platform's desktop documents.
    module: '*',
    method: 'POST',
    path: '/__double/desktop',
    handle: ({ res, state, body }) => {
      const seed = parse(body);
      if (!isRecord(seed) || typeof seed.account !== 'string' || !seed.account) return sendJson(res, 400, { error: 'account missing' });
      const { account, ...documents } = seed;
      // A shallow merge: each member named in the seed replaces the stored one whole, and the
      // others stay. Values are taken as sent, and seeding bookmarks does not count the version
      // up, so a test that needs a certain version sends it along.
      Object.assign(state.desktop.documentsFor(account), documents);
      sendJson(res, 200, { ok: true });
    },
  },
  {
    // ?account=…: that platform's desktop documents.
    module: '*',
    method: 'GET',
    path: '/__double/desktop',
    // Shows the records the module's own routes do not send, such as layoutWrites and orphanKeys.
    // Asking for a name not seen before creates its empty documents instead of failing.
    handle: ({ res, state, url }) => sendJson(res, 200, state.desktop.documentsFor(url.searchParams.get('account') ?? '')),
  },
  {
    // {path, status?, times?}: the desktop module answers that status (default 500) at that path, `times` times (default 1).
    module: '*',
    method: 'POST',
    path: '/__double/desktop/fail',
    handle: ({ res, state, body }) => {
      const request = parse(body);
      if (!isRecord(request) || typeof request.path !== 'string') return sendJson(res, 400, { error: 'path missing' });
      // Setting a path again replaces its earlier failure, including the count that was left.
      state.desktop.failures.set(request.path, { status: Number(request.status ?? 500), times: Number(request.times ?? 1) });
      sendJson(res, 200, { ok: true });
    },
  },
];
