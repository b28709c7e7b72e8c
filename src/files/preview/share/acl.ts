import { DriveType } from 'src/files/data/fileEnums';
import { apiPath } from 'src/files/data/filesApiPath';
import { t } from 'src/i18n/translator';
import { filesHttpClient } from 'src/files/data/filesHttpClient';
import { fetchUsers } from 'src/files/data/nodeDatabase';
import { tryGetFilesRuntimeContext } from 'src/files/data/filesRuntimeContext';
import { shareFileAddress, type ShareFileItem } from 'src/files/data/shareApi';
import { filesUserListOf, type FilesUserList } from './shareModel';

// Per-user access to the top-level folders of the External and Common drives.

export type AclLevel = 'none' | 'read' | 'write' | 'admin';
export type AclChoice = AclLevel | 'default';
export type AclRole = 'owner' | 'admin' | 'normal';

export interface AclEntry {
  user: string;
  level: AclLevel;
  explicit: boolean;
  editable: boolean;
  role: AclRole | string;
}

export interface AclChange {
  user: string;
  level: AclChoice;
}

interface AclItem extends ShareFileItem {
  isDir?: boolean;
  isShareItem?: unknown;
  driveType?: string;
  name?: string;
}

export const ACL_LEVEL_LABELS: Record<AclLevel, string> = {
  none: 'files.acl_level_none',
  read: 'files.acl_level_read',
  write: 'files.acl_level_write',
  admin: 'files.acl_level_admin',
};

export const ACL_ROLE_LABELS: Record<AclRole, string> = {
  owner: 'files.acl_role_owner',
  admin: 'files.acl_role_admin',
  normal: 'files.acl_role_normal',
};

/** A top-level folder of External or Common, except External's "ai", that is no share row. */
export function isAclManageableFolder(item: AclItem | undefined | null): boolean {
  if (!item || !item.isDir || item.isShareItem) return false;
  if (item.driveType !== DriveType.External && item.driveType !== DriveType.Common) return false;
  const segments = String(item.oPath ?? '')
    .split('/')
    .filter((segment) => segment !== '');
  if (segments.length !== 1) return false;
  return !(item.driveType === DriveType.External && segments[0] === 'ai');
}

/** Whether the current user of the list is the platform's owner or an administrator. */
export function canManageAcl(users: FilesUserList | unknown): boolean {
  const list = filesUserListOf(users);
  if (!list) return false;
  const me = list.users.find((user) => user.name === list.owner);
  const role = String(me?.role ?? '').toLowerCase();
  return role === 'owner' || role === 'admin';
}

/** From the user list the files context holds, or a fresh one; a failed fetch gives false. */
export async function fetchCanManageAcl(): Promise<boolean> {
  const held = filesUserListOf(tryGetFilesRuntimeContext()?.getUsers());
  if (held) return canManageAcl(held);
  try {
    return canManageAcl(await fetchUsers());
  } catch {
    return false;
  }
}

function aclAddress(item: ShareFileItem): string {
  return apiPath('acl') + shareFileAddress(item);
}

export async function getFolderAcl(item: ShareFileItem): Promise<{ entries?: AclEntry[] }> {
  return (await filesHttpClient.get<{ entries?: AclEntry[] }>(aclAddress(item), { noToast: true })) ?? {};
}

/** Resolves once the service confirmed the change; the dialog tells every failure itself. */
export async function putFolderAcl(item: ShareFileItem, changes: readonly AclChange[]): Promise<unknown> {
  return (await filesHttpClient.confirmedWrite((options) => filesHttpClient.put(aclAddress(item), { changes }, options), { failed: t('files.acl_save_failed'), quiet: true })).data;
}

export function aclRoleDefault(role: string): AclLevel {
  return role === 'normal' ? 'none' : 'admin';
}

/** The choices of an editable entry: "default", then the levels, Admin not for a member. */
export function aclChoices(role: string): AclChoice[] {
  return ['default', 'none', 'read', 'write', ...(role === 'normal' ? [] : (['admin'] as const))];
}

export function initialAclChoice(entry: AclEntry): AclChoice {
  return entry.explicit ? entry.level : 'default';
}

/** The changed editable entries, "default" sent as it stands. */
export function aclChanges(entries: readonly AclEntry[], chosen: readonly AclChoice[]): AclChange[] {
  const out: AclChange[] = [];
  entries.forEach((entry, i) => {
    const choice = chosen[i];
    if (entry.editable && choice !== undefined && choice !== initialAclChoice(entry)) out.push({ user: entry.user, level: choice });
  });
  return out;
}

/** The HTTP status of a failed request, when it carries one. */
export function failureStatus(error: unknown): number | undefined {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : undefined;
}
