// The vault application's state, its storage and publication, lock and unlock, and the views the screens read.
import type { Account } from './account';
import type { Session } from './auth';
import {
  AppState,
  stateIdFor,
  type AppSettings,
  type AppStats,
} from './appState';
import { auditedItems, countItems, itemsForHost, itemsForUrl, orgGrant, sortByText, tagsOf, type ItemEntry, type ItemRef, type TagInfo, type VaultCounts } from './appViews';
import { ErrorCode, VaultError } from './errors';
import type { Invite, InvitePurpose } from './invite';
import type { Org } from './org';
import { getPlatform, getStorage } from './platform';
import { getAccountFeatures, getAccountProvisioning, getOrgProvisioning, OrgFeatures, ProvisioningReader, ProvisioningStatus, type AccountProvisioning, type Provisioning } from './provisioning';
import { createUuidV4 } from './random';
import { VaultApiClient } from './serverApi';
import type { Request, Response } from './serverRequest';
import { VaultServerSender, vaultServerSender } from './serverSender';
import { StatePublisher, type AppListener } from './appPublish';
import { StateStore } from './appStorage';
import type { AppTicket } from './appTicket';
import { vaultTranslate } from './translate';
import type { Vault, VaultItem, VaultItemInit } from './vault';

export type { AppListener } from './appPublish';

export interface VaultRefArg {
  id: string;
  revision?: string;
}

export interface LoginOptions {
  did: string;
  password: string;
  authToken?: string;
  addTrustedDevice?: boolean;
  asAdmin?: boolean;
  /** Set by the sign-up, whose account the server made with an unsealed main vault: this device seals it. */
  sealsMainVault?: boolean;
}

export function codeOf(error: unknown): string | undefined {
  return error instanceof VaultError ? error.code : undefined;
}

export { DroppedFlowError, holdTicket, type AppTicket } from './appTicket';

/** A failure kept, once per code, for the next publication; it is never thrown. */
export function recordSyncFailure(state: AppState, e: unknown): void {
  const error = e instanceof VaultError ? e : new VaultError(ErrorCode.UNKNOWN_ERROR, String(e), { error: e });
  if (!state._errors.some((known) => known.code === error.code)) state._errors.push(error);
}

export { UNREADABLE_STATE_KIND } from './appStorage';

/**
 * What every part of the vault application stands on: the current user's
 * state, its storage and publication, lock and unlock, and the read-only views.
 * `VaultApp` adds the operations by composing the parts that hold them.
 */
export abstract class AppCore {
  readonly version = '3.0';
  state = new AppState();
  loaded: Promise<void>;
  state_id?: string;
  api: VaultApiClient;

  private resolveLoaded!: () => void;
  private readonly store: StateStore;
  /** Counts loads, locks and logouts: a flow's ticket holds the count it began with. */
  private generation = 0;
  private readonly publisher = new StatePublisher(() => this.state);

  constructor(readonly sender: VaultServerSender = vaultServerSender) {
    this.loaded = new Promise((resolve) => (this.resolveLoaded = resolve));
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the store reads the state that is current at each step
    const host = this;
    this.store = new StateStore({
      get state() {
        return host.state;
      },
      sealsFirst: (id) => this.sealsFirst(id),
    });
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the API reads the state that is current at each call
    const self = this;
    this.api = new VaultApiClient(
      {
        get session() {
          return self.state.session;
        },
        get device() {
          return self.state.device;
        },
      },
      sender,
      (request: Request, _response: Response | null, error: unknown) => this.trackOffline(request, error),
    );
  }

  private trackOffline(_request: Request, error: unknown): void {
    const offline = codeOf(error) === ErrorCode.FAILED_CONNECTION;
    if (offline !== this.state.offline) this.setState({ offline });
  }

  // ---- the account a flow acts for ----

  ticket(): AppTicket {
    const generation = this.generation;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the ticket reads the count current at each check
    const self = this;
    return {
      get current() {
        return self.generation === generation;
      },
    };
  }

  /** Every flow begun so far drops what it would still do: the state it began for is gone or locked. */
  expireTickets(): void {
    this.generation++;
  }

  /**
   * A client of the vault server for what the account the app holds now sent: its session, device,
   * address and token stay those of this moment, whatever account the app opens later.
   */
  pinnedApi(): VaultApiClient {
    const { session, device } = this.state;
    const token = this.sender.context.accessToken();
    const sender = new VaultServerSender({ ...this.sender.context, accessToken: () => token }, this.sender.url);
    sender.timeoutMs = this.sender.timeoutMs;
    return new VaultApiClient({ session, device }, sender);
  }

  /** Whether this device may seal the vault that the server holds unsealed: it made the vault, or the account is local. */
  sealsFirst(id: string): boolean {
    return !!this.state.account?.local || this.state.firstSeals.includes(id);
  }

  // ---- the vault server's address, kept by the one sender ----

  /** An empty or missing address clears it, as `clearVaultServerUrl` does. */
  setVaultServerUrl({ url }: { url?: string } = {}): void {
    if (!url) this.clearVaultServerUrl();
    else this.sender.url = url;
  }

  clearVaultServerUrl(): void {
    this.sender.url = '';
  }

  getVaultServerUrl(): string {
    return this.sender.url;
  }

  // ---- publication ----

  /** Calls the subscribers at most once a second; a burst collapses into one call at the end of each second. */
  publish(): void {
    this.publisher.publish();
  }

  subscribe(listener: AppListener): () => void {
    return this.publisher.subscribe(listener);
  }

  unsubscribe(listener: AppListener): void {
    this.publisher.unsubscribe(listener);
  }

  // ---- state and storage ----

  setState(partial: Partial<AppState>): void {
    Object.assign(this.state, partial);
    this.publish();
  }

  async setStats(partial: Partial<AppStats>): Promise<void> {
    Object.assign(this.state.stats, partial);
    await this.save();
    this.publish();
  }

  async setSettings(partial: Partial<AppSettings>): Promise<void> {
    Object.assign(this.state.settings, partial);
    await this.save();
    this.publish();
  }

  async load(userId?: string, onNew?: (state: AppState) => void): Promise<void> {
    this.expireTickets();
    this.store.beginLoad();
    const stateId = stateIdFor(userId);
    this.state_id = stateId;
    const storage = getStorage();
    let unreadable: unknown;
    try {
      this.setState(await storage.get(AppState, stateId));
      this.store.read(stateId);
    } catch (e) {
      if (codeOf(e) !== ErrorCode.NOT_FOUND) {
        // Local-only vaults and edits not yet synced live in that record (a newer version may read it):
        // this device works from a fresh state in memory and leaves the record as it is.
        console.warn('the stored vault state could not be read', codeOf(e) ?? (e instanceof Error ? e.name : ''));
        this.store.failedToRead(stateId);
        unreadable = e;
      }
      // a state kept under an older kind is found by its storage key and moved under its own
      const query = userId ? { op: 'eq', path: '-', value: userId } : { op: 'eq' };
      const found = unreadable ? [] : await storage.list(AppState, { query }).catch(() => [] as AppState[]);
      const match = found[0];
      if (match) {
        match.id = stateId;
        this.setState(match);
      } else {
        const fresh = new AppState();
        fresh.id = stateId;
        onNew?.(fresh);
        this.setState(fresh);
      }
    }
    if (unreadable) recordSyncFailure(this.state, unreadable);
    this.store.endLoad();
    // the state object is replaced, so the API must read the new one
    this.state.id = this.state_id;
    const device = await getPlatform().getDeviceInfo();
    const id = this.state.device.id;
    Object.assign(this.state.device, device, { id });
    if (!this.state.device.id) this.state.device.id = await createUuidV4();
    await this.saveState();
    this.resolveLoaded();
    this.publish();
  }

  async save(): Promise<void> {
    await this.loaded;
    if (!this.state.locked) await this.state.index.fromItems(this.vaults.flatMap((vault) => [...vault.items]));
    await this.saveState();
  }

  async saveState(): Promise<void> {
    if (!this.state_id) {
      console.error('no storage id to save the vault state under');
      return;
    }
    await this.store.save(this.state_id);
  }

  /**
   * Forgets a removed user's state. A record this device cannot read is moved aside under a key of
   * its own rather than deleted (a newer version may read it), so the same account can be made
   * again here; only that user's session is forgotten.
   */
  async removeState(userId: string): Promise<void> {
    const id = stateIdFor(userId);
    await this.store.remove(id);
    if (id === this.state_id) this.clearSession();
    else this.forgetStartSession(id);
  }

  async reload(userId?: string): Promise<void> {
    const key = this.state.account?.masterKey;
    await this.load(userId);
    if (key) await this.unlockWithMasterKey(key);
  }

  updateLastUsed(item: { id: string }): void {
    this.state.lastUsed.set(item.id, new Date());
    this.publish();
  }

  // ---- lock and unlock ----

  async unlock(password: string, sync = true): Promise<void> {
    const account = this.state.account;
    if (!account) throw new Error(vaultTranslate('Unlocking only works if the user is logged in!'));
    const ticket = this.ticket();
    await account.unlock(password);
    await this._unlocked(sync, ticket, account);
  }

  async unlockWithMasterKey(key: Uint8Array): Promise<void> {
    const ticket = this.ticket();
    const account = this.state.account!;
    await account.unlockWithMasterKey(key);
    await this._unlocked(true, ticket, account);
  }

  /**
   * Opens every vault with the account, keeping a failure on its vault. A lock or another account
   * that came during the unlock wins: the keys opened before it are forgotten again.
   */
  async _unlocked(sync = true, ticket: AppTicket = this.ticket(), account: Account = this.state.account!): Promise<void> {
    if (!ticket.current) return account.lock();
    const vaults = [...this.state.vaults];
    const relock = () => {
      account.lock();
      for (const vault of vaults) vault.lock();
    };
    for (const vault of vaults) {
      try {
        await vault.unlock(account, this.sealsFirst(vault.id));
      } catch (e) {
        vault.error = e instanceof VaultError ? e : new VaultError(ErrorCode.DECRYPTION_FAILED, String(e), { error: e });
      }
      if (!ticket.current) return relock();
    }
    this.publish();
    if (sync) void this.synchronize();
  }

  /** Forgets every key and secret held in memory: the account's, the vaults', the organisations' (with their invite codes) and the remembered master key's. */
  lock(publish = true): void {
    this.expireTickets();
    this.state.account?.lock();
    for (const vault of this.state.vaults) vault.lock();
    for (const org of this.state.orgs) org.lock();
    this.state.rememberedMasterKey?.lock();
    if (publish) this.publish();
  }

  // ---- views ----

  get account(): Account | null {
    return this.state.account;
  }

  get authInfo() {
    return this.state.authInfo;
  }

  get session(): Session | null {
    return this.state.session;
  }

  get settings(): AppSettings {
    return this.state.settings;
  }

  get offline(): boolean {
    return this.state.offline;
  }

  get remembersMasterKey(): boolean {
    return !!this.state.rememberedMasterKey;
  }

  get orgs(): Org[] {
    return sortByText(this.state.orgs, (org) => String(org.name ?? ''));
  }

  get vaults(): Vault[] {
    return sortByText(this.state.vaults, (vault) => vault.label);
  }

  get mainVault(): Vault | null {
    const id = this.state.account?.mainVault.id;
    return (id && this.state.vaults.find((v) => v.id === id)) || null;
  }

  getVault(id: string): Vault | null {
    return this.state.vaults.find((v) => v.id === id) ?? null;
  }

  getOrg(id: string): Org | null {
    return this.state.orgs.find((o) => o.id === id) ?? null;
  }

  getItem(id: string): ItemEntry | null {
    for (const vault of this.state.vaults) {
      const item = vault.items.get(id);
      if (item) return { item, vault };
    }
    return null;
  }

  /**
   * The stored item and the vault that holds it, for an item the caller names: with its vault
   * (an entry), or as the very item a vault holds, or by an id no other vault holds. Never the
   * first of several vaults holding the id: that may be another vault's copy.
   */
  entryOf(item: ItemRef): ItemEntry | null {
    if ('item' in item) {
      const vault = this.getVault(item.vault.id);
      const stored = vault?.items.get(item.item.id);
      return vault && stored ? { item: stored, vault } : null;
    }
    const holders = this.state.vaults.filter((vault) => vault.items.get(item.id));
    const own = holders.find((vault) => vault.items.get(item.id) === item);
    if (own) return { item, vault: own };
    if (holders.length > 1) throw new VaultError(ErrorCode.NOT_FOUND, 'More than one vault holds this item: name its vault');
    return holders[0] ? { item: holders[0].items.get(item.id)!, vault: holders[0] } : null;
  }

  isMainVault(vault: { id: string }): boolean {
    return !!this.state.account && vault.id === this.state.account.mainVault.id;
  }

  putVault(vault: Vault): void {
    this.state.vaults = [...this.state.vaults.filter((v) => v.id !== vault.id), vault];
    this.publish();
  }

  putOrg(org: Org): void {
    this.state.orgs = [...this.state.orgs.filter((o) => o.id !== org.id), org];
    this.publish();
  }

  hasWritePermissions(vault: Vault): boolean {
    if (!vault.org) return true;
    const org = this.getOrg(vault.org.id);
    return !!org && orgGrant(this.state.account, org, vault.id).write;
  }

  isEditable(vault: Vault): boolean {
    const status = vault.org ? this.getOrgProvisioning({ id: vault.org.id }).status : this.getAccountProvisioning().status;
    return this.hasWritePermissions(vault) && status === ProvisioningStatus.Active;
  }

  private readonly provisioningReader = new ProvisioningReader();

  private get provisioning(): Provisioning | undefined {
    return this.provisioningReader.read(this.state.authInfo?.provisioning);
  }

  getAccountProvisioning(): AccountProvisioning {
    return getAccountProvisioning(this.provisioning);
  }

  getOrgProvisioning({ id }: { id: string }) {
    return getOrgProvisioning(this.provisioning, id);
  }

  getAccountFeatures() {
    return getAccountFeatures(this.provisioning);
  }

  getOrgFeatures(org: { id: string }): OrgFeatures {
    return this.getOrgProvisioning(org).features ?? new OrgFeatures();
  }

  get auditedItems(): ItemEntry[] {
    return auditedItems(this.state);
  }

  get count(): VaultCounts {
    return countItems(this.state);
  }

  get tags(): TagInfo[] {
    return tagsOf(this.state, (vault) => this.isEditable(vault));
  }

  getTagInfo(name: string): TagInfo {
    return this.tags.find((tag) => tag.name === name) ?? { name };
  }

  getItemsForHost(host: string): ItemEntry[] {
    return itemsForHost(this.state, host);
  }

  getItemsForUrl(url: string): ItemEntry[] {
    return itemsForUrl(this.state, url);
  }

  // ---- the operations of the parts that VaultApp composes, which these views and the parts call ----

  abstract clearSession(): void;
  abstract forgetStartSession(stateId: string): void;
  abstract synchronize(): Promise<void>;
  abstract fetchOrgs(): Promise<void>;
  abstract fetchOrg(ref: VaultRefArg): Promise<Org>;
  abstract syncVaults(): Promise<void>;
  abstract syncVault(ref: VaultRefArg): Promise<Vault | null>;
  abstract fetchVault(ref: VaultRefArg): Promise<Vault | null>;
  abstract updateVault(ref: VaultRefArg, attempt?: number, conflicts?: number): Promise<Vault | null>;
  abstract saveVault(vault: Vault): Promise<void>;
  abstract createItem(init: VaultItemInit & { vault: Vault }): Promise<VaultItem>;
  abstract addItems(items: VaultItem[], vault: { id: string }): Promise<void>;
  abstract get uploading(): number;
  abstract updateItem(item: ItemRef, changes: Partial<VaultItem>, save?: boolean, sync?: boolean): Promise<void>;
  abstract deleteItems(items: readonly ItemRef[]): Promise<void>;
  abstract createOnlyOrg(): Promise<Org>;
  abstract updateOrg(id: string, change: (org: Org) => Promise<void> | void, attempt?: number): Promise<Org>;
  abstract createInvites(org: { id: string }, dids: string[], purpose?: InvitePurpose | string): Promise<Invite[]>;
  abstract rotateOrgKeys(org: Org): Promise<Org>;
  abstract login(options: LoginOptions): Promise<void>;
  abstract updateAccount(change: (account: Account) => Promise<void> | void, retried?: boolean): Promise<void>;
  abstract fetchAccount(): Promise<void>;
  abstract fetchAuthInfo(publish?: boolean): Promise<void>;
  abstract forgetMasterKey(): Promise<void>;
}
