/*
 * Each case imports a fresh copy of the module, because the answer is computed on the first call
 * and then kept in module state. Session storage survives those fresh copies within a test, so a
 * second import acts as a later page of the same tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_WEBVIEW_SESSION_KEY } from './appWebview';

async function freshCheck(search: string): Promise<() => boolean> {
  vi.resetModules();
  window.history.replaceState(null, '', `/${search}`);
  return (await import('./appWebview')).isAppWebview;
}

afterEach(() => {
  // Mocks are restored first: while the throwing getter is in place, reading sessionStorage to
  // clear it would fail.
  vi.restoreAllMocks();
  sessionStorage.clear();
  window.history.replaceState(null, '', '/');
});

describe('the app web view test', () => {
  it('takes the marker of the first address and remembers it for the tab', async () => {
    const isAppWebview = await freshCheck('?pellory_webview=1');
    expect(isAppWebview()).toBe(true);
    expect(sessionStorage.getItem(APP_WEBVIEW_SESSION_KEY)).toBe('1');
    // This copy has no cached answer and no marker in its address, so true can only come from the
    // stored "1".
    expect((await freshCheck(''))()).toBe(true);
  });

  it.each(['', '?pellory_webview=0', '?pellory_webview=true'])('is false for %j, and stays as first computed', async (search) => {
    const isAppWebview = await freshCheck(search);
    expect(isAppWebview()).toBe(false);
    window.history.replaceState(null, '', '/?pellory_webview=1');
    expect(isAppWebview()).toBe(false);
  });

  it.each([
    ['?pellory_webview=1', true],
    ['', false],
  ])('counts the address alone for %j where session storage cannot be used', async (search, expected) => {
    vi.spyOn(window, 'sessionStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect((await freshCheck(search))()).toBe(expected);
  });
});
