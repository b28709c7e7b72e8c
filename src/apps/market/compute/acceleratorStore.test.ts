/*
 * Checks the store that lists compute nodes, switches the support type of a device and releases
 * apps from their cards. Server replies are queued on a test bed and notices are collected by a
 * fake plugin, so a test can compare the store's nodes, the messages shown and the number of
 * listings sent. Replies that must arrive late are held in a deferred promise, which lets a test
 * place an account switch between a request and its answer. Successful operations are expected to
 * list the nodes again; blocked and failed ones are not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WdNotify } from 'src/kit/notify';
import { useTokenStore } from 'src/identity/tokenStore';
import { accountUpdateNow, switchAccountNow } from 'src/test-support/accountSwitch';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { deferred } from 'src/test-support/deferred';
import { useMarketTestBed } from 'src/test-support/marketRequests';
import { GIB } from 'src/test-support/computeReport';
import { useAppStore } from '../appStore';
import { appStoreKey } from '../marketVocabulary';
import { useAcceleratorStore } from './acceleratorStore';

const bed = useMarketTestBed();
let notices: ReturnType<typeof createFakeNotifyPlugin>;

beforeEach(() => {
  // A new plugin per test keeps notices from one test out of the next. It has to be installed
  // before a store action can raise a notice.
  notices = createFakeNotifyPlugin();
  WdNotify.init(notices.plugin);
  useTokenStore().setUrl('https://settings.test');
});

const shown = () => notices.created.map((n) => [n.type, n.message]);
/**
 * Counts the listing requests sent so far; 0 after an operation means that it did not refresh the
 * nodes.
 */
const listings = () => bed.requests().sent.filter((r) => r.method === 'GET' && r.path === '/api/compute-resources').length;
/**
 * The reply envelope. Nesting it, as in answer(answer(...)), puts a second envelope with its own
 * code inside the data, and the store has to look through both.
 */
const answer = (payload: unknown) => ({ code: 0, message: '', data: payload });
const node = (nodeName: string) => ({ nodeName, gpuType: 'nvidia', status: 'available', devices: [] });

/**
 * Puts an app into the market store. With summary false the app has a state but no title or icon
 * data, which is the case that must fall back.
 */
function installApp(name: string, state: string, summary = true): void {
  const market = useAppStore();
  if (summary) market.upsertAppSimpleInfo(name, 'market.verdane', { app_id: name, app_name: name, app_version: '1.0.0', app_title: { 'en-US': `${name} title` }, app_icon: `https://icons.test/${name}.png` });
  market.setAppStatus(appStoreKey('market.verdane', name), {
    type: 'app',
    version: '1.0.0',
    status: { name, rawAppName: name, state, statusTime: '2024-05-01T10:00:00Z', updateTime: '', lastTransitionTime: '', progress: '', entranceStatuses: [], sharedEntrances: [] },
  });
}

describe('the apps bound to listed devices', () => {
  it('resolves title, icon and state from the market store, else the name and "stopped"', () => {
    installApp('comfy', 'running');
    installApp('bare', 'running', false);
    const store = useAcceleratorStore();
    // "bare" is running in the market store and still resolves to "stopped": without its summary
    // the state is not used, so it looks the same as the unknown "ghost".
    expect([store.resolveApp('comfy'), store.resolveApp('bare'), store.resolveApp('ghost')]).toEqual([
      { title: 'comfy title', icon: 'https://icons.test/comfy.png', state: 'running' },
      { title: 'bare', icon: '', state: 'stopped' },
      { title: 'ghost', icon: '', state: 'stopped' },
    ]);
  });

  it("lets only a binding's spec member say whether an app spans cards, and keeps the bound memory of an Exclusive card", () => {
    const store = useAcceleratorStore();
    // Binding "a" names no mode and takes the device's "nvidia", while "b" keeps its own "cpu".
    // "b" also lacks memory and spec, which gives 0, a multiCard of false and no scope member. The
    // 4 GiB of "a" stays as bound and is not replaced by the card's 24 GiB, although the card is
    // Exclusive.
    const device = {
      supportType: 'Exclusive',
      capacity: 24 * GIB,
      mode: 'nvidia',
      bindings: [{ appName: 'a', memory: 4 * GIB, spec: { supportMultiCards: true, supportMultiNodes: false } }, { appName: 'b', mode: 'cpu' }],
    };
    expect(store.deviceApps(device)).toEqual([
      { appName: 'a', title: 'a', icon: '', state: 'stopped', memory: 4 * GIB, multiCard: true, mode: 'nvidia', scope: { supportMultiCards: true, supportMultiNodes: false } },
      { appName: 'b', title: 'b', icon: '', state: 'stopped', memory: 0, multiCard: false, mode: 'cpu' },
    ]);
  });
});

describe('listing the compute nodes', () => {
  it('keeps a listed answer, reads anything else as none, and keeps the nodes on a failure', async () => {
    // Five replies for five fetches, in order: a list in two envelopes with a stray text, an
    // object instead of a list, a plain list, an inner error envelope, and a request that fails
    // without a message.
    bed.requests().on('GET /api/compute-resources', answer(answer([node('n1'), 'junk'])), answer({ nodes: [] }), answer([node('n2')]), answer({ code: 500, message: 'upstream down' }), new Error(''));
    const store = useAcceleratorStore();
    await store.fetch();
    // The text 'junk' is not a node and is dropped, while the valid entry beside it is kept.
    expect(store.nodes.map((n) => n.nodeName)).toEqual(['n1']);
    expect(store.getNode('n1')?.gpuType).toBe('nvidia');
    await store.fetch();
    // An answer that is no list empties the nodes. A failed request, tested below, leaves them as
    // they were.
    expect(store.nodes).toEqual([]);
    await store.fetch();
    await store.fetch();
    await store.fetch();
    // Two failures have followed the third answer, so n2 is still listed.
    expect(store.nodes.map((n) => n.nodeName)).toEqual(['n2']);
    // The inner envelope's message is shown as sent, and the error with an empty message falls
    // back to "Failed".
    expect(shown()).toEqual([
      ['wd-failed', 'upstream down'],
      ['wd-failed', 'Failed'],
    ]);
    expect(store.loading).toBe(false);
  });

  it('lets the request that finishes last set the nodes', async () => {
    const slow = deferred<unknown>();
    const quick = deferred<unknown>();
    // Replies given as functions stay open until the test resolves their promise; the first
    // request gets the slow one.
    bed.requests().on('GET /api/compute-resources', () => slow.promise, () => quick.promise);
    const store = useAcceleratorStore();
    const first = store.fetch();
    const second = store.fetch();
    expect(store.loading).toBe(true);
    quick.resolve(answer([node('quick')]));
    await second;
    // The first request answers after the second and replaces its nodes, so the order of the
    // answers decides and not the order of the calls.
    slow.resolve(answer([node('slow')]));
    await first;
    expect(store.nodes.map((n) => n.nodeName)).toEqual(['slow']);
  });

  it("empties the nodes on an account switch and drops the previous account's listing", async () => {
    const late = deferred<unknown>();
    bed.requests().on('GET /api/compute-resources', answer([node('mine')]), () => late.promise);
    const store = useAcceleratorStore();
    await store.fetch();
    const pending = store.fetch();
    switchAccountNow();
    // Both are reset at the switch itself, while the old request is still open; the loading flag
    // does not wait for its answer.
    expect([store.nodes, store.loading]).toEqual([[], false]);
    late.resolve(answer([node('previous')]));
    await pending;
    // The late reply belongs to the previous account. Storing it would show that account's nodes
    // to the new one.
    expect([store.nodes, store.loading]).toEqual([[], false]);
  });

  it('an account_update of the same account keeps the listing under way', async () => {
    const late = deferred<unknown>();
    bed.requests().on('GET /api/compute-resources', () => late.promise);
    const store = useAcceleratorStore();
    const pending = store.fetch();
    // An update that does not change the account must not count as a switch, otherwise the listing
    // under way would be thrown away and the page stay empty.
    accountUpdateNow();
    late.resolve(answer([node('mine')]));
    await pending;
    expect([store.nodes.map((n) => n.nodeName), store.loading]).toEqual([['mine'], false]);
  });
});

describe('switching a support type', () => {
  // The node name "node a" contains a space, so this route matches just when the store
  // percent-encodes the name in the path.
  const put = 'PUT /api/compute-resources/nodes/node%20a/devices/gpu-0/support-type';

  it('returns a blocked switch to the caller with no notice and no new listing', async () => {
    const blocked = { status: 'bound-apps-stop-blocked', apps: ['comfy'] };
    // A blocked switch comes as a success code with its details under Data, with a capital D. The
    // call resolves with those details, so the caller can tell the user which apps are in the way.
    bed.requests().on(put, answer({ code: 0, data: { type: 'computeDeviceSwitchBlocked', Data: blocked } }));
    await expect(useAcceleratorStore().switchSupportType('node a', 'gpu-0', 'TimeSlice')).resolves.toEqual(blocked);
    expect(bed.requests().sent.at(-1)!.body).toEqual({ supportType: 'TimeSlice' });
    expect([shown(), listings()]).toEqual([[], 0]);
  });

  it('fails an error envelope with its message, or "Failed"', async () => {
    // Both requests succeed on the outer level and fail in the inner envelope. The second has no
    // message, which calls for the fallback text.
    bed.requests().on(put, answer({ code: 409, message: 'cards busy' }), answer({ code: 500 }));
    const store = useAcceleratorStore();
    await expect(store.switchSupportType('node a', 'gpu-0', 'Exclusive')).rejects.toThrow('cards busy');
    await expect(store.switchSupportType('node a', 'gpu-0', 'Exclusive')).rejects.toThrow('Failed');
    expect([shown(), listings()]).toEqual([
      [
        ['wd-failed', 'cards busy'],
        ['wd-failed', 'Failed'],
      ],
      0,
    ]);
  });

  it('announces a switch made and lists the nodes again', async () => {
    bed.requests().on(put, answer({ code: 0, data: { status: 'switched' } }));
    bed.requests().on('GET /api/compute-resources', answer([node('after')]));
    const store = useAcceleratorStore();
    await expect(store.switchSupportType('node a', 'gpu-0', 'MemorySlice')).resolves.toEqual({ status: 'switched' });
    // The listing has finished by the time the switch resolves, so the caller already finds
    // "after" in the nodes.
    expect([shown(), listings(), store.nodes.map((n) => n.nodeName)]).toEqual([[['wd-success', 'Successful']], 1, ['after']]);
  });
});

describe('releasing an app', () => {
  it('announces the release and lists the nodes once', async () => {
    // A reply with null as its data counts as a success.
    bed.requests().on('DELETE /api/apps/comfy/compute-resources/bindings', answer(null));
    bed.requests().on('GET /api/compute-resources', answer([]));
    await useAcceleratorStore().releaseApp('comfy');
    expect([shown(), listings()]).toEqual([[['wd-success', 'Successful']], 1]);
  });

  it('shows a failure and passes it on, without a listing', async () => {
    // The failure is both shown as a notice and rejected, so a caller that also displays the error
    // would show it twice.
    bed.requests().on('DELETE /api/apps/comfy/compute-resources/bindings', answer({ code: 500, message: 'still running' }));
    await expect(useAcceleratorStore().releaseApp('comfy')).rejects.toThrow('still running');
    expect([shown(), listings()]).toEqual([[['wd-failed', 'still running']], 0]);
  });
});

describe('an operation of the account before a switch, answered after it', () => {
  const put = 'PUT /api/compute-resources/nodes/node%20a/devices/gpu-0/support-type';
  const release = 'DELETE /api/apps/comfy/compute-resources/bindings';
  // The operations are wrapped in functions because the table is built before any test runs; the
  // store must be created inside the test, after beforeEach.
  it.each([
    ['a support type switched', put, answer({ code: 0, data: { status: 'switched' } }), () => useAcceleratorStore().switchSupportType('node a', 'gpu-0', 'MemorySlice'), { status: 'switched' }],
    ['a support type refused', put, answer({ code: 409, message: 'cards busy' }), () => useAcceleratorStore().switchSupportType('node a', 'gpu-0', 'MemorySlice'), new Error('cards busy')],
    ['an app released', release, answer(null), () => useAcceleratorStore().releaseApp('comfy'), undefined],
    ['a release refused', release, answer({ code: 500, message: 'still running' }), () => useAcceleratorStore().releaseApp('comfy'), new Error('still running')],
  ])('%s: its caller hears the outcome; the next account sees no notice and no listing', async (_what, route, reply, act, outcome) => {
    const held = deferred<void>();
    // Holds the reply until the switch has happened. An immediate one would complete the operation
    // under the old account.
    bed.requests().on(route, async () => {
      await held.promise;
      return reply;
    });
    // A refresh sent by mistake would be answered normally and show up in the count below.
    bed.requests().on('GET /api/compute-resources', answer([node('next')]));
    const operation = act();
    // The switch must come after the request has gone out, since the case under test is an answer
    // that crosses it.
    await vi.waitFor(() => expect(bed.requests().sent).toHaveLength(1));
    switchAccountNow();
    held.resolve();
    // The caller's promise settles as it would without a switch, with the result or the error.
    // What the switch suppresses is the visible part, checked below: the notice and the new
    // listing.
    if (outcome instanceof Error) await expect(operation).rejects.toThrow(outcome.message);
    else await expect(operation).resolves.toEqual(outcome);
    expect([shown(), listings()]).toEqual([[], 0]);
  });
});
