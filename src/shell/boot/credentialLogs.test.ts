/**
 * A failed request of each client that sends the account's credentials reaches the console by its
 * message and status only: not its configuration (the `X-Authorization` header, the signature), not
 * the answer. Each row fails a request of one client on the road the client takes and runs a path
 * of the client that logs that failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { getPlatform } from 'src/core/currentPlatform';
import { useUserStore } from 'src/identity/userStore';
import { cancelFileSearch } from 'src/files/data/fileSearch';
import { useFilesStore } from 'src/files/data/filesStore';
import { filesHttpClient } from 'src/files/data/filesHttpClient';
import { useLocalHostsStore } from 'src/settings/hosts/localHostsStore';
import { useSearchStore } from 'src/desktop/searchStore';
import { useAppListBed } from 'src/test-support/appListBed';
import { loggedCredentials } from 'src/test-support/credentialLogs';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { WdNotify } from 'src/kit/notify';

const bed = useAppListBed();
const refused = { status: 500, body: { code: 500, message: 'down' } };

/** The platform's own road answers every request with the refusal. */
function nativeRoad(): void {
  const platform = getPlatform() as unknown as Record<string, unknown>;
  platform.isHookHttpRequest = true;
  Object.defineProperty(platform, 'hookNativeHttp', { configurable: true, value: { request: async () => ({ status: 500, data: refused.body, headers: {} }) } });
}

const consoleSpies = () => ({ log: vi.mocked(console.log), warn: vi.mocked(console.warn), error: vi.mocked(console.error) }) as never;

describe('a failed request of a credentialed client on the console', () => {
  it.each<[string, () => void, () => Promise<unknown>]>([
    ['the settings status client: the hosts address read', () => bed.requests().on('GET /api/system/status', refused), () => useLocalHostsStore().refreshHostIp()],
    ['the settings status client on the native road', nativeRoad, () => useLocalHostsStore().refreshHostIp()],
    ['the desktop module client: the app list', () => bed.requests().on('POST /server/myApps', refused), () => useSearchStore().getAppList()],
    ['the global client: a search cancel', () => bed.requests().on('POST /api/search/cancel', refused), () => cancelFileSearch('job-1')],
    [
      'the files client: a listing read',
      () => {
        // made when its module loaded, before the scripted requests stood
        filesHttpClient.init();
        WdNotify.init(createFakeNotifyPlugin().plugin);
        bed.requests().on('GET *', refused);
      },
      () => useFilesStore().requestPathItems('/Files/Home/'),
    ],
  ])('%s', async (_client, failing, run) => {
    const token = useUserStore().current_user!.access_token!;
    failing();
    await run();
    const spies = consoleSpies();
    // the failure was logged, by what it says
    expect(Object.values(spies as Record<string, { mock: { calls: unknown[][] } }>).some((spy) => spy.mock.calls.some((args) => /down|500/.test(args.map(String).join(' '))))).toBe(true);
    expect(loggedCredentials(spies, [token])).toEqual([]);
  });
});
