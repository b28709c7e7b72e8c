/*
 * Plays a page inside the market view that asks to open another app, and checks what the client
 * answers and does. Every test of a live request starts with the market already open; `ask` emits
 * a request through the fake native view and returns the answers recorded so far. Time is faked,
 * so deadlines and waits pass only when a test advances the clock. The app list, catalogue and
 * user information come from prepared answers that a test may replace.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from 'src/test-support/deferred';
import { refreshAnswer, useAppListBed } from 'src/test-support/appListBed';
import { useAppViewShell, type AppViewShell } from 'src/test-support/appViewShell';
import { marketAnswer, type MarketRequests } from 'src/test-support/marketRequests';
import { ICON_TIMEOUT_MS } from './appViewChrome';
import { entranceOpenArgs } from './appOpenArgs';
import { openAppUrl } from './appViewSession';
import { parseAppOpenRequest } from './appOpenBridge';

const bed = useAppListBed();
const shellOf = useAppViewShell();
let shell: AppViewShell;
let requests: MarketRequests;

const MARKET = '/market-backend/app-store/api/v2';
const ok = (data: unknown) => ({ code: 0, message: '', data });
const entrance = (name: string, extra: Record<string, unknown> = {}) => ({ id: name, name, title: `${name} page`, url: `${name}.alice.verdane.test`, state: 'running', ...extra });
/**
 * Each app leads to a different verdict: `notes` can be opened but also has an invisible entrance,
 * `wiki` is stopped, `chat` denies phone support, and `blog` says nothing about it on the app or
 * the entrance.
 */
const installed = [
  { id: 'notes', name: 'notes', title: 'Notes', state: 'running', entrances: [entrance('notes', { mobileSupported: true }), entrance('hidden', { invisible: true, mobileSupported: true })] },
  { id: 'wiki', name: 'wiki', title: 'Wiki', state: 'stopped', mobileSupported: true, entrances: [entrance('wiki')] },
  { id: 'chat', name: 'chat', title: 'Chat', state: 'running', entrances: [entrance('chat', { mobileSupported: false })] },
  { id: 'blog', name: 'blog', title: 'Blog', state: 'running', entrances: [entrance('blog')] },
];
/**
 * App name, entrance name and the unshared flag together make `entranceOpenArgs` ask for the
 * app-open bridge; with another name the requests below would find no listener.
 */
const market = { url: 'market.alice.verdane.test', title: 'Market', icon: '', appName: 'verdane-app', name: 'market', isShared: false };

beforeEach(async () => {
  shell = shellOf();
  requests = bed.requests();
  requests.on('POST /server/myApps', ok(installed));
  // No sources, so the catalogue adds nothing about phone support and the app list alone decides.
  requests.on(`GET ${MARKET}/market/statesimple`, marketAnswer({ user_data: { sources: {} } }));
  requests.on('GET /api/backend/v1/user-info', ok({ owner_role: 'owner' }));
  // Must come before the open, so that its icon wait runs on the faked clock and the advance below
  // can end it.
  vi.useFakeTimers();
  openAppUrl(...entranceOpenArgs(market));
  await vi.advanceTimersByTimeAsync(ICON_TIMEOUT_MS);
});

const view = () => shell.opened[0]!;
/**
 * Advancing by zero lets pending promises run without using up any of a request's deadline.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

async function ask(appName: string, entranceName: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a test can replace the session, the deadline or the origin of an
  // otherwise valid request.
  shell.view.emit('appOpenRequest', { sessionId: view().sessionId, id: `open-${appName}`, appName, entranceName, expiresAt: Date.now() + 60_000, ...extra });
  await settle();
  return shell.view.callsOf('resolveAppOpen');
}

describe('a request to open an app from inside the market view', () => {
  // "Failed" differs from a refusal: for `blog` the client cannot tell whether phones are
  // supported, whereas `chat` says they are not. The hidden and the uninstalled cases are settled
  // from the app list, before the catalogue is read.
  it.each([
    ['a stopped app', 'wiki', 'wiki', 'unavailable'],
    ['an entrance that declares no phone support', 'chat', 'chat', 'unsupported'],
    ['an app whose phone support nothing tells', 'blog', 'blog', 'failed'],
    ['an invisible entrance', 'notes', 'hidden', 'unavailable'],
    ['an app that is not installed', 'mail', 'mail', 'unavailable'],
  ])('answers %s with %s', async (_case, appName, entranceName, status) => {
    expect(await ask(appName, entranceName)).toEqual([{ sessionId: view().sessionId, id: `open-${appName}`, status }]);
    expect(shell.view.callsOf('close')).toEqual([]);
  });

  it('answers "failed" when the token refresh is refused, and when the app list fails', async () => {
    bed.refresh().mockResolvedValue(refreshAnswer({ refreshError: true }));
    // A refused refresh ends the decision before the app list is fetched.
    expect((await ask('notes', 'notes')).map((a) => (a as { status: string }).status)).toEqual(['failed']);
    bed.refresh().mockResolvedValue(refreshAnswer());
    requests.on('POST /server/myApps', { status: 500, body: { message: 'down' } });
    // Two entries because the recorded answers add up within a test; the second comes from the
    // failed list, whose error is caught and turned into a status.
    expect((await ask('notes', 'notes')).map((a) => (a as { status: string }).status)).toEqual(['failed', 'failed']);
  });

  it('on acceptance shows the toast, closes the market and opens the app in a fresh view', async () => {
    expect(await ask('notes', 'notes')).toEqual([{ sessionId: view().sessionId, id: 'open-notes', status: 'accepted' }]);
    expect(shell.view.callsOf('showToast')).toEqual([{ message: 'Opening notes page…' }]);
    expect(shell.view.callsOf('close')).toEqual([{ sessionId: view().sessionId }]);
    await vi.advanceTimersByTimeAsync(ICON_TIMEOUT_MS);
    // The market stays first in the record of opened views; the app gets a second view instead of
    // replacing the page in the first.
    expect(shell.opened.map((r) => r.url)).toEqual(['https://market.alice.verdane.test/?pellory_webview=1', 'https://notes.alice.verdane.test/?pellory_webview=1']);
    // Only the market entrance is given the bridge, so the opened app cannot ask for further apps
    // this way.
    expect(shell.opened[1]).not.toHaveProperty('appOpenOrigin');
  });

  it('keeps the market open and opens nothing when the accepted answer did not reach the page', async () => {
    // The verdict is still "accepted", but the bridge acts on it only when the native view
    // confirms delivery.
    shell.view.answer('resolveAppOpen', () => ({ delivered: false }));
    await ask('notes', 'notes');
    await vi.advanceTimersByTimeAsync(ICON_TIMEOUT_MS);
    expect([shell.view.callsOf('close'), shell.view.callsOf('showToast'), shell.opened.length]).toEqual([[], [], 1]);
  });

  it('answers nothing past the deadline, for another view, from another origin, or while it handles a request', async () => {
    expect(await ask('notes', 'notes', { expiresAt: Date.now() - 1 })).toEqual([]);
    expect(await ask('notes', 'notes', { sessionId: 'app-999' })).toEqual([]);
    // The other requests name no origin and are let through; one that is named has to match the
    // app's own.
    expect(await ask('notes', 'notes', { origin: 'https://evil.example' })).toEqual([]);
    // Holding back the app list keeps the first request undecided. The request for `chat` is then
    // dropped, not queued, so only `first` is ever answered.
    const slow = deferred<unknown>();
    requests.on('POST /server/myApps', () => slow.promise);
    shell.view.emit('appOpenRequest', { sessionId: view().sessionId, id: 'first', appName: 'wiki', entranceName: 'wiki', expiresAt: Date.now() + 60_000 });
    await settle();
    expect(await ask('chat', 'chat')).toEqual([]);
    slow.resolve(ok(installed));
    await settle();
    expect(shell.view.callsOf('resolveAppOpen')).toEqual([{ sessionId: view().sessionId, id: 'first', status: 'unavailable' }]);
  });

  it('drops a request whose deadline passes while it is decided', async () => {
    const slow = deferred<unknown>();
    requests.on('POST /server/myApps', () => slow.promise);
    // The deadline is 1000 ms away and the clock moves 2000 ms while the list is pending. The
    // check after the fetch then ends the request without any answer, not even "failed".
    shell.view.emit('appOpenRequest', { sessionId: view().sessionId, id: 'late', appName: 'notes', entranceName: 'notes', expiresAt: Date.now() + 1000 });
    await vi.advanceTimersByTimeAsync(2000);
    slow.resolve(ok(installed));
    await settle();
    expect(shell.view.callsOf('resolveAppOpen')).toEqual([]);
  });

  // Each record breaks one rule only: an empty id, a deadline that is no number, an id of 513
  // characters where 512 are allowed. The long-past deadline of 1 is not the reason, since parsing
  // does not compare it with the clock.
  it.each([
    [null],
    ['text'],
    [{ sessionId: 'app-1', id: '', appName: 'a', entranceName: 'b', expiresAt: 1 }],
    [{ sessionId: 'app-1', id: 'x', appName: 'a', entranceName: 'b', expiresAt: 'soon' }],
    [{ sessionId: 'app-1', id: 'x'.repeat(513), appName: 'a', entranceName: 'b', expiresAt: 1 }],
  ])('takes %j for no request', (data) => {
    expect(parseAppOpenRequest(data)).toBeUndefined();
  });
});
