import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import axios, { type AxiosAdapter } from 'axios';
import { applyReplyBudget, BudgetExceededError, checkBudget, readBodyWithin, readTextWithin } from './budgets';
import { declaredBytes, json, startLoopbackStub, streamed, type LoopbackStub } from 'src/test-support/loopbackStub';

// A loopback stub: /big streams 16 MiB at about 25 MiB/s with no length declared, /declared says
// 2 MiB up front, /small answers a short JSON body.
const LIMIT = 1024 * 1024;
let stub: LoopbackStub;
let base = '';

beforeAll(async () => {
  stub = await startLoopbackStub({ '/big': streamed(16 * LIMIT, 40), '/declared': declaredBytes(2 * LIMIT), '/small': json({ code: 200, data: { state: 'running' } }) });
  base = stub.base;
});

afterAll(() => stub.close());

const adapters: [string, AxiosAdapter | string][] = [
  ['XMLHttpRequest', 'xhr'],
  ['Node http', 'http'],
];

describe.each(adapters)('a reply budget under the %s adapter', (_name, adapter) => {
  const client = () => applyReplyBudget(axios.create({ baseURL: base, adapter: adapter as AxiosAdapter, timeout: 10_000 }), 'test reply', LIMIT);

  it.each(['/big', '/declared'])('refuses %s as its bytes arrive', async (path) => {
    const failure = await client().get(path).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BudgetExceededError);
    expect((failure as BudgetExceededError).code).toBe('BUDGET_EXCEEDED');
    // cut off while streaming (within axios's third of a second between progress reports), not read whole
    if (path === '/big') expect(stub.streamed()).toBeLessThan(12 * LIMIT);
  });

  it('passes a reply within the budget, and a caller’s own progress handler still hears it', async () => {
    let heard = 0;
    const reply = await client().get('/small', { onDownloadProgress: () => (heard += 1) });
    expect(reply.data).toEqual({ code: 200, data: { state: 'running' } });
    if (adapter === 'xhr') expect(heard).toBeGreaterThan(0);
  });
});

describe('a fetch body within a budget', () => {
  it('refuses a stream past the limit and a declared length over it', async () => {
    await expect(readBodyWithin(await fetch(`${base}/big`), 'test reply', LIMIT)).rejects.toBeInstanceOf(BudgetExceededError);
    expect(stub.streamed()).toBeLessThan(4 * LIMIT);
    await expect(readBodyWithin(await fetch(`${base}/declared`), 'test reply', LIMIT)).rejects.toBeInstanceOf(BudgetExceededError);
  });

  it('reads a body within it whole', async () => {
    expect(JSON.parse(await readTextWithin(await fetch(`${base}/small`), 'test reply', LIMIT))).toEqual({ code: 200, data: { state: 'running' } });
  });
});

describe('count budgets', () => {
  it('throw only past the limit', () => {
    expect(() => checkBudget('hits', 1000, 1000)).not.toThrow();
    expect(() => checkBudget('hits', 1000, 1001)).toThrow(BudgetExceededError);
  });
});
