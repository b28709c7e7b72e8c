// @vitest-environment node
/** The wizard's status machine against the double's unactivated platform over real HTTPS. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import axios from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { startDouble, type RunningDouble } from '../../../e2e/double/server.ts';
import { doubleControl } from '../../../e2e/support/double.ts';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { setCurrentLocale } from 'src/i18n/translator';
import { routeAxiosToDouble } from 'src/test-support/doubleAgent';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { fetchUserPlatformInfoViaAuth, fetchVerdaneInfo } from 'src/identity/platformAuth';
import { createUserItem, isLargeVersion12_2 } from 'src/identity/userItem';
import { getDidFromMnemonic, getPrivateJwkFromMnemonic } from 'src/identity/didKeys';
import { signActivationEnvelope } from 'src/identity/did/signedRequestEnvelope';
import { ActivationWizard, createWizardState, type WizardPorts, type WizardRecord } from './wizardFlow';

/**
 * Both the did and the private key are derived from this one phrase, so they belong together in
 * each test that signs.
 */
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

const NAME = 'alice@verdane.test';
const AUTH = 'https://auth.alice.verdane.test';

let running: RunningDouble;
let unroute: () => void;
/**
 * running.port is read at each call, because running is assigned in beforeAll, long after this
 * line is evaluated.
 */
const control = (path: string, body: unknown) => doubleControl(running.port)('POST', path, body);

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the real number is known only from
  // running.port afterwards.
  running = await startDouble({ port: 0 });
  // The function form hands over the port lazily; the returned callback undoes the routing and is
  // called in afterAll before the server closes.
  unroute = routeAxiosToDouble(() => running.port);
  installGlobalHttpClient(axios);
});

afterAll(async () => {
  unroute();
  await running.close();
});

beforeEach(async () => {
  memoryPlatform();
  setActivePinia(createPinia());
  await setCurrentLocale('en-US');
  // The tests compare the full list of received requests, so requests left from an earlier test
  // would break their exact counts.
  running.state.reset();
});

/**
 * Sets up the same account on three sides: the double's account and wizard status, the local user
 * item, and the wizard's record and state. All begin at 'wait_activate_system'. The osVersion
 * argument decides which activation path runs, and sign replaces the default signer, which gives
 * an empty signature.
 */
async function platform(osVersion: string, system: WizardRecord['system'] = { language: 'en-US' }, sign: WizardPorts['activeVerdaneJws'] = async () => '') {
  await control('/__double/accounts', { name: NAME, password: 'Passw0rd!', osVersion });
  await control('/__double/auth/controls', { name: NAME, wizardStatus: 'wait_activate_system', activatingChecks: 2 });
  const user = createUserItem({ id: 'did:key:alice', name: NAME, os_version: osVersion, astrel_activate_status: 'wait_activate_system' });
  const record: WizardRecord = { url: `${AUTH}/server`, username: NAME, password: 'x', system, network: { enable_tunnel: true, external_ip: '' } };
  const navigated: string[] = [];
  const ports: WizardPorts = {
    now: () => Date.now(),
    storedStatus: () => user.astrel_activate_status,
    // The saved status lives on the user item, so p.user shows what was persisted while
    // p.wizard.state.status shows what the page would display; the two can differ.
    saveStatus: async (status) => void (user.astrel_activate_status = status),
    isLargeVersion12_2: () => isLargeVersion12_2(user),
    fetchVerdaneInfo: (base, timeout, params) => fetchVerdaneInfo(base, timeout, params),
    fetchViaAuth: (params) => fetchUserPlatformInfoViaAuth(user, 5000, params),
    setUserAstrelInfo: async () => undefined,
    activeVerdaneJws: sign,
    post: (url, body) => axios.post(url, body),
    setVaultServerUrl: () => undefined,
    setWizardRunning: () => undefined,
    navigate: (path) => void navigated.push(path),
  };
  const wizard = new ActivationWizard(ports, record, createWizardState(user.astrel_activate_status));
  const seen: string[] = [];
  // Drives the wizard by direct calls instead of start() and its timer, so no test waits for real
  // seconds. A status is recorded only when it differs from the last one: after steps ending in a,
  // a, b the list is a, b. A status that is set and replaced within one step does not appear.
  const steps = async (n: number) => {
    for (let i = 0; i < n; i += 1) {
      await wizard.step();
      if (seen.at(-1) !== wizard.state.status) seen.push(wizard.state.status);
    }
  };
  return { user, wizard, steps, seen, navigated };
}

/**
 * Only POSTs under the settings path count, in order of arrival; status reads and the control
 * calls made by the tests are filtered out.
 */
const posted = () => running.state.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/bfl/settings')).map((r) => r.path);

describe('activation against the unactivated platform', () => {
  it('from 1.12.2: one activation, then "wait_reset_password"', async () => {
    const p = await platform('1.12.8');
    await p.steps(6);
    // The exact array is the real check here: six steps ran, yet the activation was posted once.
    expect(posted()).toEqual(['/bfl/settings/v1alpha1/activate']);
    expect(p.seen).toContain('system_activating');
    expect(p.user.astrel_activate_status).toBe('wait_reset_password');
    // Reaching the DNS wait must also stamp its start, since the reminders and the first probe are
    // timed from it.
    expect(p.wizard.state.resetWaitStart).toBeGreaterThan(0);
  });

  it('before 1.12.2: configuration, one network setup with the tunnel, then "wait_reset_password"', async () => {
    const p = await platform('1.11.5');
    await p.steps(10);
    expect(posted()).toEqual(['/bfl/settings/v1alpha1/config-system', '/bfl/settings/v1alpha1/ssl/enable']);
    const enable = running.state.requests.find((r) => r.path.endsWith('/ssl/enable'));
    // The record's enable_tunnel true shows up as both flags being true, and the empty external_ip
    // is sent as an empty ip.
    expect(JSON.parse(enable!.body)).toEqual({ enable_reverse_proxy: true, enable_tunnel: true, ip: '' });
    // arrayContaining ignores order and permits further statuses, so this proves only that both
    // were seen.
    expect(p.seen).toEqual(expect.arrayContaining(['system_activating', 'wait_reset_password']));
    expect(p.user.astrel_activate_status).toBe('wait_reset_password');
  });

  it('a refused network setup clears the request flag; retry sends it again and the platform moves on', async () => {
    const p = await platform('1.11.5');
    // The refusal arrives with HTTP 200 and a code of 500 in the body, so the failure has to be
    // recognised from the body. With times 1 the override is used up by the first setup, and the
    // retry reaches the double's normal answer.
    await control('/__double/auth/override', { path: '/bfl/settings/v1alpha1/ssl/enable', status: 200, body: { code: 500, message: 'no certificate' }, times: 1 });
    // The platform, the saved status and the wizard's state are moved together; if one stayed
    // behind, the next status check would pull the wizard back to another stage.
    await control('/__double/auth/controls', { name: NAME, wizardStatus: 'wait_activate_network' });
    p.user.astrel_activate_status = 'wait_activate_network';
    p.wizard.state.status = 'wait_activate_network';
    // the failed setup's own status check puts the platform's status back
    await p.wizard.networkSetup();
    expect(p.wizard.state.networkRequestSent).toBe(false);
    await p.wizard.networkRetry();
    expect(posted()).toEqual(['/bfl/settings/v1alpha1/ssl/enable', '/bfl/settings/v1alpha1/ssl/enable']);
    expect(p.wizard.state.networkRequestSent).toBe(true);
    await p.steps(4);
    expect(p.user.astrel_activate_status).toBe('wait_reset_password');
  });

  describe('the relay signature', () => {
    // The name can be changed while the did and key stay those of MNEMONIC, so a row can produce a
    // correctly signed envelope for the wrong account name.
    const signer = async (name = NAME) => {
      const did = await getDidFromMnemonic(MNEMONIC);
      const privateJwk = await getPrivateJwkFromMnemonic(MNEMONIC);
      return { did, sign: (fields: Record<string, unknown>) => signActivationEnvelope({ did, name, privateJwk }, fields) };
    };
    const frp = () => ({ frp: { host: 'relay.verdane.test', jws: '' }, language: 'en-US' });

    it('an activation signed by the account that signed up is taken', async () => {
      const { did, sign } = await signer();
      const p = await platform('1.12.8', frp(), sign);
      // Tells the double which did signed up for this name; the signature is then made with the
      // key from the same phrase.
      await control('/__double/auth/controls', { name: NAME, signedUpDid: did });
      await p.steps(6);
      expect(p.user.astrel_activate_status).toBe('wait_reset_password');
    });

    it.each([
      ['another account name', async () => (await signer('mallory@verdane.test')).sign],
      ['a tampered relay host', async () => {
        const { sign } = await signer();
        // The changed host is what gets signed, while the request still carries the host from
        // frp(). The signature matches its own content, but the content no longer matches the
        // request.
        return async (fields: Record<string, unknown>) => sign({ ...fields, host: 'evil.test' });
      }],
      ['a forged signature', async () => {
        const { sign } = await signer();
        return async (fields: Record<string, unknown>) => {
          const [h, b] = (await sign(fields)).split('.');
          // Header and payload are kept and only the third part is exchanged, for 64 bytes of
          // value 1, so the refusal has to come from checking the signature itself.
          return `${h}.${b}.${Buffer.alloc(64, 1).toString('base64url')}`;
        };
      }],
    ])('%s: refused, the network failure shown and the platform still waiting', async (_n, make) => {
      const p = await platform('1.12.8', frp(), await make());
      await control('/__double/auth/controls', { name: NAME, signedUpDid: (await signer()).did });
      await p.wizard.sendActivation();
      expect(p.wizard.state.status).toBe('wait_activate_system');
      // Both sides are compared: the wizard's status and the double's own control, which an
      // accepted activation would have moved on.
      expect(running.state.auth.controlsFor(NAME).wizardStatus).toBe('wait_activate_system');
    });
  });
});
