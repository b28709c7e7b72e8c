/** A web-login item from handed-over credentials, in an application with a real router, stores and an unlocked vault. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { RouterView, type Router } from 'vue-router';
import { flushPromises } from '@vue/test-utils';
import { app } from 'src/vault/engine/app';
import { FieldType } from 'src/vault/engine/field';
import { getPlatform as getVaultPlatform, setPlatform as setVaultPlatform, StubPlatform } from 'src/vault/engine/platform';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { setPlatform } from 'src/core/currentPlatform';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { useUserStore } from 'src/identity/userStore';
import { mountWithKit, type KitMounted } from 'src/test-support/mount';
import ItemView from './ItemView.vue';
import { useVaultMenuStore } from './menuStore';
import { addWebItemFromCredentials } from './quickItems';
import { useVaultStore } from './vaultStore';

const Home = defineComponent({ render: () => h('div', { 'data-test': 'home' }) });
/**
 * Rendering the router view makes a navigation really mount the item page, so the tests can check
 * the page as well as the path.
 */
const Root = defineComponent({ render: () => h(RouterView) });

const vaultPlatformBefore = getVaultPlatform();
let mounted: KitMounted;
let router: Router;

// The vault application is created once and shared by all tests. Items stored by one test stay for
// the next, so sizes are compared with a value taken at the start of the test.
beforeAll(async () => {
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setVaultPlatform(platform);
  await app.new('did:key:z6MkQuickItems', 'a master password for the test');
});

afterAll(() => setVaultPlatform(vaultPlatformBefore));

beforeEach(async () => {
  // The shell platform with its in-memory storage is set before the user store is used, so the
  // account book is written there.
  const shell = new AppPlatform();
  shell.userStorage = new MemoryUserStorage();
  setPlatform(shell);
  mounted = await mountWithKit(Root, {}, { routes: [{ path: '/', component: Home }, { path: '/items/:itemid', component: ItemView }] });
  router = mounted.router;
  // an account book unlocked with its password
  const users = useUserStore();
  await users.create('Book-pass1!');
  expect(users.users.locked).toBe(false);
});

/**
 * Throws when no item is pending. A missing field gives undefined, which differs from the empty
 * string expected for a field left blank.
 */
const fieldValue = (type: FieldType) => useVaultStore().editing_item!.item.fields.find((f) => f.type === type)?.value;

describe('addWebItemFromCredentials', () => {
  it('prepares the web item, opens it for editing and keeps it pending without storing it', async () => {
    const stored = app.mainVault!.items.size;
    await addWebItemFromCredentials('https://mail.example.test:8443/login?next=/inbox', router, 'alice', 'S3cret!');
    await flushPromises();

    const pending = useVaultStore().editing_item!;
    expect(pending.vault.id).toBe(app.mainVault!.id);
    expect(pending.item).toMatchObject({ name: 'alice', icon: 'web' });
    expect([fieldValue(FieldType.Url), fieldValue(FieldType.Username), fieldValue(FieldType.Password)]).toEqual(['https://mail.example.test:8443', 'alice', 'S3cret!']);
    expect(useVaultMenuStore().isEdit).toBe(true);
    expect(router.currentRoute.value.path).toBe(`/items/${pending.item.id}`);
    expect(mounted.wrapper.find('[data-test^="page-"]').exists()).toBe(true);
    // The new item lives in the vault store alone until it is saved, so the vault keeps its size.
    expect(app.mainVault!.items.size).toBe(stored);
  });

  it.each(['android://com.example.mail', 'com.example.mail', 'ftp://files.example.test/'])('keeps the app address %s unchanged', async (address) => {
    // Without a user name, both the username field and the item name become empty strings. None of
    // these addresses begins with "http", so nothing is cut off, not even the last slash.
    await addWebItemFromCredentials(address, router);
    expect(fieldValue(FieldType.Url)).toBe(address);
    expect(fieldValue(FieldType.Username)).toBe('');
    expect(useVaultStore().editing_item!.item.name).toBe('');
  });

  it('keeps an address that begins with "http" but cannot be read as one', async () => {
    // The unclosed bracket makes URL parsing fail, so the text is kept as given instead of the
    // call failing.
    await addWebItemFromCredentials('http://[broken', router);
    expect(fieldValue(FieldType.Url)).toBe('http://[broken');
  });

  it('does nothing while a pending new item exists', async () => {
    await addWebItemFromCredentials('https://first.example.test/', router, 'first');
    const first = useVaultStore().editing_item!;
    const route = router.currentRoute.value.fullPath;
    // Edit mode is turned off by hand so that a second call which opened an item would show by
    // turning it on again.
    useVaultMenuStore().isEdit = false;

    await addWebItemFromCredentials('https://second.example.test/', router, 'second');
    await flushPromises();
    // Compares identity, so even an equal replacement of the pending item would fail.
    expect(useVaultStore().editing_item).toBe(first);
    expect(router.currentRoute.value.fullPath).toBe(route);
    expect(useVaultMenuStore().isEdit).toBe(false);
  });

  it('stores the item at once when asked, without opening it', async () => {
    const stored = app.mainVault!.items.size;
    // The last argument asks for storing at once; the calls above leave it out and get a pending
    // item.
    await addWebItemFromCredentials('https://bank.example.test/login', router, 'bob', 'pw', true);
    expect(app.mainVault!.items.size).toBe(stored + 1);
    // The vault may hold items from other tests, so the new one is found by its name, taken from
    // the user name.
    const item = [...app.mainVault!.items].find((i) => i.name === 'bob')!;
    expect(item.fields.find((f) => f.type === FieldType.Url)?.value).toBe('https://bank.example.test');
    // Storing directly must leave no trace in the interface: nothing pending, no edit mode, and
    // the route still at the home page.
    expect(useVaultStore().editing_item).toBeNull();
    expect(useVaultMenuStore().isEdit).toBe(false);
    expect(router.currentRoute.value.path).toBe('/');
  });
});
