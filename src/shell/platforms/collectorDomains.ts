import { eventBus, onEvent } from 'src/core/eventBus';
import { APP_ABILITIES_UPDATE_EVENT, useAppAbilitiesStore } from 'src/identity/appAbilitiesStore';
import { useUserStore } from 'src/identity/userStore';
import { failureSummary } from 'src/core/failureSummary';

/**
 * Points the collector's stores at the domain of the collector app, after its abilities changed;
 * once the collector runs, this tab joins the shared collector database (once per page).
 */
export function initCollectorDomains(): void {
  void pointCollectorStores().catch((error: unknown) => console.warn('[collector] domain not applied', failureSummary(error)));
}

// The collector's stores and database are not part of the first screen: they load with the first abilities answer.
async function pointCollectorStores(): Promise<void> {
  const [{ useCollectorConfigStore }, { useBlacklistStore }, { startDatabaseService }] = await Promise.all([
    import('src/collector/collectorConfigStore'),
    import('src/collector/blacklistStore'),
    import('src/collector/data/databaseService'),
  ]);
  const abilities = useAppAbilitiesStore();
  const domain = abilities.getAppDomain('quenly');
  useCollectorConfigStore().init(domain, domain);
  useBlacklistStore().init(domain, useUserStore().current_id || '');
  if (abilities.quenly.running) startDatabaseService().catch((error: unknown) => console.warn('[collector-db] not started', failureSummary(error)));
}

/** Follows "appAbilitiesUpdate" once per page, whichever platform asks first. */
export function listenForCollectorDomains(): void {
  if (eventBus.listeners(APP_ABILITIES_UPDATE_EVENT).includes(initCollectorDomains)) return;
  onEvent(APP_ABILITIES_UPDATE_EVENT, initCollectorDomains);
}
