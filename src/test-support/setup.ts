import 'fake-indexeddb/auto';
import { afterAll, afterEach } from 'vitest';
import { setCollectorSide } from 'src/transfers/collectorPort';
import { registerTransferServices } from 'src/transfers/transferServices';
import { failOnMissingKeys } from './missingKeys';

// As the app does at start: the sockets and the files layer reach the transfer queue.
registerTransferServices();

afterEach(failOnMissingKeys);
// Lookups after the last test (a timer, a late promise) fail the file.
afterAll(failOnMissingKeys);

// As the shell wires it: the transfers reach the collector's side once they first ask.
setCollectorSide(() => import('src/collector/transferSide').then((m) => m.collectorTransferSide));
