// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { useAccountHosts } from 'src/test-support/accountHosts';
import { OwnedObjectUrl } from './media/ownedObjectUrl';
import { ImageSourceResolver } from './imageSource';
import { FilmstripThumbnails } from './filmstripThumbnails';

// Every loader that fetches with the access token asks first whether the address may see it. The
// two foreign addresses are what joining a library's media path to the files host as text gave.
useAccountHosts(['alice.verdane.test']);

const OWN = 'https://files.alice.verdane.test/api/raw/sync/a1/v.mp4';
/**
 * The flag tells whether the token may go along. In the second address everything before the @ is
 * user info, so the host is evil.example; in the third the own host name is merely the front part
 * of a longer one.
 */
const ADDRESSES: [string, boolean][] = [
  [OWN, true],
  ['https://files.alice.verdane.test@evil.example/v.mp4', false],
  ['https://files.alice.verdane.test.evil.example/v.mp4', false],
];

/**
 * Keeps the init of each request in order. Every call gets a new Response, because a body can be
 * read only once.
 */
function recorder() {
  const sent: (RequestInit | undefined)[] = [];
  const fetch = vi.fn((_url: string, init?: RequestInit) => {
    sent.push(init);
    return Promise.resolve(new Response('bytes'));
  });
  return { sent, fetch, createObjectURL: () => 'blob:1', revokeObjectURL: () => {} };
}

/**
 * Headers takes undefined as well and answers null for a missing name, so "no token" is compared
 * with null.
 */
const tokenOf = (init: RequestInit | undefined) => new Headers(init?.headers).get('X-Authorization');

type Loader = (deps: ReturnType<typeof recorder>, url: string) => Promise<unknown>;
/**
 * Gives the different loaders one signature. The HEIC entry swaps the file ending and leaves the
 * host as it is.
 */
const LOADERS: [string, Loader][] = [
  ['the media source', (deps, url) => new OwnedObjectUrl(deps, 'failed').load(url, 'tok', () => true)],
  [
    'the image view',
    (deps, url) =>
      new ImageSourceResolver({ ...deps, isLocal: () => true, token: () => 'tok', heicToJpeg: (b) => Promise.resolve(b), decodeTiff: () => Promise.resolve(undefined), frameToPng: () => '' }).resolve(url),
  ],
  ['the image view’s HEIC fetch', (deps, url) => new ImageSourceResolver({ ...deps, isLocal: () => true, token: () => 'tok', heicToJpeg: (b) => Promise.resolve(b), decodeTiff: () => Promise.resolve(undefined), frameToPng: () => '' }).resolve(url.replace('.mp4', '.heic'))],
  ['the filmstrip', (deps, url) => new FilmstripThumbnails({ ...deps, isLocal: () => true, token: () => 'tok', thumbUrl: () => url }).reload([{ name: 'v.mp4' }])],
];

describe.each(LOADERS)('%s', (_name, load) => {
  it.each(ADDRESSES)('sends the token to %s: %s', async (url, carries) => {
    const deps = recorder();
    await load(deps, url);
    // A foreign address is still fetched, once; what is held back is the token, not the request.
    expect(deps.fetch).toHaveBeenCalledTimes(1);
    expect(tokenOf(deps.sent[0])).toBe(carries ? 'tok' : null);
    // Nor does a foreign host get the page's cookies instead.
    if (!carries) expect(deps.sent[0]?.credentials).toBe('omit');
  });
});
