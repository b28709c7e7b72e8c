import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { mountWithKit } from 'src/test-support/mount';
import { useUserStore } from 'src/identity/userStore';
import { useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import { getPlatform, setPlatform } from 'src/core/currentPlatform';
import { setUpUser } from 'src/test-support/statusEngine';
import AstrelAccountAvatar from './AstrelAccountAvatar.vue';
import AstrelUserHeaderReminder from './AstrelUserHeaderReminder.vue';

const Blank = defineComponent({ render: () => h('div') });
const routes = [{ path: '/:rest(.*)*', component: Blank }];

function signIn(init: Parameters<typeof setUpUser>[0] = {}): void {
  const book = useUserStore();
  book.users.items.set('did:alice', setUpUser(init));
  book.current_id = 'did:alice';
}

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
    await wrapper.setProps({ onActivate });
    await wrapper.get('[data-test="account-avatar"]').trigger('click');
    expect(onActivate).toHaveBeenCalledTimes(1);
  });
});

describe('the header reminder', () => {
  it('hidden while the state is fine; at the error level an action description is a button to the status dialog', async () => {
    const userStatusUpdateAction = vi.fn(async () => undefined);
    setPlatform(Object.assign(Object.create(original) as object, { userStatusUpdateAction }));
    const { wrapper } = await mountWithKit(AstrelUserHeaderReminder, {}, { setup: () => signIn() });
    expect(wrapper.find('[data-test="header-reminder"]').exists()).toBe(false);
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
