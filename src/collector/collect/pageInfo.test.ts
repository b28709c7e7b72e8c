// The page-information client under the browser's XMLHttpRequest adapter (jsdom), against a real
// loopback socket: a reply over its budget is refused as it arrives, not read whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUDGETS, BudgetExceededError } from 'src/core/budgets';
import { json, startLoopbackStub, streamed, type LoopbackStub } from 'src/test-support/loopbackStub';
import { COLLECT_INFO_PATH, requestCollectInfo } from './pageInfo';

const LIMIT = BUDGETS.collectInfoReplyBytes;
let stub: LoopbackStub;

beforeAll(async () => {
  stub = await startLoopbackStub({ [COLLECT_INFO_PATH]: streamed(LIMIT * 4, 40) });
});
afterAll(() => stub.close());

describe('the page-information request', () => {
  it('refuses a reply over its budget while it streams', async () => {
    const failure = await requestCollectInfo(stub.base, 'https://example.com/a', 'token', new AbortController().signal).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BudgetExceededError);
    // cut off while it streams at 25 MiB/s: axios reports XMLHttpRequest progress three times a
    // second, so the refusal comes within a third of a second of the limit, long before the end
    expect(stub.streamed()).toBeLessThan(LIMIT * 2);
  });

  it('reads an answer within it', async () => {
    const small = await startLoopbackStub({ [COLLECT_INFO_PATH]: json({ code: 200, data: { title: 'A page' } }) });
    try {
      expect(await requestCollectInfo(small.base, 'https://example.com/a', 'token', new AbortController().signal)).toEqual({ code: 200, data: { title: 'A page' } });
    } finally {
      await small.close();
    }
  });
});
