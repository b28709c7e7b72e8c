/*
 * Reads the connected cloud accounts from the server and keeps those this client can open as
 * drives. fetchCloudDriveAccounts picks one of two addresses from the client platform and the
 * user's platform version, unwraps the reply, then filters it by the list from
 * clientFilesCloudSupportList. Both choices read the user store at call time, so the current user
 * has to be set before the call.
 */
import { getAppConfiguration } from 'src/core/appConfiguration';
import { compareVersion } from 'src/core/compareVersion';
import { CloudAccountType } from 'src/core/intents';
import { isLargeVersion12_1 } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { filesHttpClient, type FilesRequestOptions } from './filesHttpClient';

/** A cloud account connected to the platform, as the files layer reads it. */
export interface CloudAccount {
  name: string;
  type: string;
  available?: boolean;
  [field: string]: unknown;
}

const FILES_CLOUD_TYPES: readonly string[] = [CloudAccountType.Google, CloudAccountType.Dropbox, CloudAccountType.AWSS3];

/** The cloud types this client's file browser opens as drives. */
export function clientFilesCloudSupportList(): string[] {
  const application = getAppConfiguration().applicationName;
  if (application === 'files') return [...FILES_CLOUD_TYPES];
  const user = useUserStore().current_user;
  if (application === 'pellory' && user && isLargeVersion12_1(user)) return [...FILES_CLOUD_TYPES];
  return [];
}

/** Phone and desktop clients of older platforms keep the accounts under the drive module. */
function usesLegacyAddress(): boolean {
  if (!getAppConfiguration().platform) return false;
  const version = useUserStore().current_user?.os_version;
  // Without a known version the answer is false, and the request goes to /api/accounts.
  return !!version && compareVersion(version, '1.12.1-0').compare < 0;
}

export async function fetchCloudDriveAccounts(options: { noToast?: boolean } = {}): Promise<CloudAccount[]> {
  const request: FilesRequestOptions = options.noToast ? { noToast: true } : {};
  let data: unknown;
  if (usesLegacyAddress()) {
    const reply = await filesHttpClient.post<{ data?: unknown }>('/drive/accounts', {}, request);
    // The post reply wraps the body in data, so the list sits one level deeper than in the get
    // reply.
    data = reply?.data?.data;
  } else {
    data = (await filesHttpClient.get<{ data?: unknown }>('/api/accounts', request)).data;
  }
  // A reply without a list counts as no accounts; a failed request still rejects.
  if (!Array.isArray(data)) return [];
  const supported = clientFilesCloudSupportList();
  // FILES_CLOUD_TYPES holds three types, so an available account of a fourth type is dropped here
  // too.
  return (data as CloudAccount[]).filter((a) => a && a.available && a.type !== 'space' && supported.includes(a.type));
}
