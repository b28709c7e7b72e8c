/**
 * The platform's user accounts as an administrator sees them, with the
 * account-management requests of the settings service. Nothing in the phone
 * client lists them yet, so the list stays empty until someone asks.
 */
import { defineStore } from 'pinia';
import { accountTicket, registerAccountStore } from 'src/core/accountScope';
import axios from 'src/core/axiosLibrary';
import { useMeStore } from 'src/identity/meStore';
import { UserRole } from 'src/identity/platformUser';
import { useAstrelStore } from 'src/identity/binding/astrelStore';
import { settingsBase } from './market/settingsBase';

/** One account of the platform's user list, kept whole as the platform sends it. */
export interface PlatformAccount {
  name: string;
  roles?: string[];
  wizard_complete?: boolean;
  creation_timestamp?: number;
  [member: string]: unknown;
}

const USERS_PATH = '/api/users';

/** A name goes into the path as one segment: no "/", "?" or ".." of it can move the request. */
const accountPath = (name: string, rest = ''): string => `${settingsBase()}${USERS_PATH}/${encodeURIComponent(name)}${rest}`;

const isAccount = (value: unknown): value is PlatformAccount => !!value && typeof value === 'object' && !Array.isArray(value) && typeof (value as { name?: unknown }).name === 'string';

const holdsManagingRole = (account: PlatformAccount): boolean => Array.isArray(account.roles) && account.roles.some((r) => r === UserRole.admin || r === UserRole.owner);

const createdAt = (account: PlatformAccount): number => (typeof account.creation_timestamp === 'number' && Number.isFinite(account.creation_timestamp) ? account.creation_timestamp : 0);

/** Oldest first, then regrouped: administrators and owners, then finished set-ups, then the rest. */
export function orderAccounts(accounts: readonly PlatformAccount[]): PlatformAccount[] {
  const byAge = [...accounts].sort((a, b) => createdAt(a) - createdAt(b));
  const managers = byAge.filter(holdsManagingRole);
  const finished = byAge.filter((a) => !holdsManagingRole(a) && a.wizard_complete === true);
  const rest = byAge.filter((a) => !holdsManagingRole(a) && a.wizard_complete !== true);
  return [...managers, ...finished, ...rest];
}

/** "https://wizard-" + name + "." + the platform id with every "@" made a point. */
export function wizardUrlOf(name: string, platformId: string): string {
  return `https://wizard-${name}.${platformId.replaceAll('@', '.')}`;
}

export const useUsersStore = defineStore('users', {
  state: () => ({
    accounts: [] as PlatformAccount[],
  }),
  getters: {
    currentUserInfo(state): PlatformAccount | undefined {
      const name = useMeStore().user.name;
      return state.accounts.find((a) => a.name === name);
    },
    activeUsers: (state): PlatformAccount[] => state.accounts.filter((a) => a.wizard_complete === true),
  },
  actions: {
    async create_account(account: PlatformAccount): Promise<void> {
      await axios.post(`${settingsBase()}${USERS_PATH}`, account);
    },
    async update_account_quoto(name: string, limits: Record<string, unknown>): Promise<void> {
      await axios.post(accountPath(name, '/limits'), limits);
    },
    update_account(account: PlatformAccount): void {
      const index = this.accounts.findIndex((a) => a.name === account.name);
      if (index >= 0) this.accounts.splice(index, 1, account);
      else this.accounts.push(account);
    },
    async get_accounts(): Promise<void> {
      const ticket = accountTicket();
      const answer: unknown = await axios.get(`${settingsBase()}${USERS_PATH}`);
      console.log('[users] accounts', answer);
      // the platform users of the account before a switch are not this account's
      if (!ticket.current || !Array.isArray(answer) || answer.length === 0) return;
      for (const account of answer) if (isAccount(account)) this.update_account(account);
      this.accounts = orderAccounts(this.accounts);
    },
    getUserByName(name: string): PlatformAccount | undefined {
      return this.accounts.find((a) => a.name === name);
    },
    async get_account_info(name: string): Promise<PlatformAccount | undefined> {
      return this.getUserByName(name);
    },
    async update_account_info(name: string): Promise<void> {
      // A record read for the account before a switch is not put in the next one's list.
      const ticket = accountTicket();
      const answer: unknown = await axios.get(accountPath(name));
      if (ticket.current && isAccount(answer)) this.update_account(answer);
    },
    async delete_account(name: string): Promise<unknown> {
      return axios.delete(accountPath(name));
    },
    removeLocalAccount(name: string): void {
      this.accounts = this.accounts.filter((a) => a.name !== name);
    },
    async reset_account_password(record: { username: string; [member: string]: unknown }): Promise<unknown> {
      return axios.post(accountPath(record.username, '/password'), record);
    },
    async get_account_status(name: string): Promise<unknown> {
      return axios.get(accountPath(name, '/status'));
    },
    async getLoginrecords({ user }: { user: string }): Promise<unknown> {
      return axios.get(accountPath(user, '/login-records'));
    },
    getUrlWizardUrl(name: string): string {
      return wizardUrlOf(name, useAstrelStore().verdaneId);
    },
  },
});

export type UsersStore = ReturnType<typeof useUsersStore>;

// What it holds belongs to the account it was read for.
registerAccountStore(useUsersStore, (store) => store.$reset());
