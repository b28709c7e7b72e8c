/*
 * Checks the time, text and locale helpers, mostly through tables of inputs and expected results.
 * One small message catalogue is installed before the cases run, because the time formatters take
 * their unit letters and wording from the translator. Moments are built from local calendar parts,
 * since the helpers under test format and parse in local time.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { takeMissingKeys } from 'src/test-support/missingKeys';
import {
  escapeHtml,
  extensionOfName,
  formatDurationBetween,
  formatMinutes,
  formatRecentTime,
  hashToRange,
  isDateOnlyString,
  localizedTextOr,
  parseServerTime,
  pickLocalizedText,
  translateWithParams,
  truncateText,
  TruncatePosition,
} from './utils';
import { installTestMessages } from 'src/test-support/mount';

beforeAll(() => {
  // The units are lower case here, so the capitals expected from formatDurationBetween come from
  // its own toUpperCase, while formatMinutes prints them as they stand.
  installTestMessages({
    just_now: 'Just now',
    time: { days_short: 'd', hour_short: 'h', minutes_short: 'm', seconds_short: 's' },
    greeting: 'Hello {name}, you have {count}',
  });
});

describe('formatRecentTime', () => {
  const now = new Date(2023, 10, 14, 22, 13, 30).getTime();
  // Both limits are probed: exactly 60 s still counts as just now, and exactly 30 days already
  // switches to the form with the year. A future moment gives a negative distance and lands in the
  // first branch.
  it.each([
    ['60 s ago', now - 60_000, 'Just now'],
    ['an hour ahead', now + 3_600_000, 'Just now'],
    ['61 s ago', now - 61_000, '11-14 22:12'],
    ['just under 30 days ago', now - 2_592_000_000 + 1, '10-15 22:13'],
    ['exactly 30 days ago', now - 2_592_000_000, 'Oct 15, 2023'],
    ['a year ago', new Date(2022, 10, 14, 22, 13).getTime(), 'Nov 14, 2022'],
  ])('%s', (_label, moment, expected) => {
    expect(formatRecentTime(moment, now)).toBe(expected);
  });
});

describe('formatDurationBetween', () => {
  const start = new Date(2024, 0, 1).getTime();
  // 90061 is 86400 + 3600 + 60 + 1, one of each unit. Zeros are dropped only ahead of the first
  // part written, and anything that floors below one second gives an empty text.
  it.each([
    [90061, '1D 1H 1M 1S'],
    [86400, '1D 0H 0M 0S'],
    [3600, '1H 0M 0S'],
    [61, '1M 1S'],
    [59, '59S'],
    [0.5, ''],
    [-10, ''],
  ])('%s s give %j', (seconds, expected) => {
    expect(formatDurationBetween(start + seconds * 1000, start)).toBe(expected);
  });
});

describe('formatMinutes', () => {
  // 4565 is 3 × 1440 + 245, and 245 is 4 × 60 + 5.
  it.each([
    [0, '0m'],
    [45, '45m'],
    [60, '1h 0m'],
    [125, '2h 5m'],
    [1439, '23h 59m'],
    [1440, '1d 0h 0m'],
    [4565, '3d 4h 5m'],
  ])('%s minutes give %s', (n, expected) => {
    expect(formatMinutes(n)).toBe(expected);
  });
});

describe('parseServerTime', () => {
  // The expected dates use the local constructor, so a reading that honoured the Z would fail in
  // any zone away from UTC. The six-digit fraction becomes 123.456 ms and rounds to 123.
  it.each([
    ['2024-05-01T08:30:00Z', new Date(2024, 4, 1, 8, 30, 0, 0)],
    ['2024-05-01T08:30:00.250Z', new Date(2024, 4, 1, 8, 30, 0, 250)],
    ['2024-05-01T23:59:59.123456Z', new Date(2024, 4, 1, 23, 59, 59, 123)],
  ])('reads %s as a local time', (text, expected) => {
    expect(parseServerTime(text).getTime()).toBe(expected.getTime());
  });
});

describe('isDateOnlyString', () => {
  // The length test drops the entries that are not ten characters long. 2023-02-29 passes it, but
  // whether an engine rejects that day or rolls it into March, it cannot come back as the same
  // text.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-2-9', false],
    ['2024-02-29T00:00:00Z', false],
    ['nonsense', false],
    ['7_2024-02-29', false],
  ])('%s → %s', (text, expected) => {
    expect(isDateOnlyString(text)).toBe(expected);
  });
});

describe('truncateText', () => {
  // An empty argument list means max 10, "..." and a cut in the middle. Eight letters are cut
  // although they are under 10, because text and ellipsis together make 11; room is then 7 and
  // each side keeps 3. With max 4 the room is 1, half of it floors to 0, and only the ellipsis
  // remains.
  it.each([
    ['abcdefgh', [], 'abc...fgh'],
    ['abcdefg', [], 'abcdefg'],
    ['abcdefgh', [10, '...', TruncatePosition.left], 'abcdefg...'],
    ['abcdefgh', [10, '...', TruncatePosition.right], '...bcdefgh'],
    ['abc', [2], '...'],
    ['abcdefgh', [4], '...'],
    ['abcdefghij', [6], 'a...j'],
    ['', [], ''],
    ['0123456789abcdefghijklmnopqrstuvwxyz', [23], '0123456789...qrstuvwxyz'],
  ] as [string, [number?, string?, TruncatePosition?], string][])('%s with %j gives %s', (text, args, expected) => {
    expect(truncateText(text, ...args)).toBe(expected);
  });
});

it('escapeHtml escapes the ampersand first', () => {
  expect(escapeHtml(`<a href="x">Tom & Jerry's</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;');
  // Text that is already escaped is escaped once more; the function does not recognise existing
  // entities.
  expect(escapeHtml('&lt;')).toBe('&amp;lt;');
});

describe('extensionOfName', () => {
  // Only a three-digit ending with another point before it is skipped over. In "..001" the piece
  // between the two points is empty, which leaves just the point.
  it.each([
    ['', ''],
    ['README', ''],
    ['notes.txt', '.txt'],
    ['a.tar.gz', '.gz'],
    ['backup.zip.001', '.zip'],
    ['archive.001', '.001'],
    ['movie.part.1234', '.1234'],
    ['name.', '.'],
    ['.bashrc', '.bashrc'],
    ['Photo.JPG', '.JPG'],
    ['.001', '.001'],
    ['..001', '.'],
    ['a.b.01', '.01'],
    ['a.b.0001', '.0001'],
  ])('%j gives %j', (name, expected) => {
    expect(extensionOfName(name)).toBe(expected);
  });
});

describe('hashToRange', () => {
  // The expected numbers are sums of character codes: "ab" is 97 + 98 = 195, and 195 % 6 = 3. With
  // a lower bound the remainder is taken over the span and the bound added, so [1, 36] gives 294 %
  // 35 + 1 = 15. Equal bounds leave the sum as it is.
  it.each([
    ['', [], 0],
    ['', [7, 9], 7],
    ['ab', [0, 6], 3],
    ['a', [0, 0], 97],
    ['a', [], 97],
    ['abc', [0, 32], 294 % 32],
    ['abc', [1, 36], (294 % 35) + 1],
  ] as [string, [number?, number?], number][])('%j with %j gives %s', (text, args, expected) => {
    expect(hashToRange(text, ...args)).toBe(expected);
  });
});

describe('translateWithParams', () => {
  it('fills the placeholders of a catalogue text', () => {
    expect(translateWithParams('greeting', { name: 'Ann', count: 3 })).toBe('Hello Ann, you have 3');
  });

  it('fills a missing key literally, $ patterns included', () => {
    // As a plain replacement string, "$&" would insert the matched placeholder; the replacer
    // function keeps the file name literal.
    expect(translateWithParams('kit_test.No such text for {file}', { file: 'a$&b.txt' })).toBe('kit_test.No such text for a$&b.txt');
    expect(takeMissingKeys()).toEqual(['kit_test.No such text for {file}']);
  });
});

describe('localized texts', () => {
  it('pickLocalizedText skips empty entries and then sorts by locale code', () => {
    // The requested locale is present but empty and there is no en-US, so de-DE wins by code order
    // although fr-FR is listed before it.
    expect(pickLocalizedText({ 'zh-CN': '', 'fr-FR': 'Salut', 'de-DE': 'Hallo' }, 'zh-CN')).toBe('Hallo');
    expect(pickLocalizedText({ 'en-US': 'Hi', 'de-DE': 'Hallo' })).toBe('Hi');
    expect(pickLocalizedText({ 'de-DE': 7, 'fr-FR': 'Salut' }, 'de-DE')).toBe('Salut');
    expect(pickLocalizedText(undefined)).toBe('');
  });

  it('localizedTextOr falls back through en-US and en to the fallback', () => {
    expect(localizedTextOr({ en: 'Hi' }, 'de-DE', 'x')).toBe('Hi');
    expect(localizedTextOr({ 'de-DE': 'Hallo', 'en-US': 'Hi' }, 'de-DE', 'x')).toBe('Hallo');
    // Unlike pickLocalizedText, this one never tries other locales: the French text is ignored and
    // the null comes back unchanged.
    expect(localizedTextOr({ 'fr-FR': 'Salut' }, 'de-DE', null)).toBeNull();
    expect(localizedTextOr(undefined, 'de-DE', 'fallback')).toBe('fallback');
  });
});
