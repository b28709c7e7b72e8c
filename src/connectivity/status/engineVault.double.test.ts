// @vitest-environment node
/**
 * The engine's vault-session validation against the double's vault module: a session the vault
 * no longer knows, and a platform that answers as gone everywhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doubleControl } from '../../../e2e/support/double.ts';
import { useAstrelkeyStore } from '../astrelkeyStore';
import { useUserStore } from 'src/identity/userStore';
import { ConnectionStatus, eventBus } from 'src/core/eventBus';
import { useDeviceStore } from 'src/core/deviceStore';
import { freshClientSession } from 'src/test-support/clientSession';
import { ALICE_VAULT_ACCOUNT, setUpVaultAccount, useMnemonicDouble } from 'src/test-support/vaultAccount';

const { name: NAME, password: PASSWORD } = ALICE_VAULT_ACCOUNT;
const suite = useMnemonicDouble(ALICE_VAULT_ACCOUNT.mnemonic);
/**
 * Posts to the double's control routes. The port is read at call time, because the suite's server
 * need not be up when this line runs.
 */
const control = (path: string, body: unknown) => doubleControl(suite.double.port)('POST', path, body);

beforeEach(async () => {
  const platform = freshClientSession();
  platform.hookServerHttp = true;
  // Comes before the accounts are registered below, as a later reset would wipe them.
  suite.double.state.reset();
  for (const level of ['log', 'warn', 'info', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  await control('/__double/accounts', { name: NAME, password: PASSWORD, osVersion: '1.12.8' });
  await control('/__double/did/names', { did: suite.did, name: NAME });
  const book = useUserStore();
  await book.load();
  await book.create('chosen_pass1');
  useDeviceStore().networkOnLine = true;
});

afterEach(() => {
  // The engine starts its interval on construction, so it would go on ticking into the next test;
  // its bus handlers are removed separately below.
  useAstrelkeyStore().state.stopMonitoring();
  eventBus.removeAllListeners();
  vi.restoreAllMocks();
});

/**
 * The vault account is set up first because an unfinished account gets no session; the forced init
 * then starts the auth checks from their first step.
 */
async function validated() {
  await setUpVaultAccount(ALICE_VAULT_ACCOUNT);
  const store = useAstrelkeyStore();
  const engine = store.state;
  engine.initializeSession(true);
  return { store, engine };
}

describe('vault-session validation against the vault', () => {
  it('a live session is valid; one the vault no longer knows ("invalid_session") reads VaultTokenInvalid', async () => {
    const { store, engine } = await validated();
    engine.requestSrpValidation();
    // Ticks the controller directly instead of waiting for the one-second timer, so the test can
    // await the outcome.
    await engine.srpValidationController.tick();
    expect(store.totalStatus?.status).toBe(ConnectionStatus.Internet);
    // Only the double forgets its sessions; the client keeps its own and learns of the loss
    // through the next validation.
    suite.double.state.vault.sessions.clear();
    engine.requestSrpValidation();
    await engine.srpValidationController.tick();
    // Entry 0 is the latest: two validations have run, and the second one's result is read here.
    expect(engine.publicActions.getCheckHistory()?.[0]?.result?.description).toBe('invalid_session');
    expect(store.totalStatus?.status).toBe(ConnectionStatus.VaultTokenInvalid);
  });

  it('a platform that answers 530 everywhere reads Reactivation', async () => {
    const { store, engine } = await validated();
    // The fault is set after the account setup, which still needs a platform that answers.
    await control('/__double/status/fault', { name: NAME, mode: 'gone', status: 530 });
    engine.requestSrpValidation();
    await engine.srpValidationController.tick();
    expect(store.totalStatus?.status).toBe(ConnectionStatus.Reactivation);
    // Shows that the account has not been taken for a local one while the platform is gone.
    expect(useUserStore().current_user?.isLocal).toBe(false);
  });
});
