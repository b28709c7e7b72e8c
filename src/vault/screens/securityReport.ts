import { AuditType, type Vault, type VaultItem } from 'src/vault/engine/vault';

export interface ReportEntry {
  item: VaultItem;
  vault: Vault;
}

export type ReportLists = Record<'weak' | 'reused' | 'compromised' | 'expired', ReportEntry[]>;

const LIST_OF: Record<string, keyof ReportLists> = {
  [AuditType.WeakPassword]: 'weak',
  [AuditType.ReusedPassword]: 'reused',
  [AuditType.CompromisedPassword]: 'compromised',
  [AuditType.ExpiredItem]: 'expired',
};

/** Each entry once per audit result of a kind, in entry and result order; other kinds are left out. */
export function sortAuditedItems(entries: readonly ReportEntry[]): ReportLists {
  const lists: ReportLists = { weak: [], reused: [], compromised: [], expired: [] };
  for (const entry of entries) {
    for (const result of entry.item.auditResults) {
      const list = LIST_OF[result.type];
      if (list) lists[list].push(entry);
    }
  }
  return lists;
}

/** The report's cards, in screen order: title, info text and list. */
export const REPORT_CARDS = [
  { title: 'weak_passwords', info: 'weak_password_info', list: 'weak' },
  { title: 'reused_passwords', info: 'reused_passwords_info', list: 'reused' },
  { title: 'compromised_passwords', info: 'compromised_passwords_info', list: 'compromised' },
  { title: 'expired_items', info: 'expired_items_info', list: 'expired' },
] as const;
