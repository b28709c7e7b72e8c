// A local database service that answers every request with no rows and keeps what it was sent, for
// tests that look at what a store writes to the page's database, not at what the engine does.
import { acceptDatabaseAnswer, installDatabaseService, type DatabaseRequest } from 'src/collector/data/databaseClient';

export function installRecordingDatabase(): DatabaseRequest[] {
  const received: DatabaseRequest[] = [];
  installDatabaseService({
    handle: { ready: Promise.resolve(), isLeader: true, leaderId: 'recording-database' },
    deliver: (message) => {
      received.push(message);
      queueMicrotask(() => acceptDatabaseAnswer({ id: message.id, tabId: message.tabId, result: [] }));
    },
  });
  return received;
}
