/**
 * How a request to a machine is addressed and signed: the daemon's own plain
 * client and the settings-server relay client.
 */
import type { AxiosInstance } from 'axios';
import { loadAxios } from 'src/core/axiosLoader';
import { applyReplyBudget } from 'src/core/budgets';
import { httpClientProxy, type ProxyClient } from 'src/core/httpClientProxy';
import { t } from 'src/i18n/translator';
import { isLargeVersion12, type UserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { AccountChangedError, startAccount, stillCurrent, type StartedAccount } from 'src/identity/startedAccount';
import { daemonBaseAddress, type DiscoveredMachine } from './machineStatus';
import { ownMachineFacts, provenOwnHosts } from './ownMachine';
import type { ClientActions, MdnsStoreContext } from './mdnsStoreContext';

export const DAEMON_TIMEOUT_MS = 10000;
export const SETTINGS_CLIENT_TIMEOUT_MS = 30000;

/** A failure to build a signed request; `code` tells which. */
export class MachineRequestError extends Error {
  constructor(
    readonly code: 'no_account' | 'no_signing_key',
    message: string,
  ) {
    super(message);
    this.name = 'MachineRequestError';
  }
}

/** The hosts proven to be the account's own machine (`provenOwnHosts`): only these get the access token. */
export function ownMachineHosts(apiMachine: DiscoveredMachine | undefined, user: Pick<UserItem, 'name' | 'localMachine'> | undefined): string[] {
  return provenOwnHosts(ownMachineFacts(apiMachine, user));
}

/** `X-Signature` of a request without a body: the account name for platforms before 1.12.0, else none. */
export function unsignedSignature(user: Pick<UserItem, 'name' | 'os_version'> | undefined): string | undefined {
  return user && !isLargeVersion12(user) ? user.name : undefined;
}

export const clientActions: ClientActions & ThisType<MdnsStoreContext> = {
  async getJws(domain: string, body?: unknown): Promise<string> {
    const store = useUserStore();
    const user = store.current_user;
    if (body === undefined) return user?.name ?? '';
    if (!user) throw new MachineRequestError('no_account', t('errors.user_is_empty'));
    const privateJwk = await store.current_user_private_key;
    if (!privateJwk) throw new MachineRequestError('no_signing_key', t('please_unlock_first'));
    // signing loads with the first command that needs it
    const { signRequestEnvelope } = await import('src/identity/did/signedRequestEnvelope');
    return signRequestEnvelope({ did: store.current_id, name: user.name, privateJwk }, domain, body);
  },

  async createDaemonClient(machine: DiscoveredMachine, body?: unknown, timeout: number = DAEMON_TIMEOUT_MS): Promise<AxiosInstance> {
    const baseURL = daemonBaseAddress(machine.host, machine.port);
    const user = useUserStore().current_user;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const signature = body === undefined ? unsignedSignature(user) : await this.getJws(baseURL, body);
    if (signature) headers['X-Signature'] = signature;
    if (user?.access_token && ownMachineHosts(this.apiMachine, user).includes(machine.host)) headers['X-Authorization'] = user.access_token;
    const axios = await loadAxios();
    // any device announcing a service can answer: its reply is refused past the budget under every adapter
    return applyReplyBudget(axios.create({ baseURL, timeout, headers, maxRedirects: 0 }), 'daemonReplyBytes');
  },

  /**
   * The current account's settings server with its token. The client is made for one account
   * throughout, given or current as it is asked for: when another account is current before it is
   * made or while its body is signed, it fails with `AccountChangedError`.
   */
  async getVerdaneStatusInfoInstance(body?: unknown, remote = false, timeout: number = SETTINGS_CLIENT_TIMEOUT_MS, account?: StartedAccount): Promise<ProxyClient> {
    const store = useUserStore();
    const bound = account ?? startAccount(store.current_id);
    const hold = () => {
      if (!stillCurrent(bound, store.current_id)) throw new AccountChangedError();
    };
    hold();
    const user = store.current_user;
    const baseURL = store.getModuleSever('settings', 'https:', '', !remote);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const signature = body === undefined ? unsignedSignature(user) : await this.getJws(baseURL, body);
    hold();
    if (signature) headers['X-Signature'] = signature;
    if (user?.access_token) headers['X-Authorization'] = user.access_token;
    return httpClientProxy({ baseURL, timeout, headers });
  },

  async createMachineClient(machine: DiscoveredMachine, body?: unknown, timeout?: number) {
    if (machine.isSettingsServer) return this.getVerdaneStatusInfoInstance(body, false, timeout);
    return this.createDaemonClient(machine, body, timeout);
  },
};
