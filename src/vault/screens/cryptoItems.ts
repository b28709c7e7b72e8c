// The exchange-key and crypto-wallet items: what is checked, what goes to the signing server, what is stored.
import { Field, FieldType } from 'src/vault/engine/field';
import { HostType, SecretType, SignProvider, type SecretData } from 'src/vault/engine/signProvider';
import type { ItemTemplate } from 'src/vault/engine/templates';
import type { SpecialItemResult } from './createFlows';

/** "show in sign server" alone keeps the name there; "can sign" keeps the secret too. */
export function hostTypeOf(show: boolean, sign: boolean): HostType {
  if (sign && show) return HostType.SAVE_SECERT;
  return show ? HostType.ONLY_SAVE_NAME : HostType.None;
}

export const sendsToSignServer = (hostType: HostType | string): boolean => hostType === HostType.ONLY_SAVE_NAME || hostType === HostType.SAVE_SECERT;

const SECRET_FIELD_NAMES = ['Key', 'Secret', 'Passphrase'];

/** The exchange item and its provider, from the filled fields of the chosen exchange. */
export function exchangeSubmit(exchange: ItemTemplate, values: Record<string, string>, show: boolean, sign: boolean): { result: SpecialItemResult; provider: SignProvider } {
  const fields = exchange.fields
    .map((field, index) => Object.assign(field.clone(), { value: index === 0 ? exchange.name : (values[field.name] ?? '') }))
    .filter((field) => field.name !== 'Subaccount' || field.value);
  const valueOf = (name: string) => fields.find((field) => field.name === name)?.value;
  const host_type = hostTypeOf(show, sign);
  const data: Record<string, string> = {};
  for (const field of fields) {
    if (SECRET_FIELD_NAMES.includes(field.name) && host_type !== HostType.SAVE_SECERT) continue;
    data[field.name.toLowerCase()] = field.value ?? '';
  }
  const provider = new SignProvider({ secert_type: SecretType.Exchange, host_type, name: valueOf('Subaccount') ?? valueOf('Account') ?? '', data });
  return { result: { name: exchange.name, icon: 'vault', fields }, provider };
}

// Addresses have no field type of their own; cards copy a field of this type in clear.
const CRYPTO_ADDRESS = 'cryptoaddress' as FieldType;

/** The wallet chains in their fixed order, each with the coin whose addresses it uses. */
export const WALLET_CHAINS = [
  ['Ethereum', 'ethereum'],
  ['BSC', 'ethereum'],
  ['Near', 'near'],
  ['Bitcoin', 'bitcoin'],
] as const;
export type WalletChain = (typeof WALLET_CHAINS)[number][0];
type CoinName = (typeof WALLET_CHAINS)[number][1];

export type WalletTab = 'mnemonic' | 'privatekey';

/** What the wallet dialog needs of the wallet core. */
export interface WalletCoreOps {
  CoinType: Record<CoinName, number>;
  Curve: { secp256k1: string };
  Mnemonic: { isValid(mnemonic: string): boolean };
  HDWallet: { createWithMnemonic(mnemonic: string, passphrase: string): { getAddressForCoin(coin: number): string } };
  PrivateKey: {
    isValid(data: Uint8Array, curve: string): boolean;
    createWithData(data: Uint8Array): { getPublicKey(coin: number): unknown };
  };
  AnyAddress: { createWithPublicKey(publicKey: never, coin: number): { description(): string } };
}

function hexBytes(text: string): Uint8Array | undefined {
  if (!/^[0-9a-fA-F]*$/.test(text) || text.length % 2) return undefined;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** The first failed check of step one as its notice key, in the order the user meets them. */
export function walletInputError(core: WalletCoreOps, tab: WalletTab, name: string, secret: string): string | undefined {
  if (!name) return 'errors.please_input_wallet_name';
  if (tab === 'mnemonic') return !secret || !core.Mnemonic.isValid(secret) ? 'errors.invalid_mnemonic' : undefined;
  if (secret.length !== 64) return 'errors.invalid_privatekey';
  const bytes = hexBytes(secret);
  return !bytes || !core.PrivateKey.isValid(bytes, core.Curve.secp256k1) ? 'errors.the_private_key_is_invalid_please_check' : undefined;
}

/** The wallet's provider; the phrase or key goes with it only when the server may sign with it. */
export function walletProvider(tab: WalletTab, name: string, secret: string, show: boolean, sign: boolean): SignProvider {
  const host_type = hostTypeOf(show, sign);
  const keep = host_type === HostType.SAVE_SECERT;
  const data: Partial<SecretData> = tab === 'mnemonic' ? (keep ? { mnemonic: secret } : {}) : { ...(keep ? { private_key: secret } : {}), curve: 'secp256k1' };
  return new SignProvider({ secert_type: tab === 'mnemonic' ? SecretType.Mnemonic : SecretType.PrivateKey, host_type, name, data });
}

/** The wallet item: the phrase (never a private key) and one address per chosen chain, in chain order. */
export function walletResult(core: WalletCoreOps, tab: WalletTab, name: string, secret: string, chosen: readonly string[]): SpecialItemResult {
  const chains = WALLET_CHAINS.filter(([chain]) => chosen.includes(chain));
  const fields: Field[] = [];
  let addressOf: (coin: number) => string;
  if (tab === 'mnemonic') {
    fields.push(new Field({ name: 'Mnemonic', type: FieldType.Mnemonic, value: secret }));
    const wallet = core.HDWallet.createWithMnemonic(secret, '');
    addressOf = (coin) => wallet.getAddressForCoin(coin);
  } else {
    const key = core.PrivateKey.createWithData(hexBytes(secret)!);
    addressOf = (coin) => core.AnyAddress.createWithPublicKey(key.getPublicKey(coin) as never, coin).description();
  }
  for (const [chain, coin] of chains) fields.push(new Field({ name: chain, type: CRYPTO_ADDRESS, value: addressOf(core.CoinType[coin]) }));
  return { name, icon: 'vault', tags: chains.map(([chain]) => chain), fields };
}
