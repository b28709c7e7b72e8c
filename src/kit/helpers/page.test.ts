/*
 * Checks the page helpers: the pure ones by tables of input and result, the others by their effect
 * on the document, the recorded notices or a substituted platform object. The application
 * configuration and the extension bridge are global, so the tests that replace them put them back
 * afterwards. The clipboard tests go through both ways of copying, and the tab tests drive the
 * retry waits with a fake clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WdNotify } from '../notify';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { installTestMessages } from 'src/test-support/mount';
import { AppConfiguration, getAppConfiguration, setAppConfiguration } from 'src/core/appConfiguration';
import { setExtensionBridge } from 'src/core/bridges';
import { FakeExtensionBridge } from 'src/core/fakes/extensionBridge';
import {
  copyTextToClipboard,
  getCurrentTab,
  getPageOpenMode,
  getQueryParam,
  insertSorted,
  intersectLists,
  lockBodyScroll,
  openLinkUrl,
  unlockBodyScroll,
} from './page';

describe('getQueryParam', () => {
  // The edge rows pin the pattern down. In "?uid=3&id=7" the "id" inside "uid" does not start a
  // parameter, so 7 is found. In "?id=&id=5" the first value is empty and cannot match, so the
  // search goes on to 5. The dot in "a.b" is escaped and does not match the X of "aXb".
  it.each([
    ['?path=/a&id=7', 'id', '7'],
    ['?path=/a&id=7', 'name', ''],
    ['?path=/a&id=7', 'path', '/a'],
    ['id=7&x=1', 'id', '7'],
    ['?id=7$rest', 'id', '7'],
    ['?uid=3&id=7', 'id', '7'],
    ['?uid=3', 'id', ''],
    ['?id=&id=5', 'id', '5'],
    ['?id=', 'id', ''],
    ['?q=a%20b', 'q', 'a%20b'],
    ['https://host/page?a=1&b=2', 'b', '2'],
    ['?a.b=1&aXb=2', 'a.b', '1'],
    ['?aXb=2', 'a.b', ''],
    ['', 'id', ''],
  ])('%j asked for %j gives %j', (text, name, value) => {
    expect(getQueryParam(text, name)).toBe(value);
  });
});

describe('insertSorted', () => {
  const ascending = (a: number, b: number) => a - b;
  // The 4.5 row goes through the halving: the range 0 to 8 shrinks to 0 to 4, 2 to 4, then 3 to 4,
  // where the middle stays 3 and nothing moves any more. The loop must notice that and stop; the
  // item goes in at the upper bound, 4.
  it.each([
    [[1, 3, 7, 9], 5, [1, 3, 5, 7, 9]],
    [[], 5, [5]],
    [[1, 3, 3, 9], 3, [1, 3, 3, 3, 9]],
    [[2, 4], 1, [1, 2, 4]],
    [[2, 4], 9, [2, 4, 9]],
    [[1, 2, 3, 4, 5, 6, 7, 8], 4.5, [1, 2, 3, 4, 4.5, 5, 6, 7, 8]],
    [[1, 10], 5, [1, 5, 10]],
  ])('into %j puts %j where it belongs', (list, item, expected) => {
    const result = insertSorted(list, item, ascending);
    // The same array must come back, as callers may rely on the change in place.
    expect(result).toBe(list);
    expect(result).toEqual(expected);
  });

  it('puts an equal item directly before the element it meets, at the front or at the end', () => {
    type Entry = { n: number; tag: string };
    const byN = (a: Entry, b: Entry) => a.n - b.n;
    const list: Entry[] = [{ n: 1, tag: 'a' }, { n: 3, tag: 'b' }, { n: 3, tag: 'c' }, { n: 9, tag: 'd' }];
    // The first middle of four elements is index 2, the entry "c", which compares equal, so the
    // new one goes in there: between the two equal entries, not before or after both.
    insertSorted(list, { n: 3, tag: 'new' }, byN);
    expect(list.map((e) => e.tag)).toEqual(['a', 'b', 'new', 'c', 'd']);
    // Equality with the first or last element is settled before the search starts, by unshift and
    // push.
    insertSorted(list, { n: 1, tag: 'front' }, byN);
    expect(list[0]!.tag).toBe('front');
    insertSorted(list, { n: 9, tag: 'end' }, byN);
    expect(list.at(-1)!.tag).toBe('end');
  });
});

describe('intersectLists', () => {
  // Objects are matched by identity, so a second object with the same id is not held by the other
  // list and drops out.
  const shared = { id: 1 };
  it.each([
    [['a', 'b', 'a', 'c'], ['c', 'a'], ['a', 'a', 'c']],
    [[1, 2, 3], [], []],
    [[], [1], []],
    [[shared, { id: 1 }], [shared], [shared]],
  ])('%j with %j gives %j', (first, second, expected) => {
    expect(intersectLists<unknown>(first, second)).toEqual(expected);
  });
});

describe('getPageOpenMode', () => {
  // A missing type counts as a tab, but an unknown one such as "popup" sets none of the three
  // flags.
  it.each([
    [undefined, true, false, false],
    [{}, true, false, false],
    [{ query: {} }, true, false, false],
    [{ query: { type: 'tab' } }, true, false, false],
    [{ query: { type: 'index' } }, false, true, false],
    [{ query: { type: 'notification' } }, false, false, true],
    [{ query: { type: 'popup' } }, false, false, false],
  ])('%j', (route, isTab, isPop, isNotification) => {
    expect(getPageOpenMode(route)).toEqual({ isTab, isPop, isNotification });
  });
});

describe('body scroll lock', () => {
  it('hides the overflow, registers a cancelable touch-move listener, and one unlock ends every lock', () => {
    const handler = vi.fn((e: TouchEvent) => e.preventDefault());
    lockBodyScroll(handler);
    lockBodyScroll();
    expect(document.body.style.overflow).toBe('hidden');
    // preventDefault has an effect only on a cancelable event and in a listener that is not
    // passive, so both are needed for defaultPrevented to turn true.
    const move = new Event('touchmove', { cancelable: true }) as TouchEvent;
    document.dispatchEvent(move);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(move.defaultPrevented).toBe(true);
    // The listener comes off only when the very function given to the lock is passed again. The
    // overflow is a plain style value, not a count, so one call undoes both locks.
    unlockBodyScroll(handler);
    expect(document.body.style.overflow).toBe('');
    document.dispatchEvent(new Event('touchmove', { cancelable: true }));
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('copyTextToClipboard', () => {
  let fake: ReturnType<typeof createFakeNotifyPlugin>;
  const original = getAppConfiguration();
  let copied: string[];
  let failCopy: boolean;

  // Only the platform's copy is replaced; failCopy makes it reject, which sends the helper on to
  // the copy command.
  class TestConfiguration extends AppConfiguration {
    override async copyToClipboard(text: string): Promise<void> {
      if (failCopy) throw new Error('no clipboard here');
      copied.push(text);
    }
  }

  beforeAll(() => installTestMessages({ files: { copied_to_clipboard: 'Copied' }, copy_fail: 'Copy failed' }));
  beforeEach(() => {
    fake = createFakeNotifyPlugin();
    WdNotify.init(fake.plugin);
    copied = [];
    failCopy = false;
    setAppConfiguration(new TestConfiguration());
    // The helper logs each failed way of copying; the spy keeps these expected errors out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    setAppConfiguration(original);
    vi.restoreAllMocks();
    // The tests put execCommand on the document itself, and it can be deleted again only because
    // they define it as configurable.
    Reflect.deleteProperty(document, 'execCommand');
  });

  const messages = () => fake.created.map((n) => n.message);

  it('does nothing for a text of blanks or no text', async () => {
    await copyTextToClipboard('   ');
    await copyTextToClipboard(undefined);
    expect(copied).toEqual([]);
    expect(messages()).toEqual([]);
  });

  it('copies the trimmed text and says so', async () => {
    await copyTextToClipboard('  did:key:abc \n');
    expect(copied).toEqual(['did:key:abc']);
    expect(messages()).toEqual(['Copied']);
  });

  it('falls back to the copy command and removes its text area', async () => {
    failCopy = true;
    const exec = vi.fn((command: string) => {
      // The text area exists only while the command runs, so its content has to be checked from
      // inside.
      expect(document.querySelector('textarea')?.value).toBe('hello');
      return command === 'copy';
    });
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    await copyTextToClipboard('hello');
    expect(exec).toHaveBeenCalledWith('copy');
    expect(document.querySelector('textarea')).toBeNull();
    expect(messages()).toEqual(['Copied']);
  });

  it('shows one failure notice and no success when the copy command reports false', async () => {
    failCopy = true;
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true });
    // A failed copy still resolves: callers learn of it by the notice alone. The helper takes a
    // normal return of the copy command for success, so the reported false has to arrive there as
    // an exception.
    await expect(copyTextToClipboard('hello')).resolves.toBeUndefined();
    expect(messages()).toEqual(['Copy failed']);
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('openLinkUrl', () => {
  const original = getAppConfiguration();
  afterEach(() => setAppConfiguration(original));

  it.each([
    ['https://a.example/x', undefined, 'https://a.example/x', '_blank'],
    ['http://a.example', '_self', 'http://a.example', '_self'],
    ['a.example/path', undefined, 'https://a.example/path', '_blank'],
    ['ftp://files.example', undefined, 'https://ftp://files.example', '_blank'],
    ['HTTP://a.example', undefined, 'https://HTTP://a.example', '_blank'],
  ])('%j with target %j opens %j', (url, target, opened, openedTarget) => {
    const calls: [string, string | undefined][] = [];
    const configuration = new AppConfiguration();
    // Set on this one instance, so the class keeps its own openUrl; void drops the number that
    // push returns.
    configuration.openUrl = (u, t) => void calls.push([u, t]);
    setAppConfiguration(configuration);
    openLinkUrl(url, target);
    expect(calls).toEqual([[opened, openedTarget]]);
  });
});

describe('getCurrentTab', () => {
  afterEach(() => {
    setExtensionBridge(undefined);
    vi.useRealTimers();
  });

  it('describes the page itself outside the extension', async () => {
    document.title = 'Files';
    const tab = await getCurrentTab();
    // Neither id nor pendingUrl is given for the page itself, and the icon is the fallback used
    // when no link element names one.
    expect(tab).toEqual({ title: 'Files', url: window.location.href, favIconUrl: window.location.origin + '/favicon.ico', status: 'complete' });
  });

  it('asks the extension again after 150 ms until a tab comes back', async () => {
    vi.useFakeTimers();
    const bridge = new FakeExtensionBridge();
    bridge.tabAnswers = [undefined, null, { id: 4, title: 'News', url: 'https://news.example', status: 'loading' }];
    setExtensionBridge(bridge);
    const pending = getCurrentTab();
    // The queries fall at 0, 150 and 300 ms, so 299 ms allows two and one more brings the third.
    // The async form lets promises settle between timers; each wait starts only after the query
    // before it has answered.
    await vi.advanceTimersByTimeAsync(299);
    expect(bridge.tabQueries).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ id: 4, title: 'News', url: 'https://news.example', favIconUrl: '', status: 'loading' });
    expect(bridge.tabQueries).toBe(3);
  });

  it('gives empty texts after five empty answers', async () => {
    vi.useFakeTimers();
    const bridge = new FakeExtensionBridge();
    setExtensionBridge(bridge);
    const pending = getCurrentTab();
    // Five tries have four waits between them, 600 ms in all, so a sixth query would have had time
    // to show in the count.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await pending).toEqual({ title: '', url: '', favIconUrl: '', status: '' });
    expect(bridge.tabQueries).toBe(5);
  });
});
