// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCurrentAccountProvider } from './currentAccount';
import { embeddingOrigin, postToParent } from './parentMessenger';

interface FakeFrame {
  win: Window;
  posted: { message: unknown; target: string }[];
}

// A framed page as the browser shows it: its own address, its embedder's origin, a parent that records posts.
function framedPage({ ancestor, referrer = '', host = 'files.alice.verdane.test' }: { ancestor?: string; referrer?: string; host?: string }): FakeFrame {
  // The parent's postMessage and the returned frame share this one array, so posts made after
  // framedPage returns are still visible to the test.
  const posted: FakeFrame['posted'] = [];
  const parent = { postMessage: (message: unknown, target: string) => posted.push({ message, target }) };
  // Holds just the window members these tests need. The ancestor list is an array given contains
  // and item, like the browser's own list; without an ancestor it is empty, leaving the referrer
  // as the remaining source.
  const win = {
    parent,
    location: { hostname: host, ancestorOrigins: ancestor ? Object.assign([ancestor], { contains: () => true, item: () => ancestor }) : [] },
    document: { referrer },
  } as unknown as Window;
  return { win, posted };
}

function accountOn(suffixes: string[] | undefined): void {
  // Only hostSuffixes varies between tests; the other members are fixed answers that complete the
  // provider. Passing undefined stands for having no account.
  setCurrentAccountProvider({
    bookId: () => 'book',
    currentUser: () => undefined,
    hostSuffixes: () => suffixes,
    moduleServer: () => '',
    transferOnlyWifi: () => false,
  });
}

// The provider is shared by the whole module, so it is withdrawn to keep one test's suffixes from
// deciding the next.
afterEach(() => setCurrentAccountProvider(undefined));

describe('postToParent', () => {
  it("posts the location report to the embedder's exact origin, never to any origin", () => {
    accountOn(['alice.verdane.test']);
    const frame = framedPage({ ancestor: 'https://desktop.alice.verdane.test' });
    expect(postToParent({ type: 'locationHref', message: 'https://files.alice.verdane.test/Files/Home/' }, frame.win)).toBe(true);
    expect(frame.posted).toEqual([{ message: { type: 'locationHref', message: 'https://files.alice.verdane.test/Files/Home/' }, target: 'https://desktop.alice.verdane.test' }]);
    // A '*' target would hand the page's location to whatever site embeds it, so its absence is
    // stated separately from the exact match above.
    expect(frame.posted.map((p) => p.target)).not.toContain('*');
  });

  // Each row breaks one condition. The look-alike host contains the account's suffix but does not
  // end with it, the ftp page has a fitting host under the wrong scheme, and the last row gives
  // neither ancestor nor referrer.
  it.each([
    ['a foreign embedder', { ancestor: 'https://evil.example.test' }, ['alice.verdane.test']],
    ['a look-alike host', { ancestor: 'https://alice.verdane.test.evil.example.test' }, ['alice.verdane.test']],
    ['a page of another scheme', { ancestor: 'ftp://desktop.alice.verdane.test' }, ['alice.verdane.test']],
    ['no embedder known', {}, ['alice.verdane.test']],
  ] as [string, { ancestor?: string; referrer?: string }, string[]][])('posts nothing to %s', (_, page, suffixes) => {
    accountOn(suffixes);
    const frame = framedPage(page);
    expect(postToParent({ type: 'locationHref', message: 'x' }, frame.win)).toBe(false);
    expect(frame.posted).toEqual([]);
  });

  it("without an account trusts only the domain the page itself is served under", () => {
    accountOn(undefined);
    const own = framedPage({ referrer: 'https://desktop.alice.verdane.test/home' });
    expect(postToParent('m', own.win)).toBe(true);
    // The referrer ended in '/home', yet the target is the bare origin: the path is dropped before
    // posting.
    expect(own.posted).toEqual([{ message: 'm', target: 'https://desktop.alice.verdane.test' }]);
    // The page is served from files.alice.verdane.test, so desktop.alice.verdane.test is accepted,
    // but desktop.bob.verdane.test shares only the broader verdane.test and must be refused.
    const other = framedPage({ referrer: 'https://desktop.bob.verdane.test/' });
    expect(postToParent('m', other.win)).toBe(false);
  });

  it('posts nothing from a page that is not framed', () => {
    accountOn(['alice.verdane.test']);
    const frame = framedPage({ ancestor: 'https://desktop.alice.verdane.test' });
    // In a browser, a top-level window is its own parent. The fitting ancestor stays in place, so
    // the refusal has to come from the page not being framed.
    (frame.win as unknown as { parent: Window }).parent = frame.win;
    expect(postToParent('m', frame.win)).toBe(false);
  });

  it('reads the embedder from the referrer when the ancestor list is missing or unreadable', () => {
    const frame = framedPage({ referrer: 'https://desktop.alice.verdane.test/x?y' });
    Object.defineProperty(frame.win.location, 'ancestorOrigins', { get: () => { throw new Error('blocked'); } });
    expect(embeddingOrigin(frame.win)).toBe('https://desktop.alice.verdane.test');
    vi.restoreAllMocks();
  });
});
