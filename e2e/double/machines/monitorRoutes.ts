/**
 * The platform's resource monitor: the settings host answers
 * "/api/users/monitor/cluster" (platform 1.12.3 on) and the auth host
 * "/bfl/monitor/v1alpha1/cluster" (before), both with the account's token.
 * Tests script other answers under "/__double/monitor".
 */
import { accountOf } from '../auth.ts';
import { jsonBody } from '../identityServices.ts';
import { sendJson, type ModuleRoute, type RouteContext } from '../routing.ts';
import type { DoubleState } from '../state.ts';

/**
 * When both `text` and `body` are set, `text` wins and `body` is not sent.
 */
export interface MonitorAnswer {
  status: number;
  /** Raw text in place of JSON ("" for an empty body). */
  text?: string;
  body?: unknown;
  /**
   * How many requests get this answer. Absent, it stays at the head of the queue, and answers
   * behind it wait until a reset or DELETE.
   */
  times?: number;
}

interface MonitorState {
  answers: MonitorAnswer[];
  usage: unknown;
}

export const DEFAULT_USAGE = {
  cpu: { ratio: 23, usage: '1.8', total: '8', unit: 'core' },
  memory: { ratio: 58, usage: '18.6', total: '32', unit: 'Gi' },
  disk: { ratio: 41, usage: '820', total: '2000', unit: 'Gi' },
  net: { received: 1536, transmitted: 1023 },
};

const states = new WeakMap<DoubleState, MonitorState>();

/**
 * Creates the state on first use and wraps the double's `reset` at that moment. The lookup in
 * `states` keeps a later call from wrapping it again.
 */
function monitorOf(state: DoubleState): MonitorState {
  let found = states.get(state);
  if (!found) {
    const created: MonitorState = { answers: [], usage: DEFAULT_USAGE };
    found = created;
    states.set(state, created);
    const reset = state.reset.bind(state);
    state.reset = () => {
      reset();
      // Changes `created` in place, because the map keeps handing out this same object after a
      // reset.
      created.answers = [];
      created.usage = DEFAULT_USAGE;
    };
  }
  return found;
}

/**
 * Account and token are checked before the queue is touched, so a refused request uses up no
 * scripted answer.
 */
function answer(context: RouteContext): void {
  const account = accountOf(context);
  if (!account) return sendJson(context.res, 404, { code: 404, message: 'unknown platform' });
  if (context.req.headers['x-authorization'] !== account.accessToken) return sendJson(context.res, 401, { code: 100001, message: 'token expired' });
  const monitor = monitorOf(context.state);
  const scripted = monitor.answers[0];
  if (scripted) {
    // Counts down on the queued object itself. With `times` 2, the first request leaves 1 and the
    // second reaches 0 and removes the entry, yet is still answered from `scripted`. A `times` of
    // 0 also serves once.
    if (scripted.times !== undefined && --scripted.times <= 0) monitor.answers.shift();
    // Compared with undefined, not by truthiness, so that "" still goes out as an empty body.
    if (scripted.text !== undefined) {
      context.res.writeHead(scripted.status, { 'content-type': 'application/json' });
      context.res.end(scripted.text);
      return;
    }
    return sendJson(context.res, scripted.status, scripted.body);
  }
  sendJson(context.res, 200, { code: 0, message: '', data: monitor.usage });
}

export const monitorRoutes: ModuleRoute[] = [
  { module: 'settings', method: 'GET', path: '/api/users/monitor/cluster', handle: answer },
  { module: 'auth', method: 'GET', path: '/bfl/monitor/v1alpha1/cluster', handle: answer },
];

export const monitorControlRoutes: ModuleRoute[] = [
  {
    // {status, body?, text?, times?}: the next answers; {usage}: what a good answer carries
    module: '*',
    method: 'POST',
    path: '/__double/monitor',
    handle: (context) => {
      const body = jsonBody(context);
      const monitor = monitorOf(context.state);
      // Tests for the key, so a null `usage` can be set too. One request may set `usage` and queue
      // an answer.
      if ('usage' in body) monitor.usage = body.usage;
      // Without a numeric `status` nothing is queued, and `body`, `text` and `times` are ignored.
      if (typeof body.status === 'number') {
        const scripted: MonitorAnswer = { status: body.status, body: body.body };
        if (typeof body.text === 'string') scripted.text = body.text;
        if (typeof body.times === 'number') scripted.times = body.times;
        monitor.answers.push(scripted);
      }
      sendJson(context.res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'DELETE',
    path: '/__double/monitor',
    handle: (context) => {
      const monitor = monitorOf(context.state);
      monitor.answers = [];
      monitor.usage = DEFAULT_USAGE;
      sendJson(context.res, 200, { ok: true });
    },
  },
];
