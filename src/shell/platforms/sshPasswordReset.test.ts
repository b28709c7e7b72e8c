import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitEvent, eventBus, NetworkUpdateKind } from 'src/core/eventBus';
import { OwnerSshPasswordState } from 'src/identity/userItem';
import { notifyFailed } from 'src/kit/helpers/notify';
import {
  CHECK_SSH_PASSWORD_PATH,
  generateRandomPassword,
  RESET_SSH_PASSWORD_PATH,
  saveSshPasswordToVault,
  sshPasswordMessage,
  SYSTEM_STATUS_PATH,
  tryResetOwnerSSHPassword,
  type SettingsClient,
  type SshResetPorts,
  type SshResetState,
  type SshVault,
} from './sshPasswordReset';
import { registerSSHPasswordResetRetry, verdanedSignProtocol } from './sshResetTriggers';

vi.mock('src/kit/helpers/notify', async (original) => ({ ...(await original<object>()), notifyFailed: vi.fn() }));

/** The machine's settings server as the reset sees it: answers by path, every request kept. */
function settingsServer(answers: Record<string, () => unknown>) {
  const requests: { method: string; path: string; body?: unknown; signed: unknown }[] = [];
  const clientFor = (signed: unknown): SettingsClient => ({
    get: async (path) => {
      requests.push({ method: 'GET', path, signed });
      const answer = answers[`GET ${path}`];
      if (!answer) throw new Error(`no route GET ${path}`);
      return { data: await answer() };
    },
    post: async (path, body) => {
      requests.push({ method: 'POST', path, body, signed });
      const answer = answers[`POST ${path}`];
      if (!answer) throw new Error(`no route POST ${path}`);
      return { data: await answer() };
    },
  });
  return { requests, clientFor };
}

const NAME = 'alice@verdane.test';

function harness(answers: Record<string, () => unknown>, account = { id: 'did:alice', name: NAME, owner_ssh_is_default: OwnerSshPasswordState.NEED_RESET as number }) {
  const server = settingsServer(answers);
  const recorded: OwnerSshPasswordState[] = [];
  const shown: string[] = [];
  const saved: string[] = [];
  let counter = 0;
  const ports: SshResetPorts = {
    currentAccount: () => account,
    unlockFirst: async () => true,
    settingsClient: async (_account, body) => server.clientFor(body),
    recordState: async (_id, state) => {
      recorded.push(state);
      account.owner_ssh_is_default = state;
    },
    saveToVault: async (_account, password) => {
      saved.push(password);
      return true;
    },
    vaultOpen: () => true,
    showPassword: (password) => void shown.push(password),
    generate: () => `Pw${++counter}aaaaa!`,
  };
  const state: SshResetState = { sshPasswordResetRunning: false, sshPasswordResetRetryRegistered: false, sshPasswordsKept: new Map() };
  return { ports, state, server, recorded, shown, saved, account };
}

const check = (value: unknown) => () => ({ data: { owner_ssh_is_default: value } });
const status = (astrelName: string) => () => ({ data: { astrelName } });

beforeEach(() => vi.mocked(notifyFailed).mockClear());
afterEach(() => eventBus.removeAllListeners());

describe('the owner SSH password reset', () => {
  it('sets a new password through a signed command, saves it, records RESETED and shows it once', async () => {
    const h = harness({ [`GET ${CHECK_SSH_PASSWORD_PATH}`]: check(true), [`GET ${SYSTEM_STATUS_PATH}`]: status(NAME), [`POST ${RESET_SSH_PASSWORD_PATH}`]: () => ({}) });
    await tryResetOwnerSSHPassword(h.state, h.ports);
    expect(h.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/mdns/system/check-ssh-password',
      'GET /api/system/status',
      'POST /api/mdns/command/ssh-password',
    ]);
    expect(h.server.requests[2]).toMatchObject({ body: { password: 'Pw1aaaaa!' }, signed: { password: 'Pw1aaaaa!' } });
    expect([h.saved, h.recorded, h.shown]).toEqual([['Pw1aaaaa!'], [OwnerSshPasswordState.RESETED], ['Pw1aaaaa!']]);
    expect(h.state.sshPasswordResetRunning).toBe(false);
  });

  it('records RESETED without a password or a dialog when the machine has no default password', async () => {
    const h = harness({ [`GET ${CHECK_SSH_PASSWORD_PATH}`]: check(false) });
    await tryResetOwnerSSHPassword(h.state, h.ports);
    expect([h.recorded, h.shown, h.saved]).toEqual([[OwnerSshPasswordState.RESETED], [], []]);
  });

  it('records SKIP and sends no reset when the machine belongs to another name', async () => {
    const h = harness({ [`GET ${CHECK_SSH_PASSWORD_PATH}`]: check(true), [`GET ${SYSTEM_STATUS_PATH}`]: status('bob@verdane.test') });
    await tryResetOwnerSSHPassword(h.state, h.ports);
    expect(h.recorded).toEqual([OwnerSshPasswordState.SKIP]);
    expect(h.server.requests.some((r) => r.method === 'POST')).toBe(false);
  });

  it('keeps NEED_RESET after a check answer without data, and after a failing check', async () => {
    for (const answer of [() => ({ code: 500 }), () => Promise.reject(new Error('down'))]) {
      const h = harness({ [`GET ${CHECK_SSH_PASSWORD_PATH}`]: answer });
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await tryResetOwnerSSHPassword(h.state, h.ports);
      expect(h.recorded).toEqual([]);
      expect(h.account.owner_ssh_is_default).toBe(OwnerSshPasswordState.NEED_RESET);
    }
  });

  it('after a failed reset stays NEED_RESET and tries again with a new password at the next network change', async () => {
    let fail = true;
    const h = harness({
      [`GET ${CHECK_SSH_PASSWORD_PATH}`]: check(true),
      [`GET ${SYSTEM_STATUS_PATH}`]: status(NAME),
      [`POST ${RESET_SSH_PASSWORD_PATH}`]: () => (fail ? Promise.reject(new Error('daemon refused')) : {}),
    });
    await tryResetOwnerSSHPassword(h.state, h.ports);
    expect(notifyFailed).toHaveBeenCalledWith('daemon refused');
    expect([h.recorded, h.saved, h.shown]).toEqual([[], [], []]);

    fail = false;
    registerSSHPasswordResetRetry(h.state, () => void tryResetOwnerSSHPassword(h.state, h.ports));
    registerSSHPasswordResetRetry(h.state, () => void tryResetOwnerSSHPassword(h.state, h.ports));
    emitEvent('network_update', NetworkUpdateKind.update);
    await vi.waitFor(() => expect(h.recorded).toEqual([OwnerSshPasswordState.RESETED]));
    const posts = h.server.requests.filter((r) => r.method === 'POST').map((r) => (r.body as { password: string }).password);
    expect(posts).toEqual(['Pw1aaaaa!', 'Pw2aaaaa!']);
    expect(h.shown).toEqual(['Pw2aaaaa!']);
  });

  it('drops a trigger while an attempt runs, and starts none for another state or when the user does not unlock', async () => {
    let release: () => void = () => {};
    const h = harness({ [`GET ${CHECK_SSH_PASSWORD_PATH}`]: () => new Promise((resolve) => (release = () => resolve({ data: { owner_ssh_is_default: false } }))) });
    const first = tryResetOwnerSSHPassword(h.state, h.ports);
    await tryResetOwnerSSHPassword(h.state, h.ports);
    await vi.waitFor(() => expect(h.server.requests).toHaveLength(1));
    release();
    await first;
    expect(h.server.requests).toHaveLength(1);

    await tryResetOwnerSSHPassword(h.state, h.ports);
    expect(h.server.requests).toHaveLength(1);

    const locked = harness({});
    locked.ports.unlockFirst = async () => false;
    await tryResetOwnerSSHPassword(locked.state, locked.ports);
    expect(locked.server.requests).toEqual([]);
  });

  it('shows the password escaped on a line of its own', () => {
    const message = sshPasswordMessage('<b>&x');
    expect(message).toContain('&lt;b&gt;&amp;x');
    expect(message).not.toContain('<b>');
  });
});

describe('SSH passwords in the vault', () => {
  type Item = { id: string; type: number; fields: { value: string }[] };
  const vault = (items: Item[]): { updates: [string, string][]; created: string[]; vault: SshVault<Item> } => {
    const updates: [string, string][] = [];
    const created: string[] = [];
    return {
      updates,
      created,
      vault: {
        items: () => items,
        updateFirstField: async (item, password) => void updates.push([item.id, password]),
        createSshItem: async (password) => void created.push(password),
      },
    };
  };

  it('updates only the last SSH password item found', async () => {
    const v = vault([
      { id: 'a', type: 4, fields: [{ value: 'old' }] },
      { id: 'b', type: 0, fields: [] },
      { id: 'c', type: 4, fields: [{ value: 'old' }] },
    ]);
    await saveSshPasswordToVault('new-pw', v.vault);
    expect([v.updates, v.created]).toEqual([[['c', 'new-pw']], []]);
  });

  it('makes a new item when there is none, and shows a failure instead of passing it on', async () => {
    const v = vault([]);
    await saveSshPasswordToVault('new-pw', v.vault);
    expect(v.created).toEqual(['new-pw']);
    await saveSshPasswordToVault('new-pw', { ...v.vault, createSshItem: () => Promise.reject(new Error('vault locked')) });
    expect(notifyFailed).toHaveBeenCalledWith('vault locked');
  });

  const owner = { id: 'did:alice', name: NAME, access_token: 'tok' };

  it.each([
    ['the reset path', 'https://desk.alice.verdane.test/api/mdns/command/ssh-password', 'typed-pw', ['typed-pw']],
    ['another path', 'https://desk.alice.verdane.test/api/mdns/command/reboot', 'typed-pw', []],
    ['an empty password', 'https://desk.alice.verdane.test/api/mdns/command/ssh-password', '', []],
  ])('saves the password of a signed daemon command to %s accordingly', async (_name, callback_url, password, expected) => {
    const saved: string[] = [];
    const protocol = verdanedSignProtocol(async (pw) => void saved.push(pw));
    const request = { event: 'verdaned_command', message: { id: '1', sign: { callback_url, sign_body: { body: { password } } } } };
    expect(protocol.precheck(request)).toBe(true);
    expect(protocol.precheck({ ...request, event: 'other' })).toBe(false);
    expect(protocol.signAction).toBeUndefined();
    expect(() => protocol.beforeSign!(request, owner)).not.toThrow();
    await protocol.afterSign!(request, owner);
    expect(saved).toEqual(expected);
  });

  it.each([
    ['another host', 'https://evil.example/command/ssh-password', owner, 'evil.example'],
    ['a host that only ends like the account', 'https://evilalice.verdane.test/api/mdns/command/ssh-password', owner, 'evilalice.verdane.test'],
    ['the account host over plain http', 'http://desk.alice.verdane.test/api/mdns/command/ssh-password', owner, 'desk.alice.verdane.test'],
    ['another account on the same domain', 'https://desk.bob.verdane.test/api/mdns/command/ssh-password', owner, 'desk.bob.verdane.test'],
    ['no current account', 'https://desk.alice.verdane.test/api/mdns/command/ssh-password', undefined, 'desk.alice.verdane.test'],
  ])('refuses a daemon command whose answer goes to %s, and saves nothing', async (_name, callback_url, user, host) => {
    const saved: string[] = [];
    const protocol = verdanedSignProtocol(async (pw) => void saved.push(pw));
    const request = { event: 'verdaned_command', message: { id: '1', sign: { callback_url, sign_body: { body: { password: 'attacker-pw' } } } } };
    expect(() => protocol.beforeSign!(request, user)).toThrow(
      expect.objectContaining({ code: 'sign_callback_other_host', message: `This code came from another host (${host}), not from your Verdane. Nothing was signed or saved.` }),
    );
    await protocol.afterSign!(request, user);
    expect(saved).toEqual([]);
  });
});

const LOWER = 'abcdefghijklmnopqrstuvwxyz';
const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const DIGITS = '0123456789';
const SYMBOLS = '!@#$%^&*()_+-=[]{}|;:,.<>?';
const ALPHABET = LOWER + UPPER + DIGITS + SYMBOLS;

describe('generated passwords', () => {
  it('hold every included class in each of 10,000 passwords of length 10, and nothing else', () => {
    // one assertion over all of them: 60,000 separate ones take longer than the test's time on a loaded machine
    const wrong: string[] = [];
    for (let i = 0; i < 10000; i++) {
      const password = generateRandomPassword({ length: 10 });
      const whole = password.length === 10 && [LOWER, UPPER, DIGITS, SYMBOLS].every((members) => [...password].some((c) => members.includes(c)));
      if (!whole || ![...password].every((c) => ALPHABET.includes(c))) wrong.push(password);
    }
    expect(wrong).toEqual([]);
  });

  it('keep to the classes asked for', () => {
    const password = generateRandomPassword({ length: 12, includeSymbols: false, includeUppercase: false });
    expect(password).toMatch(/^[a-z0-9]{12}$/);
    expect(password).toMatch(/[0-9]/);
  });

  it('draw the characters of each class evenly (chi-square)', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 6000; i++) for (const c of generateRandomPassword()) counts.set(c, (counts.get(c) ?? 0) + 1);
    // the class fixes shift weight between classes, never within one
    let chi = 0;
    for (const members of [LOWER, UPPER, DIGITS, SYMBOLS]) {
      const inClass = [...members].reduce((sum, c) => sum + (counts.get(c) ?? 0), 0);
      const expected = inClass / members.length;
      for (const c of members) chi += ((counts.get(c) ?? 0) - expected) ** 2 / expected;
    }
    // 84 degrees of freedom: above 140 happens by chance far less than once in 10,000 runs;
    // byte-modulo drawing (256 % 88 = 80) starves the last eight symbols and lands in the hundreds
    expect(chi).toBeLessThan(140);
  });
});
