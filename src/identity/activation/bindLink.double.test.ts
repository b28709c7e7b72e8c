// @vitest-environment node
/**
 * The bind-link page's confirm as it is wired (the account book, the vault sign-up), against the
 * double over real HTTPS, with an account switch landing while a request of the sign-up is on its
 * way: nothing more is sent or shown for the account before, and what the platform already gave it
 * stays on its own record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../e2e/double/server.ts';
import type { RunningDouble } from '../../../e2e/double/server.ts';
import { createMemoryHistory, createRouter } from 'vue-router';
import { getPlatform } from 'src/core/currentPlatform';
import { failedNotices } from 'src/test-support/failedNotices';
import { useImportedAccount, useMnemonicDouble } from 'src/test-support/vaultAccount';
import { app } from 'src/vault/engine/app';
import { stringToBase64 } from 'src/vault/engine/encoding';
import { getDidFromMnemonic } from 'src/identity/did/didKey';
import { USERS_KEY, useUserStore } from 'src/identity/userStore';
import { bindLinkPorts } from './activationPorts';
import { submitBindLink } from './entryFlow';

vi.mock('src/identity/UserStatusCommonDialog.vue', () => ({ default: { name: 'UserStatusCommonDialog' } }));
vi.mock('src/kit/notify', () => import('src/test-support/failedNotices'));

const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const BEE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const NAME = 'alice@verdane.test';
const PASSWORD = 'Passw0rd!';
const VAULT = 'https://vault.alice.verdane.test/server';
const BEE_VAULT = 'https://vault.bee.verdane.test/server';

let running: RunningDouble;
const suite = useMnemonicDouble(MNEMONIC);
const link = stringToBase64(JSON.stringify({ username: NAME, url: VAULT, password: PASSWORD }), true);

useImportedAccount(suite, { name: NAME, mnemonic: MNEMONIC, password: PASSWORD });

beforeEach(() => {
  running = suite.double;
  failedNotices.length = 0;
});

/** Confirms the link with the account switched to bee as the chosen request arrives. */
async function confirmSwitchingAt(arrives: (request: { path: string; body: string }) => boolean) {
  const store = useUserStore();
  const alice = store.current_id;
  const bee = (await store.importUser(await getDidFromMnemonic(BEE), 'bee@verdane.test', BEE))!.id;
  const record = running.state.record.bind(running.state);
  vi.spyOn(running.state, 'record').mockImplementation((request) => {
    record(request);
    if (!arrives(request) || store.current_id === bee) return;
    // as the account list switches: the vault application is pointed at bee's vault
    void store.setCurrentID(bee);
    app.setVaultServerUrl({ url: BEE_VAULT });
  });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
  const outcome = await submitBindLink(bindLinkPorts(router, () => {}), `active-vault://${link}`);
  expect(store.current_id).toBe(bee);
  // nothing of alice's sign-up points the vault application anywhere once bee is current
  expect(app.getVaultServerUrl()).toBe(BEE_VAULT);
  return { store, alice, bee, outcome, route: router.currentRoute.value.path, created: running.state.vault.calls.filter((c) => c.method === 'createAccount').length };
}

describe('a bind link confirmed while the account is switched', () => {
  it.each([
    ['the platform information', (r: { path: string }) => r.path.endsWith('-info'), 0],
    ['the first factor', (r: { path: string }) => r.path === '/api/firstfactor', 1],
    ['the authentication request', (r: { body: string }) => r.body.includes('"method":"startAuthRequest"'), 1],
  ])('during %s makes no vault account and shows nothing', async (_name, arrives, firstFactors) => {
    const { outcome, route, created, store, alice } = await confirmSwitchingAt(arrives);
    expect([outcome, route, created, failedNotices]).toEqual(['failed', '/', 0, []]);
    expect(running.state.requests.filter((r) => r.path === '/api/firstfactor')).toHaveLength(firstFactors);
    expect(store.users.items.get(alice)).toMatchObject({ access_token: '', wizard: 'import' });
  });

  it('during the vault account\'s creation keeps the tokens on the account before, stored, with no wizard and nothing shown', async () => {
    const { outcome, route, created, store, alice, bee } = await confirmSwitchingAt((r) => r.body.includes('"method":"createAccount"'));
    expect([outcome, route, created, failedNotices]).toEqual(['failed', '/', 1, []]);
    const record = store.users.items.get(alice)!;
    expect(record).toMatchObject({ url: VAULT, wizard: 'import' });
    expect(record.access_token).not.toBe('');
    const stored = (await getPlatform().userStorage.getItem(USERS_KEY)) as { items: { items: Record<string, unknown>[] } };
    expect(stored.items.items.find((u) => u.id === alice)).toMatchObject({ access_token: record.access_token, url: VAULT });
    expect(store.users.items.get(bee)).toMatchObject({ access_token: '', url: '' });
  });
});
