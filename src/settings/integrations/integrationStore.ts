/**
 * The cloud accounts connected to the platform, as its settings module keeps them: listed,
 * read, created and deleted over "/api/account". The file browser's drive menu and the
 * files layer's cloud-drive query read `accounts`; the account book empties it on a switch.
 */
import { defineStore } from 'pinia';
import { httpClientProxy, type ProxyClient } from 'src/core/httpClientProxy';
import { CloudAccountType } from 'src/core/intents';
import { useUserStore } from 'src/identity/userStore';
import { LatestReply, registerAccountStore } from 'src/core/accountScope';
import { AccountChangedError, stillCurrent, type StartedAccount } from 'src/identity/startedAccount';
import { accountPathSegment, accountTypeSegment } from './accountPath';
import { isRecord } from '../replyFields';

/** The credentials of an account as the client sends them; which fields a kind uses is told per kind. */
export interface IntegrationRawData {
  access_token?: string;
  refresh_token?: string;
  expires_at?: number;
  expires_in?: number;
  scope?: string;
  id_token?: string;
  client_id?: string;
  userid?: string;
  endpoint?: string;
  bucket?: string;
}

/** A cloud account connected to the platform. */
export interface IntegrationAccount {
  name: string;
  type: string;
  raw_data?: IntegrationRawData;
  available?: boolean;
  /** When it was authorised; 0 or less means unknown. */
  create_at?: number | string;
  [field: string]: unknown;
}

/** Prefix of an account's store key, which names it in the delete request. */
export const INTEGRATION_STORE_KEY_PREFIX = 'integration-account:';

const ACCOUNT_REQUEST_TIMEOUT_MS = 10000;

/** "integration-account:" and the type, then ":" and the name when there is one. */
export function getStoreKey(account: Pick<IntegrationAccount, 'type' | 'name'>): string {
  return INTEGRATION_STORE_KEY_PREFIX + account.type + (account.name ? ':' + account.name : '');
}

/** Cloud space accounts first, each group in the platform's order. */
export function spaceFirst<T extends { type?: unknown }>(list: readonly T[]): T[] {
  return [...list.filter((a) => a.type === CloudAccountType.Space), ...list.filter((a) => a.type !== CloudAccountType.Space)];
}

/** Code 0, as a number or its text: the platform created the account. */
export function isCodeZero(code: unknown): boolean {
  return code === 0 || (typeof code === 'string' && code.trim() !== '' && Number(code) === 0);
}

/** The accounts of a reply body's `data`; anything that is not an account record is left out. */
export function accountsOfBody(body: unknown): IntegrationAccount[] {
  const data = isRecord(body) ? body.data : undefined;
  return Array.isArray(data) ? data.filter((entry): entry is IntegrationAccount => isRecord(entry) && typeof entry.type === 'string') : [];
}

/**
 * A failed request as its message and status only: the library's error carries the request's
 * headers (the access token) and the body (the credentials), which no log may see.
 */
export class IntegrationRequestError extends Error {
  constructor(
    message: string,
    readonly status: number | undefined,
  ) {
    super(message);
    this.name = 'IntegrationRequestError';
  }
}

export function plainRequestFailure(error: unknown): Error {
  if (error instanceof IntegrationRequestError || !isRecord(error)) return error instanceof Error ? error : new Error(String(error));
  const response = isRecord(error.response) ? error.response : undefined;
  const status = typeof response?.status === 'number' ? response.status : undefined;
  return new IntegrationRequestError(typeof error.message === 'string' ? error.message : String(error), status);
}

/**
 * A client for one call to the settings module of the current account, or of the account a piece of
 * work began for: its address and token are that account's, and once another account is current
 * the call is refused with `AccountChangedError` before anything is sent.
 */
export function createHttpClient(owner?: StartedAccount): ProxyClient {
  const users = useUserStore();
  if (owner && !stillCurrent(owner, users.current_id)) throw new AccountChangedError();
  const user = owner ? users.users.items.get(owner.id) : users.current_user;
  return httpClientProxy({
    baseURL: owner ? users.getSelectUserModuleServer('settings', 'https:', '', true, owner.id) : users.getModuleSever('settings'),
    timeout: ACCOUNT_REQUEST_TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json', 'X-Authorization': user?.access_token ?? '' },
  });
}

async function send<T>(call: (client: ProxyClient) => Promise<T>, owner?: StartedAccount): Promise<T> {
  const client = createHttpClient(owner);
  try {
    return await call(client);
  } catch (error) {
    throw plainRequestFailure(error);
  }
}

type Reply = { data?: unknown; status?: number } | undefined;

const allAccountsReplies = new LatestReply();

export const useIntegrationStore = defineStore('integration', {
  state: () => ({ accounts: [] as IntegrationAccount[] }),
  actions: {
    /** The accounts of a type ("all" for every type), cloud space first; "all" also replaces `accounts`. */
    async getAccount(type: string): Promise<IntegrationAccount[]> {
      const path = '/api/account/' + accountTypeSegment(type);
      const ticket = type === 'all' ? allAccountsReplies.begin() : undefined;
      const reply = await send((client) => client.get(path) as Promise<Reply>);
      // No reply: the token-invalid hook took it (459).
      if (!reply) return [];
      const list = spaceFirst(accountsOfBody(reply.data));
      // A list asked for before a switch, or overtaken by a newer one, is not the one to keep.
      if (ticket?.current) this.accounts = list;
      return list;
    },

    /** The platform's accounts of that type and name; callers take the first. */
    async getAccountByTypeAndName(type: string, name: string): Promise<IntegrationAccount[]> {
      const path = '/api/account/' + accountTypeSegment(type) + '/' + accountPathSegment(name);
      const reply = await send((client) => client.get(path) as Promise<Reply>);
      return reply ? accountsOfBody(reply.data) : [];
    },

    /**
     * The whole reply; its body has code 0 when the account was created. Given the account a sign-in
     * began for, the login goes to that account's platform alone, and only while it is current.
     */
    async createAccount(account: IntegrationAccount, owner?: StartedAccount): Promise<Reply> {
      return send((client) => client.post('/api/account/create', { name: account.name, type: account.type, raw_data: account.raw_data }) as Promise<Reply>, owner);
    },

    /** Given the account the page showing it began for, the delete goes to that account's platform alone. */
    async deleteAccount(account: IntegrationAccount, owner?: StartedAccount): Promise<Reply> {
      const path = '/api/account/' + accountPathSegment(getStoreKey(account));
      return send((client) => client.delete(path) as Promise<Reply>, owner);
    },

    getStoreKey(account: IntegrationAccount): string {
      return getStoreKey(account);
    },
  },
});

export type IntegrationStore = ReturnType<typeof useIntegrationStore>;

registerAccountStore(useIntegrationStore, (store) => {
  store.accounts = [];
});
