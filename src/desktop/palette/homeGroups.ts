import { SearchItemType, type SearchEntry } from '../searchRecords';

export interface HomeRow {
  position: number;
  entry: SearchEntry;
}

export interface HomeGroup {
  category: SearchItemType;
  rows: HomeRow[];
}

/**
 * Without text: one group per entry type, in order of first appearance. With text: the apps whose
 * title holds it (any case) under "Result" first, then every command under "Use".
 */
export function homeGroups(entries: readonly SearchEntry[] | undefined, typed: string): HomeGroup[] {
  const text = typed.trim().toLowerCase();
  const groups: HomeGroup[] = [];
  const groupOf = (category: SearchItemType, atFront = false): HomeGroup => {
    let group = groups.find((g) => g.category === category);
    if (!group) {
      group = { category, rows: [] };
      if (atFront) groups.unshift(group);
      else groups.push(group);
    }
    return group;
  };
  for (const entry of entries ?? []) {
    if (!text) groupOf(entry.type).rows.push({ position: 0, entry });
    else if (entry.type === SearchItemType.Command) groupOf(SearchItemType.Use).rows.push({ position: 0, entry });
    else if (String(entry.title ?? '').toLowerCase().includes(text)) groupOf(SearchItemType.Result, true).rows.push({ position: 0, entry });
  }
  let position = 0;
  for (const group of groups) for (const row of group.rows) row.position = position++;
  return groups;
}
