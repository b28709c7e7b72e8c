/*
 * Mounts the avatar component over an in-memory storage and checks which address its img ends up
 * with, and whether the cache and the network were used on the way. A test may seed the stored
 * list and stub fetch, then mounts through show, lets the promises settle and reads the src. The
 * map behind the storage is shared by the tests, so it is emptied and handed to the cache before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import AstrelAvatar from './AstrelAvatar.vue';
import { DEFAULT_CACHE_AVATAR_KEY } from './dialogTypes';
import { AVATAR_CACHE_KEY, avatarCacheKey, setAvatarCacheStorage, type AvatarCacheEntry } from './avatarCache';
import { getAvatarAddress } from './helpers/imagePath';

const USER = { astrelName: 'alice@verdane.test' };
/**
 * Built with the helper itself, so the seeded key and the expected src follow any change in how
 * addresses are made.
 */
const ADDRESS = getAvatarAddress(USER, true);
const items = new Map<string, unknown>();
const storage = {
  getItem: vi.fn(async (key: string) => (items.get(key) ?? null) as never),
  setItem: vi.fn(async (key: string, value: unknown) => {
    items.set(key, value);
    return value as never;
  }),
};

/**
 * The cache is one JSON list under a single key, so seeding replaces the list with this one entry.
 * expire is a time in milliseconds, on the scale of Date.now().
 */
function seed(entry: Omit<AvatarCacheEntry, 'key'>): void {
  items.set(AVATAR_CACHE_KEY, JSON.stringify([{ key: avatarCacheKey(ADDRESS), ...entry }]));
}

const picture = () => mountedImage()?.getAttribute('src');
let wrapper: ReturnType<typeof mount> | undefined;
const mountedImage = () => wrapper?.find('img').element as HTMLImageElement | undefined;

function show(props: Record<string, unknown>, cacheByDefault = true) {
  wrapper = mount(AstrelAvatar, { props, global: { provide: { [DEFAULT_CACHE_AVATAR_KEY]: cacheByDefault } } });
  return wrapper;
}

// mockClear forgets the recorded calls but keeps the implementations, so the storage still works
// in the next test.
beforeEach(() => {
  items.clear();
  storage.getItem.mockClear();
  storage.setItem.mockClear();
  setAvatarCacheStorage(storage);
});

// Runs after a failed test too, so faked timers or a stubbed fetch do not reach the next one.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('AstrelAvatar', () => {
  it('with caching off shows the address itself and never touches the list', async () => {
    show({ info: USER }, false);
    await flushPromises();
    expect(picture()).toBe(ADDRESS);
    expect(storage.getItem).not.toHaveBeenCalled();
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  it('a picture given as a data address is shown directly and adds nothing to the list', async () => {
    vi.stubGlobal('fetch', vi.fn());
    const data = 'data:image/png;base64,AAAA';
    // A credential avatar whose image is already a picture.
    const token = `h.${btoa(JSON.stringify({ vc: { credentialSubject: { image: data } } })).replace(/=+$/, '')}.s`;
    // The token has three parts joined by dots, with the JSON in the middle one. The trailing "="
    // signs are cut because such tokens carry base64 without padding.
    show({ info: { astrelName: 'bob@verdane.test', avatar: JSON.stringify({ verifiableCredential: [token] }) } });
    await flushPromises();
    expect(picture()).toBe(data);
    expect(storage.getItem).not.toHaveBeenCalled();
    expect(storage.setItem).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a fresh cached picture is shown at once without a fetch', async () => {
    seed({ value: 'data:image/png;base64,FRESH', expire: Date.now() + 60_000 });
    vi.stubGlobal('fetch', vi.fn());
    show({ info: USER });
    await flushPromises();
    expect(picture()).toBe('data:image/png;base64,FRESH');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a stale picture is fetched again and, when the server keeps failing, stays on screen', async () => {
    // The clock is faked before seeding, so that the expiry, one millisecond in the past, is
    // measured on the faked Date.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    seed({ value: 'data:image/png;base64,STALE', expire: Date.now() - 1 });
    const fetcher = vi.fn().mockResolvedValue({ ok: false, status: 404, blob: async () => new Blob([]) });
    vi.stubGlobal('fetch', fetcher);
    show({ info: USER });
    await flushPromises();
    expect(fetcher).toHaveBeenCalledTimes(1);
    // The first request goes out on mounting, the second within the next 5 seconds and the third
    // within 10 more. The async form also lets promise callbacks run between timers, which each
    // retry needs.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetcher).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(10000);
    await flushPromises();
    expect(fetcher).toHaveBeenCalledTimes(3);
    expect(picture()).toBe('data:image/png;base64,STALE');
  });

  it('a fetched picture is stored and shown', async () => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue({ ok: true, status: 200, blob: async () => new Blob(['png'], { type: 'image/png' }) }));
    show({ info: USER, size: 32 });
    // Retries until the picture appears, so the test does not depend on how many rounds reading
    // the blob takes. The three bytes of "png" become "cG5n".
    await vi.waitFor(() => expect(picture()).toBe(`data:image/png;base64,${btoa('png')}`));
    const stored = JSON.parse(items.get(AVATAR_CACHE_KEY) as string) as AvatarCacheEntry[];
    // Comparing the whole list of keys also proves that exactly one entry was written.
    expect(stored.map((e) => e.key)).toEqual([avatarCacheKey(ADDRESS)]);
    expect(wrapper!.find('[data-test="astrel-avatar"]').attributes('style')).toContain('width: 32px');
  });
});
