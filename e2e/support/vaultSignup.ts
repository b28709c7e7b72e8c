// The vault sign-up of an account, done the way the client does it, straight against the double's vault host.
import { didFromPublicKey } from 'src/identity/did/didKey';
import { walletCore } from 'src/identity/did/walletCore';
import { VaultApp } from 'src/vault/engine/app';
import type { Attachment } from 'src/vault/engine/attachment';
import { Field, type FieldType } from 'src/vault/engine/field';
import { getPlatform, MemoryStorage, setPlatform } from 'src/vault/engine/platform';
import type { RequestProgress } from 'src/vault/engine/serverRequest';
import { VaultServerSender } from 'src/vault/engine/serverSender';
import { VaultItemCollection, type Vault } from 'src/vault/engine/vault';
import { authToken } from '../../scripts/vault-harness/loginFlow';
import { loopbackClient, useWebCryptoPlatform } from '../../scripts/vault-harness/loopback';

export interface SignedUpVault {
  /** The account's DID, derived from the mnemonic. */
  did: string;
  /** The DID the vault account is known by: the platform login's, the local name. */
  vaultDid: string;
}

/** An item to store: fields as [name, field type, value], files attached with their media type. */
export interface VaultItemSeed {
  /** A given id, as two vaults may hold one. */
  id?: string;
  name: string;
  icon?: string;
  tags?: string[];
  fields: [name: string, type: `${FieldType}`, value: string][];
  attachments?: { name: string; type: string; bytes: Uint8Array }[];
}

/** Items of the main vault, and vaults of the account's organisation with theirs. */
export interface VaultSeed {
  items: VaultItemSeed[];
  orgVaults?: { name: string; items: VaultItemSeed[] }[];
  /** Item records sealed into the main vault as they are, as a device writing another shape would. */
  writtenItems?: Record<string, unknown>[];
}

async function addItems(app: VaultApp, vault: Vault, items: readonly VaultItemSeed[]): Promise<void> {
  for (const seed of items) {
    const fields = seed.fields.map(([name, type, value]) => new Field({ name, type: type as FieldType, value }));
    const item = await app.createItem({ vault, name: seed.name, fields, tags: seed.tags ?? [], ...(seed.icon ? { icon: seed.icon } : {}), ...(seed.id ? { id: seed.id } : {}) });
    for (const file of seed.attachments ?? []) {
      const attachment = await app.createAttachment(item, new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }), file.name);
      await (attachment as Attachment & { uploadProgress: RequestProgress }).uploadProgress.completed;
    }
  }
}

/** Seals the records into the vault beside its items and sends it, as another device would. */
async function writeItems(app: VaultApp, vault: Vault, records: Record<string, unknown>[]): Promise<void> {
  const raw = vault.items.toRaw() as { items: unknown[] };
  raw.items.push(...records);
  vault.items = new VaultItemCollection().fromRaw(raw);
  // a change mark, so the sync sends the vault
  const first = [...vault.items][0];
  if (first) vault.items.update(first);
  await app.saveVault(vault);
  await app.syncVault(vault);
}

async function fillVault(app: VaultApp, seed: VaultSeed): Promise<void> {
  await addItems(app, app.mainVault!, seed.items);
  if (seed.writtenItems?.length) await writeItems(app, app.mainVault!, seed.writtenItems);
  if (!seed.orgVaults?.length) return;
  await app.synchronize();
  const org = app.orgs[0] ?? (await app.createOnlyOrg());
  for (const { name, items } of seed.orgVaults) {
    const vault = await app.createVault(name, org, [{ did: app.state.account!.did }]);
    await addItems(app, vault, items);
  }
}

/**
 * Signs a vault up on the double for the platform account `name` with the
 * mnemonic as its master password, as the activation does; the double keeps
 * the one-time-password secret it handed out for the account's second factor.
 * A seed's items are then stored as the account's own client would store them.
 */
export async function signUpVault(port: number, mnemonic: string, name: string, scheme: 'https:' | 'http:' = 'https:', seed?: VaultSeed): Promise<SignedUpVault> {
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
    if (seed) await fillVault(app, seed);
    return { did, vaultDid: localName };
  } finally {
    setPlatform(before);
  }
}
