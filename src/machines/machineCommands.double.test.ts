/** The machine commands against machine daemons, the relay and the regional hosts of the double. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onEvent } from 'src/core/eventBus';
import { getPlatform } from 'src/core/currentPlatform';
import type { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { machineDoubleSuite, setNativeShell, switchToOtherAccount, type DoubleMachine, type MachineDouble } from 'src/test-support/machineDouble';
import { encodeLoginPassword } from 'src/identity/platformAuth';
import { useUserStore } from 'src/identity/userStore';
import AstrelTipDialog from 'src/kit/controls/AstrelTipDialog.vue';
import { USERS_KEY } from 'src/identity/userStore';
import { parseLocalMachine } from './activationUpgradeRules';
import { storedActivationPassword } from './setupRules';
import { UPGRADE_INCLUDE_RC_KEY, useMdnsStore } from './mdnsStore';
import { UpgradeMode } from './mdnsStoreContext';
import VerdaneUpgradeReminderDialog from './VerdaneUpgradeReminderDialog.vue';
import type { DiscoveredMachine } from './machineStatus';

// Vitest hoists this call above the imports, so the store's modules also get these fakes and the
// tests can read which notice was raised.
vi.mock('src/kit/helpers/notify', () => ({ notifyFailed: vi.fn(), notifyErrorOnce: vi.fn(), notifySuccess: vi.fn() }));
const notify = await import('src/kit/helpers/notify');

const ALICE = 'alice@verdane.test';
let double: MachineDouble;
let storage: MemoryUserStorage;

interface OpenedDialog {
  component: unknown;
  componentProps?: Record<string, unknown>;
}

/** The toolkit's dialogs: each opened one answers the next scripted reply (OK with a payload, or a dismissal). */
function scriptDialogs(replies: ({ ok: unknown } | 'dismiss')[]): OpenedDialog[] {
  // Returned to the test and filled as dialogs open, so its order is the order in which the user
  // would have seen them.
  const opened: OpenedDialog[] = [];
  const dialog = (options: OpenedDialog) => {
    opened.push(options);
    // Replies are used up in order, and a dialog beyond the script is dismissed. An unexpected
    // dialog therefore ends as a refusal instead of leaving the awaiting command hanging.
    const reply = replies.shift() ?? 'dismiss';
    const chain = {
      onOk: (fn: (payload: unknown) => void) => {
        // Deferred to a microtask, so the callback runs after the caller has finished chaining its
        // handlers, as with a real dialog.
        if (reply !== 'dismiss') queueMicrotask(() => fn(reply.ok));
        return chain;
      },
      onCancel: () => chain,
      onDismiss: (fn: () => void) => {
        // Dismissal follows an accepted dialog as well. When onOk is registered first, its payload
        // is queued first and arrives before the dismissal.
        queueMicrotask(fn);
        return chain;
      },
    };
    return chain;
  };
  setNativeShell(true, { dialog, loading: { show: vi.fn(), hide: vi.fn() } } as never);
  return opened;
}

/**
 * Leaving the status out stands for a machine that was found but not asked yet; tests then call
 * initAstrelInfo or pass the facts they need.
 */
const local = (m: DoubleMachine, status?: Record<string, unknown>): DiscoveredMachine => ({ host: m.host, port: m.port, serviceName: m.serviceName, isSettingsServer: false, status });
/**
 * The double logs status reads along with commands. Filtering by path lets a test claim that no
 * command was sent even though the machine was queried.
 */
const commands = async (m: DoubleMachine) => (await double.requests(m.id)).filter((r) => r.path.startsWith('/command/'));

const suite = machineDoubleSuite(ALICE);

// Double and storage are taken from the suite again before each test. The empty dialog script
// makes dismissal the default, and the notice fakes are cleared so that call counts start at zero.
beforeEach(() => {
  double = suite.double;
  storage = suite.storage;
  scriptDialogs([]);
  for (const fn of [notify.notifyFailed, notify.notifyErrorOnce, notify.notifySuccess]) vi.mocked(fn).mockClear();
});

// Runs after failed tests too, so a fake clock cannot leak into a test that waits on real timers.
afterEach(() => vi.useRealTimers());

describe('install', () => {
  it('sends the install password in the platform\'s form, signed; keeps it in the record and nowhere in plain storage', async () => {
    const daemon = await double.addMachine();
    const store = useMdnsStore();
    const machine = local(daemon);
    // The status has to be read first: it supplies the device facts the fingerprint is built from.
    // The lost-answer test below skips this step and gets a record without a fingerprint.
    await store.initAstrelInfo(machine);
    expect(await store.installMachineAstrel(machine)).toBe(true);
    const [install] = await commands(daemon);
    expect(install!.refused).toBeUndefined();
    // Before the install the machine is not yet the account's, so the access token is withheld;
    // the end of this test shows it being sent once the machine is the account's own.
    expect(install!.headers['x-authorization']).toBeUndefined();
    const body = JSON.parse(install!.body) as Record<string, string>;
    expect(machine.password).toMatch(/^[a-zA-Z0-9]{16}$/);
    expect(body).toEqual({ username: 'alice', password: await encodeLoginPassword(machine.password!, '1.12.8'), email: '', domain: 'verdane.test' });
    // with the fingerprint of the device it went to, which a later move is held against
    expect(parseLocalMachine(useUserStore().current_user!.localMachine)).toEqual({ host: daemon.host, password: machine.password, port: daemon.port, serviceName: daemon.serviceName, fingerprint: JSON.stringify(['verdane', 'Verdane One']) });
    // The book saved under this key must not contain the password, although the account in memory
    // does.
    expect(JSON.stringify(await storage.getItem(USERS_KEY))).not.toContain(machine.password);
    expect(notify.notifySuccess).toHaveBeenCalledWith('Start installing');
    expect(store.isInstalled).toBe(true);
    expect(machine.status).toMatchObject({ astrelState: 'installing', astrelName: ALICE });

    // now the account's own machine: it gets the token
    await store.initAstrelInfo(machine);
    // The last request is the status read just made, as the earlier ones were sent before the
    // record named this machine.
    expect((await double.requests(daemon.id)).at(-1)!.headers['x-authorization']).toBe(useUserStore().current_user!.access_token);
  });

  it('an install whose answer is lost keeps the password sent, so activation asks for none once the machine names the account', async () => {
    const daemon = await double.addMachine();
    // With carriedOut the daemon performs the install and only its answer is dropped. The app
    // cannot tell this from an install that never arrived, so the command is false while the
    // machine is in fact installing.
    await double.fault(daemon.id, { path: '/command/install', kind: 'drop', carriedOut: true, times: 1 });
    const store = useMdnsStore();
    const machine = local(daemon, { astrelState: 'not-installed', astrelVersion: '1.12.8' });
    expect(await store.installMachineAstrel(machine)).toBe(false);
    const [install] = await commands(daemon);
    expect((JSON.parse(install!.body) as { password: string }).password).toBe(await encodeLoginPassword(machine.password!, '1.12.8'));
    // a status that names no host gives no fingerprint to keep
    expect(parseLocalMachine(useUserStore().current_user!.localMachine)).toEqual({ host: daemon.host, password: machine.password, port: daemon.port, serviceName: daemon.serviceName });
    expect(JSON.stringify(await storage.getItem(USERS_KEY))).not.toContain(machine.password);
    await store.initAstrelInfo(machine);
    expect(machine.status).toMatchObject({ astrelName: ALICE });
    // The password is found although the install was reported as failed; losing it here would
    // leave a machine whose generated password nobody knows.
    expect(storedActivationPassword(useUserStore().current_user!.localMachine, machine)).toBe(machine.password);
  });

  // Unlike a lost answer, a refusal is certain, so the earlier record has to survive. The last
  // column says whether an error notice is due: a reply of HTTP 200 with body code 0 is also a
  // refusal, but a silent one.
  it.each([
    ['HTTP 200 and body code 0', { kind: 'status', status: 200, body: { code: 0, message: '' } }, false],
    ['HTTP 400', { kind: 'status', status: 400, body: { code: 400, message: 'verdane is installed already' } }, true],
    ['HTTP 500', { kind: 'status', status: 500 }, true],
  ] as const)('an install refused with %s is false and leaves the account\'s record as it was', async (_case, fault, notified) => {
    const daemon = await double.addMachine();
    await double.fault(daemon.id, { path: '/command/install', ...fault, times: 1 });
    // Names another device on purpose. The check below compares the exact text, so rewriting the
    // same fields in another order would fail as well.
    const before = JSON.stringify({ host: '10.9.9.9', password: 'kept-from-before', port: 18088, serviceName: 'older-box' });
    useUserStore().current_user!.localMachine = before;
    const store = useMdnsStore();
    expect(await store.installMachineAstrel(local(daemon, { astrelState: 'not-installed' }))).toBe(false);
    // One request only: a refused install is not sent again.
    expect(await commands(daemon)).toHaveLength(1);
    expect(useUserStore().current_user!.localMachine).toBe(before);
    expect(vi.mocked(notify.notifyErrorOnce).mock.calls.length > 0).toBe(notified);
  });

  it.each([
    ['the recorded machine', true, true],
    ['another device, one whose install failed', false, false],
  ])('an uninstall of %s leaves the install record only when it was another device', async (_case, recorded, cleared) => {
    const daemon = await double.addMachine({ status: { astrelState: 'install-failed' } });
    const record = JSON.stringify({ host: recorded ? daemon.host : '10.9.9.9', password: 'kept-install-pass', port: daemon.port, serviceName: daemon.serviceName });
    useUserStore().current_user!.localMachine = record;
    expect(await useMdnsStore().uninstallMachineAstrel(local(daemon, { astrelState: 'install-failed' }))).toBe(true);
    expect((await commands(daemon)).map((r) => r.path)).toEqual(['/command/uninstall']);
    expect(useUserStore().current_user!.localMachine).toBe(cleared ? '' : record);
  });

  it('a machine set up for the China cloud, for an account of the global domain: the domain dialog, and nothing is sent', async () => {
    const opened = scriptDialogs(['dismiss']);
    const daemon = await double.addMachine();
    // The proxy is enabled and its server ends in .cn, while the account's domain is verdane.test;
    // this mismatch is what opens the dialog.
    const machine = local(daemon, { astrelState: 'not-installed', frpEnable: '1', defaultFrpServer: 'frp1.verdane.cn' });
    // Undefined, not false: the install was stopped before it was sent, whereas a sent install
    // that fails answers false.
    expect(await useMdnsStore().installMachineAstrel(machine)).toBeUndefined();
    expect(opened).toHaveLength(1);
    expect(opened[0]!.component).toBe(AstrelTipDialog);
    expect(opened[0]!.componentProps).toMatchObject({ title: 'Domain resolution error' });
    expect(String(opened[0]!.componentProps!.message)).toContain('Unable to resolve the Verdane domain (verdane.test)');
    expect(await commands(daemon)).toEqual([]);
  });

  it('the domain in the dialog is escaped', async () => {
    const opened = scriptDialogs(['dismiss']);
    // The domain part of the account name ends up in the dialog's message, so markup in it has to
    // arrive as text: <b> becomes &lt;b&gt;.
    useUserStore().current_user!.name = 'alice@<b>x</b>.test';
    expect(await useMdnsStore().precheckAccountEnable(local((await double.addMachine()), { frpEnable: '1', defaultFrpServer: 'frp.verdane.cn' }))).toBe(false);
    expect(String(opened[0]!.componentProps!.message)).toContain('(&lt;b&gt;x&lt;/b&gt;.test)');
  });
});

describe('power and host commands', () => {
  it('a reboot with an empty message: no notice, the marker after one second, astrel_update at once', async () => {
    // Only the clock and the timeouts are faked. The requests to the double still run on
    // everything else, and the awaits can finish without the test moving time.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const updates = vi.fn();
    onEvent('astrel_update', updates);
    const daemon = await double.addMachine({ account: ALICE, status: { astrelState: 'astrel-running', astrelName: ALICE } });
    const store = useMdnsStore();
    expect(await store.rebootMachineAstrel(local(daemon))).toBe(true);
    expect(updates).toHaveBeenCalledTimes(1);
    expect(notify.notifySuccess).not.toHaveBeenCalled();
    // The command has already succeeded, but the marker waits for its timer; it appears only once
    // the full 1000 ms have passed.
    expect(store.isReboot).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(store.isReboot).toBe(true);
    expect(store.lastRebootTime()).toBe(0);
  });

  it('a reboot taken just before an account switch leaves the next account\'s active machine alone', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const daemon = await double.addMachine({ account: ALICE, status: { astrelState: 'astrel-running', astrelName: ALICE } });
    const store = useMdnsStore();
    // Taken before the switch, because current_id names the other account afterwards and Alice's
    // marker could no longer be looked up.
    const aliceId = useUserStore().current_id;
    expect(await store.rebootMachineAstrel(local(daemon))).toBe(true);
    await switchToOtherAccount('bob@verdane.test');
    const bobs: DiscoveredMachine = { host: '10.0.0.9', port: 18088, serviceName: 'bob-box', isSettingsServer: false };
    store.mdnsMachine = bobs;
    vi.advanceTimersByTime(1000);
    // Strict equality also catches a field added to Bob's machine, which is how a late timer from
    // Alice's reboot would show.
    expect(store.mdnsMachine).toStrictEqual(bobs);
    // the marker belongs to the account that rebooted
    expect(store.rebootMachines.get(aliceId)?.status).toBe(true);
    // The getter answers for the current account, so it is false for Bob while the map still holds
    // Alice's marker as true.
    expect(store.isReboot).toBe(false);
  });

  it('a shutdown answered with a message shows "Shutting down"; a failed one sets the marker to none', async () => {
    // The non-empty power message is what brings the notice here; the reboot test above gets an
    // empty one and shows none.
    const daemon = await double.addMachine({ account: ALICE, powerMessage: 'bye', status: { astrelState: 'astrel-running', astrelName: ALICE } });
    const store = useMdnsStore();
    expect(await store.shutdownMachineAstrel(local(daemon))).toBe(true);
    expect(notify.notifySuccess).toHaveBeenCalledWith('Shutting down');
    await double.fault(daemon.id, { path: '/command/shutdown', kind: 'drop', times: 1 });
    expect(await store.shutdownMachineAstrel(local(daemon))).toBe(false);
    // The failed attempt replaces the marker the first shutdown had set, with -1 standing for no
    // time, so the app does not go on treating the machine as shutting down.
    expect(store.shutdownMachines.get(useUserStore().current_id)).toEqual({ status: false, shutdownTime: -1 });
    expect(notify.notifyErrorOnce).toHaveBeenCalledTimes(1);
  });

  it('a host change and Wi-Fi through the relay: signed over the settings address, with the token', async () => {
    const daemon = await double.addMachine({ account: ALICE, status: { astrelState: 'astrel-running', astrelName: ALICE } });
    const store = useMdnsStore();
    // Host and port are empty because isSettingsServer alone sends the command by way of the
    // relay. The relayed flag in the log proves that it did not go to the daemon directly.
    const relay: DiscoveredMachine = { host: '', port: 0, serviceName: '', isSettingsServer: true };
    expect(await store.changeHostMachineAstrel(relay, { ip: '10.0.0.7' })).toBe(true);
    expect(store.isIpChanging()).toBe(true);
    expect(await store.connectWifiMachineAstrel(relay, { ssid: 'home', password: 'wifi-secret' })).toBe(true);
    const sent = await commands(daemon);
    // An undefined refusal means the double accepted the signature, so this also checks that the
    // signed address is the one expected for relayed commands.
    expect(sent.map((r) => [r.path, r.relayed, r.refused])).toEqual([
      ['/command/change-host', true, undefined],
      ['/command/connect-wifi', true, undefined],
    ]);
    expect(sent[0]!.headers['x-authorization']).toBe(useUserStore().current_user!.access_token);
  });

  it('the interface list: the reply\'s list, empty on a malformed reply or a failure', async () => {
    // The second entry has a number where the interface name should be text. It is dropped while
    // the valid one is kept, so one bad entry does not cost the whole list.
    const daemon = await double.addMachine({ ifs: [{ iface: 'wlan0', ip: '10.0.0.2', ssid: 'home', isHostIp: true, strength: 70 }, { iface: 5 }] });
    const store = useMdnsStore();
    expect(await store.getSystemIfs(local(daemon))).toEqual([{ iface: 'wlan0', ip: '10.0.0.2', ssid: 'home', isHostIp: true, strength: 70 }]);
    await double.fault(daemon.id, { path: '/system/ifs', kind: 'malformed', text: 'not json', times: 1 });
    expect(await store.getSystemIfs(local(daemon))).toEqual([]);
    // Comes last because a stopped daemon answers nothing more. An unreachable machine gives the
    // same empty list as an unreadable reply, and neither throws.
    await double.stop(daemon.id);
    expect(await store.getSystemIfs(local(daemon))).toEqual([]);
  });
});

describe('upgrade after activation', () => {
  // needRestart is 1 for the whole group, so a test without a restart dialog proves that the
  // chosen mode skipped it; the confirmation test sets it to 0 itself.
  const version = { upgradeableVersion: '1.12.9', wizardUrl: 'https://w', cliUrl: 'https://c', needRestart: 1 };

  it('"Download only" never shows the restart dialog, even when a restart is needed', async () => {
    const opened = scriptDialogs([{ ok: UpgradeMode.DOWNLOAD_ONLY }]);
    const daemon = await double.addMachine({ status: { astrelState: 'astrel-running', astrelName: ALICE } });
    const machine: DiscoveredMachine = { ...local(daemon, { astrelState: 'astrel-running' }), version };
    expect(await useMdnsStore().upgradeVerdane(machine)).toBe(true);
    expect(opened.map((d) => d.component)).toEqual([VerdaneUpgradeReminderDialog]);
    // The daemon's keys are spelled differently from the version's fields: wizardUrl goes out as
    // wizardURL, while cliUrl keeps its form.
    expect(JSON.parse((await commands(daemon))[0]!.body)).toEqual({ version: '1.12.9', wizardURL: 'https://w', cliUrl: 'https://c', downloadOnly: true });
  });

  it('"Download and upgrade" asks about the restart first; "Not now" sends nothing', async () => {
    // The first reply picks the mode and the second turns down the restart. With the order of the
    // dialogs reversed, the script would no longer fit and the test would fail.
    const opened = scriptDialogs([{ ok: UpgradeMode.DOWNLOAD_AND_UPGRADE }, 'dismiss']);
    const daemon = await double.addMachine({ status: { astrelState: 'astrel-running', astrelName: ALICE } });
    // False although the user had agreed to the upgrade itself: declining the restart cancels the
    // whole command, so nothing is downloaded either.
    expect(await useMdnsStore().upgradeVerdane({ ...local(daemon), version })).toBe(false);
    expect(opened.map((d) => d.component)).toEqual([VerdaneUpgradeReminderDialog, AstrelTipDialog]);
    expect(opened[1]!.componentProps).toMatchObject({ title: 'Restart required for upgrade', position: 'Continue', navigation: 'Not now' });
    expect(await commands(daemon)).toEqual([]);
  });

  it('the confirmation has no body; its signature covers the waiting version, escaped in the question', async () => {
    const opened = scriptDialogs([{ ok: true }]);
    const daemon = await double.addMachine({ status: { astrelState: 'astrel-running', astrelName: ALICE } });
    // The machine is waiting for the user's consent to a version it already holds. With
    // needRestart at 0 the plain update question is asked, and one scripted reply is enough.
    const machine = { ...local(daemon, { astrelState: 'astrel-running', upgradingState: 'WaitingForUserConfirm', upgradingTarget: '1.12.9' }), version: { ...version, needRestart: 0 } };
    await useMdnsStore().confirmUpgradeVerdane(machine);
    expect(opened[0]!.componentProps).toMatchObject({ title: 'Update available', message: 'Upgrade to the new version of Verdane 1.12.9?' });
    const [confirm] = await commands(daemon);
    expect(confirm).toMatchObject({ method: 'POST', path: '/command/upgrade/confirm', body: '' });
    // The signature has three parts joined by dots, and the middle one holds the claims. It is
    // base64url text, so - and _ are turned back into + and / before atob, which does not accept
    // them.
    const claims = JSON.parse(atob(confirm!.headers['x-signature']!.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/'))) as { body: unknown };
    // The request body is empty, so the version the user agreed to is carried only by the signed
    // claims.
    expect(claims.body).toEqual({ version: '1.12.9' });
  });

  // The offered version is 1.12.9 in each row. Only the second allows the upgrade: the first has a
  // platform at 1.11.9, the third already runs 1.12.9, and the fourth has a download under way at
  // 3%.
  it.each([
    ['1.11.9', { astrelState: 'astrel-running', astrelVersion: '1.12.8' }, false],
    ['1.12.8', { astrelState: 'astrel-running', astrelVersion: '1.12.8' }, true],
    ['1.12.8', { astrelState: 'astrel-running', astrelVersion: '1.12.9' }, false],
    ['1.12.8', { astrelState: 'astrel-running', astrelVersion: '1.12.8', upgradingDownloadProgress: '3%' }, false],
  ])('on platform %s with %j an upgrade is possible: %s', (osVersion, status, enabled) => {
    useUserStore().current_user!.os_version = osVersion;
    const store = useMdnsStore();
    store.mdnsMachine = { host: '10.0.0.2', port: 1, serviceName: 's', isSettingsServer: false, status, version };
    expect(store.upgradeEnable).toBe(enabled);
  });

  // These getters are read before any machine is found, so each has to give a plain false instead
  // of failing on the missing machine or answering undefined.
  it('without an active machine no upgrade getter holds', () => {
    const store = useMdnsStore();
    expect([store.isUpgrading, store.isNewVersionUpgrading, store.isNewVersionDowaloading, store.upgradingDownloadCompleted, store.upgradingError, store.upgradeEnable]).toEqual([false, false, false, false, false, false]);
  });

  it('a container environment refuses machine operations with a notice', async () => {
    const store = useMdnsStore();
    expect(store.checkContainerMode()).toBe(false);
    // The field is present but empty, and the environment still counts as a container. A check for
    // a non-empty value would let the operation through.
    store.mdnsMachine = { host: '10.0.0.2', port: 1, serviceName: 's', isSettingsServer: false, status: { containerMode: '' } };
    expect(store.checkContainerMode()).toBe(true);
    // the notice loads its toolkit on first use
    await vi.waitFor(() => expect(notify.notifyFailed).toHaveBeenCalledWith('Operation is not available for the current Verdane environment.'));
  });
});

describe('the regional hosts and settings', () => {
  it('asks the upgrade service of the book\'s region with the machine\'s facts', async () => {
    await double.cloudAnswer({ path: '/upgrade/getUpgradeableVersion', body: { code: 200, data: { upgradeableVersion: '1.12.9', wizardUrl: 'w', cliUrl: 'c', needRestart: 1 } } });
    const store = useMdnsStore();
    // The memory platform gets its device info here because the app version is part of what the
    // upgrade service is asked with.
    (getPlatform() as unknown as { getDeviceInfo: () => Promise<object> }).getDeviceInfo = async () => ({ appVersion: '3.1.0' });
    const machine: DiscoveredMachine = { host: '10.0.0.2', port: 1, serviceName: 's', isSettingsServer: false, status: { astrelVersion: '1.12.8', device_name: 'Verdane One', os_type: 'linux', os_arch: 'arm64' } };
    expect(await store.checkLastOsVersion(machine)).toEqual({ upgradeableVersion: '1.12.9', wizardUrl: 'w', cliUrl: 'c', needRestart: 1 });
    const [sent] = await double.cloudRequests();
    // The device name is not sent as it stands: 'Verdane One' arrives as the source id 'one'. The
    // remaining facts come from the status, the account name and the platform.
    expect(JSON.parse(sent!.body)).toEqual({ verdaneId: ALICE, version: '1.12.8', sourceId: 'one', testLevel: '', osType: 'linux', osArch: 'arm64', appVersion: '3.1.0' });
    // The HTTP status is 200 and only the code in the body reports the failure, so the call has to
    // judge the body. It rejects with its own text instead of the service's 'down'.
    await double.cloudAnswer({ path: '/upgrade/getUpgradeableVersionByActivationStage', status: 200, body: { code: 500, message: 'down' } });
    await expect(store.checkActivationOsVersion(machine)).rejects.toThrow('Service unavailable');
    // The log still holds the request of the first check, so the staged one is taken from its end.
    const staged = JSON.parse((await double.cloudRequests()).at(-1)!.body) as Record<string, unknown>;
    expect(staged).toMatchObject({ activationStage: 'pre-activation', deviceId: ALICE });
  });

  it('the reverse-proxy server list is cached only when it is not empty', async () => {
    const store = useMdnsStore();
    // The first answer is empty and must not be remembered, or a service that was briefly without
    // servers would leave the account with no choice from then on.
    expect(await store.getFrpList(ALICE, 'Verdane One')).toEqual([]);
    await double.cloudAnswer({ servers: [{ name: { 'en-US': 'Frankfurt' }, machine: [{ host: 'frp-de.verdane.test' }] }] });
    const list = await store.getFrpList(ALICE, 'Verdane One');
    expect(list).toEqual([{ name: { 'en-US': 'Frankfurt' }, machine: [{ host: 'frp-de.verdane.test' }] }]);
    // From here the service would answer with nothing, so getting the earlier list back can only
    // come from the cache.
    await double.cloudAnswer({ servers: [] });
    expect(await store.getFrpList(ALICE, 'Verdane One')).toEqual(list);
    // Three calls but two requests: the empty answer was asked again and the filled one was not.
    const asked = (await double.cloudRequests()).filter((r) => r.path === '/frp/v2/servers');
    expect(asked.map((r) => JSON.parse(r.body))).toEqual([
      { name: ALICE, device_name: 'Verdane One' },
      { name: ALICE, device_name: 'Verdane One' },
    ]);
  });

  it('the release-candidate choice is kept under "upgradeIncludeRC"', async () => {
    const store = useMdnsStore();
    await store.init();
    expect(store.includeRC).toBe(false);
    await store.updateIncludeRc(true);
    expect(await storage.getItem(UPGRADE_INCLUDE_RC_KEY)).toBe(true);
    // A stored 1 instead of true must also read as chosen. The field in memory is set to false
    // before the next init, so the true at the end can only come from storage.
    await storage.setItem(UPGRADE_INCLUDE_RC_KEY, 1);
    store.includeRC = false;
    await store.init();
    expect(store.includeRC).toBe(true);
  });
});
