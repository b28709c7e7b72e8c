/*
 * Mounts the phone form behind a real route, switches the account while the page is open and then
 * confirms. The page still calls the store; the refusal is expected from the promise that call
 * returns, and the page must show neither a notice nor its done state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { RouterView } from 'vue-router';
import { WdNotify } from 'src/kit/notify';
import AstrelMobileTitleConfirmView from 'src/kit/controls/AstrelMobileTitleConfirmView.vue';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { mountWithKit } from 'src/test-support/mount';
import { switchAccountNow } from 'src/test-support/accountSwitch';
import { isAccountChanged } from 'src/identity/startedAccount';
import AwsAddIntegrationPage from './AwsAddIntegrationPage.vue';
import { useIntegrationStore } from './integrationStore';

let notices: ReturnType<typeof createFakeNotifyPlugin>;
beforeEach(() => {
  notices = createFakeNotifyPlugin();
  WdNotify.init(notices.plugin);
});

describe('the phone object-storage form', () => {
  it('confirmed after a switch sends the keys nowhere and says nothing', async () => {
    const { router, wrapper } = await mountWithKit(RouterView, {}, { routes: [{ path: '/integration/account/add', component: AwsAddIntegrationPage }] });
    await router.push('/integration/account/add?accountType=awss3');
    await flushPromises();
    // the loading overlay is the toolkit's plugin, which the kit's mount leaves out
    Object.assign((wrapper.vm as unknown as { $q: object }).$q, { loading: { show: vi.fn(), hide: vi.fn() } });
    // A spy without a replacement: the real createAccount runs, so the rejection examined below is
    // the store's own.
    const create = vi.spyOn(useIntegrationStore(), 'createAccount');
    switchAccountNow();
    wrapper.findComponent(AstrelMobileTitleConfirmView).vm.$emit('onConfirm');
    await flushPromises();
    expect(create).toHaveBeenCalledTimes(1);
    // The recorded result is the returned promise. Catching turns its rejection into a value to
    // test; had it resolved, the check would fail on the resolved value.
    expect(isAccountChanged(await create.mock.results[0]!.value.catch((error: unknown) => error))).toBe(true);
    expect(notices.created).toEqual([]);
    expect(wrapper.find('[data-test="aws-add-done"]').exists()).toBe(false);
  });
});
