// Organisations, their vaults, groups, members and invites: each change is applied to a copy and sent with updateOrg.
import type { Account } from './account';
import type { AppCore } from './appCore';
import { codeOf, holdTicket } from './appCore';
import { orgAnswer, vaultAnswer } from './appAnswers';
import { ErrorCode, VaultError } from './errors';
import { Invite, InvitePurpose } from './invite';
import { Group, OrgMemberStatus, OrgRole, type Org } from './org';
import { vaultTranslate } from './translate';
import { Vault } from './vault';

/** A member's access to a vault as the organisation pages send it; the creator's own entry also carries its role. */
export interface MemberVaultGrant {
  did: string;
  /**
   * Anything but true grants write access: the grants are stored with `readonly === true`, so a
   * missing value becomes false.
   */
  readonly?: boolean;
  role?: string;
}

/** A group's access to a vault. */
export interface GroupVaultGrant {
  /**
   * Groups are matched by name, so this must be the name the organisation holds at the moment the
   * grant is applied.
   */
  name: string;
  readonly?: boolean;
}

/** How many times an organisation change is sent after "merge_conflict" before the conflict is passed on. */
export const MAX_ORG_CHANGE_ATTEMPTS = 4;

export class OrgOperations {
  constructor(private readonly app: AppCore) {}

  /**
   * Only the id is taken from the server's answer; the account is refreshed first, then the
   * organisation itself is fetched by that id.
   */
  async createOnlyOrg(): Promise<Org> {
    const org = (await this.app.api.createOnlyOrg()) as { id: string };
    await this.app.fetchAccount();
    return this.app.fetchOrg({ id: org.id });
  }

  /** Applies the change to a copy and stores it; a stale copy is fetched again and changed again, a bounded number of times. */
  async updateOrg(id: string, change: (org: Org) => Promise<void> | void, attempt = 0): Promise<Org> {
    // Taken before the first wait, so a lock, logout or load during the change or the request
    // stops this flow before it stores anything.
    const ticket = this.app.ticket();
    const stored = this.app.getOrg(id);
    if (!stored) throw new VaultError(ErrorCode.NOT_FOUND, 'organisation not found');
    // The change works on a clone: if it throws, or the server refuses it, the stored organisation
    // stays as it was.
    const copy = stored.clone();
    await change(copy);
    holdTicket(ticket);
    let answer: Org;
    try {
      answer = orgAnswer(await this.app.api.updateOrg(copy), id, copy);
      holdTicket(ticket);
    } catch (e) {
      // Checked before the error is looked at: a flow whose ticket expired neither sends again nor
      // reports the server's error as its own.
      holdTicket(ticket);
      // Attempts count from 0: 0, 1 and 2 may be followed by another, while 3 fails the test (3 +
      // 1 = 4) and passes the error on. That makes four requests at most.
      if (codeOf(e) === ErrorCode.OUTDATED_REVISION && attempt + 1 < MAX_ORG_CHANGE_ATTEMPTS) {
        await this.app.fetchOrg({ id });
        // The same callback runs again on a clone of the fetched organisation. A change must
        // therefore bear being run several times and reset whatever it collects outside the copy,
        // as `createInvites` does.
        return this.app.updateOrg(id, change, attempt + 1);
      }
      throw e;
    }
    // What is kept is the answer, not the copy that was sent, so callers read members and groups
    // from the returned organisation.
    this.app.putOrg(answer);
    await this.app.save();
    return answer;
  }

  private unlockedAccount(text: string): Account {
    const account = this.app.state.account;
    if (!account || account.locked) throw new Error(vaultTranslate(text));
    return account;
  }

  async createVault(name: string, org: Org, members: MemberVaultGrant[] = [], groups: GroupVaultGrant[] = []): Promise<Vault> {
    // Refused before the first request, so no vault is created on the server that nobody was meant
    // to reach.
    if (!members.length && !groups.length) throw new Error(vaultTranslate('You have to assign at least one member or group'));
    const draft = Object.assign(new Vault(), { name, org: org.info });
    const vault = vaultAnswer(await this.app.api.createVault(draft));
    // made here: this device seals it first, and its first sync sends the seal
    this.app.state.firstSeals = [...this.app.state.firstSeals, vault.id];
    // Saved before the requests that follow: if one of them fails, `sealsFirst` still finds the
    // new vault's id.
    await this.app.save();
    // The grants below go onto a freshly fetched organisation, not the one the caller passed. The
    // account's own reference is preferred; a bare id serves when the account does not list it.
    await this.app.fetchOrg(this.app.state.account?.orgs.find((ref) => ref.id === org.id) ?? { id: org.id });
    await this.app.updateOrg(org.id, (copy) => {
      // A name the organisation does not know is logged and skipped; the other grants are still
      // made. Members below are treated the same way.
      for (const { name, readonly } of groups) {
        const group = copy.getGroup(name);
        if (group) group.vaults.push({ id: vault.id, readonly: readonly === true });
        else setTimeout(() => console.error('Group not found: ' + name));
      }
      for (const { did, readonly } of members) {
        const member = copy.getMember({ did });
        if (member) member.vaults.push({ id: vault.id, readonly: readonly === true });
        else setTimeout(() => console.error('Member not found: ' + did));
      }
    });
    await this.app.synchronize();
    // The synced vault is returned when the sync brought it in, otherwise the one from the
    // creation answer.
    return this.app.getVault(vault.id) ?? vault;
  }

  async deleteVault(id: string): Promise<void> {
    await this.app.api.deleteVault(id);
    await this.app.synchronize();
  }

  async createInvites({ id }: { id: string }, dids: string[], purpose?: InvitePurpose | string): Promise<Invite[]> {
    const account = this.unlockedAccount('App needs to be logged in and unlocked to create an invite!');
    let created: Invite[] = [];
    await this.app.updateOrg(id, async (org) => {
      await org.unlock(account);
      // Emptied on each run, or a repeat after a conflict would also return the invites of the
      // refused attempt.
      created = [];
      for (const did of dids) {
        const invite = new Invite(did, purpose || InvitePurpose.JoinOrg);
        await invite.initialize(org, account, 720);
        created.push(invite);
      }
      // A new invite replaces earlier ones for the same did. With invites for a and b stored and
      // dids b and c given, the list becomes the old a, the new b and the new c.
      org.invites = [...org.invites.filter((i) => !dids.includes(i.did)), ...created];
    });
    // these copies still hold their codes, which the inviter passes on
    return created;
  }

  /**
   * Null stands for every failure, a lost connection included, so it does not prove that the
   * invite is gone.
   */
  async getInvite(orgId: string, inviteId: string): Promise<Invite | null> {
    try {
      return new Invite().fromRaw(await this.app.api.getInvite({ org: orgId, id: inviteId }));
    } catch {
      return null;
    }
  }

  async acceptInvite(invite: Invite, secret: string): Promise<boolean> {
    const account = this.unlockedAccount('App needs to be unlocked first');
    const accepted = await invite.accept(account, secret);
    // The server hears of the invite only when `accept` returned true; otherwise the caller just
    // gets the false result.
    if (accepted) await this.app.api.acceptInvite(invite);
    return accepted;
  }

  async confirmInvite(invite: Invite) {
    const account = this.unlockedAccount('App needs to be logged in and unlocked to confirm an invite!');
    const orgId = invite.org!.id;
    const org = this.app.getOrg(orgId)!;
    // The order matters: unlocking the organisation gives `invitesKey`, that key opens the invite,
    // and only an opened invite is verified. Nothing is changed before the verification succeeds.
    await org.unlock(account);
    await invite.unlock(org.invitesKey!);
    if (!(await invite.verifyInvitee())) throw new VaultError(ErrorCode.VERIFICATION_ERROR, vaultTranslate('Failed to verify invitee information!'));
    const invitee = invite.invitee!;
    const stored = await this.app.updateOrg(orgId, async (copy) => {
      // The copy is unlocked for itself, since after a conflict it comes from a newly fetched
      // organisation and not from the one unlocked above.
      await copy.unlock(account);
      await copy.addOrUpdateMember({
        accountId: invitee.accountId,
        did: invitee.did,
        name: invitee.name,
        publicKey: invitee.publicKey,
        orgSignature: invitee.orgSignature,
      });
      // Removed in the same update that adds the member, so the two reach the server together.
      copy.removeInvite(invite);
    });
    return stored.getMember({ did: invitee.did })!;
  }

  async deleteInvite(invite: Invite): Promise<void> {
    await this.app.updateOrg(invite.org!.id, (org) => org.removeInvite(invite));
  }

  /**
   * The lists are the complete new access, not additions: a holder they leave out loses the vault.
   * If a and b hold it and only b is given, a ends without it; with both lists empty nobody keeps
   * it.
   */
  async updateVaultAccess(orgId: string, vaultId: string, name: string, members: MemberVaultGrant[] = [], groups: GroupVaultGrant[] = []): Promise<void> {
    await this.app.updateOrg(orgId, (org) => {
      const entry = org.vaults.find((v) => v.id === vaultId);
      if (entry) entry.name = name;
      // Old entries are cleared first, so a holder granted again ends with one entry and the new
      // `readonly`.
      for (const holder of [...org.groups, ...org.members]) holder.vaults = holder.vaults.filter((v) => v.id !== vaultId);
      for (const group of org.groups) {
        const grant = groups.find((g) => g.name === group.name);
        if (grant) group.vaults.push({ id: vaultId, readonly: grant.readonly === true });
      }
      for (const member of org.members) {
        const grant = members.find((m) => m.did === member.did);
        if (grant) member.vaults.push({ id: vaultId, readonly: grant.readonly === true });
      }
    });
    // Only started: the promise resolves once the organisation is stored, possibly before the
    // vaults are synced.
    void this.app.synchronize();
  }

  async deleteOrg(argument: unknown): Promise<void> {
    await this.app.api.deleteOrg(argument);
    await this.app.synchronize();
  }

  /**
   * Since this method is not async, a missing or locked account throws at the call itself instead
   * of rejecting the promise.
   */
  rotateOrgKeys(org: Org): Promise<Org> {
    const account = this.unlockedAccount('App needs to be unlocked first');
    return this.app.updateOrg(org.id, async (copy) => {
      // the old sealed keys go unopened (after a recovery they cannot be); a new container key is sealed for this account alone
      copy.encryptedData = undefined;
      copy.accessors = [];
      await copy.updateAccessors([{ id: account.id, publicKey: account.publicKey! }]);
      await copy.generateKeys();
      // Earlier invites are dropped; the loop then makes a new one for each member but this
      // account, after `generateKeys` has run on the copy.
      copy.invites = [];
      for (const member of copy.members) {
        if (member.did === account.did) continue;
        member.status = OrgMemberStatus.Suspended;
        const invite = new Invite(member.did, InvitePurpose.ConfirmMembership);
        await invite.initialize(copy, account, 720);
        copy.invites.push(invite);
      }
      await copy.signInAsOwner(account);
    });
  }

  async createGroup(org: Org, name: string, members: { did: string; accountId?: string }[] = [], vaults: { id: string; readonly?: boolean }[] = []) {
    if (name.toLowerCase() === 'new') throw new Error(vaultTranslate('This group name is not available!'));
    const stored = await this.app.updateOrg(org.id, (copy) => {
      // Checked inside the change, so a repeat after a conflict also sees a group that someone
      // else added meanwhile.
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
    const stored = await this.app.updateOrg(org.id, (copy) => {
      const group = copy.getGroup(name);
      if (!group) throw new Error(vaultTranslate('Group not found!'));
      if (newName && newName !== name && copy.getGroup(newName)) throw new Error(vaultTranslate('Another group with this name already exists!'));
      // An omitted list leaves the group's own untouched, while an empty one clears it.
      if (members) group.members = members;
      if (vaults) group.vaults = vaults;
      if (newName) group.name = newName;
    });
    // Looked up under the new name if one was given, as the answer no longer holds the old one.
    return stored.getGroup(newName || name)!;
  }

  async updateMember(
    org: Org,
    { did, accountId }: { did: string; accountId?: string },
    { vaults, groups, role, status }: { vaults?: { id: string; readonly?: boolean }[]; groups?: string[]; role?: OrgRole; status?: OrgMemberStatus },
  ) {
    const account = this.unlockedAccount('App needs to be logged in and unlocked to update an organization member!');
    const stored = await this.app.updateOrg(org.id, async (copy) => {
      const member = copy.getMember({ did });
      if (!member) throw new Error(vaultTranslate('Member not found: ') + did);
      if (vaults) member.vaults = vaults;
      // The names are the member's complete set: it is taken out of every group, then added to the
      // named ones. A member of x and y given y and z ends in y and z; unknown names have no
      // effect.
      if (groups) {
        for (const group of copy.groups) group.members = group.members.filter((m) => m.did !== did);
        for (const group of copy.groups) if (groups.includes(group.name)) group.members.push({ did, accountId });
      }
      // Changes to vaults or groups alone skip the unlock, and so does a role or status equal to
      // the present one.
      if ((role !== undefined && role !== member.role) || (status !== undefined && status !== member.status)) {
        await copy.unlock(account);
        await copy.addOrUpdateMember({ ...member, role: role ?? OrgRole.Member, status: status ?? OrgMemberStatus.Active });
      }
    });
    return stored.getMember({ did })!;
  }

  async removeMember(org: Org, member: { did: string }): Promise<void> {
    const account = this.unlockedAccount('App needs to be logged in and unlocked to remove a organization member!');
    await this.app.updateOrg(org.id, async (copy) => {
      await copy.unlock(account);
      await copy.removeMember(member);
    });
  }

  async transferOwnership(org: Org, member: { did: string }): Promise<void> {
    const account = this.unlockedAccount('App needs to be logged in and unlocked to transfer an organizations ownership!');
    await this.app.updateOrg(org.id, async (copy) => {
      await copy.unlock(account);
      await copy.makeOwner(member);
    });
  }

  async autoHandleInvites(): Promise<void> {
    const account = this.app.state.account;
    // Returns quietly where the other operations throw, so it can be called whatever the lock
    // state.
    if (!account || account.locked) return;
    // `putOrg` assigns a new array, so updates made during the loop do not disturb the list being
    // walked.
    for (const org of this.app.state.orgs) {
      if (!org.isOwner(account)) continue;
      // Only provisioned members without an invite count, so a repeated call does not invite
      // twice. Of a provisioned, b provisioned with an invite and c active, only a is invited.
      const dids = org.members.filter((m) => m.status === OrgMemberStatus.Provisioned && !org.invites.some((i) => i.did === m.did)).map((m) => m.did);
      if (dids.length) await this.app.createInvites(org, dids, InvitePurpose.JoinOrg);
    }
  }
}
