/*
 * Takes the import page from typed words to the route that follows. The unlock, the phrase check
 * and the import come from one set of dependencies, which each case supplies through a mocked
 * factory, so outcomes are chosen and calls counted without a real account. The cases follow the
 * button: when it is enabled, what one or two taps do, and how the page recovers from a failed
 * import.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { RouterView } from 'vue-router';
import { mountWithKit } from 'src/test-support/mount';
import { notifyFailed } from 'src/kit/helpers/notify';
import { walletCoreLoader } from '../walletCoreLoader';
import { useUserStore } from '../userStore';
import { createUserItem } from '../userItem';
import { importFlowDeps } from '../mnemonicImportStores';
import type { ImportCheckCallbacks, ImportFlowDeps } from '../mnemonicImport';
import InputMnemonic from './InputMnemonic.vue';

vi.mock('src/kit/helpers/notify', () => ({ notifyFailed: vi.fn(), notifySuccess: vi.fn() }));
vi.mock('../mnemonicImportStores', () => ({ importFlowDeps: vi.fn() }));

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const Blank = defineComponent({ render: () => h('div', { 'data-test': 'next-page' }) });
const Host = defineComponent({ render: () => h(RouterView) });

beforeAll(async () => {
  await walletCoreLoader.load();
});

afterEach(() => {
  vi.mocked(notifyFailed).mockClear();
});

/**
 * A failure text sends the check to its failure callback; otherwise it succeeds with the given
 * name, or with an empty one for an account without a name. The import is a mock function so that
 * its arguments and calls can be read, and its throw reaches the page as a rejected promise.
 */
function fakeDeps(outcome: { name?: string; failure?: string; importFails?: string }): ImportFlowDeps {
  return {
    unlockFirst: async () => true,
    check: async (_words: string, callbacks: ImportCheckCallbacks) => {
      if (outcome.failure) await callbacks.onFailure(outcome.failure);
      else await callbacks.onSuccess(outcome.name ?? '');
    },
    importUserByMnemonic: vi.fn(async () => {
      if (outcome.importFails) throw new Error(outcome.importFails);
      return {};
    }),
  };
}

/**
 * The dependencies and the optional account are in place before the route changes, so the page
 * finds them when it is created.
 */
async function openPage(deps: ImportFlowDeps, withAccount = false) {
  vi.mocked(importFlowDeps).mockReturnValue(deps);
  const mounted = await mountWithKit(
    Host,
    { attachTo: document.body },
    {
      routes: [
        { path: '/', component: Blank },
        { path: '/import_mnemonic', component: InputMnemonic },
        { path: '/connectLoading', component: Blank },
        { path: '/BindAstrelName', component: Blank },
      ],
    },
  );
  if (withAccount) {
    const store = useUserStore();
    store.users.items.update(createUserItem({ id: 'did:key:z6MkOther', name: 'bob@verdane.test' }));
    store.current_id = 'did:key:z6MkOther';
  }
  await mounted.router.push('/import_mnemonic');
  await flushPromises();
  return mounted;
}

const button = (w: VueWrapper) => w.get<HTMLButtonElement>('[data-test="confirm-button"]');

async function type(w: VueWrapper, cell: number, text: string) {
  const input = w.get<HTMLInputElement>(`[data-test="mnemonic-input-${cell}"]`);
  input.element.focus();
  await input.setValue(text);
  await nextTick();
}

describe('the import page', () => {
  it('shows the back bar only when the device already has an account', async () => {
    expect((await openPage(fakeDeps({}))).wrapper.find('[data-test="title-bar"]').exists()).toBe(false);
    expect((await openPage(fakeDeps({}), true)).wrapper.find('[data-test="title-bar"]').exists()).toBe(true);
  });

  it('enables the button for twelve words, a word off the list included, and not for eleven', async () => {
    const { wrapper } = await openPage(fakeDeps({}));
    expect(button(wrapper).element.disabled).toBe(true);
    // Eleven words entered into cell 0 spread over cells 0 to 10 and leave the last one empty, one
    // short of what the button needs.
    await type(wrapper, 0, PHRASE.split(' ').slice(0, 11).join(' '));
    expect(button(wrapper).element.disabled).toBe(true);
    // A word off the list is marked but still counts towards the twelve, so the mark alone does
    // not block the button.
    await type(wrapper, 11, 'zzzz');
    await wrapper.get('[data-test="mnemonic-input-11"]').trigger('blur');
    expect(wrapper.get('[data-test="mnemonic-cell-11"]').classes()).toContain('mnemonic-item--error');
    expect(button(wrapper).element.disabled).toBe(false);
  });

  // An empty name from the check is passed to the import as undefined, not as an empty string, and
  // leads to the page for binding a name.
  it.each([
    ['a named account', 'alice@verdane.test', 'alice@verdane.test', '/connectLoading'],
    ['a local account', '', undefined, '/BindAstrelName'],
  ])('imports %s and goes on', async (_, name, imported, path) => {
    const deps = fakeDeps({ name });
    const { wrapper, router } = await openPage(deps);
    // Spied on only after the page has been opened, because opening it uses push as well.
    const push = vi.spyOn(router, 'push');
    await type(wrapper, 4, PHRASE);
    await button(wrapper).trigger('click');
    await flushPromises();
    expect(deps.importUserByMnemonic).toHaveBeenCalledWith(imported, PHRASE);
    expect(router.currentRoute.value.path).toBe(path);
    // the import page is replaced: going back never brings the user to it again
    expect(push).not.toHaveBeenCalled();
  });

  it('imports once when the button is tapped twice while the book is being unlocked', async () => {
    // The promise runs its executor at once, so the resolver is assigned before anything can call
    // it. Holding it back keeps the unlock pending while both taps arrive.
    let unlock!: (ok: boolean) => void;
    const unlocked = new Promise<boolean>((resolve) => (unlock = resolve));
    const deps = { ...fakeDeps({ name: 'alice@verdane.test' }), unlockFirst: () => unlocked };
    const { wrapper } = await openPage(deps);
    await type(wrapper, 0, PHRASE);
    await button(wrapper).trigger('click');
    await button(wrapper).trigger('click');
    unlock(true);
    await flushPromises();
    expect(deps.importUserByMnemonic).toHaveBeenCalledOnce();
  });

  it('shows a failure as a text and lets the user try again', async () => {
    // The angle brackets show that the message reaches the notice unchanged, neither escaped nor
    // stripped.
    const { wrapper, router } = await openPage(fakeDeps({ name: 'alice@verdane.test', importFails: 'Incorrect <mnemonic>' }));
    await type(wrapper, 0, PHRASE);
    await button(wrapper).trigger('click');
    await flushPromises();
    expect(notifyFailed).toHaveBeenCalledWith('Incorrect <mnemonic>');
    expect(router.currentRoute.value.path).toBe('/import_mnemonic');
    // The words are still in the cells and the busy state has ended, so the same phrase can be
    // sent again.
    expect(button(wrapper).element.disabled).toBe(false);
    expect(wrapper.find('.q-inner-loading').exists()).toBe(false);
  });
});
