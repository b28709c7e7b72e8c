import { getDesktopBridge, type DesktopZoziziBridge } from 'src/core/bridges';
import { httpClientProxy } from 'src/core/httpClientProxy';
import { applyReplyBudget } from 'src/core/budgets';
import { useUserStore } from 'src/identity/userStore';

export const FLEET_CHECK_TIMEOUT_MS = 10_000;

/** The local agent of the shell; nothing where the shell offers none. */
export function zoziziBridge(): DesktopZoziziBridge | undefined {
  return getDesktopBridge()?.zozizi;
}

/** The fleet check's request: the current account's app list from its desktop module. */
export async function fetchPlatformApps(): Promise<unknown> {
  const users = useUserStore();
  const base = users.getModuleSever('desktop');
  if (!base) throw new Error('no current account');
  // The platform's app list is small: a reply over its budget is not one, under any adapter.
  const client = applyReplyBudget(
    httpClientProxy({
      baseURL: base,
      timeout: FLEET_CHECK_TIMEOUT_MS,
      headers: { 'X-Authorization': users.current_user?.access_token ?? '' },
    }),
    'localAgentReplyBytes',
  );
  const reply = (await client.post(base + '/server/myApps', {})) as { data?: unknown } | undefined;
  return reply?.data;
}
