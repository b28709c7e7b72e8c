// The reply-byte budget in a real browser: a fetch body read through `readBodyWithin`, axios
// replies under the browser's own fetch and XMLHttpRequest adapters with `applyReplyBudget`, and
// the app session's installed-apps request of an account whose desktop module is this page's origin.
import axios, { type AxiosAdapter } from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { applyReplyBudget, BUDGETS, readBodyWithin } from 'src/core/budgets';
import { fetchMyApps } from 'src/apps/appSession';
import { createUserItem, type UserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { loginFirstFactor } from 'src/identity/platformAuth';
import { fetchExternalIp } from 'src/machines/machineActivation';
import { Request } from 'src/vault/engine/serverRequest';
import { defaultSenderContext, VaultServerSender } from 'src/vault/engine/serverSender';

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

/** Whether a budget refusal stands anywhere in the failure's chain of causes. */
function refusedByBudget(error: unknown): boolean {
  for (let e = error as { code?: unknown; cause?: unknown; originalError?: unknown } | undefined, depth = 0; e && depth < 5; depth += 1) {
    if (e.code === 'BUDGET_EXCEEDED') return true;
    e = (e.cause ?? e.originalError) as typeof e;
  }
  return false;
}

const activationUser = { name: 'alice@verdane.test', local_name: 'alice', vault_target_url: '' } as unknown as UserItem;

/** The requests an activation makes of the machine it found, each through the client it really takes. */
const activationSteps = {
  externalIp: (base: string) => fetchExternalIp(base),
  firstFactor: (base: string) => loginFirstFactor(base, activationUser, 'alice', 'typed-pass', false, false, '1.12.1'),
  vault: (base: string) => new VaultServerSender(defaultSenderContext, `${base}/server`).send(new Request('createAccount', [])),
};

const harness = {
  /** `limit` stands in for the vault's own budget, so a test streams megabytes rather than a whole large vault. */
  activation: async (step: keyof typeof activationSteps, base: string, vaultLimit: number): Promise<{ done?: true; budget?: boolean }> => {
    (BUDGETS as { vaultReplyBytes: number }).vaultReplyBytes = vaultLimit;
    try {
      await activationSteps[step](base);
      return { done: true };
    } catch (e) {
      return { budget: refusedByBudget(e) };
    }
  },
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
