/*
 * Mounts the phrase import page behind a real router and drives it by keyboard and clicks, with
 * the toasts, the flow's dependencies and the platform lookup mocked. Each test builds a flow with
 * `deps` and hands it to `openPage`, which installs it before navigating to the page. The phrase
 * check stays the real one over stubbed lookups, so the wallet core is loaded before the first
 * test. Results are read from the toast mocks, the import spy, the button state and the current
 * route.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { RouterView } from 'vue-router';
import { mountWithKit } from 'src/test-support/mount';
import { notifyFailed, notifyWarning } from 'src/kit/helpers/notify';
import { walletCoreLoader } from '../walletCoreLoader';
import { importFlowDeps } from '../mnemonicImportStores';
import { fetchVerdaneInfo } from '../platformAuth';
import { checkMnemonicForImport, type ImportFlowDeps } from '../mnemonicImport';
import InputMnemonicPage from './InputMnemonicPage.vue';

// Vitest hoists these calls above the imports, so the page already gets the mocked modules when it
// is loaded.
vi.mock('src/kit/helpers/notify', () => ({ notifyFailed: vi.fn(), notifySuccess: vi.fn(), notifyWarning: vi.fn() }));
vi.mock('../mnemonicImportStores', () => ({ importFlowDeps: vi.fn() }));
vi.mock('../platformAuth', () => ({ fetchVerdaneInfo: vi.fn() }));

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const Blank = defineComponent({ render: () => h('div') });
const Host = defineComponent({ render: () => h(RouterView) });

beforeAll(async () => {
  await walletCoreLoader.load();
});

// The toast mocks live as long as the module, so calls from one test would count in the next;
// `toHaveBeenCalledOnce` below relies on a fresh count.
afterEach(() => {
  vi.mocked(notifyFailed).mockClear();
  vi.mocked(notifyWarning).mockClear();
});

/**
 * The gate name decides the outcome of the check: a full domain leads to an import, "[local_user]"
 * to the phone warning. The import spy is new on each call, so its calls belong to one test.
 */
function deps(gateName: string | null): ImportFlowDeps {
  return {
    unlockFirst: async () => true,
    // the real check, on a gate that knows the name
    check: (words, callbacks) =>
      checkMnemonicForImport(words, callbacks, {
        getDidFromMnemonic: async () => 'did:key:z6MkDesk',
        getNameByDid: async () => gateName,
        hasAccount: () => false,
        keepImport: () => {},
      }),
    importUserByMnemonic: vi.fn(async () => ({})),
  };
}

async function openPage(flow: ImportFlowDeps) {
  // Set before the push below, so the flow is in place by the time the route creates the page.
  vi.mocked(importFlowDeps).mockReturnValue(flow);
  const mounted = await mountWithKit(
    Host,
    { attachTo: document.body },
    {
      routes: [
        { path: '/', component: Blank },
        { path: '/import_mnemonic', component: InputMnemonicPage },
        { path: '/connectLoading', component: Blank },
      ],
    },
  );
  await mounted.router.push('/import_mnemonic');
  await flushPromises();
  return mounted;
}

async function enterIn(w: VueWrapper, cell: number) {
  // Cells are numbered from 0. The flush lets the promises started by the key handler settle
  // before the caller asserts.
  await w.get(`[data-test="mnemonic-input-${cell}"]`).trigger('keyup', { key: 'Enter' });
  await flushPromises();
}

describe('the desktop import page', () => {
  it('lays the grid out four words a row under the centred title', async () => {
    const { wrapper } = await openPage(deps('alice.verdane.test'));
    expect(wrapper.get('[data-test="page-title-label"]').text()).toBe('Import account');
    expect(wrapper.find('[data-test="import-mnemonic-back"]').exists()).toBe(false);
    expect(wrapper.get('.mnemonics__cells').attributes('style')).toContain('repeat(4,');
  });

  it('confirms on Enter before any word was typed and names what is missing', async () => {
    const { wrapper } = await openPage(deps('alice.verdane.test'));
    // The button is disabled here, so Enter has to reach the confirm step without it for the
    // message to appear.
    expect(wrapper.get<HTMLButtonElement>('[data-test="confirm-button"]').element.disabled).toBe(true);
    await enterIn(wrapper, 0);
    expect(notifyFailed).toHaveBeenCalledWith('Enter the mnemonic phrase');
  });

  it('imports the account of an activated platform and goes on connecting', async () => {
    vi.mocked(fetchVerdaneInfo).mockResolvedValue({ wizardStatus: 'completed' } as Awaited<ReturnType<typeof fetchVerdaneInfo>>);
    const flow = deps('alice.verdane.test');
    const { wrapper, router } = await openPage(flow);
    // Spied on only after the page is open, so just the navigation that follows the import is
    // observed.
    const replace = vi.spyOn(router, 'replace');
    const input = wrapper.get<HTMLInputElement>('[data-test="mnemonic-input-0"]');
    input.element.focus();
    // The whole phrase goes into cell 0, as a paste would, and Enter then comes from cell 3; the
    // import must still receive all twelve words.
    await input.setValue(PHRASE);
    await nextTick();
    await enterIn(wrapper, 3);
    expect(fetchVerdaneInfo).toHaveBeenCalledWith('https://auth.alice.verdane.test/');
    expect(flow.importUserByMnemonic).toHaveBeenCalledWith('alice@verdane.test', PHRASE);
    expect(router.currentRoute.value.path).toBe('/connectLoading');
    // pushed on this page: the import page stays in the history
    expect(replace).not.toHaveBeenCalled();
  });

  it('warns that a local account must be imported on a phone', async () => {
    const flow = deps('[local_user]');
    const { wrapper } = await openPage(flow);
    const input = wrapper.get<HTMLInputElement>('[data-test="mnemonic-input-0"]');
    input.element.focus();
    await input.setValue(PHRASE);
    await wrapper.get('[data-test="confirm-button"]').trigger('click');
    await flushPromises();
    expect(notifyWarning).toHaveBeenCalledOnce();
    expect(flow.importUserByMnemonic).not.toHaveBeenCalled();
    // An enabled button shows that the refusal leaves the page ready for another try.
    expect(wrapper.get<HTMLButtonElement>('[data-test="confirm-button"]').element.disabled).toBe(false);
  });
});
