import { getDesktopBridge, type DesktopZoziziBridge } from 'src/core/bridges';
import { httpClientProxy } from 'src/core/httpClientProxy';
import { useUserStore } from 'src/identity/userStore';

export const FLEET_CHECK_TIMEOUT_MS = 10_000;
// The platform's app list is small; a reply beyond this is not one.
const FLEET_REPLY_LIMIT = 4 * 1024 * 1024;

/** The local agent of the shell; nothing where the shell offers none. */
export function zoziziBridge(): DesktopZoziziBridge | undefined {
  return getDesktopBridge()?.zozizi;
}

/** The fleet check's request: the current account's app list from its desktop module. */
export async function fetchPlatformApps(): Promise<unknown> {
  const users = useUserStore();
  const base = users.getModuleSever('desktop');
  if (!base) throw new Error('no current account');
  const client = httpClientProxy({
    baseURL: base,
    timeout: FLEET_CHECK_TIMEOUT_MS,
    maxContentLength: FLEET_REPLY_LIMIT,
    headers: { 'X-Authorization': users.current_user?.access_token ?? '' },
  });
  const reply = (await client.post(base + '/server/myApps', {})) as { data?: unknown } | undefined;
  return reply?.data;
}
