/*
 * Mounts the two dialogs and drives them through clicks on elements found in the document, with
 * the clipboard, key functions, vault engine and HTTP client mocked where a case needs them.
 * Results are read from the fake notice plugin, the dismissal callback and the calls the mocks
 * received. Closing takes a moment, so tests poll for it, and they check that something did not
 * happen only after waiting for something else or for a short time. The configuration and the
 * spies are global and are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { Dialog } from 'quasar';
import { mountWithKit } from 'src/test-support/mount';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { WdNotify } from 'src/kit/notify';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { createMnemonicItem } from 'src/vault/engine/localUserContainer';
import * as didKeys from 'src/identity/didKeys';
import { AppConfiguration, getAppConfiguration, setAppConfiguration } from 'src/core/appConfiguration';
import { emitEvent } from 'src/core/eventBus';
import { t } from 'src/i18n/translator';
import AccessViaBrowserDialog from './AccessViaBrowserDialog.vue';
import SignMessageDialog from './SignMessageDialog.vue';
import type { SigningRequest } from '../signing';
import { app } from 'src/vault/engine/app';
import { Field } from 'src/vault/engine/field';
import { Vault } from 'src/vault/engine/vault';
import * as httpProxy from 'src/core/httpClientProxy';
import { switchAccountNow } from 'src/test-support/accountSwitch';

/**
 * Taken once at load, before a test swaps in its own configuration.
 */
const saved = getAppConfiguration();

afterEach(() => {
  setAppConfiguration(saved);
  vi.restoreAllMocks();
});

/**
 * Searches the whole document because dialogs are rendered outside the mounted component. It
 * throws when nothing matches, which is what lets `vi.waitFor` use it as a condition and try
 * again.
 */
function onScreen(selector: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no ${selector} on screen`);
  return el;
}

/**
 * The account is marked as local on purpose: the browser dialog has to show the public address all
 * the same.
 */
function signIn(): void {
  const userStore = useUserStore();
  userStore.users.items.set('did:a', createUserItem({ id: 'did:a', name: 'alice@verdane.test', setup_finished: true, localMachine: 'box', isLocal: true, os_version: '1.12.8' }));
  userStore.current_id = 'did:a';
}

describe('AccessViaBrowserDialog', () => {
  // The columns are the case name, whether the clipboard works, the key of the expected notice and
  // whether the dialog closes.
  it.each([
    ['copied', true, 'copy_success', true],
    ['refused', false, 'copy_fail', false],
  ])('a tap on the copy row when the clipboard is %s', async (_name, works, notice, closes) => {
    const notices = createFakeNotifyPlugin();
    WdNotify.init(notices.plugin);
    const configuration = new AppConfiguration();
    const copy = vi.spyOn(configuration, 'copyToClipboard').mockImplementation(async () => {
      if (!works) throw new Error('denied');
    });
    setAppConfiguration(configuration);
    await mountWithKit(AccessViaBrowserDialog);
    signIn();
    // The account is added after mounting, so the address appears only with the next render.
    await nextTick();
    // The public form of the address, even for an account reached on the local network.
    expect(onScreen('[data-test="user-status-message"]').innerHTML).toContain('https://desktop.alice.verdane.test');
    onScreen('[data-test="copy-url"]').click();
    await vi.waitFor(() => expect(notices.created).toHaveLength(1));
    expect(copy).toHaveBeenCalledWith('https://desktop.alice.verdane.test');
    expect(notices.created[0]!.message).toBe(t(notice));
    // The closed dialog stays in the document for a short while, hence the polling; after a
    // refusal it has to remain, so the user can still read the address.
    if (closes) await vi.waitFor(() => expect(document.querySelector('[data-test="custom-dialog"]')).toBeNull(), { timeout: 2000 });
    else expect(document.querySelector('[data-test="custom-dialog"]')).not.toBeNull();
  });
});

/**
 * Gives the dialog service a mounted application to work in, without content of its own.
 */
const Blank = defineComponent({ render: () => h('div') });

/** Opened through the dialog service, as the signing queue opens it. */
async function openSignDialog(body: SigningRequest) {
  await mountWithKit(Blank);
  signIn();
  const dismissed = vi.fn();
  Dialog.create({ component: SignMessageDialog, componentProps: { body } }).onDismiss(dismissed);
  // The service shows the dialog asynchronously, so callers get control back only once it can be
  // queried.
  await vi.waitFor(() => onScreen('[data-test="sign-message-dialog"]'));
  return { dismissed };
}

describe('SignMessageDialog', () => {
  // There is no `notification` in it, so title and text come from the translated defaults and the
  // account's name fills the `did` placeholder.
  const body: SigningRequest = { event: 'login_cloud', message: { id: 'm1', sign: { callback_url: 'https://vault.alice.verdane.test/cb' } } };

  it('shows the cloud log-in texts with the account and closes on a matching cancel_sign only', async () => {
    const { dismissed } = await openSignDialog(body);
    expect(onScreen('[data-test="sign-title"]').textContent).toBe(t('login_verdane_space'));
    expect(onScreen('[data-test="sign-text"]').textContent).toBe(t('login_verdane_space_desc', { did: 'alice@verdane.test' }));
    expect(onScreen('[data-test="sign-account"]').textContent).toContain('alice@verdane.test');
    emitEvent('cancel_sign', 'other');
    // A wrong dismissal would come late, so the test allows it 50 ms before checking that there
    // was none.
    await new Promise((r) => setTimeout(r, 50));
    expect(dismissed).not.toHaveBeenCalled();
    // The same id as the request's message, so this one closes the dialog.
    emitEvent('cancel_sign', 'm1');
    await vi.waitFor(() => expect(dismissed).toHaveBeenCalledTimes(1), { timeout: 2000 });
  });

  it('a signing failure shows its message and keeps the dialog open', async () => {
    const notices = createFakeNotifyPlugin();
    WdNotify.init(notices.plugin);
    const { dismissed } = await openSignDialog(body);
    // Confirming needs a mnemonic to get as far as the key function, which is made to fail on the
    // next line.
    useUserStore().users.mnemonics.update(createMnemonicItem({ id: 'did:a', mnemonic: 'words' }));
    vi.spyOn(didKeys, 'getDidFromMnemonic').mockRejectedValue(new Error('keys unavailable'));
    await nextTick();
    onScreen('[data-test="sign-confirm"]').click();
    await vi.waitFor(() => expect(notices.created).toHaveLength(1));
    expect(notices.created[0]!.message).toBe('keys unavailable');
    expect(dismissed).not.toHaveBeenCalled();
    // The button has to be usable again, so the user can retry after the failure.
    expect(onScreen('[data-test="sign-confirm"]').hasAttribute('disabled')).toBe(false);
  });
  it("a callback server's hostile answer reaches the notice as text, never as markup", async () => {
    const notices = createFakeNotifyPlugin();
    WdNotify.init(notices.plugin);
    await openSignDialog(body);
    useUserStore().users.mnemonics.update(createMnemonicItem({ id: 'did:a', mnemonic: 'words' }));
    // Rendered as markup this would run its handler; as text it is only an odd-looking message.
    const hostile = '<img src=x onerror="window.__signed=1">';
    // A refusal as the HTTP client hands it on: the server's message in the reply body.
    vi.spyOn(didKeys, 'getDidFromMnemonic').mockRejectedValue(Object.assign(new Error('Request failed with status code 400'), { response: { status: 400, data: { message: hostile } } }));
    await nextTick();
    onScreen('[data-test="sign-confirm"]').click();
    await vi.waitFor(() => expect(notices.created).toHaveLength(1));
    // The string has to arrive unchanged and with `html` off: the notice displays it literally
    // instead of relying on escaping beforehand.
    expect(notices.created[0]).toMatchObject({ message: hostile, html: false });
  });

  describe('a request to obtain and keep a credential', () => {
    // `name` in `sign_vc` is the title under which the credential is expected in the vault.
    const vcBody: SigningRequest = {
      event: 'issue_vc',
      message: { id: 'm2', sign: { callback_url: 'https://vault.alice.verdane.test/cb', sign_vc: { type: 'Google', name: 'Work VC', request_path: '/get_google_info/', data: {} } } },
    };

    // Replaces each outside step of the issuing path with a successful answer and then confirms.
    // `duringIssue` runs inside the issuer request, so a test can change the world exactly while
    // the credential is on its way.
    async function confirmWith(duringIssue: () => void) {
      const notices = createFakeNotifyPlugin();
      WdNotify.init(notices.plugin);
      const opened = await openSignDialog(vcBody);
      useUserStore().users.mnemonics.update(createMnemonicItem({ id: 'did:a', mnemonic: 'words' }));
      vi.spyOn(didKeys, 'getDidFromMnemonic').mockResolvedValue('did:a');
      vi.spyOn(didKeys, 'getPrivateJwkFromMnemonic').mockResolvedValue({ kty: 'OKP' } as never);
      vi.spyOn(didKeys, 'getEthereumAddressFromMnemonic').mockResolvedValue('0xabc');
      vi.spyOn(didKeys, 'requestCredentialFromIssuer').mockImplementation(async () => {
        duringIssue();
        return { type: 'Google', manifest: 'bWFuaWZlc3Q', verifiable_credential: 'h.c.s' };
      });
      vi.spyOn(didKeys, 'presentCredentialsForDefinition').mockResolvedValue({ status: 'approved' });
      // `mainVault` is a getter, so the spy has to name `get`; a plain method spy would not fit.
      vi.spyOn(app, 'mainVault', 'get').mockReturnValue(Object.assign(new Vault(), { id: 'main' }));
      const created = vi.spyOn(app, 'createItem').mockResolvedValue({} as never);
      const posted = vi.spyOn(httpProxy, 'httpClientProxy').mockReturnValue({ post: vi.fn().mockResolvedValue({}) } as never);
      // Lets the dialog take in the mnemonic before the click.
      await nextTick();
      onScreen('[data-test="sign-confirm"]').click();
      return { ...opened, notices, created, posted };
    }

    it('keeps the credential in the main vault as the VC item the engine stores', async () => {
      const { created, dismissed } = await confirmWith(() => {});
      await vi.waitFor(() => expect(dismissed).toHaveBeenCalledTimes(1), { timeout: 2000 });
      // The first argument of the first `createItem` call, which is the item meant for the vault.
      const item = created.mock.calls[0]![0] as { name: string; type: number; fields: unknown[] };
      expect(item).toMatchObject({ name: 'Work VC', type: 1 });
      // Plain objects with the same values would pass the next check, so the class is tested
      // separately.
      expect(item.fields[0]).toBeInstanceOf(Field);
      // The order matters: the name, then the manifest, then the credential as the issuer returned
      // them.
      expect((item.fields as Field[]).map((f) => f.value)).toEqual(['Work VC', 'bWFuaWZlc3Q', 'h.c.s']);
    });

    it('issued after an account switch, goes into no vault, posts nothing and closes without a word', async () => {
      // The switch happens before the issuer's answer is returned, so the dialog resumes with a
      // credential belonging to an account that is no longer current.
      const { created, dismissed, notices, posted } = await confirmWith(() => switchAccountNow());
      // Waiting for the dismissal first gives the negative checks meaning; made earlier, they
      // would pass simply because nothing had happened yet.
      await vi.waitFor(() => expect(dismissed).toHaveBeenCalledTimes(1), { timeout: 2000 });
      expect(created).not.toHaveBeenCalled();
      expect(posted).not.toHaveBeenCalled();
      // No notice either, neither of success nor of failure.
      expect(notices.created).toEqual([]);
    });
  });
});
