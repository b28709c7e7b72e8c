/*
 * Pins down the search rules as tables of input and expected output: missing index ranges, the
 * choice of notice, status mapping, command values, highlight runs, frame tests and the threshold
 * for searching. The functions are called directly with plain values, so no store, socket or
 * component is set up. Many rows are edge cases whose outcome callers depend on, so a changed row
 * means changed behaviour in the palette.
 */
import { describe, expect, it } from 'vitest';
import {
  buildFederatedNotice,
  federatedCommand,
  driveCommand,
  syncCommand,
  googleDriveCommand,
  dropboxCommand,
  quenlyCommand,
  federatedSourceName,
  FEDERATED_SOURCES,
  insertHighlight,
  isFederatedSearchApp,
  isFederatedSearchFrame,
  isSearchableText,
  isTerminalJobStatus,
  missingRanges,
  sourceStateFromJobState,
  sourceStateFromSummary,
  splitHighlights,
  type FederatedSourceState,
} from './searchRecords';

describe('missing ranges', () => {
  // In the first row, 0, 1 and 2 move the next expected index to 3, 5 then yields [3, 4], 6 moves
  // it to 7, and the tail yields [7, 9]. Counts of −3, NaN, 2.5 and 2 ** 60 are read as zero, the
  // last because it is not a safe integer. Duplicates, indexes at or beyond the count, negatives
  // and fractions among the received values are ignored.
  it.each([
    [10, [0, 1, 2, 5, 6], [[3, 4], [7, 9]]],
    [5, [], [[0, 4]]],
    [5, [0, 1, 2, 3, 4], []],
    [5, [1, 3], [[0, 0], [2, 2], [4, 4]]],
    [5, [3, 3, 9, 12], [[0, 2], [4, 4]]],
    [0, [], []],
    [-3, [], []],
    [Number.NaN, [], []],
    [2.5, [], []],
    [2 ** 60, [], []],
    [4, [-1, 1.5, 2], [[0, 1], [3, 3]]],
  ])('count %d with %j', (count, received, ranges) => {
    expect(missingRanges(count, received)).toEqual(ranges);
  });

  it('works from what was received, never walking a huge count', () => {
    const started = performance.now();
    // Four received indexes stand against a count of 300 million. Only those four are sorted and
    // visited; a loop over the count would be likely to break the 50 ms bound.
    expect(missingRanges(3e8, [0, 1, 2, 10])).toEqual([[3, 9], [11, 3e8 - 1]]);
    expect(performance.now() - started).toBeLessThan(50);
  });
});

describe('the federated notice', () => {
  const failed: FederatedSourceState = { status: 'failed', error: 'boom' };
  const finished: FederatedSourceState = { status: 'finished' };
  // With undefined sources only files_v2 and seafile are weighed, which is why a Google Drive
  // failure alone gives no notice and two failures mean that all failed. The rows also fix the
  // precedence: a failed source outranks a time-out, and a time-out outranks an incomplete result.
  it.each([
    ['Drive failed, Sync finished', { files_v2: failed, seafile: finished }, undefined, false, { key: 'search_sources_failed', params: { sources: 'Drive' } }],
    ['both weighed failed', { files_v2: failed, seafile: failed }, undefined, false, { key: 'search_all_sources_failed' }],
    ['only Google Drive failed', { google_drive: failed }, undefined, false, undefined],
    ['job failed, no states', {}, 'failed', false, { key: 'search_all_sources_failed' }],
    ['time-out and incomplete', {}, 'timeout', true, { key: 'search_timeout_partial' }],
    ['time-out with Drive failed', { files_v2: failed }, 'timeout', false, { key: 'search_sources_failed', params: { sources: 'Drive' } }],
    ['incomplete only', {}, 'completed', true, { key: 'search_result_incomplete' }],
    ['all fine', { files_v2: finished }, 'completed', false, undefined],
  ])('%s', (_, states, jobStatus, incomplete, notice) => {
    expect(buildFederatedNotice(undefined, states, jobStatus, incomplete)).toEqual(notice);
  });

  it('weighs the named sources in their order', () => {
    // The states list dropbox first, yet the text must read Google Drive, Dropbox, because the
    // order comes from the sources argument. files_v2 has no state and doesn't count as failed, so
    // two of three have failed and the notice names them instead of reporting all.
    const states = { dropbox: { status: 'failed' as const }, google_drive: { status: 'failed' as const } };
    expect(buildFederatedNotice(['google_drive', 'dropbox', 'files_v2'], states, undefined, false)).toEqual({
      key: 'search_sources_failed',
      params: { sources: 'Google Drive, Dropbox' },
    });
  });
});

describe('source and job states', () => {
  // A cancelled job counts as finished, while an unknown word or a missing status counts as failed
  // rather than pending.
  it.each([
    ['accepted', 'pending'], ['queued', 'pending'], ['pending', 'pending'], ['running', 'pending'],
    ['ok', 'finished'], ['completed', 'finished'], ['cancelled', 'finished'],
    ['error', 'failed'], [undefined, 'failed'],
  ])('job state %j gives %s', (status, state) => {
    expect(sourceStateFromJobState(status)).toBe(state);
  });

  // A summary accepts only 'ok'. The word 'completed', which means finished in a job state, means
  // failed here, so the two mappings can't be swapped.
  it.each([['ok', 'finished'], ['completed', 'failed'], [undefined, 'failed']])('summary %j gives %s', (status, state) => {
    expect(sourceStateFromSummary(status)).toBe(state);
  });

  // Partial failures and time-outs are terminal too; a missing or empty status means the job is
  // still open.
  it.each([
    ['completed', true], ['completed_with_partial_failures', true], ['failed', true], ['cancelled', true], ['timeout', true],
    ['running', false], [undefined, false], ['', false],
  ])('%j terminal: %s', (status, terminal) => {
    expect(isTerminalJobStatus(status)).toBe(terminal);
  });

  it('names the sources in their order, untranslated', () => {
    expect(FEDERATED_SOURCES.map(federatedSourceName)).toEqual(['Drive', 'Google Drive', 'Dropbox', 'Sync']);
    expect(federatedSourceName('onedrive')).toBeUndefined();
  });
});

describe('the commands', () => {
  // The Files and Drive commands have the same id, icon and name. Code that must tell them apart
  // needs serviceType, 'federated' against 'files_v2'.
  it('carry their values exactly; Files and Drive share one id', () => {
    expect([federatedCommand(), driveCommand(), syncCommand(), googleDriveCommand(), dropboxCommand(), quenlyCommand()].map((c) => [c.name, c.title, c.icon, c.id, c.serviceType, c.type])).toEqual([
      ['Files search', 'Files', './app-icon/drive.svg', 'drive', 'federated', 'Command'],
      ['Files search', 'Drive', './app-icon/drive.svg', 'drive', 'files_v2', 'Command'],
      ['Files search', 'Sync', './app-icon/sync.svg', 'sync', 'sync', 'Command'],
      ['Files search', 'Google Drive', './app-icon/gddrive.svg', 'gddrive', 'google_drive', 'Command'],
      ['Files search', 'Dropbox', './app-icon/dropbox.svg', 'dropbox', 'dropbox', 'Command'],
      ['Quenly search', 'Quenly', './app-icon/quenly.svg', 'quenly', 'knowledge', 'Command'],
    ]);
  });

  // The name 'desktop' wins even with both flags off, 'pellory' needs both, and for another name
  // the flags don't matter.
  it.each([
    ['desktop', false, false, true],
    ['pellory', true, true, true],
    ['pellory', true, false, false],
    ['pellory', false, true, false],
    ['quenly', true, true, false],
  ])('%s desktop=%s supported=%s is federated: %s', (name, desktop, supported, federated) => {
    expect(isFederatedSearchApp(name, desktop, supported)).toBe(federated);
  });
});

describe('highlights', () => {
  // Marking is case-sensitive and stops after the first occurrence; an empty term leaves the text
  // as it was.
  it.each([
    ['one two one', 'one', '<hi>one</hi> two one'],
    ['One', 'one', 'One'],
    ['text', '', 'text'],
  ])('insertHighlight(%j, %j)', (text, term, marked) => {
    expect(insertHighlight(text, term)).toBe(marked);
  });

  // A run ends at the nearest closing mark, so a nested opening mark stays in the text as
  // characters, and so does a closing mark left over. An opening mark without an end is plain
  // text, and an empty pair yields no run. Other markup and entities come back unchanged as text,
  // not parsed or decoded.
  it.each([
    ['alpha <hi>beta</hi> gamma', [{ text: 'alpha ', hit: false }, { text: 'beta', hit: true }, { text: ' gamma', hit: false }]],
    ['<hi></hi>word', [{ text: 'word', hit: false }]],
    ['no marks here', [{ text: 'no marks here', hit: false }]],
    ['a <hi>open', [{ text: 'a <hi>open', hit: false }]],
    ['<hi>a<hi>b</hi>c</hi>', [{ text: 'a<hi>b', hit: true }, { text: 'c</hi>', hit: false }]],
    ['<hi>two\nlines</hi>', [{ text: 'two\nlines', hit: true }]],
    ['<hi><img src=x onerror=alert(1)></hi> &amp;', [{ text: '<img src=x onerror=alert(1)>', hit: true }, { text: ' &amp;', hit: false }]],
    ['', []],
    [undefined, []],
  ])('splitHighlights(%j)', (text, runs) => {
    expect(splitHighlights(text)).toEqual(runs);
  });
});

describe('frames and typed text', () => {
  // Both parts are needed: a string reqid and a known message_kind. A null frame must give false,
  // not throw.
  it.each([
    [{ reqid: 'a', message_kind: 'hits_batch' }, true],
    [{ reqid: 'a', message_kind: 'job_finished' }, true],
    [{ reqid: 1, message_kind: 'hits_batch' }, false],
    [{ reqid: 'a', message_kind: 'hits' }, false],
    [{ reqid: 'a' }, false],
    [null, false],
  ])('%j is a federated frame: %s', (frame, yes) => {
    expect(isFederatedSearchFrame(frame)).toBe(yes);
  });

  // Length counts UTF-16 units: the emoji alone has two and is refused, and with one letter it
  // reaches three. A single character in the CJK range is enough.
  it.each([['', false], ['ab', false], ['abc', true], ['中', true], ['a中', true], ['😀', false], ['😀a', true]])('%j searches: %s', (text, yes) => {
    expect(isSearchableText(text)).toBe(yes);
  });
});
