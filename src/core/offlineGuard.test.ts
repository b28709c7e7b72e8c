import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { setPlatform } from 'src/core/currentPlatform';
import { MobileWebPlatform } from 'src/shell/platforms/MobileWebPlatform';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import {
  installOfflineGuard,
  isNetworkAllowed,
  isOfflineAllowedUrl,
  isOfflineBlockedUrl,
  isOfflineModeActive,
  OfflineBlockedError,
  setOfflineModeForced,
} from './offlineGuard';

/**
 * The account must be both stored and made current, because the guard looks at the current user's
 * offline_mode and at no other account.
 */
function useAccount(offline: boolean) {
  const store = useUserStore();
  store.users.items.update(createUserItem({ id: 'did:key:alice', name: 'alice@verdane.test', offline_mode: offline }));
  store.current_id = 'did:key:alice';
}

beforeEach(() => {
  setActivePinia(createPinia());
  // The forced flag lives in the guard's module, so a fresh Pinia does not clear it.
  setOfflineModeForced(false);
  setPlatform(new MobileWebPlatform());
});

const origin = location.origin;

describe('offline allowance', () => {
  // '/api' is refused but '/apis' passes, because a prefix must match the whole path or be
  // followed by a slash. The localhost row is refused for its differing origin, and mailto passes
  // because it is not a web scheme.
  it.each([
    ['blob:' + origin + '/1', true],
    ['data:text/plain,hi', true],
    ['  DATA:text/plain,hi', true],
    ['/index.html', true],
    [origin + '/index.html', true],
    ['/api/resources/Home/', false],
    ['/ws', false],
    ['/apis', true],
    ['/api', false],
    ['https://files.alice.verdane.test/api/resources/', false],
    ['http://localhost:1/other-port', false],
    ['mailto:someone@example.test', true],
    ['', false],
    ['   ', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isOfflineAllowedUrl(url)).toBe(allowed);
  });

  it('without any origin only absolute web addresses are refused', () => {
    expect(isOfflineAllowedUrl('HTTPS://x.test/', '')).toBe(false);
    // With nothing to resolve against, a relative path cannot be compared by origin, so '/api/x'
    // passes here although it is refused on a page.
    expect(isOfflineAllowedUrl('/api/x', '')).toBe(true);
  });
});

describe('the guard in offline mode', () => {
  it.each([
    ['client platform, account offline', () => setPlatform(new MobileWebPlatform()), true, true],
    ['client platform, account online', () => setPlatform(new MobileWebPlatform()), false, false],
    ['browser platform, account offline', () => setPlatform(new AppPlatform()), true, false],
  ])('%s', (_name, install, offline, blocked) => {
    install();
    useAccount(offline);
    expect(isOfflineBlockedUrl('/api/resources/')).toBe(blocked);
    expect(isOfflineBlockedUrl('data:,x')).toBe(false);
  });

  it('the forced flag stops sockets but lets requests through', () => {
    useAccount(false);
    setOfflineModeForced(true);
    // The two results differ on purpose of the test: the forced flag counts for the general
    // offline state, while the address test asks about the account alone.
    expect(isOfflineModeActive()).toBe(true);
    expect(isOfflineBlockedUrl('/api/resources/')).toBe(false);
  });

  it('wraps fetch: refused addresses never reach the network, others pass unchanged', async () => {
    useAccount(true);
    const real = vi.fn(async () => new Response('ok'));
    const target = { fetch: real as unknown as typeof fetch };
    installOfflineGuard(target);
    await expect(target.fetch('/api/x')).rejects.toBeInstanceOf(OfflineBlockedError);
    // A plain object is neither text, URL nor Request, so its address is unknown, and an unknown
    // address is refused offline.
    await expect(target.fetch({} as unknown as string)).rejects.toMatchObject({ code: 'OFFLINE_MODE_BLOCKED', name: 'OfflineBlockedError' });
    await target.fetch(new URL(origin + '/index.html'));
    // Three calls were made and two refused, so the one recorded call is the page's own
    // '/index.html'.
    expect(real).toHaveBeenCalledTimes(1);
    expect(isNetworkAllowed()).toBe(false);
  });

  it('wraps the XML request: refused opens throw, others open asynchronously', () => {
    const opened: unknown[][] = [];
    class FakeXhr {
      open(...args: unknown[]) {
        opened.push(args);
      }
    }
    // The guard replaces open on the prototype, so instances of this class pick it up without
    // being wrapped themselves.
    installOfflineGuard({ XMLHttpRequest: FakeXhr as unknown as typeof XMLHttpRequest });
    const xhr = new FakeXhr();
    xhr.open('GET', '/api/x');
    expect(opened[0]).toEqual(['GET', '/api/x', true]);
    useAccount(true);
    expect(() => xhr.open('GET', '/api/x')).toThrow(OfflineBlockedError);
    // Still one entry: the refusal is thrown before the original open runs.
    expect(opened).toHaveLength(1);
  });
});
