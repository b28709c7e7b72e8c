/**
 * What the binding flows need of the account book, the keys and the services,
 * as one record; the stores' form is `storeBindingContext`, tests hand in their own.
 */
import type { ReplyTicket } from 'src/core/accountScope';
import { t } from 'src/i18n/translator';
import type { PrivateJwk } from '../did/didKey';
import type { CredentialServices, VcRecord } from '../did/credentialExchange';
import type { UserItem } from '../userItem';

export interface BindingServices extends CredentialServices {
  get_application_response(id: string): Promise<unknown>;
  get_name_by_did(did: string): Promise<string | null | undefined>;
}

export interface BindingContext {
  currentUser(): UserItem | undefined;
  currentMnemonic(): string | undefined;
  /**
   * Sets the account's name, updates its record in the book and saves the book; the name is the
   * account's whichever is current now, and an account no longer in the book is not brought back.
   */
  storeName(user: UserItem, name: string): Promise<void>;
  getDid(mnemonic: string): Promise<string | undefined>;
  getPrivateJwk(mnemonic: string): Promise<PrivateJwk | undefined>;
  getAddress(mnemonic: string): Promise<string | undefined>;
  signDidJws(did: string, claims: Record<string, unknown>, privateJwk: PrivateJwk): Promise<string>;
  services: BindingServices;
  /** Stores a credential as a vault item while the ticket's account is current; the stored item, or nothing. */
  saveCredential(record: VcRecord, account: ReplyTicket): Promise<unknown>;
}

export interface AccountKeys {
  user: UserItem;
  did: string;
  privateJwk: PrivateJwk;
  address: string;
}

/** Thrown for a failure text that is shown as it is. */
const fail = (key: string): never => {
  throw new Error(t(key));
};

/**
 * The current account and its keys, checked in this order: an account, (no
 * name yet), a mnemonic, the DID, the key, (the address).
 */
export async function accountKeys(ctx: BindingContext, options: { nameless: boolean; address: boolean }): Promise<AccountKeys> {
  const user = ctx.currentUser() ?? fail('errors.get_user_failure');
  if (options.nameless && user.name) fail('errors.already_has_verdane_id');
  const mnemonic = ctx.currentMnemonic() ?? fail('errors.get_user_failure');
  const [did, privateJwk, address] = await Promise.all([
    ctx.getDid(mnemonic),
    ctx.getPrivateJwk(mnemonic),
    options.address ? ctx.getAddress(mnemonic) : Promise.resolve(''),
  ]);
  if (!did) fail('errors.get_did_failure');
  if (!privateJwk) fail('errors.get_privatejwk_failure');
  if (options.address && !address) fail('errors.get_address_failure');
  return { user, did: did!, privateJwk: privateJwk!, address: address ?? '' };
}

/** The text a failure reaches the page with: "code_message_info" for one that carries a code. */
export function failureText(error: unknown): string {
  // Shell plugins reject with plain records {message, code}, not always with Errors.
  const carried = (error as { message?: unknown } | null)?.message;
  const message = typeof carried === 'string' ? carried : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  if (code !== undefined && code !== null && code !== '') return t('code_message_info', { code: String(code), message });
  return message;
}
