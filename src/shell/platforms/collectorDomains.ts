import { eventBus, onEvent } from 'src/core/eventBus';
import { useAppAbilitiesStore } from 'src/collector/appAbilitiesStore';
import { useBlacklistStore } from 'src/collector/blacklistStore';
import { useCollectorConfigStore } from 'src/collector/collectorConfigStore';
import { startDatabaseService } from 'src/collector/data/databaseService';
import { APP_ABILITIES_UPDATE_EVENT } from 'src/collector/data/vocabulary';
import { useUserStore } from 'src/identity/userStore';

/**
 * Points the collector's stores at the domain of the collector app, after its abilities changed;
 * once the collector runs, this tab joins the shared collector database (once per page).
 */
export function initCollectorDomains(): void {
  const abilities = useAppAbilitiesStore();
  const domain = abilities.getAppDomain('quenly');
  useCollectorConfigStore().init(domain, domain);
  useBlacklistStore().init(domain, useUserStore().current_id || '');
  if (abilities.quenly.running) startDatabaseService().catch((error: unknown) => console.warn('[collector-db] not started', error));
}

/** Follows "appAbilitiesUpdate" once per page, whichever platform asks first. */
export function listenForCollectorDomains(): void {
  if (eventBus.listeners(APP_ABILITIES_UPDATE_EVENT).includes(initCollectorDomains)) return;
  onEvent(APP_ABILITIES_UPDATE_EVENT, initCollectorDomains);
}
