import { isFailingCode } from 'src/files/data/filesHttpClient';
import { SharePermission, ShareType } from 'src/files/data/fileEnums';
import { ShareRefused } from 'src/files/data/shareApi';
import type { FileItem } from 'src/files/data/fileItem';

// The records the share dialogs send and read back, and the pure rules they follow.

export interface ShareMember {
  share_member: string;
  permission: SharePermission | number;
  path_id?: string;
}

export interface SMBAccount {
  id: string;
  name: string;
}

export interface SMBShareUser {
  id: string;
  name?: string;
  permission: SharePermission | number;
}

export interface SharePath {
  id: string;
  name?: string;
  owner?: string;
  share_type?: string;
  permission?: number;
  expire_time?: string;
  users?: unknown[];
  public_smb?: boolean;
  smb_link?: string;
  [field: string]: unknown;
}

export interface FilesUser {
  name: string;
  verdaneId?: string;
  role?: string;
}

export interface FilesUserList {
  owner: string;
  verdaneId?: string;
  users: FilesUser[];
}

/** One user offered in a picker; the picker flips `selected` on the record it was given. */
export interface ShareCandidate {
  name: string;
  selected: boolean;
  verdaneId?: string;
  id?: string;
  permission?: SharePermission | number;
}

/** One row of an accessible-users list. */
export interface ShareUserRow {
  name: string;
  permission: SharePermission | number;
  editingPermission?: SharePermission | number;
  isOwner?: boolean;
  verdaneId?: string;
  role?: string;
  id?: string;
}

export const ShareDialogStep = {
  BASE: 'BASE',
  INVITE_PEOPLE: 'INVITE_PEOPLE',
  INVITE_PEOPLE_PERMISSION: 'INVITE_PEOPLE_PERMISSION',
  USER_PERMISSION: 'USER_PERMISSION',
  ADD_ACCOUNT: 'ADD_ACCOUNT',
} as const;
export type ShareDialogStep = (typeof ShareDialogStep)[keyof typeof ShareDialogStep];

/** The "delete" choice of the desktop permission selects: no permission, it removes the row. */
export const SHARE_DELETE_CHOICE = 105;

export const sharePermissionOptions = [SharePermission.ADMIN, SharePermission.Edit, SharePermission.View] as const;
export const smbPermissionOptions = [SharePermission.Edit, SharePermission.View] as const;

export enum ShareSizeUnit {
  M = 'MiB',
  G = 'GiB',
  T = 'TiB',
}

export const SHARE_SIZE_UNITS = [ShareSizeUnit.M, ShareSizeUnit.G, ShareSizeUnit.T] as const;

const UNIT_BYTES: Record<ShareSizeUnit, number> = {
  [ShareSizeUnit.M]: 1048576,
  [ShareSizeUnit.G]: 1073741824,
  [ShareSizeUnit.T]: 1099511627776,
};

export const PUBLIC_PASSWORD_LENGTH = 6;
const DAY_MS = 86_400_000;
const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The value sent for a row: its pending choice, else its permission. */
export function rowPermission(row: Pick<ShareUserRow, 'permission' | 'editingPermission'>): number {
  return Number(row.editingPermission ?? row.permission);
}

/** A reply the files client resolved: only an answer without a failing code counts as done. */
export function isAcceptedReply(reply: { data?: unknown } | undefined): boolean {
  if (!reply) return false;
  const body = reply.data;
  return !(body && typeof body === 'object' && isFailingCode((body as { code?: unknown }).code));
}

export { ShareRefused } from 'src/files/data/shareApi';

export function assertAccepted(reply: { data?: unknown } | undefined): void {
  if (!isAcceptedReply(reply)) throw new ShareRefused();
}

/** What the share list asks for: the public links this user made. */
export const OWN_PUBLIC_LINKS_QUERY = { share_type: ShareType.PUBLIC, shared_by_me: true, shared_to_me: false };

/**
 * The public links of the item's folder in a share list's answer. An answer with a failing code is
 * refused (`ShareRefused`): a list that could not be read is never taken for an empty one.
 */
export function folderLinksOf(body: unknown, item: Pick<FileItem, 'oPath' | 'fileType' | 'fileExtend'>): SharePath[] {
  if (body && typeof body === 'object' && isFailingCode((body as { code?: unknown }).code)) throw new ShareRefused();
  const records = (body as { share_paths?: unknown } | undefined)?.share_paths;
  const folder = (item.oPath || '/').replace(/\/?$/, '/');
  return (Array.isArray(records) ? records : []).filter((record): record is SharePath => {
    if (!record || typeof record !== 'object') return false;
    const { id, path, file_type: fileType, extend } = record as Record<string, unknown>;
    if (!id || typeof path !== 'string' || path.replace(/\/?$/, '/') !== folder) return false;
    return (fileType === undefined || fileType === item.fileType) && (extend === undefined || extend === item.fileExtend);
  });
}

/** The service's user record as the files store keeps it; nothing for anything else. */
export function filesUserListOf(value: unknown): FilesUserList | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as { owner?: unknown; verdaneId?: unknown; users?: unknown };
  if (!Array.isArray(record.users)) return undefined;
  const users = record.users
    .filter((user): user is Record<string, unknown> => !!user && typeof user === 'object')
    .map((user) => ({ name: String(user.name ?? ''), verdaneId: user.verdaneId === undefined ? undefined : String(user.verdaneId), role: user.role === undefined ? undefined : String(user.role) }))
    .filter((user) => user.name !== '');
  return { owner: String(record.owner ?? ''), verdaneId: record.verdaneId === undefined ? undefined : String(record.verdaneId), users };
}

// ---- create payloads ----

export function internalCreatePayload(name: string): Record<string, unknown> {
  return { name, share_type: ShareType.INTERNAL, permission: SharePermission.ADMIN, password: '' };
}

export function smbCreatePayload(name: string, rows: readonly ShareUserRow[], isPublic: boolean): Record<string, unknown> {
  const payload: Record<string, unknown> = { name, share_type: ShareType.SMB, permission: SharePermission.Edit, password: '', expire_in: 0, expire_time: '' };
  if (!isPublic) payload.users = rows.map((row) => ({ id: row.id, permission: Number(row.editingPermission ?? row.permission ?? SharePermission.View) || SharePermission.View }));
  payload.public_smb = isPublic;
  return payload;
}

export interface PublicLinkForm {
  password: string;
  setExpirationInDays: boolean;
  days: string;
  dateValue: string;
  uploadOnly: boolean;
  uploadLimiteOpen: boolean;
  uploadFileSizeLimit: string;
  uploadFileSizeUnit: ShareSizeUnit;
}

/** Whole days from the start of the text (7.9 gives 7); nothing below 1 day or without a leading digit. */
export function wholeDays(text: string): number | undefined {
  const days = Number.parseInt(text.trim(), 10);
  return Number.isFinite(days) && days >= 1 ? days : undefined;
}

/** The limit in bytes, the product sent unrounded; nothing for a text that is no number. */
export function sizeLimitBytes(text: string, unit: ShareSizeUnit): number | undefined {
  if (!NUMBER_TEXT.test(text.trim())) return undefined;
  return Number(text.trim()) * UNIT_BYTES[unit];
}

/** "YYYY-MM-DD HH:mm" as local time, in ISO-8601 UTC; nothing for a text that names no date. */
export function localDateTimeToIso(text: string): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi] = match.map(Number) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h || date.getMinutes() !== mi) return undefined;
  return date.toISOString();
}

/** The public-link payload, with exactly one expiry field; nothing when the form cannot give one. */
export function publicCreatePayload(name: string, form: PublicLinkForm): Record<string, unknown> | undefined {
  const payload: Record<string, unknown> = {
    name,
    share_type: ShareType.PUBLIC,
    permission: form.uploadOnly ? SharePermission.UploadOnly : SharePermission.Edit,
    password: form.password,
  };
  if (form.setExpirationInDays) {
    const days = wholeDays(form.days);
    if (days === undefined) return undefined;
    payload.expire_in = days * DAY_MS;
  } else {
    const iso = localDateTimeToIso(form.dateValue);
    if (iso === undefined) return undefined;
    payload.expire_time = iso;
  }
  if (form.uploadLimiteOpen) {
    const bytes = sizeLimitBytes(form.uploadFileSizeLimit, form.uploadFileSizeUnit);
    if (bytes === undefined) return undefined;
    payload.upload_size_limit = bytes;
  } else {
    payload.upload_size_limit = 0;
  }
  return payload;
}

// ---- public-link checks: a catalogue key, or nothing when the text passes ----

export function passwordLimitRule(value: string): string | undefined {
  if (!value) return 'errors.please_type_something';
  if (value.length < PUBLIC_PASSWORD_LENGTH) return 'errors.share_public_password_error';
  return undefined;
}

export function datesLimitRule(value: string): string | undefined {
  if (!value) return 'errors.please_type_something';
  if (!NUMBER_TEXT.test(value.trim()) || wholeDays(value) === undefined) return 'errors.only_valid_numbers_can_be_entered';
  return undefined;
}

export function filesSizeLimitRule(value: string): string | undefined {
  return NUMBER_TEXT.test(value.trim()) ? undefined : 'errors.only_valid_numbers_can_be_entered';
}

/** A link's end of validity in milliseconds: lists give a number, a create's answer ISO text. */
function expiryMs(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  if (typeof value !== 'string' || !value.trim()) return undefined;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : undefined;
}

// The platform's clock may stand apart from this device's; far below the one day that tells two
// day counts apart.
const EXPIRY_SKEW_MS = 15 * 60_000;

/**
 * Whether a link of the folder is the one a create sent at `sentAt` asked for: the same type and
 * permission, and the expiry it asked for (a date to the minute, a day count within the clocks'
 * skew). A link that lacks one of them is not.
 */
export function linkMatchesCreate(link: SharePath, sent: Readonly<Record<string, unknown>>, sentAt: number): boolean {
  if (typeof link.share_type !== 'string' || link.share_type !== sent.share_type) return false;
  if (link.permission === undefined || Number(link.permission) !== Number(sent.permission)) return false;
  const expires = expiryMs(link.expire_time);
  if (expires === undefined) return false;
  if (typeof sent.expire_time === 'string') {
    const asked = expiryMs(sent.expire_time);
    return asked !== undefined && Math.abs(expires - asked) < 60_000;
  }
  if (typeof sent.expire_in === 'number') return Math.abs(expires - (sentAt + sent.expire_in)) <= EXPIRY_SKEW_MS;
  return false;
}

/** Two public-link payloads that ask for the same kind of link: type, permission and expiry. */
export function sameLinkAsk(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  return a.share_type === b.share_type && a.permission === b.permission && a.expire_in === b.expire_in && a.expire_time === b.expire_time;
}

/** Whether confirm of the public-link form is held back. */
export function publicConfirmDisabled(form: PublicLinkForm, created: boolean): boolean {
  if (created) return false;
  if (passwordLimitRule(form.password)) return true;
  if (form.setExpirationInDays ? !!datesLimitRule(form.days) : !form.dateValue) return true;
  return form.uploadLimiteOpen && !!filesSizeLimitRule(form.uploadFileSizeLimit);
}

/** Local midnight of today: earlier days cannot be picked. */
export function isBeforeToday(date: Date, now: Date = new Date()): boolean {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return date.getTime() < midnight.getTime();
}

/** The clipboard text of a link: the address alone, or with its password on a second line. */
export function linkCopyText(address: string, password: string | undefined, labels: { link: string; password: string }): string {
  if (password === undefined) return address;
  return `${labels.link}: ${address}\r\n${labels.password}: ${password}`;
}

// ---- building-block rules ----

const SMB_ICON_COLORS = [
  ['blue-soft', 'blue-default'],
  ['orange-soft', 'orange-default'],
  ['green-soft', 'green-default'],
  ['yellow-soft', 'yellow-default'],
  ['red-soft', 'red-default'],
  ['light-blue-soft', 'light-blue-default'],
] as const;

/** The (ground, icon) colour pair of an SMB account: the sum of its UTF-16 code units modulo 6. */
export function smbIconColors(name: string): { bg: string; icon: string } {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  const [bg, icon] = SMB_ICON_COLORS[sum % SMB_ICON_COLORS.length]!;
  return { bg, icon };
}

export interface StackedLayout {
  /** Slot positions from 1, each with its left offset in pixels. */
  avatars: { data: number; left: number }[];
  /** The " +N" bubble, when there are more than shown. */
  bubble?: { count: number; left: number };
  width: number;
}

export function stackedAvatarLayout(length: number, maxVisible = 3, itemSize = 20): StackedLayout {
  const shown = Math.max(0, Math.min(length, maxVisible));
  const step = itemSize * 0.55;
  const extra = length > maxVisible ? length - maxVisible : 0;
  const avatars = Array.from({ length: shown }, (_, i) => ({ data: i + 1, left: i * step }));
  if (!extra) return { avatars, width: shown === 0 ? 0 : (shown - 1) * step + itemSize };
  return { avatars, bubble: { count: extra, left: shown * step }, width: shown * step + itemSize };
}

/** Candidates whose name holds the text, case-sensitively; all for an empty text. */
export function filterCandidates<T extends { name: string }>(candidates: readonly T[], text: string): T[] {
  return text ? candidates.filter((candidate) => candidate.name.includes(text)) : [...candidates];
}

/** Backspace in an empty desktop picker: the last selected candidate in list order is let go. */
export function unselectLast(candidates: readonly ShareCandidate[]): void {
  for (let i = candidates.length - 1; i >= 0; i--) {
    const candidate = candidates[i]!;
    if (candidate.selected) {
      candidate.selected = false;
      return;
    }
  }
}

/** The right side of a desktop internal row: a select only for a current user who is a manager. */
export function internalRowEditable(row: ShareUserRow, rows: readonly ShareUserRow[], currentUser: string): boolean {
  if (row.isOwner) return false;
  const me = rows.find((candidate) => candidate.name === currentUser);
  if (!me || Number(me.permission) !== SharePermission.ADMIN) return false;
  return Number(row.permission) !== SharePermission.ADMIN || !!me.isOwner;
}

/** The choices of a desktop internal row's select: Manage only for an owner. */
export function internalRowChoices(rows: readonly ShareUserRow[], currentUser: string): number[] {
  const me = rows.find((candidate) => candidate.name === currentUser);
  return [...(me?.isOwner ? [SharePermission.ADMIN] : []), SharePermission.Edit, SharePermission.View, SHARE_DELETE_CHOICE];
}
