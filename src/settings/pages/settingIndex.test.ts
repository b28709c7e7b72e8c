/*
 * Mounts the settings home with a signed-in account and checks its cards, its switches and its
 * periodic refresh. world(...) fills the stores before the mount and replaces the monitor and
 * machine loaders with counters, so a refresh can be read off as call counts. The unlock is a spy
 * as well, which lets a case cancel it. The hooks give each case a vault platform with working
 * crypto and restore real timers and the shared vault list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { setUpUser } from 'src/test-support/statusEngine';
import { useUserStore } from 'src/identity/userStore';
import { useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import { useMdnsStore } from 'src/machines/mdnsStore';
import { useMonitorStore } from 'src/machines/monitorStore';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { app } from 'src/vault/engine/app';
import { StubPlatform, setPlatform as setVaultPlatform } from 'src/vault/engine/platform';
import { VaultItemType } from 'src/vault/engine/vault';
import { useScaleStore, VpnStatus } from '../scaleStore';
import SettingIndex from './SettingIndex.vue';

// RFC 6238's SHA-1 secret in Base32.
const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
/**
 * Assigned anew whenever a world's setup runs, so the counts start at zero for each mount and are
 * read only after it.
 */
let calls: { monitors: ReturnType<typeof vi.fn>; infos: ReturnType<typeof vi.fn> };
let unlock: ReturnType<typeof vi.fn>;
/**
 * app is shared by the cases and one of them replaces its vaults, so the earlier list is kept for
 * the hook below.
 */
const vaultsBefore = app.state.vaults;

/**
 * init shapes the account, machine is what the mDNS store has found, and verdaned marks the
 * platform daemon as present. With neither of the last two the system card has nothing to offer.
 */
function world(init: Parameters<typeof setUpUser>[0] = {}, machine?: { status?: Record<string, unknown> }, verdaned = false) {
  return () => {
    const book = useUserStore();
    book.users.items.set('did:alice', setUpUser(init));
    book.current_id = 'did:alice';
    // Spreads the current info first, so the cached record differs from it in the daemon field
    // alone.
    if (verdaned) book.usetAstrelInfoCache['did:alice'] = { ...book.currentUserVerdaneInfo, verdaned: '1' };
    unlock = vi.fn(async () => true);
    book.unlockFirst = unlock as never;
    calls = { monitors: vi.fn(async () => true), infos: vi.fn(async () => true) };
    useMonitorStore().loadMonitors = calls.monitors as never;
    const mdns = useMdnsStore();
    mdns.getVerdaneInfos = calls.infos as never;
    // The defaults make a complete enough machine record, and the case's own fields are spread
    // over them.
    if (machine) mdns.apiMachine = { serviceName: '', host: '', port: 0, isSettingsServer: true, ...machine } as never;
  };
}

// The code card computes its code through the vault platform's crypto, so the stub is given a real
// provider.
beforeEach(() => {
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setVaultPlatform(platform);
});

afterEach(() => {
  vi.useRealTimers();
  app.state.vaults = vaultsBefore;
});

describe('the settings home', () => {
  it('shows the name, the web rows, "no data" usage, and refreshes at once and every 30 s until it goes', async () => {
    // Only the interval functions are faked. flushPromises waits on a real timer or message and
    // would hang if those were faked too.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { wrapper } = await mountWithKit(SettingIndex, {}, { setup: world() });
    await flushPromises();
    expect(wrapper.get('[data-test="setting-account-name"]').text()).toBe('alice@verdane.test');
    expect(wrapper.get('[data-test="monitor-no-data"]').text()).toBe('No data');
    expect(wrapper.findAll('[data-test="setting-row"]').map((row) => row.attributes('data-target'))).toEqual(['/setting/display', '/setting/security']);
    expect(wrapper.find('[data-test="setting-scan"]').exists()).toBe(false);
    // One call of each loader comes from the mount itself, before any interval has passed.
    expect([calls.monitors.mock.calls.length, calls.infos.mock.calls.length]).toEqual([1, 1]);
    vi.advanceTimersByTime(30000);
    expect([calls.monitors.mock.calls.length, calls.infos.mock.calls.length]).toEqual([2, 2]);
    wrapper.unmount();
    // Two more periods go by; an interval left running would bring the count to 4 instead of 2.
    vi.advanceTimersByTime(60000);
    expect(calls.monitors).toHaveBeenCalledTimes(2);
  });

  it('an unfinished setup leaves the name line empty', async () => {
    const { wrapper } = await mountWithKit(SettingIndex, {}, { setup: world({ setup_finished: false }) });
    expect(wrapper.get('[data-test="setting-account-name"]').text()).toBe('');
  });

  // Columns are the machine, whether the daemon is present, the card's form, whether an arrow
  // shows, and the route after a tap. Landing on '/' means that the tap did not navigate.
  it.each([
    ['a machine of this account: its status, the tap unlocks and opens the machine page', { status: { astrelName: 'alice@verdane.test', astrelState: 'running' } }, true, 'status', true, '/operation/machine'],
    ['a machine of another account: no arrow, the tap does nothing', { status: { astrelName: 'bob@verdane.test', astrelState: 'running' } }, true, 'status', false, '/'],
    ['no machine, the platform daemon present: "Search Verdane"', undefined, true, 'search', true, '/operation/machine'],
    ['neither: "Service unavailable", the tap explains in a dialog and never navigates', undefined, false, 'unavailable', true, '/'],
  ])('system card with %s', async (_case, machine, verdaned, form, arrow, landing) => {
    const { wrapper, router } = await mountWithKit(SettingIndex, {}, { setup: world({}, machine, verdaned) });
    const card = wrapper.get('[data-test="setting-system-card"]');
    expect(card.attributes('data-form')).toBe(form);
    expect(card.find('[data-test="verdane-info-card-arrow"]').exists()).toBe(arrow);
    await card.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe(landing);
    // The dialog is drawn into the document body, outside the wrapper, so its text is looked for
    // there.
    if (form === 'unavailable') expect(document.body.textContent).toContain('The Verdane system service required for this feature');
  });

  it('the VPN switch reads on while connecting, is disabled while disconnecting, and starts the VPN when turned on', async () => {
    const { wrapper } = await mountWithKit(SettingIndex, {}, { setup: world() });
    const vpn = useScaleStore();
    // start and stop do nothing here, so the status changes only when the case sets it and each
    // state can be held still.
    const start = vi.spyOn(vpn, 'start').mockResolvedValue();
    const stop = vi.spyOn(vpn, 'stop').mockResolvedValue();
    const vpnSwitch = () => wrapper.get('[data-test="setting-vpn-switch"]');
    vpn.vpnStatus = VpnStatus.connecting;
    await flushPromises();
    expect(vpnSwitch().attributes('aria-pressed')).toBe('true');
    vpn.vpnStatus = VpnStatus.disconnecting;
    await flushPromises();
    // This click must be swallowed: while disconnecting, neither start nor stop may run, so both
    // counts stay at 0.
    await vpnSwitch().trigger('click');
    expect(vpnSwitch().attributes('aria-disabled')).toBe('true');
    expect([start.mock.calls.length, stop.mock.calls.length]).toEqual([0, 0]);
    // From off, the same click goes through, which shows that the earlier one was blocked by the
    // state and not by a dead button.
    vpn.vpnStatus = VpnStatus.off;
    await flushPromises();
    await vpnSwitch().trigger('click');
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('offline mode shows the offline switch, whose change ends offline mode and refreshes', async () => {
    const { wrapper } = await mountWithKit(SettingIndex, {}, { setup: world({ offline_mode: true }) });
    const update = vi.spyOn(useUserStore(), 'updateOfflineMode').mockImplementation(async (flag) => void (useUserStore().current_user!.offline_mode = flag));
    await wrapper.get('[data-test="setting-offline-switch"]').trigger('click');
    await flushPromises();
    expect(update).toHaveBeenCalledWith(false);
    // One load from the mount and one from leaving offline mode; the 30-second interval has no
    // part in it.
    expect(calls.monitors).toHaveBeenCalledTimes(2);
    expect(wrapper.find('[data-test="setting-vpn-switch"]').exists()).toBe(true);
  });

  it('the code card: dots until the first tap unlocks and loads the code; a cancelled unlock changes nothing', async () => {
    // The first item carries no code, so the card has to pick the second by its type and its totp
    // field.
    app.state.vaults = [{ items: [{ type: VaultItemType.Default, fields: [] }, { type: VaultItemType.AstrelTotp, fields: [{ type: 'totp', value: SECRET }] }] }] as never;
    const { wrapper } = await mountWithKit(SettingIndex, {}, { setup: world() });
    const card = () => wrapper.get('[data-test="auth-item-card"]');
    expect(card().findAll('[data-test="auth-item-dots"] span')).toHaveLength(6);
    // Cancels just the next unlock; the following tap falls back to the spy's default answer,
    // true.
    unlock.mockResolvedValueOnce(false);
    await card().trigger('click');
    await flushPromises();
    expect(card().find('[data-test="auth-item-dots"]').exists()).toBe(true);
    await card().trigger('click');
    await flushPromises();
    expect(unlock).toHaveBeenLastCalledWith(undefined, { info: 'Unlock once to continue' });
    // The code comes from the browser's crypto, which answers on a later turn.
    await vi.waitFor(() => expect(card().get('[data-test="auth-item-code"]').attributes('data-code')).toMatch(/^\d{6}$/));
    // With the code showing, another tap hides it again behind the dots.
    await card().trigger('click');
    await flushPromises();
    expect(card().find('[data-test="auth-item-dots"]').exists()).toBe(true);
  });

  it('reactivation replaces the cards with the unreachable notice', async () => {
    const { wrapper } = await mountWithKit(SettingIndex, {}, { setup: world() });
    // Set after the mount, so the page has to react to the store and not merely read it once.
    useAstrelkeyStore().reactivation = true;
    await flushPromises();
    expect(wrapper.find('[data-test="verdane-unreachable"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="setting-system-card"]').exists()).toBe(false);
  });
});
