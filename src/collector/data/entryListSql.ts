/**
 * The SQL of a saved view's entry list, as the entry navigation follows it. The view query
 * language registers its translation here when it is built; until then no view has a list
 * (an empty text, which the engine refuses, so the navigation lists stay empty).
 */
import type { ViewRecord } from './collectorTables';

export type EntryListSqlBuilder = (view: ViewRecord, tabType?: string) => string;

const none: EntryListSqlBuilder = () => '';
let builder: EntryListSqlBuilder = none;

export function setEntryListSqlBuilder(next: EntryListSqlBuilder | undefined): void {
  builder = next ?? none;
}

/** The SELECT of the view's entries, for the tab when one is given, else for the whole view. */
export function entryListSql(view: ViewRecord, tabType?: string): string {
  try {
    return builder(view, tabType);
  } catch (error) {
    console.warn('[EntryNavigation] no list query for view', view.id, error);
    return '';
  }
}
