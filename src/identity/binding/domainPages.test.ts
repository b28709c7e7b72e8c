/*
 * Mounts the domain detail page, the domain list and the join page, and drives them as a user
 * would, by typing and clicking. The detail and list pages run behind a real router, so their
 * tests can judge where a click leads, while spies on the cloud store replace the service calls.
 * What a page shows depends on the record or list the spied store gives it. Navigation and store
 * calls are asynchronous, so promises are flushed before the result is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { RouterView } from 'vue-router';
import { mountWithKit } from 'src/test-support/mount';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { Base64UrlCodec } from '../did/base64UrlCodec';
import type { DomainRecord } from '../cloud/cloudAccount';
import { useCloudStore } from '../cloudStore';
import DomainDetail from './DomainDetail.vue';
import DomainsList from './DomainsList.vue';
import JoinOrganizationPage from './JoinOrganizationPage.vue';
import { useDidStore } from './didStore';
import { switchAccountNow } from 'src/test-support/accountSwitch';

/**
 * Renders just the current route, so the router mounts and replaces the page under test as it
 * would in the app.
 */
const Host = defineComponent({ render: () => h(RouterView) });
const Blank = defineComponent({ render: () => h('div', { 'data-test': 'blank' }) });

beforeEach(() => memoryPlatform());

/**
 * Opens the detail page for one record. The spies are set before the page is entered, so its first
 * selectDomain call already gets the record. The route parameter is the domain in URL-safe Base64;
 * without a record it encodes acme.test unless a test passes its own base.
 */
async function detail(record: DomainRecord | undefined, base = Base64UrlCodec.stringToBase64Url(record?.domain ?? 'acme.test')) {
  // The catch-all route gives paths such as /CloudDomainManage and /OrganizationBindVC/acme.test a
  // blank page, so a test can land on them without their real components.
  const mounted = await mountWithKit(Host, {}, { routes: [{ path: '/', component: Blank }, { path: '/DomainDetail/:base', component: DomainDetail }, { path: '/:rest(.*)*', component: Blank }] });
  const cloud = useCloudStore();
  const select = vi.spyOn(cloud, 'selectDomain').mockResolvedValue(record);
  const postRule = vi.spyOn(cloud, 'postRule').mockResolvedValue();
  // These three pushes build the history the tests rely on: going back two pages from the detail
  // page passes /CloudDomainManage and ends at "/".
  await mounted.router.push('/');
  await mounted.router.push('/CloudDomainManage');
  await mounted.router.push('/DomainDetail/' + base);
  await flushPromises();
  // Looked up anew at each call, so a test sees the button as it is after the latest render.
  const button = () => mounted.wrapper.get('[data-test="confirm-button"]');
  return { ...mounted, select, postRule, button };
}

describe('DomainDetail', () => {
  it('in WAIT_NS shows one copy row per name server, untrimmed, and escapes the domain in the description', async () => {
    const { wrapper, button } = await detail({ domain: 'a<b>c.test', status: 'WAIT_NS', ns: '[ns1.acme.test, ns2.acme.test]' });
    // The ns text loses its brackets and is split at the comma, which leaves the space before the
    // second name. The raw textContent is read because the wrapper's text() would trim that space
    // away.
    expect(wrapper.findAll('[data-test="copy-text"]').map((row) => row.element.textContent)).toEqual(['ns1.acme.test', ' ns2.acme.test']);
    const desc = wrapper.get('[data-test="domain-desc"]');
    // If the domain were inserted as markup, its "<b>" would become an element; the next check
    // sees it as literal text instead.
    expect(desc.find('b').exists()).toBe(false);
    expect(desc.text()).toContain('a<b>c.test');
    expect(button().text()).toBe('Got it');
  });

  it('in WAIT_TXT shows the record to publish', async () => {
    const { wrapper } = await detail({ domain: 'acme.test', status: 'WAIT_TXT', txt: { name: '_verdane', value: 'v=1' } });
    expect(wrapper.findAll('[data-test="copy-text"]').map((row) => row.element.textContent)).toEqual(['_verdane', 'v=1']);
  });

  it('in WAIT_REQUEST_VC judges the administrator name as it is typed', async () => {
    const { wrapper, button } = await detail({ domain: 'acme.test', status: 'WAIT_REQUEST_VC' });
    const input = wrapper.get('[data-test="domain-admin-input"] input');
    const hintIsError = () => wrapper.get('[data-test="domain-admin-hint"]').classes().includes('text-negative');
    // One character keeps the button disabled and two enable it. The wrong names further down are
    // four characters long, so their error comes from the characters used and not from the length.
    await input.setValue('b');
    expect(button().attributes('disabled')).toBeDefined();
    await input.setValue('bo');
    expect(button().attributes('disabled')).toBeUndefined();
    expect(hintIsError()).toBe(false);
    for (const wrong of ['bo@x', 'Boss']) {
      await input.setValue(wrong);
      expect(hintIsError()).toBe(true);
    }
  });

  it('for a bound domain disables "Submit" for an empty suffix, enables it for the other rule, and goes back two pages after the rule', async () => {
    const { wrapper, button, postRule, router } = await detail({ domain: 'acme.test', status: 'BIND' });
    expect(button().text()).toBe('Submit');
    expect(button().attributes('disabled')).toBeDefined();
    // Emitting the select's own event picks the rule without opening its popup.
    await wrapper.findComponent({ name: 'QSelect' }).vm.$emit('update:modelValue', 'specified_email_address');
    await flushPromises();
    expect(wrapper.find('[data-test="domain-rule-reminder"]').exists()).toBe(true);
    expect(button().attributes('disabled')).toBeUndefined();
    await button().trigger('click');
    await flushPromises();
    // A step back through the router returns no promise to await, so a short real delay lets it
    // finish before the path is read.
    await new Promise((done) => setTimeout(done, 20));
    // The suffix goes out as an empty string: emptiness blocks only the fixed suffix rule the page
    // starts with.
    expect(postRule).toHaveBeenCalledWith('acme.test', 'specified_email_address', '');
    expect(router.currentRoute.value.path).toBe('/');
  });

  it('leads on to the domain credential page after a fixed suffix rule', async () => {
    const { wrapper, button, postRule, router } = await detail({ domain: 'acme.test', status: 'ALLOCATED' });
    await wrapper.get('textarea[data-test="domain-suffix-input"]').setValue('acme.test, acme.org');
    await button().trigger('click');
    await flushPromises();
    await new Promise((done) => setTimeout(done, 20));
    // The typed list is passed on as one string, comma and space included; splitting it is not the
    // page's job.
    expect(postRule).toHaveBeenCalledWith('acme.test', 'fixed_email_suffix', 'acme.test, acme.org');
    expect(router.currentRoute.value.path).toBe('/OrganizationBindVC/acme.test');
  });

  it('keeps the page when the rule fails', async () => {
    const { wrapper, button, postRule, router } = await detail({ domain: 'acme.test', status: 'BIND' });
    // Overrides the resolved value set up by the helper, so only the rule call fails and the
    // record still loads.
    postRule.mockRejectedValue(new Error('Login failed'));
    await wrapper.get('textarea[data-test="domain-suffix-input"]').setValue('acme.test');
    await button().trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toMatch(/^\/DomainDetail\//);
  });

  // The account changes while the rule call is still running, and the call then either succeeds or
  // fails. In both cases the outcome belongs to the former account, so the page must neither
  // navigate nor show the error.
  it.each([
    ['sets its rule', async () => {}],
    ['fails its rule', async () => Promise.reject(new Error('rule refused after the switch'))],
  ])('takes no page step and shows nothing when the account changes while it %s', async (_name, answer) => {
    const { wrapper, button, postRule, router } = await detail({ domain: 'acme.test', status: 'ALLOCATED' });
    postRule.mockImplementation(async () => {
      switchAccountNow();
      return answer();
    });
    await wrapper.get('textarea[data-test="domain-suffix-input"]').setValue('acme.test');
    await button().trigger('click');
    await flushPromises();
    // Without this wait a late page step could come after the check, and the test would pass
    // wrongly.
    await new Promise((done) => setTimeout(done, 20));
    expect(router.currentRoute.value.path).toMatch(/^\/DomainDetail\//);
    expect(document.body.textContent).not.toContain('rule refused after the switch');
  });

  it.each([
    ['an unknown state', { domain: 'acme.test', status: 'PARKED' }, 'Back'],
    ['WAIT_RULE_SET', { domain: 'acme.test', status: 'WAIT_RULE_SET' }, 'Back'],
  ])('in %s offers "Back" with the common description', async (_name, record, title) => {
    const { button } = await detail(record);
    expect(button().text()).toBe(title);
  });

  // With no domain to ask for, the page must not call selectDomain at all, and the button reads
  // "Continue".
  it('a base that does not decode is the no-record state, asking nothing', async () => {
    const { button, select } = await detail(undefined, '%%%');
    expect(button().text()).toBe('Continue');
    expect(select).not.toHaveBeenCalled();
  });
});

describe('DomainsList', () => {
  it('lists the domains with their state texts and opens one by its URL-safe name', async () => {
    const { wrapper, router } = await mountWithKit(Host, {}, { routes: [{ path: '/', component: Blank }, { path: '/list', component: DomainsList }, { path: '/:rest(.*)*', component: Blank }] });
    const cloud = useCloudStore();
    // The mock fills the store's list itself, since the page shows cloud.domains and not a
    // returned value. A status without a text of its own, here PARKED, is shown as it is.
    vi.spyOn(cloud, 'getDomains').mockImplementation(async () => {
      cloud.domains = [{ domain: 'acme.test', status: 'PARKED' }];
    });
    await router.push('/list');
    await flushPromises();
    expect(wrapper.get('[data-test="domain-status"]').text()).toBe('PARKED');
    await wrapper.get('[data-test="domain-row"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/DomainDetail/' + Base64UrlCodec.stringToBase64Url('acme.test'));
  });

  it('without domains shows the empty state and a refresh that reports its failure', async () => {
    const { wrapper, router } = await mountWithKit(Host, {}, { routes: [{ path: '/', component: Blank }, { path: '/list', component: DomainsList }] });
    const cloud = useCloudStore();
    const load = vi.spyOn(cloud, 'getDomains').mockRejectedValue(new Error('Login failed'));
    await router.push('/list');
    await flushPromises();
    expect(wrapper.get('[data-test="domains-empty"]').text()).toContain('No domains available yet');
    await wrapper.get('[data-test="domains-refresh"]').trigger('click');
    await flushPromises();
    // One call comes from opening the page and one from the refresh. The failure text is looked
    // for in the whole document body, as a notice need not be drawn inside the mounted page.
    expect(load).toHaveBeenCalledTimes(2);
    expect(document.body.textContent).toContain('Login failed');
  });
});

describe('JoinOrganizationPage', () => {
  it('enables "Continue" with both fields and refuses a member name with two "@" before anything is sent', async () => {
    const { wrapper } = await mountWithKit(JoinOrganizationPage);
    const join = vi.spyOn(useDidStore(), 'join_organization');
    const button = () => wrapper.get('[data-test="confirm-button"]');
    expect(button().attributes('disabled')).toBeDefined();
    // The name is already malformed here, but the button is disabled for the missing password.
    // Once both fields are filled it is enabled, and the second "@" is refused only on the click.
    await wrapper.get('[data-test="join-org-member"] input').setValue('bob@acme.test@x');
    expect(button().attributes('disabled')).toBeDefined();
    await wrapper.get('[data-test="join-org-password"] input').setValue('Secret1!');
    await button().trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('Organization member names are not available, for example:');
    expect(join).not.toHaveBeenCalled();
  });
});
