/**
 * The market service's app operations: each request is checked against the
 * account's record of the app and the operation's rules (a wrong one gets 400
 * with its reason), input the app still lacks is asked for with 422, and an
 * accepted operation shows its first in-progress state. Later states come from
 * the control "/__double/market/advance", never from time.
 */
import type { DoubleMarketApp, MarketFixture } from './marketFixture.ts';

export type OperationAnswer = { status: number; body: unknown };

type Body = Record<string, unknown>;
/**
 * Outer of two envelopes. A success is unwrapped twice: accepted({ opID: 'x' }) puts the opID at
 * body.data.data.opID.
 */
const platformEnvelope = (data: unknown) => ({ code: 0, message: '', data });
const accepted = (data: unknown = {}): OperationAnswer => ({ status: 200, body: platformEnvelope({ code: 200, message: 'success', data }) });
/**
 * A refusal has no platform envelope around it, so its reason sits directly at body.message.
 */
const wrong = (reason: string): OperationAnswer => ({ status: 400, body: { code: 400, message: reason } });
/** The service's refusal that asks for more input, as the platform relays it. */
const needs = (type: string, payload: unknown, message: string, validation?: unknown): OperationAnswer => ({
  status: 422,
  body: { code: 422, message, data: { backend_response: { code: 422, message, data: { type, Data: payload }, ...(validation ? { validation } : {}) } } },
});

/**
 * Group 1 is the still-encoded name and group 2 the suffix, undefined for a bare "/apps/name".
 * "/apps/stop" matches too, with "stop" as the name, but a POST without suffix fits none of the
 * branches that use the path's app.
 */
const APP_PATH = /^\/apps\/([^/]+)(\/install|\/clone|\/upgrade|\/bindings\/validate)?$/;

/**
 * Name and source must both match, so two sources can hold apps of the same name. The record
 * itself is returned, not a copy: what an operation writes to it stays in the fixture.
 */
function findApp(fixture: MarketFixture, name: string, source: unknown): DoubleMarketApp | undefined {
  return fixture.apps.find((app) => app.name === name && app.source === source);
}

/**
 * Gives the first reason to refuse, or undefined. The app check comes first, which is what lets
 * callers write app! once no reason came back.
 */
function checkCommon(app: DoubleMarketApp | undefined, body: Body, pathApp: string | undefined, sync: boolean): string | undefined {
  if (!app) return `no app ${String(body.app_name)} in source ${String(body.source)}`;
  if (pathApp !== undefined && body.app_name !== pathApp) return `app_name ${String(body.app_name)} is not the app of the path ${pathApp}`;
  if (sync && body.sync !== true) return 'sync must be true';
  // Tests for the key, not its value, so sync: false is refused here as well.
  if (!sync && 'sync' in body) return 'this operation takes no sync';
  return undefined;
}

/**
 * Returns the required variables that were sent no usable value. A list that is no array counts as
 * empty, and of two entries with one envName the later wins. With A and B required and A sent as "
 * " and B as "x", the result is A alone.
 */
function missingEnvs(app: DoubleMarketApp, sent: unknown): DoubleMarketApp['requiredEnvs'] {
  const given = new Map((Array.isArray(sent) ? (sent as { envName?: string; value?: string }[]) : []).map((env) => [env.envName, env.value ?? '']));
  return (app.requiredEnvs ?? []).filter((env) => !(given.get(env.envName) ?? '').trim());
}

/**
 * Leaving out opType clears the previous one, and progress is emptied because it belonged to the
 * state being left.
 */
function setState(app: DoubleMarketApp, state: string, opType?: string): void {
  app.state = state;
  app.opType = opType ?? '';
  app.progress = '';
}

/** The answer to an operation, or undefined when the path is no operation. */
export function operationAnswer(fixture: MarketFixture, method: string, relative: string, raw: string): OperationAnswer | undefined {
  let body: Body;
  try {
    // An empty body parses as null and ends as {}, like an array or a bare number, so it fails on
    // the field checks below instead of as bad JSON.
    const parsed = JSON.parse(raw || 'null') as unknown;
    body = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Body) : {};
  } catch {
    return wrong('the body is not JSON');
  }
  const match = APP_PATH.exec(relative);
  // Decoding comes after the match, so an encoded slash stays inside the name: "a%2Fb" becomes
  // "a/b".
  const pathApp = match ? decodeURIComponent(match[1]!) : undefined;
  const suffix = match?.[2] ?? '';
  // The app is looked up by the body, not the path; checkCommon then compares the two names.
  const app = findApp(fixture, String(body.app_name ?? ''), body.source);

  if (method === 'POST' && pathApp !== undefined && suffix === '/install') {
    // The version check runs when checkCommon found nothing, and the request must name the
    // catalogue's version exactly.
    const problem = checkCommon(app, body, pathApp, true) ?? (body.version !== app?.version ? `version ${String(body.version)} is not the catalogue's ${app?.version}` : undefined);
    if (problem) return wrong(problem);
    // An app without a state was never installed and passes. One that is "running" or still
    // "pending" gets 400.
    if (app!.state && !['uninstalled', 'installFailed', 'pendingCanceled', 'downloadCanceled', 'installingCanceled'].includes(app!.state)) return wrong(`app is ${app!.state}, not installable`);
    // Compute mode is asked for before variables, so an app needing both answers 422 twice before
    // it accepts a complete request.
    if (app!.computeModes?.length && !body.selectedGpuType) return needs('computeModeSelect', app!.computeModes, 'choose a compute mode');
    const missing = missingEnvs(app!, body.envs);
    if (missing?.length) return needs('appenv', { missingValues: missing }, 'environment variables are missing');
    // Nothing is written before this point, so a request refused with 400 or 422 leaves the record
    // as it was and can be repeated with more input.
    app!.envs = (body.envs as DoubleMarketApp['envs']) ?? [];
    app!.selectedGpuType = body.selectedGpuType as string | undefined;
    app!.installedVersion = app!.version;
    setState(app!, 'pending', 'install');
    return accepted({ opID: `install-${app!.name}` });
  }

  if (method === 'POST' && pathApp !== undefined && suffix === '/clone') {
    const problem = checkCommon(app, body, pathApp, true);
    if (problem) return wrong(problem);
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    const entrances = Array.isArray(body.entrances) ? (body.entrances as { name?: string; title?: string }[]) : [];
    const wanted = app!.entrances ?? [];
    const unnamed = wanted.filter((entrance) => !entrances.some((given) => given.name === entrance.name && (given.title ?? '').trim()));
    // A blank title counts as taken too; the message below tells the two cases apart. The
    // comparison is exact, after trimming.
    const taken = !title || (app!.takenTitles ?? []).includes(title);
    if (taken || unnamed.length) {
      // Title and entrance problems go out in one reply. If the title alone is at fault,
      // missingValues is empty.
      return needs('appEntrance', { titleValidation: { title, isValid: !taken, message: taken ? (title ? `The title ${title} is taken` : 'A title is required') : '' }, missingValues: unnamed.map((e) => ({ ...e, title: '' })), invalidValues: [] }, 'clone information is missing');
    }
    const missing = missingEnvs(app!, body.envs);
    if (missing?.length) return needs('appenv', { missingValues: missing }, 'environment variables are missing');
    // Clone names count up from 2 past names in use in the fixture, whatever their source: with
    // "foo2" present, the next clone of "foo" is "foo3".
    let n = 2;
    while (fixture.apps.some((candidate) => candidate.name === `${app!.name}${n}`)) n += 1;
    const name = `${app!.name}${n}`;
    (app!.clones ??= []).push(name);
    (app!.takenTitles ??= []).push(title);
    // The spread is shallow, so clones and takenTitles get new arrays; otherwise a later push on
    // one record would show up in the other.
    fixture.apps.push({ ...app!, name, rawAppName: app!.name, cloneTitle: title, clones: [], takenTitles: [], state: 'pending', opType: 'install', installedVersion: app!.version });
    return accepted({ opID: `clone-${name}` });
  }

  if (method === 'PUT' && pathApp !== undefined && suffix === '/upgrade') {
    const problem = checkCommon(app, body, pathApp, true) ?? (body.version !== app?.version ? `version ${String(body.version)} is not the catalogue's ${app?.version}` : undefined);
    if (problem) return wrong(problem);
    setState(app!, 'upgrading', 'upgrade');
    return accepted();
  }

  // Cancelling shares the install path and differs by method alone.
  if (method === 'DELETE' && pathApp !== undefined && suffix === '/install') {
    const problem = checkCommon(app, body, pathApp, true);
    if (problem) return wrong(problem);
    setState(app!, 'installingCanceling', 'cancel');
    return accepted();
  }

  if (method === 'DELETE' && pathApp !== undefined && suffix === '') {
    // Both flags must be sent explicitly: a missing one is no boolean and is refused, deleteData
    // being reported first.
    const problem = checkCommon(app, body, pathApp, true) ?? (typeof body.deleteData !== 'boolean' ? 'deleteData must be a boolean' : typeof body.all !== 'boolean' ? 'all must be a boolean' : undefined);
    if (problem) return wrong(problem);
    setState(app!, 'uninstalling');
    return accepted();
  }

  if (method === 'POST' && pathApp !== undefined && suffix === '/bindings/validate') {
    if (!app) return wrong(`no app ${pathApp}`);
    // Without a bindingReport of its own, the app is offered the account's compute nodes with a
    // requirement of 0 GPUs.
    return accepted({ Data: app.bindingReport ?? { availability: { nodes: fixture.computeNodes, scope: 'card', requirement: { mode: '', requiredGpu: 0 } } } });
  }

  // These paths name no app, so it comes from the body and checkCommon gets no path name to
  // compare.
  if (method === 'POST' && (relative === '/apps/resume' || relative === '/apps/restart' || relative === '/apps/stop')) {
    const problem = checkCommon(app, body, undefined, false) ?? (relative === '/apps/stop' && typeof body.all !== 'boolean' ? 'all must be a boolean' : undefined);
    if (problem) return wrong(problem);
    // An app with a bindingReport must be given devices on resume and restart: without a
    // computeBinding the reply is 422 and the state stays, with one it is stored. Stopping needs
    // none.
    if (relative !== '/apps/stop' && app!.bindingReport) {
      const binding = Array.isArray(body.computeBinding) ? (body.computeBinding as DoubleMarketApp['bindings']) : [];
      if (!binding?.length) return needs('computeBindingRequired', app!.bindingReport.availability, 'choose the devices', app!.bindingReport.validation);
      app!.bindings = binding;
    }
    // A restart starts by stopping, so it shows the same first state as a stop.
    setState(app!, relative === '/apps/resume' ? 'resuming' : 'stopping');
    return accepted();
  }

  // Uploaded apps are found by name within the source "upload"; the request's own source is not
  // read.
  if (method === 'POST' && relative === '/local-apps/delete') {
    const named = fixture.apps.find((candidate) => candidate.name === body.app_name && candidate.source === 'upload');
    if (!named) return wrong(`no uploaded app ${String(body.app_name)}`);
    if (body.app_version !== named.version) return wrong(`app_version ${String(body.app_version)} is not ${named.version}`);
    setState(named, 'uninstalling');
    return accepted();
  }
  // The caller turns undefined into a 404.
  return undefined;
}

/** The settings host's environment variables. */
export function envAnswer(fixture: MarketFixture, method: string, path: string): OperationAnswer | undefined {
  if (method === 'GET' && path === '/api/env/systemenvs') return { status: 200, body: platformEnvelope(fixture.systemEnvs ?? []) };
  if (method === 'GET' && path === '/api/env/userenvs') return { status: 200, body: platformEnvelope(fixture.userEnvs ?? []) };
  return undefined;
}

/** The control's move of an app to its next state. */
export function advanceApp(fixture: MarketFixture, name: string, state: string, progress = ''): boolean {
  // Looks by name alone, so the first match wins if two sources share a name.
  const app = fixture.apps.find((candidate) => candidate.name === name);
  if (!app) return false;
  app.state = state;
  app.progress = progress;
  // In these states the operation is over and its opType goes; a state such as "downloading" keeps
  // it.
  if (['running', 'stopped', 'uninstalled', 'installFailed', 'upgradeFailed'].includes(state)) app.opType = '';
  return true;
}
