// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { BudgetExceededError, BUDGETS } from 'src/core/budgets';
import { useAccountHosts } from 'src/test-support/accountHosts';
import { ImageSourceResolver, imageExtensionOf, type ImageSourceDeps } from './imageSource';

useAccountHosts();

/**
 * A Response with status 204 may not have a body, and the constructor throws if it is given one.
 */
const reply = (status = 200, headers: Record<string, string> = {}) => new Response(status === 204 ? null : 'img', { status, headers });

/**
 * Builds a resolver on fakes that keep a record. Object URLs are numbered in the order they are
 * made, so blob:1 and blob:2 tell which answer arrived first, while the two lists keep what was
 * revoked and shown.
 */
function harness(local: boolean) {
  let made = 0;
  const revoked: string[] = [];
  const shows: string[] = [];
  const deps: ImageSourceDeps = {
    isLocal: () => local,
    token: () => 'tok',
    fetch: vi.fn(() => Promise.resolve(reply())) as ImageSourceDeps['fetch'],
    heicToJpeg: vi.fn((b: Blob) => Promise.resolve(b)),
    decodeTiff: vi.fn(() => Promise.resolve({ width: 1, height: 1, data: new Uint8Array(4) })),
    frameToPng: () => 'data:image/png;base64,AA',
    createObjectURL: () => `blob:${++made}`,
    revokeObjectURL: (url) => revoked.push(url),
  };
  // The third argument is left out, so a failed load clears the view instead of keeping the last
  // picture.
  const resolver = new ImageSourceResolver(deps, (src) => shows.push(src));
  return { deps, resolver, revoked, shows };
}

describe('ImageSourceResolver', () => {
  it('shows a remote user’s ordinary image by address without fetching', async () => {
    const h = harness(false);
    await h.resolver.resolve('/api/preview/a.jpg?size=big');
    // The browser's own image loading takes the address as it is; a fetch would be needed only for
    // the token or for decoding.
    expect(h.deps.fetch).not.toHaveBeenCalled();
    expect(h.resolver.shown).toBe('/api/preview/a.jpg?size=big');
  });

  it('fetches a local user’s image with the token and shows an object URL', async () => {
    const h = harness(true);
    await h.resolver.resolve('https://files.alice.verdane.test/api/raw/a.png');
    expect(h.deps.fetch).toHaveBeenCalledWith('https://files.alice.verdane.test/api/raw/a.png', { headers: { 'X-Authorization': 'tok' } });
    expect(h.resolver.shown).toBe('blob:1');
  });

  it('always fetches HEIC, even for a remote user, and decodes capital CR2 as TIFF', async () => {
    const h = harness(false);
    await h.resolver.resolve('/raw/p.HEIC');
    expect(h.deps.heicToJpeg).toHaveBeenCalled();
    // No token, and no cookies for an address off the account's hosts.
    expect(h.deps.fetch).toHaveBeenCalledWith('/raw/p.HEIC', { credentials: 'omit' });
    // The extension is read in lower case and without the query, so this counts as cr2. Its pixels
    // become a data URL, which is not owned, and showing it gives up blob:1 from the HEIC before.
    await h.resolver.resolve('/raw/shot.CR2?inline=true');
    expect(h.deps.decodeTiff).toHaveBeenCalled();
    expect(h.resolver.shown).toBe('data:image/png;base64,AA');
    expect(h.revoked).toEqual(['blob:1']);
  });

  it('fetches a remote user’s HEIC on the account’s host with the gateway’s session, never with the token', async () => {
    const h = harness(false);
    await h.resolver.resolve('https://files.alice.verdane.test/api/preview/drive/Home/p.heic?size=big');
    // The exact match on the second argument also proves that no token header was sent.
    expect(h.deps.fetch).toHaveBeenCalledWith('https://files.alice.verdane.test/api/preview/drive/Home/p.heic?size=big', { credentials: 'include' });
  });

  it('shows only the newest image and revokes a late answer’s object URL', async () => {
    const h = harness(true);
    let release!: (r: Response) => void;
    // Holds back the first answer alone; the second request falls through to the harness's
    // immediate reply.
    vi.mocked(h.deps.fetch).mockImplementationOnce(() => new Promise((r) => (release = r)));
    const first = h.resolver.resolve('/raw/old.png');
    await h.resolver.resolve('/raw/new.png');
    release(reply());
    await first;
    // The newer image was answered first and took blob:1. The old one still gets a URL, blob:2,
    // but its ticket is out of date by then, so the URL is revoked without being shown.
    expect(h.resolver.shown).toBe('blob:1');
    expect(h.shows).toEqual(['blob:1']);
    expect(h.revoked).toEqual(['blob:2']);
  });

  it('never shows a late TIFF decode over the newer image', async () => {
    const h = harness(true);
    let decoded!: (frame: { width: number; height: number; data: Uint8Array }) => void;
    vi.mocked(h.deps.decodeTiff).mockImplementationOnce(() => new Promise((r) => (decoded = r)));
    const png = vi.fn(() => 'data:image/png;base64,OLD');
    // The resolver looks the function up on deps at each call, so replacing it after construction
    // works.
    h.deps.frameToPng = png;
    const first = h.resolver.resolve('/raw/scan.tif');
    // The decode has to be under way before the test goes on, since `decoded` is assigned only
    // when the fake is called.
    await vi.waitFor(() => expect(h.deps.decodeTiff).toHaveBeenCalled());
    await h.resolver.resolve('/raw/new.png');
    decoded({ width: 1, height: 1, data: new Uint8Array(4) });
    await first;
    // No PNG was drawn either: the check for a newer image comes before the pixels are turned into
    // one.
    expect([h.resolver.shown, h.shows, png.mock.calls.length]).toEqual(['blob:1', ['blob:1'], 0]);
  });

  it('shows nothing for a picture its decoder refuses as too large', async () => {
    const h = harness(false);
    await h.resolver.resolve('/raw/a.png');
    vi.mocked(h.deps.decodeTiff).mockRejectedValueOnce(new BudgetExceededError('picturePixels', 1, 2));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await h.resolver.resolve('/raw/claim.tif');
    // The first picture was shown by its address; the refusal replaces it with an empty one, so a
    // file that failed is not mistaken for the one before it.
    expect([h.resolver.shown, h.shows]).toEqual(['', ['/raw/a.png', '']]);
  });

  it('logs a failed request, revokes what it owned and shows nothing', async () => {
    const h = harness(true);
    await h.resolver.resolve('/raw/a.png');
    // The first image has left blob:1 owned, so the failure has something to revoke. A 404 does
    // not reject the fetch; the resolver turns the status into an error itself.
    vi.mocked(h.deps.fetch).mockResolvedValueOnce(reply(404));
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await h.resolver.resolve('/raw/b.png');
    expect(log).toHaveBeenCalledWith('ImageViewer resolveSrc failed', 'Image request failed with status 404');
    expect(h.resolver.shown).toBe('');
    expect(h.revoked).toEqual(['blob:1']);
  });

  it('reads the extension from the path only', () => {
    // Two traps in one address: the dot in the query must not count, and in the second address the
    // dot belongs to a folder, as a slash follows it.
    expect(imageExtensionOf('/api/raw/dir.v2/photo.TIFF?x=a.png')).toBe('tiff');
    expect(imageExtensionOf('/api/raw/dir.v2/noext')).toBe('');
  });

  it('shows the picture file a TIFF decoded into as an object URL it owns', async () => {
    const h = harness(false);
    // The decoder may answer with a finished picture file instead of pixels. That one goes through
    // an object URL, even for a remote user, and has to be revoked on dispose.
    vi.mocked(h.deps.decodeTiff).mockResolvedValueOnce(new Blob(['png']));
    await h.resolver.resolve('/api/raw/scan.tif');
    expect(h.shows).toEqual(['blob:1']);
    h.resolver.dispose();
    expect(h.revoked).toEqual(['blob:1']);
  });

  it('reads no TIFF or HEIC past the byte budget: the decoder never sees it', async () => {
    const h = harness(true);
    // The header declares one byte more than the budget while the body is three bytes long, so it
    // is the declared length that stops the TIFF.
    vi.mocked(h.deps.fetch).mockResolvedValue(reply(200, { 'content-length': String(BUDGETS.previewFileBytes + 1) }));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await h.resolver.resolve('/api/raw/huge.tif');
    await h.resolver.resolve('/api/raw/huge.heic');
    expect([h.deps.decodeTiff, h.deps.heicToJpeg].map((fn) => vi.mocked(fn).mock.calls.length)).toEqual([0, 0]);
    expect(h.resolver.shown).toBe('');
  });
});
