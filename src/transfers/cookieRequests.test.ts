// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { getAllCookies, isCookieLine, readCookieLine, subscribeFeed } from './cookieRequests';

// Puts the spied axios methods back after a test, so a rejecting get or post does not leak into
// another case.
afterEach(() => vi.restoreAllMocks());

describe('cookie lines', () => {
  // The first row writes the marker in lower case although HTTP_ONLY_MARKER has capitals: the
  // comparison ignores case, and cutting its 10 characters leaves a line that starts at
  // .example.com. A plain # line is a comment and comes back unchanged.
  it.each([
    ['#httponly_.example.com\tTRUE\t/\tTRUE\t0\tsid\tabc', true, { line: '.example.com\tTRUE\t/\tTRUE\t0\tsid\tabc', httpOnly: true }],
    ['# Netscape HTTP Cookie File', false, { line: '# Netscape HTTP Cookie File', httpOnly: false }],
    ['.example.com\tTRUE\t/\tFALSE\t0\tk\tv', true, { line: '.example.com\tTRUE\t/\tFALSE\t0\tk\tv', httpOnly: false }],
    ['', false, { line: '', httpOnly: false }],
  ])('%j', (line, passes, read) => {
    expect(isCookieLine(line)).toBe(passes);
    expect(readCookieLine(line)).toEqual(read);
  });
});

describe('requests', () => {
  it('cookie requests pass failures on; the feed request swallows them', async () => {
    vi.spyOn(axios, 'get').mockRejectedValue(new Error('down'));
    const post = vi.spyOn(axios, 'post').mockRejectedValue(new Error('down'));
    await expect(getAllCookies('https://settings.x')).rejects.toThrow('down');
    // subscribeFeed catches the rejection, so its caller sees undefined, while getAllCookies above
    // hands the same error on.
    expect(await subscribeFeed('https://quenly.x', { feed_url: 'https://f/rss', source: 'quenly' })).toBeUndefined();
    expect(post).toHaveBeenCalledWith('https://quenly.x/knowledge/feed', { feed_url: 'https://f/rss', source: 'quenly' });
  });
});
