import { afterEach, describe, expect, it } from 'vitest';
import { formatTimeAgo, MAX_FILE_NAME_BYTES, sizeFormat, utf8ByteLength } from './format';
import { setCurrentLocale } from 'src/i18n/translator';

describe('formatFileSize', () => {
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
  afterEach(() => setCurrentLocale('en-US'));

  it('words a past moment with and without the suffix', () => {
    const fiveMinutesAgo = Date.now() - 5 * 60_000;
    expect(formatTimeAgo(fiveMinutesAgo)).toBe('5 minutes ago');
    expect(formatTimeAgo(fiveMinutesAgo, false)).toBe('5 minutes');
    expect(formatTimeAgo(Date.now() + 2 * 86_400_000 + 60_000)).toBe('in 2 days');
  });

  it('uses the Chinese wording only for zh-CN', () => {
    const moment = Date.now() - 5 * 60_000;
    setCurrentLocale('zh-CN');
    expect(formatTimeAgo(moment)).toBe('5 分钟前');
    setCurrentLocale('de-DE');
    expect(formatTimeAgo(moment)).toBe('5 minutes ago');
  });

  it('gives the empty text for an unreadable moment', () => {
    expect(formatTimeAgo('not a date')).toBe('');
  });
});

describe('utf8ByteLength and the file name limit', () => {
  it('counts UTF-8 bytes', () => {
    expect(utf8ByteLength('é')).toBe(2);
    expect(utf8ByteLength('a😀')).toBe(5);
  });

  it('lets 240 bytes of three-byte characters pass and refuses one more', () => {
    expect(utf8ByteLength('文'.repeat(80)) <= MAX_FILE_NAME_BYTES).toBe(true);
    expect(utf8ByteLength('文'.repeat(81)) <= MAX_FILE_NAME_BYTES).toBe(false);
  });
});
