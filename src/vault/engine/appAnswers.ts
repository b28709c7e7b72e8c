// The vault server's answers, each read by one checked reader before anything of it merges, prunes or seals.
import { Account } from './account';
import { ErrorCode, VaultError } from './errors';
import { Org } from './org';
import type { RawRecord } from './serializable';
import { vaultTranslate } from './translate';
import { Vault } from './vault';

function refused(message: string, error?: unknown): VaultError {
  return new VaultError(ErrorCode.INVALID_RESPONSE, vaultTranslate(message), error === undefined ? {} : { error });
}

/** The answer as a record holding each named member (null counts as lacking it). */
function holding(raw: unknown, what: string, members: readonly string[]): RawRecord {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw refused(`The server answered no ${what}`);
  const record = raw as RawRecord;
  for (const member of members) {
    if (record[member] === undefined || record[member] === null) throw refused(`The server answered the ${what} without its ${member}`);
  }
  return record;
}

/** A record read as its class reads stored ones; a member of the wrong shape refuses the whole answer. */
function readAnswer<T>(what: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    throw refused(`The server answered a ${what} that does not read`, e);
  }
}

/**
 * A vault of a server answer: the one asked for (a new one when no id is given), read whole, and sealed or not at all. Accessors
 * without sealed data, or sealed data without accessors, is no vault anyone wrote: refused on
 * every device. An unsealed answer reads (the server makes vaults unsealed); whether it may be
 * sealed is the caller's to decide.
 */
export function vaultAnswer(raw: unknown, id?: string): Vault {
  const record = holding(raw, 'vault', ['id', 'name', 'revision']);
  const vault = readAnswer('vault', () => new Vault().fromRaw(record));
  if (id === undefined ? !vault.id : vault.id !== id) throw refused('The server answered with another vault');
  const sealed = vault.accessors.length > 0;
  if (sealed !== !!vault.encryptedData?.length) throw refused('The server answered this vault half sealed');
  return vault;
}

/** Whether a read vault answer is sealed: its accessors and its data, both. */
export function isSealed(vault: Vault): boolean {
  return vault.accessors.length > 0 && !!vault.encryptedData?.length;
}

const ORG_MEMBERS = ['id', 'revision', 'members', 'groups', 'vaults', 'invites'] as const;
// What a keyed organisation also holds: an answer that lacks any is no organisation to push back.
const KEYED_ORG_MEMBERS = ['publicKey', 'accessors', 'encryptedData', 'minMemberUpdated', 'signingParams'] as const;

/**
 * The organisation of a server answer, which must be the one asked for and hold what its vaults
 * and grants are read from; one with a public key (or whose copy here has one) must hold its
 * sealed keys too. An organisation without a public key stays its owner's to set up.
 */
export function orgAnswer(raw: unknown, id: string, local: Org | null): Org {
  const record = holding(raw, 'organisation', ORG_MEMBERS);
  const keyed = record.publicKey !== undefined || !!local?.publicKey;
  if (keyed) holding(record, 'organisation', KEYED_ORG_MEMBERS);
  const org = readAnswer('organisation', () => new Org().fromRaw(record));
  if (org.id !== id) throw refused('The server answered with another organisation');
  if (!org.members.length) throw refused('The server answered the organisation without members');
  if (keyed && !org.publicKey?.length) throw refused('The server answered the organisation without its public key');
  // every member's signature is checked against it
  if (keyed && Number.isNaN(org.minMemberUpdated.getTime())) throw refused('The server answered the organisation without its minMemberUpdated');
  if (keyed && (!org.accessors.length || !org.encryptedData?.length)) throw refused('The server answered the organisation without its sealed keys');
  return org;
}

const ACCOUNT_MEMBERS = ['id', 'did', 'mainVault', 'orgs', 'publicKey', 'keyParams', 'encryptedData'] as const;

/** The account of a server answer: its references, from which every sync starts, and its sealed secrets. */
export function accountAnswer(raw: unknown): Account {
  const record = holding(raw, 'account', ACCOUNT_MEMBERS);
  const account = readAnswer('account', () => new Account().fromRaw(record));
  if (!account.mainVault.id) throw refused('The server answered the account without its main vault');
  return account;
}
