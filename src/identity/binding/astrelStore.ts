import axios from 'src/core/axiosLibrary';
import { defineStore } from 'pinia';
import { accountTicket, registerAccountStore } from 'src/core/accountScope';
import { copyPlatformInfo, hasPlatformDaemon, platformDeviceIdOf, platformNameOf, type VerdaneInfo } from 'src/core/verdaneInfo';
import { LOCAL_DOMAIN_SUFFIX } from '../userItem';

export const PLATFORM_INFO_PATH = '/api/verdane-info';

/**
 * Where the page's platform publishes its information: a module host
 * ("files.alice.example") asks the platform's own domain, a host of one label asks itself.
 */
export function platformInfoAddress(protocol: string, hostname: string): string {
  const labels = hostname.split('.');
  const host = labels.length > 1 ? labels.slice(1).join('.') : hostname;
  return `${protocol}//${host}${PLATFORM_INFO_PATH}`;
}

/** A module's host of the named platform in its local-network form ("files.alice.<local suffix>"). */
export function localModuleHost(module: string, verdaneId: string): string {
  return `${module}.${verdaneId.split('@')[0]}.${LOCAL_DOMAIN_SUFFIX}`;
}

/** A module host of the named platform for a page served under its scheme, public or local. */
export function platformModuleUrl(protocol: string, module: string, verdaneId: string, isLocal: boolean): string {
  return `${protocol}//${isLocal ? localModuleHost(module, verdaneId) : `${module}.${verdaneId.replace('@', '.')}`}`;
}

/** The platform's authentication host for a page served under its scheme. */
export function platformAuthUrl(protocol: string, verdaneId: string, isLocal: boolean): string {
  return platformModuleUrl(protocol, 'auth', verdaneId, isLocal);
}

export function isLocalHost(hostname: string): boolean {
  return hostname.endsWith(LOCAL_DOMAIN_SUFFIX);
}

/** The page's scheme and host name; without a page, a public https one. */
export const pageLocation = (): { protocol: string; hostname: string } => globalThis.location ?? { protocol: 'https:', hostname: '' };

/** The information of the platform whose host serves the page. */
export const useAstrelStore = defineStore('astrel', {
  state: () => ({
    astrelInfo: copyPlatformInfo(),
  }),
  getters: {
    verdaneId: (state): string => platformNameOf(state.astrelInfo),
    verdane_device_id: (state): string => platformDeviceIdOf(state.astrelInfo),
    verdaned: (state): boolean => hasPlatformDaemon(state.astrelInfo),
    islocal: (): boolean => isLocalHost(pageLocation().hostname),
  },
  actions: {
    /** Loads the platform information; a failure reaches the caller and keeps what was loaded before. */
    async getAstrelInfo(): Promise<VerdaneInfo> {
      const { protocol, hostname } = pageLocation();
      const ticket = accountTicket();
      // The global client sends the account's token where it may and unwraps the envelope.
      const data = (await axios.get(platformInfoAddress(protocol, hostname))) as unknown;
      const info = copyPlatformInfo(data && typeof data === 'object' ? (data as Partial<VerdaneInfo>) : {});
      // the information read for the account before a switch goes to its caller, not into the store
      if (!ticket.current) return info;
      this.astrelInfo = info;
      return this.astrelInfo;
    },
    getAuthURL(): string {
      return platformAuthUrl(pageLocation().protocol, this.verdaneId, this.islocal);
    },
  },
});

export type AstrelStore = ReturnType<typeof useAstrelStore>;

// What it holds belongs to the account it was read for.
registerAccountStore(useAstrelStore, (store) => store.$reset());
