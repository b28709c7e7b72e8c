/*
 * Plays the host's part in the app-open handshake on a fake clock, with navigation and notices
 * recorded instead of carried out. A request leaves through the recorded navigation or through a
 * port placed on window, and its verdict comes back as a window event, a port message or silence.
 * The imported module keeps its waiting flag and counter from one test to the next, so a test must
 * settle the request it starts, or the next call would return true without sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WdNotify } from 'src/kit/notify';
import { APP_WEBVIEW_SESSION_KEY } from 'src/core/appWebview';
import { APP_OPEN_EVENT, APP_OPEN_PORT, APP_OPEN_TIMEOUT_MS, appOpenNavigation, requestHostAppOpen, type AppOpenPort } from './appOpenPage';

// This page runs inside the client's app view (the answer is kept for the tab).
sessionStorage.setItem(APP_WEBVIEW_SESSION_KEY, '1');

let notices: string[];
let visited: string[];
beforeEach(() => {
  // The request id holds Date.now(), so a fixed clock lets a test predict its prefix, and the 65 s
  // wait passes without real time.
  vi.useFakeTimers({ now: Date.UTC(2024, 4, 1) });
  notices = [];
  visited = [];
  vi.spyOn(WdNotify, 'show').mockImplementation((options) => void notices.push(String(options.message)));
  vi.spyOn(appOpenNavigation, 'go').mockImplementation((address) => void visited.push(address));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // A port left on window would make the next request post to it instead of navigating.
  delete (window as unknown as Record<string, unknown>)[APP_OPEN_PORT];
});

function installPort(): { sent: string[]; port: AppOpenPort } {
  const sent: string[] = [];
  const port: AppOpenPort = { postMessage: (text) => void sent.push(text), onmessage: null };
  (window as unknown as Record<string, unknown>)[APP_OPEN_PORT] = port;
  return { sent, port };
}

const answer = (detail: unknown) => window.dispatchEvent(new CustomEvent(APP_OPEN_EVENT, { detail }));

describe('asking the host to open an app', () => {
  it('navigates to the request address without a port, and takes the window event with its id', async () => {
    let done: boolean | undefined;
    void requestHostAppOpen({ appName: 'notes app', entranceName: 'main/1' }).then((v) => (done = v));
    expect(visited).toHaveLength(1);
    const [, id] = /^pellory-app-open:\/\/request\/(open-\d+-\d+)\?v=1&app=notes%20app&entrance=main%2F1$/.exec(visited[0]!)!;
    expect(id).toMatch(new RegExp(`^open-${Date.now()}-`));
    // Neither answer may settle the request: the first carries a foreign id, the second the right
    // id with a status outside the known list.
    answer({ id: 'someone-else', status: 'accepted' });
    answer({ id, status: 'maybe' });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBeUndefined();
    answer({ id, status: 'unsupported' });
    await vi.advanceTimersByTimeAsync(0);
    // The result is true although the app was refused, since true only says that the handshake
    // handled the open.
    expect([done, notices]).toEqual([true, ['This app does not support mobile devices']]);
  });

  it('posts to the port when there is one and never navigates; unreadable messages are ignored', async () => {
    const { sent, port } = installPort();
    const asked = requestHostAppOpen({ appName: 'notes', entranceName: 'main' });
    expect(visited).toEqual([]);
    const request = JSON.parse(sent[0]!) as { v: number; id: string; app: string; entrance: string };
    expect(request).toMatchObject({ v: 1, app: 'notes', entrance: 'main' });
    expect(request.id).toMatch(/^open-\d+-\d+$/);
    // Text that does not parse is dropped without ending the wait, so the valid message after it
    // still counts.
    port.onmessage?.({ data: 'not json' });
    port.onmessage?.({ data: JSON.stringify({ id: request.id, status: 'accepted' }) });
    expect(await asked).toBe(true);
    expect([notices, port.onmessage]).toEqual([[], null]);
  });

  it('sends one request for two taps, and counts 65 s of silence as a failure', async () => {
    let first: boolean | undefined;
    void requestHostAppOpen({ appName: 'notes', entranceName: 'main' }).then((v) => (first = v));
    // The first request is still waiting, so this call returns true at once and sends nothing.
    expect(await requestHostAppOpen({ appName: 'notes', entranceName: 'main' })).toBe(true);
    expect(visited).toHaveLength(1);
    // At 64,999 ms the request is still open; the next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(APP_OPEN_TIMEOUT_MS - 1);
    expect(first).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect([first, notices]).toEqual([true, ['Unable to open the app']]);
    const next = requestHostAppOpen({ appName: 'wiki', entranceName: 'main' });
    expect(visited).toHaveLength(2);
    answer({ id: /request\/([^?]+)/.exec(visited[1]!)![1], status: 'unavailable' });
    expect(await next).toBe(true);
    expect(notices.at(-1)).toBe('This app is unavailable right now');
  });

  it('fails at once without names, and when sending fails', async () => {
    // The missing entrance name is caught before the waiting flag is set, so later requests are
    // not blocked.
    expect(await requestHostAppOpen({ appName: 'notes' })).toBe(true);
    expect(visited).toEqual([]);
    installPort().port.postMessage = () => {
      throw new Error('gone');
    };
    expect(await requestHostAppOpen({ appName: 'notes', entranceName: 'main' })).toBe(true);
    expect(notices).toEqual(['Unable to open the app', 'Unable to open the app']);
  });

  it('leaves the open to the caller in a page that is no app view', async () => {
    sessionStorage.clear();
    // Makes the import below evaluate the modules again, now with an empty session storage.
    vi.resetModules();
    const fresh = await import('./appOpenPage');
    expect(await fresh.requestHostAppOpen({ appName: 'notes', entranceName: 'main' })).toBe(false);
  });
});
