// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { ImageSourceResolver, imageExtensionOf, type ImageSourceDeps } from './imageSource';

const reply = (status = 200) => ({ ok: status < 300, status, blob: () => Promise.resolve(new Blob(['img'])) }) as unknown as Response;

function harness(local: boolean) {
  let made = 0;
  const revoked: string[] = [];
  const shows: string[] = [];
  const deps: ImageSourceDeps = {
    isLocal: () => local,
    token: () => 'tok',
    fetch: vi.fn(() => Promise.resolve(reply())),
    heicToJpeg: vi.fn((b: Blob) => Promise.resolve(b)),
    decodeTiff: vi.fn(() => Promise.resolve({ width: 1, height: 1, data: new Uint8Array(4) })),
    frameToPng: () => 'data:image/png;base64,AA',
    createObjectURL: () => `blob:${++made}`,
    revokeObjectURL: (url) => revoked.push(url),
  };
  const resolver = new ImageSourceResolver(deps, (src) => shows.push(src));
  return { deps, resolver, revoked, shows };
}

describe('ImageSourceResolver', () => {
  it('shows a remote user’s ordinary image by address without fetching', async () => {
    const h = harness(false);
    await h.resolver.resolve('/api/preview/a.jpg?size=big');
    expect(h.deps.fetch).not.toHaveBeenCalled();
    expect(h.resolver.shown).toBe('/api/preview/a.jpg?size=big');
  });

  it('fetches a local user’s image with the token and shows an object URL', async () => {
    const h = harness(true);
    await h.resolver.resolve('/api/raw/a.png');
    expect(h.deps.fetch).toHaveBeenCalledWith('/api/raw/a.png', { headers: { 'X-Authorization': 'tok' } });
    expect(h.resolver.shown).toBe('blob:1');
  });

  it('always fetches HEIC, even for a remote user, and decodes capital CR2 as TIFF', async () => {
    const h = harness(false);
    await h.resolver.resolve('/raw/p.HEIC');
    expect(h.deps.heicToJpeg).toHaveBeenCalled();
    expect(h.deps.fetch).toHaveBeenCalledWith('/raw/p.HEIC', undefined);
    await h.resolver.resolve('/raw/shot.CR2?inline=true');
    expect(h.deps.decodeTiff).toHaveBeenCalled();
    expect(h.resolver.shown).toBe('data:image/png;base64,AA');
    expect(h.revoked).toEqual(['blob:1']);
  });

  it('shows only the newest image and revokes a late answer’s object URL', async () => {
    const h = harness(true);
    let release!: (r: Response) => void;
    vi.mocked(h.deps.fetch).mockImplementationOnce(() => new Promise((r) => (release = r)));
    const first = h.resolver.resolve('/raw/old.png');
    await h.resolver.resolve('/raw/new.png');
    release(reply());
    await first;
    expect(h.resolver.shown).toBe('blob:1');
    expect(h.shows).toEqual(['blob:1']);
    expect(h.revoked).toEqual(['blob:2']);
  });

  it('logs a failed request, revokes what it owned and shows nothing', async () => {
    const h = harness(true);
    await h.resolver.resolve('/raw/a.png');
    vi.mocked(h.deps.fetch).mockResolvedValueOnce(reply(404));
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await h.resolver.resolve('/raw/b.png');
    expect(log).toHaveBeenCalledWith('ImageViewer resolveSrc failed', expect.objectContaining({ message: 'Image request failed with status 404' }));
    expect(h.resolver.shown).toBe('');
    expect(h.revoked).toEqual(['blob:1']);
  });

  it('reads the extension from the path only', () => {
    expect(imageExtensionOf('/api/raw/dir.v2/photo.TIFF?x=a.png')).toBe('tiff');
    expect(imageExtensionOf('/api/raw/dir.v2/noext')).toBe('');
  });
});
