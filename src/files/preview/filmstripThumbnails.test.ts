// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { useAccountHosts } from 'src/test-support/accountHosts';
import { FilmstripThumbnails, filmstripKey, filmstripSignature, type ThumbnailDeps } from './filmstripThumbnails';

useAccountHosts();
const FILES = 'https://files.alice.verdane.test';

/**
 * Hands out the resolver, so a test decides when and in which order the requests are answered.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const reply = (status: number) => ({ ok: status < 300, status, blob: () => Promise.resolve(new Blob(['x'])) }) as Response;

/**
 * The defaults describe a local user with a token; null stands for a missing token, since
 * undefined would bring the default back.
 */
function harness(local = true, token: string | null = 'tok') {
  const pending = new Map<string, ReturnType<typeof deferred<Response>>>();
  // Object URLs are numbered in the order they are created, not in the order of the requests,
  // which lets the tests tell a late answer from an early one.
  let made = 0;
  const revoked: string[] = [];
  const fetch = vi.fn((url: string, init?: RequestInit) => {
    void init;
    const d = deferred<Response>();
    // Keyed by URL: asking for the same thumbnail again replaces the earlier entry, so a test that
    // needs the older one must fetch it first.
    pending.set(url, d);
    return d.promise;
  });
  const deps: ThumbnailDeps = {
    isLocal: () => local,
    token: () => token ?? undefined,
    thumbUrl: (item) => `${FILES}/thumb${item.path ?? ''}`,
    fetch,
    createObjectURL: () => `blob:${++made}`,
    revokeObjectURL: (url) => revoked.push(url),
  };
  const ok = () => reply(200);
  return { strip: new FilmstripThumbnails(deps), fetch, pending, revoked, ok };
}

const a = { name: 'a.jpg', path: '/a.jpg', modified: 1 };
const b = { name: 'b.jpg', path: '/b.jpg', modified: 2 };

describe('FilmstripThumbnails', () => {
  it('fetches every thumbnail with the token for a local user and keeps the ones that arrive', async () => {
    const h = harness();
    const done = h.strip.reload([a, b]);
    // Both requests are out before either is answered, which shows that they do not wait for each
    // other.
    expect(h.fetch).toHaveBeenCalledTimes(2);
    expect(h.fetch.mock.calls[0]?.[1]).toEqual({ headers: { 'X-Authorization': 'tok' } });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    h.pending.get(FILES + '/thumb/a.jpg')?.resolve(h.ok());
    h.pending.get(FILES + '/thumb/b.jpg')?.resolve(reply(404));
    await done;
    // The 404 for b leaves a's thumbnail in place; its key is '/a.jpg-0'.
    expect([...h.strip.urls]).toEqual([[filmstripKey(a, 0), 'blob:1']]);
  });

  it.each([
    ['a remote user', false, 'tok'],
    ['a local user without a token', true, null],
  ])('fetches nothing for %s', async (_, local, token) => {
    const h = harness(local, token);
    await h.strip.reload([a, b]);
    expect(h.fetch).not.toHaveBeenCalled();
    expect(h.strip.urls.size).toBe(0);
  });

  it('drops and revokes the late answers of a listing that changed meanwhile', async () => {
    const h = harness();
    const first = h.strip.reload([a]);
    const firstReply = h.pending.get(FILES + '/thumb/a.jpg');
    const second = h.strip.reload([b]);
    h.pending.get(FILES + '/thumb/b.jpg')?.resolve(h.ok());
    await second;
    firstReply?.resolve(h.ok());
    await first;
    expect([...h.strip.urls.values()]).toEqual(['blob:1']);
    // The answer for b came first and got blob:1, so the late one for a is blob:2 and is revoked
    // without ever being shown.
    expect(h.revoked).toEqual(['blob:2']);
  });

  it('revokes what it owns on reload and on dispose', async () => {
    const h = harness();
    const first = h.strip.reload([a]);
    h.pending.get(FILES + '/thumb/a.jpg')?.resolve(h.ok());
    await first;
    const again = h.strip.reload([a]);
    // Checked before the second answer arrives: the old URL goes at the start of the reload, not
    // at its end.
    expect(h.revoked).toEqual(['blob:1']);
    h.pending.get(FILES + '/thumb/a.jpg')?.resolve(h.ok());
    await again;
    h.strip.dispose();
    expect(h.revoked).toEqual(['blob:1', 'blob:2']);
  });

  it('signs the listing by path and modified time', () => {
    // The second item has no path, so its name signs for it.
    expect(filmstripSignature([a, { name: 'c.png', modified: 3 }])).toBe('/a.jpg:1|c.png:3');
    // An empty path counts as missing as well.
    expect(filmstripKey({ name: 'c.png', path: '' }, 4)).toBe('c.png-4');
  });
});
