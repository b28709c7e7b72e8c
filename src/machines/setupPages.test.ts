/** The set-up pages and their parts on a memory router, with the stores' requests and the dialogs stood in for. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { RouterView, type Router } from 'vue-router';
import { Platform } from 'quasar';
import { mountWithKit } from 'src/test-support/mount';
import { deferred } from 'src/test-support/deferred';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { emitEvent } from 'src/core/eventBus';
import type { PlatformContract } from 'src/core/platformContract';
import { notifyFailed } from 'src/kit/helpers/notify';
import type { ActivationUpgradeState } from './activationUpgradeRules';
import LocalMachineItem from './LocalMachineItem.vue';
import { askPassword, confirmLeavingNetwork, showTipDialog } from './machineDialogs';
import type { DiscoveredMachine, MachineNetworkInterface, MachineStatus } from './machineStatus';
import MachineRestorePage from './MachineRestorePage.vue';
import MachineWifiConfigPage from './MachineWifiConfigPage.vue';
import { useMdnsStore } from './mdnsStore';
import ProgressButton from './ProgressButton.vue';
import SystemUpgradePage from './SystemUpgradePage.vue';
import WdSwitch from 'src/kit/WdSwitch.vue';
import BluetoothConnectMachinesPage from './BluetoothConnectMachinesPage.vue';
import BluetoothConnectNetworkPage from './BluetoothConnectNetworkPage.vue';

// No real dialog opens. Each test plays the user by choosing what these resolve to; a bare
// `vi.fn()` gives undefined, which for the password dialog is the same as cancelling.
vi.mock('./machineDialogs', () => ({ askPassword: vi.fn(), confirmLeavingNetwork: vi.fn(), showTipDialog: vi.fn(), askActivationChoice: vi.fn(), askUpgradeMode: vi.fn() }));
// The rest of the module stays real; just the two notices are replaced, so the tests can read the
// message a page would show.
vi.mock('src/kit/helpers/notify', async (original) => ({ ...(await original<object>()), notifyFailed: vi.fn(), notifySuccess: vi.fn() }));
// The bus keeps working: `emitEvent` is a spy around the real function, so a test can both deliver
// an event to a mounted page and check that a page sent one.
vi.mock('src/core/eventBus', async (original) => {
  const real = await original<{ emitEvent: (name: string, ...args: unknown[]) => void }>();
  return { ...real, emitEvent: vi.fn(real.emitEvent) };
});

const ME = 'alice@verdane.test';
const Blank = defineComponent({ render: () => h('div') });
/**
 * Pages are mounted through the router and not directly, so that leaving a page and going back run
 * as they do in the app.
 */
const Host = defineComponent({ render: () => h(RouterView) });

/**
 * The service name is derived from the host, so two daemons differ in both, and a record written
 * for one of them does not match the other by service name.
 */
const daemon = (host: string, status: MachineStatus): DiscoveredMachine => ({ host, port: 18088, serviceName: `svc-${host}`, isSettingsServer: false, status });
/**
 * `extra` is spread last, so a test can replace the state as well as add fields, as with
 * `running({ astrelState: 'upgrading' })`.
 */
const running = (extra: MachineStatus = {}): MachineStatus => ({ astrelState: 'astrel-running', astrelName: ME, astrelVersion: '1.12.8', ...extra });

/**
 * Makes the seeded user the current one. Saving is stubbed, so nothing is written, and the restore
 * tests can count the saves.
 */
function seedAccount(fields: Record<string, unknown> = {}) {
  const users = useUserStore();
  users.users.items.update(createUserItem({ id: 'did:key:alice', name: ME, ...fields }));
  users.current_id = 'did:key:alice';
  vi.spyOn(users, 'save').mockResolvedValue();
  return users;
}

/**
 * Mounts on the blank start page first and navigates last, so the stubs, the account and whatever
 * `prepare` sets are in place before the page's own set-up code runs.
 */
async function mountPage(page: Component, path: string, prepare: () => void = () => {}): Promise<{ wrapper: VueWrapper; router: Router }> {
  // The catch-all route lets a page navigate anywhere, for instance to `/Activate/1`, and the test
  // then reads the path from the router.
  const { wrapper, router } = await mountWithKit(Host, {}, { routes: [{ path: '/', component: Blank }, { path, component: page }, { path: '/:rest(.*)*', component: Blank }] });
  const mdns = useMdnsStore();
  vi.spyOn(mdns, 'startSearchMdnsService').mockResolvedValue();
  vi.spyOn(mdns, 'stopSearchMdnsService').mockResolvedValue();
  // Stubbed so that no refresh of the machine runs in the background and replaces the status a
  // test has set.
  vi.spyOn(mdns, 'startRefreshActivedMachine').mockImplementation(() => {});
  vi.spyOn(mdns, 'checkLastOsVersion').mockResolvedValue(undefined);
  seedAccount();
  // Runs after the default stubs and the seeding, so a test can override either of them here.
  prepare();
  // Puts an entry under the page in the history: one step back from the page ends at `/machine`,
  // two steps at `/`. Several tests below tell by these paths how far a page went back.
  await router.push('/machine');
  await router.push(path);
  await flushPromises();
  return { wrapper, router };
}

const has = (wrapper: VueWrapper, test: string) => wrapper.find(`[data-test="${test}"]`).exists();

beforeEach(() => {
  memoryPlatform();
  vi.mocked(askPassword).mockReset();
  vi.mocked(confirmLeavingNetwork).mockReset();
  // Tips are accepted unless a test says otherwise. The other two dialogs are left without an
  // answer, so a test that needs one has to give it.
  vi.mocked(showTipDialog).mockReset().mockResolvedValue(true);
  vi.mocked(notifyFailed).mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `Platform` is one shared object that some tests change; without this the browser test of the
  // network page would depend on which test ran before it.
  Platform.is.nativeMobile = false;
});

describe('the machine card', () => {
  // No `astrelName`, so the device belongs to no account; rows below add a name to make it another
  // account's or the user's own.
  const free = { astrelState: 'uninitialized', installingState: 'completed', astrelVersion: '1.12.2', device_name: 'Verdane One', hostIp: '10.0.0.5' };
  const upgradingStatus = { ...free, upgradingDownloadState: 'in-progress', upgradingDownloadProgress: '37%', upgradingDownloadStep: '' };

  // Columns: case, status, upgrade state, bluetooth flag, the controls shown, and the event sent
  // by a click on the first of them. Rows without an event show no control or just a progress
  // display.
  it.each<[string, MachineStatus, ActivationUpgradeState | undefined, boolean, string[], string | undefined]>([
    ['not installed', { astrelState: 'not-installed' }, undefined, false, ['machine-card-install'], 'installAction'],
    ['free, not activated', free, undefined, false, ['machine-card-activate'], 'activeAction'],
    ['another account\'s', { ...free, astrelName: 'bob@verdane.test' }, undefined, false, [], undefined],
    ['another account\'s needing an upgrade', { ...free, astrelName: 'bob@verdane.test' }, 'required', false, [], undefined],
    ['failed to install', { astrelState: 'install-failed' }, undefined, false, ['machine-card-uninstall'], 'uninstallAction'],
    ['installing', { astrelState: 'installing', installingProgress: '40%' }, undefined, false, ['machine-card-installing'], undefined],
    ['a failed upgrade', free, 'failed', false, ['machine-card-cancel', 'machine-card-retry'], 'cancelUpgradeAction'],
    ['upgrading', upgradingStatus, 'upgrading', false, ['machine-card-upgrade-progress'], undefined],
    ['checking', free, 'checking', false, ['machine-card-checking'], undefined],
    ['a failed check', free, 'check-failed', false, ['machine-card-retry'], 'upgradeAction'],
    ['an upgrade required', free, 'required', false, ['machine-card-upgrade'], 'upgradeAction'],
    ['over bluetooth', free, undefined, true, ['machine-card-network'], 'bluetoothConfigNetwork'],
    ['over bluetooth, changing address', { astrelState: 'ip-changing' }, undefined, true, [], undefined],
  ])('%s shows %j', async (_case, status, upgradeState, isBluetooth, buttons, event) => {
    const machine = daemon('10.0.0.5', status);
    const { wrapper } = await mountWithKit(LocalMachineItem, { props: { machine, upgradeState, isBluetooth } });
    // The account arrives after the mount, so the flush that follows is needed before the card is
    // read: it has to render again with the account known.
    seedAccount();
    await flushPromises();
    // Filters a fixed list of controls, so the result follows the order of this list and not that
    // on the card, and the rows have to use the same order. A control that should not be there
    // fails the comparison too.
    const shown = ['machine-card-install', 'machine-card-activate', 'machine-card-uninstall', 'machine-card-installing', 'machine-card-cancel', 'machine-card-retry', 'machine-card-upgrade-progress', 'machine-card-checking', 'machine-card-upgrade', 'machine-card-network'].filter((test) => has(wrapper, test));
    expect(shown).toEqual(buttons);
    expect(has(wrapper, 'machine-card-status')).toBe(true);
    if (event) {
      // Clicks the first control alone; for a failed upgrade that is the cancel button, and the
      // retry button is just checked for being there.
      await wrapper.get(`[data-test="${buttons[0]}"]`).trigger('click');
      expect(wrapper.emitted(event)?.[0]).toEqual([machine]);
    }
  });

  it.each<[string, MachineStatus, ActivationUpgradeState | undefined, string[]]>([
    ['ready for activation: confirm and activate, or uninstall', free, undefined, ['machine-card-uninstall', 'machine-card-confirm-activate']],
    ['still upgrading: the progress', upgradingStatus, 'upgrading', ['machine-card-upgrade-progress']],
  ])('a device that moved, %s, with the label', async (_case, status, upgradeState, buttons) => {
    // The name is the current account's, unlike in the table above: a moved device is one that
    // claims this account from a new address.
    const machine = daemon('10.0.0.7', { ...status, astrelName: ME });
    const { wrapper } = await mountWithKit(LocalMachineItem, { props: { machine, upgradeState, moved: true } });
    seedAccount();
    await flushPromises();
    expect(wrapper.get('[data-test="machine-card-moved"]').text()).toBe('Moved to a new address');
    // The plain activate button is in the list so that its absence is checked: a moved device
    // offers the confirming one in its place.
    const shown = ['machine-card-activate', 'machine-card-uninstall', 'machine-card-confirm-activate', 'machine-card-upgrade-progress'].filter((test) => has(wrapper, test));
    expect(shown).toEqual(buttons);
    if (buttons.includes('machine-card-confirm-activate')) {
      await wrapper.get('[data-test="machine-card-confirm-activate"]').trigger('click');
      await wrapper.get('[data-test="machine-card-uninstall"]').trigger('click');
      // The confirming button sends the same event as the plain one, so a page listening to the
      // card has to find out for itself that a confirmation is due.
      expect(wrapper.emitted('activeAction')?.[0]).toEqual([machine]);
      expect(wrapper.emitted('uninstallAction')?.[0]).toEqual([machine]);
    }
  });

  it('shows the address the device is reached at, whatever its status claims', async () => {
    const { wrapper } = await mountWithKit(LocalMachineItem, { props: { machine: daemon('10.0.0.7', { ...free, hostIp: '10.0.0.2' }) } });
    seedAccount();
    await flushPromises();
    expect(wrapper.get('[data-test="machine-card-ip"]').text()).toBe('IP: 10.0.0.7');
    expect(has(wrapper, 'machine-card-moved')).toBe(false);
  });

  // One card is taken through four states by changing its props, which also shows that it follows
  // new values and does not keep those of the first render.
  it('shows the phase caption, the install text and the status by upgrade state', async () => {
    const { wrapper } = await mountWithKit(LocalMachineItem, { props: { machine: daemon('10.0.0.5', { ...upgradingStatus }), upgradeState: 'upgrading' } });
    seedAccount();
    await flushPromises();
    expect(wrapper.get('[data-test="machine-card-upgrade-caption"]').text()).toBe('Downloading update');
    expect(wrapper.get('[data-test="machine-card-upgrade-progress"]').attributes('aria-valuenow')).toBe('37');
    expect(wrapper.get('[data-test="machine-card-status-text"]').text()).toBe('Upgrading system');
    // The device now reports an installing step in place of the download. Its text becomes the
    // caption, and 250% is cut to 100 for the progress value.
    await wrapper.setProps({ machine: daemon('10.0.0.5', { ...free, astrelState: 'upgrading', upgradingStep: 'Installing packages', upgradingProgress: '250%' }) });
    expect(wrapper.get('[data-test="machine-card-upgrade-caption"]').text()).toBe('Installing packages');
    expect(wrapper.get('[data-test="machine-card-upgrade-progress"]').attributes('aria-valuenow')).toBe('100');
    await wrapper.setProps({ machine: daemon('10.0.0.5', { astrelState: 'installing', installingProgress: '40%' }), upgradeState: undefined });
    expect(wrapper.get('[data-test="machine-card-installing"]').text()).toContain('Installing… 40%');
    // While a cancel is running the card keeps the failure text, and the cancel button is
    // disabled, so it cannot be pressed a second time.
    await wrapper.setProps({ machine: daemon('10.0.0.5', free), upgradeState: 'canceling' });
    expect(wrapper.get('[data-test="machine-card-status-text"]').text()).toBe('Update failed to install');
    // A disabled button has the attribute with an empty value, so the test asks whether it is
    // defined and not whether it is truthy.
    expect(wrapper.get('[data-test="machine-card-cancel"]').attributes('disabled')).toBeDefined();
  });
});

describe('the progress button', () => {
  // Input, filled value and label. A percent sign is accepted, numbers are held between 0 and 100
  // (`150` gives 100, `-3` gives 0), and text without a number, the empty one included, counts as
  // 0.
  it.each([
    ['42', '42', '42%'],
    ['42%', '42', '42%'],
    ['150', '100', '100%'],
    ['-3', '0', '0%'],
    ['abc', '0', '0%'],
    ['', '0', '0%'],
  ])('%j fills to %s and reads %s', async (progress, filled, label) => {
    const { wrapper } = await mountWithKit(ProgressButton, { props: { progress } });
    expect(wrapper.get('[data-test="progress-button"]').attributes('aria-valuenow')).toBe(filled);
    expect(wrapper.get('[data-test="progress-button-bar"]').attributes('style')).toContain(`width: ${filled}%`);
    expect(wrapper.text()).toContain(label);
  });
});

describe('the network page', () => {
  // The interface the machine is reached on, marked by `isHostIp`; a tap on it has nothing to
  // change.
  const host: MachineNetworkInterface = { iface: 'eth0', ip: '192.168.1.20', ssid: '', isHostIp: true, strength: 0 };
  // Not joined yet, as its `ip` is empty. The angle brackets in the name show where a text is
  // escaped and where it is passed on as it is.
  const cafe: MachineNetworkInterface = { iface: 'wlan0', ip: '', ssid: 'Cafe <5G>', isHostIp: false, strength: 60 };
  // Has no network name of its own, so the page has to take the name of the phone's network for
  // it.
  const home: MachineNetworkInterface = { iface: 'wlan0', ip: '', ssid: '', isHostIp: false, strength: 0 };

  // `interfaces` holds one list for each load: the first for opening the page, the second for the
  // load after a join. This is how a test says whether the new address has appeared.
  async function openNetworkPage(interfaces: MachineNetworkInterface[][], status: MachineStatus = running(), phoneSsid = 'HomeNet', listed: DiscoveredMachine[] = [daemon('192.168.1.20', status)], localMachine = '') {
    Platform.is.nativeMobile = true;
    const platform: PlatformContract = memoryPlatform();
    // Without Wi-Fi as the connection type the phone's network name is not read at all, and the
    // page has no name to compare the chosen network with.
    platform.netConnectionStatus = async () => ({ connected: true, connectionType: 'wifi' });
    platform.getWifiSSID = async () => phoneSsid;
    let mdns!: ReturnType<typeof useMdnsStore>;
    // A copy, since each load takes a list off the front; the original stays whole, so its last
    // list can go on answering further loads.
    const lists = [...interfaces];
    const mounted = await mountPage(MachineWifiConfigPage, '/machine/wifi', () => {
      mdns = useMdnsStore();
      vi.spyOn(mdns, 'getSystemIfs').mockImplementation(async () => lists.shift() ?? interfaces[interfaces.length - 1] ?? []);
      vi.spyOn(mdns, 'connectWifiMachineAstrel').mockResolvedValue(true);
      vi.spyOn(mdns, 'changeHostMachineAstrel').mockResolvedValue(true);
      // Set here and not before, because `mountPage` seeds the account just ahead of this
      // callback.
      useUserStore().current_user!.localMachine = localMachine;
    });
    // The machine appears after the page has been opened, as it would through a search, and the
    // flush below lets the page react to it.
    mdns.mdnsMachines = listed;
    await flushPromises();
    return { ...mounted, mdns };
  }

  const rows = (wrapper: VueWrapper) => wrapper.findAll('[data-test="wifi-row"]');

  it('lists the wired entry and the Wi-Fi interfaces with their icons', async () => {
    const { wrapper } = await openNetworkPage([[host, cafe, { ...home, ssid: 'Office', strength: 30 }]]);
    expect(wrapper.get('[data-test="wired-row"]').text()).toContain('192.168.1.20');
    expect(rows(wrapper).map((row) => row.get('[data-test="wifi-name"]').text())).toEqual(['Cafe <5G>', 'Office']);
    // Strength 60 falls in the middle icon and 30 in the weak one.
    expect(rows(wrapper).map((row) => row.get('[data-test="interface-icon"]').attributes('src'))).toEqual([expect.stringContaining('wifi/normal_middle.svg'), expect.stringContaining('wifi/normal_less.svg')]);
  });

  it('a tap on the host interface does nothing', async () => {
    const { wrapper, mdns } = await openNetworkPage([[host, cafe]]);
    await wrapper.get('[data-test="wired-row"]').trigger('click');
    await flushPromises();
    expect(mdns.changeHostMachineAstrel).not.toHaveBeenCalled();
    expect(askPassword).not.toHaveBeenCalled();
  });

  // The state is checked at the tap, so the page lists the networks but sends nothing, and the
  // notice names the state by its display text: `upgrading` reads as "Updating".
  it('a machine that is not running refuses with its status', async () => {
    const { wrapper, mdns } = await openNetworkPage([[host, cafe]], running({ astrelState: 'upgrading' }));
    await rows(wrapper)[0]!.trigger('click');
    await flushPromises();
    expect(notifyFailed).toHaveBeenCalledWith('Verdane current status is Updating. This operation is not allowed. Please try again later.');
    expect(mdns.connectWifiMachineAstrel).not.toHaveBeenCalled();
  });

  it('an unusable network name is refused before anything is asked', async () => {
    // `<unknown ssid>` is what Android gives when the name may not be read. The row has no name of
    // its own, so there is nothing to join.
    const { wrapper, mdns } = await openNetworkPage([[host, home]], running(), '<unknown ssid>');
    await rows(wrapper)[0]!.trigger('click');
    await flushPromises();
    expect(notifyFailed).toHaveBeenCalledWith('No available Wi-Fi network found.');
    expect(askPassword).not.toHaveBeenCalled();
    expect(mdns.connectWifiMachineAstrel).not.toHaveBeenCalled();
  });

  it('another network warns first; "Reselect Network" leaves everything as it was', async () => {
    // False is the answer of a user who wants to pick again; the password dialog must not follow
    // it.
    vi.mocked(confirmLeavingNetwork).mockResolvedValue(false);
    const { wrapper, mdns, router } = await openNetworkPage([[host, cafe]]);
    await rows(wrapper)[0]!.trigger('click');
    await flushPromises();
    expect(confirmLeavingNetwork).toHaveBeenCalledTimes(1);
    expect(askPassword).not.toHaveBeenCalled();
    expect(mdns.connectWifiMachineAstrel).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/machine/wifi');
  });

  it('a join whose address never appears ends without a host change', async () => {
    vi.mocked(askPassword).mockResolvedValue('wifi-secret');
    // The second list equals the first, so the Wi-Fi interface still has no address after the join
    // and there is none the host could be moved to.
    const { wrapper, mdns, router } = await openNetworkPage([[host, home], [host, home]]);
    await rows(wrapper)[0]!.trigger('click');
    await flushPromises();
    // The chosen network is the one the phone is on, so the user does not lose sight of the
    // machine and no warning is due.
    expect(confirmLeavingNetwork).not.toHaveBeenCalled();
    expect(mdns.connectWifiMachineAstrel).toHaveBeenCalledWith(expect.anything(), { ssid: 'HomeNet', password: 'wifi-secret' });
    expect(mdns.changeHostMachineAstrel).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/machine/wifi');
  });

  it('joining another network moves the host, shows the closing tip escaped, and goes back', async () => {
    vi.mocked(confirmLeavingNetwork).mockResolvedValue(true);
    vi.mocked(askPassword).mockResolvedValue('wifi-secret');
    const { wrapper, mdns, router } = await openNetworkPage([[host, cafe], [host, { ...cafe, ip: '192.168.7.40' }]]);
    await rows(wrapper)[0]!.trigger('click');
    await flushPromises();
    // The dialog title and the join request get the network name as it is; the closing tip below
    // has it escaped. Mixing these up would show entities in the title or let a network name act
    // as markup in the tip.
    expect(askPassword).toHaveBeenCalledWith({ title: 'Connect to Cafe <5G>', passwordTitle: 'Enter password' });
    expect(mdns.connectWifiMachineAstrel).toHaveBeenCalledWith(expect.anything(), { ssid: 'Cafe <5G>', password: 'wifi-secret' });
    expect(mdns.changeHostMachineAstrel).toHaveBeenCalledWith(expect.anything(), { ip: '192.168.7.40' });
    expect(vi.mocked(showTipDialog).mock.calls[0]![0].message).toBe(
      'Verdane is now connected to Cafe &lt;5G&gt;. Switch your phone to Cafe &lt;5G&gt; as well, otherwise Pellory will not be able to detect Verdane.',
    );
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/machine');
  });

  // Both machines run and name the account, and the look-alike comes first, so taking the first
  // match would pick the wrong one. The install record is what tells them apart.
  it('with the account\'s host known, a look-alike listed first that names the account receives nothing', async () => {
    vi.mocked(confirmLeavingNetwork).mockResolvedValue(true);
    vi.mocked(askPassword).mockResolvedValue('wifi-secret');
    const lookalike = daemon('192.168.1.66', running());
    const own = daemon('192.168.1.20', running());
    const record = JSON.stringify({ host: own.host, password: 'pw', port: own.port, serviceName: own.serviceName });
    const { wrapper, mdns } = await openNetworkPage([[host, cafe], [host, { ...cafe, ip: '192.168.7.40' }]], running(), 'HomeNet', [lookalike, own], record);
    expect(mdns.activedMachine?.host).toBe(own.host);
    await rows(wrapper)[0]!.trigger('click');
    await flushPromises();
    // Reads the host of the machine each call was made with. Comparing whole lists shows the
    // number of calls as well as their target.
    const hosts = (spy: unknown) => (spy as { mock: { calls: [DiscoveredMachine, ...unknown[]][] } }).mock.calls.map(([machine]) => machine.host);
    expect(hosts(mdns.connectWifiMachineAstrel)).toEqual([own.host]);
    // Two loads: one when the machine appears and one after the join.
    expect(hosts(mdns.getSystemIfs)).toEqual([own.host, own.host]);
    expect(hosts(mdns.changeHostMachineAstrel)).toEqual([own.host]);
  });

  it('a cancelled password dialog sends nothing', async () => {
    vi.mocked(askPassword).mockResolvedValue(undefined);
    const { wrapper, mdns } = await openNetworkPage([[host, home]]);
    await rows(wrapper)[0]!.trigger('click');
    await flushPromises();
    expect(mdns.connectWifiMachineAstrel).not.toHaveBeenCalled();
  });

  it('in a browser the page shows the no-Wi-Fi view', async () => {
    // Opened without the helper, so `nativeMobile` stays false and no phone network is read.
    const { wrapper } = await mountPage(MachineWifiConfigPage, '/machine/wifi');
    expect(has(wrapper, 'phone-not-on-wifi')).toBe(true);
  });
});

describe('the restore page', () => {
  // `listed` wins over `status`; with both undefined the page has no machine. `uninstall` is the
  // result the uninstall request resolves to.
  async function openRestore(status: MachineStatus | undefined, fields: Record<string, unknown> = {}, uninstall = true, listed?: DiscoveredMachine[]) {
    let mdns!: ReturnType<typeof useMdnsStore>;
    const mounted = await mountPage(MachineRestorePage, '/machine/restore', () => {
      mdns = useMdnsStore();
      vi.spyOn(mdns, 'uninstallMachineAstrel').mockResolvedValue(uninstall);
      // `mountPage` has already seeded a plain account; it is seeded again here to add the fields
      // of the test, such as the install record.
      const users = seedAccount(fields);
      vi.spyOn(users, 'unlockFirst').mockResolvedValue(true);
      // The password the user has to type to start a restore; the flag set below says that one was
      // chosen, without which the page asks for none.
      users.password = 'unlock-pass';
      users.passwordReseted = true;
    });
    if (listed) mdns.mdnsMachines = listed;
    else if (status) mdns.mdnsMachines = [{ ...daemon('192.168.1.20', status), isSettingsServer: false }];
    await flushPromises();
    return { ...mounted, mdns, users: useUserStore() };
  }

  const press = async (wrapper: VueWrapper) => {
    await wrapper.get('[data-test="restore-button"]').trigger('click');
    await flushPromises();
  };

  it('cannot start without a machine', async () => {
    const { wrapper, mdns } = await openRestore(undefined);
    await press(wrapper);
    expect(askPassword).not.toHaveBeenCalled();
    expect(mdns.uninstallMachineAstrel).not.toHaveBeenCalled();
  });

  it('a wrong unlock password sends nothing', async () => {
    // Differs from the `unlock-pass` in the store, so the page has to stop after the dialog and
    // before the uninstall request.
    vi.mocked(askPassword).mockResolvedValue('guess');
    const { wrapper, mdns } = await openRestore(running());
    await press(wrapper);
    expect(askPassword).toHaveBeenCalledWith({ title: 'Enter your unlock password', passwordTitle: 'Enter password' });
    expect(notifyFailed).toHaveBeenCalledWith('Incorrect password');
    expect(mdns.uninstallMachineAstrel).not.toHaveBeenCalled();
  });

  it('without a chosen unlock password offers one and asks nothing', async () => {
    const { wrapper, mdns, users } = await openRestore(running());
    // Changed after the page was opened, so the page has to look at the flag when the button is
    // pressed.
    users.passwordReseted = false;
    await press(wrapper);
    expect(emitEvent).toHaveBeenCalledWith('configPassword');
    expect(askPassword).not.toHaveBeenCalled();
    expect(mdns.uninstallMachineAstrel).not.toHaveBeenCalled();
  });

  it('a failed uninstall shows the description again', async () => {
    vi.mocked(askPassword).mockResolvedValue('unlock-pass');
    // The request resolves to false, and the page has to leave its progress view, so the user can
    // try again.
    const { wrapper } = await openRestore(running(), {}, false);
    await press(wrapper);
    expect(has(wrapper, 'restore-description')).toBe(true);
    expect(has(wrapper, 'restore-progress')).toBe(false);
  });

  // The same two machines with and without an install record. In both rows the page must stay
  // where it is and save nothing.
  it.each([
    ['the account\'s host is known', { localMachine: JSON.stringify({ host: '192.168.1.20', password: 'pw', port: 18088, serviceName: 'svc-192.168.1.20' }) }, true],
    ['no host of the account is known', {}, false],
  ])('when %s, another machine answering "not-installed" for the account reactivates nothing', async (_case, fields, known) => {
    // Claims the account and reports the very state that ends a restore; if any device were
    // listened to, this would send the user to activation.
    const lookalike = daemon('192.168.1.66', { astrelState: 'not-installed', astrelName: ME });
    const { router, users, mdns } = await openRestore(running(), fields, true, [lookalike, daemon('192.168.1.20', running())]);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/machine/restore');
    expect(users.save).not.toHaveBeenCalled();
    expect(users.current_user!.wizard).not.toBe('restore');
    // without a known host nothing tells the two apart, so neither is taken for the user
    expect(mdns.activedMachine?.host).toBe(known ? '192.168.1.20' : undefined);
  });

  it('the restored machine reporting "not-installed" reactivates, though its install record went with the uninstall', async () => {
    vi.mocked(askPassword).mockResolvedValue('unlock-pass');
    const own = daemon('192.168.1.20', running());
    const { wrapper, router, users, mdns } = await openRestore(running(), { localMachine: JSON.stringify({ host: own.host, password: 'pw', port: own.port, serviceName: own.serviceName }) }, true, [own]);
    // The uninstall also empties the install record. From then on the record cannot tell which
    // machine is the account's, so the page has to hold on to the one it started with.
    vi.mocked(mdns.uninstallMachineAstrel).mockImplementation(async () => {
      users.current_user!.localMachine = '';
      return true;
    });
    await press(wrapper);
    expect(mdns.uninstallMachineAstrel).toHaveBeenCalledWith(expect.objectContaining({ host: own.host }));
    // The new status has no account name either, so neither the name nor the record is left to
    // recognise the machine by.
    mdns.activedMachine!.status = { astrelState: 'not-installed' };
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/Activate/1');
  });

  it('the relay timer and the "not-installed" status both reactivate, to the same record and page', async () => {
    // Fakes just the timer functions, so `flushPromises` must not wait on a faked timer and the
    // clock itself keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.mocked(askPassword).mockResolvedValue('unlock-pass');
    const { wrapper, mdns, router, users } = await openRestore(undefined);
    // The machine is known through the settings server alone, with no address on the local
    // network, which is the case the relay timer is for.
    mdns.mdnsMachine = { host: '', port: 0, serviceName: '', isSettingsServer: true, status: running({ uninstallingProgress: '30%' }) };
    await flushPromises();
    await press(wrapper);
    expect(wrapper.get('[data-test="restore-ring"]').text()).toContain('30%');
    // First way to the end of the restore: the status changes. The two seconds advanced below let
    // the timer take the second way.
    mdns.mdnsMachine!.status = { astrelState: 'not-installed' };
    await flushPromises();
    await vi.advanceTimersByTimeAsync(2000);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/Activate/1');
    // One save for each way. The second must not undo or extend what the first one wrote, which
    // the fields below show.
    expect(users.save).toHaveBeenCalledTimes(2);
    const user = users.current_user!;
    expect([user.wizard, user.astrel_activate_status, user.setup_finished]).toEqual(['restore', 'wait_activate_vault', false]);
  });
});

describe('the upgrade page', () => {
  it('six quick taps on the hidden target switch debug mode, offering the release channels', async () => {
    // Just the clock is faked, since the taps are counted by the time between them; promises and
    // timers run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { wrapper } = await mountPage(SystemUpgradePage, '/machine/upgrade', () => {
      useMdnsStore().mdnsMachine = daemon('192.168.1.20', running());
    });
    const trigger = wrapper.get('[data-test="debug-trigger"]');
    const tapAll = async (count: number) => {
      for (let i = 0; i < count; i += 1) {
        // Taps 900 ms apart still count as one run.
        vi.advanceTimersByTime(900);
        // Sent straight to the element, so the taps follow each other without a render in between;
        // the flush after the loop shows the result.
        trigger.element.dispatchEvent(new Event('click'));
      }
      await flushPromises();
    };
    expect(has(wrapper, 'upgrade-rc')).toBe(true);
    // One tap short of the switch: nothing may change yet, and the single tap after it completes
    // the six.
    await tapAll(5);
    expect(has(wrapper, 'upgrade-debug')).toBe(false);
    await tapAll(1);
    expect(has(wrapper, 'upgrade-debug')).toBe(true);
    expect(has(wrapper, 'upgrade-rc')).toBe(false);
    // Together with the 900 ms before the next tap this makes a gap of 2400 ms, so the six taps
    // that follow form a run of their own and switch debug mode off again.
    vi.advanceTimersByTime(1500);
    await tapAll(6);
    expect(has(wrapper, 'upgrade-rc')).toBe(true);
  });

  // Status fields, the view they lead to and the buttons offered. The last row is a running
  // machine without any upgrade field, which gives the idle view.
  it.each<[MachineStatus, string, string[]]>([
    [{ upgradingDownloadError: 'disk full', upgradingDownloadState: 'failed' }, 'failed', ['upgrade-cancel']],
    [{ upgradingDownloadState: 'in-progress', upgradingDownloadProgress: '37%', upgradingTarget: '1.12.9' }, 'downloading', ['upgrade-cancel']],
    [{ upgradingState: 'WaitingForUserConfirm', upgradingTarget: '1.12.9', upgradingDownloadState: 'completed' }, 'downloaded', ['upgrade-now', 'upgrade-later']],
    [{ astrelState: 'upgrading', upgradingProgress: '37%', upgradingTarget: '1.12.9' }, 'installing', []],
    [{}, 'idle', []],
  ])('a machine reporting %j shows the %s view', async (extra, view, buttons) => {
    const { wrapper } = await mountPage(SystemUpgradePage, '/machine/upgrade', () => {
      useMdnsStore().mdnsMachine = daemon('192.168.1.20', running(extra));
    });
    expect(wrapper.get('[data-test="system-upgrade"]').attributes('data-view')).toBe(view);
    // As with the card, the order is that of the list here. The installing view offers no button,
    // so an upgrade cannot be stopped at that point.
    expect(['upgrade-cancel', 'upgrade-now', 'upgrade-later', 'upgrade-finish', 'upgrade-start'].filter((test) => has(wrapper, test))).toEqual(buttons);
    if (view === 'installing') expect(wrapper.get('[data-test="upgrade-progress"]').text()).toBe('37%');
    if (view === 'failed') expect(wrapper.get('[data-test="upgrade-error"]').text()).toBe('disk full');
  });

  describe('the channel', () => {
    const offer = (upgradeableVersion: string) => ({ upgradeableVersion, wizardUrl: 'w', cliUrl: 'c' });
    /** The version the badge offers (its icon's ligature left out), or "up to date". */
    const shown = (wrapper: VueWrapper) => {
      // Three results: with neither the badge nor the up-to-date text the answer is `nothing`, so
      // a page that shows no result is not mistaken for one that is up to date.
      if (!has(wrapper, 'upgrade-new-badge')) return has(wrapper, 'upgrade-up-to-date') ? 'up to date' : 'nothing';
      const badge = wrapper.get('[data-test="upgrade-new-badge"]');
      // The icon is a font ligature, so its name is part of the badge's text and has to be taken
      // out to leave the version.
      return badge.text().replace(badge.get('.q-icon').text(), '').trim();
    };

    /** The page on a machine at 1.12.8, with RC updates as given and each version check answered by `answers` in turn. */
    async function channelPage(includeRC: boolean, answers: Promise<ReturnType<typeof offer> | undefined>[]) {
      let asked!: ReturnType<typeof vi.fn>;
      const mounted = await mountPage(SystemUpgradePage, '/machine/upgrade', () => {
        const mdns = useMdnsStore();
        useUserStore().current_user!.os_version = '1.12.8';
        // Set before the page is opened, because its first version check already uses the channel.
        mdns.includeRC = includeRC;
        mdns.mdnsMachine = daemon('192.168.1.20', running());
        vi.spyOn(mdns, 'updateIncludeRc').mockResolvedValue();
        // Keeps the calls, so the tests can read the channel each check asked for. Once the
        // prepared answers are used up, a check finds nothing.
        asked = vi.fn((_machine: unknown, _channel: string) => answers.shift() ?? Promise.resolve(undefined));
        vi.spyOn(mdns, 'checkLastOsVersion').mockImplementation(asked as never);
      });
      const flip = async (flag: boolean) => {
        // Sends the switch's own model event, so the test does not depend on how the switch is
        // drawn or clicked.
        mounted.wrapper.findComponent(WdSwitch).vm.$emit('update:modelValue', flag);
        await flushPromises();
      };
      return { ...mounted, asked, flip };
    }

    it('switching RC updates off drops the release candidate; with nothing on the plain channel the page is up to date and offers no update', async () => {
      // The first answer is for the `rc` channel, the second, with an empty version, for the plain
      // one.
      const { wrapper, asked, flip } = await channelPage(true, [Promise.resolve(offer('1.13.0-rc.1')), Promise.resolve(offer(''))]);
      expect(shown(wrapper)).toBe('1.13.0-rc.1');
      expect(has(wrapper, 'upgrade-start')).toBe(true);
      await flip(false);
      expect(asked.mock.calls.map((call) => call[1])).toEqual(['rc', '']);
      expect(shown(wrapper)).toBe('up to date');
      expect(has(wrapper, 'upgrade-start')).toBe(false);
      // The offer must be gone from the store too; if it stayed there, the page could still start
      // an upgrade to the release candidate.
      expect(useMdnsStore().activedMachine?.version).toBeUndefined();
    });

    // Each row gives the starting channel, the answer that comes late, the answer to the second
    // check, and what has to be shown both before and after the late one.
    it.each([
      ['on', false, offer('1.12.9'), offer('1.13.0-rc.1'), '1.13.0-rc.1'],
      ['off', true, offer('1.13.0-rc.1'), undefined, 'up to date'],
    ])('switched %s while the first check runs, the first answer coming last changes nothing', async (_how, includeRC, late, second, expected) => {
      // Held back until the second check has been answered, which turns the order of the answers
      // around.
      const first = deferred<ReturnType<typeof offer> | undefined>();
      const { wrapper, flip } = await channelPage(includeRC, [first.promise, Promise.resolve(second)]);
      await flip(!includeRC);
      expect(shown(wrapper)).toBe(expected);
      // The late answer belongs to the channel just left. In the second row it holds a release
      // candidate, and taking it would offer one although RC updates are off.
      first.resolve(late);
      await flushPromises();
      expect(shown(wrapper)).toBe(expected);
    });
  });

  it('"Upgrade later" goes back without sending anything', async () => {
    let confirm!: ReturnType<typeof vi.spyOn>;
    const { wrapper, router } = await mountPage(SystemUpgradePage, '/machine/upgrade', () => {
      const mdns = useMdnsStore();
      mdns.mdnsMachine = daemon('192.168.1.20', running({ upgradingState: 'WaitingForUserConfirm', upgradingTarget: '1.12.9' }));
      confirm = vi.spyOn(mdns, 'confirmUpgradeVerdane');
    });
    await wrapper.get('[data-test="upgrade-later"]').trigger('click');
    await flushPromises();
    // `flushPromises` may not be enough for the step back, so one turn of the real timer is waited
    // for before the path is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.currentRoute.value.path).toBe('/machine');
    expect(confirm).not.toHaveBeenCalled();
  });

  it('clears the settings server\'s error when the app comes back', async () => {
    let reset!: ReturnType<typeof vi.spyOn>;
    await mountPage(SystemUpgradePage, '/machine/upgrade', () => {
      reset = vi.spyOn(useMdnsStore(), 'resetServerApiError');
    });
    // Going to the background sends the same event with `isActive` false, and this must not clear
    // the error.
    emitEvent('appStateChange', { isActive: false });
    expect(reset).not.toHaveBeenCalled();
    emitEvent('appStateChange', { isActive: true });
    expect(reset).toHaveBeenCalledTimes(1);
  });
});

describe('the bluetooth pages', () => {
  // A function, so each test gets its own object and a change made by a page does not reach the
  // next test. It has no host, so the device id is what identifies it.
  const bleMachine = (): DiscoveredMachine => ({ host: '', port: 0, serviceName: '', isSettingsServer: false, deviceId: 'ble-1', status: { astrelState: 'not-installed', device_name: 'Verdane One' } });

  it('no machine within 10 s shows the not-found view; one found later shows at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    Platform.is.nativeMobile = true;
    const { wrapper } = await mountPage(BluetoothConnectMachinesPage, '/bluetooth/discover/machine', () => {
      vi.spyOn(useMdnsStore(), 'startSearchBluetoothDevice').mockResolvedValue(true);
      vi.spyOn(useMdnsStore(), 'stopSearchBluetoothDevice').mockResolvedValue();
    });
    // One second before the limit the page must still be scanning; the next advance reaches
    // exactly 10 s.
    await vi.advanceTimersByTimeAsync(9000);
    expect(wrapper.get('[data-test="scan-local-machine-title"]').text()).toBe('Scanning Verdane in Bluetooth');
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.get('[data-test="scan-local-machine-title"]').text()).toBe('Verdane not found');
    expect(has(wrapper, 'bluetooth-rescan')).toBe(true);
    // The machine is added after the page has given up, so the not-found view has to follow the
    // list and not stay once shown.
    useMdnsStore().bluetoothMachines.push(bleMachine());
    await flushPromises();
    expect(has(wrapper, 'machine-card-network')).toBe(true);
  });

  it('the network list is not loaded while a connection is being made, and again every 10 s after', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.mocked(askPassword).mockResolvedValue('wifi-secret');
    vi.mocked(confirmLeavingNetwork).mockResolvedValue(true);
    // Stays open until the test resolves it, which keeps the page in the middle of a connection
    // for as long as needed.
    const joining = deferred<{ status: boolean; message: string }>();
    let lists!: ReturnType<typeof vi.fn>;
    const { wrapper } = await mountPage(BluetoothConnectNetworkPage, '/bluetooth/machine/wifi', () => {
      const mdns = useMdnsStore();
      mdns.blueConfigNetworkMachine = bleMachine();
      lists = vi.fn().mockResolvedValue([{ ss: 'Cafe', st: 60, co: false }]);
      vi.spyOn(mdns, 'getBluetoothMachineWifi').mockImplementation(lists as never);
      vi.spyOn(mdns, 'bluetoothConnectWifi').mockReturnValue(joining.promise);
    });
    expect(lists).toHaveBeenCalledTimes(1);
    await wrapper.get('[data-test="bluetooth-wifi-row"]').trigger('click');
    await flushPromises();
    // Three reload periods pass while the connection is open, and the count has to stay at the one
    // load made on opening.
    await vi.advanceTimersByTimeAsync(30000);
    expect(lists).toHaveBeenCalledTimes(1);
    // A failure keeps the user on the page, so the reloads have to start again: the next one comes
    // 10 s later.
    joining.resolve({ status: false, message: '' });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(10000);
    expect(lists).toHaveBeenCalledTimes(2);
  });

  it('a joined network: the notice, then two pages back a second later; a failure without a message shows nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.mocked(askPassword).mockResolvedValue('wifi-secret');
    let connect!: ReturnType<typeof vi.fn>;
    const { wrapper, router } = await mountPage(BluetoothConnectNetworkPage, '/bluetooth/machine/wifi', () => {
      const mdns = useMdnsStore();
      mdns.blueConfigNetworkMachine = bleMachine();
      vi.spyOn(mdns, 'getBluetoothMachineWifi').mockResolvedValue([
        { ss: 'Home', st: 90, co: true },
        { ss: 'Cafe', st: 60, co: false },
      ]);
      // The first attempt fails without a message and later ones succeed, so one page goes through
      // both endings.
      connect = vi.fn().mockResolvedValueOnce({ status: false, message: '' }).mockResolvedValue({ status: true, message: '' });
      vi.spyOn(mdns, 'bluetoothConnectWifi').mockImplementation(connect as never);
    });
    const rows = wrapper.findAll('[data-test="bluetooth-wifi-row"]');
    expect(rows.map((row) => row.get('[data-test="bluetooth-wifi-icon"]').attributes('src'))).toEqual([expect.stringContaining('wifi/connect_full.svg'), expect.stringContaining('wifi/normal_middle.svg')]);
    // The first row has the connect icon, and a tap on it must not ask for a password.
    await rows[0]!.trigger('click');
    await flushPromises();
    expect(askPassword).not.toHaveBeenCalled();
    // Agreeing to leave the phone's network is needed from here on; until now the dialog had no
    // answer prepared.
    vi.mocked(confirmLeavingNetwork).mockResolvedValue(true);
    await wrapper.findAll('[data-test="bluetooth-wifi-row"]')[1]!.trigger('click');
    await flushPromises();
    expect(connect).toHaveBeenCalledWith(expect.objectContaining({ deviceId: 'ble-1' }), 'Cafe', 'wifi-secret');
    // The failure came with an empty message, and an empty notice would tell the user nothing, so
    // none is shown.
    expect(notifyFailed).not.toHaveBeenCalled();
    await wrapper.findAll('[data-test="bluetooth-wifi-row"]')[1]!.trigger('click');
    await flushPromises();
    // Checks both sides of the delay: after 999 ms the page is still there, and the one
    // millisecond more takes it back.
    await vi.advanceTimersByTimeAsync(999);
    expect(router.currentRoute.value.path).toBe('/bluetooth/machine/wifi');
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    // two pages back from "/" then "/machine": the page before the bluetooth pages
    expect(router.currentRoute.value.path).toBe('/');
  });
});
