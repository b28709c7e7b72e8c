import { isFormatAllowedForSelection } from 'src/files/data/archiveApi';
import { ArchiveFormat } from 'src/files/data/fileEnums';
import { archiveFormatOptions, type ArchiveOption } from 'src/files/data/fileMenus';

export const ARCHIVE_PASSWORD_MIN = 6;
export const DEFAULT_LEVEL_TEXT = '5';
const LEVEL_MIN = 1;
const LEVEL_MAX = 9;

// An optional sign, then digits with an optional fraction, or a bare fraction; no exponents.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** Zip and 7z alone take a password and split volumes. */
export function formatTakesPassword(format: string): boolean {
  return format === ArchiveFormat.Zip || format === ArchiveFormat.SevenZ;
}

export function formatsForSelection(items: readonly { isDir?: boolean }[]): ArchiveOption<ArchiveFormat>[] {
  return archiveFormatOptions.filter((option) => option.value !== undefined && isFormatAllowedForSelection(items, option.value));
}

/** The chosen format, or zip when it does not fit the selection. */
export function fittingFormat(items: readonly { isDir?: boolean }[], format: string): string {
  return formatsForSelection(items).some((option) => option.value === format) ? format : ArchiveFormat.Zip;
}

/** The catalogue key of the level's message; empty for a valid or empty level. */
export function levelMessageKey(text: string): string {
  if (text === '') return '';
  if (!DECIMAL.test(text.trim())) return 'errors.only_valid_numbers_can_be_entered';
  const level = Number(text);
  if (level < LEVEL_MIN || level > LEVEL_MAX) return 'files.archive.compression_level_range';
  return '';
}

/** What the slider shows of the level text: an empty text is 0, a text that is not a number 5. */
export function sliderValueOf(text: string): number {
  if (text === '') return 0;
  return DECIMAL.test(text.trim()) ? Number(text) : Number(DEFAULT_LEVEL_TEXT);
}

/** The typed name, with the format's extension unless it already ends in it (letter case counts). */
export function archiveFileName(typed: string, format: string): string {
  const extension = `.${format}`;
  return typed.endsWith(extension) ? typed : typed + extension;
}

/** Whole megabytes of a split setting, at least 1; nothing for an empty, non-numeric or non-positive text. */
export function splitVolumeMB(text: string, unit: 'MB' | 'GB' | string): number | undefined {
  if (text.trim() === '') return undefined;
  const amount = Number(text);
  if (!Number.isFinite(amount) || amount <= 0) return undefined;
  const mb = unit === 'GB' ? amount * 1024 : amount;
  return Math.max(1, Math.ceil(mb));
}

export interface CompressFormState {
  name: string;
  nameMessage: string;
  format: string;
  levelText: string;
  password: string;
  confirmation: string;
  running: boolean;
  itemCount: number;
  hasDestination: boolean;
  formatFits: boolean;
}

export function passwordTooShort(password: string): boolean {
  return password !== '' && password.length < ARCHIVE_PASSWORD_MIN;
}

export function confirmationDiffers(password: string, confirmation: string): boolean {
  return confirmation !== '' && confirmation !== password;
}

/** Whether the passwords hold the request back: only where the format takes one, and only once one is typed. */
export function passwordBlocks(state: Pick<CompressFormState, 'format' | 'password' | 'confirmation'>): boolean {
  if (!formatTakesPassword(state.format) || state.password === '') return false;
  return state.confirmation !== state.password || passwordTooShort(state.password);
}

/** Why OK cannot be pressed; empty when it can. */
export function compressBlockers(state: CompressFormState): string[] {
  const reasons: string[] = [];
  if (state.name === '') reasons.push('name');
  if (state.nameMessage) reasons.push('name-refused');
  if (state.levelText === '') reasons.push('level-empty');
  if (levelMessageKey(state.levelText)) reasons.push('level');
  if (passwordBlocks(state)) reasons.push('password');
  if (state.running) reasons.push('running');
  if (state.itemCount === 0) reasons.push('selection');
  if (!state.hasDestination) reasons.push('destination');
  if (!state.formatFits) reasons.push('format');
  return reasons;
}
