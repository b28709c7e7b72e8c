/** What an app card shows, read from its inputs and the market stores. */
import { computed, toRef, toValue, type MaybeRefOrGetter } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { appAggregationIn, appStatusIn, useAppStore, type AppAggregationInfo } from './appStore';
import { useMarketMenuStore } from './marketMenuStore';
import { pushMarketRoute } from './marketRoutes';
import { paletteColor } from './paletteColor';
import { useMarketSettingStore } from './marketSettingStore';
import { appDisplayTitle, MarketPageKind, pickLocalized, type AppSimpleInfo } from './marketVocabulary';

export interface AppCardInputs {
  appName: MaybeRefOrGetter<string | undefined>;
  sourceId: MaybeRefOrGetter<string>;
  appSimpleInfo?: MaybeRefOrGetter<AppSimpleInfo | null | undefined>;
  disabled?: MaybeRefOrGetter<boolean | undefined>;
}

type CardAggregation = Pick<AppAggregationInfo, 'app_status_latest'> & { app_simple_latest: { app_simple_info: AppSimpleInfo } };

export function useAppCardInfo(inputs: AppCardInputs) {
  const store = useAppStore();
  const settings = useMarketSettingStore();
  const router = useRouter();
  const route = useRoute();

  const appAggregation = computed<CardAggregation | null>(() => {
    const given = toValue(inputs.appSimpleInfo);
    const name = toValue(inputs.appName) ?? '';
    const source = toValue(inputs.sourceId);
    if (given) return { app_simple_latest: { app_simple_info: given }, app_status_latest: appStatusIn(store, given.app_name || name, source) };
    if (!name) return null;
    return appAggregationIn(store, name, source);
  });
  // Read by every other value: cached. A card of a long list draws each of the others once, so
  // they are plain getters read on demand, where a cached value per field would cost more to set
  // up than reading the summary again.
  const appSimpleInfo = computed(() => toValue(inputs.appSimpleInfo) ?? appAggregation.value?.app_simple_latest.app_simple_info);
  const isCsOrShared = toRef(() => appSimpleInfo.value?.apiVersion === 'v2' || !!appSimpleInfo.value?.shared);
  const appIcon = toRef(() => appSimpleInfo.value?.app_icon ?? '');
  const appTitle = toRef(() => appDisplayTitle(settings.locale, appAggregation.value?.app_status_latest?.status, appSimpleInfo.value));
  const appDesc = toRef(() => pickLocalized(appSimpleInfo.value?.app_description, settings.locale, ''));
  const appVersion = toRef(() => appSimpleInfo.value?.app_version ?? '');
  const separatorColor = toRef(() => paletteColor('separator'));

  function goAppDetails(): void {
    console.log('click app');
    if (toValue(inputs.disabled)) return;
    const appName = toValue(inputs.appName) ?? appSimpleInfo.value?.app_name ?? '';
    void pushMarketRoute(router, { name: MarketPageKind.App, params: { appName, sourceId: toValue(inputs.sourceId) }, query: { ...route.query, menuItem: useMarketMenuStore().currentItem } });
  }

  return { appAggregation, appSimpleInfo, isCsOrShared, appIcon, appTitle, appDesc, appVersion, separatorColor, goAppDetails };
}
