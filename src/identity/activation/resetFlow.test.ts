/*
 * Runs runPasswordReset and sshCheck against in-memory ports, checking the outcome they return,
 * the account they leave behind and the order of their side effects. world() builds one user, a
 * shared log and the ports; most ports append a line to the log, so a single array comparison
 * proves both which calls happened and in what sequence. Tests for failing paths override a port
 * before the run, usually for one call. The last group swaps the current account in the middle of
 * the flow and checks what is still finished and what is held back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VerdaneInfo } from 'src/core/verdaneInfo';
import { setCurrentLocale } from 'src/i18n/translator';
import { createUserItem, isLargeVersion12_2, OwnerSshPasswordState } from 'src/identity/userItem';
import { withAccountGeneration } from 'src/test-support/accountGeneration';
import { runPasswordReset, sshCheck, type ResetPorts } from './resetFlow';

// Notices are compared as English text, so the locale has to be set before each test; the arrow
// returns the call's result, which lets vitest wait for it if it is a promise.
beforeEach(() => setCurrentLocale('en-US'));

function world(osVersion = '1.12.8') {
  // The wizard text needs a text url as well as the password: parseWizardRecord gives undefined
  // without one, and the flow would end in 'resetFailed' before any login.
  const user = createUserItem({ id: 'did:key:alice', name: 'alice@verdane.test', os_version: osVersion, wizard: JSON.stringify({ url: 'https://x/server', password: 'initial-1' }), astrel_activate_status: 'wait_reset_password' });
  const log: string[] = [];
  const ports: ResetPorts = {
    unlockFirst: vi.fn(async () => true),
    currentUser: () => user,
    cachedInfo: () => ({ id: 'device-1', astrelId: '', osVersion }) as VerdaneInfo,
    isLargeVersion12_2: (u) => isLargeVersion12_2(u),
    loginPlatformAccount: vi.fn(async (_u, password: string, force: boolean) => {
      // The token is derived from the password used, so the PUT line in the log shows which login
      // its token came from.
      log.push(`login ${password} ${force}`);
      user.access_token = `token-for-${password}`;
    }),
    resetPlatformPassword: vi.fn(async (base: string, name: string, current: string, next: string, token: string) => void log.push(`put ${base} ${name} ${current}→${next} ${token}`)),
    systemStatus: vi.fn(async () => ({ astrelName: 'alice@verdane.test', verdaneHardware: true })),
    isVerdaneHardware: (status) => status.verdaneHardware === true,
    updateUser: () => void log.push('update'),
    saveBook: async () => void log.push('save'),
    emitActived: () => void log.push('astrel_actived'),
    notifyFailed: vi.fn((m: string) => void log.push(`failed ${m}`)),
    setBusy: () => undefined,
    replace: (path) => void log.push(`go ${path}`),
  };
  return { user, log, ports };
}

describe('password reset', () => {
  it('logs in with the initial password, PUTs to the auth host without its trailing slash, forces the second factor only after', async () => {
    const { user, log, ports } = world();
    await expect(runPasswordReset(ports, 'N3w_pass!')).resolves.toBe('completed');
    expect(log).toEqual([
      'login initial-1 false',
      `put ${user.auth_url.replace(/\/$/, '')} alice initial-1→N3w_pass! token-for-initial-1`,
      'login N3w_pass! true',
      'update',
      'save',
      'astrel_actived',
      'go /home',
    ]);
    // The slash is cut from the argument only; the stored auth_url keeps it. This also proves that
    // the replace in the expected line had something to remove.
    expect(user.auth_url.endsWith('/')).toBe(true);
    expect(user).toMatchObject({ setup_finished: true, wizard: '', astrel_activate_status: 'completed', verdane_id: 'device-1', owner_ssh_is_default: OwnerSshPasswordState.NEED_RESET });
  });

  it('no valid password: the rules notice and nothing sent', async () => {
    const { log, ports } = world();
    await expect(runPasswordReset(ports, undefined)).resolves.toBe('rejected');
    // The password is tested before the user is read, so the log holds the notice and no login.
    expect(log).toEqual(['failed The password does not meet the rules']);
  });

  it('a refused PUT: "Password reset failed" with the reason, the account untouched', async () => {
    const { user, ports } = world();
    vi.mocked(ports.resetPlatformPassword).mockRejectedValueOnce(new Error('Current password is incorrect'));
    await expect(runPasswordReset(ports, 'N3w_pass!')).resolves.toBe('resetFailed');
    expect(ports.notifyFailed).toHaveBeenCalledWith('Password reset failed: Current password is incorrect');
    expect(user.setup_finished).toBe(false);
  });

  it('a failed re-login: "Re-login failed" and the reconnect page', async () => {
    const { log, ports } = world();
    // The first queued answer serves the login with the initial password, the second fails the
    // login with the new one. The PUT between them succeeds, which is why this ends in
    // 'reloginFailed' and not 'resetFailed'.
    vi.mocked(ports.loginPlatformAccount).mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('Incorrect password'));
    await expect(runPasswordReset(ports, 'N3w_pass!')).resolves.toBe('reloginFailed');
    expect(log.slice(-2)).toEqual(['failed Re-login failed: Incorrect password', 'go /ConnectAstrel']);
  });

  it.each([
    ['before 1.12.2: SKIP without asking', '1.11.9', {}, OwnerSshPasswordState.SKIP, false],
    ['own hardware of the account', '1.12.8', {}, OwnerSshPasswordState.NEED_RESET, true],
    ['another name', '1.12.8', { name: 'bob@verdane.test' }, OwnerSshPasswordState.SKIP, true],
    ['other hardware', '1.12.8', { hardware: false }, OwnerSshPasswordState.SKIP, true],
    ['unreachable machine', '1.12.8', { fail: true }, OwnerSshPasswordState.NEED_RESET, true],
  ])('SSH check, %s', async (_n, version, opts: { name?: string; fail?: boolean; hardware?: boolean }, expected, asked) => {
    const { user, ports } = world(version);
    vi.mocked(ports.systemStatus).mockImplementation(async () => {
      if (opts.fail) throw new Error('unreachable');
      return { astrelName: opts.name ?? user.name, verdaneHardware: opts.hardware ?? true };
    });
    await expect(sshCheck(ports, user)).resolves.toBe(expected);
    // For 1.11.9 the version test returns SKIP before the try block, so the machine gets no
    // request; the other rows reach systemStatus even when it throws.
    expect(vi.mocked(ports.systemStatus).mock.calls.length > 0).toBe(asked);
  });

  it.each([
    ['replaces the password', 'resetPlatformPassword' as const],
    ['reads the machine for the SSH check', 'systemStatus' as const],
  ])('a switch while it %s finishes the account it began for, takes its SSH state from no other machine, and takes no page step', async (_n, during) => {
    await withAccountGeneration(async (switchAccount) => {
      const { user, log, ports } = world();
      // The original port is taken before the next statement overwrites it; looking it up inside
      // the wrapper would make it call itself.
      const step = ports[during] as (...args: never[]) => Promise<unknown>;
      (ports as unknown as Record<string, unknown>)[during] = async (...args: never[]) => {
        switchAccount();
        // Another account's name would make sshCheck answer SKIP. The expected NEED_RESET
        // therefore shows that the ticket is read again after the machine has answered.
        if (during === 'systemStatus') return { astrelName: 'bob@verdane.test', verdaneHardware: true };
        return step(...args);
      };
      await expect(runPasswordReset(ports, 'N3w_pass!')).resolves.toBe('completed');
      expect(user).toMatchObject({ setup_finished: true, owner_ssh_is_default: OwnerSshPasswordState.NEED_RESET });
      // 'update' and 'save' are left out of the filter on purpose of the rule tested: the record
      // is still stored after a switch, while notices, the event and page changes are dropped.
      expect(log.filter((l) => l.startsWith('go') || l.startsWith('failed') || l === 'astrel_actived')).toEqual([]);
    });
  });
});
