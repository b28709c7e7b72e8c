// @vitest-environment-options {"url": "https://app.verdane.test/"}
/** App operations over HTTPS against the double's market: every request is checked there, so a 400 is a fault here. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { useDoubleProcess, type DoubleProcess } from 'src/test-support/doubleProcess';
import { installClientConfiguration } from 'src/test-support/memoryPlatform';
import { fakeDialogService, type OpenedDialog } from 'src/test-support/fakeDialog';
import type { MarketCall } from '../../../e2e/double/market/marketState.ts';
import type { DoubleMarketApp, MarketFixture } from '../../../e2e/double/market/marketFixture.ts';
import { useAppStore } from './appStore';
import { AppService } from './appService';
import { settingsBase } from './settingsBase';
import SetEnvironmentDialog from './SetEnvironmentDialog.vue';
import SetCloneInfoDialog from './SetCloneInfoDialog.vue';
import SelectComputeBindingDialog from './SelectComputeBindingDialog.vue';
import type { AppLifecycleRuntime } from './lifecycleTypes';

/**
 * Both variables are set anew in beforeEach, and the helpers below read them at call time, so a
 * helper works only inside a running test.
 */
let running: DoubleProcess;
let restore: () => void;
const ALICE = 'alice@verdane.test';
const SOURCE = 'market.verdane';
/**
 * The token carries the account name in base64url. The signed-in user and the client in runtime()
 * send the same one, so both act as the same account.
 */
const token = `access-${Buffer.from(ALICE).toString('base64url')}`;
const calls = async (): Promise<MarketCall[]> => (await running.control.get<MarketCall[]>('market/calls')).data;
/**
 * Reads and requests whose path ends in '/apps' are left out, so the tests can count installs,
 * clones, resumes and stops exactly.
 */
const operations = async () => (await calls()).filter((c) => c.method !== 'GET' && !c.path.endsWith('/apps'));

const double = useDoubleProcess({ onStart: () => installGlobalHttpClient(axios) });

/**
 * The double takes a fixture only as a whole, so this reads the account's current one, changes a
 * single app and posts everything back. A known app is merged with the change; an unknown one is
 * appended with defaults that the change may override.
 */
async function withApp(name: string, change: Partial<DoubleMarketApp>): Promise<void> {
  const fixture = (await running.control.get<MarketFixture>(`market/fixture?account=${encodeURIComponent(ALICE)}`)).data;
  // Name and source are compared together, since the same app name may occur under another source.
  const known = fixture.apps.some((app) => app.name === name && app.source === SOURCE);
  fixture.apps = known
    ? fixture.apps.map((app) => (app.name === name && app.source === SOURCE ? { ...app, ...change } : app))
    : [...fixture.apps, { source: SOURCE, name, version: '1.0.0', title: name, supportArch: ['amd64'], state: 'uninstalled', ...change }];
  await running.control.post('market/fixture', { account: ALICE, fixture });
}

beforeEach(async () => {
  running = double();
  // The reset comes before the account and fixture are set up, as the double keeps running between
  // tests and would carry over their changes.
  await running.reset();
  setActivePinia(createPinia());
  localStorage.clear();
  restore = installClientConfiguration();
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  await running.control.post('accounts', { name: ALICE });
  // The empty change only makes sure that calendar exists; if it has to be added, it starts out
  // uninstalled.
  await withApp('calendar', {});
  const users = useUserStore();
  users.users.items.update(createUserItem({ id: 'did:alice', name: ALICE, access_token: token, os_version: '1.12.8', setup_finished: true }));
  // The current user has to be in place before the app store starts, because the store's requests
  // are made for that user.
  users.current_id = 'did:alice';
  const store = useAppStore();
  store.init();
  await store.initSourceRequest().get();
  // The tests look up app states straight away, so the source and the states are both awaited here
  // and not left to load in the background.
  await store.fetchAppState();
});

afterEach(() => restore());

/** The transport of the app list: the settings host's market, as an axios-style client carrying the token. */
function runtime(): AppLifecycleRuntime {
  // This client is separate from the global one, so it has to bring the token header itself.
  const client = axios.create({ headers: { 'X-Authorization': token } });
  // Both assertCurrent functions do nothing, so the run never counts as outdated, and reportError
  // drops whatever it is given.
  return {
    transport: { baseURL: `${settingsBase()}/market-backend/app-store/api/v2`, getClient: () => client, assertCurrent: () => {} },
    assertCurrent: () => {},
    getContext: () => ({ displayName: 'Chat', isAdmin: true }),
    reportError: () => {},
  };
}

describe('app operations against the double', () => {
  // The first install goes out without TOKEN and leads to the dialog; the second repeats it with
  // the dialog's answer added.
  it('an install asked for its environment is sent again with the merged envs', async () => {
    await withApp('calendar', { requiredEnvs: [{ envName: 'TOKEN', required: true }] });
    const store = useAppStore();
    const { dialog, opened } = fakeDialogService((d: OpenedDialog) => d.ok({ envs: [{ envName: 'TOKEN', value: 's3cret' }] }));
    // With the browser-side check returning no findings, the request reaches the double, whose
    // reply is what this test is about.
    vi.spyOn((await import('./preCheck')).usePreCheckStore(), 'frontendPreflight').mockReturnValue([]);
    await AppService.installApp(store.getAppStatus('calendar', SOURCE).status, { app_name: 'calendar', source: SOURCE, version: '1.0.0', envs: [{ envName: 'LANG', value: 'en' }] }, dialog);
    expect(opened.map((d) => d.component)).toEqual([SetEnvironmentDialog]);
    expect((opened[0]!.props.data as { missingValues: unknown[] }).missingValues).toEqual([{ envName: 'TOKEN', required: true }]);
    const sent = await operations();
    expect(sent.map((c) => [c.method, c.path])).toEqual([
      ['POST', '/app-store/api/v2/apps/calendar/install'],
      ['POST', '/app-store/api/v2/apps/calendar/install'],
    ]);
    // The value from the first request stays in front and the dialog's value follows. If the
    // answer replaced the list, LANG would be lost.
    expect((sent[1]!.body as { envs: unknown }).envs).toEqual([
      { envName: 'LANG', value: 'en' },
      { envName: 'TOKEN', value: 's3cret' },
    ]);
    expect(store.getAppStatus('calendar', SOURCE).status.state).toBe('pending');
  });

  it('a clone with a taken title asks again until the title is free', async () => {
    await withApp('notes', { takenTitles: ['Team notes'], entrances: [{ name: 'main', title: 'Notes' }] });
    const titles = ['Team notes', 'Family notes'];
    // The position of the dialog in opened picks the title: the first gets 'Team notes', which is
    // taken, and the second 'Family notes'. This relies on each dialog being recorded before its
    // callback runs.
    const { dialog, opened } = fakeDialogService((d) => d.ok({ title: titles[opened.indexOf(d)], entrances: [{ name: 'main', title: `${titles[opened.indexOf(d)]} entrance` }] }));
    await AppService.cloneApp(null, { app_name: 'notes', source: SOURCE }, dialog);
    expect(opened.map((d) => d.component)).toEqual([SetCloneInfoDialog, SetCloneInfoDialog]);
    // The second dialog is given the rejected title and the reason, so the user can see what has
    // to change.
    expect((opened[1]!.props.data as { titleValidation: unknown }).titleValidation).toEqual({ title: 'Team notes', isValid: false, message: 'The title Team notes is taken' });
    const sent = await operations();
    // Two dialogs go with three requests, and the last of them carries the free title.
    expect(sent).toHaveLength(3);
    expect(sent[2]!.body).toMatchObject({ app_name: 'notes', title: 'Family notes', sync: true, entrances: [{ name: 'main', title: 'Family notes entrance' }] });
    await useAppStore().fetchAppState();
    // The clone has a name of its own, notes3, and refers to the app it came from through
    // rawAppName. It is looked up after a fresh fetch of the states.
    expect(useAppStore().getAppStatus('notes3', SOURCE).status).toMatchObject({ rawAppName: 'notes', title: 'Family notes', state: 'pending' });
  });

  it('a resume through the settings host asks for the devices, then goes with them', async () => {
    // The report offers one node with an empty device list. The binding below is the test's own
    // and is not picked from this report.
    await withApp('notes', { bindingReport: { availability: { scope: 'card', requirement: { mode: 'exclusive', requiredGpu: 1 }, nodes: [{ nodeName: 'node-1', gpuType: 'nvidia', status: 'available', devices: [] }] } } });
    const binding = [{ nodeName: 'node-1', deviceId: 'gpu-0', memory: 8 * 1024 ** 3 }];
    const { dialog, opened } = fakeDialogService((d) => d.ok({ computeBinding: binding }));
    // Passing runtime() is what sends the requests through the settings host; the calls are then
    // recorded with via 'settings'.
    const result = await AppService.executeLifecycle(null, { type: 'resume', request: { app_name: 'notes', source: SOURCE } }, dialog, runtime());
    expect(result).toEqual({ status: 'accepted' });
    expect(opened.map((d) => d.component)).toEqual([SelectComputeBindingDialog]);
    const sent = await operations();
    expect(sent.map((c) => [c.via, c.path])).toEqual([
      ['settings', '/market-backend/app-store/api/v2/apps/resume'],
      ['settings', '/market-backend/app-store/api/v2/apps/resume'],
    ]);
    // Both requests go to the same path, so only the body of the second shows that the chosen
    // devices were sent along.
    expect((sent[1]!.body as { computeBinding: unknown }).computeBinding).toEqual(binding);
    // The dialog's refresh asks the double for the report.
    const refetch = opened[0]!.props.refetch as () => Promise<{ availability: { nodes: unknown[] } } | null>;
    expect((await refetch())?.availability.nodes).toHaveLength(1);
  });

  it('a reply lost after the service took the stop: the state is read again', async () => {
    // afterChange lets the double carry out the stop before it answers 504, so the app really is
    // stopping although the caller sees a failure. times: 1 keeps the fault from hitting a later
    // request.
    await running.control.post('market/faults', { method: 'POST', path: '/apps/stop', status: 504, afterChange: true, times: 1 });
    const store = useAppStore();
    const { dialog } = fakeDialogService();
    await expect(AppService.stopApp(store.getAppStatus('files', SOURCE).status, { app_name: 'files', source: SOURCE }, dialog)).rejects.toBeTruthy();
    // The rejection may arrive before the states have been read again, so the check is repeated
    // until the store shows the new one.
    await vi.waitFor(() => expect(store.getAppStatus('files', SOURCE).status.state).toBe('stopping'));
  });

  it('answers 400 with the reason for a request the table does not allow', async () => {
    // A new axios instance posts directly, past AppService, because the body deliberately lacks
    // sync. validateStatus accepts every status, so the 400 comes back as a response to inspect
    // and not as a thrown error.
    const direct = await axios.create().post(`${useAppStore().appUrl}/apps/files/install`, { app_name: 'files', source: SOURCE, version: '1.0.0' }, { headers: { 'X-Authorization': token }, validateStatus: () => true });
    expect([direct.status, (direct.data as { message: string }).message]).toEqual([400, 'sync must be true']);
  });
});

describe('environment lists and options against the double', () => {
  it('reads the settings host lists and the page origin options', async () => {
    const { loadRefLists, loadEnvOptions, forgetKeptEnvLists } = await import('./envVariables');
    // The lists are kept between loads, so they are dropped first; otherwise the requests expected
    // at the end might not be made.
    forgetKeptEnvLists();
    const lists = await loadRefLists();
    expect(lists.names).toEqual(['OLLAMA_HOST', 'OPENAI_API_KEY', 'SMTP_HOST']);
    expect(lists.valueByName.get('SMTP_HOST')).toBe('smtp.verdane.test');
    expect(await loadEnvOptions([], 'models/list')).toEqual([
      { label: 'Llama 3 8B', value: 'llama3:8b' },
      { label: 'Qwen 2 7B', value: 'qwen2:7b' },
    ]);
    // An unknown option path gives an empty list and no rejection.
    expect(await loadEnvOptions([], 'nowhere')).toEqual([]);
    const made = (await calls()).map((c) => [c.via, c.method, c.path]);
    // arrayContaining ignores order and further calls, so this fixes only the route of each
    // request: both lists go through the settings host, the options through the page's own origin.
    expect(made).toEqual(expect.arrayContaining([['settings', 'GET', '/api/env/systemenvs'], ['settings', 'GET', '/api/env/userenvs'], ['client', 'POST', '/api/env/appenv/remoteOptions']]));
  });
});
