import { defineStore } from 'pinia';
import { reactive, toRaw } from 'vue';
import { loadedVaultApp, loadVaultApp as vaultApp } from 'src/vault/engine/appLoader';
import { createMnemonicItem, type MnemonicItem } from 'src/vault/engine/localUserContainer';
import { createUuidV4 } from 'src/vault/engine/random';
import { ErrorCode, VaultError } from 'src/vault/engine/errors';
import { removeUserStorageItem, setUserStorageItem, updateUserStorageItem } from 'src/vault/engine/userStorage';
import { withProfileLock } from 'src/core/userStorage';
import { copyPlatformInfo, type VerdaneInfo } from 'src/core/verdaneInfo';
import type { ClientDeviceInfo } from 'src/core/clientDeviceInfo';
import { DEFAULT_PLATFORM_DOMAIN } from 'src/core/verdaneInfo';
import { emitEvent } from 'src/core/eventBus';
import { currentLocale, setCurrentLocale, t } from 'src/i18n/translator';
import { setOfflineModeForced } from 'src/core/offlineGuard';
import { httpClientProxy } from 'src/core/httpClientProxy';
import { useDeviceStore } from 'src/core/deviceStore';
import { runAccountHooks } from './accountHooks';

import { Base64UrlCodec } from './did/base64UrlCodec';
import type { PrivateJwk } from './did/didKey';
import { DEFAULT_LOCAL_PASSWORD, shouldAskForPassword } from './unlock/localPassword';
import { checkLock, countFailure, dropExpired, removeEntry, type TemporaryLockEntry, type TemporaryLockState } from './unlock/temporaryLock';
import { showUnlockAppDialog, type UnlockOptions } from './unlockDialog';
import { refreshAccessToken, type TokenRefreshResult } from './platformAuth';
import { setPlatformInfoCacheWriter } from './platformInfoCache';
import { REFRESH_LOCK_LEASE_MS, refreshCurrentUserToken, type RefreshBook } from './tokenRefresh';
import { tokensSettled, trackTokenChange } from './tokenSettling';
import { refreshVpn } from './refreshVpn';
import { createUserItem, getModuleUrl, localAstrelUrlOf, localNameOf, platformHostSuffixes, vaultUrlOf, type UserItem } from './userItem';
import { setCurrentAccountProvider, setUnlockStateSource } from 'src/core/currentAccount';
import { resetAccountState, setAccountGenerationSource } from 'src/core/accountScope';
import {
  ACCOUNT_BOOK_NAME,
  CURRENT_USER_ID_KEY,
  DEFAULT_DOMAIN_KEY,
  LAUNCH_COUNTS_KEY,
  LOCALE_KEY,
  LOCAL_USER_ID_KEY,
  MAX_ACCOUNTS,
  OPEN_BIOMETRIC_KEY,
  PASSWORD_RESETED_KEY,
  TRANSFER_ONLY_WIFI_KEY,
  accountPlatform,
  createAccountBook,
  reactiveRecord,
  watchedBook,
} from './accountBookStorage';
import {
  adoptStoredTokens,
  bookRecords,
  clearStoredAccountBook,
  openAccountBook,
  patchStoredTokens,
  readStoredAccountBook,
  saveAccountBook,
  storeAstrelInfos,
  storeBackupList,
  readLockEntries,
  updateLockEntries,
  type StoredAccountBook,
} from './accountBookPersistence';
import { lockedText, tryLocalPassword, verifyLocalPasswordCounted } from './localUnlock';
import { resealBookRecords } from './accountBookSecrets';
import { AccountBookChangedError } from './accountBookMerge';
import { failureSummary } from 'src/core/failureSummary';

export {
  ACCOUNT_BOOK_NAME,
  ASTREL_INFOS_KEY,
  BACKUP_LIST_KEY,
  createAccountBook,
  CURRENT_USER_ID_KEY,
  DEFAULT_DOMAIN_KEY,
  LAUNCH_COUNTS_KEY,
  LOCAL_USER_ID_KEY,
  LOCALE_KEY,
  MAX_ACCOUNTS,
  OPEN_BIOMETRIC_KEY,
  PASSWORD_RESETED_KEY,
  TEMPORARY_LOCK_USERS_KEY,
  TRANSFER_ONLY_WIFI_KEY,
  USERS_KEY,
  type AccountBook,
} from './accountBookStorage';
export { lockedText, refreshBiometricCredential, tryLocalPassword, verifyLocalPasswordCounted, type UnlockOutcome } from './localUnlock';

const REQUEST_TIMEOUT_MS = 10000;

/** How far the current account is set up. */
export enum BindingStatus {
  VC_NONE = 0,
  ASTREL_NAME_NONE = 1,
  OS_NONE = 2,
  OS_WAIT_DNS_OK = 3,
  BIND_OK = 4,
}

/** Vault item types the account book looks for. */
export enum VaultItemType {
  VC = 1,
  AstrelTotp = 3,
}

export interface TempImportData {
  token: string | undefined;
  astrelName: string | undefined;
  mnemonic: string | undefined;
  osName: string | undefined;
  localServer: boolean;
}

function emptyImportData(): TempImportData {
  return { token: undefined, astrelName: undefined, mnemonic: undefined, osName: undefined, localServer: false };
}


/** The `exp` claim (seconds) of a JWT lies before now; an unreadable token counts as expired. */
export function tokenExpired(token: string, now: number = Date.now()): boolean {
  const payload = token.split('.')[1];
  if (!payload) return true;
  try {
    const exp = Base64UrlCodec.base64UrlToObject<{ exp?: unknown }>(payload).exp;
    return typeof exp !== 'number' || exp * 1000 < now;
  } catch {
    return true;
  }
}

/** Outcome of a password change. */
export interface PasswordChangeResult {
  status: boolean;
  message: string;
}

export const useUserStore = defineStore('user', {
  state: () => ({
    users: createAccountBook(),
    id: '',
    current_id: '',
    /** The unlock password once entered or chosen; memory only. */
    password: '',
    openBiometric: false,
    transferOnlyWifi: true,
    locale: '',
    defaultDomain: 'global',
    passwordReseted: false,
    launchCounts: 0,
    backupList: [] as string[],
    temporaryLockUsers: [] as TemporaryLockEntry[],
    usetAstrelInfoCache: {} as Record<string, VerdaneInfo>,
    temp_url: '',
    temp_import_data: emptyImportData(),
    isNewCreateUser: false,
    userUpdating: false,
    /** Raised on every change of the current account; async work compares it to drop stale results. */
    accountGeneration: 0,
    /** The generation the last reset of per-account data ran for: a reset at the same one is an update. */
    generationAtLastReset: 0,
    /** Raised whenever accounts come or go or the book is locked or unlocked. */
    bookVersion: 0,
    /** The stored book or the storage could not be read: nothing may be written over it. */
    bookUnreadable: false,
  }),
  getters: {
    isBooted: (state): boolean => !!state.id,
    isUnlocked: (state): boolean => !watchedBook(state).locked && !!state.id && !!state.password,
    // Absent reads as undefined, as the callers test it.
    current_user: (state): UserItem | undefined => {
      const book = watchedBook(state);
      return (state.current_id ? reactiveRecord(book.items.get(state.current_id)) : null) ?? undefined;
    },
    current_mnemonic: (state): MnemonicItem | undefined => {
      const book = watchedBook(state);
      return (state.current_id ? reactiveRecord(book.mnemonics.get(state.current_id)) : null) ?? undefined;
    },
    /** Every account of the book, in the order they were added. */
    accounts: (state): UserItem[] => [...watchedBook(state).items].map((u) => reactive(u) as UserItem),
    connected(): boolean {
      return !!this.current_user?.setup_finished;
    },
    user_name(): string {
      return this.current_user ? localNameOf(this.current_user) : '';
    },
    current_user_private_key(): Promise<PrivateJwk | null> {
      const mnemonic = this.current_user ? this.current_mnemonic?.mnemonic : undefined;
      // Key derivation and signing load when first needed, not with the first screen.
      return mnemonic ? import('./did/didKey').then(({ getPrivateJwkFromMnemonic }) => getPrivateJwkFromMnemonic(mnemonic)) : Promise.resolve(null);
    },
    currentUserBackup: (state): boolean => !!state.current_id && state.backupList.includes(state.current_id),
    pingAstrelInfo(): string {
      return this.current_user ? localAstrelUrlOf(this.current_user) : '';
    },
    currentUserTokenExpired(): boolean {
      return this.current_user ? tokenExpired(this.current_user.access_token) : false;
    },
    currentUserVerdaneInfo(): VerdaneInfo {
      const user = this.current_user;
      if (!user) return copyPlatformInfo();
      return this.usetAstrelInfoCache[user.id] ?? copyPlatformInfo({ verdaneId: user.name });
    },
    currentVerdanedAvailable(): boolean {
      const info = this.currentUserVerdaneInfo;
      return info.verdaned === '1' || info.astreld === '1';
    },
  },
  actions: {
    /** Reads the stored state; run before the first route. */
    async load(): Promise<void> {
      let stored: StoredAccountBook;
      try {
        stored = await readStoredAccountBook(this);
      } catch (e) {
        // No storage here (a blocked frame, say): start as a bare device, but never write over what may be stored.
        console.error('[user] the per-user storage cannot be read', e instanceof Error ? e.message : e);
        this.bookUnreadable = true;
        return;
      }
      this.bookUnreadable = false;
      if (stored.locale) {
        this.locale = stored.locale;
        // The first screen waits for the locale's catalogue; one that cannot be loaded leaves it in en-US.
        await setCurrentLocale(stored.locale).catch((e: unknown) => console.error(`[user] the ${stored.locale} catalogue cannot be loaded`, e instanceof Error ? e.message : e));
      }
      if (stored.defaultDomain) this.defaultDomain = stored.defaultDomain;
      // Not awaited: the first route waits on this load, and a failed write must not keep it from the first screen.
      else void this.setDefaultDomain(currentLocale() === 'zh-CN' ? 'cn' : 'global').catch((e: unknown) => console.error('[user] the default region cannot be stored', e instanceof Error ? e.message : e));

      this.passwordReseted = stored.passwordReseted;
      if (!this.passwordReseted) {
        this.launchCounts = stored.launchCounts;
        await this.addLaunchCount();
      }
      this.backupList = stored.backupList;
      this.usetAstrelInfoCache = stored.astrelInfos;
      this.id = stored.id;
      this.current_id = stored.currentId;
      void runAccountHooks('currentAccountChanged', this.current_id || undefined);

      this.temporaryLockUsers = stored.lockEntries;
      if (dropExpired(stored.lockEntries, Date.now()).length !== stored.lockEntries.length) {
        // what has run out goes; an entry another tab counted again meanwhile stays
        this.temporaryLockUsers = await updateLockEntries((entries) => {
          const kept = dropExpired(entries, Date.now());
          return kept.length === entries.length ? undefined : kept;
        });
      }

      this.openBiometric = stored.openBiometric;
      this.transferOnlyWifi = stored.transferOnlyWifi;

      if (!this.id) return;
      this.users = stored.book;
      if ('bookError' in stored) {
        // Saving an empty book now would destroy the stored one.
        this.bookUnreadable = true;
        console.error('[user] the stored account book cannot be read', stored.bookError instanceof Error ? stored.bookError.message : stored.bookError);
        throw stored.bookError;
      }
      const user = this.current_user;
      if (user) {
        const generation = this.accountGeneration;
        const app = await vaultApp();
        try {
          await app.load(user.id);
        } catch (e) {
          // The accounts stay usable; the vault reports its own state when opened.
          console.error('[user] the vault state cannot be loaded', e instanceof Error ? e.message : e);
        }
        if (generation !== this.accountGeneration) return;
        user.isLocal = false;
        if (user.setup_finished) app.setVaultServerUrl({ url: vaultUrlOf(user) });
      }
    },

    /** Makes the account book when none exists, sealed with the password. */
    async create(password: string, openBiometric = false): Promise<void> {
      if (this.id) return;
      if (this.bookUnreadable) throw new Error(t('account_book_unreadable'));
      const book = createAccountBook();
      book.id = await createUuidV4();
      book.name = ACCOUNT_BOOK_NAME;
      book.created = new Date();
      book.updated = new Date();
      await book.setPassword(password);
      // Another tab may have made the book since this one loaded: the id is claimed once, never written over.
      await updateUserStorageItem(LOCAL_USER_ID_KEY, (stored) => {
        if (stored) throw new AccountBookChangedError();
        return book.id;
      });
      this.users = book;
      this.password = password;
      this.id = book.id;
      await this.save();
      await this.updateOpenBiometricStatus(openBiometric);
    },

    /** Stores the book while it is unlocked, merged with what another tab stored (see `saveAccountBook`). */
    async save(): Promise<void> {
      if (!this.id) {
        // The records carry tokens: name the failure, not the data.
        console.error('save error: no account book');
        return;
      }
      await saveAccountBook(this);
    },

    async clear(): Promise<void> {
      void runAccountHooks('currentAccountChanged', undefined);
      await clearStoredAccountBook(this);
      this.id = '';
      this.users = createAccountBook();
      await accountPlatform().retainNativeAccounts?.([]);
    },

    async setCurrentID(id: string): Promise<void> {
      void runAccountHooks('currentAccountChanged', id);
      const changed = this.current_id !== id;
      this.current_id = id;
      const user = this.current_user;
      if (user) user.isLocal = false;
      // The previous account's data goes in the same tick as the id changes, before anyone can send
      // the next account's first request; making the same account current again strands nothing.
      if (changed) {
        this.accountGeneration += 1;
        this.resetCurrentUserData();
      }
      await setUserStorageItem(CURRENT_USER_ID_KEY, id);
    },

    async removeCurrentID(): Promise<void> {
      void runAccountHooks('currentAccountChanged', undefined);
      const changed = this.current_id !== '';
      this.current_id = '';
      this.accountGeneration += 1;
      // Leaving no account current is a change too: nothing of the last one may stay behind.
      if (changed) this.resetCurrentUserData();
      await removeUserStorageItem(CURRENT_USER_ID_KEY);
    },

    /** Marks the current account as reached locally; true when the flag changed. */
    updateCurrentUserIsLocal(flag: boolean): boolean {
      const user = this.current_user;
      if (!user) return false;
      if (user.isLocal === flag) {
        emitEvent('userIsLocalSettled', flag);
        return false;
      }
      user.isLocal = flag;
      emitEvent('userIsLocalUpdate', flag);
      emitEvent('userIsLocalSettled', flag);
      return true;
    },

    importUserPrecheck(): true {
      if (this.users.items.size >= MAX_ACCOUNTS) throw new Error(t('The number of accounts has reached the upper limit'));
      return true;
    },

    async importUser(did: string, name: string, mnemonic: string): Promise<UserItem | null> {
      if (!(await this.unlockFirst())) return null;
      // one this page holds may be one another tab removed since: the stored book tells, and then it is added anew
      if (this.users.items.get(did)) await this.save();
      const existing = this.users.items.get(did) as UserItem | null;
      if (existing) return reactiveRecord(existing);
      this.users.items.update(createUserItem({ id: did, name }));
      this.users.mnemonics.update(createMnemonicItem({ id: did, mnemonic }));
      await this.save();
      return reactiveRecord(this.users.items.get(did));
    },

    async importTemporaryUser(user: UserItem): Promise<UserItem | undefined> {
      if (!(await this.unlockFirst())) return undefined;
      this.users.items.update(toRaw(user));
      await this.save();
      return reactiveRecord(this.users.items.get(user.id)) ?? undefined;
    },

    /**
     * Writes a record taken from the book earlier back into it, only while its account is still
     * there: a late reply for a removed account must not bring it back. False when it is gone.
     */
    updateIfPresent(record: UserItem): boolean {
      const raw = toRaw(record);
      if (!raw.id || !this.users.items.get(raw.id)) return false;
      this.users.items.update(raw);
      return true;
    },

    async removeUser(id: string): Promise<void> {
      if (!this.id || !this.users.items.get(id)) return;
      // The book is stored only while unlocked: removed from a locked one, the account would come back on the next load.
      if (this.users.locked && !(await this.unlockFirst())) return;
      const item = this.users.items.get(id);
      if (!item) return;
      // An account without its mnemonic (one a late write put back) goes as well.
      const mnemonic = this.users.mnemonics.get(id);
      this.users.items.remove(item);
      if (mnemonic) this.users.mnemonics.remove(mnemonic);
      await this.save();
      await this.forgetRemovedAccount(id);
      await runAccountHooks('accountsRemoved', [id]);
      const remaining = [...this.users.items].map((u) => u.id);
      const last = remaining[remaining.length - 1];
      if (last) await this.setCurrentID(last);
      else await this.removeCurrentID();
      await accountPlatform().retainNativeAccounts?.(remaining);
    },

    async removeUsers(ids: string[]): Promise<void> {
      if (!this.id || !ids.some((id) => this.users.items.get(id))) return;
      if (this.users.locked && !(await this.unlockFirst())) return;
      const items = ids.map((id) => this.users.items.get(id)).filter((u) => !!u);
      if (!items.length) return;
      const mnemonics = ids.map((id) => this.users.mnemonics.get(id)).filter((m) => !!m);
      this.users.items.remove(...items);
      if (mnemonics.length) this.users.mnemonics.remove(...mnemonics);
      await this.save();
      await runAccountHooks('accountsRemoved', items.map((u) => u.id));
      for (const { id } of items) await this.forgetRemovedAccount(id);
      if (ids.includes(this.current_id)) {
        const next = [...this.users.items].find((u) => {
          if (!u.id) console.error(' remove User current id is null ');
          return !!u.id;
        });
        if (next) await this.setCurrentID(next.id);
        else await this.removeCurrentID();
      }
      await accountPlatform().retainNativeAccounts?.([...this.users.items].map((u) => u.id));
    },

    /** What the device keeps of an account beside the book: its vault state, backup mark, platform record and lock entry. */
    async forgetRemovedAccount(id: string): Promise<void> {
      await (await vaultApp()).removeState(id);
      await this.removeBackupByUserId(id);
      await this.removeAstrelInfoByUserId(id);
      await this.removeUserTemporaryLocked(id);
    },

    /** Writes fresh tokens into the stored book without unlocking it. */
    async updateLockUserToken(accessToken: string, sessionId: string, id: string, refreshToken: string): Promise<void> {
      await patchStoredTokens(this, id, accessToken, sessionId, refreshToken);
    },

    /** Refreshes the current account's access token when it nears its end, or at once when forced; never throws. */
    async currentUserRefreshToken(force = false): Promise<TokenRefreshResult> {
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the refresh reads the book as it is at each step
      const store = this;
      const book: RefreshBook = {
        get current_id() {
          return store.current_id;
        },
        get current_user() {
          return store.current_user;
        },
        get bookLocked() {
          return store.users.locked;
        },
        isBindOk: () => store.getBindingStatus() === BindingStatus.BIND_OK,
        getModuleSever: (module) => store.getModuleSever(module),
        save: () => store.save(),
        updateLockUserToken: (access, session, id, refresh) => store.updateLockUserToken(access, session, id, refresh),
        adoptStoredTokens: (id) => adoptStoredTokens(store, id),
        holdRefreshLock: (id, task) => withProfileLock(`token-refresh:${id}`, task, REFRESH_LOCK_LEASE_MS),
      };
      const refresh = refreshCurrentUserToken(force, {
        book,
        transport: refreshAccessToken,
        tokensChanged: () => emitEvent('account_token_refreshed'),
        vpn: refreshVpn(),
      });
      return store.current_id ? trackTokenChange(store.current_id, refresh) : refresh;
    },

    /** Address of a module of the current account's platform; empty without a current account. */
    getModuleSever(module: string, scheme = 'https:', path = '', local = true): string {
      return this.getSelectUserModuleServer(module, scheme, path, local);
    },

    getSelectUserModuleServer(module: string, scheme = 'https:', path = '', local = true, userId = ''): string {
      const current = this.current_user;
      if (!current) return '';
      const user = userId ? this.users.items.get(userId) : current;
      return user ? getModuleUrl(user, module, scheme, path, local) : '';
    },

    getCurrentDomain(): string {
      const parts = this.current_user?.name.split('@') ?? [];
      return parts.length > 1 && parts[1] ? parts[1] : DEFAULT_PLATFORM_DOMAIN;
    },

    /** A compact JWS over the payload, header kid = the current account's DID. */
    async signJWS(payload: Record<string, unknown>): Promise<string | null> {
      if (!this.current_user) return null;
      const key = await this.current_user_private_key;
      if (!key) return null;
      const { CompactJws } = await import('./did/compactJws');
      const jws = await CompactJws.create(Base64UrlCodec.stringToBytes(JSON.stringify(payload)), [
        { privateJwk: key, protectedHeader: { alg: 'EdDSA', kid: this.current_id } },
      ]);
      return jws.getJws();
    },

    /** The activation form of the signed request envelope; empty text without a body. */
    async activeVerdaneJws(body: Record<string, unknown> | null | undefined): Promise<string> {
      if (!body) return '';
      const key = await this.current_user_private_key;
      if (!key || !this.current_user) return '';
      const { signActivationEnvelope } = await import('./did/signedRequestEnvelope');
      return signActivationEnvelope({ did: this.current_id, name: this.current_user.name, privateJwk: key }, body);
    },

    async updateOpenBiometricStatus(flag: boolean): Promise<void> {
      this.openBiometric = flag;
      await setUserStorageItem(OPEN_BIOMETRIC_KEY, flag);
    },

    async updateTransferOnlyWifiStatus(flag: boolean): Promise<void> {
      this.transferOnlyWifi = flag;
      await setUserStorageItem(TRANSFER_ONLY_WIFI_KEY, flag);
      emitEvent('appTransferTypeChanged', flag);
    },

    async setDefaultDomain(domain: 'global' | 'cn'): Promise<void> {
      this.defaultDomain = domain;
      await setUserStorageItem(DEFAULT_DOMAIN_KEY, domain);
    },

    async updateLanguageLocale(locale: string): Promise<void> {
      // Switched once its catalogue is here; a catalogue that cannot be loaded fails the change before anything is stored.
      if (locale) await setCurrentLocale(locale);
      this.locale = locale;
      if (locale) {
        const app = await vaultApp();
        app.state.device.locale = (locale.split('-')[0] ?? '').toLowerCase() || 'en';
        try {
          await app.save();
        } catch (e) {
          console.error('[updateLanguageLocale]', failureSummary(e));
        }
      }
      const device = useDeviceStore() as unknown as { setLanguage?: (locale: string) => Promise<void> };
      if (device.setLanguage) await device.setLanguage(locale);
      else {
        await setUserStorageItem(LOCALE_KEY, locale);
        emitEvent('LanguageUpdate', locale);
      }
    },

    async updateOfflineMode(flag: boolean): Promise<void> {
      setOfflineModeForced(flag);
      const user = this.current_user;
      // Leaving clears the account's own flag at once; entering sets it only once the running transfers are paused.
      if (user && !flag) {
        user.offline_mode = false;
        await this.save();
      }
      await runAccountHooks('updateOfflineMode', flag);
    },

    /**
     * Posts the device record to the current account's platform; false on every failure. It waits
     * out a login or refresh of the account's tokens and sends the token the account holds then;
     * refused because that token was replaced meanwhile, it sends once more with the new one.
     */
    async updateDeviceInfo(info: ClientDeviceInfo): Promise<boolean> {
      const user = this.current_user;
      if (!user?.setup_finished) return false;
      const base = this.getModuleSever('settings');
      if (!base) return false;
      // The account's record as it is when sending: a login may have replaced it in the book.
      const tokenNow = () => (this.current_id === user.id ? this.current_user?.access_token : undefined);
      const send = async (): Promise<{ sent: boolean; refusedToken?: string }> => {
        await tokensSettled(user.id);
        const token = tokenNow();
        if (token === undefined) return { sent: false };
        try {
          const client = httpClientProxy({ baseURL: base, timeout: REQUEST_TIMEOUT_MS, headers: { 'X-Authorization': token } });
          return { sent: !!(await client.post('/api/device', info)) };
        } catch (e) {
          return { sent: false, refusedToken: (e as { response?: { status?: unknown } } | null)?.response?.status === 401 ? token : undefined };
        }
      };
      const first = await send();
      if (first.sent || first.refusedToken === undefined) return first.sent;
      await tokensSettled(user.id);
      const now = tokenNow();
      if (now === undefined || now === first.refusedToken) return false;
      return (await send()).sent;
    },

    /** Asks the authentication host for its users; fails with the network text unless it answers code 0. */
    async listUsers(): Promise<void> {
      const user = this.current_user;
      if (!user?.name) return;
      const failure = () => new Error(t('errors.network_error_please_try_again_later'));
      let reply;
      try {
        const client = httpClientProxy({ baseURL: this.getModuleSever('auth'), timeout: REQUEST_TIMEOUT_MS, headers: { 'X-Authorization': user.access_token } });
        reply = await client.get('/api/users');
      } catch {
        throw failure();
      }
      if (reply?.status !== 200 || (reply.data as { code?: unknown } | undefined)?.code !== 0) throw failure();
    },

    /** Drops the per-account data of the other subsystems; runs on every change of the current account. */
    resetCurrentUserData(): void {
      const kind = this.generationAtLastReset === this.accountGeneration ? 'update' : 'switch';
      this.generationAtLastReset = this.accountGeneration;
      resetAccountState(kind);
    },

    async backupCurrentUser(): Promise<void> {
      if (!this.current_id || this.backupList.includes(this.current_id)) return;
      // Counted as backed up only once stored: a failed write must not pass for a recorded backup.
      await this.storeBackupList([...this.backupList, this.current_id]);
    },

    async removeBackupByUserId(id: string): Promise<void> {
      if (!this.backupList.includes(id)) return;
      this.backupList = this.backupList.filter((b) => b !== id);
      await this.storeBackupList(this.backupList);
    },

    /** Stores the list, merged with the marks another tab stored meanwhile, and shows what was stored. */
    async storeBackupList(next: string[]): Promise<void> {
      this.backupList = await storeBackupList(this, next);
    },

    userIsBackup(id: string): boolean {
      return this.backupList.includes(id);
    },

    astrelInfo(): VerdaneInfo {
      return this.currentUserVerdaneInfo;
    },

    getUserAstrelInfo(id: string): VerdaneInfo {
      const cached = this.usetAstrelInfoCache[id];
      if (cached) return cached;
      const user = this.users.items.get(id);
      return copyPlatformInfo({ verdaneId: user?.name ?? '' });
    },

    currentUserSaveAstrelInfo(info: VerdaneInfo | undefined): void {
      if (!this.current_id) return;
      if (info) this.usetAstrelInfoCache[this.current_id] = info;
      else delete this.usetAstrelInfoCache[this.current_id];
    },

    async setUserAstrelInfo(id: string, info: VerdaneInfo | undefined): Promise<void> {
      if (info) this.usetAstrelInfoCache[id] = info;
      else delete this.usetAstrelInfoCache[id];
      const user = this.current_user;
      if (info && user && user.id === id && info.osVersion !== user.os_version) {
        user.os_version = info.osVersion;
        await this.save();
      }
      await this.storeAstrelInfos();
    },

    async removeAstrelInfoByUserId(id: string): Promise<void> {
      delete this.usetAstrelInfoCache[id];
      await this.storeAstrelInfos();
    },

    async storeAstrelInfos(): Promise<void> {
      this.usetAstrelInfoCache = await storeAstrelInfos(this, this.usetAstrelInfoCache);
    },

    clearTempData(): void {
      this.temp_import_data = emptyImportData();
    },

    /** Every item of the type across the vaults of the vault application. */
    listVaultItemsByType(type: VaultItemType): { type: number }[] {
      // no vault engine yet: no vault is open
      return (loadedVaultApp()?.state.vaults ?? []).flatMap((vault) => [...vault.items].filter((item) => item.type === type));
    },

    getBindingStatus(): BindingStatus {
      const user = this.current_user;
      if (!this.id || !this.users.items.size || !user) return BindingStatus.VC_NONE;
      if (this.listVaultItemsByType(VaultItemType.VC).length > 0 || user.name) {
        if (!user.name) return BindingStatus.ASTREL_NAME_NONE;
        return user.binding || user.setup_finished ? BindingStatus.BIND_OK : BindingStatus.OS_WAIT_DNS_OK;
      }
      return BindingStatus.VC_NONE;
    },

    // Unlocking, the local password and the temporary lock.

    /**
     * Runs the callback once the book is unlocked, asking for the password when
     * it must; false when it stays locked or the set-password request takes over.
     */
    async unlockFirst(callback?: () => unknown, options: UnlockOptions = {}): Promise<boolean> {
      if (this.id && !this.users.locked) {
        await callback?.();
        return true;
      }
      if (this.passwordReseted) {
        const lock = await this.readTemporaryLock();
        if (lock.locked) {
          // Loaded on use: the account book also serves pages without the UI toolkit.
          const { notifyFailed } = await import('src/kit/helpers/notify');
          notifyFailed(lockedText(lock));
          return false;
        }
        return this.unlockByDialog(callback, options);
      }
      const outcome = await tryLocalPassword(this, DEFAULT_LOCAL_PASSWORD, false);
      if (outcome.ok) {
        if (!options.hide && this.sendSetPassworNotify()) return false;
        await callback?.();
        return true;
      }
      return this.unlockByDialog(callback, options);
    },

    async unlockByDialog(callback: (() => unknown) | undefined, options: UnlockOptions): Promise<boolean> {
      const unlocked = await showUnlockAppDialog(options);
      if (unlocked) {
        await this.removeCurrentUserTemporaryLocked();
        await callback?.();
      }
      return unlocked;
    },

    /** Opens the book with the password (a wrong one fails), keeps it and saves. */
    async unlock(password: string): Promise<void> {
      // A password is checked before it becomes the book's key: a save under way meanwhile would seal
      // the book under a wrong one. An open book stays as it is, with what it holds not yet sealed.
      if (!(await this.users.verifyPassword(password))) throw new VaultError(ErrorCode.DECRYPTION_FAILED, 'the password does not open the account book');
      if (this.users.locked) await this.users.unlock(password);
      await openAccountBook(this);
      this.password = password;
      await this.save();
    },

    /** Locks the book: the mnemonics are dropped, the password stays in memory. */
    lockAccountBook(): void {
      resealBookRecords(this.users, bookRecords(this.users));
      this.users.lock();
    },

    async addLaunchCount(): Promise<void> {
      this.launchCounts += 1;
      await setUserStorageItem(LAUNCH_COUNTS_KEY, this.launchCounts);
    },

    /** Asks the shell to request a local password; true when it did. */
    sendSetPassworNotify(): boolean {
      const ask = shouldAskForPassword({ connected: this.connected, passwordReseted: this.passwordReseted, password: this.password, launchCounts: this.launchCounts });
      if (ask) emitEvent('configPassword');
      return ask;
    },

    async setPasswordResetedValue(flag: boolean): Promise<void> {
      this.passwordReseted = flag;
      await setUserStorageItem(PASSWORD_RESETED_KEY, flag);
    },

    async updateUserPassword(currentPassword: string, newPassword: string): Promise<PasswordChangeResult> {
      if (!this.id) return { status: false, message: 'Empty users' };
      if (!(await this.unlockFirst(undefined, { hide: true }))) return { status: false, message: t('please_unlock_first') };
      const check = await verifyLocalPasswordCounted(this, currentPassword);
      if (!check.ok) return { status: false, message: check.message };
      const old = this.users;
      const book = createAccountBook();
      book.id = old.id;
      book.name = old.name;
      book.created = old.created;
      book.updated = new Date();
      book.items.update(...[...old.items].map((u) => u.clone()));
      book.mnemonics.update(...[...old.mnemonics].map((m) => m.clone()));
      await book.setPassword(newPassword);
      this.users = book;
      this.password = newPassword;
      await this.save();
      await this.setPasswordResetedValue(true);
      await this.removeCurrentUserTemporaryLocked();
      return { status: true, message: '' };
    },

    /** Counts one wrong password of the current account (or the account the attempt was for), in the stored count every tab reads. */
    async tryLockCurrentUser(accountId?: string): Promise<void> {
      const id = accountId ?? this.current_id;
      if (!id) return;
      this.temporaryLockUsers = await updateLockEntries((entries) => countFailure(entries, id, Date.now()));
    },

    /** The current account's (or the given account's) lock as this page last read it; a run-out entry is dropped. */
    currentUserIsTemporaryLocked(accountId?: string): TemporaryLockState {
      const id = accountId ?? this.current_id;
      if (!id) return { locked: false, leftTimes: 0 };
      const { state, changed } = checkLock(this.temporaryLockUsers, id, Date.now());
      if (changed) {
        this.temporaryLockUsers = removeEntry(this.temporaryLockUsers, id);
        void updateLockEntries((entries) => (checkLock(entries, id, Date.now()).changed ? removeEntry(entries, id) : undefined))
          .then((entries) => (this.temporaryLockUsers = entries))
          .catch((e: unknown) => console.error('[user] the lock entries cannot be stored', e instanceof Error ? e.message : e));
      }
      return state;
    },

    /** The current account's lock as stored now: what every attempt checks first, whichever tab counted. */
    async readTemporaryLock(accountId?: string): Promise<TemporaryLockState> {
      const id = accountId ?? this.current_id;
      if (!id) return { locked: false, leftTimes: 0 };
      this.temporaryLockUsers = await readLockEntries();
      return this.currentUserIsTemporaryLocked(id);
    },

    /**
     * After the right password: the current account's count goes, unless a lock stands in storage (another
     * tab counted the sixth failure while this password was checked). False when it stands.
     */
    async removeCurrentUserTemporaryLocked(accountId?: string): Promise<boolean> {
      const id = accountId ?? this.current_id;
      if (!id) return true;
      let cleared = true;
      this.temporaryLockUsers = await updateLockEntries((entries) => {
        const { state } = checkLock(entries, id, Date.now());
        cleared = !state.locked;
        return cleared && entries.some((e) => e.userId === id) ? removeEntry(entries, id) : undefined;
      });
      return cleared;
    },

    /** Forgets a removed account's entry. */
    async removeUserTemporaryLocked(id: string): Promise<void> {
      this.temporaryLockUsers = await updateLockEntries((entries) => (entries.some((e) => e.userId === id) ? removeEntry(entries, id) : undefined));
    },
  },
});

export type UserStore = ReturnType<typeof useUserStore>;


/**
 * A compact JWS (EdDSA) over the payload's JSON, signed with the current
 * account's key; nothing without a current account or key.
 */
export async function signJWS(payload: Record<string, unknown>): Promise<string | undefined> {
  return (await useUserStore().signJWS(payload)) ?? undefined;
}

setPlatformInfoCacheWriter((userId, info) => useUserStore().setUserAstrelInfo(userId, info));

// The floors below the account book read the current account through this provider.
setCurrentAccountProvider({
  bookId: () => useUserStore().id ?? '',
  currentUser: () => useUserStore().current_user ?? undefined,
  hostSuffixes: () => {
    const user = useUserStore().current_user;
    return user ? platformHostSuffixes(user) : undefined;
  },
  moduleServer: (module, protocol, path) => useUserStore().getModuleSever(module, protocol, path),
  transferOnlyWifi: () => useUserStore().transferOnlyWifi,
});
setAccountGenerationSource(() => useUserStore().accountGeneration);
setUnlockStateSource(() => {
  const store = useUserStore();
  return [store.current_id, store.password, store.current_user?.access_token];
});
