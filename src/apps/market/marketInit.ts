/**
 * The market pieces start once, when first used: the market store with its
 * batch queue, the browse state with its image updater, and the settings.
 */
import { getActivePinia, type Pinia } from 'pinia';
import { useAppStore } from './appStore';
import { marketBuildConfig } from './marketBuildConfig';
import { useMarketCenterStore } from './marketCenterStore';
import { useMarketSettingStore } from './marketSettingStore';

const started = new WeakSet<Pinia>();

/** Idempotent per store container. Outside the public build the market is reached through the settings server. */
export function ensureMarketStarted(): void {
  const pinia = getActivePinia();
  if (!pinia || started.has(pinia)) return;
  started.add(pinia);
  useAppStore().init(!marketBuildConfig.isOfficial);
  useMarketCenterStore().init();
  useMarketSettingStore().init();
}
