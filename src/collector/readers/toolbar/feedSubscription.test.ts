/*
 * Exercises useFeedSubscription against hand-made dependencies, with no real store, dialog or
 * router. Each test builds its own world, overrides what it needs, runs setCurrentSubscribe once
 * per world and then checks which fakes were called. The reader and route are reactive objects, so
 * a test can change them in the middle of a run, as a user moving on would. The cases cover both
 * directions of the change, the page gone to afterwards, and the points where the run stops early.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { useFeedSubscription, type FeedSubscriptionDeps } from './feedSubscription';

/**
 * The defaults describe a subscribed feed, opened from history on the entry route, whose
 * unsubscribing succeeds. Overrides replace single facts of that picture.
 */
function world(over: { subscribed?: boolean; missing?: boolean; routeName?: string; path?: string; views?: string[]; result?: 'unsubscribed' | 'subscribed' | null } = {}) {
  const reader = reactive({
    readingFeed: { id: 'F1' } as { id: string } | null,
    readingEntry: { id: 'E1' } as { id: string } | null,
    subscribed: over.subscribed ?? true,
    subscribedLoadingSet: new Set<string>(),
    setCurrentSubscribe: vi.fn(async (_remove?: boolean) => ('result' in over ? over.result : 'unsubscribed')),
    clearReadingState: vi.fn(),
  });
  const route = reactive({ name: over.routeName ?? 'entry', params: { path: over.path ?? 'history', id: 'E1' } as Record<string, string>, fullPath: '/entry/E1' });
  const router = { hasRoute: vi.fn((name: string) => name !== 'nowhere'), replace: vi.fn(async () => undefined), push: vi.fn() };
  const config = { feedRemoveWithFile: true, setFeedRemoveWithFile: vi.fn(), setRightDrawerOpen: vi.fn() };
  // A holder object, so a test can change the answer after the fakes are built. False means
  // unsubscribe but keep the files; undefined stands for a dismissed dialog.
  const answer: { value: boolean | undefined } = { value: false };
  const deps = {
    reader,
    config,
    isAbilityMissing: vi.fn(async () => over.missing ?? false),
    clearCurrentEntry: vi.fn(),
    hasView: (id: string) => (over.views ?? []).includes(id),
    route: () => route,
    router,
    confirmUnsubscribe: vi.fn(async () => answer.value),
    notifyFailed: vi.fn(),
  } as unknown as FeedSubscriptionDeps;
  return { deps, reader, route, router, config, answer };
}

describe('subscribing from the toolbar', () => {
  it('refuses with a notice when the subscription app is missing', async () => {
    const { deps, reader } = world({ subscribed: false, missing: true });
    await useFeedSubscription(deps).setCurrentSubscribe();
    expect(deps.isAbilityMissing).toHaveBeenCalledWith('rssubscribe');
    expect(deps.notifyFailed).toHaveBeenCalledWith('Rss Subscribe not installed');
    expect(reader.setCurrentSubscribe).not.toHaveBeenCalled();
  });

  it('subscribes when the app is there', async () => {
    const { deps, reader } = world({ subscribed: false });
    await useFeedSubscription(deps).setCurrentSubscribe();
    // Called with no argument: the file choice belongs to unsubscribing.
    expect(reader.setCurrentSubscribe).toHaveBeenCalledWith();
  });

  it.each([
    ['a saved view', { path: 'V7', views: ['V7'] }, { name: 'custom', params: { filterId: 'V7' } }],
    ['history', { path: 'history' }, { name: 'history' }],
    ['trend', { path: 'trend' }, { name: 'trend' }],
    ['anything else goes to the feeds', { path: 'nope' }, { name: 'edFeeds' }],
  ])('unsubscribing leaves the entry route for %s', async (_label, over, target) => {
    const { deps, reader, router, config } = world(over);
    await useFeedSubscription(deps).setCurrentSubscribe();
    // The dialog starts from the remembered true, while the answer is false. Seeing false in the
    // next two checks proves that the answer, not the old setting, is stored and passed on.
    expect(deps.confirmUnsubscribe).toHaveBeenCalledWith(true);
    expect(config.setFeedRemoveWithFile).toHaveBeenCalledWith(false);
    expect(reader.setCurrentSubscribe).toHaveBeenCalledWith(false);
    // clearReadingState is a mock that does nothing, so this null is set by the composable itself.
    expect(reader.readingEntry).toBeNull();
    expect(deps.clearCurrentEntry).toHaveBeenCalled();
    expect(router.replace).toHaveBeenCalledWith(target);
  });

  it('leaves the route alone when the user moved to another entry meanwhile', async () => {
    const { deps, reader, router } = world();
    // Swaps the entry while the change is under way, and still reports success, so the comparison
    // of entry ids is what stops the cleanup.
    reader.setCurrentSubscribe = vi.fn(async () => {
      reader.readingEntry = { id: 'E2' };
      return 'unsubscribed' as const;
    });
    await useFeedSubscription(deps).setCurrentSubscribe();
    expect(reader.clearReadingState).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('does nothing on a dismissed dialog, a busy feed, or a failed change', async () => {
    const dismissed = world();
    dismissed.answer.value = undefined;
    await useFeedSubscription(dismissed.deps).setCurrentSubscribe();
    expect(dismissed.reader.setCurrentSubscribe).not.toHaveBeenCalled();
    // The feed's id in the loading set must stop the run before the dialog opens, not just before
    // the store call.
    const busy = world();
    busy.reader.subscribedLoadingSet.add('F1');
    await useFeedSubscription(busy.deps).setCurrentSubscribe();
    expect(busy.deps.confirmUnsubscribe).not.toHaveBeenCalled();
    const failed = world({ result: null });
    await useFeedSubscription(failed.deps).setCurrentSubscribe();
    expect(failed.router.replace).not.toHaveBeenCalled();
    expect(failed.reader.readingEntry).not.toBeNull();
  });

  it('a route this client does not install only warns', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { deps, router } = world({ path: 'nope' });
    // 'nope' is no saved view, so the run falls through to the feeds route, which the router now
    // denies having.
    router.hasRoute.mockReturnValue(false);
    await expect(useFeedSubscription(deps).setCurrentSubscribe()).resolves.toBeUndefined();
    expect(router.replace).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
