import { isAccountPlatformHttpsAddress } from 'src/identity/userItem';
import type { UserItem } from 'src/identity/userItem';
import type { PrivateJwk } from 'src/identity/didKeys';
import type { TypedMessage } from 'src/identity/did/walletCore';

/** A request to sign on the user's behalf, as the shells hand it over. */
export interface SigningRequest {
  event?: string;
  astrelName?: string;
  notification?: { title?: string; body?: string };
  app?: { icon?: string };
  message: {
    id: string;
    data?: { did?: string; [key: string]: unknown };
    sign: {
      callback_url?: string;
      sign_vc?: { type: string; name: string; request_path: string; data: unknown };
      sign_eth?: { domain: TypedMessage['domain']; types: TypedMessage['types']; data: TypedMessage['message']; primaryType: string };
      sign_body?: Record<string, unknown>;
    };
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The one shape check of a signing request, whatever brought it (a scanned code, a push, a socket
 * frame): a message with its id and what to sign. Anything else reaches no dialog.
 */
export function isSigningRequest(value: unknown): value is SigningRequest {
  if (!isRecord(value) || !isRecord(value.message)) return false;
  return 'id' in value.message && isRecord(value.message.sign);
}

/** The account a handler checks a request against. */
export type SigningAccount = Pick<UserItem, 'id' | 'name' | 'access_token'> | undefined;

/** A handler that claims some signing requests (the phone platforms add theirs). */
export interface SignProtocol {
  precheck(request: SigningRequest): boolean;
  /** Throws to refuse the request before anything is signed or posted. */
  beforeSign?(request: SigningRequest, user: SigningAccount): void;
  signAction?(request: SigningRequest, keys: { did: string; privateJWK: PrivateJwk }): Promise<{ callback_url: string; postData: unknown }>;
  afterSign?(request: SigningRequest, user: SigningAccount): void | Promise<void>;
}

/** A request a handler would not sign: its answer would go to a host that is not the account's platform. */
export class SigningRefusedError extends Error {
  readonly code = 'sign_callback_other_host';
  constructor(message: string) {
    super(message);
    this.name = 'SigningRefusedError';
  }
}

export const SIGN_ACCOUNT_MISMATCH =
  "The account you're logged into on this app doesn't match the one on the page. Please switch to the correct account.";

/** Whether a request names another account than the current one. */
export function isForOtherAccount(request: SigningRequest, user: Pick<UserItem, 'id' | 'name'> | undefined, currentId: string): boolean {
  if (request.astrelName && request.astrelName !== (user?.name ?? '')) return true;
  const did = request.message?.data?.did;
  return !!did && did !== currentId;
}

export interface CallbackSender {
  headers: Record<string, string>;
  params: Record<string, unknown> | undefined;
}

/** The callback's headers: the token goes only to an https address of the account's own platform. */
export function callbackSender(callbackUrl: string | undefined, user: Pick<UserItem, 'name' | 'access_token'> | undefined): CallbackSender {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (!callbackUrl || !user?.name || !isAccountPlatformHttpsAddress(callbackUrl, user)) return { headers, params: undefined };
  headers['X-Authorization'] = user.access_token || '';
  return { headers, params: { hideCookie: true } };
}

export interface VaultTemplateField {
  name: string;
  type: string;
  value: string;
}

/** What signing needs of the account book, the keys and the vault. */
export interface SigningContext {
  user: SigningAccount;
  mnemonic: string | undefined;
  protocols: SignProtocol[];
  keys: {
    getDidFromMnemonic(mnemonic: string): Promise<string | undefined>;
    getPrivateJwkFromMnemonic(mnemonic: string): Promise<PrivateJwk | undefined>;
    getEthereumAddressFromMnemonic(mnemonic: string): Promise<string>;
    getEthereumPrivateKey(mnemonic: string, path: string): Uint8Array;
    ethereumDerivationPath(index: number): string;
    signEthereumTypedMessage(
      domain: TypedMessage['domain'],
      types: TypedMessage['types'],
      data: TypedMessage['message'],
      primaryType: string,
      privateKey: Uint8Array,
    ): Promise<string>;
    signDidJws(did: string, payload: Record<string, unknown>, privateJwk: PrivateJwk): Promise<string>;
    requestCredentialFromIssuer(
      did: string,
      type: string,
      requestPath: string,
      data: unknown,
      privateJwk: PrivateJwk,
    ): Promise<{ type: string; manifest: string; verifiable_credential: string }>;
    presentCredentialsForDefinition(
      type: string,
      did: string,
      privateJwk: PrivateJwk,
      credential: string,
      ethereumAddress: string,
    ): Promise<{ status?: string; reason?: string } | undefined>;
  };
  vault: {
    mainVault(): unknown;
    template(id: string): { fields: VaultTemplateField[]; icon?: string } | undefined;
    createItem(item: { name: string; vault: unknown; fields: VaultTemplateField[]; tags: string[]; icon?: string; type: number }): Promise<unknown>;
  };
  /** Posts a body to a callback address with the sender's headers and parameters. */
  post(url: string, body: unknown, sender: CallbackSender): Promise<unknown>;
  translate(key: string): string;
}

export const VAULT_ITEM_TYPE_VC = 1;

async function obtainCredential(
  request: SigningRequest,
  context: SigningContext,
  keys: { did: string; privateJWK: PrivateJwk; ethereumAddress: string },
): Promise<void> {
  const vc = request.message.sign.sign_vc!;
  const issued = await context.keys.requestCredentialFromIssuer(keys.did, vc.type, vc.request_path, vc.data, keys.privateJWK);
  const vault = context.vault.mainVault();
  if (!vault) throw new Error(context.translate('errors.main_vault_is_null'));
  const template = context.vault.template('vc');
  if (!template) throw new Error(context.translate('errors.template_is_null'));
  const values = [vc.name, issued.manifest, issued.verifiable_credential];
  const fields = template.fields.map((field, index) => ({ ...field, value: values[index] ?? '' }));
  await context.vault.createItem({ name: vc.name, vault, fields, tags: [], icon: template.icon, type: VAULT_ITEM_TYPE_VC });
  const answer = await context.keys.presentCredentialsForDefinition(vc.type, keys.did, keys.privateJWK, issued.verifiable_credential, keys.ethereumAddress);
  if (!answer || answer.status !== 'approved') throw new Error(answer?.reason ?? '');
}

/** Signs a request with the account's keys and posts the answer to its callback. */
export async function performSigning(request: SigningRequest, context: SigningContext): Promise<void> {
  const protocol = context.protocols.find((p) => p.precheck(request));
  protocol?.beforeSign?.(request, context.user);
  const mnemonic = context.mnemonic;
  if (!mnemonic) throw new Error(context.translate('errors.mnemonics_is_not_valid'));
  const did = await context.keys.getDidFromMnemonic(mnemonic);
  if (!did) throw new Error(context.translate('errors.get_did_failure'));
  const privateJWK = await context.keys.getPrivateJwkFromMnemonic(mnemonic);
  if (!privateJWK) throw new Error(context.translate('errors.get_privatejwk_failure'));
  const ethereumAddress = await context.keys.getEthereumAddressFromMnemonic(mnemonic);

  const sign = request.message.sign;
  const callback = sign.callback_url;
  const sender = callbackSender(callback, context.user);

  if (protocol?.signAction) {
    const { callback_url, postData } = await protocol.signAction(request, { did, privateJWK });
    await context.post(callback_url, postData, callbackSender(callback_url, context.user));
  } else if (sign.sign_vc) {
    await obtainCredential(request, context, { did, privateJWK, ethereumAddress });
    await context.post(callback ?? '', { id: request.message.id }, sender);
  } else {
    const payload: Record<string, unknown> = { ...sign.sign_body };
    if (sign.sign_eth) {
      const key = context.keys.getEthereumPrivateKey(mnemonic, context.keys.ethereumDerivationPath(0));
      const eth = sign.sign_eth;
      payload.eth721_sign = await context.keys.signEthereumTypedMessage(eth.domain, eth.types, eth.data, eth.primaryType, key);
    }
    const jws = await context.keys.signDidJws(did, payload, privateJWK);
    await context.post(callback ?? '', { id: request.message.id, jws, did, ...payload }, sender);
  }
  await protocol?.afterSign?.(request, context.user);
}
