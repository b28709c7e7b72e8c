// The vault sign-up of an account, done the way the client does it, straight against the double's vault host.
import { didFromPublicKey } from 'src/identity/did/didKey';
import { walletCore } from 'src/identity/did/walletCore';
import { VaultApp } from 'src/vault/engine/app';
import { getPlatform, MemoryStorage, setPlatform } from 'src/vault/engine/platform';
import { VaultServerSender } from 'src/vault/engine/serverSender';
import { authToken } from '../../scripts/vault-harness/loginFlow';
import { loopbackClient, useWebCryptoPlatform } from '../../scripts/vault-harness/loopback';

export interface SignedUpVault {
  /** The account's DID, derived from the mnemonic. */
  did: string;
  /** The DID the vault account is known by: the platform login's, the local name. */
  vaultDid: string;
}

/**
 * Signs a vault up on the double for the platform account `name` with the
 * mnemonic as its master password, as the activation does; the double keeps
 * the one-time-password secret it handed out for the account's second factor.
 */
export async function signUpVault(port: number, mnemonic: string, name: string, scheme: 'https:' | 'http:' = 'https:'): Promise<SignedUpVault> {
  const [localName = '', domain = ''] = name.split('@');
  // the core read at once: this module may run where later imports no longer load
  const did = didFromPublicKey(walletCore.ed25519MasterKey(walletCore.seedFromMnemonic(mnemonic, '')).publicKey);
  const before = getPlatform();
  try {
    useWebCryptoPlatform().storage = new MemoryStorage();
    const client = loopbackClient();
    const sender = new VaultServerSender({ hookServerHttp: () => false, accessToken: () => undefined, plainClient: () => client }, `${scheme}//vault.${localName}.${domain}:${port}/server`);
    const app = new VaultApp(sender);
    await app.load(`seed-${did}`);
    const token = await authToken({ api: app.api, state: app.state as never }, localName, 'signup');
    await app.signup({ did: localName, masterPassword: mnemonic, name, authToken: token, bflUser: localName });
    return { did, vaultDid: localName };
  } finally {
    setPlatform(before);
  }
}
