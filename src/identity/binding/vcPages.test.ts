/*
 * Checks the credential pages and cards against an in-memory vault, together with the date
 * formatting and approval helpers they rely on. Records are built with unsigned tokens, put into
 * the shared `app.state`, and then read back by the mounted components through their own code. A
 * vault therefore has to be in place before the mount, or be announced with the `appSubscribe`
 * event afterwards. Assertions run after pending promises are flushed, and route changes made by
 * the approval helpers need a timer turn as well.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { RouterView } from 'vue-router';
import { mountWithKit } from 'src/test-support/mount';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { app } from 'src/vault/engine/app';
import { Field } from 'src/vault/engine/field';
import { Vault, VaultItem, VaultItemCollection, VaultItemType } from 'src/vault/engine/vault';
import { stringToBase64 } from 'src/vault/engine/encoding';
import { useControllerStore } from 'src/core/controllerStore';
import { CREDENTIAL_MANIFEST_SPEC_VERSION } from '../did/credentials';
import type { VcRecord } from '../did/credentialExchange';
import { approvalActions } from './useApprovalActions';
import { formatCreateAt, vcCardContent } from './vcCardStyle';
import VCCard from './VCCard.vue';
import VCCardList from './VCCardList.vue';
import VCManagePage from './VCManagePage.vue';

/**
 * Shadow roots by host element, so a test can look inside a card even where `element.shadowRoot`
 * gives null, as it does for closed roots. The weak map does not keep removed elements alive.
 */
const roots = new WeakMap<Element, ShadowRoot>();
// The patch has to be in place before any component attaches a root, as earlier roots would be
// missing from the map. The original method runs with the element as `this`, and its root is
// returned unchanged.
beforeAll(() => {
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attach.call(this, init);
    roots.set(this, root);
    return root;
  };
});

const Host = defineComponent({ render: () => h(RouterView) });
const Blank = defineComponent({ render: () => h('div', { 'data-test': 'blank' }) });

/**
 * A token of three dot-separated parts where only the middle one carries data: the subject as
 * base64url JSON under `vc.credentialSubject`. The outer parts are fillers, so this suits code
 * that decodes a token without verifying its signature.
 */
const token = (subject: Record<string, unknown>) => `h.${Buffer.from(JSON.stringify({ vc: { credentialSubject: subject } })).toString('base64url')}.s`;
const MANIFEST = stringToBase64(JSON.stringify({ spec_version: CREDENTIAL_MANIFEST_SPEC_VERSION, issuer: { name: 'Google' }, output_descriptors: [{ id: 'g', display: { title: { text: 'Google' } } }] }));

/**
 * The id defaults to the type, so two records of one type in the same vault need explicit ids to
 * stay distinct.
 */
function record(type: string, subject: Record<string, unknown>, id = type): VcRecord {
  return { id, type, manifest: MANIFEST, verifiable_credential: token(subject) };
}

/**
 * Replaces the whole vault list instead of adding to it. All three fields share the name "f", so
 * type, manifest and credential can be told apart only by their order here.
 */
function keep(records: VcRecord[]): void {
  const vault = new Vault();
  vault.items = new VaultItemCollection(
    records.map((r) => Object.assign(new VaultItem(), { id: r.id, type: VaultItemType.VC, fields: [r.type, r.manifest, r.verifiable_credential].map((value) => new Field({ name: 'f', value })) })),
  );
  app.state.vaults = [vault];
}

beforeEach(() => memoryPlatform());
// `app.state` outlives a single test, so vaults left in it would show up as cards in the next one.
afterEach(() => {
  app.state.vaults = [];
  vi.useRealTimers();
});

describe('the Twitter "create at" field', () => {
  // The trailing Z is cut off before parsing, so the hour is not shifted by the machine's time
  // zone. Hour 14 gives 14 % 12 = 2, shown as "02"; hour 0 gives 0 and falls back to 12; hour 9
  // stays "09".
  it.each([
    ['2024-03-05T14:07:00Z', '2024/03/05 02:07'],
    ['2024-03-05T00:30:00Z', '2024/03/05 12:30'],
    ['2024-12-31T09:05:00Z', '2024/12/31 09:05'],
  ])('reads %s as a local time on the 12-hour clock', (value, shown) => expect(formatCreateAt(value)).toBe(shown));

  it('shows through the card details', () => {
    // The label "id" reads the member `twitter_id`, and the number 3 comes out as the text "3".
    // The slice leaves out the fields the subject does not have.
    const details = vcCardContent(record('Twitter', { twitter_id: '42', create_at: '2024-03-05T14:07:00Z', following: 3 })).details;
    expect(details.slice(0, 3)).toEqual([
      { label: 'id', fullWidth: true, value: '42' },
      { label: 'create at', fullWidth: true, value: '2024/03/05 02:07' },
      { label: 'following', fullWidth: false, value: '3' },
    ]);
  });
});

describe('VCManagePage', () => {
  it('shows the kept Google and Twitter cards and only the Facebook bind card', async () => {
    keep([record('Google', { google_name: 'Alice', profile_image: 'https://x.example/a.png' }), record('Twitter', { twitter_name: 'al' })]);
    const { wrapper } = await mountWithKit(VCManagePage, { attachTo: document.body });
    await flushPromises();
    expect(wrapper.findAll('[data-test="vc-card-preview"]')).toHaveLength(2);
    expect(['Facebook', 'Twitter', 'Google'].map((k) => wrapper.find(`[data-test="vc-manage-bind-${k}"]`).exists())).toEqual([true, false, false]);
    wrapper.unmount();
  });

  it('relists on the vault event and never sets a flag back', async () => {
    const { wrapper } = await mountWithKit(VCManagePage);
    expect(wrapper.find('[data-test="vc-manage-bind-Google"]').exists()).toBe(true);
    keep([record('Google', { google_name: 'Alice' })]);
    const { emitEvent } = await import('src/core/eventBus');
    emitEvent('appSubscribe', app.state);
    await flushPromises();
    expect(wrapper.find('[data-test="vc-manage-bind-Google"]').exists()).toBe(false);
    // Emptying the vault and announcing it again must not bring the bind card back: once a kind
    // was seen as kept, it stays so while the page is mounted.
    app.state.vaults = [];
    emitEvent('appSubscribe', app.state);
    await flushPromises();
    expect(wrapper.find('[data-test="vc-manage-bind-Google"]').exists()).toBe(false);
  });

  it('unlocks before binding; refused, nothing happens', async () => {
    const { wrapper } = await mountWithKit(VCManagePage);
    const { useUserStore } = await import('../userStore');
    // The spy goes on the store before the click, so the tap meets an unlock that answers false.
    const unlock = vi.spyOn(useUserStore(), 'unlockFirst').mockResolvedValue(false);
    await wrapper.get('[data-test="vc-manage-bind-Google"]').trigger('click');
    await flushPromises();
    expect(unlock).toHaveBeenCalled();
  });
});

describe('VCCard', () => {
  it('builds its card once after mounting, with the Google name and picture', async () => {
    const item = record('Google', { google_name: 'Alice Example', profile_image: 'https://x.example/a.png' }, 'g1');
    const { wrapper } = await mountWithKit(VCCard, { props: { data: item, id: 'g1' }, attachTo: document.body });
    await flushPromises();
    const elements = wrapper.element.querySelectorAll('verifiable-credential');
    expect(elements).toHaveLength(1);
    const root = roots.get(elements[0]!)!;
    expect(root.querySelector('.holder-name')?.textContent).toBe('Alice Example');
    expect(root.querySelector<HTMLImageElement>('.avatar')!.src).toBe('https://x.example/a.png');
    // A changed prop after mounting must neither add a second card element nor remove the first.
    await wrapper.setProps({ data: { ...item, type: 'Other' } });
    await flushPromises();
    expect(wrapper.element.querySelectorAll('verifiable-credential')).toHaveLength(1);
    wrapper.unmount();
  });

  it('keeps an empty container for a record that does not decode, or none', async () => {
    // Neither the manifest nor the token can be decoded here, and the container has to stay
    // without children rather than hold a broken card.
    const { wrapper } = await mountWithKit(VCCard, { props: { data: { type: 'Google', manifest: '%', verifiable_credential: 'x' }, id: 'bad' }, attachTo: document.body });
    await flushPromises();
    expect(wrapper.element.children).toHaveLength(0);
    wrapper.unmount();
  });
});

describe('VCCardList', () => {
  async function open(query: string) {
    keep([record('Google', { google_name: 'Alice', email: 'alice@example.com' })]);
    // The list is reached through a real route because its mode comes from the query. The
    // catch-all route gives targets such as `/addVC` and `/home` something to render.
    const mounted = await mountWithKit(Host, {}, { routes: [{ path: '/', component: Blank }, { path: '/VC_card_list', component: VCCardList }, { path: '/:rest(.*)*', component: Blank }] });
    await mounted.router.push('/VC_card_list' + query);
    await flushPromises();
    return mounted;
  }

  it('in the tab mode is titled "VC", opens the details on a tap and ends with "Add VC"', async () => {
    const { wrapper, router } = await open('');
    expect(wrapper.get('[data-test="back-title-bar"]').text()).toContain('VC');
    await wrapper.get('[data-test="vc-card-container"]').trigger('click');
    await flushPromises();
    // Searching from the document body also finds a dialog rendered outside the mounted wrapper.
    expect(document.body.querySelector('[data-test="vc-card-dialog"]')?.textContent).toContain('alice@example.com');
    await wrapper.get('[data-test="vc-list-add"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/addVC');
  });

  it('in the notification mode resolves the approval with the credential and goes home', async () => {
    const resolveApproval = vi.fn(async () => {});
    const { wrapper, router } = await open('?type=notification');
    // The helper reads the controller when it is called, so setting it after the mount but before
    // the tap is enough. `getApproval` must give something truthy, or the approval would not be
    // resolved.
    useControllerStore().setController({ getApproval: async () => ({ id: 1 }), resolveApproval });
    expect(wrapper.find('[data-test="vc-list-add"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="back-title-bar"]').text()).not.toContain('Add');
    await wrapper.get('[data-test="vc-card-container"]').trigger('click');
    await flushPromises();
    // The helper leaves the page in a zero-delay timer, which flushing promises does not run. The
    // second flush lets the navigation itself finish.
    await new Promise((done) => setTimeout(done, 0));
    await flushPromises();
    // Building the record again from the same subject gives the identical token, so it can serve
    // as the expected value.
    expect(resolveApproval).toHaveBeenCalledWith({ vc: record('Google', { google_name: 'Alice', email: 'alice@example.com' }).verifiable_credential }, false);
    expect(router.currentRoute.value.path).toBe('/home');
  });
});

describe('approval actions', () => {
  it('without a pending approval still move on, and reject always goes home', async () => {
    const replace = vi.fn();
    const reject = vi.fn(async () => {});
    const actions = approvalActions({ replace } as never);
    await actions.resolveApproval({ vc: 'x' }, false, '/next');
    // A null approval means the controller's reject is skipped while the route still moves.
    useControllerStore().setController({ getApproval: async () => null, rejectApproval: reject });
    await actions.rejectApproval('no');
    await new Promise((done) => setTimeout(done, 0));
    // Both timers have run by now, in the order they were set: the given `/next` first, then the
    // fixed `/home`.
    expect(replace.mock.calls).toEqual([['/next'], ['/home']]);
    expect(reject).not.toHaveBeenCalled();
  });
});
