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

const saved = getAppConfiguration();

afterEach(() => {
  setAppConfiguration(saved);
  vi.restoreAllMocks();
});

function onScreen(selector: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no ${selector} on screen`);
  return el;
}

function signIn(): void {
  const userStore = useUserStore();
  userStore.users.items.set('did:a', createUserItem({ id: 'did:a', name: 'alice@verdane.test', setup_finished: true, localMachine: 'box', isLocal: true, os_version: '1.12.8' }));
  userStore.current_id = 'did:a';
}

describe('AccessViaBrowserDialog', () => {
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
    await nextTick();
    // The public form of the address, even for an account reached on the local network.
    expect(onScreen('[data-test="user-status-message"]').innerHTML).toContain('https://desktop.alice.verdane.test');
    onScreen('[data-test="copy-url"]').click();
    await vi.waitFor(() => expect(notices.created).toHaveLength(1));
    expect(copy).toHaveBeenCalledWith('https://desktop.alice.verdane.test');
    expect(notices.created[0]!.message).toBe(t(notice));
    if (closes) await vi.waitFor(() => expect(document.querySelector('[data-test="custom-dialog"]')).toBeNull(), { timeout: 2000 });
    else expect(document.querySelector('[data-test="custom-dialog"]')).not.toBeNull();
  });
});

const Blank = defineComponent({ render: () => h('div') });

/** Opened through the dialog service, as the signing queue opens it. */
async function openSignDialog(body: SigningRequest) {
  await mountWithKit(Blank);
  signIn();
  const dismissed = vi.fn();
  Dialog.create({ component: SignMessageDialog, componentProps: { body } }).onDismiss(dismissed);
  await vi.waitFor(() => onScreen('[data-test="sign-message-dialog"]'));
  return { dismissed };
}

describe('SignMessageDialog', () => {
  const body: SigningRequest = { event: 'login_cloud', message: { id: 'm1', sign: { callback_url: 'https://vault.alice.verdane.test/cb' } } };

  it('shows the cloud log-in texts with the account and closes on a matching cancel_sign only', async () => {
    const { dismissed } = await openSignDialog(body);
    expect(onScreen('[data-test="sign-title"]').textContent).toBe(t('login_verdane_space'));
    expect(onScreen('[data-test="sign-text"]').textContent).toBe(t('login_verdane_space_desc', { did: 'alice@verdane.test' }));
    expect(onScreen('[data-test="sign-account"]').textContent).toContain('alice@verdane.test');
    emitEvent('cancel_sign', 'other');
    await new Promise((r) => setTimeout(r, 50));
    expect(dismissed).not.toHaveBeenCalled();
    emitEvent('cancel_sign', 'm1');
    await vi.waitFor(() => expect(dismissed).toHaveBeenCalledTimes(1), { timeout: 2000 });
  });

  it('a signing failure shows its message and keeps the dialog open', async () => {
    const notices = createFakeNotifyPlugin();
    WdNotify.init(notices.plugin);
    const { dismissed } = await openSignDialog(body);
    useUserStore().users.mnemonics.update(createMnemonicItem({ id: 'did:a', mnemonic: 'words' }));
    vi.spyOn(didKeys, 'getDidFromMnemonic').mockRejectedValue(new Error('keys unavailable'));
    await nextTick();
    onScreen('[data-test="sign-confirm"]').click();
    await vi.waitFor(() => expect(notices.created).toHaveLength(1));
    expect(notices.created[0]!.message).toBe('keys unavailable');
    expect(dismissed).not.toHaveBeenCalled();
    expect(onScreen('[data-test="sign-confirm"]').hasAttribute('disabled')).toBe(false);
  });
  it("a callback server's hostile answer reaches the notice as text, never as markup", async () => {
    const notices = createFakeNotifyPlugin();
    WdNotify.init(notices.plugin);
    await openSignDialog(body);
    useUserStore().users.mnemonics.update(createMnemonicItem({ id: 'did:a', mnemonic: 'words' }));
    const hostile = '<img src=x onerror="window.__signed=1">';
    // A refusal as the HTTP client hands it on: the server's message in the reply body.
    vi.spyOn(didKeys, 'getDidFromMnemonic').mockRejectedValue(Object.assign(new Error('Request failed with status code 400'), { response: { status: 400, data: { message: hostile } } }));
    await nextTick();
    onScreen('[data-test="sign-confirm"]').click();
    await vi.waitFor(() => expect(notices.created).toHaveLength(1));
    expect(notices.created[0]).toMatchObject({ message: hostile, html: false });
  });
});
