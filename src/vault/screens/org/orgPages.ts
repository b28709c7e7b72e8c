// What the organisation pages show and send, as plain functions over the engine's records.
import { OrgMemberStatus, OrgRole, type Org, type OrgMember } from 'src/vault/engine/org';
import { InvitePurpose, type Invite } from 'src/vault/engine/invite';
import type { MemberVaultGrant, GroupVaultGrant } from 'src/vault/engine/appOrgs';
import { importAccessOptions } from '../import/formats';

/** The page modes of an organisation, as the route names them. */
export const OrgPageMode = {
  Dashboard: 'Dashboard',
  Members: 'Members',
  Vaults: 'Vaults',
  Settings: 'Settings',
  Invites: 'Invites',
} as const;
export type OrgPageMode = (typeof OrgPageMode)[keyof typeof OrgPageMode];

/** The access choices of a grant, in their order. */
export const ACCESS_OPTIONS = importAccessOptions;
export type VaultAccess = (typeof ACCESS_OPTIONS)[number]['value'];

export const accessOf = (readonly: boolean | undefined): VaultAccess => (readonly ? 'View' : 'Edit');
export const readonlyOf = (access: VaultAccess): boolean => access === 'View';

/** What one route of the phone-and-web set shows; nothing for a mode the table does not name. */
export type OrgScreen = 'dashboard' | 'vaultsList' | 'vaultView' | 'invitesList' | 'inviteView' | 'membersList' | 'memberView' | 'settings';

export function phoneOrgScreen(mode: string | undefined, type: string | undefined): OrgScreen | undefined {
  const detail = !!type;
  switch (mode) {
    case OrgPageMode.Dashboard:
      return detail ? undefined : 'dashboard';
    case OrgPageMode.Settings:
      return detail ? undefined : 'settings';
    case OrgPageMode.Vaults:
      return detail ? 'vaultView' : 'vaultsList';
    case OrgPageMode.Invites:
      return detail ? 'inviteView' : 'invitesList';
    case OrgPageMode.Members:
      return detail ? 'memberView' : 'membersList';
    default:
      return undefined;
  }
}

/** The desktop page: the dashboard and settings alone, the other modes as list and view side by side. */
export function desktopOrgScreens(mode: string | undefined): OrgScreen[] {
  switch (mode) {
    case OrgPageMode.Dashboard:
      return ['dashboard'];
    case OrgPageMode.Settings:
      return ['settings'];
    case OrgPageMode.Vaults:
      return ['vaultsList', 'vaultView'];
    case OrgPageMode.Invites:
      return ['invitesList', 'inviteView'];
    case OrgPageMode.Members:
      return ['membersList', 'memberView'];
    default:
      return [];
  }
}

export const SPLITTER_LIMITS = [40, 60] as const;

/** The desktop splitter's left pane in percent, held within its limits. */
export function clampSplitter(value: number): number {
  return Math.min(SPLITTER_LIMITS[1], Math.max(SPLITTER_LIMITS[0], value));
}

export function currentOrgOf(orgs: readonly Org[], orgId: string): Org | undefined {
  return orgId ? orgs.find((org) => org.id === orgId) : undefined;
}

/** The status tag of an invite row: expired first, then accepted, else the time left. */
export type InviteTag = { kind: 'expired' } | { kind: 'accepted' } | { kind: 'pending'; expires: Date };

export function inviteTag(invite: Pick<Invite, 'expired' | 'accepted' | 'expires'>): InviteTag {
  if (invite.expired) return { kind: 'expired' };
  if (invite.accepted) return { kind: 'accepted' };
  return { kind: 'pending', expires: invite.expires };
}

/** The dashboard's members: active, and no invite of the organisation addressed to them. */
export function dashboardMembers(org: Org | undefined): OrgMember[] {
  if (!org) return [];
  const invited = new Set(org.invites.map((invite) => invite.did));
  return org.members.filter((member) => member.status === OrgMemberStatus.Active && !invited.has(member.did));
}

/** The role tag of a member row: owner or admin, else none. */
export function roleTag(member: Pick<OrgMember, 'role'>): 'owner' | 'admin' | undefined {
  if (member.role === OrgRole.Owner) return 'owner';
  if (member.role === OrgRole.Admin) return 'admin';
  return undefined;
}

// ---- vaults

export interface MemberGrantRow {
  did: string;
  name: string;
  readonly: boolean;
  access: VaultAccess;
  role?: OrgRole;
}

export interface GroupGrantRow {
  name: string;
  readonly: boolean;
}

export interface VaultViewData {
  name: string;
  members: MemberGrantRow[];
  groups: GroupGrantRow[];
}

/** The vault view's rows from the organisation: every member (any status) and group that lists the vault. */
export function loadVaultView(org: Org | undefined, vaultId: string | undefined): VaultViewData {
  if (!org || !vaultId) return { name: '', members: [], groups: [] };
  const groups: GroupGrantRow[] = [];
  for (const group of org.groups) {
    const grant = group.vaults.find((v) => v.id === vaultId);
    if (grant) groups.push({ name: group.name, readonly: grant.readonly === true });
  }
  const members: MemberGrantRow[] = [];
  for (const member of org.members) {
    const grant = member.vaults.find((v) => v.id === vaultId);
    if (grant) members.push({ did: member.did, name: member.name, readonly: grant.readonly === true, access: accessOf(grant.readonly) });
  }
  return { name: org.vaults.find((v) => v.id === vaultId)?.name ?? '', members, groups };
}

/** A member's row in a vault's grants. */
export function memberGrantRow(member: Pick<OrgMember, 'did' | 'name' | 'role'>, readonly = false, withRole = false): MemberGrantRow {
  return { did: member.did, name: member.name, readonly, access: accessOf(readonly), ...(withRole ? { role: member.role } : {}) };
}

/** The add menu: active members not yet granted, in the organisation's order. */
export function addableMembers(org: Org | undefined, grants: readonly Pick<MemberGrantRow, 'did'>[]): OrgMember[] {
  if (!org) return [];
  const granted = new Set(grants.map((g) => g.did));
  return org.members.filter((m) => m.status === OrgMemberStatus.Active && !granted.has(m.did));
}

/** The grants as sent: without name and access; the creator's own entry keeps its role. */
export function memberGrantsToSend(rows: readonly MemberGrantRow[]): MemberVaultGrant[] {
  return rows.map(({ did, readonly, role }) => (role === undefined ? { did, readonly } : { did, readonly, role: String(role) }));
}

export function groupGrantsToSend(rows: readonly GroupGrantRow[]): GroupVaultGrant[] {
  return rows.map(({ name, readonly }) => ({ name, readonly }));
}

/** A new vault may not bear exactly the name of one of the organisation's vaults (case counts). */
export function vaultNameTaken(org: Org | undefined, name: string): boolean {
  return !!org?.vaults.some((v) => v.name === name);
}

/** The delete dialog's typed word: "delete" in any case, nothing else. */
export function deleteConfirmed(text: string | undefined | null): boolean {
  return (text ?? '').toLowerCase() === 'delete';
}

// ---- members

export interface MemberVaultRow {
  id: string;
  readonly: boolean;
  access: VaultAccess;
}

export interface MemberViewData {
  grants: MemberVaultRow[];
  groupNames: string[];
}

export function loadMemberView(org: Org | undefined, member: OrgMember | undefined): MemberViewData {
  if (!org || !member) return { grants: [], groupNames: [] };
  return {
    grants: member.vaults.map((v) => ({ id: v.id, readonly: v.readonly === true, access: accessOf(v.readonly) })),
    groupNames: org.getGroupsForMember(member).map((g) => g.name),
  };
}

/** The vaults a member reaches through the named groups and does not hold directly, each once, in the groups' order. */
export function groupVaults(org: Org | undefined, groupNames: readonly string[], grants: readonly Pick<MemberVaultRow, 'id'>[]): string[] {
  if (!org) return [];
  const direct = new Set(grants.map((g) => g.id));
  const seen = new Set<string>();
  for (const name of groupNames) {
    for (const vault of org.getGroup(name)?.vaults ?? []) {
      if (!direct.has(vault.id)) seen.add(vault.id);
    }
  }
  return [...seen];
}

/** The vault add menu of a member: the organisation's vaults not among the grants, in its order. */
export function addableVaults(org: Org | undefined, grants: readonly Pick<MemberVaultRow, 'id'>[]): Org['vaults'] {
  if (!org) return [];
  const granted = new Set(grants.map((g) => g.id));
  return org.vaults.filter((v) => !granted.has(v.id));
}

/** Whether the member view holds changes: other grants (count, ids, access) or other group names. */
export function memberViewChanged(member: OrgMember | undefined, org: Org | undefined, data: MemberViewData): boolean {
  if (!member || !org) return false;
  const own = member.vaults;
  if (own.length !== data.grants.length) return true;
  for (const grant of data.grants) {
    const held = own.find((v) => v.id === grant.id);
    if (!held || (held.readonly === true) !== grant.readonly) return true;
  }
  const groups = org.getGroupsForMember(member).map((g) => g.name);
  return groups.length !== data.groupNames.length || data.groupNames.some((name) => !groups.includes(name));
}

/** The member view's badge: owner, else admin, else suspended, else none. */
export function memberBadge(org: Org, member: OrgMember): 'owner' | 'admin' | 'suspended' | undefined {
  if (org.isOwner(member)) return 'owner';
  if (member.role === OrgRole.Admin) return 'admin';
  if (org.isSuspended(member)) return 'suspended';
  return undefined;
}

// ---- invites

/** The invite view's and the recipient page's status: expired, accepted, or the time until it expires. */
export function inviteStatusKey(invite: Pick<Invite, 'expired' | 'accepted'>): 'this_invite_has_expired' | 'accepted' | 'expires_date_0' {
  if (invite.expired) return 'this_invite_has_expired';
  if (invite.accepted) return 'accepted';
  return 'expires_date_0';
}

export function inviteIntroKey(purpose: string): string {
  return purpose === InvitePurpose.ConfirmMembership ? 'a_membership_confirmation_request_was_send_to' : 'an_invite_was_send_to';
}

/** The invite view's button: confirm or add the member once accepted (not while expired), else resend (also when expired). */
export function inviteButton(invite: Pick<Invite, 'expired' | 'accepted' | 'purpose'>): { action: 'confirm' | 'resend'; label: string; disabled: boolean } {
  if (invite.accepted) {
    return { action: 'confirm', label: invite.purpose === InvitePurpose.ConfirmMembership ? 'confirm' : 'add_member', disabled: invite.expired };
  }
  return { action: 'resend', label: 'resend', disabled: false };
}

/** Who invited, as the recipient page names them. */
export function inviterText(invitedBy: { did?: string; name?: string } | undefined, domain: string): string {
  if (!invitedBy) return 'Someone';
  if (invitedBy.name) return `${invitedBy.name} <${invitedBy.did ?? ''}@${domain}>`;
  return invitedBy.did ?? '';
}

export function recipientIntroKey(purpose: string): string {
  return purpose === InvitePurpose.ConfirmMembership ? 'vault_t.invitor_requested_to_confirm_your_membership_with' : 'vault_t.invitor_invited_to_join';
}

/** The code as sent: lower case; an empty one sends nothing. */
export function invitationCode(typed: string | undefined | null): string | undefined {
  const code = (typed ?? '').toLowerCase();
  return code ? code : undefined;
}

/** The text of a failure notice: the error's own message, or none for the notice's default. */
export function failureText(error: unknown): string | undefined {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : undefined;
}
