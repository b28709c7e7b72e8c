// The floor: the same 30 SELECTs alone in a worker, over a database in a pool of its own.
import { entriesTableSpec } from 'src/collector/data/collectorTables';
import { loadSqlite } from 'src/collector/data/engine/sqlite';
import { buildCreateTableSql } from 'src/collector/data/tables';
import { UPSERT_SQL, entryRows, liveQueries } from './workload';

const scope = globalThis as unknown as { postMessage(message: unknown): void; onmessage: ((event: MessageEvent) => void) | null };

const sqlite = await loadSqlite();
const pool = await sqlite.installOpfsSAHPoolVfs({ name: 'bench-floor-pool', directory: '.bench-floor-pool', clearOnInit: true });
const db = new pool.OpfsSAHPoolDb('/floor.sqlite3');
db.exec(buildCreateTableSql(entriesTableSpec));
db.exec('BEGIN');
const insert = db.prepare(UPSERT_SQL);
for (const row of entryRows()) insert.bind(row as never).stepReset();
insert.finalize();
db.exec('COMMIT');
const statements = liveQueries().map((sql) => db.prepare(sql));

// every value of every row read, nothing more
scope.onmessage = () => {
  const values: unknown[] = [];
  for (const statement of statements) {
    const columns = statement.columnCount;
    while (statement.step()) for (let index = 0; index < columns; index++) values.push(statement.get(index));
    statement.reset();
  }
  scope.postMessage({ values: values.length });
};
scope.postMessage({ ready: true });
