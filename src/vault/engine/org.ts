/*
 * Keeps the membership record of an organisation and answers from it who may read or write which
 * vault, and for whom a vault is sealed. Grants reach a member directly or through groups, and
 * both are looked up by did. The private key lives in the sealed container data: unlock brings it
 * into memory, lock drops it, and the methods that sign need it there. Signing and verifying build
 * the same bytes from a member entry, and minMemberUpdated sets the earliest date an entry may
 * carry. A change to a signed field therefore calls for a new signature, made after the date is
 * set.
 */
import type { Account } from './account';
import { AccessorContainer } from './container';
import { AESKeyParams, RSAKeyParams, RSASigningParams } from './crypto';
import { concatBytes, stringToBytes } from './encoding';
import { ErrorCode, VaultError } from './errors';
import { Invite } from './invite';
import { getCryptoProvider } from './platform';
import { AsBytes, AsDate, AsSerializable, defineLateFields, Exclude, fillFields, Serializable, type FieldSpec } from './serializable';

/**
 * The number is stored in the member entry and signed as one byte, so renumbering a role would
 * break existing signatures.
 */
export enum OrgRole {
  Owner = 0,
  Admin = 1,
  Member = 2,
  /** Only in records of the older format; suspension is now the member's status. */
  Suspended = 3,
}

/**
 * Writing, being sealed for, and being verified or signed in bulk ask for Active; members with
 * another status stay in the list but are passed over there.
 */
export enum OrgMemberStatus {
  Provisioned = 'provisioned',
  Active = 'active',
  Suspended = 'suspended',
}

/**
 * A missing readonly means the grant allows writing, because canWrite looks for a grant where the
 * flag is falsy.
 */
export interface VaultGrant {
  id: string;
  readonly?: boolean;
}

export interface OrgVaultEntry {
  id: string;
  name: string;
  revision?: string;
}

const LOCKED = 'Organisation needs to be unlocked first.';

export type OrgMemberInit = Partial<
  Pick<OrgMember, 'accountId' | 'name' | 'did' | 'vaults' | 'role' | 'status' | 'updated' | 'publicKey' | 'signature' | 'orgSignature'>
>;

/**
 * The entries marked late are also declared without an initial value in the class and named in the
 * defineLateFields call after it; keep the three in step.
 */
const MEMBER_FIELDS: FieldSpec[] = [
  { name: 'accountId', late: true, shape: 'text' },
  { name: 'name', shape: 'text' },
  { name: 'did', shape: 'text' },
  { name: 'vaults', shape: 'list' },
  { name: 'role', shape: 'number' },
  { name: 'status', shape: 'text' },
  { name: 'updated', marker: AsDate, shape: 'date' },
  { name: 'publicKey', marker: AsBytes, late: true, shape: 'text' },
  { name: 'signature', marker: AsBytes, late: true, shape: 'text' },
  { name: 'orgSignature', marker: AsBytes, late: true, shape: 'text' },
];

/** One member of an organisation, its entry signed by the organisation's key. */
export class OrgMember extends Serializable {
  static override fields: FieldSpec[] = MEMBER_FIELDS;

  declare accountId?: string;
  name = '';
  did = '';
  vaults: VaultGrant[] = [];
  role: OrgRole = OrgRole.Member;
  /**
   * Any other string is kept as it is and counts as not active.
   */
  status: OrgMemberStatus | string = OrgMemberStatus.Active;
  /**
   * An entry without a date gets the epoch, so verify refuses it once minMemberUpdated lies later.
   */
  updated = new Date(0);
  declare publicKey?: Uint8Array;
  declare signature?: Uint8Array;
  declare orgSignature?: Uint8Array;

  constructor(init?: OrgMemberInit) {
    super();
    fillFields(this, init);
    // Object.values of a numeric enum holds the numbers beside the names, so 0 to 3 pass, while a
    // stored 7 becomes Member, which carries no admin rights.
    if (!Object.values(OrgRole).includes(this.role)) this.role = OrgRole.Member;
  }

  get kind(): string {
    return 'orgmember';
  }

  get id(): string | undefined {
    return this.accountId;
  }
}
defineLateFields(OrgMember, 'accountId', 'publicKey', 'signature', 'orgSignature');

/**
 * A group has no id of its own: getGroup finds it by name and takes the first match, so names need
 * to be unique within an organisation.
 */
export class Group extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'name', shape: 'text' },
    { name: 'members', shape: 'list' },
    { name: 'vaults', shape: 'list' },
  ];

  name = '';
  members: { did: string; accountId?: string }[] = [];
  vaults: VaultGrant[] = [];

  get kind(): string {
    return 'group';
  }
}

/**
 * The content of the organisation's sealed data: makeKeys writes it and unlock reads it back into
 * the two key fields of Org.
 */
export class OrgSecrets extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'invitesKey', marker: AsBytes },
    { name: 'privateKey', marker: AsBytes },
  ];

  invitesKey?: Uint8Array;
  privateKey?: Uint8Array;

  get kind(): string {
    return 'orgsecrets';
  }
}

export class ScimSettings extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'secretToken' }, { name: 'url' }, { name: 'secret', marker: AsBytes }];

  secretToken = '';
  url = '';
  secret?: Uint8Array;

  get kind(): string {
    return 'scimsettings';
  }
}

/** Directory settings; carried unchanged from the server's record into the records sent back. */
export class OrgDirectory extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'syncProvider' },
    { name: 'syncGroups' },
    { name: 'syncMembers' },
    { name: 'scim', marker: AsSerializable(() => ScimSettings), late: true },
  ];

  syncProvider = 'none';
  syncGroups = true;
  syncMembers = true;
  declare scim?: ScimSettings;

  get kind(): string {
    return 'orgdirectory';
  }
}
defineLateFields(OrgDirectory, 'scim');

type Who = { did: string };

const namesVault = (entry: unknown): boolean => !!entry && typeof entry === 'object' && typeof (entry as { id?: unknown }).id === 'string';
/**
 * A null or non-object entry is read as an empty object, so the check answers false instead of
 * throwing.
 */
const namesMember = (entry: unknown): boolean => {
  const { did, accountId } = (entry && typeof entry === 'object' ? entry : {}) as { did?: unknown; accountId?: unknown };
  return typeof did === 'string' || typeof accountId === 'string';
};
type MemberAccount = Pick<Account, 'id' | 'name' | 'did' | 'publicKey'>;

/**
 * Leaving out role or status does not keep the member's present value: addOrUpdateMember falls
 * back to Member and Active.
 */
export interface MemberUpdate {
  accountId?: string;
  name: string;
  did: string;
  publicKey?: Uint8Array;
  orgSignature?: Uint8Array;
  role?: OrgRole;
  status?: OrgMemberStatus | string;
}

/**
 * An organisation sharing vaults among accounts. Its RSA key pair and the
 * invitation key are sealed for the owner; the owner signs every member entry.
 */
export class Org extends AccessorContainer {
  /**
   * The two secret keys are marked Exclude because their lasting form is the OrgSecrets in the
   * sealed container data.
   */
  static override fields: FieldSpec[] = [
    ...AccessorContainer.fields,
    { name: 'id', shape: 'text' },
    { name: 'name', shape: 'text' },
    { name: 'created', marker: AsDate, shape: 'date' },
    { name: 'updated', marker: AsDate, shape: 'date' },
    { name: 'minMemberUpdated', marker: AsDate, shape: 'date' },
    { name: 'signingParams', marker: AsSerializable(() => RSASigningParams), shape: 'record' },
    { name: 'members', marker: AsSerializable(() => OrgMember), shape: 'list' },
    { name: 'groups', marker: AsSerializable(() => Group), shape: 'list' },
    { name: 'vaults', shape: 'list' },
    { name: 'invites', marker: AsSerializable(() => Invite), shape: 'list' },
    { name: 'directory', marker: AsSerializable(() => OrgDirectory), shape: 'record' },
    { name: 'revision', shape: 'text' },
    { name: 'publicKey', marker: AsBytes, late: true, shape: 'text' },
    { name: 'privateKey', marker: Exclude },
    { name: 'invitesKey', marker: Exclude },
  ];

  id = '';
  name = '';
  created = new Date();
  updated = new Date();
  /**
   * An entry dated earlier than this fails verify, whatever its signature.
   */
  minMemberUpdated = new Date();
  signingParams = new RSASigningParams();
  members: OrgMember[] = [];
  groups: Group[] = [];
  vaults: OrgVaultEntry[] = [];
  invites: Invite[] = [];
  directory = new OrgDirectory();
  revision = '';
  declare publicKey?: Uint8Array;
  privateKey?: Uint8Array;
  invitesKey?: Uint8Array;

  get kind(): string {
    return 'org';
  }

  /**
   * A name of 100 characters passes and one of 101 fails. Group members may be named by did or by
   * accountId, but vaults need a string id.
   */
  override validate(): boolean {
    if (typeof this.name === 'string' && this.name.length > 100) return false;
    // the grants name vaults by id: an entry of another shape would be taken for no vault, or fail a sync
    const grants = [...this.members, ...this.groups].flatMap((holder) => holder.vaults);
    return [...this.vaults, ...grants].every(namesVault) && this.groups.every((group) => group.members.every(namesMember));
  }

  /**
   * Takes the first member with the Owner role, and is undefined while there is none, as in a new
   * organisation.
   */
  get owner(): { accountId?: string; did: string } | undefined {
    const owner = this.members.find((m) => m.role === OrgRole.Owner);
    return owner && { accountId: owner.accountId, did: owner.did };
  }

  get info(): { id: string; name: string; owner?: { accountId?: string; did: string }; revision: string } {
    return { id: this.id, name: this.name, owner: this.owner, revision: this.revision };
  }

  // ---- queries

  getMember({ did }: Who): OrgMember | undefined {
    return this.members.find((m) => m.did === did);
  }

  isMember(who: Who): boolean {
    return !!this.getMember(who);
  }

  isOwner({ did }: Who): boolean {
    return this.owner?.did === did;
  }

  /**
   * The owner counts as an admin too; someone who is not a member has no role and gets false.
   */
  isAdmin(who: Who): boolean {
    const role = this.getMember(who)?.role;
    return role === OrgRole.Owner || role === OrgRole.Admin;
  }

  isSuspended(who: Who): boolean {
    return this.getMember(who)?.status === OrgMemberStatus.Suspended;
  }

  getGroup(name: string): Group | undefined {
    return this.groups.find((g) => g.name === name);
  }

  /**
   * Entries whose did matches no member are dropped, so the result can be shorter than
   * group.members.
   */
  getMembersForGroup(group: Group): OrgMember[] {
    return group.members.map((m) => this.getMember(m)).filter((m): m is OrgMember => !!m);
  }

  getGroupsForMember({ did }: Who): Group[] {
    return this.groups.filter((g) => g.members.some((m) => m.did === did));
  }

  getGroupsForVault({ id }: { id: string }): Group[] {
    return this.groups.filter((g) => g.vaults.some((v) => v.id === id));
  }

  /**
   * Sealing for a member takes an account id and a public key, so an active entry that lacks
   * either is left out as well.
   */
  private usable(member: OrgMember): boolean {
    return member.status === OrgMemberStatus.Active && !!member.accountId && !!member.publicKey;
  }

  getMembersForVault({ id }: { id: string }): OrgMember[] {
    return this.members.filter((m) => this.usable(m) && m.vaults.some((v) => v.id === id));
  }

  /** The members a vault of the organisation is sealed for: direct holders first, then group members, each once. */
  getAccessors(vault: { id: string }): OrgMember[] {
    // The filter behind this returns a new array, so the pushes below do not touch the member
    // list.
    const accessors = this.getMembersForVault(vault);
    for (const group of this.getGroupsForVault(vault)) {
      for (const member of this.getMembersForGroup(group)) {
        // Comparing by reference works because both lookups return the same objects from
        // this.members. With A holding the vault directly and a group of A and B, the result is A,
        // B.
        if (this.usable(member) && !accessors.includes(member)) accessors.push(member);
      }
    }
    return accessors;
  }

  /**
   * The same vault can occur more than once, with different readonly flags, when it is granted
   * directly and through a group.
   */
  private grants(member: OrgMember): VaultGrant[] {
    return [...member.vaults, ...this.getGroupsForMember(member).flatMap((g) => g.vaults)];
  }

  getVaultsForMember(member: OrgMember): OrgVaultEntry[] {
    // The set folds repeated grants into one, and filtering this.vaults keeps its order and leaves
    // out grants for vaults no longer listed.
    const held = new Set(this.grants(member).map((v) => v.id));
    return this.vaults.filter((v) => held.has(v.id));
  }

  /**
   * Any grant is enough, read-only or not; unlike canWrite, this does not look at the member's
   * status.
   */
  canRead(vault: { id: string }, account: Who): boolean {
    const member = this.getMember(account);
    return !!member && this.grants(member).some((v) => v.id === vault.id);
  }

  canWrite(vault: { id: string }, account: Who): boolean {
    const member = this.getMember(account);
    // One writable grant is enough: a read-only direct grant together with a writable one from a
    // group gives true.
    return !!member && member.status === OrgMemberStatus.Active && this.grants(member).some((v) => v.id === vault.id && !v.readonly);
  }

  getInvite(id: string): Invite | undefined {
    return this.invites.find((i) => i.id === id);
  }

  removeInvite({ id }: { id: string }): void {
    this.invites = this.invites.filter((i) => i.id !== id);
  }

  // ---- keys and signatures

  override async unlock(account: Pick<Account, 'id' | 'privateKey'>): Promise<void> {
    if (!account.privateKey) throw new Error('Account needs to be unlocked first');
    await super.unlock({ id: account.id, privateKey: account.privateKey });
    // Without sealed data there are no keys to read, so the container is opened and the key fields
    // stay as they were.
    if (!this.encryptedData) return;
    const secrets = new OrgSecrets().fromBytes(await this.getData());
    this.invitesKey = secrets.invitesKey;
    this.privateKey = secrets.privateKey;
  }

  override lock(): void {
    super.lock();
    // With the key gone, requireUnlocked throws again until the next unlock.
    delete this.privateKey;
    delete this.invitesKey;
    for (const invite of this.invites) invite.lock();
  }

  /** A copy that can be changed in place of this one: it keeps the keys. */
  override clone(): this {
    const copy = super.clone();
    // Both objects then refer to the same key bytes. Locking one deletes only its own references,
    // so the other stays unlocked.
    copy.privateKey = this.privateKey;
    copy.invitesKey = this.invitesKey;
    return copy;
  }

  /**
   * Returns the key so that callers get a value that is surely defined; others call it first just
   * to fail before they change anything.
   */
  private requireUnlocked(): Uint8Array {
    if (!this.privateKey) throw new Error(LOCKED);
    return this.privateKey;
  }

  private async makeKeys(): Promise<void> {
    const provider = getCryptoProvider();
    const invitesKey = await provider.generateKey(new AESKeyParams());
    const { publicKey, privateKey } = await provider.generateKey(new RSAKeyParams());
    // The new secrets are stored before the fields below change, so if this fails the object still
    // holds its former keys.
    await this.setData(Object.assign(new OrgSecrets(), { invitesKey, privateKey }).toBytes());
    this.invitesKey = invitesKey;
    this.privateKey = privateKey;
    this.publicKey = publicKey;
  }

  /** New keys in place of any old ones, which need not open: a recovered owner no longer can. */
  async generateKeys(): Promise<void> {
    await this.makeKeys();
  }

  /**
   * Sign and verify both take their bytes from here, so changing the parts or their order
   * invalidates every stored signature. Name, status and vault grants are not included and can
   * change without a new signature.
   */
  private signedContent(member: OrgMember): Uint8Array {
    return concatBytes(
      [
        stringToBytes(member.accountId ?? ''),
        stringToBytes(member.did),
        Uint8Array.of(member.role),
        member.publicKey ?? new Uint8Array(),
        stringToBytes(member.updated.toISOString()),
      ],
      0,
    );
  }

  /**
   * The date is part of the signed bytes and is not set here, so set member.updated before calling
   * this.
   */
  async sign(member: OrgMember): Promise<void> {
    const privateKey = this.requireUnlocked();
    if (!member.publicKey) throw new Error('The member needs to be assigned a public key first.');
    member.signature = await getCryptoProvider().sign(privateKey, this.signedContent(member), this.signingParams);
  }

  async verify(member: OrgMember): Promise<void> {
    if (!member.signature || !member.publicKey || !this.publicKey) throw new VaultError(ErrorCode.VERIFICATION_ERROR, 'No signed public key provided!');
    // An entry dated exactly at the minimum is still current. A stale one fails here without the
    // signature being checked.
    const current = member.updated.getTime() >= this.minMemberUpdated.getTime();
    const valid = current && (await getCryptoProvider().verify(this.publicKey, member.signature, this.signedContent(member), this.signingParams));
    if (!valid) throw new VaultError(ErrorCode.VERIFICATION_ERROR, `Failed to verify public key of ${member.name}!`);
  }

  /**
   * Rejects with the first failure, so a caller that awaits it goes on only when all given members
   * pass; by default these are the active ones.
   */
  async verifyAll(members: OrgMember[] = this.activeMembers()): Promise<void> {
    await Promise.all(members.map((m) => this.verify(m)));
  }

  private activeMembers(): OrgMember[] {
    return this.members.filter((m) => m.status === OrgMemberStatus.Active);
  }

  private async signAll(members: OrgMember[], touch: boolean): Promise<void> {
    // One date serves the whole run. It is taken after the caller has raised minMemberUpdated, so
    // the touched entries are not older than that minimum.
    const now = new Date();
    for (const member of members) {
      if (touch) member.updated = now;
      await this.sign(member);
    }
  }

  /** First set-up by the owner: sealed for the owner alone, new keys, the owner as signed member. */
  async initialize(account: MemberAccount & Pick<Account, 'signOrg'>): Promise<void> {
    if (!account.publicKey) throw new Error('Account needs to be unlocked first');
    // The owner is made the accessor before makeKeys stores the secrets. The keys must in turn
    // exist before signInAsOwner, which signs with the private key and hands the public key to the
    // account.
    await this.updateAccessors([{ id: account.id, publicKey: account.publicKey }]);
    await this.makeKeys();
    // Set before the owner's entry is dated, so that the entry is not older than the minimum.
    this.minMemberUpdated = new Date();
    await this.signInAsOwner(account);
  }

  /** The account's own entry as active owner, with its acceptance of the organisation's current key. */
  async signInAsOwner(account: MemberAccount & Pick<Account, 'signOrg'>): Promise<void> {
    await this.addOrUpdateMember({
      accountId: account.id,
      name: account.name,
      did: account.did,
      publicKey: account.publicKey,
      orgSignature: await account.signOrg({ id: this.id, publicKey: this.publicKey! }),
      role: OrgRole.Owner,
      status: OrgMemberStatus.Active,
    });
  }

  /** New keys, sealed for the owner alone; every active member signed again. */
  async rotateKeys(skipVerification = false): Promise<void> {
    this.requireUnlocked();
    // Must happen while the former public key is still set; after makeKeys the old signatures no
    // longer match. It also keeps an entry that fails the check from getting a fresh signature
    // below.
    if (!skipVerification) await this.verifyAll();
    const owner = this.members.find((m) => m.role === OrgRole.Owner);
    // Checked before makeKeys, so a missing owner leaves the present keys in place.
    if (!owner?.accountId || !owner.publicKey) throw new Error('New and/or existing owner not found.');
    await this.makeKeys();
    await this.updateAccessors([{ id: owner.accountId, publicKey: owner.publicKey }]);
    // The new private key is already in use here. The dates stay as they are, since
    // minMemberUpdated has not moved and they still satisfy it.
    await this.signAll(this.activeMembers(), false);
  }

  /**
   * Finds the member by did and changes that entry in place, or appends a new one, then signs it.
   * A public key is required, because sign refuses an entry without one.
   */
  async addOrUpdateMember({
    accountId,
    name,
    did,
    publicKey,
    orgSignature,
    role = OrgRole.Member,
    status = OrgMemberStatus.Active,
  }: MemberUpdate): Promise<OrgMember> {
    this.requireUnlocked();
    let member = this.getMember({ did });
    // Vault grants are not among these fields, so an existing member keeps them and a new one
    // starts with none. The other values are overwritten, even by undefined.
    const fields = { accountId, name, did, publicKey, orgSignature, role, status, updated: new Date() };
    if (member) Object.assign(member, fields);
    else {
      member = new OrgMember(fields);
      this.members.push(member);
    }
    await this.sign(member);
    return member;
  }

  /**
   * With resign set to false the member is only taken out of the groups and the list, which needs
   * no keys and leaves the signatures and minMemberUpdated alone.
   */
  async removeMember(member: Who, resign = true): Promise<void> {
    if (resign) this.requireUnlocked();
    for (const group of this.groups) group.members = group.members.filter((m) => m.did !== member.did);
    this.members = this.members.filter((m) => m.did !== member.did);
    if (!resign) return;
    // The remaining entries are checked before the minimum moves, because their present dates
    // would fail against the new one. If removal happens at 12:00, an entry dated 11:00 passes
    // here and is then dated and signed anew.
    await this.verifyAll();
    this.minMemberUpdated = new Date();
    // entries signed before the removal are no longer valid
    await this.signAll(this.activeMembers(), true);
  }

  async makeOwner(member: Who): Promise<void> {
    this.requireUnlocked();
    await this.verifyAll();
    const next = this.getMember(member);
    // Looked up before any role changes, since for a moment both entries hold the Owner role and
    // the search could then find the new one.
    const current = this.members.find((m) => m.role === OrgRole.Owner);
    if (!next || !current || !next.publicKey || !next.accountId) throw new Error('New and/or existing owner not found.');
    // Passes on the status and orgSignature as they are; left out, they would be reset by
    // addOrUpdateMember.
    const entry = (m: OrgMember, role: OrgRole): MemberUpdate => ({
      accountId: m.accountId,
      name: m.name,
      did: m.did,
      publicKey: m.publicKey,
      orgSignature: m.orgSignature,
      role,
      status: m.status,
    });
    await this.addOrUpdateMember(entry(next, OrgRole.Owner));
    // Without this test, naming the present owner again would turn that same entry into an Admin
    // and leave no owner.
    if (current !== next) await this.addOrUpdateMember(entry(current, OrgRole.Admin));
    // From here the sealed keys are meant for the new owner alone; the key pair itself stays the
    // same, so the other members' signatures remain valid.
    await this.updateAccessors([{ id: next.accountId, publicKey: next.publicKey }]);
  }
}
defineLateFields(Org, 'publicKey');
