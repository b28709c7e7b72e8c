// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isTorrentFile, isTorrentTooLarge, torrentAccept } from './torrentRules';

describe('torrent pick rules', () => {
  // 'torrent' has no dot and '.torrent' starts with its only one, so neither has an extension; the
  // last name ends in '.txt'.
  it.each([
    ['a.torrent', '', true],
    ['A.TORRENT', '', true],
    ['x.bin', 'application/x-bittorrent', true],
    ['torrent', '', false],
    ['.torrent', '', false],
    ['a.torrent.txt', 'text/plain', false],
  ])('%s (%s) is a torrent: %s', (name, type, expected) => expect(isTorrentFile({ name, type })).toBe(expected));

  it('the limit is 5 MiB: exactly passes, one byte more is too large', () => {
    // 5 * 1024 * 1024 = 5242880, and the comparison is a strict `>`.
    expect(isTorrentTooLarge({ size: 5242880 })).toBe(false);
    expect(isTorrentTooLarge({ size: 5242881 })).toBe(true);
    expect(torrentAccept).toBe('.torrent,application/x-bittorrent');
  });
});
