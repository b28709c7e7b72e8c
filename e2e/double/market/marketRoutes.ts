/**
 * The platform's market service: "/app-store/api/v2" on the host that serves
 * the client (and the market module's own host), the same below
 * "/market-backend" on the settings host, and the compute-resource requests of
 * the settings host. The platform envelope {code 0, data} carries the service's
 * own envelope, whose `data` is the payload. Controls under "/__double/market/".
 */
import { sendJson, type ModuleRoute, type ParsedHost, type RouteContext } from '../routing.ts';
import { startListedMove } from '../appListMoves.ts';
import { listedApps } from '../identityServices.ts';
import type { PlatformAccount } from '../state.ts';
import type { DoubleMarketApp, MarketFixture } from './marketFixture.ts';
import type { MarketCall, MarketFault } from './marketState.ts';
import { advanceApp, envAnswer, operationAnswer } from './marketOperations.ts';

const API = '/app-store/api/v2';
/**
 * The settings host's full prefix is "/market-backend/app-store/api/v2"; below it the paths are
 * the same as under API.
 */
const PROXIED = '/market-backend' + API;
/**
 * Times in the replies are fixed, so that they do not differ from run to run. TIMESTAMP is this
 * same instant in Unix seconds.
 */
const T0 = '2024-05-01T10:00:00.000Z';
const TIMESTAMP = 1714557600;

const platformEnvelope = (data: unknown) => ({ code: 0, message: '', data });
const serviceEnvelope = (data: unknown) => platformEnvelope({ code: 200, message: 'success', data });

/**
 * Never throws: bad JSON, arrays and bare values become {}, so callers can read fields straight
 * away. operationAnswer parses for itself because it has to answer 400 to bad JSON.
 */
function parse(body: string): Record<string, unknown> {
  try {
    const value = JSON.parse(body || '{}') as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The catalogue's short view of an app, with app.name as both id and name. fullRecordOf takes its
 * type and app_simple_info from here, so the short and the full view cannot disagree.
 */
function summaryOf(app: DoubleMarketApp) {
  return {
    type: app.cfgType ?? 'app',
    timestamp: TIMESTAMP,
    version: app.version,
    app_simple_info: {
      app_id: app.name,
      app_name: app.name,
      app_icon: '',
      featured_image: '',
      app_title: { 'en-US': app.title },
      app_description: { 'en-US': `${app.title}, an app of ${app.source}` },
      app_version: app.version,
      app_labels: app.labels ?? [],
      categories: ['Productivity'],
      categories_v2: [],
      tags: [],
      support_arch: app.supportArch ?? [],
      apiVersion: app.apiVersion ?? '',
      allowMultipleInstall: false,
      templateOnly: !!app.templateOnly,
      shared: !!app.shared,
      uploader: app.uploader ?? '',
    },
  };
}

/**
 * The installed side of an app: version is the installed one, empty until an install is accepted,
 * and not the catalogue's. The single entrance is "running" exactly when the app is, and "stopped"
 * in every other state, in-progress ones included.
 */
function statusOf(app: DoubleMarketApp) {
  const state = app.state ?? 'uninstalled';
  return {
    type: app.cfgType ?? 'app',
    version: app.installedVersion ?? '',
    status: {
      name: app.name,
      rawAppName: app.rawAppName ?? app.name,
      title: app.cloneTitle ?? '',
      state,
      opType: app.opType ?? '',
      progress: app.progress ?? '',
      statusTime: app.statusTime ?? T0,
      updateTime: T0,
      lastTransitionTime: T0,
      reason: '',
      message: '',
      entranceStatuses: [{ id: app.name, name: app.name, state: state === 'running' ? 'running' : 'stopped', invisible: false, title: app.title, url: `${app.name}.apps.test`, icon: '', openMethod: 'default' }],
      sharedEntrances: [],
    },
  };
}

function fullRecordOf(app: DoubleMarketApp) {
  const summary = summaryOf(app);
  const entry = {
    name: app.name,
    version: app.version,
    title: { 'en-US': app.title },
    onlyAdmin: !!app.onlyAdmin,
    cfgType: app.cfgType ?? 'app',
    supportArch: app.supportArch ?? [],
    options: { dependencies: app.dependencies ?? [], conflicts: app.conflicts ?? [] },
    full_description: `${app.title} in full`,
    upgrade_description: `What is new in ${app.title} ${app.version}`,
    i18n: {},
  };
  // raw_data is kept to name and version, while the descriptive fields sit in app_info.app_entry.
  return {
    type: summary.type,
    timestamp: TIMESTAMP,
    version: app.version,
    raw_data: { name: app.name, version: app.version },
    values: [],
    app_info: { app_entry: entry, image_analysis: { source_id: app.source, total_images: 0, user_id: '', images: {} } },
    rendered_package: null,
    app_simple_info: summary.app_simple_info,
  };
}

/**
 * Groups the apps by source, each group holding catalogue summaries and states. A source without
 * apps does not appear, even if it is listed in fixture.sources.
 */
function stateSimpleOf(fixture: MarketFixture) {
  const sources: Record<string, { app_info_latest: unknown[]; app_state_latest: unknown[] }> = {};
  for (const app of fixture.apps) {
    const entry = (sources[app.source] ??= { app_info_latest: [], app_state_latest: [] });
    entry.app_info_latest.push(summaryOf(app));
    // An app with no state is in the catalogue list but not in the state list. One whose state is
    // set to "uninstalled" is in both.
    if (app.state) entry.app_state_latest.push(statusOf(app));
  }
  return { user_data: { sources } };
}

/** The system status, with each middleware the market installs in the state its app is in now. */
function systemStatusOf(fixture: MarketFixture) {
  const status = fixture.systemStatus as { cluster_resource?: { apps?: { name: string; state: string; type: string }[] } };
  const listed = status.cluster_resource?.apps;
  // A status without an app list has nothing to merge into and is returned as scripted.
  if (!status.cluster_resource || !Array.isArray(listed)) return fixture.systemStatus;
  const middleware = fixture.apps.filter((app) => app.cfgType === 'middleware');
  // Entries for the fixture's middleware are taken out and put back with their current state. If
  // the status lists one as "running" and its app is now "stopped", the reply says "stopped"; if
  // the app has no state, the entry disappears. Entries that match no middleware app stay as
  // scripted.
  const apps = listed.filter((entry) => !middleware.some((app) => app.name === entry.name));
  for (const app of middleware) if (app.state) apps.push({ name: app.name, state: app.state, type: 'middleware' });
  // Builds new objects, so the status stored in the fixture is not altered by reading it.
  return { ...status, cluster_resource: { ...status.cluster_resource, apps } };
}

/**
 * An unknown source, or one without a taxonomy, gives empty lists instead of an error.
 */
function categoriesOf(fixture: MarketFixture, sourceId: string) {
  const entry = fixture.catalogues[sourceId] as { taxonomy?: { categories?: unknown[]; tags?: unknown[] } } | undefined;
  return { source_id: sourceId, categories: entry?.taxonomy?.categories ?? [], tags: entry?.taxonomy?.tags ?? [] };
}

type Answer = { status: number; body: unknown };

/** The service's answer to a request below its prefix. */
function marketAnswer(fixture: MarketFixture, method: string, relative: string, query: URLSearchParams, body: string): Answer | undefined {
  // A payload ends up at body.data.data, the same depth as that of an accepted operation.
  const ok = (payload: unknown): Answer => ({ status: 200, body: serviceEnvelope(payload) });
  if (method === 'GET' && relative === '/settings/market-source') return ok(fixture.sources);
  if (method === 'GET' && relative === '/settings/system-status') return ok(systemStatusOf(fixture));
  if (method === 'GET' && relative === '/market/statesimple') return ok(stateSimpleOf(fixture));
  if (method === 'GET' && relative === '/market/data') return ok({ user_data: { sources: fixture.catalogues } });
  if (method === 'GET' && relative === '/market/pages') {
    const sourceId = query.get('source_id') ?? '';
    const category = query.get('category') ?? '';
    // Pages are keyed "source/category", so a request without a category looks up "source/". A
    // page that is not scripted comes back with no blocks, not as an error.
    return ok(fixture.pages[`${sourceId}/${category}`] ?? { source_id: sourceId, category, blocks: [] });
  }
  if (method === 'GET' && relative === '/market/categories') return ok(categoriesOf(fixture, query.get('source_id') ?? ''));
  if (method === 'POST' && relative === '/apps') {
    // A body without an apps array is treated as asking for nothing and gets two empty lists.
    const asked = Array.isArray(parse(body).apps) ? (parse(body).apps as { appid?: unknown; sourceDataName?: unknown }[]) : [];
    const apps: unknown[] = [];
    const notFound: unknown[] = [];
    for (const request of asked) {
      // The request's appid is compared with the app's name and sourceDataName with its source.
      // The optional chaining lets a null entry land in not_found instead of throwing.
      const app = fixture.apps.find((a) => a.name === request?.appid && a.source === request?.sourceDataName);
      if (app) apps.push(fullRecordOf(app));
      else notFound.push({ appid: request?.appid, sourceDataName: request?.sourceDataName });
    }
    return ok({ apps, not_found: notFound });
  }
  // Requests that match none of the reads are tried as operations. The raw body is passed on
  // because operationAnswer tells invalid JSON from an empty body.
  return operationAnswer(fixture, method, relative, body);
}

/**
 * Both patterns serve twice: as route paths below and in computeAnswer, which captures the names
 * from them. The captured parts are still encoded.
 */
const BINDINGS = /^\/api\/apps\/([^/]+)\/compute-resources\/bindings$/;
const SUPPORT_TYPE = /^\/api\/compute-resources\/nodes\/([^/]+)\/devices\/([^/]+)\/support-type$/;

function computeAnswer(fixture: MarketFixture, method: string, path: string, body: string): Answer | undefined {
  // Here the inner envelope carries code 0, where the market service's carries 200.
  const ok = (data: unknown): Answer => ({ status: 200, body: platformEnvelope({ code: 0, message: '', data }) });
  if (method === 'GET' && path === '/api/compute-resources') return ok(fixture.computeNodes);
  const binding = BINDINGS.exec(path);
  if (method === 'DELETE' && binding) {
    const appName = decodeURIComponent(binding[1]!);
    // The name is recorded even when the app held no binding.
    fixture.unbound.push(appName);
    // The memory the app held is free again.
    for (const device of fixture.computeNodes.flatMap((n) => n.devices)) {
      // The sum has to be taken before the filter on the next line, which removes the bindings it
      // counts. A binding without a memory figure adds 0.
      const held = device.bindings.filter((b) => b.appName === appName).reduce((sum, b) => sum + (b.memory ?? 0), 0);
      device.bindings = device.bindings.filter((b) => b.appName !== appName);
      // Capped at the capacity. With capacity 24 and 10 available, releasing 8 gives 18, while
      // releasing 16 gives 24 and not 26.
      device.available = Math.min(device.capacity, device.available + held);
    }
    return ok(null);
  }
  const support = SUPPORT_TYPE.exec(path);
  if (method === 'PUT' && support) {
    const node = fixture.computeNodes.find((n) => n.nodeName === decodeURIComponent(support[1]!));
    const device = node?.devices.find((d) => d.deviceId === decodeURIComponent(support[2]!));
    // An unknown node or device is reported as HTTP 200 with code 404 in the platform envelope, so
    // the HTTP status alone does not show it.
    if (!device) return { status: 200, body: platformEnvelope({ code: 404, message: 'no such device' }) };
    // A card in use keeps its mode until the apps on it are stopped.
    if (device.bindings.length > 0) {
      // The refusal is also a 200: the type tells it from a success, and apps lists who holds the
      // device.
      return ok({ type: 'computeDeviceSwitchBlocked', Data: { status: 'bound-apps-stop-blocked', nodeName: node!.nodeName, deviceId: device.deviceId, apps: device.bindings.map((b) => b.appName) } });
    }
    // Changes the device inside the fixture, so later reads of the compute resources show the new
    // mode.
    device.supportType = String(parse(body).supportType ?? '');
    return ok(device);
  }
  return undefined;
}

/**
 * The first kind of failure that is set wins: HTTP status, then code, then success false. A fault
 * with none of them, such as a mere delay, gives undefined and the real answer is used.
 */
function faultAnswer(fault: MarketFault): Answer | undefined {
  const message = fault.message ?? 'scripted failure';
  if (fault.status) return { status: fault.status, body: { code: fault.status, message } };
  // With inner set, the platform envelope reports code 0 and the failure sits in the envelope
  // within; otherwise the failure takes the platform's own place. Both are HTTP 200.
  if (fault.code !== undefined) return { status: 200, body: fault.inner ? platformEnvelope({ code: fault.code, message }) : { code: fault.code, message } };
  if (fault.success === false) return { status: 200, body: { success: false, message } };
  return undefined;
}

/** The operations the installed-app list follows. */
function listedOperation(method: string, relative: string): string | undefined {
  // Install, upgrade, restart and cancel give undefined and start no move in the installed-app
  // list.
  if (method === 'POST' && relative === '/apps/stop') return 'stop';
  if (method === 'POST' && relative === '/apps/resume') return 'resume';
  // The pattern allows nothing after the name, so cancelling with DELETE on "/apps/name/install"
  // is not taken for an uninstall.
  if (method === 'DELETE' && /^\/apps\/[^/]+$/.test(relative)) return 'uninstall';
  return undefined;
}

/**
 * The common path of the market, compute and environment requests. The order matters: the call is
 * recorded, a fault is taken, a change due before the fault is made, then come the delay, the drop
 * and the reply. A dropped or failed request is therefore still in the call log.
 */
async function answer(context: RouteContext, account: PlatformAccount, via: MarketCall['via'], relative: string, respond: (fixture: MarketFixture) => Answer | undefined): Promise<void> {
  const { req, res, url, state, body } = context;
  const method = req.method ?? 'GET';
  const rawTarget = req.url ?? '';
  // The query is cut from the raw target, so it is logged with its "?" and its original encoding.
  const at = rawTarget.indexOf('?');
  let parsedBody: unknown = undefined;
  if (body) parsedBody = parse(body);
  state.market.calls.push({ time: Date.now(), method, via, account: account.name, path: url.pathname, rawQuery: at < 0 ? '' : rawTarget.slice(at), body: parsedBody });
  const fault = state.market.takeFault(method, url.pathname, relative, account.name);
  // A reply lost after the service took the request: the change is made, then the answer waits.
  const changed = fault?.afterChange ? respond(state.market.fixtureFor(account.name, account.osVersion)) : undefined;
  // Without afterChange the request is carried out after this wait, so other requests served
  // meanwhile still see the old state.
  if (fault?.delayMs) await new Promise((done) => setTimeout(done, fault.delayMs));
  // The client may have gone during the wait. Nothing is sent then, and without afterChange
  // nothing is changed either.
  if (res.destroyed) return;
  // Closes the connection with no HTTP reply. Together with afterChange the client sees a failure
  // although the change was made.
  if (fault?.drop) return void req.socket.destroy();
  const scripted = fault ? faultAnswer(fault) : undefined;
  // A scripted failure comes first, so without afterChange the service never handles the request.
  // Reusing changed keeps an operation from being carried out twice, which for a clone would mean
  // a second app.
  const reply = scripted ?? changed ?? respond(state.market.fixtureFor(account.name, account.osVersion));
  if (!reply) return sendJson(res, 404, { code: 404, message: `no market double for ${method} ${url.pathname}` });
  const operation = listedOperation(method, relative);
  // Requires a real 200: an operation refused with 400 or 422, or one answered by a scripted
  // failure, moves nothing in the list.
  if (operation && reply.status === 200 && !scripted) startListedMove(state, account.name, operation, String((parsedBody as { app_name?: unknown } | undefined)?.app_name ?? ''), (name) => listedApps(state, name));
  sendJson(res, reply.status, reply.body);
}

/** The account of a module host, when the request carries its token. */
function hostAccount(context: RouteContext): PlatformAccount | undefined {
  // The host name selects the account and the token must be that account's, so another account's
  // token does not work here.
  const account = context.state.accountFor(context.host.localName, context.host.domain);
  return account && context.req.headers['x-authorization'] === account.accessToken ? account : undefined;
}

/** The client's own host names no account: the token does. */
function tokenAccount(context: RouteContext): PlatformAccount | undefined {
  const token = context.req.headers['x-authorization'];
  return [...context.state.accounts.values()].find((a) => a.accessToken === token);
}

/**
 * One handler serves three places that differ in prefix, in the label written to the call log and
 * in how the account is found.
 */
function marketRoute(module: string, prefix: string, via: MarketCall['via'], accountOf: (c: RouteContext) => PlatformAccount | undefined): ModuleRoute {
  return {
    module,
    method: '*',
    path: new RegExp(`^${prefix.replace(/[/.]/g, '\\$&')}(/.*)$`),
    handle: (context) => {
      const account = accountOf(context);
      // Refused before answer is reached, so a request with a bad token is not logged and uses up
      // no scripted fault.
      if (!account) return sendJson(context.res, 401, { code: 401, message: 'token invalid' });
      // The route's pattern is anchored to the prefix, so cutting by length is exact:
      // "/app-store/api/v2/market/data" leaves "/market/data".
      const relative = context.url.pathname.slice(prefix.length);
      return answer(context, account, via, relative, (fixture) => marketAnswer(fixture, context.req.method ?? 'GET', relative, context.url.searchParams, context.body));
    },
  };
}

/**
 * Compute paths have no prefix to cut, so the full path also stands as the relative one when
 * faults are matched.
 */
const computeRoute = (path: string | RegExp, method: string): ModuleRoute => ({
  module: 'settings',
  method,
  path,
  handle: (context) => {
    const account = hostAccount(context);
    if (!account) return sendJson(context.res, 401, { code: 401, message: 'token invalid' });
    return answer(context, account, 'settings', context.url.pathname, (fixture) => computeAnswer(fixture, context.req.method ?? 'GET', context.url.pathname, context.body));
  },
});

/**
 * Goes through answer like the market's requests, so reads of the variables are logged and can be
 * given faults too.
 */
const envRoute = (path: string): ModuleRoute => ({
  module: 'settings',
  method: 'GET',
  path,
  handle: (context) => {
    const account = hostAccount(context);
    if (!account) return sendJson(context.res, 401, { code: 401, message: 'token invalid' });
    return answer(context, account, 'settings', context.url.pathname, (fixture) => envAnswer(fixture, context.req.method ?? 'GET', context.url.pathname));
  },
});

/** Routes of the module hosts: the settings host's proxied market and compute resources, the market host. */
export const marketModuleRoutes: ModuleRoute[] = [
  marketRoute('settings', PROXIED, 'settings', hostAccount),
  marketRoute('market', API, 'market', hostAccount),
  computeRoute('/api/compute-resources', 'GET'),
  computeRoute(BINDINGS, 'DELETE'),
  computeRoute(SUPPORT_TYPE, 'PUT'),
  envRoute('/api/env/systemenvs'),
  envRoute('/api/env/userenvs'),
];

/**
 * Kept out of marketModuleRoutes because its module is "*"; marketClientRoute hands it out after
 * checking the host.
 */
const clientRoute = marketRoute('*', API, 'client', tokenAccount);

const REMOTE_OPTIONS = '/api/env/appenv/remoteOptions';

/** The choices an app's variable names by endpoint, asked on the page's own origin. */
const remoteOptionsRoute: ModuleRoute = {
  module: '*',
  method: 'POST',
  path: REMOTE_OPTIONS,
  handle: (context) => {
    const account = tokenAccount(context);
    if (!account) return sendJson(context.res, 401, { code: 401, message: 'token invalid' });
    // The choices come from the fixture by the endpoint string in the body; the endpoint itself is
    // not called.
    return answer(context, account, 'client', REMOTE_OPTIONS, (fixture) => {
      const endpoint = String(parse(context.body).endpoint ?? '');
      const options = fixture.remoteOptions?.[endpoint];
      // An endpoint with an empty list still answers 200, since an empty array is truthy; one that
      // is not scripted gets 400.
      if (!options) return { status: 400, body: { code: 400, message: `no options at ${endpoint}` } };
      return { status: 200, body: platformEnvelope({ data: options }) };
    });
  },
};

/** The market service on the host that serves the client (no module host, not the API host). */
export function marketClientRoute(host: ParsedHost, method: string, pathname: string): ModuleRoute | undefined {
  // Module hosts have their own routes, which check the token against the account in the host
  // name.
  if (host.module || host.hostname.startsWith('api.')) return undefined;
  if (method === 'POST' && pathname === REMOTE_OPTIONS) return remoteOptionsRoute;
  // The cast holds because marketRoute builds its path as a RegExp. It has no global flag, so
  // repeated tests keep no position between calls.
  return (clientRoute.path as RegExp).test(pathname) ? clientRoute : undefined;
}

/**
 * Controls take no token and do not pass through answer, so they are neither logged as calls nor
 * hit by faults. Where one concerns an account, the request names it.
 */
export const marketControlRoutes: ModuleRoute[] = [
  {
    // {account, fixture}: the account's whole market; members left out take the default's.
    module: '*',
    method: 'POST',
    path: '/__double/market/fixture',
    handle: ({ res, state, body }) => {
      const { account, fixture } = parse(body) as { account?: string; fixture?: Partial<MarketFixture> };
      const platform = account ? state.accounts.get(account) : undefined;
      if (!account || !platform) return sendJson(res, 400, { error: 'a known account is required' });
      state.market.fixtures.delete(account);
      // Merges top-level members whole: a request with apps replaces the entire list and does not
      // add to it.
      Object.assign(state.market.fixtureFor(account, platform.osVersion), fixture ?? {});
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/market/fixture',
    handle: ({ res, state, url }) => {
      // A GET has no body to name the account, so it is read from the query; a missing one is
      // looked up as an empty name.
      const account = state.accounts.get(url.searchParams.get('account') ?? '');
      if (!account) return sendJson(res, 404, { error: 'no such account' });
      sendJson(res, 200, state.market.fixtureFor(account.name, account.osVersion));
    },
  },
  {
    // {method, path, status?, code?, message?, inner?, delayMs?, times?, account?}
    module: '*',
    method: 'POST',
    path: '/__double/market/faults',
    handle: ({ res, state, body }) => {
      const fault = parse(body) as Partial<MarketFault>;
      if (!fault.path) return sendJson(res, 400, { error: 'path is required' });
      // The spread comes after the default, so a method in the request replaces "*". Apart from
      // path, the members are stored without a check.
      state.market.faults.push({ method: fault.method ?? '*', ...fault } as MarketFault);
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'DELETE',
    path: '/__double/market/faults',
    handle: ({ res, state }) => {
      // Drops the faults still waiting, so the requests that follow get real answers.
      state.market.faults = [];
      sendJson(res, 200, { ok: true });
    },
  },
  {
    // {account, app, state, progress?}: the next state of an operation the service took.
    module: '*',
    method: 'POST',
    path: '/__double/market/advance',
    handle: ({ res, state, body }) => {
      // The body's state is renamed to next because state already names the double's shared state
      // here.
      const { account, app, state: next, progress } = parse(body) as { account?: string; app?: string; state?: string; progress?: string };
      const platform = account ? state.accounts.get(account) : undefined;
      if (!platform || !app || !next) return sendJson(res, 400, { error: 'account, app and state are required' });
      // The new state is not checked against the current one, so a test can jump straight to
      // "running". Omitting progress clears the old value.
      if (!advanceApp(state.market.fixtureFor(platform.name, platform.osVersion), app, next, progress)) return sendJson(res, 404, { error: 'no such app' });
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/market/calls',
    handle: ({ res, state }) => sendJson(res, 200, state.market.calls),
  },
  {
    module: '*',
    method: 'DELETE',
    path: '/__double/market/calls',
    handle: ({ res, state }) => {
      // Starts an empty log, so a test can look at just the calls made after this point.
      state.market.calls = [];
      sendJson(res, 200, { ok: true });
    },
  },
];
