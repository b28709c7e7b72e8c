/*
 * Pins the null-tolerant lookup from app state to catalogue key: several states share one key, and
 * states without a label, unknown names and undefined all give the empty text.
 */
import { describe, expect, it } from 'vitest';
import { appStatusLabelKey } from './appStatusLabel';

describe('the app state label', () => {
  it.each([
    ['pending', 'app.pending'], ['downloading', 'app.installing'], ['installing', 'app.installing'], ['installed', 'app.installed'],
    ['stopping', 'app.stopping'], ['stopped', 'app.stopped'], ['resuming', 'app.resuming'], ['running', 'app.running'],
    ['uninstalling', 'app.uninstalling'], ['upgrading', 'app.updating'], ['initializing', 'app.initializing'], ['applyingEnv', 'app.applying'],
    ['installingCanceling', 'app.canceling'], ['installFailed', 'app.failed'], ['resumingCancelFailed', 'app.failed'], ['uninstalled', 'app.get'],
    ['pendingCanceled', ''], ['something', ''], [undefined, ''],
  ])('%j is labelled %j', (state, key) => {
    // The exact match matters for the last rows: a state without a label must give '' rather than
    // undefined.
    expect(appStatusLabelKey(state)).toBe(key);
  });
});
