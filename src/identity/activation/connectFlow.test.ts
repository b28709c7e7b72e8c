// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { createUserItem, type UserItem } from 'src/identity/userItem';
import { copyPlatformInfo, type VerdaneInfo } from 'src/core/verdaneInfo';
import { deferred } from 'src/test-support/deferred';
import {
  createLaunchGuard,
  PLATFORM_INFO_TIMEOUT_MS,
  reconnectButtonTitleKey,
  reconnectPasswordAccepted,
  runLaunch,
  runReconnect,
  type LaunchContext,
  type ReconnectContext,
} from './connectFlow';

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * have run. A flow therefore advances as far as its next unresolved reply before the test goes on.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

const NAME = 'alice@verdane.test';

/**
 * Builds a new item on each call, because the flows write to it; sharing one between tests would
 * carry tokens or the local flag over. The given fields are spread last and win over the defaults
 * here.
 */
function account(fields: Partial<UserItem> = {}): UserItem {
  return createUserItem({ id: 'did:key:alice', name: NAME, os_version: '1.12.4', ...fields });
}

/**
 * The ways a lookup can end: an answer, null for no answer, 'throws' for a rejection, or a promise
 * the test settles itself to hold the flow in the middle of the lookup.
 */
type InfoReply = VerdaneInfo | null | 'throws' | Promise<VerdaneInfo | null>;

/** A page world: the account book's current account, the route and everything the page did. */
function launchWorld(options: { user?: UserItem; remote?: InfoReply; local?: InfoReply; refresh?: () => Promise<unknown>; isPad?: boolean; vaultServer?: string }) {
  const log: string[] = [];
  const world = {
    accountId: options.user?.id ?? '',
    route: '/connectLoading',
    user: options.user,
    vaultServer: options.vaultServer ?? '',
    log,
  };
  // A lookup the test leaves out answers null. A case that sets only the remote reply therefore
  // has a silent local address.
  const reply = (r: InfoReply | undefined) => {
    if (r === 'throws') return Promise.reject(new Error('unreachable'));
    return Promise.resolve(r ?? null);
  };
  // Both values are read through functions, so a test can change world.accountId or world.route
  // while a launch waits and the guard sees the new value at its next check.
  const guard = createLaunchGuard({ accountId: () => world.accountId, route: () => world.route });
  const ctx: LaunchContext = {
    guard,
    // Once the account id is changed the old user is no longer current. Without a user the id is
    // '' and the comparison is with undefined, so the result is undefined as well.
    currentUser: () => (world.accountId === world.user?.id ? world.user : undefined),
    refreshToken: () => {
      log.push('refresh');
      return options.refresh?.() ?? Promise.resolve({ status: true });
    },
    emitAccountUpdate: (payload) => log.push(`account_update:${String(payload)}`),
    // The log entry holds which address was asked and the time-out, so one comparison of the log
    // covers the order, the target and the waiting time, as in 'info:remote:5000'.
    fetchPlatformInfo: (user, timeout, local) => {
      log.push(`info:${local ? 'local' : 'remote'}:${timeout}`);
      return reply(local ? options.local : options.remote);
    },
    // The flag is really set on the user, as the address moved to afterwards is the vault_url of
    // an account with isLocal true.
    markLocal: () => {
      log.push('markLocal');
      if (world.user) world.user.isLocal = true;
    },
    getVaultServerUrl: () => world.vaultServer,
    setVaultServerUrl: (url) => {
      log.push(`setVault:${url}`);
      world.vaultServer = url;
    },
    isPad: options.isPad ?? false,
    // The route follows the navigation, as with a real router, so a check made after it would no
    // longer see '/connectLoading'.
    replace: (path) => {
      log.push(`replace:${path}`);
      world.route = path;
    },
  };
  return { world, ctx, guard, log };
}

const completed = copyPlatformInfo({ wizardStatus: 'completed', osVersion: '1.12.4', id: 'dev-1' });
const activating = copyPlatformInfo({ wizardStatus: 'wait_activate_system', osVersion: '1.12.4' });

describe('launch decision', () => {
  it.each([
    { case: 'no current account', user: undefined, expected: '/home', calls: [] as string[] },
    { case: 'set up', user: account({ setup_finished: true }), expected: '/home', calls: ['refresh', 'account_update:undefined'] },
    { case: 'set up, pad layout', user: account({ setup_finished: true }), isPad: true, expected: '/Files/Home/', calls: ['refresh', 'account_update:undefined'] },
    { case: 'set up, refresh fails', user: account({ setup_finished: true }), refresh: () => Promise.reject(new Error('403')), expected: '/home', calls: ['refresh', 'account_update:undefined'] },
    { case: 'not set up, no wizard', user: account(), remote: completed, expected: '/Activate', calls: [] },
    { case: 'imported, platform completed', user: account({ wizard: 'import' }), remote: completed, expected: '/ConnectAstrel', calls: ['info:remote:5000', 'info:local:5000'] },
    { case: 'restored, platform completed', user: account({ wizard: 'restore' }), remote: completed, expected: '/ConnectAstrel', calls: ['info:remote:5000', 'info:local:5000'] },
    { case: 'activation record, still activating', user: account({ wizard: '{"url":"x"}' }), remote: activating, expected: '/Activate', calls: ['info:remote:5000', 'info:local:5000'] },
    { case: 'platform unreachable', user: account({ wizard: 'import' }), remote: null, expected: '/Activate', calls: ['info:remote:5000'] },
    { case: 'platform lookup throws', user: account({ wizard: 'import' }), remote: 'throws' as const, expected: '/Activate', calls: ['info:remote:5000'] },
    { case: 'remote and local answer', user: account({ wizard: 'import' }), remote: completed, local: completed, expected: '/ConnectAstrel', calls: ['info:remote:5000', 'info:local:5000', 'markLocal', `setVault:${account({ isLocal: true }).vault_url}`] },
  ])('$case → $expected', async ({ user, remote, local, refresh, isPad, expected, calls }) => {
    // The whole log is compared, so a call too many fails as well as a missing one. With remote
    // null the log is 'info:remote:5000' and then 'replace:/Activate': without a remote answer the
    // local address is not asked. With remote completed and local null both are asked and the page
    // is still '/ConnectAstrel'.
    const { ctx, log } = launchWorld({ user, remote, local, refresh, isPad });
    await expect(runLaunch(ctx)).resolves.toBe(expected);
    expect(log).toEqual([...calls, `replace:${expected}`]);
  });

  it('asks the platform with the five-second time-out', () => {
    // The expected logs in this file spell out 5000, so a change of the constant has to be made in
    // them too.
    expect(PLATFORM_INFO_TIMEOUT_MS).toBe(5000);
  });

  it('marks the account local and leaves a vault address that already is the local one', async () => {
    const user = account({ wizard: 'import' });
    // The two answers differ on purpose: the local one says completed, the remote one is still
    // activating, and the expected page is '/Activate'. The local answer serves only to mark the
    // account, while the remote status picks the page.
    const { ctx, log, world } = launchWorld({ user, remote: activating, local: completed, vaultServer: '' });
    // With the address already equal to the local one, no 'setVault' entry may appear in the log,
    // though 'markLocal' still does.
    world.vaultServer = account({ isLocal: true }).vault_url;
    await runLaunch(ctx);
    expect(user.isLocal).toBe(true);
    expect(log).toEqual(['info:remote:5000', 'info:local:5000', 'markLocal', 'replace:/Activate']);
  });

  it('never marks an account remote: a silent local address leaves the flag as it was', async () => {
    const user = account({ wizard: 'import', isLocal: true });
    const { ctx, log } = launchWorld({ user, remote: completed, local: null });
    await runLaunch(ctx);
    expect(user.isLocal).toBe(true);
    expect(log).not.toContain('markLocal');
  });

  it('switching the account while the refresh waits: nothing more is emitted and nothing navigates', async () => {
    const refresh = deferred<unknown>();
    const { ctx, log, world } = launchWorld({ user: account({ setup_finished: true }), refresh: () => refresh.promise });
    const run = runLaunch(ctx);
    // Lets the launch reach the refresh, so the switch below falls inside the wait and not before
    // the start.
    await flush();
    expect(log).toEqual(['refresh']);
    world.accountId = 'did:key:bob';
    refresh.resolve({ status: true });
    // A launch that gives up resolves with undefined instead of rejecting, so its caller has no
    // error to handle.
    await expect(run).resolves.toBeUndefined();
    expect(log).toEqual(['refresh']);
  });

  it('an account switched away and back during the refresh counts as unchanged', async () => {
    const refresh = deferred<unknown>();
    const { ctx, log, world } = launchWorld({ user: account({ setup_finished: true }), refresh: () => refresh.promise });
    const run = runLaunch(ctx);
    // Nothing tells the guard about these writes. It can only compare the id it finds once the
    // refresh is over, and by then that is alice's again.
    world.accountId = 'did:key:bob';
    world.accountId = 'did:key:alice';
    refresh.resolve({});
    await expect(run).resolves.toBe('/home');
    expect(log.at(-1)).toBe('replace:/home');
  });

  it('a route changed while the refresh waits wins over the page', async () => {
    const refresh = deferred<unknown>();
    const { ctx, log, world } = launchWorld({ user: account({ setup_finished: true }), refresh: () => refresh.promise });
    const run = runLaunch(ctx);
    // The account stays the same here, so the changed route alone must stop the launch. Even
    // account_update is left out, which shows that the check comes directly after the wait and not
    // just before navigating.
    world.route = '/accounts';
    refresh.resolve({});
    await expect(run).resolves.toBeUndefined();
    expect(log).toEqual(['refresh']);
  });

  it('a listener of account_update that switches the account stops the navigation', async () => {
    const { ctx, log, world } = launchWorld({ user: account({ setup_finished: true }) });
    const emit = ctx.emitAccountUpdate;
    // The callback is replaced on the context after it was built, and the original is still called
    // so that its log entry is written. The switch happens inside the emit, so a check made only
    // before it would let the navigation through.
    ctx.emitAccountUpdate = (payload) => {
      emit(payload);
      world.accountId = '';
    };
    await expect(runLaunch(ctx)).resolves.toBeUndefined();
    expect(log).toEqual(['refresh', 'account_update:undefined']);
  });

  it('leaving the page while the remote lookup waits drops the local lookup and the navigation', async () => {
    const remote = deferred<VerdaneInfo | null>();
    const { ctx, log, guard } = launchWorld({ user: account({ wizard: 'import' }), remote: remote.promise });
    const run = runLaunch(ctx);
    await flush();
    // Neither the account nor the route changes here, so only the guard's own record of having
    // been left can stop the launch.
    guard.leave();
    remote.resolve(completed);
    await expect(run).resolves.toBeUndefined();
    expect(log).toEqual(['info:remote:5000']);
  });

  it('an account switched while the local lookup waits is not marked local and does not move the vault address', async () => {
    const local = deferred<VerdaneInfo | null>();
    const user = account({ wizard: 'import' });
    const { ctx, log, world } = launchWorld({ user, remote: completed, local: local.promise, vaultServer: 'https://vault.alice.verdane.test/server' });
    const run = runLaunch(ctx);
    // The remote reply is ready at once, so after this the launch is waiting for the local one, as
    // the two log entries confirm.
    await flush();
    expect(log).toEqual(['info:remote:5000', 'info:local:5000']);
    world.accountId = 'did:key:bob';
    local.resolve(completed);
    await expect(run).resolves.toBeUndefined();
    expect(log).toEqual(['info:remote:5000', 'info:local:5000']);
    // The reply came for alice after bob became current. Acting on it would flag the wrong
    // moment's account and point the vault application, which the accounts share, at her address
    // while bob uses it.
    expect(user.isLocal).toBe(false);
    expect(world.vaultServer).toBe('https://vault.alice.verdane.test/server');
  });

  it('two launches interleaved: only the one whose account is still current navigates', async () => {
    const first = deferred<VerdaneInfo | null>();
    const a = launchWorld({ user: account({ wizard: 'import' }), remote: first.promise });
    const runA = runLaunch(a.ctx);
    await flush();
    // The account switch leads to a second visit of the page, for another account.
    a.world.accountId = 'did:key:bob';
    a.guard.leave();
    // The second visit has its own world and guard and finishes while the first still waits. The
    // first reply arriving late must then add nothing to its log, not even a local lookup.
    const b = launchWorld({ user: account({ id: 'did:key:bob', setup_finished: true }) });
    await expect(runLaunch(b.ctx)).resolves.toBe('/home');
    first.resolve(completed);
    await expect(runA).resolves.toBeUndefined();
    expect(a.log).toEqual(['info:remote:5000']);
  });
});

describe('reconnect button', () => {
  it.each([
    { srpInvalid: true, ssoInvalid: true, key: 'reconnect' },
    { srpInvalid: true, ssoInvalid: false, key: 'reconnect' },
    { srpInvalid: false, ssoInvalid: true, key: 'login.title' },
    { srpInvalid: false, ssoInvalid: false, key: 'complete' },
  ])('srpInvalid $srpInvalid, ssoInvalid $ssoInvalid → $key', ({ srpInvalid, ssoInvalid, key }) => {
    // srpInvalid takes precedence: with it set, the title is 'reconnect' whatever ssoInvalid says.
    // ssoInvalid is looked at only when srpInvalid is false.
    expect(reconnectButtonTitleKey({ srpInvalid, ssoInvalid })).toBe(key);
  });

  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['a longer password', true],
  ])('password %j accepted: %s', (password, accepted) => {
    // The limit is six characters: '12345' has five and is refused, '123456' is accepted.
    expect(reconnectPasswordAccepted(password)).toBe(accepted);
  });
});

/**
 * The log notes only whether a login received this phrase, as true or false, so the phrase itself
 * stays out of the expected entries.
 */
const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/**
 * Builds the context for one reconnect with steps that succeed unless an option says otherwise.
 * The two login hooks run after their log entry and get the user, so a test can write fields,
 * fail, or do both in turn.
 */
function reconnectWorld(options: {
  user?: UserItem;
  info?: VerdaneInfo | null;
  unlock?: boolean;
  platformAndVault?: (user: UserItem) => Promise<void>;
  platformAccount?: (user: UserItem) => Promise<void>;
  save?: () => Promise<void>;
  vaultServer?: string;
  isPad?: boolean;
}) {
  const log: string[] = [];
  // The session count starts at 1 so that a later 0 proves clearSession was called, and an
  // unchanged 1 proves it was not.
  const world = { vaultServer: options.vaultServer ?? '', sessions: 1, saved: [] as Record<string, unknown>[], notices: [] as string[], busy: false };
  const user = options.user;
  const ctx: ReconnectContext = {
    unlockFirst: () => Promise.resolve(options.unlock ?? true),
    currentUser: () => user,
    currentMnemonic: () => (user ? MNEMONIC : undefined),
    fetchPlatformInfo: (_u, timeout) => {
      log.push(`info:${timeout}`);
      // Only a missing option falls back to completed. Null has to pass through as it is, since it
      // stands for a platform that did not answer; the ?? operator would replace it too.
      return Promise.resolve(options.info === undefined ? completed : options.info);
    },
    loginPlatformAndVault: async (u, mnemonic, password, force) => {
      log.push(`platformAndVault:${mnemonic === MNEMONIC}:${password}:${force}`);
      await options.platformAndVault?.(u);
    },
    loginPlatformAccount: async (u, password, force) => {
      log.push(`platformAccount:${password}:${force}`);
      await options.platformAccount?.(u);
    },
    updateUser: () => log.push('update'),
    saveBook: async () => {
      log.push('save');
      // The hook runs before the snapshot is taken, so a rejected save leaves nothing in
      // world.saved.
      await options.save?.();
      // Copies the values at the moment of saving, which lets a test tell whether the fields were
      // already restored when the book was written.
      if (user) world.saved.push(fieldsOf(user));
    },
    getVaultServerUrl: () => world.vaultServer,
    setVaultServerUrl: (url) => {
      world.vaultServer = url;
    },
    clearVaultServerUrl: () => {
      world.vaultServer = '';
    },
    // Throws after the count has dropped, so the clean-up after a failed login has to get past
    // this error and still restore the fields, the vault address and the busy state.
    clearSession: () => {
      world.sessions = 0;
      throw new Error('no session to clear');
    },
    emitAccountUpdate: (payload) => log.push(`account_update:${String(payload)}`),
    notifyFailed: (message) => world.notices.push(message),
    setBusy: (busy) => {
      world.busy = busy;
      log.push(`busy:${busy}`);
    },
    isPad: options.isPad ?? false,
    replace: (path) => log.push(`replace:${path}`),
  };
  return { ctx, log, world };
}

/** A login that gets as far as writing new tokens and the vault's set-up state before it fails. */
function halfwayThenFail(message: string) {
  // Writes all seven fields listed in kept before it throws, each with a value other than the one
  // in before. A single field left out of the restore makes the comparison fail.
  return async (user: UserItem) => {
    user.access_token = 'new-access';
    user.refresh_token = 'new-refresh';
    user.session_id = 'new-session';
    user.passed_fa2 = true;
    user.setup_finished = true;
    user.wizard = '';
    user.astrel_activate_status = 'completed';
    throw new Error(message);
  };
}

// What a failed reconnect must leave as it found it.
const kept = ['setup_finished', 'wizard', 'astrel_activate_status', 'access_token', 'refresh_token', 'session_id', 'passed_fa2'] as const;

/**
 * The fields hold plain strings and booleans, so the new object is a true snapshot that later
 * writes to the user do not touch.
 */
function fieldsOf(user: UserItem) {
  return Object.fromEntries(kept.map((f) => [f, user[f]]));
}

describe('reconnect', () => {
  const before = {
    wizard: '{"username":"alice","url":"https://vault.alice.verdane.test/server"}',
    astrel_activate_status: 'wait_activate_system',
    access_token: 'old-access',
    refresh_token: 'old-refresh',
    session_id: 'old-session',
    passed_fa2: false,
  };

  // Each case fails one step only. In the second, the platform and vault login passes and the
  // forced login after it throws, so the restore must also work from that later point.
  type Failure = { platformAndVault?: (u: UserItem) => Promise<void>; platformAccount?: (u: UserItem) => Promise<void> };
  it.each<[string, Failure, string]>([
    ['the platform login', { platformAndVault: halfwayThenFail('Incorrect password') }, 'Incorrect password'],
    ['the forced second factor', { platformAccount: halfwayThenFail('Incorrect one-time password') }, 'Incorrect one-time password'],
  ])('a wrong password in %s leaves tokens, status, wizard and vault address exactly as before', async (_step, failure, message) => {
    const user = account(before);
    // Taken before the reconnect, as the login overwrites these fields on the same object.
    const expected = fieldsOf(user);
    const { ctx, world, log } = reconnectWorld({
      user,
      vaultServer: 'https://vault.alice.verdane.test/server',
      platformAccount: failure.platformAccount,
      // The callback uses ctx, which this same statement declares. That works because it runs only
      // within runReconnect, when ctx has its value.
      platformAndVault: async (u) => {
        // The login points the vault at the account's address before anything can fail.
        ctx.setVaultServerUrl(account({ isLocal: true }).vault_url);
        await failure.platformAndVault?.(u);
      },
    });
    await expect(runReconnect(ctx, 'wrong-password')).resolves.toBe('failed');
    expect(fieldsOf(user)).toEqual(expected);
    expect(world.vaultServer).toBe('https://vault.alice.verdane.test/server');
    expect(world.sessions).toBe(0);
    // The last save must hold the old values: the fields are restored first and the book is
    // written after that, so storage does not keep the half-made login.
    expect(world.saved.at(-1)).toEqual(expected);
    expect(world.notices).toEqual([message]);
    expect(log).not.toContain('account_update:true');
    expect(log.filter((l) => l.startsWith('replace'))).toEqual([]);
    expect(world.busy).toBe(false);
  });

  it('a failure clears a vault address that was empty before', async () => {
    const user = account(before);
    const { ctx, world } = reconnectWorld({
      user,
      // The world starts with an empty address and the login sets it to the user's before failing,
      // so the restore has to bring back '' and not skip it as having nothing to restore.
      platformAndVault: async () => {
        ctx.setVaultServerUrl(user.vault_url);
        throw new Error('Authentication failed');
      },
    });
    await runReconnect(ctx, 'password1');
    expect(world.vaultServer).toBe('');
  });

  it('an unreachable platform shows its notice and changes nothing', async () => {
    const user = account(before);
    const expected = fieldsOf(user);
    const { ctx, world, log } = reconnectWorld({ user, info: null, vaultServer: 'v' });
    await expect(runReconnect(ctx, 'password1')).resolves.toBe('unreachable');
    expect(world.notices).toEqual(['Unable to connect to Verdane. Check your device and network settings.']);
    // The exact log shows that neither login nor a save was tried, and that the busy state ends on
    // this path too.
    expect(log).toEqual(['busy:true', 'info:5000', 'busy:false']);
    expect(fieldsOf(user)).toEqual(expected);
    // Still 1: as no login was started, the existing session must not be cleared.
    expect(world.sessions).toBe(1);
  });

  it('a refused unlock stops before anything runs', async () => {
    const { ctx, log } = reconnectWorld({ user: account(before), unlock: false });
    await expect(runReconnect(ctx, 'password1')).resolves.toBe('locked');
    // An empty log means that not even busy:true was set, so the unlock comes before the page is
    // marked busy.
    expect(log).toEqual([]);
  });

  it.each([
    [false, '/home'],
    [true, '/Files/Home/'],
  ])('success (pad %s): both logins in order, account_update true, device id and version written, %s', async (isPad, home) => {
    const user = account(before);
    // The empty id makes the flow fall back to astrelId, so 'old-id' is what ends up in
    // verdane_id. The version 1.12.7 differs from the 1.12.4 that account() gives, so the check
    // below proves it was written.
    const info = copyPlatformInfo({ wizardStatus: 'completed', id: '', astrelId: 'old-id', osVersion: '1.12.7' });
    const { ctx, log, world } = reconnectWorld({ user, info, isPad });
    await expect(runReconnect(ctx, 'secret-pass')).resolves.toBe('connected');
    // Only the second login is forced. The account update goes out once both have passed, the book
    // is saved before the page changes, and the busy state ends last, after the navigation.
    expect(log).toEqual([
      'busy:true',
      'info:5000',
      'platformAndVault:true:secret-pass:false',
      'platformAccount:secret-pass:true',
      'account_update:true',
      'update',
      'save',
      `replace:${home}`,
      'busy:false',
    ]);
    expect(user.verdane_id).toBe('old-id');
    expect(user.os_version).toBe('1.12.7');
    expect(world.notices).toEqual([]);
  });

  it('the platform id wins over the older one', async () => {
    const user = account(before);
    const { ctx } = reconnectWorld({ user, info: copyPlatformInfo({ id: 'new-id', astrelId: 'old-id', osVersion: '1.12.7' }) });
    await runReconnect(ctx, 'secret-pass');
    expect(user.verdane_id).toBe('new-id');
  });

  it('a failure while saving after success is shown and keeps the new tokens', async () => {
    const user = account(before);
    const { ctx, log, world } = reconnectWorld({
      user,
      platformAccount: async (u) => {
        u.access_token = 'new-access';
      },
      // Both logins have passed when this rejects, so the flow must not treat it as a failed login
      // and roll back. The result is 'saveFailed', the new token stays on the user and the page
      // does not change.
      save: () => Promise.reject(new Error('storage full')),
    });
    await expect(runReconnect(ctx, 'secret-pass')).resolves.toBe('saveFailed');
    expect(user.access_token).toBe('new-access');
    expect(world.notices).toEqual(['storage full']);
    expect(log.filter((l) => l.startsWith('replace'))).toEqual([]);
    expect(world.busy).toBe(false);
  });

  it('a restore whose save fails still puts the vault address back', async () => {
    const user = account(before);
    // Keeps the expected message out of the test output and records it, as the failed save is
    // reported only there.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ctx, world } = reconnectWorld({
      user,
      vaultServer: 'https://vault.alice.verdane.test/server',
      platformAndVault: async () => {
        ctx.setVaultServerUrl('elsewhere');
        throw new Error('Incorrect password');
      },
      // The only save in this run is the one that belongs to the restore, since the login itself
      // fails. Its rejection must not keep the vault address from being put back.
      save: () => Promise.reject(new Error('storage full')),
    });
    await runReconnect(ctx, 'wrong-pass');
    expect(world.vaultServer).toBe('https://vault.alice.verdane.test/server');
    // The user sees just the reason the login failed; 'storage full' does not become a second
    // notice or replace the first.
    expect(world.notices).toEqual(['Incorrect password']);
    expect(error).toHaveBeenCalled();
    // Puts the real console.error back, so errors in tests added after this one are not swallowed.
    error.mockRestore();
  });
});
