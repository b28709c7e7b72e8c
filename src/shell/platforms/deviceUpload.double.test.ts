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

let running: RunningDouble;
// Module hosts have no port in their addresses: every connection goes to the double's.
let unroute: () => void;

beforeAll(async () => {
  running = await startDouble({ port: 0 });
  unroute = routeAxiosToDouble(() => running.port);
});

afterAll(async () => {
  unroute();
  await running.close();
});

const NAME = 'alice@verdane.test';

function signIn(setupFinished = true): void {
  const userStore = useUserStore();
  userStore.users.items.set('did:alice', createUserItem({ id: 'did:alice', name: NAME, access_token: accountToken('access', NAME), setup_finished: setupFinished, os_version: '1.12.8' }));
  userStore.current_id = 'did:alice';
}

async function addAccount(): Promise<void> {
  await axios.post(`https://127.0.0.1:${running.port}/__double/accounts`, { name: NAME });
}

beforeEach(() => {
  setActivePinia(createPinia());
  running.state.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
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

describe('listUsers against the platform', () => {
  it('asks the authentication host with the access token', async () => {
    await addAccount();
    signIn();
    await expect(useUserStore().listUsers()).resolves.toBeUndefined();
    expect(running.state.requests.find((r) => r.path === '/api/users')).toMatchObject({ method: 'GET', host: 'auth.alice.verdane.test' });
  });

  it('fails with the network text when the platform refuses', async () => {
    signIn();
    await expect(useUserStore().listUsers()).rejects.toThrow(t('errors.network_error_please_try_again_later'));
  });
});

describe('the upload against the platform', () => {
  it('retries a refused upload on the ladder and stops once the platform accepts; an unchanged record sends nothing', async () => {
    signIn();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const runs: Promise<boolean>[] = [];
    const userStore = useUserStore();
    const uploader = new DeviceInfoUploader({
      currentAccountId: () => userStore.current_id,
      collect: async () => new ClientDeviceInfo({ model: 'Pixel' }),
      same: compareAstrelkeyInfo,
      send: (info) => {
        const run = userStore.updateDeviceInfo(info);
        runs.push(run);
        return run;
      },
    });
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
    expect(uploader.recordFor('did:alice').retryCount).toBe(2);

    await addAccount();
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(runs).toHaveLength(3);
    expect(running.state.devices).toHaveLength(1);
    expect(uploader.recordFor('did:alice')).toMatchObject({ retryCount: 0, retryTimer: undefined });

    uploader.schedule();
    await settle();
    expect(runs).toHaveLength(3);
    expect(running.state.requests.filter((r) => r.path === '/api/device')).toHaveLength(3);
  });
});
