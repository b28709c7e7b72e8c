// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { formatTimeAgo, MAX_FILE_NAME_BYTES, sizeFormat, utf8ByteLength } from './format';
import { setCurrentLocale } from 'src/i18n/translator';

describe('formatFileSize', () => {
  // The second column is spread into the call, so an empty list leaves the defaults in force, and
  // an undefined unit flag counts as true. 1048575 / 1024 is 1023.999, printed as 1024.00 and
  // still KB because the unit is chosen before rounding; 1152 / 1024 is exactly 1.125 and rounds
  // up to 1.13.
  it.each([
    [0, [], '0 B'],
    [0, [2, ' ', false], '0'],
    [0.4, [], '0 B'],
    [2.5, [], '3 B'],
    [512, [], '512 B'],
    [1023, [], '1023 B'],
    [1024, [], '1.00 KB'],
    [1152, [], '1.13 KB'],
    [1536, [], '1.50 KB'],
    [1536, [0], '2 KB'],
    [2048, [1, ''], '2.0KB'],
    [1048575, [], '1024.00 KB'],
    [1048576, [], '1.00 MB'],
    [1099511627776, [], '1.00 TB'],
    [1536, [2, ' ', false], '1.50'],
    [1536, [2, ' ', undefined], '1.50 KB'],
  ] as [number, [number?, string?, boolean?], string][])('%s bytes with %j give %s', (size, args, expected) => {
    expect(sizeFormat.formatFileSize(size, ...args)).toBe(expected);
  });

  it('humanStorageSize uses every default', () => {
    expect(sizeFormat.humanStorageSize(3 * 1024 ** 3)).toBe('3.00 GB');
  });
});

describe('formatTimeAgo', () => {
  // formatTimeAgo reads the current locale at each call, so Chinese left set would reword the
  // tests that follow.
  afterEach(() => setCurrentLocale('en-US'));

  it('words a past moment with and without the suffix', () => {
    const fiveMinutesAgo = Date.now() - 5 * 60_000;
    expect(formatTimeAgo(fiveMinutesAgo)).toBe('5 minutes ago');
    expect(formatTimeAgo(fiveMinutesAgo, false)).toBe('5 minutes');
    expect(formatTimeAgo(Date.now() + 2 * 86_400_000 + 60_000)).toBe('in 2 days');
  });

  it('uses the Chinese wording only for zh-CN', async () => {
    const moment = Date.now() - 5 * 60_000;
    await setCurrentLocale('zh-CN');
    expect(formatTimeAgo(moment)).toBe('5 分钟前');
    await setCurrentLocale('de-DE');
    expect(formatTimeAgo(moment)).toBe('5 minutes ago');
  });

  // The text goes through dayjs and the NaN through the Date constructor; both end as a date whose
  // time is NaN.
  it('gives the empty text for an unreadable moment', () => {
    expect(formatTimeAgo('not a date')).toBe('');
    expect(formatTimeAgo(Number.NaN)).toBe('');
  });

  // The plain-date wording must say exactly what dayjs's fromNow says, at every step boundary,
  // across month ends, leap days and summer-time changes.
  it('words every distance as dayjs does, in three time zones and both wordings', async () => {
    const zone = process.env.TZ;
    // Without a zone suffix these are read as local time, so each text is a different instant in
    // each zone.
    const nows = ['2026-12-27T11:00:00', '2024-02-29T23:30:00', '2025-01-31T00:15:00', '2025-03-30T01:30:00', '2025-10-26T02:30:00', '2025-11-02T01:30:00'];
    const s = 1000, min = 60 * s, h = 60 * min, d = 24 * h;
    // Gaps on both sides of a limit: 44.4 s rounds to 44 and stays in the seconds step, 44.5 s
    // rounds to 45 and moves on.
    const steps = [0, 44.4 * s, 44.5 * s, 89.4 * s, 89.6 * s, 44.5 * min, 89.5 * min, 21.5 * h, 35.5 * h, 25.5 * d, 45.5 * d, 300 * d, 320 * d, 17.4 * 30.4 * d, 17.6 * 30.4 * d, 800 * d, 2.5 * 365 * d];
    // A fixed seed makes the random distances the same in each run, so a failure can be repeated.
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    try {
      for (const tz of ['UTC', 'Europe/Berlin', 'America/New_York']) {
        process.env.TZ = tz;
        // Proves that the zone change took effect; otherwise all three rounds could pass in one
        // zone.
        expect(new Date('2025-07-01T12:00:00').getTimezoneOffset()).toBe({ UTC: 0, 'Europe/Berlin': -120, 'America/New_York': 240 }[tz]);
        for (const now of nows) {
          // The frozen clock gives both sides the same now, as a millisecond between them could
          // cross a step boundary.
          vi.useFakeTimers({ now: new Date(now) });
          const distances = [...steps, ...Array.from({ length: 60 }, () => random() * 4 * 365 * d)];
          for (const locale of ['en-US', 'zh-CN']) {
            await setCurrentLocale(locale);
            for (const gap of distances) {
              for (const moment of [Date.now() - gap, Date.now() + gap]) {
                const expected = dayjs(moment).locale(locale === 'zh-CN' ? 'zh-cn' : 'en');
                // Zone, now and moment stand in both lists so that a failure names its case.
                expect([tz, now, moment, formatTimeAgo(moment)]).toEqual([tz, now, moment, expected.fromNow()]);
                expect(formatTimeAgo(new Date(moment), false)).toBe(expected.fromNow(true));
              }
            }
          }
          vi.useRealTimers();
        }
      }
      await setCurrentLocale('en-US');
      expect(formatTimeAgo('2025-06-01 10:00')).toBe(dayjs('2025-06-01 10:00').fromNow());
    } finally {
      vi.useRealTimers();
      // Assigning undefined would store the text "undefined" as the zone, so an unset variable is
      // deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('utf8ByteLength and the file name limit', () => {
  it('counts UTF-8 bytes', () => {
    expect(utf8ByteLength('é')).toBe(2);
    // One byte for the letter and four for the emoji, although `length` would say 3.
    expect(utf8ByteLength('a😀')).toBe(5);
  });

  it('lets 240 bytes of three-byte characters pass and refuses one more', () => {
    expect(utf8ByteLength('文'.repeat(80)) <= MAX_FILE_NAME_BYTES).toBe(true);
    expect(utf8ByteLength('文'.repeat(81)) <= MAX_FILE_NAME_BYTES).toBe(false);
  });
});
