/*
 * Maps a chosen side-menu entry to a description of what should follow, without touching a store
 * or the router. The caller carries out the effect, which keeps the rules testable as plain data.
 * Fixed keys are compared first, then the entry's ids decide.
 */
import { VaultMenuKey } from 'src/files/data/vaultMenuKey';
import type { OrgMenu } from './menuStore';

/** A side-menu entry as the selection reads it. */
export interface MenuChoice {
  key: string;
  vaultId?: string;
  /**
   * Marks a page of an organisation, whereas orgId below marks an invitation.
   */
  org_id?: string;
  orgId?: string;
  id?: string;
  tagId?: string;
}

/** What choosing an entry does after the store took its key, by the first rule that fits. */
export type MenuEffect =
  | { kind: 'page'; path: string; clear: true }
  | { kind: 'lock' }
  | { kind: 'org'; orgId: string; tab: OrgMenu; path: string }
  | { kind: 'invite'; orgId: string; path: string }
  | { kind: 'vault'; vaultId: string; path: '/items/' }
  | { kind: 'tag'; tag: string; path: '/items/' }
  | { kind: 'items'; path: '/items/' };

/**
 * The order matters: an entry with a fixed key ignores its ids, and one with both org_id and orgId
 * counts as an organisation page. Empty ids are skipped like missing ones.
 */
export function menuEffect(entry: MenuChoice): MenuEffect {
  if (entry.key === VaultMenuKey.SECURITYREPORT) return { kind: 'page', path: '/security', clear: true };
  if (entry.key === VaultMenuKey.PASSWORDGENERATOR) return { kind: 'page', path: '/generator', clear: true };
  if (entry.key === VaultMenuKey.SETTINGS) return { kind: 'page', path: `/${entry.key}`, clear: true };
  if (entry.key === VaultMenuKey.LOCKSCREEN) return { kind: 'lock' };
  if (entry.org_id) return { kind: 'org', orgId: entry.org_id, tab: entry.key as OrgMenu, path: `/org/${entry.key}` };
  // Without an id the path ends in a slash, as in "/invite-recipient/o1/".
  if (entry.orgId) return { kind: 'invite', orgId: entry.orgId, path: `/invite-recipient/${entry.orgId}/${entry.id ?? ''}` };
  if (entry.vaultId) return { kind: 'vault', vaultId: entry.vaultId, path: '/items/' };
  if (entry.tagId) return { kind: 'tag', tag: entry.tagId, path: '/items/' };
  return { kind: 'items', path: '/items/' };
}
