/** The desktop items page over a real, unlocked vault: list and view side by side, the leave confirmation and the splitter. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { RouterView, type Router } from 'vue-router';
import { flushPromises } from '@vue/test-utils';
import { app } from 'src/vault/engine/app';
import { Field, FieldType } from 'src/vault/engine/field';
import { getPlatform as getVaultPlatform, setPlatform as setVaultPlatform, StubPlatform } from 'src/vault/engine/platform';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { setPlatform } from 'src/core/currentPlatform';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { mountWithKit, type KitMounted } from 'src/test-support/mount';
import ItemList from './ItemList.vue';
import ItemsPage from './ItemsPage.vue';
import { useVaultMenuStore } from './menuStore';
import { useUserStore } from 'src/identity/userStore';

/**
 * Rendering nothing but RouterView means the page is reached through the router, so each test
 * steers it by address alone.
 */
const Root = defineComponent({ render: () => h(RouterView) });
/**
 * Read while the module loads, before beforeAll swaps the platform, so that afterAll has the
 * earlier one to put back.
 */
const vaultPlatformBefore = getVaultPlatform();
let mounted: KitMounted;
let router: Router;
let first: string;
let second: string;

// One vault with two items serves all the tests. The platform with its crypto provider has to be
// in place before app.new, which sets up the account under a master password.
beforeAll(async () => {
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setVaultPlatform(platform);
  await app.new('did:key:z6MkItemsPage', 'a master password for the test');
  // A function rather than a constant, so the two items do not share one Field object.
  const field = () => [new Field({ type: FieldType.Password, name: 'Password', value: 'pw' })];
  first = (await app.createItem({ name: 'First', vault: app.mainVault!, fields: field() })).id;
  second = (await app.createItem({ name: 'Second', vault: app.mainVault!, fields: field() })).id;
});
afterAll(() => setVaultPlatform(vaultPlatformBefore));

// The shell platform, the mount and the spy are rebuilt for each test, while the vault and its two
// items stay from beforeAll.
beforeEach(async () => {
  const shell = new AppPlatform();
  shell.userStorage = new MemoryUserStorage();
  setPlatform(shell);
  mounted = await mountWithKit(Root, {}, { routes: [{ path: '/', component: ItemsPage }, { path: '/items/', component: ItemsPage }, { path: '/items/:itemid', component: ItemsPage }] });
  router = mounted.router;
  await useUserStore().create('Book-pass1!');
  // Forces the items to count as editable, so the edit button can be used whatever the app itself
  // would decide. It is set per test because afterEach restores all mocks.
  vi.spyOn(app, 'isEditable').mockReturnValue(true);
});
afterEach(() => {
  mounted.wrapper.unmount();
  vi.restoreAllMocks();
});

/**
 * Queries anew on each call, so a check after a navigation does not look at an element found
 * before it.
 */
const find = (test: string) => mounted.wrapper.find(`[data-test="${test}"]`);
const open = async (path: string) => {
  await router.push(path);
  await flushPromises();
};
/**
 * Emits the list's own event instead of clicking a row, so what is tested is the page's reaction.
 * Emitting does not wait for the navigation it starts, hence the flush.
 */
const pickInList = async (id: string) => {
  mounted.wrapper.findComponent(ItemList).vm.$emit('toolabClick', id);
  await flushPromises();
};

describe('ItemsPage', () => {
  it('shows the item of an address opened directly, and the empty pane without one', async () => {
    await open('/items/' + first);
    expect(find('item-name').text()).toBe('First');
    await open('/items/');
    expect(find('items-page-view').exists()).toBe(false);
    expect(find('items-page-empty').text()).toContain('No item selected');
  });

  it('picking an item in the list opens it; while editing only after the user agrees to leave', async () => {
    await open('/items/' + first);
    await pickInList(second);
    expect(router.currentRoute.value.path).toBe('/items/' + second);
    expect(find('item-name').text()).toBe('Second');

    await find('item-edit').trigger('click');
    await flushPromises();
    // The spy stands in for the browser's question and first answers no: the address stays on the
    // second item and the name input is still there. Line by line the same spy then answers yes,
    // with the editing still open.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    await pickInList(first);
    expect(confirm).toHaveBeenCalledWith('Leave this page? Your changes will be lost.');
    expect(router.currentRoute.value.path).toBe('/items/' + second);
    expect(find('item-name-input').exists()).toBe(true);

    confirm.mockReturnValue(true);
    await pickInList(first);
    expect(router.currentRoute.value.path).toBe('/items/' + first);
  });

  it('keeps the list between 40 and 60 per cent and remembers it while the store lives', async () => {
    await open('/items/');
    const splitter = mounted.wrapper.findComponent({ name: 'QSplitter' });
    splitter.vm.$emit('update:modelValue', 75);
    // The store's setSplitterModel keeps whatever it is given, so the limit has to be applied
    // before the value arrives: 75 becomes 60 here and 10 becomes 40 below, while 45 passes
    // unchanged.
    expect(useVaultMenuStore().splitterModel).toBe(60);
    splitter.vm.$emit('update:modelValue', 45);
    await open('/items/' + first);
    expect(mounted.wrapper.findComponent({ name: 'QSplitter' }).props('modelValue')).toBe(45);
    splitter.vm.$emit('update:modelValue', 10);
    expect(useVaultMenuStore().splitterModel).toBe(40);
  });
});
