import { useAppAbilitiesStore } from 'src/collector/appAbilitiesStore';
import { useBlacklistStore } from 'src/collector/blacklistStore';
import { useCollectorConfigStore } from 'src/collector/collectorConfigStore';
import { useUserStore } from 'src/identity/userStore';

/** Points the collector's stores at the domain of the collector app, after its abilities changed. */
export function initCollectorDomains(): void {
  const domain = useAppAbilitiesStore().getAppDomain('quenly');
  useCollectorConfigStore().init(domain, domain);
  useBlacklistStore().init(domain, useUserStore().current_id || '');
}
