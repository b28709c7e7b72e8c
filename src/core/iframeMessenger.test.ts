/*
 * Runs IframeMessenger over the real jsdom page dressed as a frame, and checks which addresses
 * reach the parent, how often and for which origin. Each test builds a frame with framed, starts
 * reporting with childPostMessage, moves the address with navigate and compares the recorded
 * posts. The messenger must start before the move, since it takes the current address as its
 * baseline. History wrappers and observers of earlier tests stay on the shared page, but each
 * posts into its own test's array.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCurrentAccountProvider } from './currentAccount';
import { IframeMessenger } from './iframeMessenger';

const PLATFORM = 'https://desktop.alice.verdane.test';

interface Framed {
  win: Window;
  posted: { message: unknown; target: string }[];
}

// The jsdom page seen as a frame: its own history, address and body, under a parent that records posts.
function framed(referrer = `${PLATFORM}/home`): Framed {
  const posted: Framed['posted'] = [];
  // The location and history are the page's real ones, so a push moves the very address the
  // messenger compares. The listener method is bound because it would otherwise be called with
  // this plain object as its receiver.
  const win = {
    location: window.location,
    history: window.history,
    document: { body: document.body, referrer },
    MutationObserver: window.MutationObserver,
    addEventListener: window.addEventListener.bind(window),
    parent: { postMessage: (message: unknown, target: string) => posted.push({ message, target }) },
  } as unknown as Window;
  return { win, posted };
}

/**
 * Mutation observer callbacks run as microtasks, so a zero timeout resolves after they have been
 * delivered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// What a route change does to the page: a history push, then the re-render it causes.
async function navigate(win: Window, path: string): Promise<void> {
  // The wrapped push checks the address synchronously; the observer woken by the appended element
  // then finds it already reported.
  win.history.pushState({}, '', path);
  document.body.appendChild(document.createElement('section'));
  await settle();
}

beforeEach(() => {
  window.history.replaceState({}, '', '/Files/Home/');
  setCurrentAccountProvider({
    bookId: () => 'book',
    currentUser: () => undefined,
    hostSuffixes: () => ['alice.verdane.test'],
    moduleServer: () => '',
    transferOnlyWifi: () => false,
  });
});

afterEach(() => {
  setCurrentAccountProvider(undefined);
  document.body.innerHTML = '';
});

describe('IframeMessenger', () => {
  it('posts one message per address change to the platform origin, whichever hook sees it first', async () => {
    const { win, posted } = framed();
    new IframeMessenger(win).childPostMessage({ type: 'Files' });
    await navigate(win, '/Files/Home/Documents/?q=1#top');
    expect(posted).toEqual([{ message: { type: 'Files', message: `${window.location.origin}/Files/Home/Documents/?q=1#top` }, target: PLATFORM }]);
    window.history.back();
    // Going back is asynchronous. This listener is added after the messenger's own, so the
    // messenger has already checked the address when the wait ends.
    await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    expect(posted.map((p) => (p.message as { message: string }).message)).toEqual([
      `${window.location.origin}/Files/Home/Documents/?q=1#top`,
      `${window.location.origin}/Files/Home/`,
    ]);
  });

  it('posts nothing for a push that keeps the address, or for a re-render alone', async () => {
    const { win, posted } = framed();
    new IframeMessenger(win).childPostMessage({ type: 'Files' });
    await navigate(win, '/Files/Home/');
    document.body.appendChild(document.createElement('div'));
    await settle();
    expect(posted).toEqual([]);
  });

  it('a second call installs nothing more: each change is still posted once', async () => {
    const { win, posted } = framed();
    const messenger = new IframeMessenger(win);
    messenger.childPostMessage({ type: 'Files' });
    // The installed flag makes this call return at once, so its type and target are dropped and
    // both records below still say Files.
    messenger.childPostMessage({ type: 'Other' }, PLATFORM);
    await navigate(win, '/Files/Home/a/');
    await navigate(win, '/Files/Home/b/');
    expect(posted.map((p) => p.message)).toEqual([
      { type: 'Files', message: `${window.location.origin}/Files/Home/a/` },
      { type: 'Files', message: `${window.location.origin}/Files/Home/b/` },
    ]);
  });

  it.each([
    ['a foreign embedder', `https://evil.example.test/`, '*'],
    ['a caller target that is not the embedder', `${PLATFORM}/`, 'https://evil.example.test'],
  ])('tells %s nothing', async (_case, referrer, target) => {
    const { win, posted } = framed(referrer);
    new IframeMessenger(win).childPostMessage({ type: 'Files' }, target);
    await navigate(win, '/Files/Home/secret-share/');
    expect(posted).toEqual([]);
  });

  it("a caller's target equal to the embedder's origin is used", async () => {
    const { win, posted } = framed();
    new IframeMessenger(win).childPostMessage({ type: 'Files' }, PLATFORM);
    await navigate(win, '/Files/Home/x/');
    expect(posted.map((p) => p.target)).toEqual([PLATFORM]);
  });
});
