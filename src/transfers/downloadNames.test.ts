/*
 * Pins down how download names are split, cleaned and clamped, how a record is turned into a
 * title, icon, size, speed or time left, and how a new task reaches the transfer list. The name
 * and format cases are plain input and output tables. The creation cases replace
 * createDownloadTask with a spy and hand in a fake sync object, so they can change the identity in
 * the middle of a request or make the list refuse the record.
 */
import { describe, expect, it, vi } from 'vitest';
import * as client from './downloaderClient';
import { clearDownloadMirror } from './downloadMerge';
import type { CloudTaskSync } from './cloudTaskSync';
import {
  createDownloadAndApply,
  DOWNLOAD_APPLY_FAILED,
  DownloadApplyError,
  downloadDisplayName,
  downloadFileIcon,
  downloadKindIcon,
  downloadNameProblem,
  formatDownloadEta,
  formatDownloadSize,
  formatDownloadSpeed,
  isDownloadNameTooLong,
  isTorrentFileType,
  outputTemplateProblem,
  sanitizeDownloadName,
  splitDownloadName,
} from './downloadNames';

/**
 * Counts UTF-8 bytes rather than string length, because the byte limit is separate from the
 * character limit.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('download names', () => {
  // The last two rows find no extension: eleven characters after the dot is one too many, and a
  // percent sign after the dot rules it out. A leading dot counts, so '.bashrc' has an empty stem.
  it.each([
    ['clip.%(ext)s', 'clip', '.%(ext)s'],
    ['movie.mp4', 'movie', '.mp4'],
    ['.bashrc', '', '.bashrc'],
    ['archive.abcdefghijk', 'archive.abcdefghijk', ''],
    ['a.b%c', 'a.b%c', ''],
  ])('splits %s', (name, stem, extension) => {
    expect(splitDownloadName(name)).toEqual({ stem, extension });
  });

  // The four characters of the extension are taken off both budgets first. That leaves 62
  // characters and 195 bytes: 62 three-byte characters need 186 bytes and fit, while four-byte
  // emoji stop at 48, which is 192 bytes, as a 49th would need 196.
  it.each([
    ['70 ASCII letters', 'a'.repeat(70) + '.mp4', 'a'.repeat(62) + '.mp4'],
    ['70 three-byte characters', '中'.repeat(70) + '.txt', '中'.repeat(62) + '.txt'],
    ['50 four-byte emoji', '😀'.repeat(50) + '.mp4', '😀'.repeat(48) + '.mp4'],
  ])('clamps %s', (_name, input, expected) => {
    const result = sanitizeDownloadName(input);
    expect(result).toBe(expected);
    // Spreading counts code points, so an emoji made of two UTF-16 units counts once, as it does
    // in the clamp.
    expect([...result].length).toBeLessThanOrEqual(66);
    expect(bytes(result)).toBeLessThanOrEqual(199);
  });

  it('cleans slashes, blanks, NUL and template openers in the stem', () => {
    // Slashes become underscores, but NUL is dropped without a replacement, which is why c and d
    // end up side by side.
    expect(sanitizeDownloadName('  a/b\\c\0d.mkv ')).toBe('a_b_cd.mkv');
    // The closing '.%(ext)s' is split off as the extension before openers are replaced, so it
    // alone survives.
    expect(sanitizeDownloadName('%(title)s [%(id)s].%(ext)s')).toBe('_(title)s [_(id)s].%(ext)s');
  });

  it('checks names', () => {
    expect(downloadNameProblem('..')).toBe('reserved');
    // The reserved check compares the name exactly as given; a leading blank is enough to make it
    // a different name.
    expect(downloadNameProblem(' ..')).toBeUndefined();
    expect(downloadNameProblem('a/b')).toBe('path_sep');
    expect(isDownloadNameTooLong('a'.repeat(66))).toBe(false);
    expect(isDownloadNameTooLong('a'.repeat(67))).toBe(true);
    expect(outputTemplateProblem('x.%(ext)s')).toBeUndefined();
    expect(outputTemplateProblem('%(title)s.%(ext)s')).toBe('outtmpl_field');
  });
});

describe('downloadDisplayName', () => {
  const hash = '0123456789abcdef0123456789abcdef01234567';
  // The dn value is encoded twice: reading the query turns %2520 into %20, and a second decode
  // gives the blank. The long address has 115 characters and is cut to 79 plus the ellipsis, 80 in
  // all.
  it.each([
    ['a folder name', { name: 'folder/' }, 'folder'],
    ['a magnet with dn', { url: 'magnet:?xt=urn:btih:' + hash + '&dn=My%2520Film' }, 'My Film'],
    ['a magnet without dn', { url: 'magnet:?xt=urn:btih:' + hash }, 'magnet:0123456789ab…'],
    ['a bare magnet', { url: 'magnet:?tr=x' }, 'magnet:…'],
    ['a file address', { url: 'https://x.test/files/My%20Doc.pdf?x=1' }, 'My Doc.pdf'],
    ['a long page address', { url: 'https://x.test/' + 'p'.repeat(100) }, ('https://x.test/' + 'p'.repeat(100)).slice(0, 79) + '…'],
    ['nothing', undefined, ''],
  ])('%s', (_name, record, expected) => {
    expect(downloadDisplayName(record)).toBe(expected);
  });
});

describe('formats and kinds', () => {
  // Values below 10 get two decimals and larger ones get one; zero, negative and missing sizes
  // share the fallback.
  it.each([
    [1536, '1.50 KB'],
    [512, '512.0 B'],
    [5, '5.00 B'],
    [0, '-'],
    [-3, '-'],
    [undefined, '-'],
  ])('size %s', (value, text) => {
    expect(formatDownloadSize(value)).toBe(text);
  });

  it('speeds and times left', () => {
    expect(formatDownloadSpeed(2048)).toBe('2.00 KB/s');
    expect(formatDownloadSpeed(0, '—')).toBe('—');
    // 3725 seconds is 1h 2m 5s; once there are hours, the seconds are left out.
    expect(formatDownloadEta(3725)).toBe('1h 2m');
    expect(formatDownloadEta(125)).toBe('2m 5s');
    expect(formatDownloadEta(59.9)).toBe('59s');
  });

  it('kinds and torrents', () => {
    // The query is removed before the extension is read, so '.pdf' in it has no say, and upper
    // case still matches.
    expect(downloadFileIcon('https://x/a.MKV?x=1.pdf')).toContain('rss/filetype/video.svg');
    expect(downloadFileIcon('notes')).toContain('rss/filetype/general.svg');
    expect(downloadKindIcon(undefined)).toContain('entry_default_img.svg');
    expect(isTorrentFileType('MAGNET')).toBe(true);
    expect(isTorrentFileType('')).toBe(false);
  });
});

describe('createDownloadAndApply', () => {
  const sync = (identity: { value: string }) => {
    const applied: unknown[] = [];
    const fake = {
      // A getter, so a change to identity.value during the request is visible when the code
      // compares identities afterwards.
      get taskBaseIdentify() {
        return identity.value;
      },
      taskUser: 'alice',
      applyDownloadRecord: async (record: unknown) => void applied.push(record),
    } as unknown as CloudTaskSync;
    return { fake, applied };
  };

  it('replaces the app and applies the record while the identity holds', async () => {
    clearDownloadMirror();
    const create = vi.spyOn(client, 'createDownloadTask').mockResolvedValue(client.toDownloadRecord({ id: 3, status: 'waiting', updated_at: 't' }));
    const identity = { value: 'did:a' };
    const { fake, applied } = sync(identity);
    const record = await createDownloadAndApply({ download_url: 'u', app: 'quenly' }, () => fake);
    // The configured app replaces the one the caller put in the request.
    expect(create.mock.calls[0]![0]).toMatchObject({ app: 'pellory' });
    expect(record?.record.id).toBe(3);
    expect(record?.applyError).toBeUndefined();
    expect(applied).toHaveLength(1);

    // Switches the identity while the creation is still running. The task is created, but the
    // record must not be applied, so the count stays at one.
    create.mockImplementation(async () => {
      identity.value = 'did:b';
      return client.toDownloadRecord({ id: 4, status: 'waiting' });
    });
    await createDownloadAndApply({ download_url: 'u' }, () => fake);
    expect(applied).toHaveLength(1);
    create.mockRestore();
  });

  it('a created task the list cannot take is handed back with that failure; a failed creation rejects', async () => {
    clearDownloadMirror();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const create = vi.spyOn(client, 'createDownloadTask').mockResolvedValue(client.toDownloadRecord({ id: 3, status: 'waiting', updated_at: 't' }));
    const fake = {
      taskBaseIdentify: 'did:a',
      taskUser: 'alice',
      applyDownloadRecord: () => Promise.reject(new Error('the transfer queue is not ready')),
    } as unknown as CloudTaskSync;
    // The promise resolves although the list refused the record, so the caller still learns the id
    // of the task that now exists.
    const created = await createDownloadAndApply({ download_url: 'u', idempotency_key: 'k' }, () => fake);
    expect(created?.record.id).toBe(3);
    expect(created?.applyError).toBeInstanceOf(DownloadApplyError);
    expect(created?.applyError).toMatchObject({ code: DOWNLOAD_APPLY_FAILED, message: 'the transfer queue is not ready' });
    // When the creation itself fails there is no task to hand back, and the original error reaches
    // the caller unchanged.
    create.mockRejectedValue(new Error('timeout of 15000ms exceeded'));
    await expect(createDownloadAndApply({ download_url: 'u' }, () => fake)).rejects.toThrow('timeout of 15000ms exceeded');
    create.mockRestore();
  });
});
