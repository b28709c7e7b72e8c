import { getDesktopBridge, type DesktopZoziziBridge } from 'src/core/bridges';
import { httpClientProxy } from 'src/core/httpClientProxy';
import { useUserStore } from 'src/identity/userStore';

/** The page flag under which a scripted daemon stands in where the shell offers none (development and browser tests). */
export const ZOZIZI_SUBSTITUTE_FLAG = '__PELLORY_ZOZIZI__';

export const FLEET_CHECK_TIMEOUT_MS = 10_000;
// The platform's app list is small; a reply beyond this is not one.
const FLEET_REPLY_LIMIT = 4 * 1024 * 1024;

function isZozizi(value: unknown): value is DesktopZoziziBridge {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return ['status', 'enable', 'retry', 'chooseDirectory', 'command', 'account'].every((name) => typeof r[name] === 'function');
}

/** The local agent of the shell, else the page's scripted substitute, else nothing. */
export function zoziziBridge(): DesktopZoziziBridge | undefined {
  const shell = getDesktopBridge()?.zozizi;
  if (shell) return shell;
  const substitute = typeof window === 'undefined' ? undefined : (window as unknown as Record<string, unknown>)[ZOZIZI_SUBSTITUTE_FLAG];
  return isZozizi(substitute) ? substitute : undefined;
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
