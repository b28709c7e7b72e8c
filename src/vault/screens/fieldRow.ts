import { FieldDefs, FieldType, type Field, type FieldDef } from 'src/vault/engine/field';

const HIDDEN = new Set<string>([FieldType.Password, FieldType.Pin, FieldType.ApiSecret, FieldType.Mnemonic]);

/** The definition a row follows: its type's, or plain text's for a type the table lacks. */
export function rowDef(type: string): FieldDef {
  return FieldDefs[type as FieldType] ?? FieldDefs[FieldType.Text];
}

/** Whether a row hides its value in view mode. */
export function isHiddenType(type: string): boolean {
  return HIDDEN.has(type);
}

/** A hidden value shows only while the pointer is over the row and the setting allows it. */
export function revealsValue(type: string, hover: boolean, unmaskOnHover: boolean): boolean {
  return !isHiddenType(type) || (hover && unmaskOnHover);
}

/** The value a row shows in view mode; null for an empty value (the row shows "Empty"). */
export function rowDisplayValue(type: string, value: string): string | null {
  if (!value) return null;
  switch (type) {
    case FieldType.Credit:
    case FieldType.Date:
      return rowDef(type).format?.(value, true) ?? value;
    default:
      return value;
  }
}

/** How a row shows its value in view mode. */
export function rowViewKind(type: string, value: string): 'hidden' | 'totp' | 'multiline' | 'plain' {
  if (!value) return type === FieldType.Note ? 'multiline' : 'plain';
  if (isHiddenType(type)) return 'hidden';
  if (type === FieldType.Totp) return 'totp';
  if (type === FieldType.Note) return 'multiline';
  return 'plain';
}

const FULL_DATE = /^\d{4}\/\d{2}\/\d{2}$/;

/** A typed date is reported only once it is complete. */
export function isReportableDate(text: string): boolean {
  return FULL_DATE.test(text);
}

/** A picked month as the row stores it: 2024/5 for May 2024. */
export function monthValue(date: Date): string {
  return `${date.getFullYear()}/${date.getMonth() + 1}`;
}

/** The month a stored value names, or null; "2024/5" and "2024/05" both read as May 2024. */
export function monthOf(value: string): Date | null {
  const match = /^(\d{4})\/(\d{1,2})$/.exec(value);
  if (!match) return null;
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? new Date(Number(match[1]), month - 1, 1) : null;
}

export type RowActionKind = 'open' | 'copy' | 'copySecret' | 'edit';

export interface RowAction {
  kind: RowActionKind;
  label: string;
  icon: string;
  disabled: boolean;
}

/** The actions under a row's value, in their order. */
export function rowActions(field: Pick<Field, 'type'>, value: string, options: { isEditable?: boolean; showTotpSecret?: boolean }): RowAction[] {
  const actions: RowAction[] = [];
  if (field.type === FieldType.Url && value.startsWith('http')) actions.push({ kind: 'open', label: 'base.open', icon: 'language', disabled: false });
  actions.push({ kind: 'copy', label: 'copy', icon: 'content_copy', disabled: false });
  if (options.showTotpSecret && field.type === FieldType.Totp) actions.push({ kind: 'copySecret', label: 'vault_t.copy_secret', icon: 'key', disabled: false });
  actions.push({ kind: 'edit', label: 'buttons.edit', icon: 'edit', disabled: !options.isEditable });
  return actions;
}

/** What a row's copy action takes: the shown code of a code row, else the current value. */
export function rowCopyText(type: string, value: string, shownCode: string | undefined): string {
  if (type === FieldType.Totp && shownCode !== undefined) return shownCode;
  return value;
}

/** The field types the add-field menu offers, in the table's order. */
export function addFieldDefs(): FieldDef[] {
  return Object.values(FieldDefs).filter((def) => def.type !== FieldType.ApiSecret && def.type !== FieldType.Note);
}

export function editPlaceholder(type: string): string {
  return type === FieldType.Password ? 'vault_t.Enter password' : 'vault_t.Enter value here';
}
