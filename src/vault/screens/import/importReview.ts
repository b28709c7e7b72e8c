// The review dialog's rules, apart from the screen: which selectors are live and how
// a choice in the column mapping changes the columns before the file is read again.
import { FieldDefs, FieldType } from 'src/vault/engine/field';
import { vaultTranslate } from 'src/vault/engine/translate';
import { importFormats, isCsvFamily, type ImportColumn, type ImportFormat } from './formats';
import { nameColumnIndex, tagColumnIndex } from './genericCsv';

export interface SelectOption<V> {
  label: string;
  value: V;
  disable?: boolean;
}

/** Every format; outside the CSV family nothing else can be chosen, inside only CSV-family formats. */
export function formatOptions(detected: ImportFormat): SelectOption<string>[] {
  const csv = isCsvFamily(detected.value);
  return importFormats.map((format) => ({ label: format.label, value: format.value, disable: csv && !isCsvFamily(format.value) }));
}

export function formatSelectEnabled(detected: ImportFormat): boolean {
  return isCsvFamily(detected.value);
}

export function targetOptions<V extends { id: string; name: string }>(vaults: V[], isEditable: (vault: V) => boolean): SelectOption<string>[] {
  return vaults.map((vault) => ({ label: vault.name, value: vault.id, disable: !isEditable(vault) }));
}

const columnText = (index: number) => vaultTranslate('Column {column}', { column: index + 1 });

export function columnOptions(columns: ImportColumn[], hasHeader: boolean): SelectOption<number>[] {
  return columns.map((column, index) => ({ label: hasHeader ? `${column.displayName} (${columnText(index)})` : columnText(index), value: index }));
}

export function tagColumnOptions(columns: ImportColumn[], hasHeader: boolean): SelectOption<number>[] {
  return [{ label: vaultTranslate('None'), value: -1 }, ...columnOptions(columns, hasHeader)];
}

export function fieldTypeOptions(): SelectOption<string>[] {
  return Object.values(FieldDefs).map((def) => ({ label: vaultTranslate(def.name), value: def.type }));
}

export interface ColumnBlock {
  index: number;
  column: ImportColumn;
  title: string;
  /** "Column n" beneath the title, only while the first row names the fields. */
  subtitle: string;
  preview: string;
}

// columns the user or the header marked as secrets preview as bullets; apiSecret, where
// every unnamed value lands, stays readable so a file without a header can still be mapped
const SECRET_PREVIEW: ReadonlySet<string> = new Set([FieldType.Password, FieldType.Pin, FieldType.Mnemonic, FieldType.Credit]);
const HIDDEN = '\u2022\u2022\u2022\u2022\u2022\u2022';

/** The first 20 non-empty values, those holding a comma in double quotes; secrets hidden. */
export function previewLine(values: string[], type = ''): string {
  const hidden = SECRET_PREVIEW.has(type);
  return values
    .filter((value) => value !== '')
    .slice(0, 20)
    .map((value) => (hidden ? HIDDEN : value.includes(',') ? `"${value}"` : value))
    .join(', ');
}

export function columnBlocks(columns: ImportColumn[], hasHeader: boolean): ColumnBlock[] {
  const nameIndex = nameColumnIndex(columns);
  const tagIndex = tagColumnIndex(columns);
  return columns.flatMap((column, index) =>
    index === nameIndex || index === tagIndex
      ? []
      : [{ index, column, title: hasHeader ? column.name : columnText(index), subtitle: hasHeader ? columnText(index) : '', preview: previewLine(column.values, column.type) }],
  );
}

function giveRole(columns: ImportColumn[], index: number, role: 'name' | 'tags'): ImportColumn[] {
  return columns.map((column, at) => {
    if (at === index) return { ...column, type: role };
    return column.type === role ? { ...column, type: FieldType.Text } : column;
  });
}

/** The chosen column names the items; the former name column becomes text. */
export function chooseNameColumn(columns: ImportColumn[], index: number): ImportColumn[] {
  return giveRole(columns, index, 'name');
}

/** The chosen column tags the items (-1: none); the former tag column becomes text. */
export function chooseTagColumn(columns: ImportColumn[], index: number): ImportColumn[] {
  return giveRole(columns, index, 'tags');
}

export function chooseFieldType(columns: ImportColumn[], index: number, type: string): ImportColumn[] {
  return columns.map((column, at) => (at === index ? { ...column, type } : column));
}

/** The edited field name on leaving the edit: the new columns when it changed, else nothing. */
export function commitFieldName(columns: ImportColumn[], index: number): ImportColumn[] | undefined {
  const copy = columns[index]?.displayNameCopy;
  if (!copy || copy === columns[index]?.displayName) return undefined;
  return columns.map((column, at) => {
    if (at !== index) return column;
    const { displayNameCopy: _dropped, ...rest } = column;
    return { ...rest, displayName: copy };
  });
}
