import 'fake-indexeddb/auto';
import { afterAll, afterEach } from 'vitest';
import { setCollectorSide } from 'src/transfers/collectorPort';
import { failOnMissingKeys } from './missingKeys';

afterEach(failOnMissingKeys);
// Lookups after the last test (a timer, a late promise) fail the file.
afterAll(failOnMissingKeys);

// As the shell wires it: the transfers reach the collector's side once they first ask.
setCollectorSide(() => import('src/collector/transferSide').then((m) => m.collectorTransferSide));
