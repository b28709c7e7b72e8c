/** The signed-in platform user as the platform's web pages know it, and the role rules over it. */

export enum UserRole {
  owner = 'owner',
  admin = 'admin',
  normal = 'normal',
}

const RANKS: Record<string, number> = { [UserRole.owner]: 3, [UserRole.admin]: 2, [UserRole.normal]: 1 };

export function roleRank(role: string | null | undefined): number {
  return (role && Object.hasOwn(RANKS, role) ? RANKS[role] : 0) ?? 0;
}

export interface PlatformUser {
  created_user: string;
  is_ephemeral: boolean;
  name: string;
  owner_role: string;
  astrelName: string;
  wizard_complete: boolean;
  zone: string;
  imgContentMode: string;
}

export function defaultPlatformUser(): PlatformUser {
  return { created_user: '', is_ephemeral: false, name: '', owner_role: '', astrelName: '', wizard_complete: true, zone: '', imgContentMode: 'fill' };
}

/** An account of the platform's user list as the role checks read it. */
export interface ManagedAccount {
  name?: string;
  roles?: string[];
}

/** The role of the highest rank; the list is sorted in place, highest first. */
export function getHighestRole(roles: string[] = []): string | null {
  if (roles.length === 0) return null;
  roles.sort((a, b) => roleRank(b) - roleRank(a));
  return roles[0] ?? null;
}

export function isSameAccount(own: Pick<PlatformUser, 'name'>, account: ManagedAccount | null | undefined): boolean {
  return !!own.name && !!account?.name && own.name === account.name;
}

/** Whether the user may manage the account: only one of a strictly higher rank than the account's highest role. */
export function canManage(own: Pick<PlatformUser, 'name' | 'owner_role'>, account: ManagedAccount | null | undefined, demoBuild: boolean): boolean {
  if (!account || !own.owner_role || demoBuild) return false;
  if (account.name && account.name === own.name) return false;
  const highest = getHighestRole(account.roles ?? []);
  if (highest === null) return false;
  return roleRank(own.owner_role) > roleRank(highest);
}

const hasText = (value: unknown): boolean => typeof value === 'string';

function isUserShaped(value: unknown): value is Partial<PlatformUser> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return hasText(record.name) || hasText(record.owner_role) || hasText(record.astrelName);
}

/**
 * The user record of a user-info answer: the answer itself or the object inside
 * {code, data} envelopes, however deep they nest; undefined for any other shape.
 */
export function unwrapUserInfo(answer: unknown): Partial<PlatformUser> | undefined {
  let value = answer;
  while (isEnvelope(value)) value = value.data;
  return isUserShaped(value) ? value : undefined;
}

function isEnvelope(value: unknown): value is { code: unknown; data: object } {
  if (!value || typeof value !== 'object' || !('code' in value)) return false;
  const inner = (value as { data?: unknown }).data;
  return !!inner && typeof inner === 'object' && !Array.isArray(inner);
}
