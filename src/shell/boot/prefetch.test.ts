/*
 * Drives a real router with in-memory history through the root pre-fetch. A stub configuration
 * supplies or refuses the first-route choice, and the tests then check where the router ended up
 * and what the files store holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { installRootPrefetch } from './prefetch';
import { AppConfiguration, setAppConfiguration } from 'src/core/appConfiguration';
import { useDataStore } from 'src/files/data/dataStore';

/**
 * The hook is installed before any push, because it acts on the first navigation alone.
 */
function makeRouter() {
  const page = { template: '<div/>' };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/welcome', '/connectLoading', '/Files/Home/'].map((path) => ({ path, component: page })),
  });
  installRootPrefetch(router);
  return router;
}

/**
 * With no target it never calls redirect, so the navigation keeps its own destination.
 */
class Redirecting extends AppConfiguration {
  calls = 0;
  constructor(private readonly to?: string, private readonly fail = false) {
    super();
  }
  override async appRedirectUrl(redirect: (t: string) => void): Promise<void> {
    this.calls++;
    if (this.fail) throw new Error('book unreadable');
    if (this.to) redirect(this.to);
  }
}

beforeEach(() => setActivePinia(createPinia()));
// The configuration is module-level state, so a neutral one is put back for the next test.
afterEach(() => setAppConfiguration(new AppConfiguration()));

describe('root pre-fetch', () => {
  it('the first-route choice replaces the first navigation and the files defaults still apply', async () => {
    const config = new Redirecting('/connectLoading');
    setAppConfiguration(config);
    const router = makeRouter();
    await router.push('/Files/Home/');
    expect(router.currentRoute.value.fullPath).toBe('/connectLoading');
    // The defaults are stored before the redirect is returned, so a changed route does not skip
    // them.
    expect(useDataStore().user).toMatchObject({ id: 1, viewMode: 'list', dateFormat: false });
    await router.push('/welcome');
    expect(router.currentRoute.value.fullPath).toBe('/welcome');
    // Three navigations reach the hook: the first, its redirect and the later push. Only the first
    // asks for a choice.
    expect(config.calls).toBe(1);
  });

  it('a failing choice is logged and the navigation goes on to its target', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    setAppConfiguration(new Redirecting(undefined, true));
    const router = makeRouter();
    await router.push('/Files/Home/');
    expect(router.currentRoute.value.fullPath).toBe('/Files/Home/');
    expect(error).toHaveBeenCalled();
    // The choice and the defaults have separate try blocks, so a failure in one leaves the other
    // working.
    expect(useDataStore().user?.perm.download).toBe(true);
  });
});
