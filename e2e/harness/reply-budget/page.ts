// The reply-byte budget in a real browser: a fetch body read through `readBodyWithin`, axios
// replies under the browser's own fetch and XMLHttpRequest adapters with `applyReplyBudget`, and
// the app session's installed-apps request of an account whose desktop module is this page's origin.
import axios, { type AxiosAdapter } from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { applyReplyBudget, readBodyWithin } from 'src/core/budgets';
import { fetchMyApps } from 'src/apps/appSession';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';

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
  /** The installed apps, asked of `base` on this origin as the account's desktop module; their count. */
  sessionMyApps: (base: string) =>
    outcome(async () => {
      setActivePinia(createPinia());
      const users = useUserStore();
      users.users.items.set('did:key:harness', createUserItem({ id: 'did:key:harness', name: 'harness@verdane.test', access_token: 'harness-token' }));
      users.current_id = 'did:key:harness';
      users.getModuleSever = () => location.origin + base;
      return (await fetchMyApps()).length;
    }),
};

declare global {
  interface Window {
    replyBudget: typeof harness;
  }
}

window.replyBudget = harness;
