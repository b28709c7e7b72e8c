import { getAppConfiguration } from 'src/core/appConfiguration';
import { compareVersion } from 'src/core/compareVersion';
import { useUserStore } from 'src/identity/userStore';
import { useIntegrationStore, type CloudAccount } from 'src/settings/integrations/integrationStore';
import { filesHttpClient, type FilesRequestOptions } from './filesHttpClient';

/** Phone and desktop clients of older platforms keep the accounts under the drive module. */
function usesLegacyAddress(): boolean {
  if (!getAppConfiguration().platform) return false;
  const version = useUserStore().current_user?.os_version;
  return !!version && compareVersion(version, '1.12.1-0').compare < 0;
}

export async function fetchCloudDriveAccounts(options: { noToast?: boolean } = {}): Promise<CloudAccount[]> {
  const request: FilesRequestOptions = options.noToast ? { noToast: true } : {};
  let data: unknown;
  if (usesLegacyAddress()) {
    const reply = await filesHttpClient.post<{ data?: unknown }>('/drive/accounts', {}, request);
    data = reply?.data?.data;
  } else {
    data = (await filesHttpClient.get<{ data?: unknown }>('/api/accounts', request)).data;
  }
  if (!Array.isArray(data)) return [];
  const supported = useIntegrationStore().clientFilesCloudSupportList();
  return (data as CloudAccount[]).filter((a) => a && a.available && a.type !== 'space' && supported.includes(a.type));
}
