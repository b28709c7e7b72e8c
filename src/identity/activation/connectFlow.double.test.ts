// @vitest-environment node
/**
 * The launch decision and the reconnect of an imported account against the double over
 * real HTTPS, with the account book, the vault application and the login flows as the
 * pages wire them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import type { Router } from 'vue-router';
import { startDouble, type RunningDouble } from '../../../e2e/double/server.ts';
import { doubleControl } from '../../../e2e/support/double.ts';
import { signUpVault } from '../../../e2e/support/vaultSignup.ts';
import { app } from 'src/vault/engine/app';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { notifyFailed } from 'src/kit/helpers/notify';
import { routeAxiosToDouble } from 'src/test-support/doubleAgent';
import { freshClientSession } from 'src/test-support/clientSession';
import { useUserStore } from 'src/identity/userStore';
import { importUserByMnemonic } from 'src/identity/vaultLogin';
import { walletCoreLoader } from 'src/identity/walletCoreLoader';
import type { UserItem } from 'src/identity/userItem';
import { runLaunch, runReconnect } from './connectFlow';
import { launchContext, launchGuardFor, reconnectContext } from './connectPorts';

// The spy records the text a failed step would show. It is one function shared by the whole file,
// so beforeEach clears its calls; otherwise the check that no notice appeared could see one from
// an earlier test.
vi.mock('src/kit/helpers/notify', () => ({ notifyFailed: vi.fn() }));
// The kit's helpers load the UI toolkit, which needs a window; the texts here are plain.
vi.mock('src/kit/helpers/utils', () => ({ escapeHtml: (text: string) => text }));
vi.mock('src/identity/UserStatusCommonDialog.vue', () => ({ default: { name: 'UserStatusCommonDialog' } }));

/**
 * The vault sign-up and the import both use this phrase, so the imported account has the identity
 * that the sign-up registered on the double.
 */
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const NAME = 'alice@verdane.test';
const PASSWORD = 'Passw0rd!';

let running: RunningDouble;
let unroute: () => void;

/**
 * The port is read when a request is made, so this can be called only after beforeAll has started
 * the double.
 */
const control = (path: string, body: unknown) => doubleControl(running.port)('POST', path, body);

/** The router as the flows use it: the current route and replacing it. */
function fakeRouter(path: string) {
  const currentRoute = { value: { fullPath: path, path } };
  const replaced: string[] = [];
  const router = {
    currentRoute,
    // Moves the current route as well as noting the target, so code that reads the route after a
    // navigation sees the new path.
    replace: async (to: string) => {
      replaced.push(to);
      currentRoute.value = { fullPath: to, path: to };
    },
  } as unknown as Router;
  return { router, replaced };
}

beforeAll(async () => {
  // Port 0 asks for any free port, so the real number is known only from running.port once the
  // double is up.
  running = await startDouble({ port: 0 });
  unroute = routeAxiosToDouble(() => running.port);
  installGlobalHttpClient(axios);
  await walletCoreLoader.load();
});

afterAll(async () => {
  unroute();
  await running.close();
});

let user: UserItem;

// The steps build on each other. The reset comes before the new platform account, the sign-up
// yields the did to which the name is then bound, and the import runs last, when the double knows
// the account and the store has been loaded and given its password.
beforeEach(async () => {
  freshClientSession();
  running.state.reset();
  vi.mocked(notifyFailed).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  await control('/__double/accounts', { name: NAME, password: PASSWORD, osVersion: '1.12.8' });
  const { did } = await signUpVault(running.port, MNEMONIC, NAME);
  await control('/__double/did/names', { did, name: NAME });
  const store = useUserStore();
  await store.load();
  await store.create('chosen_pass1');
  user = await importUserByMnemonic(NAME, MNEMONIC);
});

/**
 * Returns the list of replacements, not the flow's result, so an expected one-element array also
 * proves that no second navigation followed.
 */
async function launch(): Promise<string[]> {
  const { router, replaced } = fakeRouter('/connectLoading');
  await runLaunch(launchContext(router, launchGuardFor(router)));
  return replaced;
}

describe('launching an imported account', () => {
  // No wizardStatus is set here: an account as beforeEach registers it already counts as complete,
  // and the next test has to override that.
  it('goes to the reconnect page when its platform reports the activation complete', async () => {
    await expect(launch()).resolves.toEqual(['/ConnectAstrel']);
    // The local-network address did not answer: the account stays remote.
    expect(user.isLocal).toBe(false);
  });

  it.each(['wait_activate_system', 'network_activating'])('goes to the activation while the platform reports %s', async (wizardStatus) => {
    await control('/__double/auth/controls', { name: NAME, wizardStatus });
    await expect(launch()).resolves.toEqual(['/Activate']);
  });

  it('goes to the activation when the platform does not answer', async () => {
    // A platform of unknown version is asked under both names.
    for (const path of ['/api/verdane-info', '/api/astrel-info']) await control('/__double/auth/override', { path, status: 502, body: '' });
    await expect(launch()).resolves.toEqual(['/Activate']);
  });
});

describe('reconnecting an imported account', () => {
  it('a wrong password leaves tokens, status, wizard and the vault address exactly as before', async () => {
    // The tests read results off the same user object that the flows change, so the earlier state
    // must be copied; a plain reference would compare the object with itself.
    const before = JSON.parse(JSON.stringify(user)) as Record<string, unknown>;
    // An address unrelated to alice's, so a login that moved the vault application and did not put
    // it back would show.
    app.setVaultServerUrl({ url: 'https://vault.elsewhere.verdane.test/server' });
    const { router, replaced } = fakeRouter('/ConnectAstrel');
    await expect(runReconnect(reconnectContext(router, () => {}), 'wrong-password')).resolves.toBe('failed');
    const after = JSON.parse(JSON.stringify(user)) as Record<string, unknown>;
    for (const field of ['setup_finished', 'wizard', 'astrel_activate_status', 'access_token', 'refresh_token', 'session_id', 'passed_fa2']) {
      expect(after[field], field).toEqual(before[field]);
    }
    expect(app.getVaultServerUrl()).toBe('https://vault.elsewhere.verdane.test/server');
    expect(vi.mocked(notifyFailed)).toHaveBeenCalledWith('Incorrect password');
    expect(replaced).toEqual([]);
  });

  it('the platform password connects the account: set up, logged in with the second factor, home', async () => {
    const { router, replaced } = fakeRouter('/ConnectAstrel');
    await expect(runReconnect(reconnectContext(router, () => {}), PASSWORD)).resolves.toBe('connected');
    // The double was given version 1.12.8 in beforeEach, so the os_version expected here ties the
    // user's record to what the platform reports.
    expect(user).toMatchObject({ setup_finished: true, wizard: '', astrel_activate_status: 'completed', passed_fa2: true, os_version: '1.12.8' });
    expect(user.verdane_id).not.toBe('');
    expect(app.getVaultServerUrl()).toBe(user.vault_url);
    expect(replaced).toEqual(['/home']);
    expect(vi.mocked(notifyFailed)).not.toHaveBeenCalled();
  });
});
