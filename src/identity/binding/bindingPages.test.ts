/*
 * Drives the binding screens and the naming flow against in-memory fakes, checking what is shown,
 * where the router ends up and in which order page steps run. Routed pages are reached by
 * navigating inside Host, with Blank behind the other paths, so a test can read the resulting path
 * without the target page. The bindAndName cases need no page: a port writes its calls into one
 * log, and comparing the entire log proves order as well as presence. The account cases fill the
 * user store before navigating, so that the page under test first renders with its account already
 * chosen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { RouterView } from 'vue-router';
import { mountWithKit } from 'src/test-support/mount';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { fakeBinding } from 'src/test-support/bindingFakes';
import { setShellPluginBridge } from 'src/core/bridges';
import { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';
import BindVCIntroduce from './BindVCIntroduce.vue';
import AddVCPage from './AddVCPage.vue';
import BindAstrelVC from './BindAstrelVC.vue';
import { useUserStore } from '../userStore';
import AstrelVCCard from './AstrelVCCard.vue';
import { bindAndName, type BindingPagePort } from './socialBinding';

/**
 * Renders whatever the router matched, so a page under test gets its route parameters from a real
 * navigation instead of from props.
 */
const Host = defineComponent({ render: () => h(RouterView) });
const Blank = defineComponent({ render: () => h('div') });

beforeEach(() => memoryPlatform());

describe('BindVCIntroduce', () => {
  // Fake timers are switched on inside the test body; restoring them here also covers a failed
  // assertion, which would otherwise leave the later tests on a frozen clock.
  afterEach(() => vi.useRealTimers());

  // The parameter is compared as exact text: 'true' leads to the personal heading and
  // /bind_customer_vc, while 'TRUE' already counts as not personal and leads to /bind_org_vc, just
  // as 'false' does.
  it.each([
    ['true', 'About creating a Verdane ID', '/bind_customer_vc'],
    ['TRUE', 'About organization Verdane IDs', '/bind_org_vc'],
    ['false', 'About organization Verdane IDs', '/bind_org_vc'],
  ])('with %s counts down one second, then leads on', async (param, heading, next) => {
    // Must come before the navigation, because the page's countdown has to start on the fake clock
    // for advanceTimersByTime to move it.
    vi.useFakeTimers();
    const { wrapper, router } = await mountWithKit(Host, {}, { routes: [{ path: '/', component: Blank }, { path: '/BindVCIntroduce/:isPersonal', component: BindVCIntroduce }, { path: '/:rest(.*)*', component: Blank }] });
    await router.push(`/BindVCIntroduce/${param}`);
    await flushPromises();
    expect(wrapper.get('[data-test="bind-introduce-heading"]').text()).toBe(heading);
    // A function rather than a stored wrapper, so that each use looks the button up again after a
    // re-render.
    const button = () => wrapper.get('[data-test="confirm-button"]');
    expect(button().text()).toBe('I have read 1s');
    // A click during the countdown must have no effect; the path checked next is still the
    // introduction itself.
    await button().trigger('click');
    expect(router.currentRoute.value.path).toBe(`/BindVCIntroduce/${param}`);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(button().text()).toBe('I have read');
    await button().trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe(next);
  });
});

/**
 * Builds a three-part token in which only the middle part, base64url JSON, carries data. The outer
 * parts are mere fillers, which is enough for the card to find its title and picture.
 */
const token = (subject: unknown) => `h.${Buffer.from(JSON.stringify({ vc: { credentialSubject: subject } })).toString('base64url')}.s`;

describe('AstrelVCCard', () => {
  // The second row keeps the title but loses the avatar, so an unsuitable picture address costs
  // the picture alone and not the rest of the card.
  it.each([
    ['an https picture', { google_name: 'Alice A', profile_image: 'https://lh3.example/a.png' }, 'Alice A', true],
    ['a script address', { google_name: 'Alice A', profile_image: 'javascript:alert(1)' }, 'Alice A', false],
    ['a token that does not decode', undefined, '', false],
  ])('shows a stored credential with %s', async (_name, subject, title, avatar) => {
    // Without a subject the credential is the word 'broken', which has no dots and so no payload
    // to decode; the card then shows an empty title instead of failing.
    const item = { type: 'Google', manifest: '', verifiable_credential: subject ? token(subject) : 'broken' };
    const { wrapper } = await mountWithKit(AstrelVCCard, { props: { item } });
    expect(wrapper.get('[data-test="vc-card-title"]').text()).toBe(title);
    expect(wrapper.find('[data-test="vc-card-avatar"]').exists()).toBe(avatar);
    // The brand follows the item's type and not the token, so it is expected in all three rows,
    // the undecodable one included.
    expect(wrapper.get('[data-test="vc-card-brand"]').attributes('src')).toContain('secret/google_brand.svg');
  });

  it('as an add button shows its sub text or "Add VC"; a kind without a look has no brand', async () => {
    const { wrapper } = await mountWithKit(AstrelVCCard, { props: { type: 'Twitter' as never } });
    expect(wrapper.get('[data-test="vc-card-title"]').text()).toBe('Add VC');
    // setProps merges into the props already given: the type stays Twitter here, and the sub text
    // is still set when the type changes below.
    await wrapper.setProps({ subText: 'Use Gmail' });
    expect(wrapper.get('[data-test="vc-card-title"]').text()).toBe('Use Gmail');
    await wrapper.setProps({ type: 'Myspace' as never });
    expect(wrapper.find('[data-test="vc-card-brand"]').exists()).toBe(false);
  });
});

describe('bindAndName', () => {
  // Makes a page port whose methods append to one shared log. The unlocked argument is what
  // unlockFirst answers, so port(false) plays a user who does not unlock the account book.
  function port(unlocked = true): BindingPagePort & { log: string[] } {
    const log: string[] = [];
    return {
      log,
      // The comma expression logs the call first and then resolves to the unlocked flag.
      unlockFirst: async () => (log.push('unlock'), unlocked),
      showLoading: () => log.push('show'),
      hideLoading: () => log.push('hide'),
      notifyFailed: (text) => log.push(`failed:${text}`),
    };
  }

  beforeEach(() => {
    const bridge = new FakeShellPluginBridge();
    // The sign-in answers at once with fixed tokens, so the flow under test gets past the provider
    // without a real plugin.
    bridge.plugin('PellorySocialLoginPlugin').answer('login', () => ({ result: { accessToken: { token: 'a' }, idToken: 'i' } }));
    setShellPluginBridge(bridge);
  });
  afterEach(() => setShellPluginBridge(undefined));

  it('judges the need of a name when the binding succeeds, and names the account within the overlay', async () => {
    const fake = fakeBinding();
    const page = port();
    let asked = 0;
    // The needsName callback answers true only if one credential is already saved when it is
    // asked. Asked before the save it would see zero, answer false, and the log would hold
    // 'unnamed' instead of 'named'.
    await bindAndName(fake.ctx, page, 'Google', undefined, { needsName: () => (asked++, fake.saved.length === 1), named: () => page.log.push('named'), unnamed: () => page.log.push('unnamed') });
    expect(asked).toBe(1);
    expect(fake.stored).toEqual(['alice@verdane.test']);
    // 'named' stands before 'hide': the overlay stays up until the naming has ended, so the user
    // cannot act on a half-finished account.
    expect(page.log).toEqual(['unlock', 'show', 'named', 'hide']);
  });

  it('an account with a name goes on without a name request; a locked book starts nothing', async () => {
    const fake = fakeBinding();
    const page = port();
    await bindAndName(fake.ctx, page, 'Google', undefined, { needsName: () => false, named: () => page.log.push('named'), unnamed: () => page.log.push('unnamed') });
    expect(page.log).toEqual(['unlock', 'show', 'unnamed', 'hide']);
    expect(fake.stored).toEqual([]);
    // With unlocking refused the log ends after 'unlock'. No overlay appears, even though
    // needsName would have asked for a name.
    const locked = port(false);
    await bindAndName(fake.ctx, locked, 'Google', undefined, { needsName: () => true, named: () => {}, unnamed: () => {} });
    expect(locked.log).toEqual(['unlock']);
  });

  it('a refused name keeps the credential and shows the reason', async () => {
    // The service answers normally here and the refusal sits in the verdict, so its reason has to
    // travel from a resolved value to notifyFailed.
    const fake = fakeBinding({ submit_presentation: async () => ({ status: 'rejected', reason: 'already bound' }) });
    const page = port();
    await bindAndName(fake.ctx, page, 'Google', undefined, { needsName: () => true, named: () => page.log.push('named'), unnamed: () => {} });
    // The credential was saved before the name was requested, and the refusal does not take it
    // back.
    expect(fake.saved).toHaveLength(1);
    expect(page.log).toEqual(['unlock', 'show', 'failed:already bound', 'hide']);
  });
});

describe('AddVCPage and BindAstrelVC', () => {
  // Opens a page for an account with the given name. The router knows Blank at '/', and the push
  // to the page's path comes last, after the account is imported and made current; pushed earlier,
  // the page would first render without an account.
  async function openWithAccount(component: object, path: string, name: string) {
    const mounted = await mountWithKit(Host, {}, { routes: [{ path: '/', component: Blank }, { path, component }, { path: '/:rest(.*)*', component: Blank }] });
    const store = useUserStore();
    await store.load();
    await store.create('chosen_pass1');
    await store.importUser('did:key:z6MkAlice', name, 'twelve words');
    await store.setCurrentID('did:key:z6MkAlice');
    await mounted.router.push(path);
    await flushPromises();
    return { ...mounted, store };
  }

  // An unnamed account is offered Twitter and Google; a name adds Facebook in front. The order of
  // the cards is part of the expectation.
  it.each([
    ['without a name', '', ['add-vc-Twitter', 'add-vc-Google']],
    ['with a name', 'alice@verdane.test', ['add-vc-Facebook', 'add-vc-Twitter', 'add-vc-Google']],
  ])('an account %s is offered %j', async (_name, name, cards) => {
    const { wrapper } = await openWithAccount(AddVCPage, '/addVC', name);
    // The prefix selector also catches the element marked add-vc-page, which is no card, so it is
    // filtered out before comparing.
    expect(wrapper.findAll('[data-test^="add-vc-"]').map((card) => card.attributes('data-test')).filter((id) => id !== 'add-vc-page')).toEqual(cards);
  });

  it('the region rows mark the account book\'s choice and change it', async () => {
    const { wrapper, store } = await openWithAccount(BindAstrelVC, '/bind_vc', '');
    // Lists the regions whose row holds a check mark, read afresh from the page at each call.
    // Comparing the list with one value also proves that the other row is unmarked.
    const marked = () => ['global', 'cn'].filter((value) => wrapper.get(`[data-test="bind-vc-domain-${value}"]`).find('[data-test="bind-vc-domain-check"]').exists());
    // No region was chosen in this test, so this is the new account book's default.
    expect(marked()).toEqual(['global']);
    await wrapper.get('[data-test="bind-vc-domain-cn"]').trigger('click');
    await flushPromises();
    expect(store.defaultDomain).toBe('cn');
    expect(marked()).toEqual(['cn']);
  });
});
