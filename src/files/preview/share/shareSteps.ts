import { SharePermission } from 'src/files/data/fileEnums';
import { ShareDialogStep, type FilesUser, type FilesUserList, type ShareCandidate, type ShareMember, type ShareUserRow, type SMBAccount, type SMBShareUser } from './shareModel';

// The rows and candidates of the internal and SMB dialogs and how their steps move them.
// Plain functions over the dialog's lists, so each step can be checked on its own.

export interface InternalLists {
  rows: ShareUserRow[];
  candidates: ShareCandidate[];
}

/** Rows and candidates from the user list, the share's members and its owner, in list order. */
export function buildInternalLists(list: FilesUserList, members: readonly ShareMember[], shareOwner: string, phone: boolean): InternalLists {
  const rows: ShareUserRow[] = [];
  const candidates: ShareCandidate[] = [];
  for (const user of list.users) {
    const member = members.find((m) => m.share_member === user.name);
    if (member) {
      const permission = Number(member.permission);
      rows.push({ ...user, permission, editingPermission: permission, isOwner: user.name === shareOwner });
      if (phone) candidates.push({ name: user.name, verdaneId: user.verdaneId, selected: true, permission: permission || SharePermission.View });
    } else if (user.name === list.owner || user.name === shareOwner) {
      rows.push({ ...user, permission: SharePermission.ADMIN, isOwner: true });
    } else {
      candidates.push(phone ? { name: user.name, verdaneId: user.verdaneId, selected: false, permission: SharePermission.View } : { name: user.name, selected: false });
    }
  }
  return { rows, candidates };
}

function userOf(users: readonly FilesUser[], name: string): FilesUser {
  return users.find((user) => user.name === name) ?? { name };
}

/** Desktop invite: the selected candidates become View rows and leave the candidates. */
export function inviteSelected(lists: InternalLists, users: readonly FilesUser[]): InternalLists {
  const picked = lists.candidates.filter((c) => c.selected);
  return {
    rows: [...lists.rows, ...picked.map((c) => ({ ...userOf(users, c.name), isOwner: false, permission: SharePermission.View, editingPermission: SharePermission.View }))],
    candidates: lists.candidates.filter((c) => !c.selected),
  };
}

/** Desktop delete: the row goes, its user returns as an unselected candidate. */
export function removeInternalRow(lists: InternalLists, row: ShareUserRow): InternalLists {
  return { rows: lists.rows.filter((r) => r !== row && r.name !== row.name), candidates: [...lists.candidates, { name: row.name, selected: false }] };
}

/** Phone "next" of the invite step: with nothing selected every candidate's row goes and BASE follows. */
export function phoneInviteNext(lists: InternalLists): { lists: InternalLists; step: ShareDialogStep } {
  if (lists.candidates.some((c) => c.selected)) return { lists, step: ShareDialogStep.INVITE_PEOPLE_PERMISSION };
  const names = new Set(lists.candidates.map((c) => c.name));
  return { lists: { ...lists, rows: lists.rows.filter((row) => row.isOwner || !names.has(row.name)) }, step: ShareDialogStep.BASE };
}

/** Phone merge of the candidates into the rows (internal and SMB alike). */
export function mergeChosen<R extends ShareUserRow>(rows: readonly R[], entries: readonly ShareCandidate[], make: (entry: ShareCandidate, permission: number) => R): R[] {
  const out: R[] = [];
  for (const row of rows) {
    const entry = entries.find((e) => (e.id !== undefined ? e.id === row.id : e.name === row.name));
    if (!entry || row.isOwner) {
      out.push(row);
      continue;
    }
    if (!entry.selected) continue;
    const permission = Number(entry.permission ?? SharePermission.View);
    out.push({ ...row, permission, editingPermission: permission });
  }
  for (const entry of entries) {
    if (!entry.selected) continue;
    const known = rows.some((row) => (entry.id !== undefined ? entry.id === row.id : entry.name === row.name));
    if (!known) out.push(make(entry, Number(entry.permission ?? SharePermission.View)));
  }
  return out;
}

export function mergeInternalCandidates(lists: InternalLists, users: readonly FilesUser[]): InternalLists {
  return { ...lists, rows: mergeChosen(lists.rows, lists.candidates, (entry, permission) => ({ ...userOf(users, entry.name), isOwner: false, permission, editingPermission: permission })) };
}

/** What a phone edit sheet's answer does; the step that follows (INVITE_PEOPLE once nobody is left selected). */
export function applyPhoneEdit(lists: InternalLists, name: string, answer: { permission: number; remove: boolean }, step: ShareDialogStep): { lists: InternalLists; step: ShareDialogStep } {
  const candidates = lists.candidates.map((c) => (c.name !== name ? c : answer.remove ? { ...c, selected: false } : { ...c, permission: answer.permission }));
  let rows = lists.rows;
  if (answer.remove) {
    if (step === ShareDialogStep.USER_PERMISSION) rows = rows.filter((row) => row.isOwner || row.name !== name);
  } else {
    rows = rows.map((row) => (row.name === name && !row.isOwner ? { ...row, permission: answer.permission, editingPermission: answer.permission } : row));
  }
  const next = answer.remove && !candidates.some((c) => c.selected) ? ShareDialogStep.INVITE_PEOPLE : step;
  return { lists: { rows, candidates }, step: next };
}

/**
 * The rows of a share found only as OK is pressed: its members that the dialog never listed are
 * kept as they are, so the update sent does not take them off.
 */
export function keepUnlisted(rows: readonly ShareUserRow[], found: readonly ShareUserRow[]): ShareUserRow[] {
  const same = (a: ShareUserRow, b: ShareUserRow) => (a.id !== undefined || b.id !== undefined ? a.id === b.id : a.name === b.name);
  return [...rows, ...found.filter((member) => !rows.some((row) => same(row, member)))];
}

// ---- SMB ----

export interface SMBLists {
  rows: ShareUserRow[];
  /** Desktop: the accounts not chosen. */
  candidates: ShareCandidate[];
  /** Phone: every account, selected when chosen. */
  mobile: ShareCandidate[];
}

/** Desktop and phone lists rebuilt from a fresh account listing; chosen rows keep their choice. */
export function listSMBAccounts(accounts: readonly SMBAccount[], rows: readonly ShareUserRow[]): SMBLists {
  return {
    rows: [...rows],
    candidates: accounts.filter((a) => !rows.some((row) => row.id === a.id)).map((a) => ({ id: a.id, name: a.name, selected: false })),
    mobile: accounts.map((a) => {
      const row = rows.find((r) => r.id === a.id);
      return { id: a.id, name: a.name, selected: !!row, permission: row ? Number(row.editingPermission ?? row.permission) : SharePermission.View };
    }),
  };
}

/** The existing share's accounts become chosen rows with their permissions. */
export function applySMBShareUsers(lists: SMBLists, users: readonly SMBShareUser[]): SMBLists {
  let rows = [...lists.rows];
  let candidates = [...lists.candidates];
  const mobile = lists.mobile.map((entry) => ({ ...entry }));
  for (const user of users) {
    const permission = Number(user.permission);
    const known = rows.find((row) => row.id === user.id);
    if (known) rows = rows.map((row) => (row === known ? { ...row, permission, editingPermission: permission } : row));
    else {
      rows.push({ id: user.id, name: String(user.name ?? ''), permission, editingPermission: permission });
      candidates = candidates.filter((c) => c.id !== user.id);
    }
    const entry = mobile.find((e) => e.id === user.id);
    if (entry) {
      entry.permission = permission;
      entry.selected = true;
    }
  }
  return { rows, candidates, mobile };
}

/** Desktop invite: selected accounts become View rows and leave the candidates. */
export function inviteSMBSelected(lists: SMBLists, accounts: readonly SMBAccount[]): SMBLists {
  const picked = lists.candidates.filter((c) => c.selected);
  const rows = picked.map((c) => {
    const account = accounts.find((a) => a.id === c.id) ?? { id: String(c.id), name: c.name };
    return { id: account.id, name: account.name, permission: SharePermission.View, editingPermission: SharePermission.View };
  });
  return { ...lists, rows: [...lists.rows, ...rows], candidates: lists.candidates.filter((c) => !c.selected) };
}

export function removeSMBRow(lists: SMBLists, row: ShareUserRow): SMBLists {
  return { ...lists, rows: lists.rows.filter((r) => r.id !== row.id), candidates: [...lists.candidates, { id: row.id, name: row.name, selected: false }] };
}

export function mergeSMBMobile(lists: SMBLists, accounts: readonly SMBAccount[]): SMBLists {
  return {
    ...lists,
    rows: mergeChosen(lists.rows, lists.mobile, (entry, permission) => {
      const account = accounts.find((a) => a.id === entry.id) ?? { id: String(entry.id), name: entry.name };
      return { id: account.id, name: account.name, permission, editingPermission: permission };
    }),
  };
}

/** A phone edit of an SMB record: a new permission, or the row taken out and the entry let go. */
export function applySMBPhoneEdit(lists: SMBLists, name: string, answer: { permission: number; remove: boolean }): SMBLists {
  if (answer.remove) return { ...lists, rows: lists.rows.filter((row) => row.name !== name), mobile: lists.mobile.map((e) => (e.name === name ? { ...e, selected: false } : e)) };
  return {
    ...lists,
    rows: lists.rows.map((row) => (row.name === name ? { ...row, permission: answer.permission, editingPermission: answer.permission } : row)),
    mobile: lists.mobile.map((e) => (e.name === name ? { ...e, permission: answer.permission } : e)),
  };
}

// ---- the step tables ----

export type ShareVariant = 'internal-web' | 'internal-mobile' | 'smb-web' | 'smb-mobile';
export type StepAction = 'back' | 'ok';
/** A step, or the dialog closing ("reopen": the listing reopens the item's sheet). */
export type StepOutcome = ShareDialogStep | 'close' | 'reopen';

/** Where the back arrow (or desktop Cancel) leads from a step. */
export function stepBack(variant: ShareVariant, step: ShareDialogStep): StepOutcome {
  if (step === ShareDialogStep.BASE) return variant.endsWith('mobile') ? 'reopen' : 'close';
  if (step === ShareDialogStep.INVITE_PEOPLE_PERMISSION) return ShareDialogStep.INVITE_PEOPLE;
  return ShareDialogStep.BASE;
}

/** Whether OK is held back at a step (BASE's own rules live with the dialogs). */
export function stepOkDisabled(variant: ShareVariant, step: ShareDialogStep, facts: { anySelected: boolean; rowCount: number; account: string; password: string }): boolean {
  if (variant === 'internal-web' && step === ShareDialogStep.INVITE_PEOPLE) return !facts.anySelected;
  if ((variant === 'internal-web' || variant === 'internal-mobile') && step === ShareDialogStep.USER_PERMISSION) return facts.rowCount === 0;
  if (variant === 'smb-web' && step === ShareDialogStep.ADD_ACCOUNT) return !facts.account || !facts.password;
  return false;
}
