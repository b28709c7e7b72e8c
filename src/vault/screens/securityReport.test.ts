// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Vault, VaultItem, type AuditResult } from 'src/vault/engine/vault';
import { sortAuditedItems, type ReportEntry } from './securityReport';

/**
 * Sorting passes the vault through without reading it, so an id and a name are enough.
 */
const vault = Object.assign(new Vault(), { id: 'v', name: 'Mine' });
/**
 * Builds an entry from [type, fieldIndex] pairs; the name doubles as the id.
 */
const entry = (name: string, results: [string, number][]): ReportEntry => ({
  vault,
  item: Object.assign(new VaultItem(), { id: name, name, auditResults: results.map(([type, fieldIndex]): AuditResult => ({ type, fieldIndex })) }),
});
const names = (list: ReportEntry[]) => list.map((e) => e.item.name);

describe('sorting audit results into the report', () => {
  it('lists an entry once per result of a kind, in entry and result order; unknown kinds are left out', () => {
    const lists = sortAuditedItems([
      entry('two weak', [
        ['weak_password', 0],
        ['weak_password', 2],
      ]),
      entry('weak and reused', [
        ['reused_password', 1],
        ['weak_password', 1],
      ]),
      entry('expired', [['expired_item', -1]]),
      entry('odd', [['something_else', 0]]),
      entry('breached', [['compromised_password', 0]]),
    ]);
    // "two weak" is pushed twice, for fields 0 and 2; "weak and reused" follows once, from its
    // second result. "odd" has a type without a list, so it turns up in none of the four.
    expect(names(lists.weak)).toEqual(['two weak', 'two weak', 'weak and reused']);
    expect(names(lists.reused)).toEqual(['weak and reused']);
    expect(names(lists.compromised)).toEqual(['breached']);
    expect(names(lists.expired)).toEqual(['expired']);
  });

  it('gives four empty lists without audited items', () => {
    // The four keys exist even without entries, so a reader can index any list without checking
    // for undefined.
    expect(sortAuditedItems([])).toEqual({ weak: [], reused: [], compromised: [], expired: [] });
  });
});
