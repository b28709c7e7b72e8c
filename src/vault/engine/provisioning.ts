/*
 * Models what the server grants an account and its organisations: a status, numeric quotas and
 * switches for single features. A raw record enters through the reader, which turns it into nested
 * records by way of each class's field table and keeps the result for the same raw object. The
 * lookup functions at the end then answer for an account or one organisation, filling in defaults
 * where nothing was sent. A missing record therefore means active and unlimited, whereas one that
 * failed to read means frozen, and the two must not be confused.
 */
import { VaultError } from './errors';
import { AsSerializable, fillFields, Serializable, type FieldSpec } from './serializable';

/**
 * The values are the very texts a raw record carries, so a status read as 'suspended' equals
 * Suspended without any conversion.
 */
export enum ProvisioningStatus {
  Unprovisioned = 'unprovisioned',
  Active = 'active',
  Frozen = 'frozen',
  Suspended = 'suspended',
  Deleted = 'deleted',
}

/** A quota of -1 means no limit. */
export const UNLIMITED = -1;

export class AccountQuota extends Serializable {
  /**
   * This table, not the class members, decides what is read from and written to a raw record. A
   * member added below without an entry here would keep its default whatever the server sends.
   */
  static override fields: FieldSpec[] = [{ name: 'vaults' }, { name: 'storage' }];
  vaults = UNLIMITED;
  storage = UNLIMITED;

  constructor(init?: Partial<AccountQuota>) {
    super();
    // Filling has to follow super(), and each class does it for itself: member initialisers run
    // once super() returns, so values set by a base constructor would be overwritten by the -1
    // defaults.
    fillFields(this, init);
  }

  get kind(): string {
    return 'accountquota';
  }
}

export class OrgQuota extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'members' }, { name: 'groups' }, { name: 'vaults' }, { name: 'storage' }];
  members = UNLIMITED;
  groups = UNLIMITED;
  vaults = UNLIMITED;
  storage = UNLIMITED;

  constructor(init?: Partial<OrgQuota>) {
    super();
    fillFields(this, init);
  }

  get kind(): string {
    return 'orgquota';
  }
}

/**
 * Shared by both feature classes; a field added here is read for account and organisation features
 * alike.
 */
const FEATURE_FIELDS: FieldSpec[] = [{ name: 'disabled' }, { name: 'hidden' }, { name: 'message' }, { name: 'actionUrl' }, { name: 'actionLabel' }];

export class AccountFeature extends Serializable {
  static override fields: FieldSpec[] = FEATURE_FIELDS;
  /**
   * Both switches start out false, so a feature the server does not mention is enabled and shown.
   */
  disabled = false;
  hidden = false;
  message?: string;
  actionUrl?: string;
  actionLabel?: string;

  constructor(init?: Partial<AccountFeature>) {
    super();
    fillFields(this, init);
  }

  get kind(): string {
    return 'accountfeature';
  }
}

export class OrgFeature extends AccountFeature {
  /**
   * Spreading into a new array adds messageOwner for organisations without changing the table that
   * account features use.
   */
  static override fields: FieldSpec[] = [...FEATURE_FIELDS, { name: 'messageOwner' }];
  messageOwner?: string;

  constructor(init?: Partial<OrgFeature>) {
    // The init is held back from super() and applied once afterwards, when messageOwner has been
    // set up too and cannot be reset by its own declaration.
    super();
    fillFields(this, init);
  }

  override get kind(): string {
    return 'orgfeature';
  }
}

/**
 * One list feeds both the field table and the constructor's type. A new feature needs its name
 * here and a member of the same name in the class, since the compiler does not tie the two
 * together.
 */
const ACCOUNT_FEATURES = [
  'createOrg',
  'quickUnlock',
  'manageAuthenticators',
  'manageSessions',
  'manageDevices',
  'attachments',
  'securityReport',
  'billing',
  'totpField',
  'notesField',
  'itemHistory',
] as const;

const ORG_FEATURES = ['addMember', 'addGroup', 'addVault', 'attachments', 'securityReport', 'directorySync', 'totpField', 'notesField', 'itemHistory'] as const;

export class AccountFeatures extends Serializable {
  /**
   * The marker turns each nested raw map into an AccountFeature, so callers can read disabled on
   * it without first checking that the feature was sent.
   */
  static override fields: FieldSpec[] = ACCOUNT_FEATURES.map((name) => ({ name, marker: AsSerializable(() => AccountFeature) }));

  createOrg = new AccountFeature();
  quickUnlock = new AccountFeature();
  manageAuthenticators = new AccountFeature();
  manageSessions = new AccountFeature();
  manageDevices = new AccountFeature();
  attachments = new AccountFeature();
  securityReport = new AccountFeature();
  billing = new AccountFeature();
  totpField = new AccountFeature();
  notesField = new AccountFeature();
  itemHistory = new AccountFeature();

  constructor(init?: Partial<Record<(typeof ACCOUNT_FEATURES)[number], Partial<AccountFeature>>>) {
    super();
    fillFields(this, init);
  }

  get kind(): string {
    return 'accountfeatures';
  }
}

export class OrgFeatures extends Serializable {
  static override fields: FieldSpec[] = ORG_FEATURES.map((name) => ({ name, marker: AsSerializable(() => OrgFeature) }));

  addMember = new OrgFeature();
  addGroup = new OrgFeature();
  addVault = new OrgFeature();
  attachments = new OrgFeature();
  securityReport = new OrgFeature();
  directorySync = new OrgFeature();
  totpField = new OrgFeature();
  notesField = new OrgFeature();
  itemHistory = new OrgFeature();

  constructor(init?: Partial<Record<(typeof ORG_FEATURES)[number], Partial<OrgFeature>>>) {
    super();
    fillFields(this, init);
  }

  get kind(): string {
    return 'orgfeatures';
  }
}

/** How far the account is provisioned; made by the server, never changed here. */
export class AccountProvisioning extends Serializable {
  /**
   * Only quota and features are marked and become records of their own class. The other members
   * keep the shape they arrive in, so orgs given as ['x'] stays ['x'].
   */
  static override fields: FieldSpec[] = [
    { name: 'id' },
    { name: 'did' },
    { name: 'name' },
    { name: 'accountId' },
    { name: 'status' },
    { name: 'statusLabel' },
    { name: 'statusMessage' },
    { name: 'actionUrl' },
    { name: 'actionLabel' },
    { name: 'metaData' },
    { name: 'skipTos' },
    { name: 'billingPage' },
    { name: 'quota', marker: AsSerializable(() => AccountQuota) },
    { name: 'features', marker: AsSerializable(() => AccountFeatures) },
    { name: 'orgs' },
  ];

  id = '';
  did = '';
  name?: string;
  accountId?: string;
  /**
   * Typed wider than the enum, so code that switches on the status needs a branch for a text the
   * enum does not list.
   */
  status: ProvisioningStatus | string = ProvisioningStatus.Active;
  statusLabel = '';
  statusMessage = '';
  actionUrl?: string;
  actionLabel?: string;
  metaData?: unknown;
  skipTos = false;
  billingPage?: unknown;
  quota = new AccountQuota();
  features = new AccountFeatures();
  orgs: unknown[] = [];

  constructor(init?: Record<string, unknown>) {
    super();
    fillFields(this, init);
  }

  get kind(): string {
    return 'accountprovisioning';
  }
}

export class OrgProvisioning extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'orgId' },
    { name: 'orgName' },
    { name: 'owner' },
    { name: 'status' },
    { name: 'statusLabel' },
    { name: 'statusMessage' },
    { name: 'actionUrl' },
    { name: 'actionLabel' },
    { name: 'metaData' },
    { name: 'autoCreate' },
    { name: 'quota', marker: AsSerializable(() => OrgQuota) },
    { name: 'features', marker: AsSerializable(() => OrgFeatures) },
  ];

  orgId = '';
  orgName = '';
  owner: { did: string } = { did: '' };
  status: ProvisioningStatus | string = ProvisioningStatus.Active;
  statusLabel = '';
  statusMessage = '';
  actionUrl?: string;
  actionLabel?: string;
  metaData?: unknown;
  autoCreate = false;
  quota = new OrgQuota();
  features = new OrgFeatures();

  constructor(init?: Record<string, unknown>) {
    super();
    fillFields(this, init);
  }

  get kind(): string {
    return 'orgprovisioning';
  }

  /**
   * Derived from orgId and absent from the field table, so the two cannot drift apart and a
   * written record holds orgId alone.
   */
  get id(): string {
    return this.orgId;
  }
}

export class Provisioning extends Serializable {
  /**
   * For orgs the same kind of marker works on a list, making every entry an OrgProvisioning. The
   * unreadable mark is left out on purpose of the table's effect: without an entry it is neither
   * read from the server nor written back.
   */
  static override fields: FieldSpec[] = [
    { name: 'account', marker: AsSerializable(() => AccountProvisioning) },
    { name: 'orgs', marker: AsSerializable(() => OrgProvisioning) },
  ];

  account = new AccountProvisioning();
  orgs: OrgProvisioning[] = [];
  /** Stands in for a server record that did not read; never written. */
  unreadable = false;

  constructor(init?: Record<string, unknown>) {
    super();
    fillFields(this, init);
  }

  get kind(): string {
    return 'provisioning';
  }
}

/**
 * What stands for a provisioning record that did not read: the account and
 * every organisation count as frozen, so nothing is edited or pushed on a guess.
 */
export function unreadableProvisioning(): Provisioning {
  const record = new Provisioning();
  // The account is frozen directly, but orgs stays empty because the organisations are not known;
  // getOrgProvisioning freezes them by looking at the mark set next.
  record.account.status = ProvisioningStatus.Frozen;
  record.unreadable = true;
  return record;
}

/** Reads the provisioning the auth info carries as a raw record, once per answer; one that does not read counts as unreadable. */
export class ProvisioningReader {
  /**
   * A single slot keyed by the identity of the raw object. A new answer replaces it, while a raw
   * object changed in place would still give the earlier record.
   */
  private cache?: { raw: unknown; record: Provisioning };

  read(raw: unknown): Provisioning | undefined {
    // Nothing sent gives undefined, which the lookups below take as defaults, and not as an
    // unreadable record.
    if (!raw || typeof raw !== 'object') return undefined;
    // A record already built is handed back as it is and leaves the cache alone.
    if (raw instanceof Provisioning) return raw;
    if (this.cache?.raw !== raw) {
      let record: Provisioning;
      try {
        record = new Provisioning().fromRaw(raw as Record<string, unknown>);
      } catch (e) {
        // Logs just an error code or error name, leaving out the message and the record's
        // contents.
        console.warn('the provisioning record could not be read', e instanceof VaultError ? e.code : e instanceof Error ? e.name : '');
        record = unreadableProvisioning();
      }
      // Failures are kept as well, so the same bad object is parsed and warned about once, not on
      // every read.
      this.cache = { raw, record };
    }
    return this.cache.record;
  }
}

/** The account's provisioning; all defaults (active, no limits) without one. */
export function getAccountProvisioning(provisioning?: Provisioning): AccountProvisioning {
  // Without a record each call builds a new object, so a change made to the result is not seen by
  // the next caller.
  return provisioning?.account ?? new AccountProvisioning();
}

/** An organisation's provisioning; all defaults when the server lists none for it. */
export function getOrgProvisioning(provisioning: Provisioning | undefined, orgId: string): OrgProvisioning {
  // If an organisation is listed twice, the first entry wins.
  const found = provisioning?.orgs.find((org) => org.orgId === orgId);
  if (found) return found;
  // Reached only when no entry matches. An unreadable record gives a frozen status here, any other
  // case an active one, both with unlimited quotas.
  return new OrgProvisioning(provisioning?.unreadable ? { orgId, status: ProvisioningStatus.Frozen } : { orgId });
}

export function getAccountFeatures(provisioning?: Provisioning): AccountFeatures {
  // The fallback covers an account whose features member is null or undefined.
  return getAccountProvisioning(provisioning).features ?? new AccountFeatures();
}

/** A count against its limit as the dashboard shows it: the count alone without a limit. */
export function formatQuota(count: number, limit: number): string {
  // Only -1 counts as no limit: 3 against -1 shows "3", while 3 against 0 shows "3 / 0".
  return limit === UNLIMITED ? String(count) : `${count} / ${limit}`;
}
