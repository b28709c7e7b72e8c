// Which reader serves each format. The readers load on first use, each in a chunk of its own.
import type { VaultItem } from 'src/vault/engine/vault';
import type { HeaderlessReason } from './csvHeader';
import type { ImportColumn, ImportFile, ImportFormat, ImportFormatId } from './formats';

/** How the flow asks for a container's password; resolves with the opened items, or nothing when cancelled. */
export interface ImportDialogService {
  askContainerPassword(file: ImportFile): Promise<VaultItem[] | undefined>;
}

export interface ParsedImport {
  items: VaultItem[];
  returnItemColumns: ImportColumn[];
  /** A plain CSV file's first row read as an entry, and why; absent when it names the fields. */
  headerless?: HeaderlessReason;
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
  hasHeader: boolean | 'guess' = false,
): Promise<ParsedImport> {
  if (format.value === 'csv') {
    const { importCsv } = await import('./genericCsv');
    const { items, itemColumns, headerless } = await importCsv(file, resetColumns ? [] : columns, hasHeader);
    return headerless ? { items, returnItemColumns: itemColumns, headerless } : { items, returnItemColumns: itemColumns };
  }
  if (format.value === 'cofferine') {
    const items = dialogs ? await dialogs.askContainerPassword(file) : undefined;
    return { items: items ?? [], returnItemColumns: [] };
  }
  const reader = READERS[format.value];
  return { items: reader ? await (await reader())(file) : [], returnItemColumns: [] };
}

/** What the file picker makes of a picked file: its format, its reading, and whether its first row names the fields. */
export interface PickedImport extends ParsedImport {
  format: ImportFormat;
  hasHeader: boolean;
}

/**
 * The file as the picker reads it first: detected, then read with its columns worked out anew; a
 * plain CSV file tells by its first row whether that row names the fields.
 */
export async function readPickedFile(file: ImportFile, dialogs?: ImportDialogService): Promise<PickedImport> {
  const { detectImportFormat } = await import('./detect');
  const format = await detectImportFormat(file);
  const parsed = await parseImportFile(file, format, [], dialogs, true, 'guess');
  return { ...parsed, format, hasHeader: !parsed.headerless };
}
