/**
 * Answers the default axios instance's requests in memory, with the global client's rules
 * installed on it, so stores that send through it meet the platform's envelope as in the app.
 */
import axios, { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';

/** An HTTP answer, a transport failure, or no answer until the request's own time-out. */
export type FakeAnswer = { status: number; data?: unknown } | { fail: Error } | { hang: true };
type Answering = FakeAnswer | ((config: InternalAxiosRequestConfig) => FakeAnswer | Promise<FakeAnswer>);

export interface SentRequest {
  method: string;
  url: string;
  body: unknown;
  timeout: number | undefined;
}

/** The platform's envelope around data. */
export const envelope = (data: unknown): FakeAnswer => ({ status: 200, data: { code: 0, message: '', data } });

function bodyOf(config: InternalAxiosRequestConfig): unknown {
  if (typeof config.data !== 'string') return config.data;
  try {
    return JSON.parse(config.data) as unknown;
  } catch {
    return config.data;
  }
}

let installed = false;

/** Takes over the default axios instance's adapter (once per test file) and answers by method and address. */
export function fakePlatform() {
  const sent: SentRequest[] = [];
  const answers = new Map<string, Answering[]>();
  const adapter: AxiosAdapter = async (config) => {
    const method = (config.method ?? 'get').toUpperCase();
    const url = config.url ?? '';
    sent.push({ method, url, body: bodyOf(config), timeout: config.timeout });
    const queue = answers.get(`${method} ${url}`);
    const answering = (queue && queue.length > 1 ? queue.shift() : queue?.[0]) ?? { status: 404, data: { code: 404, message: 'no answer' } };
    const answer = typeof answering === 'function' ? await answering(config) : answering;
    if ('fail' in answer) throw answer.fail;
    if ('hang' in answer) {
      // as axios' own adapters time out
      return new Promise((_, reject) =>
        setTimeout(() => reject(new AxiosError(`timeout of ${config.timeout}ms exceeded`, AxiosError.ECONNABORTED, config)), config.timeout || 0),
      );
    }
    const response: AxiosResponse = { status: answer.status, statusText: '', headers: {}, data: answer.data, config };
    if (answer.status >= 200 && answer.status < 300) return response;
    throw new AxiosError(`Request failed with status code ${answer.status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
  };
  axios.defaults.adapter = adapter;
  if (!installed) {
    installGlobalHttpClient(axios);
    installed = true;
  }
  return {
    sent,
    /** Answers these, one per request, the last one for every further request. */
    on(method: string, url: string, ...queue: Answering[]): void {
      answers.set(`${method.toUpperCase()} ${url}`, queue);
    },
    reset(): void {
      sent.length = 0;
      answers.clear();
    },
  };
}

export type FakePlatform = ReturnType<typeof fakePlatform>;
