/** The wallet dialog end to end: checks, chains, and a signing-server failure that keeps it open with nothing handed back. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from 'quasar';
import { walletCore } from 'src/identity/did/walletCore';
import * as notify from 'src/kit/helpers/notify';
import { app } from 'src/vault/engine/app';
import { mountWithKit } from 'src/test-support/mount';
import CryptoViewAdd from './CryptoViewAdd.vue';

const ABANDON = Array(11).fill('abandon').join(' ') + ' about';
afterEach(() => {
  // The dialog is looked up in document.body, so one left over from an earlier test would answer
  // the selectors of the next.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * waitFor tries again as long as its callback throws, so the throw is what makes this wait for an
 * element that is not rendered yet.
 */
const inBody = (selector: string) =>
  vi.waitFor(() => {
    const found = document.body.querySelector<HTMLElement>(selector);
    if (!found) throw new Error(`no ${selector} yet`);
    return found;
  });
const click = async (test: string) => (await inBody(`[data-test="${test}"]`)).click();
async function type(test: string, text: string): Promise<void> {
  const input = (await inBody(`[data-test="${test}"]`)) as HTMLTextAreaElement;
  input.value = text;
  // Setting value from a script fires no event, so the component learns of the text only through
  // this one.
  input.dispatchEvent(new Event('input'));
}
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CryptoViewAdd', () => {
  it('refuses a bad phrase, then keeps step three open when the signing server fails, and hands back the wallet when it answers', async () => {
    const failed = vi.spyOn(notify, 'notifyFailed').mockImplementation(() => {});
    // The first call rejects and later ones resolve, so the same button can fail once and then
    // succeed.
    const send = vi.spyOn(app, 'addSecertToSignServer').mockRejectedValueOnce(new Error('down')).mockResolvedValue(undefined as never);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await mountWithKit({ render: () => null });
    const ok = vi.fn();
    Dialog.create({ component: CryptoViewAdd, componentProps: { core: walletCore } }).onOk(ok);

    await type('wallet-name', 'Cold');
    await type('wallet-mnemonic', 'abandon abandon');
    await click('bottom-confirm');
    expect(failed).toHaveBeenCalledWith('Invalid mnemonic phrase');
    await type('wallet-mnemonic', ABANDON);
    await click('bottom-confirm');
    // BSC is clicked before Ethereum, yet the tags below are expected as Ethereum, BSC: chain
    // order, not click order.
    await click('wallet-chain-BSC');
    await click('wallet-chain-Ethereum');
    await click('wallet-next');
    // Takes the first toggle on the step. The other stays off, which leads to 'only_save_name' and
    // a provider without the phrase.
    (await inBody('.q-toggle')).click();
    await settle();

    await click('wallet-create');
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    // Gives the rejection time to reach the dialog. Without this pause the negative check below
    // could pass before a wrong onOk had a chance to run.
    await settle();
    expect(ok).not.toHaveBeenCalled();
    expect(document.body.querySelector('[data-test="wallet-create"]')).not.toBeNull();
    const provider = send.mock.calls[0]![0].secert as { host_type: string; data: { mnemonic?: string } };
    expect([provider.host_type, provider.data.mnemonic]).toEqual(['only_save_name', undefined]);

    await click('wallet-create');
    await vi.waitFor(() => expect(ok).toHaveBeenCalledTimes(1));
    const result = ok.mock.calls[0]![0] as { name: string; tags: string[]; fields: { name: string; value: string }[] };
    expect(result.tags).toEqual(['Ethereum', 'BSC']);
    expect(result.fields.map((f) => f.name)).toEqual(['Mnemonic', 'Ethereum', 'BSC']);
    // Index 0 holds the phrase, so the Ethereum address is at 1.
    expect(result.fields[1]!.value).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
  });
});
