// One write with 30 live queries open over 5,000 entries (one of them changes), until its delivery,
// beside the same 30 SELECTs alone in a worker. Both over OPFS pools, in headless Chromium.
import { sendDatabaseRequest, subscribeLiveQuery } from 'src/collector/data/databaseClient';
import { startDatabaseService } from 'src/collector/data/databaseService';
import { CHANGED_ID, UPSERT_SQL, WRITE_SQL, entryRows, liveQueries } from './workload';

const ROUNDS = 40;
/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: for 40 rounds, index 20, the 21st smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function measured(): Promise<number> {
  await startDatabaseService();
  await sendDatabaseRequest('rebuild');
  await sendDatabaseRequest('transaction', { sql: UPSERT_SQL, params: entryRows() });
  let waiting: (() => void) | undefined;
  const opened = liveQueries().map(
    (sql, index) =>
      new Promise<void>((first) => {
        // A query's first delivery only shows that it is open. After that, deliveries of query 0
        // end the round in progress, and those of the other queries are not timed.
        let seen = 0;
        subscribeLiveQuery(`bench-${index}`, sql).subscribe(() => {
          seen += 1;
          if (seen === 1) first();
          else if (index === 0) waiting?.();
        });
      }),
  );
  await Promise.all(opened);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Set up before the write is sent, because the delivery may come before the write's own reply.
    const delivered = new Promise<void>((done) => (waiting = done));
    const start = performance.now();
    // The round number makes the title new each time, so every write really changes the row.
    await sendDatabaseRequest('execute', { sql: WRITE_SQL, params: [`Retitled ${round}`, CHANGED_ID] });
    await delivered;
    times.push(performance.now() - start);
  }
  return median(times);
}

async function floor(): Promise<number> {
  const worker = new Worker(new URL('./floorWorker.ts', import.meta.url), { type: 'module' });
  // The worker posts its first message once its table is filled and its statements are prepared,
  // so none of that falls into the timed rounds.
  await new Promise<void>((ready) => (worker.onmessage = () => ready()));
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    await new Promise<void>((done) => {
      worker.onmessage = () => done();
      worker.postMessage('run');
    });
    times.push(performance.now() - start);
  }
  worker.terminate();
  return median(times);
}

declare global {
  interface Window {
    collectorDbBench: () => Promise<{ measuredMs: number; floorMs: number }>;
  }
}

window.collectorDbBench = async () => {
  // The floor goes first and ends its worker before the service starts, so the two never compete
  // for the machine.
  const floorMs = await floor();
  const measuredMs = await measured();
  return { measuredMs, floorMs };
};
