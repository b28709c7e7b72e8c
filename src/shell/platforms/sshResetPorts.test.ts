// The owner SSH password reset as the phone platform wires it (account book, settings-server
// client, vault, tip dialog), with the settings server played in memory: an attempt acts for the
// account it began with, whichever account becomes current while it runs.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakePhoneShell, stopFakePhoneShell } from 'src/test-support/phoneShell';
import { createFakeToolkit } from 'src/core/fakes/toolkit';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { setPlatform } from 'src/core/currentPlatform';
import { useUserStore } from 'src/identity/userStore';
import { OwnerSshPasswordState } from 'src/identity/userItem';
import { getDidFromMnemonic } from 'src/identity/did/didKey';
import { walletCoreLoader } from 'src/identity/walletCoreLoader';
import { app } from 'src/vault/engine/app';
import { createVaultItem, Vault, VaultItemType } from 'src/vault/engine/vault';
import { Account } from 'src/vault/engine/account';
import { Field, FieldType } from 'src/vault/engine/field';
import { AndroidMobilePlatform } from './phonePlatforms';
import { CHECK_SSH_PASSWORD_PATH, RESET_SSH_PASSWORD_PATH, SYSTEM_STATUS_PATH } from './sshPasswordReset';

/**
 * One call as the fake client saw it. The base address and the token come from the config the
 * client was built with, so together they tell which account the call was made for.
 */
interface SentRequest {
  method: string;
  path: string;
  baseURL: string;
  token: unknown;
  body?: unknown;
}

/**
 * Hoisted because the mock factory below is lifted above the imports and would otherwise meet an
 * uninitialised variable. Both maps are keyed by method and path, as in "GET /x". Tests replace
 * the members but keep this one object, so the mock reads the current maps on each call.
 */
const server = vi.hoisted(() => ({
  sent: [] as SentRequest[],
  /** Runs while the request is "on the wire", before its answer. */
  during: {} as Record<string, () => Promise<void>>,
  answers: {} as Record<string, () => unknown>,
}));

// Spreads the real module first, so its other exports keep working and just the client factory is
// replaced.
vi.mock('src/core/httpClientProxy', async (original) => {
  const real = await original<object>();
  const fake = (config: { baseURL?: string; headers?: Record<string, unknown> }) => {
    const send = async (method: string, path: string, body?: unknown) => {
      // Recorded before the hook and the answer, so a call counts as sent even when the account
      // changes during it or no route answers it.
      server.sent.push({ method, path, baseURL: config.baseURL ?? '', token: config.headers?.['X-Authorization'], body });
      const key = `${method} ${path}`;
      // Awaited between sending and answering: by the time the caller gets its response, the
      // account switch a test put here is complete.
      await server.during[key]?.();
      const answer = server.answers[key];
      // A call to a route no test set up rejects with its key, instead of resolving with an
      // undefined answer.
      if (!answer) throw new Error(`no route ${key}`);
      return { data: answer() };
    };
    return { get: (path: string) => send('GET', path), post: (path: string, body: unknown) => send('POST', path, body) };
  };
  return { ...real, httpClientProxy: fake };
});

const A_WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const B_WORDS = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Doubles as the name the status answer reports for the machine, so the machine matches A and does
 * not match B.
 */
const A_NAME = 'alice@verdane.test';

let platform: AndroidMobilePlatform;
let dialogs: unknown[];
let created: { name: string; password: string; vault: string }[];
let a: string;
let b: string;

beforeAll(() => walletCoreLoader.load());

beforeEach(async () => {
  startFakePhoneShell();
  platform = new AndroidMobilePlatform();
  platform.userStorage = new MemoryUserStorage();
  setPlatform(platform);
  const ui = createFakeToolkit();
  dialogs = ui.dialogs;
  vi.spyOn(platform, 'getToolkit').mockReturnValue(ui.toolkit);
  server.sent = [];
  server.during = {};
  server.answers = {
    // The default answers let a reset run to its end for A: the password is still the default one,
    // the machine carries A's name and the reset is accepted.
    [`GET ${CHECK_SSH_PASSWORD_PATH}`]: () => ({ data: { owner_ssh_is_default: true } }),
    [`GET ${SYSTEM_STATUS_PATH}`]: () => ({ data: { astrelName: A_NAME } }),
    [`POST ${RESET_SSH_PASSWORD_PATH}`]: () => ({ code: 0 }),
  };
  const store = useUserStore();
  await store.load();
  await store.create('chosen_pass1');
  a = await getDidFromMnemonic(A_WORDS);
  b = await getDidFromMnemonic(B_WORDS);
  for (const [id, name, words] of [[a, A_NAME, A_WORDS], [b, 'bee@verdane.test', B_WORDS]] as const) {
    const user = (await store.importUser(id, name, words))!;
    Object.assign(user, { owner_ssh_is_default: OwnerSshPasswordState.NEED_RESET, setup_finished: true, access_token: `${name}-token`, os_version: '1.12.8' });
  }
  // The tests start with A current, although B was imported last.
  await store.setCurrentID(a);
  // the open vault takes new items; it is the current account's
  created = [];
  // No vaults are listed and the main vault is empty, so there is no SSH item to update and a
  // saved password ends up in createItem, which is recorded below.
  vi.spyOn(app, 'vaults', 'get').mockReturnValue([]);
  vi.spyOn(app, 'mainVault', 'get').mockReturnValue(Object.assign(new Vault(), { id: 'main' }));
  // The reset ports count the vault as open only when this is exactly false.
  vi.spyOn(app.state, 'locked', 'get').mockReturnValue(false);
  vi.spyOn(app, 'createItem').mockImplementation(async (init) => {
    // The password is the value of the first field, the place where the vault port puts it in a
    // new item.
    created.push({ name: init.name ?? '', password: String(init.fields?.[0]?.value), vault: init.vault.id });
    return {} as never;
  });
});

afterEach(() => stopFakePhoneShell());

const stateOf = (id: string) => useUserStore().users.items.get(id)!.owner_ssh_is_default;
/**
 * Returns a function rather than switching at once, so it can be stored as a hook and run while a
 * request is under way.
 */
const switchTo = (id: string) => () => useUserStore().setCurrentID(id);

describe('an owner SSH password reset that meets an account switch', () => {
  // Both requests come before the reset itself, so a switch during either can still stop the
  // attempt with nothing changed on the machine.
  it.each([
    ['the check', `GET ${CHECK_SSH_PASSWORD_PATH}`],
    ['the status read', `GET ${SYSTEM_STATUS_PATH}`],
  ])('during %s stops: nothing recorded, no reset sent, no dialog, and every request went to the account it began for', async (_name, request) => {
    server.during[request] = switchTo(b);
    await platform.tryResetOwnerSSHPassword();
    expect(server.sent.map((r) => `${r.method} ${r.path}`)).not.toContain(`POST ${RESET_SSH_PASSWORD_PATH}`);
    expect([stateOf(a), stateOf(b)]).toEqual([OwnerSshPasswordState.NEED_RESET, OwnerSshPasswordState.NEED_RESET]);
    // Address and token are checked together, since a request could carry one account's token to
    // the other's address.
    expect(server.sent.every((r) => r.baseURL.includes('alice') && r.token === `${A_NAME}-token`)).toBe(true);
    expect(created).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  it('during the reset request marks its own account reset and keeps the password for it, saved and shown once that account is open again', async () => {
    // Here the switch comes when the reset is already sent. The server accepts it, so A's machine
    // has the new password and the attempt can no longer just be dropped.
    server.during[`POST ${RESET_SSH_PASSWORD_PATH}`] = switchTo(b);
    await platform.tryResetOwnerSSHPassword();
    const reset = server.sent.find((r) => r.method === 'POST')!;
    expect(reset).toMatchObject({ token: `${A_NAME}-token` });
    expect(reset.baseURL).toContain('alice');
    // The result is recorded by account id, so A is marked although B is current, and B's state
    // stays as it was.
    expect([stateOf(a), stateOf(b)]).toEqual([OwnerSshPasswordState.RESETED, OwnerSshPasswordState.NEED_RESET]);
    expect(created).toEqual([]);
    expect(dialogs).toEqual([]);

    // B's own attempt is B's: its machine belongs to A's name, so B is skipped, and A's password stays kept
    await platform.tryResetOwnerSSHPassword();
    expect(stateOf(b)).toBe(OwnerSshPasswordState.SKIP);
    expect(created).toEqual([]);

    await useUserStore().setCurrentID(a);
    await platform.tryResetOwnerSSHPassword();
    // The password is generated at random, so the test takes it from the recorded request to
    // compare it with what reaches the vault.
    const password = (reset.body as { password: string }).password;
    // The name is empty because no vault account is set here, and the new item takes its name from
    // that account.
    expect(created).toEqual([{ name: '', password, vault: 'main' }]);
    expect(dialogs).toHaveLength(1);
    // A further attempt adds no second item: the kept password is used up once it is saved.
    await platform.tryResetOwnerSSHPassword();
    expect(created).toHaveLength(1);
  });

  it('a password of a signed daemon command whose account is no longer current waits for that account', async () => {
    // Taken while A is current; the switch on the next line makes it the account that is no longer
    // open.
    const owner = useUserStore().current_user!;
    await useUserStore().setCurrentID(b);
    await platform.saveSshPasswordToVault('typed-pw', owner);
    expect(created).toEqual([]);
    await useUserStore().setCurrentID(a);
    await platform.tryResetOwnerSSHPassword();
    // Checked with toContain because A still needs a reset at this point, so the same attempt may
    // save a generated password as well.
    expect(created.map((c) => c.password)).toContain('typed-pw');
  });
});

describe('the vault an SSH password goes to', () => {
  /** "My Vault" of the owner and a team vault a colleague shares, each holding an SSH password item. */
  async function ownerAndTeamVaults() {
    const own = Object.assign(new Vault(), { id: 'main', name: 'My Vault' });
    const team = Object.assign(new Vault(), { id: 'team', name: 'Shared', org: { id: 'org', name: 'Team', revision: '' } });
    const sshItem = (id: string, password: string) =>
      createVaultItem({ id, name: id, type: VaultItemType.VerdaneSSHPassword, fields: [new Field({ name: 'Password', type: FieldType.Password, value: password })] });
    // Two items in the main vault, so that the choice between them can be seen as well as the
    // choice of vault.
    own.items.update(await sshItem('owner-older', 'owner-old-pw'), await sshItem('owner-ssh', 'owner-pw'));
    team.items.update(await sshItem('colleague-ssh', 'colleague-pw'));
    // The outer setup stubbed these getters. Restoring them makes the app work out its vaults from
    // the state set below.
    vi.spyOn(app, 'vaults', 'get').mockRestore();
    vi.spyOn(app, 'mainVault', 'get').mockRestore();
    app.state.vaults = [own, team];
    // The main vault is found by this id, which matches the owner's vault and not the team's. The
    // name becomes the title of a new item.
    app.state.account = Object.assign(new Account(), { id: 'owner', name: 'alice', mainVault: { id: 'main' } });
    const updates: { vault: string; item: string; password: unknown }[] = [];
    vi.spyOn(app, 'updateItem').mockImplementation(async (entry, changes) => {
      // Looks the entry up in the app's own state, so the recorded vault is the one that really
      // holds the item.
      const found = app.entryOf(entry)!;
      updates.push({ vault: found.vault.id, item: found.item.id, password: changes.fields?.[0]?.value });
    });
    return { updates };
  }

  // The app object outlives a test, so the vaults and the account put into it are cleared here.
  afterEach(() => {
    app.state.vaults = [];
    app.state.account = null;
  });

  it('is the owner\'s main vault, never a shared one that sorts after it: its last SSH item gets the password', async () => {
    const { updates } = await ownerAndTeamVaults();
    await platform.saveSshPasswordToVault('new-machine-pw');
    // Of the three SSH items, the last over both vaults would be colleague-ssh; the expected one
    // is owner-ssh, the last within the main vault.
    expect(updates).toEqual([{ vault: 'main', item: 'owner-ssh', password: 'new-machine-pw' }]);
    expect(created).toEqual([]);
  });

  it('is a new item in the main vault when only a shared vault holds one', async () => {
    const { updates } = await ownerAndTeamVaults();
    const own = app.state.vaults[0]!;
    // Spreading copies the items before they are removed, which leaves colleague-ssh as the only
    // SSH item.
    own.items.remove(...own.items);
    await platform.saveSshPasswordToVault('new-machine-pw');
    expect(updates).toEqual([]);
    expect(created).toEqual([{ name: 'alice', password: 'new-machine-pw', vault: 'main' }]);
  });
});
