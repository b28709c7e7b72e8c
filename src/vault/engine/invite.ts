/*
 * Creates and checks an organisation invitation in which both sides prove that they know one short
 * code. The owner's initialize makes the code, seals it together with the expiry under the
 * organisation's invitesKey, and signs the organisation's id and public key with a key derived
 * from the code. The invitee passes the code to accept, which checks that signature before signing
 * the account's details with the same derived key. Back on the owner's side, unlock has to run
 * before verifyInvitee, because it recovers the code from which the signing key is derived again.
 */
import type { Account } from './account';
import { KeyContainer } from './container';
import { HMACParams, PBKDF2Params } from './crypto';
import { bytesToHex, bytesToString, concatBytes, marshal, stringToBytes, unmarshal } from './encoding';
import { ErrorCode, VaultError } from './errors';
import { getCryptoProvider } from './platform';
import { createUuidV4 } from './random';
import { AsBytes, AsDate, AsSerializable, defineLateFields, Serializable, type FieldSpec } from './serializable';

export enum InvitePurpose {
  JoinOrg = 'join_org',
  ConfirmMembership = 'confirm_membership',
}

const HOUR = 3600000;

/** The organisation as the owner signed it for the invitee. */
export class InviteOrgInfo extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'id' },
    { name: 'name' },
    { name: 'publicKey', marker: AsBytes },
    { name: 'signature', marker: AsBytes },
  ];

  id = '';
  name = '';
  publicKey: Uint8Array = new Uint8Array();
  signature: Uint8Array = new Uint8Array();

  get kind(): string {
    return 'inviteorginfo';
  }
}

/** The invitee's account as it signed it for the owner. */
export class InviteeInfo extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'accountId' },
    { name: 'name' },
    { name: 'did' },
    { name: 'publicKey', marker: AsBytes },
    { name: 'signature', marker: AsBytes },
    { name: 'orgSignature', marker: AsBytes },
  ];

  accountId = '';
  name = '';
  did = '';
  publicKey: Uint8Array = new Uint8Array();
  signature: Uint8Array = new Uint8Array();
  orgSignature: Uint8Array = new Uint8Array();

  get kind(): string {
    return 'inviteeinfo';
  }
}

export interface InvitingOrg {
  id: string;
  name: string;
  publicKey?: Uint8Array;
  invitesKey?: Uint8Array;
}

type Invitee = Pick<Account, 'id' | 'name' | 'did' | 'publicKey' | 'signOrg'>;

/**
 * An invitation into an organisation, protected by a short confirmation code
 * that reaches the invitee outside the system: both sides sign with a key
 * derived from it. The code is sealed under the organisation's invitation key.
 */
export class Invite extends KeyContainer {
  /**
   * Lists what goes into the raw record. The code and the derived signing key are left out, so the
   * code leaves this object only inside the sealed data inherited from KeyContainer.
   */
  static override fields: FieldSpec[] = [
    ...KeyContainer.fields,
    { name: 'did' },
    { name: 'purpose' },
    { name: 'id' },
    { name: 'created', marker: AsDate },
    { name: 'expires', marker: AsDate },
    { name: 'invitedBy', late: true },
    { name: 'signingKeyParams', marker: AsSerializable(() => PBKDF2Params) },
    { name: 'signingParams', marker: AsSerializable(() => HMACParams) },
    { name: 'org', marker: AsSerializable(() => InviteOrgInfo), late: true },
    { name: 'invitee', marker: AsSerializable(() => InviteeInfo), late: true },
  ];

  did: string;
  purpose: InvitePurpose | string;
  id = '';
  created = new Date();
  expires = new Date();
  /**
   * A declare property emits no code, so constructing an invite does not set it; the call to
   * defineLateFields below the class takes care of these names.
   */
  declare invitedBy?: { accountId: string; did: string; name: string };
  /**
   * The code has only eight hex characters, so the high count makes each try at it slow. The
   * parameters travel with the record, which lets both sides derive the same key.
   */
  signingKeyParams = new PBKDF2Params({ iterations: 1000000 });
  signingParams = new HMACParams();
  declare org?: InviteOrgInfo;
  declare invitee?: InviteeInfo;
  private _secret?: string;
  private _signingKey?: Uint8Array;

  constructor(did = '', purpose: InvitePurpose | string = InvitePurpose.JoinOrg) {
    super();
    this.did = did;
    this.purpose = purpose;
  }

  get kind(): string {
    return 'invite';
  }

  get secret(): string | undefined {
    return this._secret;
  }

  set secret(secret: string | undefined) {
    this._secret = secret;
    // The cached key belongs to the previous code. If it stayed, a right code entered after a
    // wrong one would still be checked with the wrong key.
    delete this._signingKey;
  }

  get expired(): boolean {
    return Date.now() > this.expires.getTime();
  }

  get accepted(): boolean {
    return !!this.invitee;
  }

  private async signingKey(): Promise<Uint8Array> {
    // Read once, so that the derivation and the comparison after the await speak of the same code
    // even if the setter runs in between.
    const secret = this._secret;
    if (!secret) throw new Error('Secret not available! Was the invite unlocked first?');
    if (this._signingKey) return this._signingKey;
    const key = await getCryptoProvider().deriveKey(stringToBytes(secret), this.signingKeyParams);
    // kept only while it still belongs to the current secret
    if (this._secret === secret) this._signingKey = key;
    return key;
  }

  /**
   * The parts and their order must match those given to verify: id and public key for the
   * organisation; account id, did and public key for the invitee.
   */
  private async sign(parts: Uint8Array[]): Promise<Uint8Array> {
    return getCryptoProvider().sign(await this.signingKey(), concatBytes(parts, 0), this.signingParams);
  }

  private async verify(signature: Uint8Array | undefined, parts: Uint8Array[]): Promise<boolean> {
    // A missing or empty signature is answered before the key is asked for, so it costs no
    // derivation and does not throw when the code is absent.
    if (!signature?.length) return false;
    return getCryptoProvider().verify(await this.signingKey(), signature, concatBytes(parts, 0), this.signingParams);
  }

  async initialize(org: InvitingOrg, account: Pick<Account, 'id' | 'did' | 'name'>, hours = 12): Promise<void> {
    if (!org.invitesKey || !org.publicKey) throw new Error('Organisation needs to be unlocked first.');
    const provider = getCryptoProvider();
    this.id = await createUuidV4();
    this.invitedBy = { accountId: account.id, did: account.did, name: account.name };
    this.secret = bytesToHex(await provider.randomBytes(4));
    this.expires = new Date(Date.now() + hours * HOUR);
    // Has to be in place before setData seals the content. The expiry must be settled by then too,
    // as it is sealed along with the code.
    this._key = org.invitesKey;
    await this.setData(stringToBytes(marshal({ secret: this.secret, expires: this.expires.toISOString() })));
    // Must come before the first sign, which derives the key with this salt and caches it. A salt
    // set later would leave the owner's signature under a key the invitee cannot derive.
    this.signingKeyParams.salt = await provider.randomBytes(16);
    const info = Object.assign(new InviteOrgInfo(), { id: org.id, name: org.name, publicKey: org.publicKey });
    info.signature = await this.sign([stringToBytes(org.id), org.publicKey]);
    this.org = info;
  }

  override async unlock(key: Uint8Array): Promise<void> {
    await super.unlock(key);
    const sealed = unmarshal<{ secret?: string; expires?: string }>(bytesToString(await this.getData()));
    this.secret = sealed.secret;
    // The clear expiry can be changed without the key, the sealed one cannot. They must agree to
    // the millisecond, or the invitation is refused.
    if (new Date(sealed.expires ?? '').getTime() !== this.expires.getTime()) throw new VaultError(ErrorCode.VERIFICATION_ERROR);
  }

  override lock(): void {
    super.lock();
    // Going through the setter drops the derived signing key as well as the code.
    this.secret = undefined;
  }

  /** The invitee's side: true when the code fits and the invitation is valid. */
  async accept(account: Invitee, secret: string): Promise<boolean> {
    // Set before the check, because verifyOrg derives its key from it. A wrong code gives another
    // key, the owner's signature does not match, and the code is cleared again.
    this.secret = secret;
    if (!(await this.verifyOrg())) {
      this.secret = undefined;
      return false;
    }
    if (!account.publicKey) throw new Error('Account needs to be unlocked first');
    const invitee = Object.assign(new InviteeInfo(), { accountId: account.id, name: account.name, did: account.did, publicKey: account.publicKey });
    invitee.signature = await this.sign([stringToBytes(account.id), stringToBytes(account.did), account.publicKey]);
    // verifyOrg throws when there is no organisation, so it is present here.
    invitee.orgSignature = await account.signOrg(this.org!);
    // Assigned last, so a failure while signing leaves accepted false.
    this.invitee = invitee;
    return true;
  }

  async verifyOrg(): Promise<boolean> {
    const org = this.org;
    if (!org) throw new Error('Invite needs to be initialized first!');
    // Checked before the signature, which spares an expired invitation the slow derivation. The
    // exact millisecond of expiry already counts as too late.
    if (this.expires.getTime() <= Date.now()) return false;
    return this.verify(org.signature, [stringToBytes(org.id), org.publicKey]);
  }

  /**
   * Works from the code, so on a fetched record unlock has to come first; without it signingKey
   * throws for an invitation that has not expired.
   */
  async verifyInvitee(): Promise<boolean> {
    const invitee = this.invitee;
    if (!invitee) throw new Error('Invite needs to be accepted first!');
    if (this.expires.getTime() <= Date.now()) return false;
    return this.verify(invitee.signature, [stringToBytes(invitee.accountId), stringToBytes(invitee.did), invitee.publicKey]);
  }
}
// Names the same three properties that are marked late in the field list and declared without a
// value; keep the three places in step.
defineLateFields(Invite, 'invitedBy', 'org', 'invitee');
