/**
 * Market requests answered through axios's default adapter, behind the global
 * client's rules: tests script an answer per method and path (a body, a
 * failure, or a promise they settle themselves) and read what was sent.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { AppEvent, eventBus } from 'src/core/eventBus';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';

export interface SentRequest {
  method: string;
  /** The address with its query, exactly as it would go out. */
  url: string;
  path: string;
  query: string;
  body: unknown;
  timeout: number | undefined;
  headers: Record<string, string>;
}

/** A body the platform sends with HTTP 200, or {status, body}. */
export type ScriptedAnswer = Record<string, unknown> | unknown[] | string | number | boolean | null;
type Script = ScriptedAnswer | Error | ((request: SentRequest) => unknown);

let installed = false;

// A form post (the cloud service's) is text that is no JSON: kept as it is.
function parsedBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

// Clients made once per page (the files client) keep the adapter they were made with: one that
// hands each request to the scripts of the test running now serves every test.
let scripted: AxiosAdapter | undefined;
const currentScripts: AxiosAdapter = (config) => {
  if (!scripted) throw new Error('no scripted requests now');
  return scripted(config);
};

/** The platform envelope around the market service's own envelope. */
export const marketAnswer = (payload: unknown) => ({ code: 0, message: '', data: { code: 200, message: 'success', data: payload } });

export function scriptMarketRequests() {
  if (!installed) {
    installGlobalHttpClient(axios);
    installed = true;
  }
  const sent: SentRequest[] = [];
  const scripts = new Map<string, Script[]>();
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const url = axios.getUri(config);
    const parsed = new URL(url, 'https://page.test');
    const request: SentRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url,
      path: parsed.pathname,
      query: parsed.search,
      body: typeof config.data === 'string' ? parsedBody(config.data) : config.data,
      timeout: config.timeout,
      headers: Object.fromEntries(Object.entries(config.headers?.toJSON?.() ?? {}).map(([k, v]) => [k, String(v)])),
    };
    sent.push(request);
    const key = `${request.method} ${request.path}`;
    const queue = scripts.get(key) ?? scripts.get(`${request.method} *`);
    if (!queue || queue.length === 0) throw new Error(`no scripted answer for ${key}`);
    const script = queue.length > 1 ? queue.shift() : queue[0];
    if (script instanceof Error) throw script;
    const answer = await (typeof script === 'function' ? (script as (r: SentRequest) => unknown)(request) : script);
    const withStatus = answer && typeof answer === 'object' && 'status' in answer && 'body' in answer ? (answer as { status: number; body: unknown }) : { status: 200, body: answer };
    const response = { data: withStatus.body, status: withStatus.status, statusText: '', headers: {}, config };
    if (withStatus.status >= 400) throw new AxiosError('Request failed with status code ' + withStatus.status, 'ERR_BAD_RESPONSE', config, {}, response);
    return response;
  };
  scripted = adapter;
  axios.defaults.adapter = currentScripts;
  return {
    sent,
    /** Answers for "METHOD /path" (or "METHOD *"), used in turn; the last one repeats. */
    on(route: string, ...answers: Script[]): void {
      scripts.set(route, answers);
    },
    restore(): void {
      if (scripted === adapter) scripted = undefined;
      axios.defaults.adapter = undefined;
    },
  };
}

export type MarketRequests = ReturnType<typeof scriptMarketRequests>;

/**
 * A fresh store container, empty local storage and scripted market requests for every
 * test of the calling suite; the market's failure texts are collected as they are announced.
 */
export function useMarketTestBed(): { requests: () => MarketRequests; backendErrors: string[] } {
  let requests: MarketRequests | undefined;
  const backendErrors: string[] = [];
  const collect = (text: string) => backendErrors.push(text);
  beforeEach(() => {
    setActivePinia(createPinia());
    localStorage.clear();
    requests = scriptMarketRequests();
    backendErrors.length = 0;
    eventBus.on(AppEvent.APP_BACKEND_ERROR, collect);
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  });
  afterEach(() => {
    requests?.restore();
    eventBus.off(AppEvent.APP_BACKEND_ERROR, collect);
  });
  return { requests: () => requests!, backendErrors };
}
