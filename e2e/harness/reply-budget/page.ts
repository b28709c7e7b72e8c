// The reply-byte budget in a real browser: a fetch body read through `readBodyWithin`, and axios
// replies under the browser's own fetch and XMLHttpRequest adapters with `applyReplyBudget`.
import axios, { type AxiosAdapter } from 'axios';
import { applyReplyBudget, readBodyWithin } from 'src/core/budgets';

export interface BudgetOutcome {
  bytes?: number;
  error?: string;
  code?: string;
}

async function outcome(read: () => Promise<number>): Promise<BudgetOutcome> {
  try {
    return { bytes: await read() };
  } catch (e) {
    const failure = e as { name?: string; code?: string };
    return { error: failure.name, code: failure.code };
  }
}

const harness = {
  fetchWithin: (path: string, limit: number) => outcome(async () => (await readBodyWithin(await fetch(path, { cache: 'no-store' }), 'harness reply', limit)).byteLength),
  /** `default`: the adapter axios picks in a page (XMLHttpRequest first). */
  axiosWithin: (adapter: 'fetch' | 'default', path: string, limit: number) =>
    outcome(async () => {
      const chosen = adapter === 'default' ? {} : { adapter: adapter as unknown as AxiosAdapter };
      const client = applyReplyBudget(axios.create({ ...chosen, responseType: 'text', timeout: 30_000 }), 'harness reply', limit);
      const reply = await client.get<string>(path);
      return reply.data.length;
    }),
};

declare global {
  interface Window {
    replyBudget: typeof harness;
  }
}

window.replyBudget = harness;
