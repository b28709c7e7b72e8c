/*
 * Mounts the account avatar, the header reminder and the status chip, and checks what they show
 * and do for a given account and connectivity state. An account is put into the user store during
 * mounting, flags are then set on the connectivity store, and flushPromises lets the components
 * re-render before their data-test attributes are read. The platform is shared module state, so
 * tests that replace it depend on the restore after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { mountWithKit } from 'src/test-support/mount';
import { useUserStore } from 'src/identity/userStore';
import { useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import { getPlatform, setPlatform } from 'src/core/currentPlatform';
import { setUpUser } from 'src/test-support/statusEngine';
import AstrelAccountAvatar from 'src/connectivity/AstrelAccountAvatar.vue';
import AstrelUserHeaderReminder from 'src/connectivity/AstrelUserHeaderReminder.vue';
import AstrelUserStatus from './AstrelUserStatus.vue';
import { levelLook } from 'src/connectivity/statusLook';
import { useScaleStore, VpnStatus } from './scaleStore';
import { ConnectionStatus } from 'src/core/eventBus';

const Blank = defineComponent({ render: () => h('div') });
/**
 * The catch-all route lets a push to "/accounts" resolve without mounting a real page.
 */
const routes = [{ path: '/:rest(.*)*', component: Blank }];

/**
 * Stores the account before pointing current_id at it, under the same key. The init overrides go
 * to setUpUser, so a row such as { offline_mode: true } changes just that field.
 */
function signIn(init: Parameters<typeof setUpUser>[0] = {}): void {
  const book = useUserStore();
  book.users.items.set('did:alice', setUpUser(init));
  book.current_id = 'did:alice';
}

/**
 * Taken at load time, before a test swaps the platform; it is both the value to restore and the
 * prototype of the replacements.
 */
const original = getPlatform();
afterEach(() => {
  setPlatform(original);
  useAstrelkeyStore().state.stopMonitoring();
});

describe('the account avatar', () => {
  it.each([
    ['active', {}, {}],
    ['error', {}, { reactivation: true }],
    ['normal', { offline_mode: true }, {}],
  ])('its dot reads %s', async (level, init, flags) => {
    const { wrapper } = await mountWithKit(AstrelAccountAvatar, {}, { routes, setup: () => signIn(init) });
    // Flags are set after mounting, so the dot has to follow a live store change and not just its
    // first render.
    Object.assign(useAstrelkeyStore(), flags);
    await flushPromises();
    expect(wrapper.get('[data-test="account-avatar-dot"]').attributes('data-level')).toBe(level);
  });

  it('a tap opens "/accounts", or calls onActivate when given', async () => {
    const { wrapper, router } = await mountWithKit(AstrelAccountAvatar, {}, { routes, setup: () => signIn() });
    await wrapper.get('[data-test="account-avatar"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/accounts');
    const onActivate = vi.fn();
    // The same mounted avatar gets the callback. The route is already "/accounts" by now, so only
    // the callback count can tell the two behaviours apart.
    await wrapper.setProps({ onActivate });
    await wrapper.get('[data-test="account-avatar"]').trigger('click');
    expect(onActivate).toHaveBeenCalledTimes(1);
  });
});

describe('the header reminder', () => {
  it('hidden while the state is fine; at the error level an action description is a button to the status dialog', async () => {
    const userStatusUpdateAction = vi.fn(async () => undefined);
    // Object.create keeps the original platform's methods reachable through the prototype, while
    // the own property replaces a single action. A spread would drop methods that live on a class
    // prototype.
    setPlatform(Object.assign(Object.create(original) as object, { userStatusUpdateAction }));
    const { wrapper } = await mountWithKit(AstrelUserHeaderReminder, {}, { setup: () => signIn() });
    expect(wrapper.find('[data-test="header-reminder"]').exists()).toBe(false);
    // Set on the mounted reminder, which was hidden a moment ago, so this covers the change from
    // hidden to shown.
    useAstrelkeyStore().ssoInvalid = true;
    await flushPromises();
    expect(wrapper.get('[data-test="header-reminder-text"]').text()).toBe('Your login has expired. Log in again');
    await wrapper.get('[data-test="header-reminder-action"]').trigger('click');
    expect(userStatusUpdateAction).toHaveBeenCalledTimes(1);
  });

  it('a description without an action is plain text; given error content shows whatever the state', async () => {
    const { wrapper } = await mountWithKit(AstrelUserHeaderReminder, {}, { setup: () => signIn({ tailscale_activated: true }) });
    const vpnPlatform = Object.assign(Object.create(getPlatform()) as object, { vpnAbility: true });
    setPlatform(vpnPlatform);
    useAstrelkeyStore().reactivation = false;
    await wrapper.setProps({ errorContent: 'Something of my own' });
    expect(wrapper.get('[data-test="header-reminder-text"]').text()).toBe('Something of my own');
    expect(wrapper.find('[data-test="header-reminder-action"]').exists()).toBe(false);
  });
});

describe('one level table for the avatar dot and the status chip', () => {
  it.each([
    ['active', {}, {}],
    ['error', {}, { reactivation: true }],
    ['normal', { offline_mode: true }, {}],
    ['normal', null, {}],
  ])('%s', async (level, init, flags) => {
    // Both components share one tree and one set of stores, so their levels are compared for the
    // same state.
    const Both = defineComponent({ render: () => h('div', [h(AstrelAccountAvatar), h(AstrelUserStatus)]) });
    // A null init skips the sign-in, which covers the row with no account: it expects "normal"
    // too.
    const { wrapper } = await mountWithKit(Both, {}, { routes, setup: () => (init ? signIn(init) : undefined) });
    Object.assign(useAstrelkeyStore(), flags);
    await flushPromises();
    const look = levelLook(useAstrelkeyStore().totalStatus?.isError);
    // Checked against the literal in the row first; otherwise two components agreeing on a wrong
    // table entry would still pass.
    expect(look.name).toBe(level);
    expect(wrapper.get('[data-test="account-avatar-dot"]').attributes('data-level')).toBe(level);
    const chip = wrapper.get('[data-test="user-status"]');
    expect(chip.attributes('data-level')).toBe(level);
    expect(chip.get('[data-test="user-status-title"]').classes()).toContain(look.titleClass);
  });
});

describe('the status chip', () => {
  // The last three columns count dialogs, superAction events and taps reaching the parent. With
  // reactivation set, a tap gives 1, 0, 0, but the same flag with hideBg gives 0, 0, 1.
  it.each([
    ['error: opens the bad-state dialog, no superAction, the tap stops there', { reactivation: true }, false, 1, 0, 0],
    ['active: emits superAction, the tap stops there', {}, false, 0, 1, 0],
    ['hideBg: does nothing and the tap reaches the card', { reactivation: true }, true, 0, 0, 1],
  ])('%s', async (_case, flags, hideBg, dialogs, supers, parentTaps) => {
    const userStatusUpdateAction = vi.fn(async () => undefined);
    setPlatform(Object.assign(Object.create(original) as object, { userStatusUpdateAction }));
    const parentTap = vi.fn();
    const superAction = vi.fn();
    // The listener on the outer div sees the click only if the chip lets it bubble.
    const Card = defineComponent({ render: () => h('div', { onClick: parentTap }, [h(AstrelUserStatus, { hideBg, onSuperAction: superAction })]) });
    const { wrapper } = await mountWithKit(Card, {}, { routes, setup: () => signIn() });
    Object.assign(useAstrelkeyStore(), flags);
    await flushPromises();
    await wrapper.get('[data-test="user-status"]').trigger('click');
    expect([userStatusUpdateAction.mock.calls.length, superAction.mock.calls.length, parentTap.mock.calls.length]).toEqual([dialogs, supers, parentTaps]);
  });

  it('shows a spinner while the VPN connects', async () => {
    setPlatform(Object.assign(Object.create(original) as object, { vpnAbility: true }));
    const { wrapper } = await mountWithKit(AstrelUserStatus, {}, { routes, setup: () => signIn() });
    useScaleStore().vpnStatus = VpnStatus.connecting;
    await flushPromises();
    // The store's status is checked before the markup, so a failure shows whether the state or the
    // rendering is off.
    expect(useAstrelkeyStore().totalStatus?.status).toBe(ConnectionStatus.VPNConnecting);
    expect(wrapper.find('[data-test="user-status-spinner"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="user-status-icon"]').exists()).toBe(false);
  });
});
