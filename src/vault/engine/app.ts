import { setDeviceRecordSource } from 'src/core/deviceRecordSources';
import { emitEvent } from 'src/core/eventBus';
import { publishVaultApp } from './appSlot';
import { Account } from './account';
import type { Session } from './auth';
import { Auth, createVerifierAuth } from './auth';
import { AESKeyParams } from './crypto';
import { base64Decode, equalBytes, marshal } from './encoding';
import { ErrorCode, VaultError } from './errors';
import { Attachment, type AttachmentInfo } from './attachment';
import { Invite, InvitePurpose } from './invite';
import { Group, Org, OrgMemberStatus, OrgRole } from './org';
import { getPlatform, getStorage } from './platform';
import { getAccountFeatures, getAccountProvisioning, getOrgProvisioning, OrgFeatures, Provisioning, ProvisioningStatus, type AccountProvisioning } from './provisioning';
import { createUuidV4 } from './random';
import { VaultApiClient, type StartCreateSessionResponse } from './serverApi';
import type { Request, RequestProgress, Response } from './serverRequest';
import { vaultServerSender, type VaultServerSender } from './serverSender';
import { SRPClient } from './srp';
import { itemTemplates } from './templates';
import { vaultTranslate } from './translate';
import type {
  AppSettings,
  AppStats} from './appState';
import {
  AppState,
  getHostnameVariants,
  HostIndex,
  RememberedMasterKey,
  stateIdFor,
  urlHostsOf,
} from './appState';
import { createVaultItem, HISTORY_LIMIT, ItemHistoryEntry, Vault, VaultItemType, type VaultItem, type VaultItemInit } from './vault';

export { AppSettings, AppState, AppStats, HostIndex, getHostnameVariants } from './appState';

export type AppListener = (state: AppState) => void;

export interface ItemEntry {
  item: VaultItem;
  vault: Vault;
}

export interface VaultCounts {
  favorites: number;
  attachments: number;
  recent: number;
  total: number;
  currentHost: number;
  report: number;
  myvault: number;
  authenticator: number;
}

export interface TagInfo {
  name: string;
  count?: number;
  readonly?: number;
  [key: string]: unknown;
}

export interface VaultRefArg {
  id: string;
  revision?: string;
}

/** How many times a push is sent again after "merge_conflict" before the conflict is recorded. */
export const MAX_PUSH_ATTEMPTS = 4;

const PUBLISH_INTERVAL = 1000;
const HOUR = 60 * 60 * 1000;

function codeOf(error: unknown): string | undefined {
  return error instanceof VaultError ? error.code : undefined;
}

function sortByText<T>(list: T[], text: (value: T) => string): T[] {
  return list.sort((a, b) => {
    const x = text(a);
    const y = text(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * The vault application: the current user's whole vault state, its storage,
 * its publication and every operation the screens call.
 */
export class VaultApp {
  readonly version = '3.0';
  state = new AppState();
  loaded: Promise<void>;
  state_id?: string;
  api: VaultApiClient;

  private resolveLoaded!: () => void;
  private activeSyncs = new Map<string, Promise<Vault | null>>();
  private queuedSyncs = new Map<string, Promise<Vault | null>>();
  private subscriptions: AppListener[] = [];
  private startSessions = new Map<string, StartCreateSessionResponse>();
  private lastPublish = 0;
  private publishTimer?: ReturnType<typeof setTimeout>;

  constructor(readonly sender: VaultServerSender = vaultServerSender) {
    this.loaded = new Promise((resolve) => (this.resolveLoaded = resolve));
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

  // ---- the vault server's address, kept by the one sender ----

  setVaultServerUrl({ url }: { url?: string } = {}): void {
    this.sender.url = url ?? '';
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
    const now = Date.now();
    if (this.publishTimer) clearTimeout(this.publishTimer);
    this.publishTimer = undefined;
    const due = this.lastPublish + PUBLISH_INTERVAL;
    if (!this.lastPublish || due <= now) {
      this.deliver();
      return;
    }
    this.publishTimer = setTimeout(() => {
      this.publishTimer = undefined;
      this.deliver();
    }, due - now);
  }

  private deliver(): void {
    this.lastPublish = Date.now();
    for (const listener of [...this.subscriptions]) listener(this.state);
  }

  subscribe(listener: AppListener): () => void {
    this.subscriptions.push(listener);
    return () => this.unsubscribe(listener);
  }

  unsubscribe(listener: AppListener): void {
    this.subscriptions = this.subscriptions.filter((l) => l !== listener);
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
    this.state_id = stateIdFor(userId);
    const storage = getStorage();
    try {
      this.setState(await storage.get(AppState, this.state_id));
    } catch (e) {
      if (codeOf(e) !== ErrorCode.NOT_FOUND) console.warn('the stored vault state could not be read', codeOf(e) ?? (e instanceof Error ? e.name : ''));
      // a state kept under an older kind is found by its storage key and moved under its own
      const query = userId ? { op: 'eq', path: '-', value: userId } : { op: 'eq' };
      const found = await storage.list(AppState, { query }).catch(() => [] as AppState[]);
      const match = found[0];
      if (match) {
        match.id = this.state_id;
        this.setState(match);
      } else {
        const fresh = new AppState();
        fresh.id = this.state_id;
        onNew?.(fresh);
        this.setState(fresh);
      }
    }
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
    await getStorage().saveID(this.state_id, this.state);
  }

  async removeState(userId: string): Promise<void> {
    const id = stateIdFor(userId);
    let stored: AppState;
    try {
      stored = await getStorage().get(AppState, id);
    } catch {
      return;
    }
    this.clearSession();
    await getStorage().delete(Object.assign(stored, { id }));
  }

  async reload(userId?: string): Promise<void> {
    const key = this.state.account?.masterKey;
    await this.load(userId);
    if (key) await this.unlockWithMasterKey(key);
  }

  clearSession(): void {
    if (!this.state_id) return;
    this.startSessions.delete(this.state_id);
    this.state.session = null;
  }

  updateLastUsed(item: { id: string }): void {
    this.state.lastUsed.set(item.id, new Date());
    this.publish();
  }

  // ---- lock and unlock ----

  async unlock(password: string, sync = true): Promise<void> {
    if (!this.state.account) throw new Error(vaultTranslate('Unlocking only works if the user is logged in!'));
    await this.state.account.unlock(password);
    await this._unlocked(sync);
  }

  async unlockWithMasterKey(key: Uint8Array): Promise<void> {
    await this.state.account!.unlockWithMasterKey(key);
    await this._unlocked();
  }

  async _unlocked(sync = true): Promise<void> {
    const account = this.state.account!;
    for (const vault of this.state.vaults) {
      try {
        await vault.unlock(account);
      } catch (e) {
        vault.error = e instanceof VaultError ? e : new VaultError(ErrorCode.DECRYPTION_FAILED, String(e), { error: e });
      }
    }
    this.publish();
    if (sync) void this.synchronize();
  }

  lock(publish = true): void {
    this.state.account?.lock();
    for (const vault of this.state.vaults) vault.lock();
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

  private orgGrant(org: Org, vaultId: string): { read: boolean; write: boolean } {
    const account = this.state.account;
    if (!account) return { read: false, write: false };
    return { read: org.canRead({ id: vaultId }, account), write: org.canWrite({ id: vaultId }, account) };
  }

  hasWritePermissions(vault: Vault): boolean {
    if (!vault.org) return true;
    const org = this.getOrg(vault.org.id);
    return !!org && this.orgGrant(org, vault.id).write;
  }

  isEditable(vault: Vault): boolean {
    const status = vault.org ? this.getOrgProvisioning({ id: vault.org.id }).status : this.getAccountProvisioning().status;
    return this.hasWritePermissions(vault) && status === ProvisioningStatus.Active;
  }

  private provisioningCache?: { raw: unknown; record: Provisioning };

  /** The auth info carries its provisioning as a raw record; read once per answer. */
  private get provisioning(): Provisioning | undefined {
    const raw = this.state.authInfo?.provisioning;
    if (!raw || typeof raw !== 'object') return undefined;
    if (raw instanceof Provisioning) return raw;
    if (this.provisioningCache?.raw !== raw) {
      let record: Provisioning;
      try {
        record = new Provisioning().fromRaw(raw as Record<string, unknown>);
      } catch {
        record = new Provisioning();
      }
      this.provisioningCache = { raw, record };
    }
    return this.provisioningCache.record;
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
    return this.state.vaults.flatMap((vault) => [...vault.items].filter((item) => item.auditResults.length).map((item) => ({ item, vault })));
  }

  get count(): VaultCounts {
    const account = this.state.account;
    const recentSince = Date.now() - this.state.settings.recentLimit * 24 * HOUR;
    const count: VaultCounts = { favorites: 0, attachments: 0, recent: 0, total: 0, currentHost: 0, report: 0, myvault: 0, authenticator: 0 };
    for (const vault of this.state.vaults) {
      for (const item of vault.items) {
        count.total++;
        if (account?.favorites.has(item.id)) count.favorites++;
        if (item.attachments.length) count.attachments++;
        const used = this.state.lastUsed.get(item.id);
        if (used && used.getTime() > recentSince) count.recent++;
        if (item.auditResults.length) count.report++;
        if (account && vault.owner === account.id) count.myvault++;
        if (item.icon === 'authenticator') count.authenticator++;
      }
    }
    const url = this.state.context.browser?.url;
    if (url) count.currentHost = this.getItemsForUrl(url).length;
    return count;
  }

  get tags(): TagInfo[] {
    const counts = new Map<string, { count: number; readonly: number }>();
    for (const vault of this.state.vaults) {
      const editable = this.isEditable(vault);
      for (const item of vault.items) {
        for (const tag of item.tags) {
          const entry = counts.get(tag) ?? { count: 0, readonly: 0 };
          entry.count++;
          if (!editable) entry.readonly++;
          counts.set(tag, entry);
        }
      }
    }
    const own = (this.state.account?.tags ?? []) as TagInfo[];
    for (const tag of own) Object.assign(tag, counts.get(tag.name) ?? {});
    const ownNames = new Set(own.map((tag) => tag.name));
    const rest = [...counts]
      .filter(([name]) => !ownNames.has(name))
      .map(([name, c]) => ({ name, ...c }))
      // a stable sort keeps ties in first-met order
      .sort((a, b) => b.count - a.count);
    return [...own, ...rest];
  }

  getTagInfo(name: string): TagInfo {
    return this.tags.find((tag) => tag.name === name) ?? { name };
  }

  getItemsForHost(host: string): ItemEntry[] {
    const variants = new Set(getHostnameVariants(host));
    return this.state.vaults.flatMap((vault) =>
      [...vault.items].filter((item) => urlHostsOf(item).some((h) => variants.has(h))).map((item) => ({ vault, item })),
    );
  }

  getItemsForUrl(url: string): ItemEntry[] {
    let host: string;
    try {
      host = new URL(url).hostname;
    } catch {
      return [];
    }
    return this.getItemsForHost(host);
  }

  // ---- synchronisation ----

  get syncComplete(): Promise<unknown> {
    return Promise.allSettled([...this.activeSyncs.values(), ...this.queuedSyncs.values()]);
  }

  async synchronize(): Promise<void> {
    this.setState({ syncing: true });
    try {
      await this.fetchAuthInfo();
      await this.fetchAccount();
      await this.fetchOrgs();
      await this.syncVaults();
      await this.save();
      await this.setStats({ lastSync: new Date() });
      this.setState({ syncing: false, lastSync: new Date() });
    } catch (e) {
      const error = e instanceof VaultError ? e : new VaultError(ErrorCode.UNKNOWN_ERROR, String(e), { error: e });
      if (!this.state._errors.some((known) => known.code === error.code)) this.state._errors.push(error);
      this.setState({ syncing: false, lastSync: new Date() });
    }
  }

  async fetchOrgs(): Promise<void> {
    const account = this.state.account;
    if (!account) return;
    if (!account.orgs.length) {
      try {
        await this.createOnlyOrg();
      } catch (e) {
        console.warn('organisation creation failed', codeOf(e) ?? e);
      }
    }
    await Promise.all(this.state.account!.orgs.map((ref) => this.fetchOrg(ref).catch(() => undefined)));
    const listed = new Set(this.state.account!.orgs.map((ref) => ref.id));
    this.state.orgs = this.state.orgs.filter((org) => listed.has(org.id));
  }

  async fetchOrg({ id, revision }: VaultRefArg): Promise<Org> {
    const local = this.getOrg(id);
    if (local && revision !== undefined && local.revision === revision && local.publicKey) return local;
    let org = new Org().fromRaw(await this.api.getOrg(id));
    if (local && org.minMemberUpdated.getTime() < local.minMemberUpdated.getTime()) {
      throw new VaultError(ErrorCode.VERIFICATION_ERROR, vaultTranslate("'minMemberUpdated' property may not decrease!"));
    }
    const account = this.state.account;
    if (account && !account.locked && org.isOwner(account)) {
      if (!org.publicKey) {
        await org.initialize(account);
        org = new Org().fromRaw(await this.api.updateOrg(org));
      } else if (org.isSuspended(account)) {
        await org.unlock(account);
        await this.signInAsOwner(org, account);
        org = new Org().fromRaw(await this.api.updateOrg(org));
      }
    }
    this.putOrg(org);
    await this.save();
    return org;
  }

  async createOnlyOrg(): Promise<Org> {
    const org = (await this.api.createOnlyOrg()) as { id: string };
    await this.fetchAccount();
    return this.fetchOrg({ id: org.id });
  }

  async syncVaults(): Promise<void> {
    const account = this.state.account;
    if (!account) return;
    const refs: VaultRefArg[] = [account.mainVault];
    for (const org of this.state.orgs) {
      for (const ref of org.vaults) if (this.orgGrant(org, ref.id).read) refs.push(ref);
    }
    const syncs = refs.filter((ref) => ref.id).map((ref) => this.syncVault(ref));
    this.state.vaults = this.state.vaults.filter((vault) => {
      if (vault.id === account.mainVault.id) return true;
      const org = vault.org && this.getOrg(vault.org.id);
      return !!org && org.vaults.some((v) => v.id === vault.id) && this.orgGrant(org, vault.id).read;
    });
    await Promise.all(syncs);
  }

  syncVault(ref: VaultRefArg): Promise<Vault | null> {
    const queued = this.queuedSyncs.get(ref.id);
    if (queued) return queued;
    const running = this.activeSyncs.get(ref.id);
    if (running) {
      const next = running
        .catch(() => null)
        .then(() => {
          this.queuedSyncs.delete(ref.id);
          return this.runSync(ref);
        });
      this.queuedSyncs.set(ref.id, next);
      return next;
    }
    return this.runSync(ref);
  }

  private runSync(ref: VaultRefArg): Promise<Vault | null> {
    this.setState({ syncing: true });
    const sync = (async () => {
      const fetched = await this.fetchVault(ref);
      if (fetched && !fetched.error) return this.updateVault(ref);
      return fetched;
    })();
    this.activeSyncs.set(ref.id, sync);
    const done = () => {
      this.activeSyncs.delete(ref.id);
      this.setState({ syncing: this.activeSyncs.size > 0 });
    };
    sync.then(done, done);
    return sync;
  }

  private missingAccessError(vault: Vault): VaultError {
    const org = vault.org && this.getOrg(vault.org.id);
    const message =
      org && this.orgGrant(org, vault.id).read
        ? 'You have been granted access to this vault, but before you can see its contents somebody else with access to it has to log into their account first, Once you have full access, this warning will disappear automatically'
        : 'This vault could not be synchronized because you no longer have access to it';
    return new VaultError(ErrorCode.MISSING_ACCESS, vaultTranslate(message));
  }

  async fetchVault({ id, revision }: VaultRefArg): Promise<Vault | null> {
    const account = this.state.account;
    if (!account) {
      console.warn('need to be logged in to fetch vault!');
      return null;
    }
    if (account.locked) {
      console.warn('Account needs to be unlocked to fetch vault!');
      return null;
    }
    const local = this.getVault(id);
    if (local && revision !== undefined && local.revision === revision && !local.error) return local;
    if (account.local) return local;
    let remote: Vault;
    try {
      remote = new Vault().fromRaw(await this.api.getVault(id));
    } catch (e) {
      if (local && codeOf(e) !== ErrorCode.FAILED_CONNECTION) local.error = e as VaultError;
      return null;
    }
    try {
      await remote.unlock(account);
    } catch (e) {
      const target = local ?? remote;
      target.error = codeOf(e) === ErrorCode.MISSING_ACCESS ? this.missingAccessError(remote) : (e as VaultError);
      this.putVault(target);
      return target;
    }
    let vault = remote;
    if (local) {
      try {
        await local.unlock(account);
        local.merge(remote);
        vault = local;
      } catch {
        vault = remote;
      }
    }
    const moved: VaultItem[] = [];
    for (const item of vault.items) {
      if (!item.favorited.includes(account.id)) continue;
      account.favorites.add(item.id);
      item.favorited = item.favorited.filter((who) => who !== account.id);
      moved.push(item);
    }
    if (moved.length) {
      vault.items.update(...moved);
      await account.commitSecrets();
    }
    delete vault.error;
    await vault.commit();
    this.putVault(vault);
    await this.save();
    return vault;
  }

  private accessorsChanged(vault: Vault, wanted: { id: string; publicKey?: Uint8Array }[]): boolean {
    if (wanted.length !== vault.accessors.length) return true;
    return wanted.some((w) => {
      const have = vault.accessors.find((a) => a.id === w.id);
      return !have || !have.publicKey?.length || !w.publicKey || !equalBytes(have.publicKey, w.publicKey);
    });
  }

  /**
   * `attempt` counts the refetches of a stale organisation, `conflicts` the
   * pushes the server refused with "merge_conflict"; each is bounded on its own.
   */
  async updateVault({ id }: VaultRefArg, attempt = 0, conflicts = 0): Promise<Vault | null> {
    const account = this.state.account;
    if (!account) throw new Error(vaultTranslate('need to be logged in to update vault!'));
    if (account.locked) throw new Error(vaultTranslate('Account needs to be unlocked to update vault!'));
    const vault = this.getVault(id);
    if (!vault) return null;
    try {
      await vault.unlock(account);
    } catch (e) {
      vault.error = codeOf(e) === ErrorCode.MISSING_ACCESS ? this.missingAccessError(vault) : (e as VaultError);
      return vault;
    }
    const org = vault.org ? this.getOrg(vault.org.id) : null;
    const wanted = org
      ? org.getAccessors(vault).map((m) => ({ id: m.accountId ?? '', publicKey: m.publicKey }))
      : [{ id: account.id, publicKey: account.publicKey }];
    if (org?.isSuspended(account)) return vault;
    if (!vault.items.hasChanges && !this.accessorsChanged(vault, wanted)) return vault;
    if (org && !org.canWrite(vault, account)) {
      vault.items.clearChanges();
      return vault;
    }
    if (account.local) return vault;
    const started = new Date();
    const copy = vault.clone();
    copy.items.clearChanges();
    await copy.commit();
    if (vault.org && (!org || org.revision !== vault.org.revision)) {
      if (attempt > 3) {
        vault.error = new VaultError(
          ErrorCode.OUTDATED_REVISION,
          vaultTranslate(
            "Local changes to this vault could not be synchronized because there was a problem retrieving information for this vault's organization, If this problem persists please contact customer support!",
          ),
        );
        return null;
      }
      await this.fetchOrg({ id: vault.org.id });
      await this.fetchVault({ id });
      return this.updateVault({ id }, attempt + 1, conflicts);
    }
    if (org) {
      const refuse = (code: ErrorCode, text: string) => {
        vault.error = new VaultError(code, vaultTranslate(text));
        return null;
      };
      if (this.getOrgProvisioning(org).status === ProvisioningStatus.Frozen) {
        return refuse(ErrorCode.PROVISIONING_NOT_ALLOWED, 'Syncing local changes failed because the organization this vault belongs to is frozen');
      }
      if (!org.canWrite(vault, account)) {
        return refuse(ErrorCode.INSUFFICIENT_PERMISSIONS, "Syncing local changes failed because you don't have write permissions for this vault");
      }
      try {
        await account.verifyOrg(org);
        await org.verifyAll(org.getAccessors(vault));
      } catch (e) {
        vault.error = e instanceof VaultError ? e : new VaultError(ErrorCode.VERIFICATION_ERROR, String(e), { error: e });
        return null;
      }
    }
    if (this.accessorsChanged(copy, wanted)) await copy.updateAccessors(wanted.map((w) => ({ id: w.id, publicKey: w.publicKey! })));
    await copy.commit();
    let answer: Vault;
    try {
      answer = new Vault().fromRaw(await this.api.updateVault(copy));
      await answer.unlock(account);
    } catch (e) {
      const code = codeOf(e);
      if (code === ErrorCode.OUTDATED_REVISION) {
        // bounded, as the organisation refetches are
        if (conflicts + 1 >= MAX_PUSH_ATTEMPTS) {
          vault.error = e as VaultError;
          this.publish();
          return copy;
        }
        await this.fetchVault({ id });
        return this.updateVault({ id }, 0, conflicts + 1);
      }
      if (code !== ErrorCode.FAILED_CONNECTION) vault.error = e as VaultError;
      return copy;
    }
    vault.items.clearChanges(started);
    vault.merge(answer);
    await vault.commit();
    this.putVault(vault);
    if (org) {
      const entry = org.vaults.find((v) => v.id === vault.id);
      if (entry) entry.revision = answer.revision;
      if (answer.org) org.revision = answer.org.revision;
      const ref = account.orgs.find((o) => o.id === org.id);
      if (ref) ref.revision = org.revision;
    } else {
      account.mainVault = { ...account.mainVault, revision: answer.revision };
    }
    await this.save();
    return vault;
  }

  // ---- items ----

  async saveVault(vault: Vault): Promise<void> {
    await vault.commit();
    this.putVault(vault);
    await this.save();
  }

  async createItem({ vault, ...init }: VaultItemInit & { vault: Vault }): Promise<VaultItem> {
    const item = await createVaultItem({ name: '', ...init });
    if (this.state.account) item.updatedBy = this.state.account.id;
    await this.addItems([item], vault);
    return item;
  }

  async addItems(items: VaultItem[], { id }: { id: string }): Promise<void> {
    const vault = this.getVault(id)!;
    vault.items.update(...items);
    await this.saveVault(vault);
    await this.syncVault(vault);
  }

  async updateItem(item: VaultItem, changes: Partial<VaultItem>, save = true, sync = true): Promise<void> {
    const found = this.getItem(item.id);
    if (!found) return;
    const { vault, item: stored } = found;
    const next = Object.assign(item.clone(), changes, { updatedBy: this.state.account?.id ?? '' });
    const shape = (i: VaultItem) => marshal([i.tags, i.fields.map((f) => f.toRaw())]);
    if (next.name !== item.name || shape(next) !== shape(stored)) {
      next.history = [ItemHistoryEntry.fromItem(stored), ...item.history].slice(0, HISTORY_LIMIT);
    }
    vault.items.update(next);
    if (!save) return;
    await this.saveVault(vault);
    if (sync) await this.syncVault(vault);
  }

  async deleteItems(items: VaultItem[]): Promise<void> {
    const byVault = new Map<Vault, VaultItem[]>();
    for (const item of items) {
      const found = this.getItem(item.id);
      if (!found) continue;
      byVault.set(found.vault, [...(byVault.get(found.vault) ?? []), item]);
    }
    const attachments = items.flatMap((item) => item.attachments).map((a) => this.api.deleteAttachment({ vault: a.vault, id: a.id }).catch(() => undefined));
    const saves = [...byVault].map(async ([vault, list]) => {
      vault.items.remove(...list);
      await this.saveVault(vault);
      void this.syncVault(vault);
    });
    await Promise.all([...attachments, ...saves]);
  }

  async moveItems(items: VaultItem[], target: { id: string }): Promise<VaultItem[]> {
    if (items.some((item) => item.attachments.length)) throw new Error(vaultTranslate('Items with attachments cannot be moved!'));
    const copies = await Promise.all(items.map(async (item) => Object.assign(item.clone(), { id: await createUuidV4() })));
    await this.addItems(copies, target);
    await this.deleteItems(items);
    return copies;
  }

  async toggleFavorite(id: string, on: boolean): Promise<void> {
    await this.updateAccount((account) => account.toggleFavorite(id, on));
  }

  /** Tag changes touch only editable vaults; each touched vault is saved and synced in turn. */
  private async retag(name: string, next: (tags: string[]) => string[]): Promise<void> {
    const touched: Vault[] = [];
    for (const vault of this.state.vaults) {
      if (!this.isEditable(vault)) continue;
      for (const item of [...vault.items]) {
        if (!item.tags.includes(name)) continue;
        await this.updateItem(item, { tags: next(item.tags) }, false, false);
        if (!touched.includes(vault)) touched.push(vault);
      }
    }
    for (const vault of touched) {
      await this.saveVault(vault);
      await this.syncVault(vault);
    }
  }

  async deleteTag(name: string): Promise<void> {
    await this.retag(name, (tags) => tags.filter((tag) => tag !== name));
    await this.updateAccount(async (account) => {
      account.tags = account.tags.filter((tag) => tag.name !== name);
      await account.commitSecrets();
    });
  }

  async renameTag(old: string, name: string): Promise<void> {
    await this.retag(old, (tags) => [...tags.filter((tag) => tag !== old), name]);
    await this.updateAccount(async (account) => {
      for (const tag of account.tags) if (tag.name === old) tag.name = name;
      await account.commitSecrets();
    });
  }

  // ---- attachments ----

  /** Given back at once; the upload finishes in the background and then records the attachment on the item. */
  async createAttachment(itemId: string, file: Blob & { name?: string }, name?: string): Promise<Attachment> {
    const found = this.getItem(itemId);
    if (!found) throw new VaultError(ErrorCode.NOT_FOUND, 'item not found');
    const attachment = new Attachment({ vault: found.vault.id });
    await attachment.fromFile(file);
    if (name) attachment.name = name;
    const call = this.api.createAttachment(attachment);
    const progress = call.progress;
    (attachment as Attachment & { uploadProgress?: RequestProgress }).uploadProgress = progress;
    call
      .then(async (id) => {
        attachment.id = id;
        const current = this.getItem(itemId);
        if (current) await this.updateItem(current.item, { attachments: [...current.item.attachments, attachment.info] });
        progress.complete();
      })
      .catch((error: unknown) => {
        progress.error = error;
      });
    return attachment;
  }

  downloadAttachment(info: AttachmentInfo): Attachment {
    const attachment = new Attachment({ id: info.id, vault: info.vault, name: info.name, size: info.size, type: info.type, key: info.key });
    const call = this.api.getAttachment({ id: info.id, vault: info.vault });
    const progress = call.progress;
    (attachment as Attachment & { downloadProgress?: RequestProgress }).downloadProgress = progress;
    call
      .then((raw) => {
        const answer = new Attachment().fromRaw(raw);
        Object.assign(attachment, { encryptionParams: answer.encryptionParams, encryptedData: answer.encryptedData, type: answer.type, name: answer.name });
        progress.complete();
      })
      .catch((error: unknown) => {
        progress.error = error;
      });
    return attachment;
  }

  async deleteAttachment(itemId: string, info: AttachmentInfo): Promise<void> {
    try {
      await this.api.deleteAttachment({ vault: info.vault, id: info.id });
    } catch (e) {
      if (codeOf(e) !== ErrorCode.NOT_FOUND) throw e;
    }
    const found = this.getItem(itemId);
    if (found) await this.updateItem(found.item, { attachments: found.item.attachments.filter((a) => a.id !== info.id) });
  }

  listAccounts(params: Parameters<VaultApiClient['listAccounts']>[0]) {
    return this.api.listAccounts(params);
  }

  addSecertToSignServer(params: Parameters<VaultApiClient['addSecertToSignServer']>[0]) {
    return this.api.addSecertToSignServer(params);
  }

  getSecertSignProviders(params: Parameters<VaultApiClient['getSecertSignProviders']>[0]) {
    return this.api.getSecertSignProviders(params);
  }

  // ---- organisations ----

  /** Applies the change to a copy and stores it; a stale copy is fetched again and changed again, a bounded number of times. */
  async updateOrg(id: string, change: (org: Org) => Promise<void> | void, attempt = 0): Promise<Org> {
    const stored = this.getOrg(id);
    if (!stored) throw new VaultError(ErrorCode.NOT_FOUND, 'organisation not found');
    const copy = stored.clone();
    await change(copy);
    let answer: Org;
    try {
      answer = new Org().fromRaw(await this.api.updateOrg(copy));
    } catch (e) {
      if (codeOf(e) === ErrorCode.OUTDATED_REVISION && attempt + 1 < MAX_PUSH_ATTEMPTS) {
        await this.fetchOrg({ id });
        return this.updateOrg(id, change, attempt + 1);
      }
      throw e;
    }
    this.putOrg(answer);
    await this.save();
    return answer;
  }

  private unlockedAccount(text: string): Account {
    const account = this.state.account;
    if (!account || account.locked) throw new Error(vaultTranslate(text));
    return account;
  }

  async createVault(name: string, org: Org, members: string[] = [], groups: string[] = []): Promise<Vault> {
    if (!members.length && !groups.length) throw new Error(vaultTranslate('You have to assign at least one member or group'));
    const draft = Object.assign(new Vault(), { name, org: org.info });
    const vault = new Vault().fromRaw(await this.api.createVault(draft));
    await this.fetchOrg(this.state.account?.orgs.find((ref) => ref.id === org.id) ?? { id: org.id });
    await this.updateOrg(org.id, (copy) => {
      const entry = { id: vault.id, readonly: false };
      for (const name of groups) {
        const group = copy.getGroup(name);
        if (group) group.vaults.push(entry);
        else setTimeout(() => console.error('Group not found: ' + name));
      }
      for (const did of members) {
        const member = copy.getMember({ did });
        if (member) member.vaults.push(entry);
        else setTimeout(() => console.error('Member not found: ' + did));
      }
    });
    await this.synchronize();
    return this.getVault(vault.id) ?? vault;
  }

  async deleteVault(id: string): Promise<void> {
    await this.api.deleteVault(id);
    await this.synchronize();
  }

  async createInvites({ id }: { id: string }, dids: string[], purpose?: InvitePurpose | string): Promise<Invite[]> {
    const account = this.unlockedAccount('App needs to be logged in and unlocked to create an invite!');
    let created: Invite[] = [];
    await this.updateOrg(id, async (org) => {
      await org.unlock(account);
      created = [];
      for (const did of dids) {
        const invite = new Invite(did, purpose || InvitePurpose.JoinOrg);
        await invite.initialize(org, account, 720);
        created.push(invite);
      }
      org.invites = [...org.invites.filter((i) => !dids.includes(i.did)), ...created];
    });
    // these copies still hold their codes, which the inviter passes on
    return created;
  }

  async getInvite(orgId: string, inviteId: string): Promise<Invite | null> {
    try {
      return new Invite().fromRaw(await this.api.getInvite({ org: orgId, id: inviteId }));
    } catch {
      return null;
    }
  }

  async acceptInvite(invite: Invite, secret: string): Promise<boolean> {
    const account = this.unlockedAccount('App needs to be unlocked first');
    const accepted = await invite.accept(account, secret);
    if (accepted) await this.api.acceptInvite(invite);
    return accepted;
  }

  async confirmInvite(invite: Invite) {
    const account = this.unlockedAccount('App needs to be logged in and unlocked to confirm an invite!');
    const orgId = invite.org!.id;
    const org = this.getOrg(orgId)!;
    await org.unlock(account);
    await invite.unlock(org.invitesKey!);
    if (!(await invite.verifyInvitee())) throw new VaultError(ErrorCode.VERIFICATION_ERROR, vaultTranslate('Failed to verify invitee information!'));
    const invitee = invite.invitee!;
    const stored = await this.updateOrg(orgId, async (copy) => {
      await copy.unlock(account);
      await copy.addOrUpdateMember({
        accountId: invitee.accountId,
        did: invitee.did,
        name: invitee.name,
        publicKey: invitee.publicKey,
        orgSignature: invitee.orgSignature,
      });
      copy.removeInvite(invite);
    });
    return stored.getMember({ did: invitee.did })!;
  }

  async deleteInvite(invite: Invite): Promise<void> {
    await this.updateOrg(invite.org!.id, (org) => org.removeInvite(invite));
  }

  async updateVaultAccess(orgId: string, vaultId: string, name: string, members: string[] = [], groups: string[] = []): Promise<void> {
    await this.updateOrg(orgId, (org) => {
      const entry = org.vaults.find((v) => v.id === vaultId);
      if (entry) entry.name = name;
      for (const holder of [...org.groups, ...org.members]) holder.vaults = holder.vaults.filter((v) => v.id !== vaultId);
      for (const group of org.groups) if (groups.includes(group.name)) group.vaults.push({ id: vaultId, readonly: false });
      for (const member of org.members) if (members.includes(member.did)) member.vaults.push({ id: vaultId, readonly: false });
    });
    void this.synchronize();
  }

  async deleteOrg(argument: unknown): Promise<void> {
    await this.api.deleteOrg(argument);
    await this.synchronize();
  }

  rotateOrgKeys(org: Org): Promise<Org> {
    const account = this.unlockedAccount('App needs to be unlocked first');
    return this.updateOrg(org.id, async (copy) => {
      // the old sealed keys go unopened (after a recovery they cannot be); a new container key is sealed for this account alone
      copy.encryptedData = undefined;
      copy.accessors = [];
      await copy.updateAccessors([{ id: account.id, publicKey: account.publicKey! }]);
      await copy.generateKeys();
      copy.invites = [];
      for (const member of copy.members) {
        if (member.did === account.did) continue;
        member.status = OrgMemberStatus.Suspended;
        const invite = new Invite(member.did, InvitePurpose.ConfirmMembership);
        await invite.initialize(copy, account, 720);
        copy.invites.push(invite);
      }
      await this.signInAsOwner(copy, account);
    });
  }

  /** The account's own owner entry, with its acceptance of the organisation's current key. */
  private async signInAsOwner(org: Org, account: Account): Promise<void> {
    await org.addOrUpdateMember({
      accountId: account.id,
      did: account.did,
      name: account.name,
      publicKey: account.publicKey,
      orgSignature: await account.signOrg({ id: org.id, publicKey: org.publicKey! }),
      role: OrgRole.Owner,
      status: OrgMemberStatus.Active,
    });
  }

  async createGroup(org: Org, name: string, members: { did: string; accountId?: string }[] = [], vaults: { id: string; readonly?: boolean }[] = []) {
    if (name.toLowerCase() === 'new') throw new Error(vaultTranslate('This group name is not available!'));
    const stored = await this.updateOrg(org.id, (copy) => {
      if (copy.getGroup(name)) throw new Error(vaultTranslate('A group with this name already exists!'));
      copy.groups.push(Object.assign(new Group(), { name, members, vaults }));
    });
    return stored.getGroup(name)!;
  }

  async updateGroup(
    org: Org,
    { name }: { name: string },
    { members, vaults, name: newName }: { members?: { did: string; accountId?: string }[]; vaults?: { id: string; readonly?: boolean }[]; name?: string },
  ) {
    const stored = await this.updateOrg(org.id, (copy) => {
      const group = copy.getGroup(name);
      if (!group) throw new Error(vaultTranslate('Group not found!'));
      if (newName && newName !== name && copy.getGroup(newName)) throw new Error(vaultTranslate('Another group with this name already exists!'));
      if (members) group.members = members;
      if (vaults) group.vaults = vaults;
      if (newName) group.name = newName;
    });
    return stored.getGroup(newName || name)!;
  }

  async updateMember(
    org: Org,
    { did, accountId }: { did: string; accountId?: string },
    { vaults, groups, role, status }: { vaults?: { id: string; readonly?: boolean }[]; groups?: string[]; role?: OrgRole; status?: OrgMemberStatus },
  ) {
    const account = this.unlockedAccount('App needs to be logged in and unlocked to update an organization member!');
    const stored = await this.updateOrg(org.id, async (copy) => {
      const member = copy.getMember({ did });
      if (!member) throw new Error(vaultTranslate('Member not found: ') + did);
      if (vaults) member.vaults = vaults;
      if (groups) {
        for (const group of copy.groups) group.members = group.members.filter((m) => m.did !== did);
        for (const group of copy.groups) if (groups.includes(group.name)) group.members.push({ did, accountId });
      }
      if ((role !== undefined && role !== member.role) || (status !== undefined && status !== member.status)) {
        await copy.unlock(account);
        await copy.addOrUpdateMember({ ...member, role: role ?? OrgRole.Member, status: status ?? OrgMemberStatus.Active });
      }
    });
    return stored.getMember({ did })!;
  }

  async removeMember(org: Org, member: { did: string }): Promise<void> {
    const account = this.unlockedAccount('App needs to be logged in and unlocked to remove a organization member!');
    await this.updateOrg(org.id, async (copy) => {
      await copy.unlock(account);
      await copy.removeMember(member);
    });
  }

  async transferOwnership(org: Org, member: { did: string }): Promise<void> {
    const account = this.unlockedAccount('App needs to be logged in and unlocked to transfer an organizations ownership!');
    await this.updateOrg(org.id, async (copy) => {
      await copy.unlock(account);
      await copy.makeOwner(member);
    });
  }

  async autoHandleInvites(): Promise<void> {
    const account = this.state.account;
    if (!account || account.locked) return;
    for (const org of this.state.orgs) {
      if (!org.isOwner(account)) continue;
      const dids = org.members.filter((m) => m.status === OrgMemberStatus.Provisioned && !org.invites.some((i) => i.did === m.did)).map((m) => m.did);
      if (dids.length) await this.createInvites(org, dids, InvitePurpose.JoinOrg);
    }
  }

  // ---- account ----

  async new(userId: string, password: string): Promise<void> {
    await this.load(userId);
    const account = Object.assign(new Account(), { did: userId, name: userId, local: true });
    await account.initialize(password);
    const now = new Date();
    const vault = Object.assign(new Vault(), { id: await createUuidV4(), name: 'My Vault', owner: account.id, created: now, updated: now });
    account.mainVault = { id: vault.id };
    this.setState({ account, vaults: [vault] });
    await this.save();
    await account.unlock(password);
    await this._unlocked(false);
  }

  async signup({
    did,
    masterPassword,
    authToken,
    bflToken = '',
    bflUser = '',
    sessionId = '',
    jws = '',
  }: {
    did: string;
    masterPassword: string;
    name?: string;
    authToken: string;
    bflToken?: string;
    bflUser?: string;
    sessionId?: string;
    jws?: string;
  }) {
    const account = Object.assign(new Account(), { did, name: bflUser });
    await account.initialize(masterPassword);
    const auth = await createVerifierAuth(did, masterPassword);
    const response = await this.api.createAccount({ account, auth, authToken, bflToken, sessionId, bflUser, jws });
    await this.login({ did, password: masterPassword, authToken });
    if (!this.state.account) throw new Error('account is null');
    const main = this.mainVault;
    if (!main) throw new Error('main vault is null');
    const template = itemTemplates().find((tpl) => tpl.id === 'authenticator');
    if (!template) throw new Error('template is null');
    template.fields[0]!.value = response.mfa;
    const exists = [...main.items].some((item) => item.type === VaultItemType.AstrelTotp && item.fields[0]?.value === response.mfa);
    if (!exists) {
      await this.createItem({
        name: this.state.account.name,
        vault: main,
        fields: template.fields.map((f) => Object.assign(f.clone(), { value: f.value ?? '' })),
        tags: [],
        icon: template.icon,
        type: VaultItemType.AstrelTotp,
      });
    }
    await this.api.activeAccount({ id: this.state.account.id, bflToken, bflUser, jws });
    return response;
  }

  async login({
    did,
    password,
    authToken,
    addTrustedDevice = false,
    asAdmin = false,
  }: {
    did: string;
    password: string;
    authToken?: string;
    addTrustedDevice?: boolean;
    asAdmin?: boolean;
  }): Promise<void> {
    if (!this.state_id) throw new Error('No State_id');
    let start = this.startSessions.get(this.state_id);
    if (!start) {
      start = await this.api.startCreateSession({ did, authToken, asAdmin });
      this.startSessions.set(this.state_id, start);
    }
    const temporary = new Auth(did);
    temporary.keyParams = start.keyParams!;
    const srp = new SRPClient();
    await srp.initialize(await temporary.getAuthKey(password));
    await srp.setB(start.B!);
    const session = await this.api.completeCreateSession({ accountId: start.accountId, A: srp.A!, M: srp.M1!, addTrustedDevice, srpId: start.srpId });
    session.key = srp.K!;
    this.setState({ session });
    const account = new Account().fromRaw(await this.api.getAccount());
    await account.unlock(password);
    const localVault = this.state.vaults.find((v) => !v.org && v.id !== account.mainVault.id) ?? null;
    this.state.account = account;
    await this.save();
    await this.synchronize();
    const main = this.mainVault;
    if (localVault && main && localVault.id !== main.id) {
      for (const item of [...localVault.items]) {
        if (!item.name || main.items.get(item.id)) continue;
        await this.createItem({
          id: item.id,
          name: item.name,
          fields: item.fields,
          tags: item.tags,
          icon: item.icon,
          type: item.type === VaultItemType.AstrelTotp ? VaultItemType.Default : item.type,
          vault: main,
        });
      }
      this.state.vaults = this.state.vaults.filter((v) => v.id !== localVault.id);
      await this.save();
    }
  }

  async updateAccount(change: (account: Account) => Promise<void> | void, retried = false): Promise<void> {
    const current = this.state.account;
    if (!current) throw new Error(vaultTranslate('User needs to be logged in in order to update their account!'));
    const copy = current.clone();
    await change(copy);
    // read after the change: a new password seals the answer under a new key
    const key = copy.masterKey;
    let answer: Account;
    try {
      answer = new Account().fromRaw(await this.api.updateAccount(copy));
    } catch (e) {
      if (codeOf(e) === ErrorCode.OUTDATED_REVISION && !retried) {
        await this.fetchAccount();
        return this.updateAccount(change, true);
      }
      throw e;
    }
    await answer.unlockWithMasterKey(key!);
    this.state.account = answer;
    await this.save();
  }

  async fetchAccount(): Promise<void> {
    const current = this.state.account;
    if (!current || current.local) return;
    const account = new Account().fromRaw(await this.api.getAccount());
    if (account.did !== current.did) return;
    account.copySecrets(current);
    this.state.account = account;
    await this.save();
  }

  async fetchAuthInfo(publish = true): Promise<void> {
    const account = this.state.account;
    if (!account || account.local) return;
    const info = await this.api.getAuthInfo();
    if (publish) {
      this.setState({ authInfo: info });
      await this.save();
    }
  }

  async simpleSync(): Promise<string | undefined> {
    try {
      await this.fetchAuthInfo(false);
      return undefined;
    } catch (e) {
      return codeOf(e) ?? ErrorCode.UNKNOWN_ERROR;
    }
  }

  async changePassword(_old: string, password: string): Promise<void> {
    await this.updateAccount(async (account) => {
      await account.setPassword(password);
      const auth = Object.assign(new Auth(account.did), { account: account.id });
      const srp = new SRPClient();
      await srp.initialize(await auth.getAuthKey(password));
      await this.api.updateAuth({ verifier: srp.v!, keyParams: auth.keyParams });
    });
    await this.forgetMasterKey();
  }

  async recoverAccount({ did, password, verify }: { did: string; password: string; verify: string }): Promise<void> {
    await this.localLogout();
    const account = Object.assign(new Account(), { did });
    await account.initialize(password);
    const auth = await createVerifierAuth(did, password);
    await this.api.recoverAccount({ account, auth, verify });
    await this.login({ did, password });
    const current = this.state.account;
    for (const org of this.state.orgs) if (current && org.owner?.did === did) await this.rotateOrgKeys(org);
  }

  async getPreAuthKey(token: string) {
    const account = this.state.account;
    if (!account) {
      console.warn('no account to ask a pre-auth key for');
      return undefined;
    }
    if (account.local) return undefined;
    return this.api.getPreAuthKey(token);
  }

  async revokeSession(id: string): Promise<void> {
    await this.api.revokeSession(id);
    await this.fetchAccount();
  }

  async rememberMasterKey(authenticatorId: string): Promise<void> {
    const account = this.state.account;
    if (!account || account.locked) throw new Error(vaultTranslate('App needs to be unlocked first'));
    const key = (await getPlatform().crypto.generateKey(new AESKeyParams())) as Uint8Array;
    const remembered = new RememberedMasterKey();
    await remembered.unlock(key);
    await remembered.setData(account.masterKey!);
    const entry = (await this.api.createKeyStoreEntry({ authenticatorId, data: key })) as { id: string };
    remembered.authenticatorId = authenticatorId;
    remembered.keyStoreId = entry.id;
    this.state.rememberedMasterKey = remembered;
    await this.save();
  }

  async unlockWithRememberedMasterKey(authToken: string): Promise<void> {
    const remembered = this.state.rememberedMasterKey;
    if (!remembered) throw new Error(vaultTranslate('No remembered master key available!'));
    const entry = (await this.api.getKeyStoreEntry({ id: remembered.keyStoreId, authToken })) as { data: string };
    await remembered.unlock(base64Decode(entry.data));
    await this.unlockWithMasterKey(await remembered.getData());
  }

  async forgetMasterKey(): Promise<void> {
    const remembered = this.state.rememberedMasterKey;
    if (!remembered) return;
    await this.api.deleteKeyStoreEntry(remembered.keyStoreId).catch(() => undefined);
    await this.api.deleteAuthenticator(remembered.authenticatorId).catch(() => undefined);
    this.state.rememberedMasterKey = null;
    await this.save();
  }

  private async localLogout(): Promise<void> {
    this.startSessions.clear();
    try {
      await this.forgetMasterKey();
      await this.api.revokeSession(this.state.session!.id);
    } catch {
      // the session may be gone already
    }
    Object.assign(this.state, { account: null, session: null, authInfo: null, vaults: [], orgs: [], index: new HostIndex() });
    await this.save();
  }

  async logout(): Promise<void> {
    await this.localLogout();
    this.publish();
  }

  async deleteAccount(): Promise<void> {
    await this.api.deleteAccount();
    await this.localLogout();
  }
}

export let app = new VaultApp();

let unsubscribeNotifier: (() => void) | undefined;

function notify(state: AppState): void {
  emitEvent('appSubscribe', state);
  emitEvent('orgSubscribe', state.orgs);
}

/** Makes a fresh instance over the same sender the one that is published to the bus. */
export function resetVaultApp(): VaultApp {
  unsubscribeNotifier?.();
  app = new VaultApp(app.sender);
  unsubscribeNotifier = app.subscribe(notify);
  (globalThis as { app?: VaultApp }).app = app;
  publishVaultApp(app);
  return app;
}

resetVaultApp();
(globalThis as { getPlatform?: typeof getPlatform }).getPlatform = getPlatform;
setDeviceRecordSource('srp_id', () => (app as { authInfo?: { sessions?: { id?: string }[] } | null }).authInfo?.sessions?.[0]?.id ?? '');
