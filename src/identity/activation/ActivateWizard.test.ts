/*
 * Opens the activation wizard through a router for a seeded current account and checks what it
 * does with the stored wizard text and activation status. An unusable wizard text must lead to
 * /Activate/1 without a request or a change to the account. A usable one with a stored status must
 * resume at that step, and the platform's hookServerHttp flag must be off only while the page is
 * shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { RouterView } from 'vue-router';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { getPlatform } from 'src/core/currentPlatform';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import * as platformAuth from 'src/identity/platformAuth';
import ActivateWizard from './ActivateWizard.vue';

const Blank = defineComponent({ render: () => h('div') });
/**
 * Renders the current route, so that navigating mounts and unmounts the wizard as in the app; the
 * check on leaving depends on this.
 */
const Shell = defineComponent({ render: () => h(RouterView) });
/**
 * The catch-all route accepts targets such as /Activate/1 and /accounts, so their paths can be
 * asserted without loading those pages.
 */
const routes = [
  { path: '/', component: Blank },
  { path: '/ActivateWizard', component: ActivateWizard },
  { path: '/:rest(.*)*', component: Blank },
];

async function openWizard(wizard: string, status: string) {
  const mounted = await mountWithKit(Shell, {}, { routes });
  const store = useUserStore();
  // The account must be in the book and current before the push, because the wizard decides from
  // it when it opens.
  store.users.items.update(createUserItem({ id: 'did:key:alice', name: 'alice@verdane.test', wizard, astrel_activate_status: status }));
  store.current_id = 'did:key:alice';
  await mounted.router.push('/ActivateWizard');
  await flushPromises();
  return mounted;
}

beforeEach(() => memoryPlatform());
afterEach(() => vi.restoreAllMocks());

describe('activation wizard page', () => {
  // Two texts that are not JSON, one JSON object whose url is a number, and one whose url is on a
  // host outside the account's own domain, verdane.test.
  it.each(['import', 'restore', '{"url":3}', '{"url":"https://collector.evil.example/server"}'])('an account whose wizard is %s goes to /Activate/1 with no request and no change', async (wizard) => {
    const info = vi.spyOn(platformAuth, 'fetchVerdaneInfo');
    const { router } = await openWizard(wizard, 'wait_activate_system');
    expect(router.currentRoute.value.fullPath).toBe('/Activate/1');
    expect(info).not.toHaveBeenCalled();
    expect(useUserStore().current_user).toMatchObject({ wizard, astrel_activate_status: 'wait_activate_system' });
  });

  it('a stored "wait_reset_password" shows the DNS wait at once, with the first reminder, and gives hookServerHttp back on leaving', async () => {
    const info = vi.spyOn(platformAuth, 'fetchVerdaneInfo');
    // Answers null so that no account information arrives and the page stays in the DNS wait.
    vi.spyOn(platformAuth, 'fetchUserPlatformInfoViaAuth').mockResolvedValue(null);
    const { wrapper, router } = await openWizard(JSON.stringify({ url: 'https://auth.alice.verdane.test/server' }), 'wait_reset_password');
    expect(wrapper.get('[data-test="wizard-title"]').text()).toBe('DNS resolution');
    expect(wrapper.get('[data-test="dns-reminder"]').text()).toBe('Verdane is waiting for its domain to resolve. This can take a few minutes.');
    expect(wrapper.find('[data-test="continue-anyway"]').exists()).toBe(false);
    expect(info).not.toHaveBeenCalled();
    expect(getPlatform().hookServerHttp).toBe(false);
    // Leaving unmounts the wizard, and this is what must turn the flag back on.
    await router.push('/accounts');
    await flushPromises();
    expect(getPlatform().hookServerHttp).toBe(true);
  });
});
