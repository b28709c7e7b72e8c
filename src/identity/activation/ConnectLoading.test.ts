/*
 * Opens the launch page for different account books and checks where it leads and what it emits.
 * For a set-up account the page waits for a token refresh, then emits account_update and goes to
 * /home. Tests control that wait with a stubbed refresh, often a deferred one, to switch the
 * account or leave the page in the middle. The last tests cover the safe area setting, which the
 * page touches in the Android shell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { RouterView } from 'vue-router';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { deferred } from 'src/test-support/deferred';
import { setPlatform } from 'src/core/currentPlatform';
import { AndroidMobilePlatform } from 'src/shell/platforms/phonePlatforms';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { onEvent, offEvent } from 'src/core/eventBus';
import { useUserStore, type UserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { useVaultMenuStore } from 'src/vault/screens/menuStore';
import ConnectLoading from './ConnectLoading.vue';
import { memoryPlatform } from 'src/test-support/memoryPlatform';

const Blank = defineComponent({ render: () => h('div') });
const Shell = defineComponent({ render: () => h(RouterView) });
/**
 * The catch-all route stands in for /home and /accounts, so only the resulting path matters.
 */
const routes = [
  { path: '/', component: Blank },
  { path: '/connectLoading', component: ConnectLoading },
  { path: '/:rest(.*)*', component: Blank },
];

function addAccount(store: UserStore, id: string, fields: Record<string, unknown> = {}) {
  store.users.items.update(createUserItem({ id, name: 'alice@verdane.test', ...fields }));
}

/** Opens the launch page for a book seeded by `seed`, as the app's router does. */
async function openPage(seed: (store: UserStore) => void = () => {}) {
  // Mounts on the blank start route first. The store can then be seeded and stubbed before the
  // push creates the launch page, which starts its work as it opens.
  const mounted = await mountWithKit(Shell, {}, { routes });
  seed(useUserStore());
  await mounted.router.push('/connectLoading');
  return mounted;
}

/**
 * The cast lets a test pass a simple object or an unresolved promise without building the full
 * answer type.
 */
function stubRefresh(store: UserStore, answer: Promise<unknown>) {
  return vi.spyOn(store, 'currentUserRefreshToken').mockReturnValue(answer as ReturnType<UserStore['currentUserRefreshToken']>);
}

let accountUpdates: unknown[][];
/**
 * Kept as one constant because offEvent needs the same function that was registered. Arguments are
 * stored as an array, so an event without a payload appears as an empty one.
 */
const onAccountUpdate = (...args: unknown[]) => accountUpdates.push(args);

beforeEach(() => {
  memoryPlatform();
  accountUpdates = [];
  onEvent('account_update', onAccountUpdate);
});

afterEach(() => {
  // The event bus outlives a test, so a listener left on it would also record the events of later
  // tests.
  offEvent('account_update', onAccountUpdate);
  vi.restoreAllMocks();
});

describe('launch page', () => {
  it('shows the status text and, without a current account, goes home', async () => {
    const { wrapper, router } = await openPage();
    // Read before the promises are flushed, while the page is still shown; the flush below lets it
    // move on to /home.
    expect(wrapper.get('[data-test="connect-loading-text"]').text()).toBe('Checking the status of Verdane. Please wait…');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/home');
  });

  it('a set-up account: account_update without a payload, then home', async () => {
    let refresh!: ReturnType<typeof stubRefresh>;
    const { router } = await openPage((store) => {
      refresh = stubRefresh(store, Promise.resolve({}));
      addAccount(store, 'did:key:alice', { setup_finished: true });
      store.current_id = 'did:key:alice';
    });
    await flushPromises();
    expect(refresh).toHaveBeenCalledWith(false);
    // One event with no arguments at all: a payload, even undefined, would make the inner array
    // longer.
    expect(accountUpdates).toEqual([[]]);
    expect(router.currentRoute.value.path).toBe('/home');
  });

  it('switching the account while the refresh waits: nothing more is emitted and the page stays', async () => {
    const refresh = deferred<unknown>();
    const { router } = await openPage((store) => {
      stubRefresh(store, refresh.promise);
      addAccount(store, 'did:key:alice', { setup_finished: true });
      addAccount(store, 'did:key:bob', { setup_finished: true });
      store.current_id = 'did:key:alice';
    });
    // Lets the page get as far as the pending refresh, so that the switch happens during the wait
    // and not before it.
    await flushPromises();
    await useUserStore().setCurrentID('did:key:bob');
    // A successful answer on purpose: it belongs to the account that is no longer current, so it
    // must be dropped although nothing failed.
    refresh.resolve({ status: true });
    await flushPromises();
    expect(accountUpdates).toEqual([]);
    expect(router.currentRoute.value.path).toBe('/connectLoading');
  });

  it('leaving the page while the refresh waits drops the rest', async () => {
    const refresh = deferred<unknown>();
    const { router } = await openPage((store) => {
      stubRefresh(store, refresh.promise);
      addAccount(store, 'did:key:alice', { setup_finished: true });
      store.current_id = 'did:key:alice';
    });
    await flushPromises();
    await router.push('/accounts');
    // The refresh ends after the page is gone. Continuing would emit the event and pull the user
    // from /accounts to /home.
    refresh.resolve({ status: true });
    await flushPromises();
    expect(accountUpdates).toEqual([]);
    expect(router.currentRoute.value.path).toBe('/accounts');
  });

  it('in the Android shell the safe area is off while the page shows', async () => {
    const platform = new AndroidMobilePlatform();
    // This platform replaces the one from beforeEach and needs a storage of its own before it is
    // installed.
    platform.userStorage = new MemoryUserStorage();
    setPlatform(platform);
    // Keeps the page open long enough to see the safe area off; it must be on again once the page
    // has left for /home.
    const refresh = deferred<unknown>();
    const { router } = await openPage((store) => {
      stubRefresh(store, refresh.promise);
      addAccount(store, 'did:key:alice', { setup_finished: true });
      store.current_id = 'did:key:alice';
    });
    expect(useVaultMenuStore().useSafeArea).toBe(false);
    refresh.resolve({});
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/home');
    expect(useVaultMenuStore().useSafeArea).toBe(true);
  });

  it('leaves the safe area alone elsewhere', async () => {
    const menu = vi.fn();
    await openPage(() => {
      // Subscribed in the seed step, so before the page exists. Watching the actions also catches
      // a change that is undone again, which the final value of useSafeArea would hide.
      useVaultMenuStore().$onAction(({ name }) => menu(name));
    });
    await flushPromises();
    expect(menu).not.toHaveBeenCalledWith('changeSafeArea');
  });
});
