// The engine's own password-protected export: a password container whose data holds item records.
import { PasswordContainer } from 'src/vault/engine/container';
import { bytesToString, stringToBytes } from 'src/vault/engine/encoding';
import { ErrorCode, VaultError } from 'src/vault/engine/errors';
import { createUuidV4 } from 'src/vault/engine/random';
import { VaultItem, type Vault } from 'src/vault/engine/vault';
import type { RawRecord } from 'src/vault/engine/serializable';
import { readImportText, type ImportFile } from './formats';

export class ImportContainer extends PasswordContainer {
  get kind(): string {
    return 'container';
  }
}

const CONTAINER_MEMBERS = ['encryptionParams', 'keyParams', 'encryptedData'] as const;

/**
 * The text as a container record, or nothing. A record lacking any of the three
 * container members is no container, even though such a record still decodes.
 */
export function decodeContainer(text: string): ImportContainer | undefined {
  try {
    const raw = JSON.parse(text) as unknown;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
    if (!CONTAINER_MEMBERS.every((member) => Object.hasOwn(raw, member))) return undefined;
    return new ImportContainer().fromRaw(raw as RawRecord);
  } catch {
    return undefined;
  }
}

function decodeItem(entry: unknown): VaultItem {
  let raw = entry;
  if (typeof entry === 'string') {
    try {
      raw = JSON.parse(entry);
    } catch {
      // the entry may hold secrets, so nothing of it is logged
      console.error('failed to parse an item of the container');
    }
  }
  return new VaultItem().fromRaw(raw as RawRecord);
}

/** The items of a container, decoded whole (identifiers included); a wrong password fails. */
export async function importEncryptedContainer(file: ImportFile, password: string): Promise<VaultItem[]> {
  const container = decodeContainer(await readImportText(file));
  if (!container) throw new VaultError(ErrorCode.ENCODING_ERROR, 'The file is no encrypted container');
  let document: unknown;
  try {
    await container.unlock(password);
    document = JSON.parse(bytesToString(await container.getData()));
  } catch (e) {
    // a member of the wrong shape (null cipher settings, say) surfaces here as a plain TypeError
    throw e instanceof VaultError ? e : new VaultError(ErrorCode.ENCODING_ERROR, 'The container could not be opened');
  } finally {
    container.lock();
  }
  const items = (document as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) throw new VaultError(ErrorCode.ENCODING_ERROR, 'The container holds no item list');
  return items.map(decodeItem);
}

/**
 * The items as they go into the target vault: one whose id the target holds replaces that item,
 * one whose id only another vault holds takes a fresh id, so an edit or a deletion of either
 * copy never reaches the other.
 */
export async function placeImportedItems(items: readonly VaultItem[], target: { id: string }, vaults: readonly Pick<Vault, 'id' | 'items'>[]): Promise<VaultItem[]> {
  const into = vaults.find((vault) => vault.id === target.id);
  const heldElsewhere = (id: string) => !into?.items.get(id) && vaults.some((vault) => vault.id !== target.id && vault.items.get(id));
  return Promise.all(items.map(async (item) => (heldElsewhere(item.id) ? Object.assign(item.clone(), { id: await createUuidV4() }) : item)));
}

/** Seals items in the form `importEncryptedContainer` reads. */
export async function sealItemsContainer(items: VaultItem[], password: string): Promise<string> {
  const container = new ImportContainer();
  await container.unlock(password);
  await container.setData(stringToBytes(JSON.stringify({ items: items.map((item) => item.toRaw()) })));
  return container.toJSON();
}
