// Synchronisation: the full sync, the organisation fetches, and each vault's fetch, merge and push.
import { codeOf, recordSyncFailure, type AppCore, type VaultRefArg } from './appCore';
import { orgGrant } from './appViews';
import { equalBytes } from './encoding';
import { ErrorCode, VaultError } from './errors';
import { Org } from './org';
import { ProvisioningStatus } from './provisioning';
import { vaultTranslate } from './translate';
import { Vault, type VaultItem } from './vault';
import { failureSummary } from 'src/core/failureSummary';

/** How many pushes of one vault the server may refuse with "merge_conflict" before the conflict is recorded on it. */
export const MAX_PUSH_ATTEMPTS = 4;

/** How many times a push refetches an organisation whose revision differs from the vault's before it gives up. */
export const MAX_ORG_REFETCHES = 4;

/**
 * Why a server's copy of the vault may not be taken, or nothing: it names another vault, or it
 * comes without the accessors or sealed data of a vault this client holds as the server sealed it,
 * which would be opened as a vault never sealed and resealed empty. A vault sealed here and not
 * sent yet is still unsealed on the server at the revision this client holds, and holds no item
 * the server gave it: that answer takes nothing away.
 */
function refusedVaultAnswer(answer: Vault, id: string, local: Vault | null): VaultError | undefined {
  if (answer.id !== id) return new VaultError(ErrorCode.INVALID_RESPONSE, 'The server answered with another vault');
  if (!local?.accessors.length || (answer.accessors.length && answer.encryptedData)) return undefined;
  const changes = local.items.changes;
  const fromServer = answer.revision !== local.revision || [...local.items].some((item) => !changes.has(item.id));
  return fromServer ? new VaultError(ErrorCode.INVALID_RESPONSE, 'The server answered this vault without its sealed data') : undefined;
}

/**
 * The organisation of a server answer, which must be the one asked for and keep the public key
 * the copy here has: an answer that merely lacks it is no organisation to set up afresh, since
 * new keys would lock every other member out.
 */
export function orgAnswer(raw: Record<string, unknown>, id: string, local: Org | null): Org {
  const org = new Org().fromRaw(raw);
  if (org.id !== id) throw new VaultError(ErrorCode.INVALID_RESPONSE, 'The server answered with another organisation');
  if (local?.publicKey && !org.publicKey) throw new VaultError(ErrorCode.INVALID_RESPONSE, 'The organisation was answered without its public key');
  return org;
}

/** At most one running and one waiting sync per vault; every failure stays on the vault or in the state's errors. */
export class VaultSync {
  private activeSyncs = new Map<string, Promise<Vault | null>>();
  private queuedSyncs = new Map<string, Promise<Vault | null>>();
  private fullSyncs = 0;

  constructor(private readonly app: AppCore) {}

  get syncComplete(): Promise<unknown> {
    return Promise.allSettled([...this.activeSyncs.values(), ...this.queuedSyncs.values()]);
  }

  /** True from the start of a full sync to its end and while any vault sync runs. */
  private get anySyncRunning(): boolean {
    return this.fullSyncs > 0 || this.activeSyncs.size > 0;
  }

  async synchronize(): Promise<void> {
    this.fullSyncs++;
    this.app.setState({ syncing: true });
    try {
      await this.app.fetchAuthInfo();
      await this.app.fetchAccount();
      await this.app.fetchOrgs();
      await this.app.syncVaults();
      await this.app.save();
      await this.app.setStats({ lastSync: new Date() });
    } catch (e) {
      recordSyncFailure(this.app.state, e);
    } finally {
      this.fullSyncs--;
    }
    this.app.setState({ syncing: this.anySyncRunning, lastSync: new Date() });
  }

  async fetchOrgs(): Promise<void> {
    const account = this.app.state.account;
    if (!account) return;
    if (!account.orgs.length) {
      try {
        await this.app.createOnlyOrg();
      } catch (e) {
        console.warn('organisation creation failed', codeOf(e) ?? failureSummary(e));
      }
    }
    await Promise.all(this.app.state.account!.orgs.map((ref) => this.app.fetchOrg(ref).catch(() => undefined)));
    const listed = new Set(this.app.state.account!.orgs.map((ref) => ref.id));
    this.app.state.orgs = this.app.state.orgs.filter((org) => listed.has(org.id));
  }

  async fetchOrg({ id, revision }: VaultRefArg): Promise<Org> {
    const local = this.app.getOrg(id);
    if (local && revision !== undefined && local.revision === revision && local.publicKey) return local;
    let org = orgAnswer(await this.app.api.getOrg(id), id, local);
    if (local && org.minMemberUpdated.getTime() < local.minMemberUpdated.getTime()) {
      throw new VaultError(ErrorCode.VERIFICATION_ERROR, vaultTranslate("'minMemberUpdated' property may not decrease!"));
    }
    const account = this.app.state.account;
    if (account && !account.locked && org.isOwner(account)) {
      if (!org.publicKey) {
        await org.initialize(account);
        org = orgAnswer(await this.app.api.updateOrg(org), id, org);
      } else if (org.isSuspended(account)) {
        await org.unlock(account);
        await org.signInAsOwner(account);
        org = orgAnswer(await this.app.api.updateOrg(org), id, org);
      }
    }
    this.app.putOrg(org);
    await this.app.save();
    return org;
  }

  async syncVaults(): Promise<void> {
    const account = this.app.state.account;
    if (!account) return;
    const refs: VaultRefArg[] = [account.mainVault];
    for (const org of this.app.state.orgs) {
      for (const ref of org.vaults) if (orgGrant(this.app.state.account, org, ref.id).read) refs.push(ref);
    }
    const syncs = refs.filter((ref) => ref.id).map((ref) => this.app.syncVault(ref));
    this.app.state.vaults = this.app.state.vaults.filter((vault) => {
      if (vault.id === account.mainVault.id) return true;
      const org = vault.org && this.app.getOrg(vault.org.id);
      return !!org && org.vaults.some((v) => v.id === vault.id) && orgGrant(this.app.state.account, org, vault.id).read;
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
    this.app.setState({ syncing: true });
    const sync = (async () => {
      const fetched = await this.app.fetchVault(ref);
      if (fetched && !fetched.error) return this.app.updateVault(ref);
      return fetched;
    })();
    this.activeSyncs.set(ref.id, sync);
    const done = () => {
      this.activeSyncs.delete(ref.id);
      this.app.setState({ syncing: this.anySyncRunning });
    };
    sync.then(done, done);
    return sync;
  }

  private readOnlyError(): VaultError {
    return new VaultError(ErrorCode.INSUFFICIENT_PERMISSIONS, vaultTranslate("Syncing local changes failed because you don't have write permissions for this vault"));
  }

  private missingAccessError(vault: Vault): VaultError {
    const org = vault.org && this.app.getOrg(vault.org.id);
    const message =
      org && orgGrant(this.app.state.account, org, vault.id).read
        ? 'You have been granted access to this vault, but before you can see its contents somebody else with access to it has to log into their account first, Once you have full access, this warning will disappear automatically'
        : 'This vault could not be synchronized because you no longer have access to it';
    return new VaultError(ErrorCode.MISSING_ACCESS, vaultTranslate(message));
  }

  async fetchVault({ id, revision }: VaultRefArg): Promise<Vault | null> {
    const account = this.app.state.account;
    if (!account) {
      console.warn('need to be logged in to fetch vault!');
      return null;
    }
    if (account.locked) {
      console.warn('Account needs to be unlocked to fetch vault!');
      return null;
    }
    const local = this.app.getVault(id);
    if (local && revision !== undefined && local.revision === revision && !local.error) return local;
    if (account.local) return local;
    let remote: Vault;
    try {
      remote = new Vault().fromRaw(await this.app.api.getVault(id));
    } catch (e) {
      if (local && codeOf(e) !== ErrorCode.FAILED_CONNECTION) local.error = e as VaultError;
      return null;
    }
    const refused = refusedVaultAnswer(remote, id, local);
    if (refused) {
      // nothing is merged, sealed or sent: the copy here and every member's stay as they are
      if (local) {
        local.error = refused;
        this.app.publish();
      }
      return local;
    }
    try {
      await remote.unlock(account);
    } catch (e) {
      const target = local ?? remote;
      target.error = codeOf(e) === ErrorCode.MISSING_ACCESS ? this.missingAccessError(remote) : (e as VaultError);
      this.app.putVault(target);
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
      // a vault the account may not write keeps the server's marks: pushing them would only be refused
      if (this.app.hasWritePermissions(vault)) vault.items.update(...moved);
      await account.commitSecrets();
    }
    delete vault.error;
    await vault.commit();
    this.app.putVault(vault);
    await this.app.save();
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
    const account = this.app.state.account;
    if (!account) throw new Error(vaultTranslate('need to be logged in to update vault!'));
    if (account.locked) throw new Error(vaultTranslate('Account needs to be unlocked to update vault!'));
    const vault = this.app.getVault(id);
    if (!vault) return null;
    try {
      await vault.unlock(account);
    } catch (e) {
      vault.error = codeOf(e) === ErrorCode.MISSING_ACCESS ? this.missingAccessError(vault) : (e as VaultError);
      return vault;
    }
    const org = vault.org ? this.app.getOrg(vault.org.id) : null;
    const wanted = org
      ? org.getAccessors(vault).map((m) => ({ id: m.accountId ?? '', publicKey: m.publicKey }))
      : [{ id: account.id, publicKey: account.publicKey }];
    if (org?.isSuspended(account)) return vault;
    if (!vault.items.hasChanges && !this.accessorsChanged(vault, wanted)) return vault;
    if (org && !org.canWrite(vault, account)) {
      // the edits cannot reach the server; say so instead of dropping them unseen
      if (vault.items.hasChanges) vault.error = this.readOnlyError();
      vault.items.clearChanges();
      return vault;
    }
    if (account.local) return vault;
    // the marks this copy carries; edits made from here on stay marked for the next push
    const pushed = vault.items.lastChangeMark;
    const copy = vault.clone();
    copy.items.clearChanges();
    await copy.commit();
    if (vault.org && (!org || org.revision !== vault.org.revision)) {
      if (attempt >= MAX_ORG_REFETCHES) {
        vault.error = new VaultError(
          ErrorCode.OUTDATED_REVISION,
          vaultTranslate(
            "Local changes to this vault could not be synchronized because there was a problem retrieving information for this vault's organization, If this problem persists please contact customer support!",
          ),
        );
        return null;
      }
      await this.app.fetchOrg({ id: vault.org.id });
      await this.app.fetchVault({ id });
      return this.app.updateVault({ id }, attempt + 1, conflicts);
    }
    if (org) {
      const refuse = (code: ErrorCode, text: string) => {
        vault.error = new VaultError(code, vaultTranslate(text));
        return null;
      };
      if (this.app.getOrgProvisioning(org).status === ProvisioningStatus.Frozen) {
        return refuse(ErrorCode.PROVISIONING_NOT_ALLOWED, 'Syncing local changes failed because the organization this vault belongs to is frozen');
      }
      if (!org.canWrite(vault, account)) {
        vault.error = this.readOnlyError();
        return null;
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
      answer = new Vault().fromRaw(await this.app.api.updateVault(copy));
      const refused = refusedVaultAnswer(answer, id, vault);
      if (refused) throw refused;
      await answer.unlock(account);
    } catch (e) {
      const code = codeOf(e);
      if (code === ErrorCode.OUTDATED_REVISION) {
        // bounded, as the organisation refetches are
        if (conflicts + 1 >= MAX_PUSH_ATTEMPTS) {
          vault.error = e as VaultError;
          this.app.publish();
          return copy;
        }
        await this.app.fetchVault({ id });
        return this.app.updateVault({ id }, 0, conflicts + 1);
      }
      if (code !== ErrorCode.FAILED_CONNECTION) vault.error = e as VaultError;
      return copy;
    }
    vault.items.clearChangesUpTo(pushed);
    vault.merge(answer);
    await vault.commit();
    this.app.putVault(vault);
    if (org) {
      const entry = org.vaults.find((v) => v.id === vault.id);
      if (entry) entry.revision = answer.revision;
      if (answer.org) org.revision = answer.org.revision;
      const ref = account.orgs.find((o) => o.id === org.id);
      if (ref) ref.revision = org.revision;
    } else {
      account.mainVault = { ...account.mainVault, revision: answer.revision };
    }
    await this.app.save();
    return vault;
  }
}
