import { eventBus, onEvent } from 'src/core/eventBus';
import { useAppAbilitiesStore } from 'src/collector/appAbilitiesStore';
import { useBlacklistStore } from 'src/collector/blacklistStore';
import { useCollectorConfigStore } from 'src/collector/collectorConfigStore';
import { APP_ABILITIES_UPDATE_EVENT } from 'src/collector/data/vocabulary';
import { useUserStore } from 'src/identity/userStore';

/** Points the collector's stores at the domain of the collector app, after its abilities changed. */
export function initCollectorDomains(): void {
  const domain = useAppAbilitiesStore().getAppDomain('quenly');
  useCollectorConfigStore().init(domain, domain);
  useBlacklistStore().init(domain, useUserStore().current_id || '');
}

/** Follows "appAbilitiesUpdate" once per page, whichever platform asks first. */
export function listenForCollectorDomains(): void {
  if (eventBus.listeners(APP_ABILITIES_UPDATE_EVENT).includes(initCollectorDomains)) return;
  onEvent(APP_ABILITIES_UPDATE_EVENT, initCollectorDomains);
}
