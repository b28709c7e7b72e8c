/**
 * Seeds the double with a platform account whose vault is signed up for a
 * mnemonic, so a browser test can import that mnemonic and connect the account.
 *
 *   const seeded = await seedSignedUpAccount({ mnemonic, name: 'alice@verdane.test' });
 *
 * The platform account takes the password (default "Passw0rd!"), the DID gate
 * knows the name for the mnemonic's DID, and the vault holds the account's
 * one-time-password secret, so a login with the second factor passes.
 */
import { fileURLToPath } from 'node:url';
import { DOUBLE_PORT } from './chromium.ts';
import { doubleControl } from './double.ts';
import type { SignedUpVault, signUpVault, VaultSeed } from './vaultSignup.ts';

export interface SeedOptions {
  mnemonic: string;
  name: string;
  password?: string;
  osVersion?: string;
  port?: number;
  /** "http:" for a double started with --plain. */
  scheme?: 'https:' | 'http:';
  /** Items the vault holds once signed up. */
  vault?: VaultSeed;
}

export interface SeededAccount extends SignedUpVault {
  name: string;
  password: string;
}

const root = fileURLToPath(new URL('../..', import.meta.url));

type SignUp = typeof signUpVault;
let loaded: Promise<SignUp> | undefined;

/** The sign-up runs the client's own vault engine, loaded through Vite so its build settings and paths resolve. */
function loadSignUp(): Promise<SignUp> {
  loaded ??= (async () => {
    const { runnerImport } = await import('vite');
    const { module } = await runnerImport<{ signUpVault: SignUp }>(fileURLToPath(new URL('./vaultSignup.ts', import.meta.url)), {
      configFile: false,
      root,
      logLevel: 'error',
      resolve: { alias: { src: `${root}src` } },
    });
    return module.signUpVault;
  })();
  return loaded;
}

export async function seedSignedUpAccount({ mnemonic, name, password = 'Passw0rd!', osVersion = '1.12.8', port = DOUBLE_PORT, scheme = 'https:', vault: items }: SeedOptions): Promise<SeededAccount> {
  const control = doubleControl(port, scheme);
  await control('POST', '/__double/accounts', { name, password, osVersion });
  const vault = await (await loadSignUp())(port, mnemonic, name, scheme, items);
  await control('POST', '/__double/did/names', { did: vault.did, name });
  return { ...vault, name, password };
}
