/** The desktop module's file search: paged, federated and library search, answering what was seeded. */
import { sendJson, type ModuleRoute, type RouteContext } from '../routing.ts';
import type { DoubleState } from '../state.ts';
import { federatedBatches, federatedMore, federatedState, finishedFrame, parseFederatedScript, type FederatedJob } from './federatedJob.ts';

/** Sends one frame to every open socket of the account; answers how many got it. */
export function pushToAccount(state: DoubleState, account: string, frame: object): number {
  // The frame is serialised once and the same text goes to each of the account's sockets.
  const text = JSON.stringify(frame);
  const targets = state.liveSockets().filter(([connection]) => connection.account === account);
  for (const [, live] of targets) live.send(text);
  return targets.length;
}

/**
 * Arrays and null also have the type "object", so both are ruled out before fields are read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** A scripted federated job's answer to a "nats" request, or undefined where the job plays no part. */
function federatedAnswer(context: RouteContext, account: string, path: string, body: unknown): { data: unknown } | undefined {
  const search = context.state.files.search;
  const reqid = isRecord(body) && typeof body.reqid === 'string' ? body.reqid : undefined;
  // Without a seeded script or a request id no job starts, and the request is answered from the
  // seeded replies.
  if (path === '/api/search/nats/init' && search.federated && reqid) {
    // The job holds the script it started with, so seeding another one later does not alter it.
    const job: FederatedJob = { reqid, account, keyword: isRecord(body) ? String(body.keyword ?? '') : '', script: search.federated, finished: false, cancelled: false };
    search.jobs.set(reqid, job);
    // The platform answers the start first; the hits follow over the socket.
    setImmediate(() => {
      // The callback runs after the init answer was handed over. A cancel handled before it runs
      // suppresses the hits as well as the final frame.
      for (const frame of federatedBatches(job)) if (!job.cancelled) pushToAccount(context.state, account, frame);
      // A withheld job stays unfinished here, which is what lets the finish control complete it
      // later.
      if (job.script.withholdFinished || job.cancelled) return;
      job.finished = true;
      pushToAccount(context.state, account, finishedFrame(job));
    });
    return { data: null };
  }
  if (path.startsWith('/api/search/nats/state/')) {
    // The id is cut from the raw path and so is still percent-encoded: "a%3Ab" has to become "a:b"
    // to match the key stored at init.
    const job = search.jobs.get(decodeURIComponent(path.slice('/api/search/nats/state/'.length)));
    return job ? { data: federatedState(job) } : undefined;
  }
  const job = reqid ? search.jobs.get(reqid) : undefined;
  // A job of another account is treated like an unknown one, so neither cancel nor more reaches
  // it.
  if (!job || job.account !== account) return undefined;
  if (path === '/api/search/nats/cancel') {
    job.cancelled = true;
    return { data: null };
  }
  if (path === '/api/search/nats/more' && isRecord(body)) return { data: federatedMore(job, body.source, body.missing_ranges) };
  return undefined;
}


function handleSearch(context: RouteContext): void {
  const { req, res, state, host, url, body } = context;
  const account = state.accountFor(host.localName, host.domain);
  // The token is checked before the body is parsed or recorded, so refused requests do not show up
  // in the request list.
  if (!account || req.headers['x-authorization'] !== account.accessToken) return sendJson(res, 401, { code: 401, message: 'token invalid' });
  const search = state.files.search;
  let parsed: unknown;
  try {
    parsed = body ? (JSON.parse(body) as unknown) : null;
  } catch {
    return sendJson(res, 400, { code: 400, message: 'bad body' });
  }
  // The raw path, so an encoded request id stays as it was sent.
  const raw = (req.url ?? url.pathname).split('?')[0]!;
  // Recording comes before the failure check, so requests to a failing path are listed too.
  search.requests.push({ path: raw, body: parsed });
  // State requests carry the job id in their path; folding them into one key lets a single seed
  // cover them all.
  const key = raw.startsWith('/api/search/nats/state/') ? '/api/search/nats/state/' : raw;
  // A failing path wins over the federated script: an init marked as failing starts no job.
  if (search.failing.has(key)) return sendJson(res, 200, { code: 500, message: 'search failed' });
  const scripted = federatedAnswer(context, account.name, raw, parsed);
  if (scripted) return sendJson(res, 200, { code: 0, message: '', data: scripted.data });
  // An unseeded path answers an empty list. The request body is passed on only for paths marked
  // for keyword narrowing.
  sendJson(res, 200, { code: 0, message: '', data: narrowed(search.replies.get(key) ?? [], search.byKeyword.has(key) ? parsed : undefined) });
}

/** A list reply narrowed to the hits whose title holds the request's keyword, when asked for. */
function narrowed(reply: unknown, request: unknown): unknown {
  // Replies that are not lists pass unchanged, as does any reply whose request is undefined
  // because narrowing is off.
  if (!Array.isArray(reply) || !isRecord(request)) return reply;
  // A missing keyword becomes the empty string, which all titles contain, so just the hits that
  // are not objects drop out.
  const keyword = String(request.keyword ?? '').toLowerCase();
  return reply.filter((hit) => isRecord(hit) && String(hit.title ?? '').toLowerCase().includes(keyword));
}

export const searchModuleRoutes: ModuleRoute[] = [
  { module: 'desktop', method: '*', path: /^\/api\/search\//, handle: handleSearch },
  // The search service of platforms before 1.12.3.
  { module: 'desktop', method: 'POST', path: '/server/search', handle: handleSearch },
  { module: 'desktop', method: 'POST', path: '/server/query', handle: handleSearch },
];

export const searchControlRoutes: ModuleRoute[] = [
  {
    module: '*',
    method: 'POST',
    path: '/__double/files/search',
    handle: ({ res, state, body }) => {
      const seed = JSON.parse(body) as { replies?: Record<string, unknown>; failing?: string[]; byKeyword?: string[] };
      // Seeds add up over several calls: a path given again gets the new reply, and the others
      // stay until the state is reset.
      for (const [path, reply] of Object.entries(seed.replies ?? {})) state.files.search.replies.set(path, reply);
      for (const path of seed.failing ?? []) state.files.search.failing.add(path);
      for (const path of seed.byKeyword ?? []) state.files.search.byKeyword.add(path);
      sendJson(res, 200, { ok: true });
    },
  },
  {
    // How the next federated jobs run: {sources: {name: hit count}, batchSize?, gap?, failedSource?, withholdFinished?, cacheDisabled?}.
    module: '*',
    method: 'POST',
    path: '/__double/files/search/federated',
    handle: ({ res, state, body }) => {
      let raw: unknown;
      try {
        raw = JSON.parse(body || 'null');
      } catch {
        return sendJson(res, 400, { error: 'bad body' });
      }
      const script = parseFederatedScript(raw);
      // A string result is the parser's error message; the script seeded before then stays in
      // force.
      if (typeof script === 'string') return sendJson(res, 400, { error: script });
      state.files.search.federated = script;
      sendJson(res, 200, { ok: true });
    },
  },
  {
    // Releases the withheld "job_finished" of a job ({reqid}, or the latest one).
    module: '*',
    method: 'POST',
    path: '/__double/files/search/federated/finish',
    handle: ({ res, state, body }) => {
      const request = JSON.parse(body || '{}') as { reqid?: string };
      const jobs = state.files.search.jobs;
      // A map lists its values in insertion order, so the last one belongs to the id added most
      // recently.
      const job = request.reqid ? jobs.get(request.reqid) : [...jobs.values()].at(-1);
      if (!job) return sendJson(res, 404, { error: 'no such job' });
      // A job ends once: a finished or cancelled one answers 409 and sends no second final frame.
      if (job.finished || job.cancelled) return sendJson(res, 409, { error: 'the job is over' });
      job.finished = true;
      // The count tells the test how many open sockets the frame was sent to; 0 means the account
      // had none.
      sendJson(res, 200, { reqid: job.reqid, sent: pushToAccount(state, job.account, finishedFrame(job)) });
    },
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/files/search-requests',
    handle: ({ res, state }) => sendJson(res, 200, state.files.search.requests),
  },
];
