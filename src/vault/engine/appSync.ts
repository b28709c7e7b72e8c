// Synchronisation: the full sync, the organisation fetches, and each vault's fetch, merge and push.
import { isSealed, orgAnswer, vaultAnswer } from './appAnswers';
import { codeOf, DroppedFlowError, holdTicket, recordSyncFailure, type AppCore, type VaultRefArg } from './appCore';
import { orgGrant } from './appViews';
import { equalBytes } from './encoding';
import { ErrorCode, VaultError } from './errors';
import type { Org } from './org';
import { ProvisioningStatus } from './provisioning';
import { vaultTranslate } from './translate';
import type { Vault, VaultItem } from './vault';
import { failureSummary } from 'src/core/failureSummary';

/** How many pushes of one vault the server may refuse with "merge_conflict" before the conflict is recorded on it. */
export const MAX_PUSH_ATTEMPTS = 4;

/** How many times a push refetches an organisation whose revision differs from the vault's before it gives up. */
export const MAX_ORG_REFETCHES = 4;

/** The refusal kept on a vault that the server holds unsealed, where this device is not the one to seal it. */
export function unsealedVaultError(): VaultError {
  return new VaultError(ErrorCode.MISSING_ACCESS, vaultTranslate('This vault has not been sealed for anyone yet'));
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

  /** A full sync for the account the app holds now; once it is locked or left, the sync ends where it stands. */
  async synchronize(): Promise<void> {
    const ticket = this.app.ticket();
    this.fullSyncs++;
    this.app.setState({ syncing: true });
    try {
      await this.app.fetchAuthInfo();
      holdTicket(ticket);
      await this.app.fetchAccount();
      holdTicket(ticket);
      await this.app.fetchOrgs();
      holdTicket(ticket);
      await this.app.syncVaults();
      holdTicket(ticket);
      await this.app.save();
      holdTicket(ticket);
      await this.app.setStats({ lastSync: new Date() });
    } catch (e) {
      if (ticket.current && !(e instanceof DroppedFlowError)) recordSyncFailure(this.app.state, e);
    } finally {
      this.fullSyncs--;
    }
    if (ticket.current) this.app.setState({ syncing: this.anySyncRunning, lastSync: new Date() });
  }

  async fetchOrgs(): Promise<void> {
    const ticket = this.app.ticket();
    const account = this.app.state.account;
    if (!account) return;
    if (!account.orgs.length) {
      try {
        await this.app.createOnlyOrg();
      } catch (e) {
        console.warn('organisation creation failed', codeOf(e) ?? failureSummary(e));
      }
      holdTicket(ticket);
    }
    const refs = this.app.state.account!.orgs;
    // an organisation whose copy here no longer lists a vault holding an edit is read again, whatever its revision
    const unlisted = new Set(
      this.app.state.vaults.filter((v) => v.org && v.items.hasChanges && !this.app.getOrg(v.org.id)?.vaults.some((entry) => entry.id === v.id)).map((v) => v.org!.id),
    );
    // a refused or failed organisation keeps its copy here, and with it its vaults
    await Promise.all(refs.map((ref) => this.app.fetchOrg(unlisted.has(ref.id) ? { id: ref.id } : ref).catch(() => undefined)));
    holdTicket(ticket);
    const listed = new Set(refs.map((ref) => ref.id));
    this.app.state.orgs = this.app.state.orgs.filter((org) => listed.has(org.id));
  }

  async fetchOrg({ id, revision }: VaultRefArg): Promise<Org> {
    const ticket = this.app.ticket();
    const local = this.app.getOrg(id);
    if (local && revision !== undefined && local.revision === revision && local.publicKey?.length) return local;
    let org = orgAnswer(await this.app.api.getOrg(id), id, local);
    holdTicket(ticket);
    if (local && org.minMemberUpdated.getTime() < local.minMemberUpdated.getTime()) {
      throw new VaultError(ErrorCode.VERIFICATION_ERROR, vaultTranslate("'minMemberUpdated' property may not decrease!"));
    }
    const account = this.app.state.account;
    if (account && !account.locked && org.isOwner(account)) {
      if (!org.publicKey) {
        await org.initialize(account);
        holdTicket(ticket);
        org = orgAnswer(await this.app.api.updateOrg(org), id, org);
      } else if (org.isSuspended(account)) {
        await org.unlock(account);
        await org.signInAsOwner(account);
        holdTicket(ticket);
        org = orgAnswer(await this.app.api.updateOrg(org), id, org);
      }
      holdTicket(ticket);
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
      if (org && org.vaults.some((v) => v.id === vault.id) && orgGrant(this.app.state.account, org, vault.id).read) return true;
      // edits not sent yet stay here with their vault, which says it can no longer be synced
      if (vault.items.hasChanges) vault.error = this.missingAccessError(vault);
      return vault.items.hasChanges;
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
    const ticket = this.app.ticket();
    this.app.setState({ syncing: true });
    const sync = (async () => {
      try {
        const fetched = await this.app.fetchVault(ref);
        if (fetched && !fetched.error) return await this.app.updateVault(ref);
        return fetched;
      } catch (e) {
        // a sync for a state locked or left meanwhile gives nothing to anyone
        if (e instanceof DroppedFlowError) return null;
        throw e;
      }
    })();
    this.activeSyncs.set(ref.id, sync);
    const done = () => {
      this.activeSyncs.delete(ref.id);
      if (ticket.current) this.app.setState({ syncing: this.anySyncRunning });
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

  /**
   * The server's copy of the vault, merged into the copy here. Refused, with nothing merged, sealed
   * or sent and the error kept on the copy here: an answer that does not read or is half sealed,
   * and an unsealed one unless this device made the vault. A lock or another account during any
   * step drops the answer.
   */
  async fetchVault({ id, revision }: VaultRefArg): Promise<Vault | null> {
    const ticket = this.app.ticket();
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
    let raw: unknown;
    try {
      raw = await this.app.api.getVault(id);
    } catch (e) {
      holdTicket(ticket);
      if (local && codeOf(e) !== ErrorCode.FAILED_CONNECTION) {
        local.error = e as VaultError;
        this.app.publish();
      }
      return null;
    }
    holdTicket(ticket);
    let remote: Vault;
    try {
      remote = vaultAnswer(raw, id);
    } catch (e) {
      // nothing is merged, sealed or sent: the copy here and every member's stay as they are
      if (local) {
        local.error = e as VaultError;
        this.app.publish();
      }
      return local;
    }
    // the main vault outside any organisation, an organisation's vault in the organisation that lists it
    const placed = remote.org ? !!this.app.getOrg(remote.org.id)?.vaults.some((v) => v.id === id) : this.app.isMainVault(remote);
    if (!placed) {
      // taken nowhere, not even as a stand-in: the vault here, if any, keeps the error
      if (local) {
        local.error = new VaultError(ErrorCode.INVALID_RESPONSE, vaultTranslate('The server answered this vault in another place'));
        this.app.publish();
      }
      return local;
    }
    const sealFirst = this.app.sealsFirst(id);
    if (!isSealed(remote) && !sealFirst) return this.keepRefused(local, remote, unsealedVaultError(), true);
    if (isSealed(remote)) this.app.state.firstSeals = this.app.state.firstSeals.filter((sealed) => sealed !== id);
    try {
      await remote.unlock(account, sealFirst);
      holdTicket(ticket);
    } catch (e) {
      holdTicket(ticket);
      const error = codeOf(e) === ErrorCode.MISSING_ACCESS ? this.missingAccessError(remote) : (e as VaultError);
      return this.keepRefused(local, remote, error, false);
    }
    let vault = remote;
    if (local) {
      try {
        await local.unlock(account, sealFirst);
        holdTicket(ticket);
        // an unsealed server copy holds nothing yet: the copy made here stays whole, to be sent sealed
        if (isSealed(remote)) local.merge(remote);
        else local.revision = remote.revision;
        vault = local;
      } catch (e) {
        if (e instanceof DroppedFlowError) throw e;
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
      holdTicket(ticket);
    }
    delete vault.error;
    await vault.commit();
    holdTicket(ticket);
    this.app.putVault(vault);
    await this.app.save();
    return vault;
  }

  /**
   * A refused answer leaves the copy here as it is, with the error on it. Without a copy here the
   * answer stands in, locked and holding no key, so the error shows; `unsealed` marks one whose
   * server copy holds no seal, which only its owner may start afresh.
   */
  private keepRefused(local: Vault | null, remote: Vault, error: VaultError, unsealed: boolean): Vault {
    const target = local ?? remote;
    if (!local) remote.lock();
    target.error = error;
    target.serverUnsealed = unsealed;
    if (local) this.app.publish();
    else this.app.putVault(remote);
    return target;
  }

  /**
   * For a vault whose server copy holds no seal (no device ever sent one), and only for its owner:
   * this device seals it afresh and sends the seal, after which every member's device opens it.
   */
  async startVaultAfresh(id: string): Promise<Vault | null> {
    const vault = this.app.getVault(id);
    if (!vault || !this.canStartVaultAfresh(id)) throw new VaultError(ErrorCode.INSUFFICIENT_PERMISSIONS, vaultTranslate('Only the owner of a vault that was never sealed can start it afresh'));
    if (!this.app.state.firstSeals.includes(id)) this.app.state.firstSeals = [...this.app.state.firstSeals, id];
    delete vault.error;
    vault.serverUnsealed = false;
    await this.app.save();
    return this.app.syncVault({ id });
  }

  /** Whether the vault's server copy holds no seal and the account owns it (its main vault, or an organisation it owns). */
  canStartVaultAfresh(id: string): boolean {
    const account = this.app.state.account;
    const vault = this.app.getVault(id);
    if (!account || account.locked || !vault?.serverUnsealed) return false;
    const org = vault.org ? this.app.getOrg(vault.org.id) : null;
    return vault.org ? !!org && org.isOwner(account) : this.app.isMainVault(vault);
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
    const ticket = this.app.ticket();
    const account = this.app.state.account;
    if (!account) throw new Error(vaultTranslate('need to be logged in to update vault!'));
    if (account.locked) throw new Error(vaultTranslate('Account needs to be unlocked to update vault!'));
    const vault = this.app.getVault(id);
    if (!vault) return null;
    const sealFirst = this.app.sealsFirst(id);
    try {
      await vault.unlock(account, sealFirst);
      holdTicket(ticket);
    } catch (e) {
      holdTicket(ticket);
      vault.error = codeOf(e) === ErrorCode.MISSING_ACCESS && !vault.serverUnsealed ? this.missingAccessError(vault) : (e as VaultError);
      return vault;
    }
    const org = vault.org ? this.app.getOrg(vault.org.id) : null;
    const wanted = org
      ? org.getAccessors(vault).map((m) => ({ id: m.accountId ?? '', publicKey: m.publicKey }))
      : [{ id: account.id, publicKey: account.publicKey }];
    if (org?.isSuspended(account)) return vault;
    // a vault sealed here first goes out at once, so its server copy holds the seal
    const firstSeal = sealFirst && !account.local;
    if (!vault.items.hasChanges && !this.accessorsChanged(vault, wanted) && !firstSeal) return vault;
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
    holdTicket(ticket);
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
      holdTicket(ticket);
      await this.app.fetchVault({ id });
      holdTicket(ticket);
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
        holdTicket(ticket);
      } catch (e) {
        holdTicket(ticket);
        vault.error = e instanceof VaultError ? e : new VaultError(ErrorCode.VERIFICATION_ERROR, String(e), { error: e });
        return null;
      }
    }
    if (this.accessorsChanged(copy, wanted)) await copy.updateAccessors(wanted.map((w) => ({ id: w.id, publicKey: w.publicKey! })));
    await copy.commit();
    holdTicket(ticket);
    let answer: Vault;
    try {
      const raw = await this.app.api.updateVault(copy);
      holdTicket(ticket);
      answer = vaultAnswer(raw, id);
      // what went out was sealed: an answer without the seal is no copy of it
      if (!isSealed(answer)) throw new VaultError(ErrorCode.INVALID_RESPONSE, vaultTranslate('The server answered this vault without its sealed data'));
      await answer.unlock(account);
      holdTicket(ticket);
    } catch (e) {
      if (e instanceof DroppedFlowError) throw e;
      holdTicket(ticket);
      const code = codeOf(e);
      if (code === ErrorCode.OUTDATED_REVISION) {
        // bounded, as the organisation refetches are
        if (conflicts + 1 >= MAX_PUSH_ATTEMPTS) {
          vault.error = e as VaultError;
          this.app.publish();
          return copy;
        }
        await this.app.fetchVault({ id });
        holdTicket(ticket);
        return this.app.updateVault({ id }, 0, conflicts + 1);
      }
      if (code !== ErrorCode.FAILED_CONNECTION) vault.error = e as VaultError;
      return copy;
    }
    vault.items.clearChangesUpTo(pushed);
    vault.merge(answer);
    await vault.commit();
    holdTicket(ticket);
    this.app.state.firstSeals = this.app.state.firstSeals.filter((sealed) => sealed !== id);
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
