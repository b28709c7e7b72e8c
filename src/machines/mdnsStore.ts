import { defineStore } from 'pinia';
import { httpClientProxy, type ProxyClient } from 'src/core/httpClientProxy';
import { useUserStore } from 'src/identity/userStore';

/** A machine found on the local network or over bluetooth. */
export interface DiscoveredMachine {
  serviceName: string;
  host: string;
  port: number;
  /** The machine's status record, as its daemon reports it. */
  status: MachineStatus | Record<string, unknown> | undefined;
  deviceId?: string;
  isSettingsServer: boolean;
}

/** The platform's status record of a machine; only what callers read. */
export interface MachineStatus {
  astrelName?: string;
  [key: string]: unknown;
}

/** Daemon paths by command; the settings server relays them under "/api/mdns". */
export const machineCommandPaths = {
  checkSshPassword: '/system/check-ssh-password',
  sshPassword: '/command/ssh-password',
} as const;

export const MDNS_RELAY_PREFIX = '/api/mdns';
export const SETTINGS_CLIENT_TIMEOUT_MS = 30000;

/** Discovered machines and the daemon commands; here only what the shell calls so far. */
export const useMdnsStore = defineStore('mdnsStore', {
  state: () => ({ bluetoothMachines: [] as DiscoveredMachine[] }),
  actions: {
    /** Reads the user's choice of release-candidate upgrades. */
    async init(): Promise<void> {},
    /** Takes the local-network services found by the discovery plugin for one search generation. */
    updateDiscoveredMachines(_services: unknown, _sessionId: unknown): void {},
    /** Restarts a requested local-network search; nothing when none is requested. */
    restartMdnsDiscovery(): void {},
    /** Fetches the settings server's status into its machine entry; true when the request went out. */
    async getVerdaneInfo(): Promise<boolean> {
      return false;
    },
    /**
     * A client of the current account's settings server; given a body, the
     * account signs it into `X-Signature` so the daemon can trust the command.
     */
    async getVerdaneStatusInfoInstance(body?: unknown): Promise<ProxyClient> {
      const store = useUserStore();
      const user = store.current_user;
      const base = store.getModuleSever('settings');
      const headers: Record<string, string> = { 'X-Authorization': user?.access_token ?? '' };
      if (body !== undefined && user) {
        const privateJwk = await store.current_user_private_key;
        if (!privateJwk) throw new Error('no key to sign the command with');
        // signing loads with the first command that needs it, as the account book's keys do
        const { signRequestEnvelope } = await import('src/identity/did/signedRequestEnvelope');
        headers['X-Signature'] = await signRequestEnvelope({ did: user.id, name: user.name, privateJwk }, hostOf(base), body);
      }
      return httpClientProxy({ baseURL: base, timeout: SETTINGS_CLIENT_TIMEOUT_MS, headers });
    },
  },
});

function hostOf(base: string): string {
  try {
    return new URL(base).host;
  } catch {
    return '';
  }
}
