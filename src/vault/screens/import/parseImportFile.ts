// Which reader serves each format. The readers load on first use, each in a chunk of its own.
import type { VaultItem } from 'src/vault/engine/vault';
import type { ImportColumn, ImportFile, ImportFormat, ImportFormatId } from './formats';

/** How the flow asks for a container's password; resolves with the opened items, or nothing when cancelled. */
export interface ImportDialogService {
  askContainerPassword(file: ImportFile): Promise<VaultItem[] | undefined>;
}

export interface ParsedImport {
  items: VaultItem[];
  returnItemColumns: ImportColumn[];
}

type Reader = (file: ImportFile) => Promise<VaultItem[]>;

const fixedLayouts = () => import('./fixedLayouts');

const READERS: Partial<Record<ImportFormatId, () => Promise<Reader>>> = {
  lastpass: async () => (await fixedLayouts()).importLastPass,
  dashlane: async () => (await fixedLayouts()).importDashlane,
  keepass: async () => (await fixedLayouts()).importKeePass,
  nordpass: async () => (await fixedLayouts()).importNordPass,
  icloud: async () => (await fixedLayouts()).importICloud,
  chrome: async () => (await fixedLayouts()).importChrome,
  firefox: async () => (await fixedLayouts()).importFirefox,
  '1pux': async () => (await import('./onePux')).import1Pux,
  bitwarden: async () => (await import('./bitwarden')).importBitwarden,
};

export async function parseImportFile(
  file: ImportFile,
  format: ImportFormat,
  columns: ImportColumn[] = [],
  dialogs?: ImportDialogService,
  resetColumns = false,
  hasHeader = false,
): Promise<ParsedImport> {
  if (format.value === 'csv') {
    const { importCsv } = await import('./genericCsv');
    const { items, itemColumns } = await importCsv(file, resetColumns ? [] : columns, hasHeader);
    return { items, returnItemColumns: itemColumns };
  }
  if (format.value === 'cofferine') {
    const items = dialogs ? await dialogs.askContainerPassword(file) : undefined;
    return { items: items ?? [], returnItemColumns: [] };
  }
  const reader = READERS[format.value];
  return { items: reader ? await (await reader())(file) : [], returnItemColumns: [] };
}
