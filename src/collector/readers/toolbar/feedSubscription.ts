/*
 * Subscribes to the feed being read, or unsubscribes from it after a dialog and then leaves the
 * entry's page. useFeedSubscription takes its stores, router, dialog and notices as one dependency
 * object, filled from the real stores by default. Because the user can move on during each wait,
 * setCurrentSubscribe remembers the feed, entry and route it started with and compares them again
 * before it acts. The cleanup of the reading state comes before leaveRoute, which picks the page
 * to return to.
 */
import { computed, ref } from 'vue';
import { useRoute, useRouter, type RouteLocationNormalizedLoaded, type Router } from 'vue-router';
import { Dialog } from 'quasar';
import { t } from 'src/i18n/translator';
import BaseCheckBoxDialog from 'src/kit/controls/BaseCheckBoxDialog.vue';
import { notifyFailed } from 'src/kit/helpers/notify';
import { useAppAbilitiesStore } from 'src/identity/appAbilitiesStore';
import { useCollectorConfigStore } from '../../collectorConfigStore';
import { useEntryNavigationStore } from '../../data/entryNavigationStore';
import { useFilterStore } from '../../data/filterStore';
import { CollectorMenuType } from '../../data/vocabulary';
import { useReaderStore } from '../readerStore';
import { navigateIfInstalled } from './entryToolbar';

/**
 * The ability looked up before subscribing; unsubscribing does not check it.
 */
export const SUBSCRIBE_ABILITY = 'rssubscribe';

export interface FeedSubscriptionDeps {
  reader: Pick<ReturnType<typeof useReaderStore>, 'readingFeed' | 'readingEntry' | 'subscribed' | 'subscribedLoadingSet' | 'setCurrentSubscribe' | 'clearReadingState'>;
  config: Pick<ReturnType<typeof useCollectorConfigStore>, 'feedRemoveWithFile' | 'setFeedRemoveWithFile' | 'setRightDrawerOpen'>;
  isAbilityMissing(name: string): Promise<boolean>;
  clearCurrentEntry(): void;
  hasView(id: string): boolean;
  /**
   * A function rather than a value, so the route can be read again after a wait.
   */
  route(): Pick<RouteLocationNormalizedLoaded, 'name' | 'params' | 'fullPath'> | undefined;
  router: Pick<Router, 'hasRoute' | 'replace' | 'push'> | undefined;
  /** Asks about unsubscribing; the delete-files choice, or nothing when dismissed. */
  confirmUnsubscribe(removeFiles: boolean): Promise<boolean | undefined>;
  notifyFailed(message: string): void;
}

function confirmUnsubscribe(removeFiles: boolean): Promise<boolean | undefined> {
  // Settles through either button handler. Anything but a literal true from the box counts as
  // "keep the files", which stays distinct from undefined for a cancelled dialog.
  return new Promise((resolve) => {
    Dialog.create({
      component: BaseCheckBoxDialog,
      componentProps: { label: t('dialog.remove_subscription'), content: t('dialog.remove_subscription_desc'), boxLabel: t('dialog.delete_the_files_if_present'), modelValue: removeFiles },
    })
      .onOk((checked: unknown) => resolve(checked === true))
      .onCancel(() => resolve(undefined));
  });
}

/**
 * useRoute and useRouter rely on injection, so this has to run during component setup. As a
 * default argument it is skipped when the caller passes its own dependencies.
 */
function storeDeps(): FeedSubscriptionDeps {
  const reader = useReaderStore();
  const route = useRoute();
  const router = useRouter();
  const filters = useFilterStore();
  const navigation = useEntryNavigationStore();
  const abilities = useAppAbilitiesStore();
  return {
    reader,
    config: useCollectorConfigStore(),
    isAbilityMissing: (name) => abilities.isAbilityMissing(name),
    clearCurrentEntry: () => navigation.clearCurrentEntry(),
    hasView: (id) => !!filters.getFilterListById(id),
    route: () => route,
    router,
    confirmUnsubscribe,
    notifyFailed,
  };
}

/** Subscribing to, or leaving, the feed of the entry being read. */
export function useFeedSubscription(deps: FeedSubscriptionDeps = storeDeps()) {
  const { reader, config } = deps;
  const isLoading = computed(() => !!reader.readingFeed && reader.subscribedLoadingSet.has(reader.readingFeed.id));
  // Covers the time the dialog is open, when the feed is not yet in the loading set; without it a
  // second press would open a second dialog.
  const asking = ref(false);

  async function leaveRoute(path: string | undefined) {
    const route = deps.route();
    const router = deps.router;
    // Leaves the page alone unless it is one of the two entry routes.
    if (!router || (route?.name !== CollectorMenuType.Entry && route?.name !== CollectorMenuType.EntryInfo)) return;
    // A saved view is tried first: path "V7" with such a view goes to the custom route with
    // filterId "V7". "history" and "trend" are route names themselves, and a missing or unknown
    // path ends at the feeds.
    if (path && deps.hasView(path)) await navigateIfInstalled(router, { name: CollectorMenuType.Custom, params: { filterId: path } });
    else if (path === CollectorMenuType.History || path === CollectorMenuType.Trend) await navigateIfInstalled(router, { name: path });
    else await navigateIfInstalled(router, { name: CollectorMenuType.RSS_Feeds });
  }

  async function setCurrentSubscribe(): Promise<void> {
    const feed = reader.readingFeed;
    if (!feed || reader.subscribedLoadingSet.has(feed.id) || asking.value) return;
    if (!reader.subscribed) {
      if (await deps.isAbilityMissing(SUBSCRIBE_ABILITY)) {
        deps.notifyFailed('Rss Subscribe not installed');
        return;
      }
      // The ability check was a wait, so the feed and its state are compared again; otherwise the
      // request could hit a feed opened since.
      if (reader.readingFeed?.id === feed.id && !reader.subscribed) await reader.setCurrentSubscribe();
      return;
    }
    const entryId = reader.readingEntry?.id;
    const route = deps.route();
    // A route parameter can be an array in vue-router, and that is treated as no path.
    const path = typeof route?.params.path === 'string' ? route.params.path : undefined;
    const fullPath = route?.fullPath;
    asking.value = true;
    let choice: boolean | undefined;
    try {
      choice = await deps.confirmUnsubscribe(config.feedRemoveWithFile);
    } finally {
      // Released even when the dialog throws, or later calls would return at the first check.
      asking.value = false;
    }
    // Undefined means dismissed, while false is a real answer, hence the strict comparison.
    if (choice === undefined || reader.readingFeed?.id !== feed.id || !reader.subscribed) return;
    config.setFeedRemoveWithFile(choice);
    const result = await reader.setCurrentSubscribe(choice);
    // A user who has gone to another page or entry keeps it: the unsubscribing stands, but nothing
    // is cleared and no navigation follows.
    if (result !== 'unsubscribed' || deps.route()?.fullPath !== fullPath || reader.readingEntry?.id !== entryId) return;
    reader.clearReadingState();
    reader.readingEntry = null;
    reader.readingFeed = null;
    deps.clearCurrentEntry();
    config.setRightDrawerOpen(false);
    // Uses the path captured before the dialog.
    await leaveRoute(path);
  }

  return { isLoading, setCurrentSubscribe };
}
