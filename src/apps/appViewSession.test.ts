import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WEBVIEW_PROFILE_UNSUPPORTED } from 'src/core/nativePlugins';
import { useUserStore } from 'src/identity/userStore';
import { ALICE, BOB, appToken, refreshAnswer, useAppListBed } from 'src/test-support/appListBed';
import { useAppViewShell, type AppViewShell } from 'src/test-support/appViewShell';
import { ICON_TIMEOUT_MS } from './appViewChrome';
import { APP_VIEW_TOKEN_REFRESH_MS, openAppUrl, openNativeAppView } from './appViewSession';
import { entranceOpenArgs } from './appOpenArgs';

const space = vi.hoisted(() => ({ prepared: { status: 'failed' } as { status: string; session?: unknown } }));
vi.mock('./spaceSessionService', () => ({
  prepareSpaceSession: async () => space.prepared,
  ensureSpaceSession: async () => ({ status: 'failed' }),
  silentUnlock: async () => false,
  promptUnlock: async () => false,
}));

const bed = useAppListBed();
const shellOf = useAppViewShell();
let shell: AppViewShell;
beforeEach(() => {
  shell = shellOf();
  vi.useFakeTimers();
});

/** Lets the chrome give up on its pictures, which never load here. */
const prepared = () => vi.advanceTimersByTimeAsync(ICON_TIMEOUT_MS);
const calls = (operation: string) => shell.view.callsOf(operation);
const NOTES = 'https://notes.alice.verdane.test/app';

// The session ids count from the client's start: this test runs first.
describe('a native app view', () => {
  it('opens once for a double tap, signed in for the account\'s host, and the next open gets the next session', async () => {
    const users = useUserStore();
    openAppUrl(NOTES, { title: 'Notes' });
    openAppUrl(NOTES, { title: 'Notes' });
    await prepared();
    expect(shell.opened).toHaveLength(1);
    const [request] = shell.opened;
    const token = users.current_user!.access_token;
    expect(request).toMatchObject({
      url: 'https://notes.alice.verdane.test/app?pellory_webview=1',
      cookieDomain: 'alice.verdane.test',
      title: 'Notes',
      accessToken: token,
      expiresAt: JSON.parse(atob(token.split('.')[1]!)).exp,
      sessionId: 'app-1',
      accountId: ALICE.id,
      appearance: { theme: 'light' },
      labels: { error: 'Unable to load Notes', back: 'Back' },
    });
    expect(request).not.toHaveProperty('spaceSessionOrigin');
    expect(request).not.toHaveProperty('appOpenOrigin');
    expect(calls('retainAccounts')).toEqual([{ accountIds: [BOB.id, ALICE.id] }]);
    expect(bed.refresh()).toHaveBeenCalledTimes(1);

    shell.closeByUser('app-1');
    await vi.advanceTimersByTimeAsync(0);
    openAppUrl(NOTES);
    await prepared();
    expect(shell.opened.map((r) => [r.sessionId, r.title])).toEqual([['app-1', 'Notes'], ['app-2', 'Verdane']]);
  });

  it('hands every new token to the open view, and renews it every 60 s, one refresh at a time', async () => {
    const users = useUserStore();
    openAppUrl(NOTES);
    await prepared();
    const sessionId = shell.opened[0]!.sessionId;
    let finishRefresh!: () => void;
    bed.refresh().mockImplementation(
      () =>
        new Promise((resolve) => {
          finishRefresh = () => {
            users.current_user!.access_token = appToken('renewed', 7200);
            resolve(refreshAnswer({ status: true }));
          };
        }),
    );
    const before = bed.refresh().mock.calls.length;
    await vi.advanceTimersByTimeAsync(APP_VIEW_TOKEN_REFRESH_MS * 2);
    expect(bed.refresh().mock.calls.length - before).toBe(1);
    finishRefresh();
    await vi.advanceTimersByTimeAsync(0);
    const renewed = users.current_user!.access_token;
    expect(calls('updateToken')).toEqual([{ sessionId, accessToken: renewed, expiresAt: JSON.parse(atob(renewed.split('.')[1]!)).exp }]);
    expect(calls('close')).toEqual([]);
    await vi.advanceTimersByTimeAsync(APP_VIEW_TOKEN_REFRESH_MS);
    expect(bed.refresh().mock.calls.length - before).toBe(2);
  });

  it('closes once when the account changes, and neither closes nor updates on a change between local and remote access', async () => {
    const users = useUserStore();
    openAppUrl(NOTES);
    await prepared();
    const sessionId = shell.opened[0]!.sessionId;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    users.updateCurrentUserIsLocal(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([calls('close'), calls('updateToken')]).toEqual([[], []]);
    users.current_id = BOB.id;
    users.current_id = ALICE.id;
    users.current_id = BOB.id;
    await vi.advanceTimersByTimeAsync(0);
    expect(calls('close')).toEqual([{ sessionId }]);
  });

  it('closes when the account\'s public address changes under the open view', async () => {
    const users = useUserStore();
    openAppUrl(NOTES);
    await prepared();
    const sessionId = shell.opened[0]!.sessionId;
    users.current_user!.name = 'alice@moved.verdane.test';
    await vi.advanceTimersByTimeAsync(0);
    expect(calls('close')).toEqual([{ sessionId }]);
    expect(calls('updateToken')).toEqual([]);
  });

  it('called directly, the native open takes no address of another site: the token stays home', async () => {
    let failure: unknown;
    openNativeAppView('https://docs.example.org/guide', { title: 'Guide' }).catch((error: unknown) => (failure = error));
    await prepared();
    expect(shell.opened).toEqual([]);
    expect(failure).toMatchObject({ message: 'Invalid app entrance' });
    const token = useUserStore().current_user!.access_token;
    expect(JSON.stringify(shell.bridge.log)).not.toContain(token);
  });

  it('closes when the token goes or its renewal is refused', async () => {
    const users = useUserStore();
    openAppUrl(NOTES);
    await prepared();
    bed.refresh().mockResolvedValue(refreshAnswer({ refreshError: true }));
    await vi.advanceTimersByTimeAsync(APP_VIEW_TOKEN_REFRESH_MS);
    expect(calls('close')).toHaveLength(1);
    shell.closeByUser(shell.opened[0]!.sessionId);
    await vi.advanceTimersByTimeAsync(0);

    bed.refresh().mockResolvedValue(refreshAnswer());
    openAppUrl(NOTES);
    await prepared();
    users.current_user!.access_token = '';
    await vi.advanceTimersByTimeAsync(0);
    expect(calls('close')).toHaveLength(2);
    expect(shell.notices).toEqual([]);
  });

  it('waits at most the icon time for an icon host that never answers', async () => {
    openAppUrl(NOTES, { icon: 'https://icons.example.test/never.png' });
    await vi.advanceTimersByTimeAsync(ICON_TIMEOUT_MS - 1);
    expect(shell.opened).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.opened).toHaveLength(1);
    expect(shell.opened[0]!.icon).toBe('');
  });

  it.each([
    ['a view that cannot have a profile of its own', () => shell.view.answer('open', () => Promise.reject(Object.assign(new Error('no profile'), { code: WEBVIEW_PROFILE_UNSUPPORTED }))), 'Update the system web view to open this app'],
    ['any other failure of the view', () => shell.view.answer('open', () => Promise.reject(new Error('crashed'))), 'Failed'],
    ['a refused token refresh', () => bed.refresh().mockResolvedValue(refreshAnswer({ refreshError: true })), 'Failed'],
    ['an expired token', () => (useUserStore().current_user!.access_token = appToken('old', -10)), 'Failed'],
  ])('shows its notice for %s and lets the next app open', async (_case, arrange, notice) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    arrange();
    openAppUrl(NOTES);
    await prepared();
    expect(shell.notices).toEqual([notice]);
    shell.openNormally();
    bed.refresh().mockResolvedValue(refreshAnswer());
    useUserStore().current_user!.access_token = appToken('fresh');
    openAppUrl(NOTES);
    await prepared();
    expect(shell.opened).toHaveLength(1);
  });

  it('gives up when the account changes while the view is being prepared', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    openAppUrl(NOTES);
    useUserStore().current_id = BOB.id;
    useUserStore().current_id = ALICE.id;
    await prepared();
    expect([shell.opened.length, shell.notices]).toEqual([0, ['Failed']]);
  });

  it('sends an address of another site to the browser, with no plugin call carrying the token', async () => {
    const popup = vi.spyOn(window, 'open').mockImplementation(() => null);
    openAppUrl('https://docs.example.org/guide');
    await prepared();
    expect(popup).toHaveBeenCalledWith('https://docs.example.org/guide', '_blank', 'noopener,noreferrer');
    expect(shell.opened).toEqual([]);
    const token = useUserStore().current_user!.access_token;
    expect(JSON.stringify(shell.bridge.log)).not.toContain(token);
    openAppUrl('https://notes.alice.verdane.test:8443@evil.test/');
    openAppUrl('ftp://notes.alice.verdane.test/');
    await prepared();
    expect([shell.opened.length, shell.notices]).toEqual([0, ['Failed', 'Failed']]);
  });

  it('opens a "ticket" of the user\'s own only with a first space session: none on a declined unlock, the space notice on a failure; a shared one opens plainly', async () => {
    const ticket = { url: 'ticket.alice.verdane.test', title: 'Ticket', icon: '', appName: 'ticket', name: 'ticket' };
    space.prepared = { status: 'locked' };
    openAppUrl(...entranceOpenArgs({ ...ticket, isShared: false }));
    await prepared();
    expect([shell.opened.length, shell.notices]).toEqual([0, []]);
    space.prepared = { status: 'failed' };
    openAppUrl(...entranceOpenArgs({ ...ticket, isShared: false }));
    await prepared();
    expect([shell.opened.length, shell.notices]).toEqual([0, ['Unable to sign in to Verdane Space']]);
    space.prepared = { status: 'ok', session: { accessToken: 'a.b.c', userid: 'u', verdaneId: 'alice@verdane.test', expiresAt: 0 } };
    openAppUrl(...entranceOpenArgs({ ...ticket, isShared: false }));
    await prepared();
    expect(shell.opened[0]).toMatchObject({ spaceSessionOrigin: 'https://ticket.alice.verdane.test' });
    expect(shell.view.listenerCount('spaceSessionRequest')).toBe(1);
    shell.closeByUser(shell.opened[0]!.sessionId);
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.view.listenerCount('spaceSessionRequest')).toBe(0);
    openAppUrl(...entranceOpenArgs({ ...ticket, isShared: true }));
    await prepared();
    expect(shell.opened).toHaveLength(2);
    expect(shell.opened[1]).not.toHaveProperty('spaceSessionOrigin');
  });

  it('attaches the app-open bridge to the market of the system app while its view is open', async () => {
    const market = { url: 'market.alice.verdane.test', title: 'Market', icon: '', appName: 'verdane-app', name: 'market', isShared: false };
    openAppUrl(...entranceOpenArgs(market));
    await prepared();
    expect(shell.opened[0]).toMatchObject({ appOpenOrigin: 'https://market.alice.verdane.test' });
    expect(shell.view.listenerCount('appOpenRequest')).toBe(1);
    shell.closeByUser(shell.opened[0]!.sessionId);
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.view.listenerCount('appOpenRequest')).toBe(0);
  });
});
