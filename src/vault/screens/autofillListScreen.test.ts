/** The autofill page over a real vault with the shell's plugins faked: the list of the request, a pick and the back button. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { RouterView, type Router } from 'vue-router';
import { flushPromises } from '@vue/test-utils';
import { setShellPluginBridge } from 'src/core/bridges';
import { emitEvent } from 'src/core/eventBus';
import { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';
import { app } from 'src/vault/engine/app';
import { Field, FieldType } from 'src/vault/engine/field';
import { getPlatform as getVaultPlatform, setPlatform as setVaultPlatform, StubPlatform } from 'src/vault/engine/platform';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { mountWithKit, type KitMounted } from 'src/test-support/mount';
import AndroidAutoFillList from './AndroidAutoFillList.vue';

/**
 * Draws nothing of its own, so the current route alone decides what is mounted.
 */
const Root = defineComponent({ render: () => h(RouterView) });
const Home = defineComponent({ render: () => h('div', { 'data-test': 'home' }) });
/**
 * Read while the module loads, before beforeAll swaps the platform, so that afterAll can put the
 * former one back.
 */
const vaultPlatformBefore = getVaultPlatform();
let mounted: KitMounted;
let router: Router;
let bridge: FakeShellPluginBridge;

/**
 * The password derives from the user, not the name: 'ann' gives 'pw-ann', the value the framework
 * case expects back.
 */
const login = (name: string, url: string, user: string) => [
  new Field({ type: FieldType.Username, name: 'Username', value: user }),
  new Field({ type: FieldType.Password, name: 'Password', value: `pw-${user}` }),
  new Field({ type: FieldType.Url, name: 'URL', value: url }),
];

// The account and its three items are made once and shared, as the tests only read them. The
// platform is set first so that app.new already runs with WebCrypto.
beforeAll(async () => {
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setVaultPlatform(platform);
  await app.new('did:key:z6MkAutofillList', 'a master password for the test');
  const vault = app.mainVault!;
  await app.createItem({ name: 'shop', icon: 'web', vault, fields: login('shop', 'https://shop.example.test', 'zed') });
  await app.createItem({ name: 'Bank', icon: 'web', vault, fields: login('Bank', 'https://bank.example.test', 'ann') });
  // Its note contains the requesting host but its URL does not, so its absence from the cards
  // shows that notes do not count.
  await app.createItem({ name: 'Bank old', icon: 'web', vault, fields: [...login('Bank old', 'https://elsewhere.test', 'old'), new Field({ type: FieldType.Note, name: 'Note', value: 'was on bank.example.test' })] });
});
afterAll(() => setVaultPlatform(vaultPlatformBefore));
// Set before a test mounts the page, so the calls made while mounting land in this test's log.
beforeEach(() => {
  bridge = new FakeShellPluginBridge();
  setShellPluginBridge(bridge);
});
// Unmounts whatever `mounted` holds at that moment, so a test that unmounts by itself has to mount
// something again.
afterEach(() => {
  mounted.wrapper.unmount();
  setShellPluginBridge(undefined);
});

async function open(query: Record<string, string>): Promise<void> {
  mounted = await mountWithKit(Root, {}, { routes: [{ path: '/', component: Home }, { path: '/autoFillList', component: AndroidAutoFillList }] });
  router = mounted.router;
  // The home route goes into the history first, which gives router.back() a page to return to.
  await router.push('/');
  await router.push({ path: '/autoFillList', query });
  await flushPromises();
}

const cards = () => mounted.wrapper.findAll('[data-test="item-card-name"]').map((c) => c.text());
/**
 * Listener registrations are left out so that the expectations name only the calls caused by a
 * pick or the back button.
 */
const ops = () => bridge.log.filter((c) => c.operation !== 'addListener').map((c) => `${c.plugin}.${c.operation}`);

describe('AndroidAutoFillList', () => {
  it('framework mode: lists the logins of the requesting site; a pick fills and ends; back ends', async () => {
    await open({ uri: 'https://bank.example.test/login', type: 'AUTOFILL_FRAMEWORK' });
    expect(cards()).toEqual(['Bank']);
    await mounted.wrapper.find('[data-test="item-card"]').trigger('click');
    await flushPromises();
    expect(ops()).toEqual(['AutofillFrameworkPlugin.setResult', 'AndroidUniversalPlugin.finish']);
    expect(bridge.plugin('AutofillFrameworkPlugin').callsOf('setResult')).toEqual([{ uri: 'https://bank.example.test/login', userName: 'ann', password: 'pw-ann' }]);
    // The finish call is only faked, so the page is still mounted after the pick and the back
    // button adds a second finish to the same log.
    emitEvent('backButton', {});
    await flushPromises();
    expect(ops()).toEqual(['AutofillFrameworkPlugin.setResult', 'AndroidUniversalPlugin.finish', 'AndroidUniversalPlugin.finish']);
  });

  it('accessibility mode: a pick fills, goes back a step and leaves the requester in front; back after unmount does nothing', async () => {
    await open({ uri: 'https://shop.example.test', type: 'ACCESSIBILITY' });
    expect(cards()).toEqual(['shop']);
    await mounted.wrapper.find('[data-test="item-card"]').trigger('click');
    await flushPromises();
    expect(ops()).toEqual(['AccessibilityPlugin.setResult', 'AndroidUniversalPlugin.moveTaskToBack']);
    // The step back is a router call and never shows in `ops`, so the route is checked instead.
    expect(router.currentRoute.value.path).toBe('/');
    mounted.wrapper.unmount();
    // Gives afterEach a live wrapper to unmount; the bridge and its log carry on unchanged.
    mounted = await mountWithKit(Root, {}, { routes: [{ path: '/', component: Home }] });
    emitEvent('backButton', {});
    await flushPromises();
    // Still the two calls made by the pick.
    expect(ops()).toHaveLength(2);
  });

  it('an address no login fits shows that nothing matches', async () => {
    await open({ uri: 'https://nowhere.test', type: 'ACCESSIBILITY' });
    expect(cards()).toEqual([]);
    expect(mounted.wrapper.find('[data-test="autofill-empty"]').text()).toContain('No matching vault');
  });
});
