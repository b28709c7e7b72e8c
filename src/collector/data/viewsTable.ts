/** The local views table: saved views as the knowledge service last sent them. */
import { viewsTableSpec, type ViewRecord } from './collectorTables';
import { sendDatabaseRequest } from './databaseClient';
import { booleanColumns, buildUpsertSql, restoreBooleans, upsertParams } from './tables';
import { failureSummary } from 'src/core/failureSummary';

/**
 * Reads and writes saved views through database requests. The SQL text and the parameter lists are
 * both built from viewsTableSpec, whose column order keeps each value on its placeholder. A failed
 * write reaches the caller, while a failed read is answered as an empty list.
 */
const VIEW_UPSERT_SQL = buildUpsertSql(viewsTableSpec);
const VIEW_BOOLEANS = booleanColumns(viewsTableSpec);

export async function upsertLocalViews(views: readonly ViewRecord[]): Promise<void> {
  if (!views.length) {
    console.log('View update length 0 return');
    return;
  }
  try {
    // One statement goes out with one parameter list per view. A field that a view lacks is bound
    // as its column default or null, so a partial view overwrites those columns of a stored row
    // too.
    await sendDatabaseRequest('transaction', { sql: VIEW_UPSERT_SQL, params: views.map((view) => upsertParams(viewsTableSpec, view as unknown as Record<string, unknown>)) });
    console.log('View added/updated successfully!');
  } catch (error) {
    console.warn('Failed to add/update filter:', failureSummary(error));
    throw error;
  }
}

/** Every view replaced, in one batch. */
export async function replaceLocalViews(views: readonly ViewRecord[]): Promise<void> {
  // The delete has to come first, or it would wipe the views just inserted. With an empty list it
  // is the only statement.
  await sendDatabaseRequest('batch', {
    statements: [{ sql: 'DELETE FROM views;' }, ...views.map((view) => ({ sql: VIEW_UPSERT_SQL, params: upsertParams(viewsTableSpec, view as unknown as Record<string, unknown>) }))],
  });
}

export async function listLocalViews(): Promise<ViewRecord[]> {
  try {
    const rows = (await sendDatabaseRequest('query', { sql: 'SELECT * FROM views;' })) as Record<string, unknown>[];
    return rows.map((row) => restoreBooleans(row, VIEW_BOOLEANS) as unknown as ViewRecord);
  } catch (error) {
    console.warn('Failed to get all filters:', failureSummary(error));
    // Callers cannot tell this answer from a table without views.
    return [];
  }
}

export async function deleteLocalView(id: string): Promise<void> {
  try {
    await sendDatabaseRequest('execute', { sql: 'DELETE FROM views WHERE id = ?;', params: [id] });
    console.log('View removed successfully!');
  } catch (error) {
    console.warn('Failed to remove filter:', failureSummary(error));
    throw error;
  }
}
