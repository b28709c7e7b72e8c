// @vitest-environment node
/**
 * A bind link scanned on the activation page, against the double over real
 * HTTPS: the seeded account's link signs its vault up and leads to the
 * activation wizard; another name is refused; a failed login switches the
 * vault requests back to the shared client.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../e2e/double/server.ts';
import type { RunningDouble } from '../../../e2e/double/server.ts';
import { createMemoryHistory, createRouter } from 'vue-router';
import { failedNotices } from 'src/test-support/failedNotices';
import { useImportedAccount, useMnemonicDouble } from 'src/test-support/vaultAccount';
import { createFakeToolkit } from 'src/core/fakes/toolkit';
import { stringToBase64 } from 'src/vault/engine/encoding';
import { useUserStore } from 'src/identity/userStore';
import { getDidFromMnemonic } from 'src/identity/did/didKey';
import { activateFromBindLink, createScanQRProtocolList, type QrScanHost } from './qrScanning';

// Vitest lifts vi.mock calls above the imports, so whatever loads this dialog while qrScanning is
// imported gets a bare object with a name instead of the Vue component.
vi.mock('src/identity/UserStatusCommonDialog.vue', () => ({ default: { name: 'UserStatusCommonDialog' } }));
// the screen kit needs a browser; here only the texts of the failed notices matter
vi.mock('src/kit/notify', () => import('src/test-support/failedNotices'));
vi.mock('./dialogs/AstrelScanQRCodeReminderDialog.vue', () => ({ default: { name: 'AstrelScanQRCodeReminderDialog' } }));

const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const NAME = 'alice@verdane.test';
const PASSWORD = 'Passw0rd!';
const VAULT = 'https://vault.alice.verdane.test/server';

let running: RunningDouble;
/**
 * An alias, not a copy: the mocked notify module resolves to the module that exports this very
 * array, so a notice raised by the code under test shows up here.
 */
const failures = failedNotices;
const suite = useMnemonicDouble(MNEMONIC);

useImportedAccount(suite, { name: NAME, mnemonic: MNEMONIC, password: PASSWORD });

// The double is read from the suite before each test and not at module load, where it need not
// exist yet. The array is emptied through its length because a new array would no longer be the
// one the mock writes to.
beforeEach(() => {
  running = suite.double;
  failures.length = 0;
});

/**
 * Builds a fresh host for each test. The catch-all route lets any path resolve without the real
 * pages, and a router that has not navigated yet reports "/", which is what the stay-on-page
 * checks compare with. hookServerHttp starts as true, so a switch to false is visible.
 */
function scanHost() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
  const ui = createFakeToolkit();
  const loading = { shown: 0, hidden: 0 };
  // Replaces the toolkit's loading indicator with two counters, so a test can tell whether what
  // was shown was hidden again.
  (ui.toolkit as unknown as { loading: unknown }).loading = { show: () => loading.shown++, hide: () => loading.hidden++ };
  const host: QrScanHost = { isAndroid: true, hookServerHttp: true, router, getToolkit: () => ui.toolkit, scanQRProtocolList: [] };
  // Filled in after the object exists, because the protocol handlers are created from the host
  // itself.
  host.scanQRProtocolList = createScanQRProtocolList(host);
  return { host, router, loading };
}

/**
 * Base64 holds no "~", so decodeQrPayload reads these links on its plain JSON path. The default
 * scheme is the hyphenated one; the refusal cases pass the underscored one.
 */
const bindLink = (record: Record<string, unknown>, scheme = 'active-vault://') => scheme + stringToBase64(JSON.stringify(record), true);

describe('scanning a bind link on the activation page', () => {
  it("signs the seeded account's vault up and goes on to the activation wizard", async () => {
    const { host, router, loading } = scanHost();
    // The extra field is one the sign-up has no use for; finding it again in the stored wizard
    // text shows that the whole record is kept, not a selection of known fields.
    const payload = { username: NAME, url: VAULT, password: PASSWORD, extra: 'kept' };
    await activateFromBindLink(host, bindLink(payload));
    expect(failures).toEqual([]);
    expect(router.currentRoute.value.path).toBe('/ActivateWizard');
    const user = useUserStore().current_user!;
    expect(user).toMatchObject({ astrel_activate_status: 'wait_activate_system', setup_finished: false, url: VAULT });
    expect(JSON.parse(user.wizard)).toEqual(payload);
    expect(host.hookServerHttp).toBe(false);
    expect(loading.hidden).toBeGreaterThan(0);
  });

  it.each([
    ['another name', { username: 'bob@verdane.test', url: VAULT }, 'Username bob@verdane.test cannot be recognized. Scan again.'],
    ['a foreign host', { username: NAME, url: 'https://collector.evil.example/server' }, 'the url is error,please retry scan'],
  ])('refuses a link for %s before any request', async (_name, record, text) => {
    const { host, router } = scanHost();
    // Counted before the link is used, since the double may already have served requests during
    // setup. An equal count afterwards proves the refusal came before any network traffic.
    const before = running.state.requests.length;
    await activateFromBindLink(host, bindLink({ ...record, password: PASSWORD }, 'active_vault://'));
    expect(failures).toEqual([text]);
    expect(running.state.requests.length).toBe(before);
    expect(router.currentRoute.value.path).toBe('/');
  });

  it('after a failed login shows why, switches the shared client back on and stays on the page', async () => {
    const { host, router, loading } = scanHost();
    await activateFromBindLink(host, bindLink({ username: NAME, url: VAULT, password: 'wrong' }));
    expect(failures).toEqual(['Incorrect password']);
    expect(host.hookServerHttp).toBe(true);
    expect(router.currentRoute.value.path).toBe('/');
    expect(useUserStore().current_user!.astrel_activate_status).not.toBe('wait_activate_system');
    // A failed login must hide the indicator exactly as often as it showed it, or it would stay
    // over the page.
    expect(loading.hidden).toBe(loading.shown);
  });

  it.each([
    ['the platform information', (path: string) => path.endsWith('-info')],
    ['the first factor', (path: string) => path === '/api/firstfactor'],
  ])('a switch during %s sends nothing more for the account before, shows nothing under the next one and goes nowhere', async (_name, arrives) => {
    const store = useUserStore();
    const other = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
    const bee = (await store.importUser(await getDidFromMnemonic(other), 'bee@verdane.test', other))!;
    // The real method is bound before the spy takes its place. Calling running.state.record from
    // inside the mock would call the mock again without end.
    const record = running.state.record.bind(running.state);
    vi.spyOn(running.state, 'record').mockImplementation((request) => {
      record(request);
      // The switch starts while the double is still recording the request, so it lands between
      // that request and its answer. The id check keeps later matching requests from starting it
      // again, and void marks that nobody waits for it here.
      if (arrives(request.path) && store.current_id !== bee.id) void store.setCurrentID(bee.id);
    });
    const { host, router } = scanHost();
    await activateFromBindLink(host, bindLink({ username: NAME, url: VAULT, password: PASSWORD }));
    expect(store.current_id).toBe(bee.id);
    expect(failures).toEqual([]);
    const after = running.state.requests.map((r) => r.path);
    // A switch during the first factor comes when that request has already been sent, so one is
    // expected; a switch at the earlier information request must keep it from being sent at all.
    expect(after.filter((path) => path === '/api/firstfactor').length).toBe(_name === 'the first factor' ? 1 : 0);
    expect(running.state.vault.calls.filter((c) => c.method === 'createAccount')).toEqual([]);
    expect(router.currentRoute.value.path).toBe('/');
    expect(host.hookServerHttp).toBe(true);
  });

  it('writes nothing and goes nowhere when the account changed while the link was used, and switches the shared client back on', async () => {
    const store = useUserStore();
    const other = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
    const bee = (await store.importUser(await getDidFromMnemonic(other), 'bee@verdane.test', other))!;
    const alice = store.current_id;
    // Kept so that the mock below can still do the real save after switching the account.
    const save = store.save.bind(store);
    // the account switch lands while the vault sign-up saves the book
    vi.spyOn(store, 'save').mockImplementationOnce(async () => {
      await store.setCurrentID(bee.id);
      await save();
    });
    const { host, router, loading } = scanHost();
    await activateFromBindLink(host, bindLink({ username: NAME, url: VAULT, password: PASSWORD }));
    expect(store.current_id).toBe(bee.id);
    // Both records are checked, because a late write could land on the account that started the
    // sign-up or on the one that is current when it ends.
    for (const id of [alice, bee.id]) {
      const record = store.users.items.get(id)!;
      expect(record.wizard).not.toContain(PASSWORD);
      expect(record.astrel_activate_status).not.toBe('wait_activate_system');
    }
    expect(router.currentRoute.value.path).toBe('/');
    expect(host.hookServerHttp).toBe(true);
    expect(loading.hidden).toBeGreaterThanOrEqual(loading.shown);
  });
});
