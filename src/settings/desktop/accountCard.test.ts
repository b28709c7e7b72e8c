/*
 * Covers the rule that written public hosts entries block turning the VPN on, first as a plain
 * function and then through the mounted account card. The card helper sets the platform ability,
 * then fills the user, hosts and VPN stores during mounting; each test reads the rendered switches
 * and clicks them. Store actions are replaced by spies, so a click is judged by the call it makes
 * and no VPN is started or stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { getPlatform, setPlatform } from 'src/core/currentPlatform';
import { useUserStore } from 'src/identity/userStore';
import { mountWithKit } from 'src/test-support/mount';
import { setUpUser } from 'src/test-support/statusEngine';
import { useLocalHostsStore } from 'src/settings/hosts/localHostsStore';
import { useScaleStore, VpnStatus } from 'src/settings/scaleStore';
import type { HostsCheckSnapshot } from 'src/settings/network/hostsControllers';
import AstrelAdmin from './AstrelAdmin.vue';
import { vpnBlockedByHosts } from './userCard';

/**
 * Taken at load, before a test swaps the platform, so that each test can be followed by putting it
 * back.
 */
const original = getPlatform();
afterEach(() => {
  setPlatform(original);
  vi.restoreAllMocks();
});

describe('the VPN blocked by hosts entries', () => {
  it.each([
    [true, false, false, true],
    [true, true, false, false],
    [true, false, true, false],
    [false, false, false, false],
  ])('public entries %s, on %s, connecting %s: blocked %s', (publicHostsWritten, isOn, isConnecting, blocked) => {
    // Entries alone block only an idle VPN: (true, false, false) is blocked, but being on or
    // connecting lifts it, so the switch can still turn the VPN off.
    expect(vpnBlockedByHosts({ publicHostsWritten, isOn, isConnecting })).toBe(blocked);
  });
});

async function card(options: { vpnAbility: boolean; publicEntries: boolean; status?: VpnStatus }) {
  // The new object inherits everything from the original platform and overrides vpnAbility alone,
  // leaving the original untouched.
  setPlatform(Object.assign(Object.create(original) as object, { vpnAbility: options.vpnAbility }));
  const mounted = await mountWithKit(AstrelAdmin, { global: { stubs: { AstrelUserStatus: true, AstrelAvatar: true } } } as never, {
    setup: () => {
      const book = useUserStore();
      // The account starts in offline mode, which the last test relies on when it expects the
      // switch to be on.
      book.users.items.set('did:alice', setUpUser({ offline_mode: true }));
      book.current_id = 'did:alice';
      // Only the domain differs between the two cases: the .local name does not count as a public
      // entry.
      const domain = options.publicEntries ? 'files.alice.verdane.test' : 'files.alice.local';
      useLocalHostsStore().snapshot = { currentEntries: [{ ip: '192.168.1.5', domain, source: 'app', enabled: true }], desiredEntries: [] } as unknown as HostsCheckSnapshot;
      useScaleStore().vpnStatus = options.status ?? VpnStatus.off;
    },
  });
  await flushPromises();
  return mounted.wrapper;
}

describe('the account card', () => {
  it('with public names written and the VPN off, the switch is disabled, explained, and a tap starts nothing', async () => {
    const wrapper = await card({ vpnAbility: true, publicEntries: true });
    const start = vi.spyOn(useScaleStore(), 'start').mockResolvedValue();
    const row = wrapper.get('[data-test="account-card-vpn-switch"]');
    expect(row.attributes('data-blocked')).toBe('true');
    expect(wrapper.find('[data-test="account-card-vpn-info"]').exists()).toBe(true);
    // The click goes to the inner switch, not the row, to prove that the disabled control itself
    // passes nothing on.
    await row.get('[data-test="wd-switch"]').trigger('click');
    expect(start).not.toHaveBeenCalled();
  });

  it('a VPN already connecting stays usable so it can be turned off; a tap while disconnecting does nothing', async () => {
    const wrapper = await card({ vpnAbility: true, publicEntries: true, status: VpnStatus.connecting });
    const scale = useScaleStore();
    const stop = vi.spyOn(scale, 'stop').mockResolvedValue();
    const toggle = () => wrapper.get('[data-test="account-card-vpn-switch"] [data-test="wd-switch"]');
    expect(wrapper.get('[data-test="account-card-vpn-switch"]').attributes('data-blocked')).toBe('false');
    // Connecting already shows as switched on, so the click means stop rather than start.
    expect(toggle().attributes('aria-checked')).toBe('true');
    await toggle().trigger('click');
    expect(stop).toHaveBeenCalledTimes(1);
    scale.vpnStatus = VpnStatus.disconnecting;
    await flushPromises();
    await toggle().trigger('click');
    // The count is still the one from the first click, so the tap while disconnecting added no
    // second stop.
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('without the VPN on this device the row is missing; offline mode shows the account flag and switches it', async () => {
    const wrapper = await card({ vpnAbility: false, publicEntries: false });
    expect(wrapper.find('[data-test="account-card-vpn"]').exists()).toBe(false);
    const offline = vi.spyOn(useUserStore(), 'updateOfflineMode').mockResolvedValue();
    const toggle = wrapper.get('[data-test="account-card-offline"] [data-test="wd-switch"]');
    expect(toggle.attributes('aria-checked')).toBe('true');
    await toggle.trigger('click');
    // The account flag was true, so the click asks for its opposite, false.
    expect(offline).toHaveBeenCalledWith(false);
  });
});
