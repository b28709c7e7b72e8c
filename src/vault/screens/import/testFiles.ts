// Helpers of the import tests: files made in the test and a translator that marks what it saw.
import { zipSync, strToU8 } from 'fflate';
import { setVaultTranslator } from 'src/vault/engine/translate';
import type { VaultItem } from 'src/vault/engine/vault';
import type { ImportFile } from './formats';

export function textFile(name: string, text: string): ImportFile {
  return bytesFile(name, new TextEncoder().encode(text));
}

export function bytesFile(name: string, bytes: Uint8Array): ImportFile {
  return { name, arrayBuffer: async () => bytes.slice().buffer };
}

export function zipFile(name: string, entries: Record<string, string | Uint8Array>): ImportFile {
  return bytesFile(name, zipSync(Object.fromEntries(Object.entries(entries).map(([entry, body]) => [entry, typeof body === 'string' ? strToU8(body) : body]))));
}

/** Registers a translator that wraps every name in ‹›; returns the names it was asked for. */
export function markingTranslator(): string[] {
  const seen: string[] = [];
  setVaultTranslator((key) => {
    const name = key.slice('locale.'.length);
    seen.push(name);
    return `‹${name}›`;
  }, 'locale.');
  return seen;
}

/** Puts back a translator that leaves every text as it is. */
export function plainTranslator(): void {
  setVaultTranslator((key) => key, '');
}

/** What a test compares of an item: name, tags and fields as [name, type, value]. */
export function shape(item: VaultItem) {
  return { name: item.name, tags: item.tags, fields: item.fields.map((f) => [f.name, f.type, f.value]) };
}
