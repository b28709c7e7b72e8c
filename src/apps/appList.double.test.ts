// @vitest-environment-options {"url": "https://app.alice.verdane.test/"}
/** The app list, its catalogue and the platform accounts over HTTPS against the double. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { effectScope } from 'vue';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { useDoubleProcess, type DoubleProcess } from 'src/test-support/doubleProcess';
import { installClientConfiguration } from 'src/test-support/memoryPlatform';
import { refreshAnswer } from 'src/test-support/appListBed';
import { fixtureApps } from '../../e2e/double/appEntrances.ts';
import { buildMobileEntrances } from './appEntrances';
import { createAppSessionClient, fetchMyApps, type AppSessionClient } from './appSession';
import { AppService } from './market/appService';
import type { AppLifecycleRuntime } from './market/lifecycleTypes';
import { isMayHaveReached } from 'src/core/sendOnce';
import { fakeDialogService } from 'src/test-support/fakeDialog';
import { useMobileApps } from './useMobileApps';
import { useUsersStore } from './usersStore';

/**
 * Gives a function that is called anew before each test; the HTTP set-up goes on the shared axios
 * instance.
 */
const double = useDoubleProcess({ onStart: () => installGlobalHttpClient(axios) });
let running: DoubleProcess;
let restore: () => void;
const ALICE = 'alice@verdane.test';
/**
 * The access token the double is expected to accept for an account, built from its name: `bob`
 * becomes `access-Ym9i`.
 */
const token = (name: string) => `access-${Buffer.from(name).toString('base64url')}`;

beforeEach(async () => {
  running = double();
  await running.reset();
  setActivePinia(createPinia());
  restore = installClientConfiguration();
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  await running.control.post('accounts', { name: ALICE, osVersion: '1.12.8' });
  const users = useUserStore();
  // The id must equal `current_id` below for this to be the current user, and the token must be
  // the one built from the same name, or the platform refuses the readings.
  users.users.items.update(createUserItem({ id: 'did:alice', name: ALICE, access_token: token(ALICE), os_version: '1.12.8', setup_finished: true }));
  users.current_id = 'did:alice';
  // The refresh answer is fixed, so the token stored above is not renewed over the network during
  // a test.
  vi.spyOn(users, 'currentUserRefreshToken').mockResolvedValue(refreshAnswer());
});

afterEach(() => restore());

describe('the app list over HTTPS', () => {
  it('reads the seeded entrances from the desktop host, with the token and hidden cookies', async () => {
    await running.control.post('identity/apps', { account: ALICE, apps: fixtureApps(ALICE) });
    // The result lists entrances rather than apps, so the expected rows name each entrance
    // together with whether it can be opened now.
    const listed = buildMobileEntrances(await fetchMyApps());
    expect(listed.map((e) => [e.name, e.availability])).toEqual([
      ['journal', 'available'],
      ['ledger', 'stopped'],
      ['board', 'not-ready'],
      ['legacy', 'unsupported'],
      ['guide', 'available'],
      ['market', 'available'],
      ['dashboard', 'available'],
      ['ticket', 'available'],
    ]);
    const sent = (await running.requests()).find((r) => r.path === '/server/myApps')!;
    // The request goes to the `desktop` host although the page lives on `app`, and the token
    // stands bare in its own header, without a scheme before it.
    expect([sent.host, sent.query, sent.headers['x-authorization']]).toEqual(['desktop.alice.verdane.test', '?hideCookie=true', token(ALICE)]);
  });

  it('is refused without the account\'s token, and the list then fails for the session', async () => {
    // Only the client's copy changes; the double still knows the account by its old token, hence
    // the 401.
    useUserStore().current_user!.access_token = 'someone-elses';
    await expect(fetchMyApps()).rejects.toMatchObject({ response: { status: 401 } });
    // The composable runs outside a component here, so a scope of its own holds its reactive
    // effects and is stopped at the end.
    const scope = effectScope();
    const list = scope.run(() => useMobileApps())!;
    await vi.waitFor(() => expect(list.failed.value).toBe(true));
    expect(list.failureReason.value).toBe('session');
    scope.stop();
  });

  it('reads the catalogue through the settings host, with the role the user information gives', async () => {
    await running.control.post('identity/role', { account: ALICE, role: 'normal' });
    const catalog = await createAppSessionClient().catalog();
    expect(catalog.isAdmin).toBe(false);
    expect(catalog.records.find((r) => r.appId === 'notes')).toMatchObject({ source: 'market.verdane', manifest: { app_simple_info: { app_name: 'notes' } } });
    // An app that is offered but not installed still has a record. On an empty catalogue the
    // optional access gives undefined, so the check fails rather than passing by accident.
    expect(catalog.records.at(-1)?.latest.status.state).toBe('uninstalled');
    await running.control.post('identity/role', { account: ALICE, role: 'admin' });
    // The earlier catalogue is handed in for its summaries, but the role is read afresh, so the
    // change made just before shows.
    expect((await createAppSessionClient().catalog(catalog)).isAdmin).toBe(true);
    // The second reading asks only for the records the first found no summary for.
    const summaries = (await running.requests()).filter((r) => r.path === '/market-backend/app-store/api/v2/apps').map((r) => (JSON.parse(r.body) as { apps: unknown[] }).apps.length);
    // Comparing the whole array also proves that exactly two summary requests were sent, one for
    // each reading.
    expect(summaries).toEqual([catalog.records.length, catalog.records.filter((r) => !r.manifest).length]);
  });

  it('manages the platform accounts on the settings host, names as one segment each', async () => {
    // Posted as carol, alice, bob, while the list expected below runs alice (3), bob (2), carol
    // (1), so it is not simply the order of arrival.
    await running.control.post('identity/users', {
      account: ALICE,
      users: [
        { name: 'carol', roles: ['normal'], wizard_complete: false, creation_timestamp: 1 },
        { name: 'alice', roles: ['owner'], wizard_complete: true, creation_timestamp: 3 },
        { name: 'bob', roles: ['normal'], wizard_complete: true, creation_timestamp: 2 },
      ],
    });
    const store = useUsersStore();
    await store.get_accounts();
    expect(store.accounts.map((a) => a.name)).toEqual(['alice', 'bob', 'carol']);
    await store.delete_account('bob');
    await store.update_account_info('carol');
    // The slash has to be escaped. Sent raw, `..` would climb to a different path; as one segment
    // the whole text arrives as a name that matches nobody.
    await expect(store.update_account_info('../alice')).rejects.toThrow('no such user');
    // Gone from the platform, bob stays in the list until dropped here.
    await store.get_accounts();
    expect(store.accounts.map((a) => a.name)).toEqual(['alice', 'bob', 'carol']);
  });
});

describe('an operation whose connection drops while the account moves from remote to local access', () => {
  const SOURCE = 'market.verdane';
  const MARKET = '/market-backend/app-store/api/v2';
  // The least a lifecycle operation needs: transport and session check come from the given client,
  // the rest is fixed. `assertCurrent` is wrapped so that it runs with the client as its receiver.
  const runtimeOf = (client: AppSessionClient): AppLifecycleRuntime => ({
    transport: client.operationTransport() as unknown as AppLifecycleRuntime['transport'],
    assertCurrent: () => client.assertCurrent(),
    getContext: () => ({ displayName: 'Files', isAdmin: true }),
    reportError: () => {},
  });

  // The two rows differ in where the app is named: a stop carries it in the body only, an
  // uninstall also in the path. Paths are relative to `MARKET`, which is put before them when the
  // recorded requests are searched.
  it.each([
    ['stop', 'POST', '/apps/stop', { app_name: 'files', source: SOURCE }, 'stopping'],
    ['uninstall', 'DELETE', '/apps/files', { app_name: 'files', source: SOURCE, version: '1.0.0', deleteData: false }, 'uninstalling'],
  ] as const)('a %s is sent once, fails as may have reached, and the state read again shows it taken', async (type, method, path, request, taken) => {
    // The platform makes the change, then the connection is cut before any answer.
    await running.control.post('market/faults', { method, path, afterChange: true, drop: true, delayMs: 300, times: 1 });
    // Made while the account is still on remote access, so the operation belongs to that session;
    // the later reading takes a new client for the changed one.
    const client = createAppSessionClient();
    // Any dialog is confirmed at once with both options off, in line with `deleteData: false` in
    // the uninstall request.
    const { dialog } = fakeDialogService((d) => d.ok({ all: false, clearData: false }));
    // Not awaited yet, because the switch of access must happen while the operation is under way.
    // The request is copied so that the table row stays as written.
    const result = AppService.executeLifecycle(null, { type, request: { ...request } }, dialog, runtimeOf(client));
    const sentTo = async () => (await running.requests()).filter((r) => r.path === MARKET + path).map((r) => r.host);
    // Switching earlier could catch the operation before it was sent. Once the request is
    // recorded, the 300 ms delay of the fault leaves time to switch before the connection is cut.
    await vi.waitFor(async () => expect(await sentTo()).toHaveLength(1));
    useUserStore().updateCurrentUserIsLocal(true);

    const outcome = await result;
    // True only when the operation failed and its error says the request may have arrived.
    // Reported as an ordinary failure, a change already made would look as if it had never
    // happened.
    expect(outcome.status === 'failed' && isMayHaveReached(outcome.error)).toBe(true);
    // Leaves time for a second send to show up; counting at once could miss a late one.
    await new Promise((r) => setTimeout(r, 100));
    // One entry, on the remote host: the move to local access must not send the operation again to
    // the new address.
    expect(await sentTo()).toEqual(['settings.alice.verdane.test']);
    const again = await createAppSessionClient().catalog();
    // The passing state proves that the platform made the change although its answer was lost.
    expect(again.records.find((r) => r.appId === 'files')?.latest.status.state).toBe(taken);
  });
});
