/*
 * Mounts the account page for a signed-in user and checks what it shows, how its VPN switch
 * behaves and which entries its "more" sheet offers. The VPN and reactivation states are set
 * directly on their stores after mounting, so the page has to react to them. System flags and the
 * platform object are shared between tests and are restored after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Platform } from 'quasar';
import { getPlatform, setPlatform } from 'src/core/currentPlatform';
import { useUserStore } from 'src/identity/userStore';
import { useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import { mountWithKit } from 'src/test-support/mount';
import { setUpUser } from 'src/test-support/statusEngine';
import { useScaleStore, VpnStatus } from '../scaleStore';
import AccountPage from './AccountPage.vue';

const is = Platform.is as Record<string, unknown>;
const saved = { ...is };
const original = getPlatform();

afterEach(() => {
  Object.assign(is, saved);
  setPlatform(original);
  // The sheet is looked up in the document rather than in the wrapper, so leftovers in the body
  // would show up in the next test's entries.
  document.body.innerHTML = '';
});

function signIn() {
  const book = useUserStore();
  book.users.items.set('did:alice', setUpUser());
  book.current_id = 'did:alice';
}

/**
 * Collects entries by their common prefix in document order, so the comparison catches missing,
 * extra and reordered ones alike.
 */
const sheetEntries = () => [...document.querySelectorAll('[data-test^="account-more-"]')].map((e) => e.getAttribute('data-test'));

describe('the account page', () => {
  it('shows the name, the domain line and the VPN state; the switch reads on while connecting and off calls stop', async () => {
    const { wrapper } = await mountWithKit(AccountPage, {}, { setup: signIn });
    expect(wrapper.get('[data-test="account-local-name"]').text()).toBe('alice');
    expect(wrapper.get('[data-test="account-domain"]').text()).toBe('@verdane.test');
    const vpn = useScaleStore();
    // The stub records the call and keeps the store's real stop from running.
    const stop = vi.spyOn(vpn, 'stop').mockResolvedValue();
    vpn.vpnStatus = VpnStatus.connecting;
    await flushPromises();
    const toggle = wrapper.get('[data-test="account-vpn-card"] [data-test="wd-switch"]');
    // Connecting already reads as on, which is why the click below asks to stop and not to start.
    expect(toggle.attributes('aria-checked')).toBe('true');
    expect(wrapper.get('[data-test="account-vpn-caption"]').text()).toBe(wrapper.vm.$t('vpn.connecting.description'));
    await toggle.trigger('click');
    expect(stop).toHaveBeenCalledTimes(1);
  });

  // The logs entry appears for the Android debug build, but not on iOS although isDebugApp answers
  // true there as well. The reactivation entry depends on the store flag, and delete is present in
  // all three cases.
  it.each([
    ['the web, fine state', {}, false, false, ['account-more-delete']],
    ['Android debug build in reactivation', { android: true }, true, true, ['account-more-reactivation', 'account-more-delete', 'account-more-logs']],
    ['iOS that claims a debug build', { ios: true, android: false }, true, false, ['account-more-delete']],
  ])('sheet entries on %s', async (_case, system, debug, reactivation, entries) => {
    Object.assign(is, system);
    // Overrides isDebugApp on an object that inherits from the real platform, and does so before
    // mounting so the page finds the replacement from the start.
    setPlatform(Object.assign(Object.create(original) as object, { isDebugApp: async () => debug }));
    const { wrapper } = await mountWithKit(AccountPage, {}, { setup: signIn });
    // Set after mounting but before the sheet opens, so the entries must reflect the store's state
    // at that moment.
    useAstrelkeyStore().reactivation = reactivation;
    await wrapper.get('[data-test="title-bar-right"]').trigger('click');
    await flushPromises();
    expect(sheetEntries()).toEqual(entries);
  });
});
