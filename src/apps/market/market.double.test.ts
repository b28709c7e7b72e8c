// @vitest-environment-options {"url": "https://app.verdane.test/"}
/** The market store, the service client and the preflight over HTTPS against the double's market. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { useDoubleProcess, type DoubleProcess } from 'src/test-support/doubleProcess';
import { installClientConfiguration } from 'src/test-support/memoryPlatform';
import type { MarketCall } from '../../../e2e/double/market/marketState.ts';
import { SYSTEM_STATUS_CACHE_KEY, useAppStore } from './appStore';
import { listComputeResources, setDeviceSupportType, unbindAppComputeResources } from './computeResources';
import { getMarketCategories, getMarketPage } from './marketService';
import { usePreCheckStore } from './preCheck';
import { forgetKeptEnvLists, loadRefLists } from './envVariables';
import { useAcceleratorStore } from './compute/acceleratorStore';
import { WdNotify } from 'src/kit/notify';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';

let running: DoubleProcess;
let restore: () => void;
const ALICE = 'alice@verdane.test';
const BOB = 'bob@verdane.test';
/**
 * Computed from the name alone, so signing the same account in again, as the reload test does,
 * yields the same token.
 */
const token = (name: string) => `access-${Buffer.from(name).toString('base64url')}`;
/**
 * The double's own record of the requests it received. Tests use it to check the host, account and
 * path a request really had, not just its result.
 */
const calls = async (): Promise<MarketCall[]> => (await running.control.get<MarketCall[]>('market/calls')).data;
const fault = (body: Record<string, unknown>) => running.control.post('market/faults', body);

/**
 * Called in beforeEach to get the process. The global HTTP client is installed through onStart.
 */
const double = useDoubleProcess({ onStart: () => installGlobalHttpClient(axios) });

/**
 * Sets current_id directly, for a starting state. The tests about switching accounts use
 * setCurrentID instead, since the effects of that call are what they examine.
 */
function signIn(id: string, name: string): void {
  const users = useUserStore();
  users.users.items.update(createUserItem({ id, name, access_token: token(name), os_version: '1.12.8', setup_finished: true }));
  users.current_id = id;
}

// Order matters: the double is reset before accounts are added to it, and a new Pinia must be
// active before signIn asks for the user store. Clearing localStorage keeps a cached system status
// from leaking between tests.
beforeEach(async () => {
  running = double();
  await running.reset();
  setActivePinia(createPinia());
  localStorage.clear();
  restore = installClientConfiguration();
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  await running.control.post('accounts', { name: ALICE });
  // Bob's version differs from the 1.12.8 that Alice's system reports, so a test can tell whose
  // status it is looking at.
  await running.control.post('accounts', { name: BOB, osVersion: '1.12.9' });
  signIn('did:alice', ALICE);
});

afterEach(() => restore());

/**
 * Waits for background work that offers no promise to await. The condition is tested first and
 * then every 10 ms; when it stays false past the limit, the throw fails the test here instead of
 * at a later, less clear assertion.
 */
async function settle(until: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!until()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the market over HTTPS', () => {
  it('reads sources, states and catalogues from the page host: hidden sources gone, a broken catalogue kept as an error', async () => {
    const store = useAppStore();
    store.init();
    await store.initSourceRequest().get();
    expect(store.sources.map((s) => s.id)).toEqual(['market.verdane', 'market.community', 'upload']);
    await store.fetchAppState();
    await store.fetchCatalogues();

    // Keys start with the source id, so the prefix covers all apps of the hidden source.
    expect([...store.appSimpleInfoMap.keys()].some((key) => key.startsWith('studio_'))).toBe(false);
    expect(store.getAppStatus('files', 'market.verdane').status.state).toBe('running');
    // A second copy of an app has its own name and title, while rawAppName still points to the app
    // it was made from.
    expect(store.getAppStatus('notes2', 'market.verdane').status).toMatchObject({ rawAppName: 'notes', title: 'Team notes' });
    expect(store.getAppStatus('myapp', 'upload').status.state).toBe('uninstalled');
    expect(store.getSourceInstalledApp('upload')).toEqual(['myapp']);
    // Sorted so that the order in which the catalogues arrive doesn't matter. The community source
    // is absent because its catalogue was refused, and the next assertion finds the reason kept
    // for it.
    expect([...store.sourceTaxonomy.keys()].sort()).toEqual(['market.verdane', 'upload']);
    expect(store.catalogConfigErrorFor('market.community')).toBe('market.community page recommended asks for the dynamic block "random", which this build cannot render');
    expect(store.sourceTaxonomy.get('upload')!.pages[0]).toEqual({ category_id: 'recommended', items: [{ type: 'recommend', id: 'uploads' }, { type: 'dynamic', id: 'hottest' }] });

    // "chat" offers 1.2.0 over the installed 1.0.0: its full record is fetched in the background.
    await settle(() => !!store.getAppFullInfo('chat', 'market.verdane'));
    expect(store.getAppFullInfo('chat', 'market.verdane')!.app_info.app_entry.fullDescription).toEqual({ 'en-US': 'Chat in full' });
    const made = await calls();
    // The list is filtered to market paths first, as the double records other requests too. Each
    // must have come through the page host with Alice's account.
    expect(made.filter((c) => c.path.startsWith('/app-store/')).every((c) => c.via === 'client' && c.account === ALICE)).toBe(true);
  });

  it('sends the page query as received, raw, and reads the older topic names', async () => {
    const page = await getMarketPage({ sourceId: 'market.verdane', architectures: ['amd64', 'arm64'], category: 'recommended', locale: '' });
    const call = (await calls()).find((c) => c.path === '/app-store/api/v2/market/pages')!;
    // Compared as raw text to pin the encoding: a list repeats its name, arch=amd64&arch=arm64,
    // without brackets or indexes. A parsed comparison would miss such a change.
    expect(call.rawQuery).toBe('?source_id=market.verdane&arch=amd64&arch=arm64&category=recommended');
    expect(page.blocks[1]!.content[0]).toMatchObject({ 'en-US': { description: 'Grow', icon_image: 'garden.png', rich_text: '<p>Grow</p>', topicId: 'garden' } });
    expect((await getMarketCategories({ sourceId: 'market.verdane' })).categories.map((c) => c._id)).toEqual(['recommended', 'Productivity']);
  });

  it('asks for 25 full records in batches of 20 and 5, and remembers the ones not found', async () => {
    const store = useAppStore();
    store.init();
    // Three names the double knows plus 22 it doesn't make 25, enough to fill one batch of 20 and
    // leave 5.
    const names = ['files', 'notes', 'wiki', ...Array.from({ length: 22 }, (_, i) => `missing${i}`)];
    for (const name of names) store.addFullInfoQueue(name, 'market.verdane');
    // Done only when each name is accounted for: 3 records stored and 22 remembered as not found.
    await settle(() => store.appFullInfoMap.size === 3 && store.appInfoProcessor!.notFoundQueue.size === 22);
    const batches = (await calls()).filter((c) => c.path.endsWith('/apps')).map((c) => (c.body as { apps: unknown[] }).apps.length);
    expect(batches).toEqual([20, 5]);
    store.addFullInfoQueue('missing0', 'market.verdane');
    // Nothing signals that a request was not made, so the test gives a wrong one 50 ms to show up.
    // The count must still be 2 afterwards.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await calls()).filter((c) => c.path.endsWith('/apps'))).toHaveLength(2);
  });

  it('reaches the market through the settings host once initialised as proxied', async () => {
    const store = useAppStore();
    store.init(true);
    expect(store.appUrl).toBe('https://settings.alice.verdane.test/market-backend/app-store/api/v2');
    await store.fetchAppState();
    // The whole list is compared, so this also shows that init makes no request of its own.
    expect((await calls()).map((c) => [c.via, c.path])).toEqual([['settings', '/market-backend/app-store/api/v2/market/statesimple']]);
  });

  it('fails with the platform message {code 500, message "x"}, on a market request and on compute resources', async () => {
    // With times set to 1 the fault is used up by the next matching request and can't disturb
    // later steps.
    await fault({ method: 'GET', path: '/market/pages', code: 500, message: 'x', times: 1 });
    await expect(getMarketPage({ sourceId: 'market.verdane', architectures: [], category: 'recommended', locale: '' })).rejects.toThrow('x');
    await fault({ method: 'GET', path: '/api/compute-resources', code: 500, message: 'x', inner: true, times: 1 });
    await expect(listComputeResources()).rejects.toThrow('x');
    // The same call works once the fault is spent, so a failure is not remembered by the client.
    await expect(listComputeResources()).resolves.toEqual([expect.objectContaining({ nodeName: 'node-1' })]);
    await unbindAppComputeResources('llm');
    await setDeviceSupportType('node-1', 'gpu-0', 'TimeSlice');
    // Read through the control channel rather than the client, so the two writes are confirmed by
    // the double's state and not by the app's own view of it.
    const fixture = (await running.control.get('market/fixture', { params: { account: ALICE } })).data as { unbound: string[]; computeNodes: { devices: { supportType: string }[] }[] };
    expect(fixture.unbound).toEqual(['llm']);
    expect(fixture.computeNodes[0]!.devices[0]!.supportType).toBe('TimeSlice');
    expect((await calls()).filter((c) => c.via === 'settings').every((c) => c.account === ALICE)).toBe(true);
  });

  it('serves a replaced fixture, and a fault only for its method and times', async () => {
    await running.control.post('market/fixture', {
      account: ALICE,
      fixture: { apps: [{ source: 'upload', name: 'solo', version: '2.0.0', title: 'Solo', state: 'running', installedVersion: '1.0.0', supportArch: ['amd64'] }] },
    });
    // Must never take effect: the states are read with GET. If the method were ignored, this
    // fault, which has no limit on its uses, would make the second fetch fail as well.
    await fault({ method: 'POST', path: '/market/statesimple', status: 503 });
    await fault({ method: 'GET', path: '/app-store/api/v2/market/statesimple', status: 503, times: 1 });
    const store = useAppStore();
    // Sources are set by hand, so the test needs no request for them and the only fault in play is
    // the one on the states.
    store.setSources([{ id: 'upload', name: 'upload', type: 'local', base_url: '', description: '', is_active: true, priority: 0, updated_at: '' }]);
    await store.fetchAppState();
    // The failed fetch resolves instead of throwing, so the empty map is what shows that the 503
    // was hit.
    expect(store.appStatusMap.size).toBe(0);
    await store.fetchAppState();
    expect([...store.appStatusMap.keys()]).toEqual(['upload_solo']);
    // The version of a status is the installed 1.0.0, not the 2.0.0 the source offers.
    expect(store.getAppStatus('solo', 'upload').version).toBe('1.0.0');
  });

  it('keeps the system status over a reload, and an account switch forgets it', async () => {
    const preCheck = usePreCheckStore();
    await preCheck.refreshSystemStatus(true);
    expect(preCheck.osVersion).toBe('1.12.8');
    expect(preCheck.userInfo).toMatchObject({ role: 'owner', name: 'alice' });

    // A new Pinia stands for a page reload: the stores lose their memory while localStorage stays.
    setActivePinia(createPinia());
    signIn('did:alice', ALICE);
    // No limit on its uses, so the request fails for as long as the fault stands and the version
    // read below can only come from the stored copy.
    await fault({ method: 'GET', path: '/settings/system-status', status: 503 });
    const reloaded = usePreCheckStore();
    await reloaded.refreshSystemStatus();
    expect(reloaded.osVersion).toBe('1.12.8');
    // An empty list means no objection: 1.12.8 satisfies '>=1.12.0-0'. This shows that the
    // restored status is good enough for the preflight, not only for display.
    expect(reloaded.frontendPreflight({ name: 'crm', supportArch: ['amd64'], options: { dependencies: [{ name: 'verdane', type: 'system', version: '>=1.12.0-0' }] } })).toEqual([]);

    // Lifted before the switch, because Bob's status has to be fetched from the double.
    await running.control.delete('market/faults');
    const users = useUserStore();
    users.users.items.update(createUserItem({ id: 'did:bob', name: BOB, access_token: token(BOB), os_version: '1.12.9', setup_finished: true }));
    await users.setCurrentID('did:bob');
    expect(localStorage.getItem(SYSTEM_STATUS_CACHE_KEY)).toBeNull();
    // Checked before any refresh: between the switch and the new answer the version must be
    // unknown, not Alice's.
    expect(reloaded.osVersion).toBeNull();
    await reloaded.refreshSystemStatus();
    expect(reloaded.osVersion).toBe('1.12.9');
    expect(reloaded.userInfo).toMatchObject({ name: 'bob' });
  });
});

describe('a switch to another account', () => {
  // Adds Bob's record before selecting him, so the switch finds an account with a token to use.
  const switchToBob = async () => {
    const users = useUserStore();
    users.users.items.update(createUserItem({ id: 'did:bob', name: BOB, access_token: token(BOB), os_version: '1.12.9', setup_finished: true }));
    await users.setCurrentID('did:bob');
  };
  // Plants a variable that only Alice has. Finding its name or value after the switch would prove
  // that her lists were reused.
  const aliceSecret = () => running.control.post('market/fixture', { account: ALICE, fixture: { userEnvs: [{ envName: 'ALICE_TOKEN', value: 'alice-only' }] } });
  // Pairs of account and path, because the question in these tests is on whose behalf a list was
  // asked for.
  const envCalls = async () => (await calls()).filter((c) => c.path.startsWith('/api/env/')).map((c) => [c.account, c.path]);

  it('keeps the market reached through the settings host on the current account: its address and its reads follow the switch', async () => {
    const store = useAppStore();
    store.init(true);
    await store.initSourceRequest().get();
    await store.fetchAppState();
    await switchToBob();
    // No second init is made: the address has to follow the account by itself, from settings.alice
    // to settings.bob.
    expect(store.appUrl).toBe('https://settings.bob.verdane.test/market-backend/app-store/api/v2');
    await store.initSourceRequest().get();
    await store.fetchAppState();
    expect(store.getAppStatus('files', 'market.verdane').status.state).toBe('running');
    const bobs = (await calls()).filter((c) => c.account === BOB).map((c) => [c.via, c.path]);
    // Only the first two are compared exactly, since background requests may follow them in
    // varying number.
    expect(bobs.slice(0, 2)).toEqual([
      ['settings', '/market-backend/app-store/api/v2/settings/market-source'],
      ['settings', '/market-backend/app-store/api/v2/market/statesimple'],
    ]);
    // The full records it then fetches in the background go the same way.
    expect(bobs.every(([via, path]) => via === 'settings' && path!.startsWith('/market-backend/app-store/api/v2/'))).toBe(true);
  });

  it.each([
    ['kept from before the switch', async () => void (await loadRefLists())],
    ['still under way at the switch', async () => {
      // The 300 ms delay holds Alice's answer back, so it can arrive after the account has
      // changed.
      await fault({ method: 'GET', path: '/api/env/userenvs', account: ALICE, delayMs: 300, times: 1 });
      // Not awaited on purpose, as the request must still be open when the switch happens.
      void loadRefLists();
      // Waits until the double has seen the request under Alice's account. Without this the switch
      // could come first, and the request would go out as Bob, testing nothing.
      await vi.waitFor(async () => expect(await envCalls()).toContainEqual([ALICE, '/api/env/userenvs']));
    }],
  ])('never hands the previous account\'s variable lists to the next: %s', async (_case, beforeSwitch) => {
    await aliceSecret();
    // A new Pinia doesn't reset what a module keeps, so lists from an earlier test are dropped
    // first. With them still held, the case that waits for Alice's request might never see one.
    forgetKeptEnvLists();
    await beforeSwitch();
    await switchToBob();
    const lists = await loadRefLists();
    // Names and values are checked separately, since they are handed over in two structures and
    // either could leak.
    expect(lists.names).not.toContain('ALICE_TOKEN');
    expect([...lists.valueByName.values()]).not.toContain('alice-only');
    // Shows that Bob's lists were really requested, not merely left empty. Alice's earlier calls
    // are in the same record, hence arrayContaining.
    expect(await envCalls()).toEqual(expect.arrayContaining([[BOB, '/api/env/systemenvs'], [BOB, '/api/env/userenvs']]));
  });
});

describe('the accelerator store over HTTPS', () => {
  // Bytes in a gibibyte, 1,073,741,824. The memory figures below are in bytes.
  const GI = 1024 ** 3;

  it('lists the nodes, refuses to switch a card in use, switches a free one and frees an app', async () => {
    const notices = createFakeNotifyPlugin();
    // Set up before any store action, so the notices those actions raise land in the fake, where
    // they can be counted.
    WdNotify.init(notices.plugin);
    const market = useAppStore();
    market.init();
    await market.initSourceRequest().get();
    await market.fetchAppState();
    await market.fetchCatalogues();
    const store = useAcceleratorStore();
    await store.fetch();
    // The position in the list decides the names: the first device, gpu-0, is free and the second,
    // gpu-1, is bound to an app.
    const [free, used] = store.getNode('node-1')!.devices;
    expect([free!.supportType, used!.available]).toEqual(['Exclusive', 16 * GI]);
    expect(store.deviceApps(used!)).toEqual([
      { appName: 'chat', title: 'Chat', icon: expect.any(String), state: 'running', memory: 8 * GI, multiCard: false, mode: 'nvidia', scope: { supportMultiCards: false, supportMultiNodes: false } },
    ]);

    // Counts the reads of the node list, to show which actions fetch it again.
    const listings = async () => (await calls()).filter((c) => c.method === 'GET' && c.path === '/api/compute-resources').length;
    // A refusal is a resolved result with a status and the apps in the way, not a rejection, so
    // callers must inspect what they get back.
    await expect(store.switchSupportType('node-1', 'gpu-1', 'TimeSlice')).resolves.toMatchObject({ status: 'bound-apps-stop-blocked', apps: ['chat'] });
    // The single listing is the one from the fetch above: a refused switch neither notifies nor
    // reloads.
    expect([notices.created.length, await listings()]).toEqual([0, 1]);

    await expect(store.switchSupportType('node-1', 'gpu-0', 'TimeSlice')).resolves.toMatchObject({ deviceId: 'gpu-0', supportType: 'TimeSlice' });
    expect(store.getNode('node-1')!.devices[0]!.supportType).toBe('TimeSlice');

    await store.releaseApp('chat');
    // Freeing the app returns its 8 GiB to the 16 that were available, which gives 24, and leaves
    // no bindings.
    expect(store.getNode('node-1')!.devices[1]).toMatchObject({ available: 24 * GI, bindings: [] });
    // One notice for the switch and one for the release; the refused attempt adds none.
    expect(notices.created.map((n) => [n.type, n.message])).toEqual([
      ['wd-success', 'Successful'],
      ['wd-success', 'Successful'],
    ]);
    // The first fetch makes one, and the two actions that succeeded bring it to three.
    expect(await listings()).toEqual(3);
  });
});
