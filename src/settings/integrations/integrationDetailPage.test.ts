/*
 * Checks how the detail page handles each outcome of its account read: an account to show, an
 * empty list, a failure, and a reply that arrives after an account switch. The helper mounts the
 * routes, replaces the store's read with the given answer and only then navigates, so the page
 * never reaches the platform. Assertions then look at the rendered marks and at the route the page
 * ends on.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { RouterView } from 'vue-router';
import { mountWithKit } from 'src/test-support/mount';
import IntegrationDetailPage from './IntegrationDetailPage.vue';
import { useIntegrationStore, type IntegrationAccount } from './integrationStore';
import { switchAccountNow } from 'src/test-support/accountSwitch';

const Blank = defineComponent({ render: () => h('div', { 'data-test': 'blank' }) });

async function openDetail(path: string, answer: IntegrationAccount[] | Error | Promise<IntegrationAccount[]>) {
  const mounted = await mountWithKit(
    RouterView,
    {},
    {
      routes: [
        { path: '/', component: Blank },
        { path: '/integration', component: Blank },
        { path: '/integration/common/detail/:type/:name?', component: IntegrationDetailPage },
      ],
    },
  );
  const fetch = vi.spyOn(useIntegrationStore(), 'getAccountByTypeAndName').mockImplementation(async () => {
    // Throwing inside the async mock gives the page a rejected read; a promise passed as the
    // answer keeps the read pending until the test settles it.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  // Puts "/integration" in the history just before the detail page, the path the go-back cases
  // expect to land on.
  await mounted.router.push('/integration');
  await mounted.router.push(path);
  await flushPromises();
  return { ...mounted, fetch };
}

describe('integration detail page', () => {
  it('fetches an account the store lacks by its type and name, and shows its permissions', async () => {
    const { fetch, router, wrapper } = await openDetail('/integration/common/detail/google/bob%40gmail.test', [{ name: 'bob@gmail.test', type: 'google', available: true, create_at: 0 }]);
    expect(fetch).toHaveBeenCalledWith('google', 'bob@gmail.test');
    expect(router.currentRoute.value.path).toContain('/integration/common/detail/google/');
    // Three is the number of scopes the Google provider lists, so a change there must be matched
    // here.
    expect(wrapper.findAll('[data-test="integration-permission"]')).toHaveLength(3);
    // A create_at of 0 counts as unknown, hence "--" instead of a 1970 date.
    expect(wrapper.find('[data-test="integration-item-detail"]').text()).toBe('Authorized time: --');
  });

  it.each([
    ['an account the platform does not know', [] as IntegrationAccount[]],
    ['a failed read', new Error('down')],
  ])('goes back on %s', async (_name, answer) => {
    const { router } = await openDetail('/integration/common/detail/awss3/nope', answer);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/integration'));
  });

  it('shows no permission lines for a cloud space account', async () => {
    // The path has no name segment, which the optional ":name?" allows; the space provider keeps
    // the base class's empty title and scopes.
    const { wrapper } = await openDetail('/integration/common/detail/space', [{ name: '', type: 'space', available: true }]);
    expect(wrapper.find('[data-test="integration-item-title"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="integration-permissions-separator"]').exists()).toBe(false);
  });
  it('an account read for the account before a switch is not shown, and the page stays where the switch leaves it', async () => {
    let answer!: (accounts: IntegrationAccount[]) => void;
    const late = new Promise<IntegrationAccount[]>((resolve) => (answer = resolve));
    const { router, wrapper } = await openDetail('/integration/common/detail/google/bob%40gmail.test', late);
    // The switch must come before the answer: resolved first, the account would show as in the
    // first test.
    switchAccountNow();
    answer([{ name: 'bob@gmail.test', type: 'google', available: true, create_at: 0 }]);
    await flushPromises();
    expect(wrapper.find('[data-test="integration-item-title"]').exists()).toBe(false);
    expect(router.currentRoute.value.path).toContain('/integration/common/detail/google/');
  });
});
