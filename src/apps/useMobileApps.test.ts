import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectScope, type EffectScope } from 'vue';
import { AxiosError } from 'axios';
import { useUserStore } from 'src/identity/userStore';
import { deferred } from 'src/test-support/deferred';
import { ALICE, BOB, refreshAnswer, useAppListBed } from 'src/test-support/appListBed';
import { marketAnswer, type MarketRequests } from 'src/test-support/marketRequests';
import { useMobileAppsCacheStore } from './mobileAppsCache';
import { useMobileApps, type MobileApps } from './useMobileApps';

const bed = useAppListBed();
let requests: MarketRequests;
const scopes: EffectScope[] = [];
beforeEach(() => {
  requests = bed.requests();
  requests.on('GET /market-backend/app-store/api/v2/market/statesimple', marketAnswer({ user_data: { sources: {} } }));
  requests.on('GET /api/backend/v1/user-info', { code: 0, data: { owner_role: 'normal' } });
});
afterEach(() => {
  for (const scope of scopes.splice(0)) scope.stop();
});

const settle = () => new Promise((r) => setTimeout(r, 0));
const ok = (data: unknown) => ({ code: 0, message: '', data });
const appsOf = (owner: string) => [{ id: `${owner}-notes`, name: 'notes', title: `${owner}'s notes`, state: 'running', entrances: [{ id: 'main', name: 'main', url: `notes.${owner}.verdane.test`, state: 'running' }] }];

function open(): { list: MobileApps; scope: EffectScope } {
  const scope = effectScope();
  scopes.push(scope);
  const list = scope.run(() => useMobileApps())!;
  return { list, scope };
}

const titles = (list: MobileApps) => list.apps.value.map((e) => e.title);

describe('the mobile app list', () => {
  it('shows the last visit\'s list at once while a fresh one loads, and replaces it when it arrives', async () => {
    requests.on('POST /server/myApps', ok(appsOf('alice')));
    const first = open();
    await settle();
    expect([titles(first.list), first.list.hasLoaded.value, first.list.loading.value]).toEqual([["alice's notes"], true, false]);
    first.scope.stop();

    const fresh = deferred<unknown>();
    requests.on('POST /server/myApps', () => fresh.promise);
    const again = open();
    expect([titles(again.list), again.list.hasLoaded.value, again.list.loading.value]).toEqual([["alice's notes"], true, true]);
    fresh.resolve(ok([{ ...appsOf('alice')[0], title: 'renamed' }]));
    await settle();
    expect(titles(again.list)).toEqual(['renamed']);
  });

  it('never shows the previous account\'s list after a switch, and drops its late answer', async () => {
    const late = deferred<unknown>();
    const bobs = deferred<unknown>();
    requests.on('POST /server/myApps', ok(appsOf('alice')));
    const { list } = open();
    await settle();
    requests.on('POST /server/myApps', () => late.promise, () => bobs.promise);
    void list.refresh();
    await settle();
    useUserStore().current_id = BOB.id;
    expect([titles(list), list.hasLoaded.value]).toEqual([[], false]);
    late.resolve(ok(appsOf('alice')));
    await settle();
    expect(titles(list)).toEqual([]);
    bobs.resolve(ok(appsOf('bob')));
    await settle();
    expect(titles(list)).toEqual(["bob's notes"]);
    expect(useMobileAppsCacheStore().readSnapshot()?.accountId).toBe(BOB.id);
  });

  it('sends one catalogue request however often it is asked while one runs, and fills the phone support in', async () => {
    requests.on('POST /server/myApps', ok(appsOf('alice')));
    const states = deferred<unknown>();
    requests.on('GET /market-backend/app-store/api/v2/market/statesimple', () => states.promise);
    requests.on('POST /market-backend/app-store/api/v2/apps', marketAnswer([{ version: '1', app_simple_info: { app_name: 'notes' }, raw_data: { entrances: [{ name: 'main', mobileSupported: false }] } }]));
    const { list } = open();
    await settle();
    const asked = [list.loadCatalog(), list.loadCatalog()];
    expect(asked[0]).toBe(asked[1]);
    states.resolve(marketAnswer({ user_data: { sources: { 'market.verdane': { app_state_latest: [{ type: 'app', version: '1', status: { name: 'notes', state: 'running' } }] } } } }));
    await Promise.all(asked);
    expect(requests.sent.filter((r) => r.path.endsWith('/market/statesimple'))).toHaveLength(1);
    expect(list.apps.value.map((e) => e.availability)).toEqual(['unsupported']);
    expect(useMobileAppsCacheStore().readSnapshot()?.catalog?.records).toHaveLength(1);
  });

  it.each([
    ['a 401 of the app list', () => new AxiosError('Request failed with status code 401', 'ERR_BAD_REQUEST', undefined, undefined, { status: 401 } as never), 'session'],
    ['a 403 of the app list', () => new AxiosError('Request failed with status code 403', 'ERR_BAD_REQUEST', undefined, undefined, { status: 403 } as never), 'session'],
    ['a time-out of the app list', () => new AxiosError('timeout of 20000ms exceeded', 'ECONNABORTED'), 'load'],
    ['an answer that is no list', () => ok({ nope: true }), 'load'],
  ])('fails with reason %s → %s, keeping the list shown so far', async (_case, failure, reason) => {
    requests.on('POST /server/myApps', ok(appsOf('alice')));
    const { list } = open();
    await settle();
    const answer = failure();
    requests.on('POST /server/myApps', answer instanceof Error ? answer : answer);
    expect(await list.refresh()).toBe(false);
    expect([list.failed.value, list.failureReason.value, titles(list)]).toEqual([true, reason, ["alice's notes"]]);
  });

  it('fails for the session when the token refresh is refused or there is no token', async () => {
    bed.refresh().mockResolvedValue(refreshAnswer({ refreshError: true }));
    const { list } = open();
    await settle();
    expect([list.failed.value, list.failureReason.value, requests.sent.length]).toEqual([true, 'session', 0]);
    bed.refresh().mockResolvedValue(refreshAnswer());
    useUserStore().current_user!.access_token = '';
    await settle();
    expect([list.failed.value, list.failureReason.value, list.hasLoaded.value, list.loading.value]).toEqual([true, 'session', false, false]);
    expect(await list.refresh()).toBe(false);
  });

  it('changes nothing for answers that arrive after the page left', async () => {
    const late = deferred<unknown>();
    requests.on('POST /server/myApps', () => late.promise);
    const { list, scope } = open();
    await settle();
    scope.stop();
    late.resolve(ok(appsOf('alice')));
    await settle();
    expect([titles(list), list.loading.value]).toEqual([[], true]);
    expect(useMobileAppsCacheStore().snapshot).toBeUndefined();
    void ALICE;
  });

  it('answers a catalogue or list asked before a switch between local and remote access from the new address', async () => {
    requests.on('POST /server/myApps', ok(appsOf('alice')));
    const { list } = open();
    await settle();
    const oldState = deferred<unknown>();
    const oldList = deferred<unknown>();
    const STATE = 'GET /market-backend/app-store/api/v2/market/statesimple';
    requests.on(STATE, () => oldState.promise, marketAnswer({ user_data: { sources: { 'market.verdane': { app_state_latest: [{ version: '1', status: { name: 'notes', state: 'running' } }] } } } }));
    requests.on('POST /server/myApps', () => oldList.promise, ok([{ ...appsOf('alice')[0], title: 'from the new address' }]));
    const catalog = list.loadCatalog();
    const refreshed = list.refresh();
    await settle();
    useUserStore().updateCurrentUserIsLocal(true);
    oldState.resolve(marketAnswer({ user_data: { sources: {} } }));
    oldList.resolve(ok(appsOf('alice')));
    expect((await catalog).records.map((r) => r.appId)).toEqual(['notes']);
    expect(await refreshed).toBe(true);
    expect(titles(list)).toEqual(['from the new address']);
    const hosts = requests.sent.filter((r) => r.path.endsWith('/statesimple')).map((r) => new URL(r.url).host);
    expect(new Set(hosts.slice(-2)).size).toBe(2);
  });

  it('still fails a catalogue asked before a switch of account', async () => {
    requests.on('POST /server/myApps', ok(appsOf('alice')));
    const { list } = open();
    await settle();
    const late = deferred<unknown>();
    requests.on('GET /market-backend/app-store/api/v2/market/statesimple', () => late.promise);
    const catalog = list.loadCatalog();
    await settle();
    requests.on('POST /server/myApps', ok(appsOf('bob')));
    useUserStore().current_id = BOB.id;
    late.resolve(marketAnswer({ user_data: { sources: {} } }));
    await expect(catalog).rejects.toThrow('App session changed');
  });
});
