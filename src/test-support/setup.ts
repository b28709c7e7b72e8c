import 'fake-indexeddb/auto';
import { afterAll, afterEach } from 'vitest';
import { failOnMissingKeys } from './missingKeys';

afterEach(failOnMissingKeys);
// Lookups after the last test (a timer, a late promise) fail the file.
afterAll(failOnMissingKeys);
