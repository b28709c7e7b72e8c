// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { startDouble, type RunningDouble } from '../../../e2e/double/server.ts';
import { accountToken } from '../../../e2e/double/state.ts';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { t } from 'src/i18n/translator';
import { ClientDeviceInfo } from 'src/core/clientDeviceInfo';
import { routeAxiosToDouble } from 'src/test-support/doubleAgent';
import { compareAstrelkeyInfo } from 'src/core/deviceStore';
import { DeviceInfoUploader } from './deviceUpload';
import { loginFirstFactor } from 'src/identity/platformAuth';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import type { RecordedRequest } from '../../../e2e/double/state.ts';

/**
 * One server serves the whole file, so its recorded state has to be reset between tests.
 */
let running: RunningDouble;
// Module hosts have no port in their addresses: every connection goes to the double's.
let unroute: () => void;

beforeAll(async () => {
  // Port 0 makes the system pick a free port, so addresses can be built only after the start, from
  // `running.port`.
  running = await startDouble({ port: 0 });
  unroute = routeAxiosToDouble(() => running.port);
});

afterAll(async () => {
  // The routing is undone before the server closes, so axios does not keep pointing at a port that
  // no longer answers.
  unroute();
  await running.close();
});

const NAME = 'alice@verdane.test';

/**
 * Puts the account straight into the store without a log-in. Its token is computed from the name,
 * and the double accepts it only once `addAccount` has registered that name there.
 */
function signIn(setupFinished = true): void {
  const userStore = useUserStore();
  userStore.users.items.set('did:alice', createUserItem({ id: 'did:alice', name: NAME, access_token: accountToken('access', NAME), setup_finished: setupFinished, os_version: '1.12.8' }));
  userStore.current_id = 'did:alice';
}

/**
 * Registers the account through the double's control path. A test that leaves this out gets its
 * token refused, which several tests rely on.
 */
async function addAccount(): Promise<void> {
  await axios.post(`https://127.0.0.1:${running.port}/__double/accounts`, { name: NAME });
}

beforeEach(() => {
  setActivePinia(createPinia());
  // Accounts, devices and requests of an earlier test would otherwise show up in the counts below.
  running.state.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // The ladder test fakes timers and does not restore them itself, so this has to run even when it
  // fails half way.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('updateDeviceInfo against the platform', () => {
  it('posts the record as JSON to the settings module with the access token', async () => {
    await addAccount();
    signIn();
    const sent = await useUserStore().updateDeviceInfo(new ClientDeviceInfo({ model: 'Pixel', client_type: 'pellory' }));
    expect(sent).toBe(true);
    expect(running.state.devices).toEqual([expect.objectContaining({ model: 'Pixel', client_type: 'pellory' })]);
    const request = running.state.requests.find((r) => r.path === '/api/device')!;
    expect(request).toMatchObject({ method: 'POST', host: 'settings.alice.verdane.test' });
    expect(request.headers['content-type']).toMatch(/application\/json/);
  });

  // The columns are the case name, `setupFinished` and `registered`. The first row registers the
  // account, so only the unfinished set-up can cause the false; the second finishes set-up, so
  // only the refused token can.
  it.each([
    ['an account that has not finished set-up', false, true],
    ['a platform that refuses the token', true, false],
  ])('answers false for %s', async (_name, setupFinished, registered) => {
    if (registered) await addAccount();
    signIn(setupFinished);
    await expect(useUserStore().updateDeviceInfo(new ClientDeviceInfo())).resolves.toBe(false);
    expect(running.state.devices).toHaveLength(0);
  });
});

describe('updateDeviceInfo while the account\'s tokens change', () => {
  const PASSWORD = 'Passw0rd!';
  // A function rather than a value, so each call filters the requests recorded up to that moment.
  const devicePosts = () => running.state.requests.filter((r) => r.path === '/api/device');

  // Goes through the first log-in step, unlike `signIn`, so that the store and the double hold the
  // same issued tokens and a refresh can succeed.
  async function loggedIn() {
    // The refresh saves the account book.
    memoryPlatform();
    await axios.post(`https://127.0.0.1:${running.port}/__double/accounts`, { name: NAME, password: PASSWORD, osVersion: '1.12.8' });
    const account = { id: 'did:alice', name: NAME, os_version: '1.12.8' };
    const tokens = await loginFirstFactor('https://auth.alice.verdane.test', createUserItem(account), 'alice', PASSWORD, true, false, '1.12.8');
    const store = useUserStore();
    store.id = 'book-1';
    store.users.items.set('did:alice', createUserItem({ ...account, setup_finished: true, ...tokens }));
    store.current_id = 'did:alice';
    return store;
  }

  it('waits out a refresh whose answer is on its way and sends the token it brings', async () => {
    const store = await loggedIn();
    // The platform replaces the tokens on receipt; its answer arrives later.
    await axios.post(`https://127.0.0.1:${running.port}/__double/auth/controls`, { name: NAME, refreshReplyDelayMs: 300 });
    // Left unawaited on purpose: the refresh has to be still running when the device record is
    // sent.
    const refresh = store.currentUserRefreshToken(true);
    // Once the request is recorded the store still holds the old token, while the answer is held
    // back for 300 ms.
    await vi.waitFor(() => expect(running.state.requests.some((r) => r.path === '/api/refresh')).toBe(true));
    const sent = await store.updateDeviceInfo(new ClientDeviceInfo({ model: 'Pixel' }));
    await expect(refresh).resolves.toMatchObject({ status: true });
    expect(sent).toBe(true);
    // A single post carrying the refreshed token shows that the update waited, rather than sending
    // the old token and trying again.
    expect(devicePosts().map((r) => r.headers['x-authorization'])).toEqual([store.current_user!.access_token]);
    expect(running.state.devices).toHaveLength(1);
  });

  it('sends once more with the new token when the one it sent was replaced on the way, and not again when it stays refused', async () => {
    const store = await loggedIn();
    const sentFirst = store.current_user!.access_token;
    // Bound because it is called below as a plain function and would otherwise lose its `this`.
    const record = running.state.record.bind(running.state);
    // Doubles as a one-time switch: it is cleared after the first device post, so the second
    // attempt arrives with tokens left alone.
    let replace: string | undefined = 'access-replaced';
    // As the report arrives, the tokens are replaced and the account takes the new one.
    running.state.record = (request: RecordedRequest) => {
      record(request);
      if (request.path !== '/api/device' || !replace) return;
      // Both sides change while the first post is in flight. That post carries the old token and
      // is refused, yet the store already holds a different one, which is what justifies a second
      // try.
      running.state.accounts.get(NAME)!.accessToken = replace;
      store.current_user!.access_token = replace;
      replace = undefined;
    };
    try {
      await expect(store.updateDeviceInfo(new ClientDeviceInfo({ model: 'Pixel' }))).resolves.toBe(true);
      expect(devicePosts().map((r) => r.headers['x-authorization'])).toEqual([sentFirst, 'access-replaced']);
      // Refused with the token the account still holds: one request, no second try.
      running.state.accounts.get(NAME)!.accessToken = 'access-elsewhere';
      await expect(store.updateDeviceInfo(new ClientDeviceInfo({ model: 'Pixel' }))).resolves.toBe(false);
      // Two posts from the first update and one from the second make three.
      expect(devicePosts()).toHaveLength(3);
    } finally {
      // The state object outlives this test, so the wrapper must come off even when an expectation
      // fails.
      running.state.record = record;
    }
  });
});

describe('listUsers against the platform', () => {
  it('asks the authentication host with the access token', async () => {
    await addAccount();
    signIn();
    await expect(useUserStore().listUsers()).resolves.toBeUndefined();
    expect(running.state.requests.find((r) => r.path === '/api/users')).toMatchObject({ method: 'GET', host: 'auth.alice.verdane.test' });
  });

  it('fails with the network text when the platform refuses', async () => {
    // The account is not registered at the double, so the request is refused.
    signIn();
    await expect(useUserStore().listUsers()).rejects.toThrow(t('errors.network_error_please_try_again_later'));
  });
});

describe('the upload against the platform', () => {
  it('retries a refused upload on the ladder and stops once the platform accepts; an unchanged record sends nothing', async () => {
    signIn();
    // Only the timeout functions are faked: the retry delays are under the test's control while
    // the requests to the double still run over real connections.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const runs: Promise<boolean>[] = [];
    const userStore = useUserStore();
    const uploader = new DeviceInfoUploader({
      currentAccountId: () => userStore.current_id,
      collect: async () => new ClientDeviceInfo({ model: 'Pixel' }),
      same: compareAstrelkeyInfo,
      send: (info) => {
        const run = userStore.updateDeviceInfo(info);
        // Each send's promise is kept so that `settle` can wait for a real answer, which advancing
        // fake time cannot bring.
        runs.push(run);
        return run;
      },
    });
    // The first advance lets the collection finish and the send begin, the await waits for the
    // latest answer, and the second advance lets the uploader act on it and set its retry timer.
    // Without that last step the next advance of the clock could come before the timer exists.
    const settle = async () => {
      await vi.advanceTimersByTimeAsync(0);
      await runs.at(-1);
      await vi.advanceTimersByTimeAsync(0);
    };

    uploader.schedule();
    await settle();
    expect(runs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(runs).toHaveLength(2);
    // The count rises when a retry is scheduled, not when it runs: the first refusal set it to 1
    // with a 1000 ms wait, the second to 2 with a 2000 ms wait.
    expect(uploader.recordFor('did:alice').retryCount).toBe(2);

    // Registered between two attempts, so the retry due after 2000 ms is the first one accepted.
    await addAccount();
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(runs).toHaveLength(3);
    expect(running.state.devices).toHaveLength(1);
    expect(uploader.recordFor('did:alice')).toMatchObject({ retryCount: 0, retryTimer: undefined });

    // The collected record equals the accepted one, so the run ends before sending and the counts
    // stay at three.
    uploader.schedule();
    await settle();
    expect(runs).toHaveLength(3);
    expect(running.state.requests.filter((r) => r.path === '/api/device')).toHaveLength(3);
  });
});
