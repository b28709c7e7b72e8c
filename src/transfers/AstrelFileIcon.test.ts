/*
 * Mounts the file icon and checks which picture it draws: a folder or file-type picture set as a
 * CSS background, or a thumbnail in an element of its own. Each test starts signed in to an
 * account whose host suffix covers `accountHost`, so a link on that host is fetched with the token
 * while a link elsewhere is used as a plain image source. `fetch` and the object-URL functions are
 * mocks, which lets the tests follow a blob address from creation to revocation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setCurrentAccountProvider } from 'src/core/currentAccount';
import { mountWithKit } from 'src/test-support/mount';
import AstrelFileIcon from './AstrelFileIcon.vue';

/**
 * Holds just `ok`, `status` and `blob()`, so reading the body in another way fails the test.
 */
const okResponse = (body: string) => ({ ok: true, status: 200, blob: () => Promise.resolve(new Blob([body])) }) as unknown as Response;
const accountHost = 'https://files.alice.verdane.test/api/preview/drive/Home/a.jpg?size=thumb';

function signIn(): void {
  setCurrentAccountProvider({
    bookId: () => 'book',
    currentUser: () => ({ name: 'alice', access_token: 'tok-1', setup_finished: true, offline_mode: false }),
    hostSuffixes: () => ['alice.verdane.test'],
    moduleServer: () => '',
    transferOnlyWifi: () => false,
  });
}

// The picture an icon draws, from its background.
const pictureOf = (wrapper: { get(selector: string): { element: Element } }) => (wrapper.get('[data-test="file-icon-picture"]').element as HTMLElement).style.backgroundImage.replace(/^url\("?|"?\)$/g, '');

/**
 * The route is pushed after mounting, so the icon has to follow route changes rather than read the
 * route once. The flush lets an already answered `fetch` reach the rendered icon.
 */
async function mountIcon(props: Record<string, unknown>, route = '/') {
  const mounted = await mountWithKit(AstrelFileIcon, { props: { type: '', ...props } as never });
  await mounted.router.push(route);
  await flushPromises();
  return mounted;
}

describe('AstrelFileIcon', () => {
  const fetchMock = vi.fn<typeof fetch>();
  const revoke = vi.fn();
  beforeEach(() => {
    signIn();
    fetchMock.mockReset();
    vi.stubGlobal('fetch', fetchMock);
    // These are plain assignments, which `vi.unstubAllGlobals` does not undo. `createObjectURL`
    // gets a new mock each time, so the abort test can rely on it having no earlier calls.
    URL.createObjectURL = vi.fn(() => 'blob:thumb-1');
    URL.revokeObjectURL = revoke;
    revoke.mockReset();
  });
  afterEach(() => {
    // The provider outlives a single mount, so it is cleared to keep this account out of later
    // tests.
    setCurrentAccountProvider(undefined);
    vi.unstubAllGlobals();
  });

  it('shows a special folder only at the home root', async () => {
    const { wrapper, router } = await mountIcon({ name: 'Pictures', type: 'Folder' }, '/Files/Home/');
    expect(pictureOf(wrapper)).toBe('/img/folder-Pictures.svg');
    // Same mounted icon and same props: only the route differs, so the change of picture can come
    // from nothing else.
    await router.push('/Files/Home/Documents/');
    expect(pictureOf(wrapper)).toBe('/img/folder-default.svg');
  });

  it('loads each picture address once for all icons, and falls back to the last-resort picture once', async () => {
    const probes: { src: string; onerror: (() => void) | null }[] = [];
    // Stands in for the browser's image loading. Nothing loads by itself; a test fires `onerror`
    // by hand. The instance is recorded in its constructor, before `src` is set, but the array
    // holds the object itself and so sees the later address.
    vi.stubGlobal(
      'Image',
      class {
        src = '';
        onerror: (() => void) | null = null;
        constructor() {
          probes.push(this);
        }
      },
    );
    const first = (await mountIcon({ name: 'report.pdf', type: 'pdf' })).wrapper;
    // Another name and size but the same type, hence the same picture address; a second probe here
    // would mean the result is not shared.
    const second = (await mountIcon({ name: 'notes.pdf', type: 'pdf', iconSize: 64 })).wrapper;
    expect([pictureOf(first), pictureOf(second)]).toEqual(['/img/files/file-pdf.svg', '/img/files/file-pdf.svg']);
    expect(probes.map((probe) => probe.src)).toEqual(['/img/files/file-pdf.svg']);
    // One failed probe has to switch both mounted icons. The probe count stays at 1 afterwards, so
    // the fallback picture is not probed in its turn, which rules out a loop when it is missing
    // too.
    probes[0]?.onerror?.();
    await flushPromises();
    expect([pictureOf(first), pictureOf(second)]).toEqual(['./img/file-blob.svg', './img/file-blob.svg']);
    expect(probes).toHaveLength(1);
    expect((second.get('[data-test="file-icon-picture"]').element as HTMLElement).style.height).toBe('64px');
  });

  it('fetches a thumbnail on the account’s host with the token and revokes it on unmount', async () => {
    fetchMock.mockResolvedValue(okResponse('jpeg'));
    const { wrapper } = await mountIcon({ name: 'a.jpg', type: 'image', thumbnailLink: accountHost });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [address, init] = fetchMock.mock.calls[0] ?? [];
    expect(address).toBe(accountHost);
    expect((init?.headers as Record<string, string>)['X-Authorization']).toBe('tok-1');
    expect(wrapper.get('[data-test="file-icon-thumb"]').attributes('src')).toBe('blob:thumb-1');
    wrapper.unmount();
    // An object URL keeps its blob in memory until it is revoked, so an unmounted icon that
    // skipped this would leak one thumbnail each time.
    expect(revoke).toHaveBeenCalledWith('blob:thumb-1');
  });

  it('aborts a running fetch when the icon goes away, and makes no address after', async () => {
    let signal: AbortSignal | undefined;
    // Filled in by the mock below, so the test decides when the response arrives; the empty
    // function only satisfies the type until then.
    let answer: (response: Response) => void = () => undefined;
    fetchMock.mockImplementation((_address, init) => {
      signal = init?.signal ?? undefined;
      // Unlike a real `fetch`, this promise does not reject on abort. The late answer therefore
      // does get through, and the component itself must decline to make an address that nobody
      // would revoke.
      return new Promise<Response>((resolve) => (answer = resolve));
    });
    const { wrapper } = await mountIcon({ name: 'a.jpg', type: 'image', thumbnailLink: accountHost });
    wrapper.unmount();
    expect(signal?.aborted).toBe(true);
    answer(okResponse('late'));
    await flushPromises();
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  it('shows a foreign thumbnailLink as a plain image without the token or referrer', async () => {
    const { wrapper } = await mountIcon({ name: 'a.jpg', type: 'image', thumbnailLink: 'https://lh3.googleusercontent.com/x' });
    // The host matches none of the account's suffixes, so the token must not be sent there; with
    // no `fetch` call there is no header to carry it.
    expect(fetchMock).not.toHaveBeenCalled();
    const thumb = wrapper.get('[data-test="file-icon-thumb"]');
    expect(thumb.attributes('src')).toBe('https://lh3.googleusercontent.com/x');
    expect(thumb.attributes('referrerpolicy')).toBe('no-referrer');
  });

  it('a failed thumbnail shows the file picture, logged once', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The response has no `blob()`, so the status has to be checked before the body is read.
    fetchMock.mockResolvedValue({ ok: false, status: 500 } as Response);
    const { wrapper } = await mountIcon({ name: 'a.jpg', type: 'image', thumbnailLink: accountHost });
    expect(wrapper.find('[data-test="file-icon-thumb"]').exists()).toBe(false);
    expect(pictureOf(wrapper)).toBe('/img/files/file-image.svg');
    expect(error).toHaveBeenCalledWith('Failed to load thumbnail:', expect.any(String));
    error.mockRestore();
  });

  it('a thumbnail image that fails to load turns into the file picture', async () => {
    const { wrapper } = await mountIcon({ name: 'a.jpg', type: 'image', thumbnailLink: 'https://lh3.googleusercontent.com/x' });
    await wrapper.get('[data-test="file-icon-thumb"]').trigger('error');
    expect(pictureOf(wrapper)).toBe('/img/files/file-image.svg');
  });
});
