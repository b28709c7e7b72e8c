/**
 * The SQL of a saved view's entry list, as the entry navigation follows it: the view query
 * translation, unless a test hands in another builder.
 */
import type { ViewRecord } from './collectorTables';
import { EntryListQuery } from './entryListQuery';
import { failureSummary } from 'src/core/failureSummary';

export type EntryListSqlBuilder = (view: ViewRecord, tabType?: string) => string;

const translated: EntryListSqlBuilder = (view, tabType) => EntryListQuery.fromFilterInfo(view, tabType).buildQuery();
let builder: EntryListSqlBuilder = translated;

export function setEntryListSqlBuilder(next: EntryListSqlBuilder | undefined): void {
  builder = next ?? translated;
}

/** The SELECT of the view's entries, for the tab when one is given, else for the whole view. */
export function entryListSql(view: ViewRecord, tabType?: string): string {
  try {
    return builder(view, tabType);
  } catch (error) {
    console.warn('[EntryNavigation] no list query for view', view.id, failureSummary(error));
    return '';
  }
}
