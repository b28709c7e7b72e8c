/*
 * Exercises the screens that set or change the local password, each over a device prepared in one
 * of three states: no book, a book on the default password, or one on a chosen password.
 * Preparation comes first, then the page is mounted once the store has loaded, because the change
 * screens read their mode a single time on opening. The tests type into the fields, confirm, and
 * check the result by verifying a password against the stored book. The dialog tests work on the
 * document directly, since the dialog lives outside the mounted wrapper.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { Dialog, Platform } from 'quasar';
import { mountWithKit, pathAfterBack } from 'src/test-support/mount';
import { notifyFailed } from 'src/kit/helpers/notify';
import { setCurrentLocale } from 'src/i18n/translator';
import { getPlatform } from 'src/core/currentPlatform';
import type { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { app } from 'src/vault/engine/app';
import { useVaultMenuStore } from 'src/vault/screens/menuStore';
import ChangePwdPage from './ChangePwdPage.vue';
import DialogResetPassword from './DialogResetPassword.vue';
import SetUnlockPwd from './SetUnlockPwd.vue';
import SetUnlockPwdPage from './SetUnlockPwdPage.vue';
import { setUnlockAppDialog } from './unlockDialog';
import { createAccountBookWithDefaultPassword } from './unlockOperations';
import { useUserStore } from './userStore';
import { walletCoreLoader } from './walletCoreLoader';
import { memoryPlatform } from 'src/test-support/memoryPlatform';

vi.mock('src/kit/helpers/notify', () => ({ notifyFailed: vi.fn() }));

/**
 * Both satisfy the validator and they differ, so verifying one of them tells which password is in
 * force.
 */
const CHOSEN = 'chosen_pass1';
const NEXT = 'next.Pass_2';
const Blank = defineComponent({ render: () => h('div') });
/**
 * The only platform flag this file changes, so keeping this one value is enough to restore it.
 */
const wasAndroid = Platform.is.android;

beforeAll(async () => {
  await walletCoreLoader.load();
});

beforeEach(async () => {
  memoryPlatform();
  // Answers at once that the user did not unlock, so a flow that asks for it cannot hang on a
  // dialog.
  setUnlockAppDialog(async () => false);
  // Resolves without doing anything, so unlocking the book does not start the vault engine.
  vi.spyOn(app, 'unlock').mockResolvedValue();
  await setCurrentLocale('en-US');
  vi.mocked(notifyFailed).mockClear();
});

afterEach(() => {
  Platform.is.android = wasAndroid;
});

/** Prepares the stored device: a book on the default password, on a chosen one, or none. */
async function prepareDevice(book: 'none' | 'default' | 'chosen'): Promise<void> {
  // A fresh Pinia drops the store state of an earlier mount, and load then fills it from what the
  // device has stored. With none nothing is created, but nothing is deleted either; a book from
  // earlier in the same test stays.
  setActivePinia(createPinia());
  const store = useUserStore();
  await store.load();
  if (book === 'default') await createAccountBookWithDefaultPassword({ onSuccess: () => {}, onFailure: () => {} });
  if (book === 'chosen') {
    await store.create(CHOSEN);
    // The page mode is derived from this flag, so a book on a chosen password needs the flag as
    // well as the password to open in the change mode.
    await store.setPasswordResetedValue(true);
  }
}

/**
 * Mounts a page as the app shows it: the book loaded (and opened with the chosen
 * password, as an earlier unlock would have) before the page reads its mode.
 */
async function mountOver(page: unknown, book: 'none' | 'default' | 'chosen') {
  await prepareDevice(book);
  const Host = defineComponent({
    setup() {
      // Holds the page back until the book is loaded and, for a chosen password, unlocked. A page
      // set up earlier would read the flag too soon and keep the wrong mode for its lifetime.
      const ready = ref(false);
      const store = useUserStore();
      void store
        .load()
        .then(() => (book === 'chosen' ? store.unlock(CHOSEN) : undefined))
        .then(() => (ready.value = true));
      return () => (ready.value ? h(page as never) : null);
    },
  });
  // The page sits inside the host and not on a route, so it stays mounted when the router moves
  // on. Tests therefore look at the route or at calls to the router, not at the page vanishing.
  const mounted = await mountWithKit(Host, {}, {
    routes: [
      { path: '/', component: Blank },
      { path: '/setup/success', name: 'setupSuccess', component: Blank },
      { path: '/import_mnemonic', name: 'InputMnemonic', component: Blank },
      { path: '/:rest(.*)*', component: Blank },
    ],
  });
  // The host renders nothing until it is ready, so the first markup means the page is in.
  await vi.waitFor(() => expect(mounted.wrapper.html()).not.toBe(''));
  await flushPromises();
  return { ...mounted, store: useUserStore() };
}

/**
 * Takes a field wrapper and finds the input inside it. The flush lets the validator report and the
 * button update before the next check.
 */
async function type(field: Pick<DOMWrapper<Element>, 'get'>, text: string): Promise<void> {
  await field.get('[data-test="edit-input"]').setValue(text);
  await flushPromises();
}

function button(wrapper: VueWrapper) {
  return wrapper.get('[data-test="confirm-button"]');
}

/**
 * One entry per rule in display order, as the strings true and false; a row without the attribute
 * gives an empty string.
 */
function rows(wrapper: VueWrapper): string[] {
  return wrapper.findAll('[data-test="rule-row"]').map((r) => r.attributes('data-ticked') ?? '');
}

describe('set-password page', () => {
  it('reads "Next" until a field changes, follows the rules and leads to the setup page', async () => {
    const { wrapper, router, store } = await mountOver(SetUnlockPwd, 'none');
    expect(button(wrapper).text()).toBe('Next');
    // A disabled button has the attribute with some value, an enabled one lacks it, hence the
    // checks for defined and undefined.
    expect(button(wrapper).attributes('disabled')).toBeDefined();
    expect(rows(wrapper)).toEqual(['false', 'false', 'false']);

    const field = wrapper.get('[data-test="password-field"]');
    const repeat = wrapper.get('[data-test="repeat-field"]');
    // Eight plain letters tick two of the three rules. The button text changes already here,
    // because a field was touched, though the password is not valid yet.
    await type(field, 'abcdefgh');
    expect(button(wrapper).text()).toBe('Confirm');
    expect(rows(wrapper)).toEqual(['true', 'true', 'false']);
    await type(field, CHOSEN);
    // The password itself is valid now; one extra character in the repetition is what keeps the
    // button disabled.
    await type(repeat, CHOSEN + 'x');
    expect(wrapper.text()).toContain('Passwords do not match');
    expect(button(wrapper).attributes('disabled')).toBeDefined();
    await type(repeat, CHOSEN);
    expect(wrapper.text()).not.toContain('Passwords do not match');
    expect(button(wrapper).attributes('disabled')).toBeUndefined();

    // Set before the click, so a question raised during the confirm would be counted.
    const dialogs = vi.spyOn(Dialog, 'create');
    await button(wrapper).trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('setupSuccess'));
    expect(await pathAfterBack(router)).toBe('/setup/success');
    expect(await store.users.verifyPassword(CHOSEN)).toBe(true);
    // The browser offers no biometrics: no question.
    expect(dialogs).not.toHaveBeenCalled();
  });

  // The first password is 9 characters padded to 33, one above the limit. In the second, the three
  // offending characters are listed with blanks between them; the first of them is itself a blank,
  // which is why three blanks precede the hyphen.
  it.each([
    ['33 characters', 'abcdefgh@'.padEnd(33, 'x'), 'Password too long. Maximum 32 characters allowed.'],
    ['a blank, a hyphen and a non-ASCII letter', 'ab c-dé_1', 'Includes invalid characters:   - é.'],
  ])('%s mark the field and keep the button disabled', async (_case, password, error) => {
    const { wrapper } = await mountOver(SetUnlockPwd, 'none');
    await type(wrapper.get('[data-test="password-field"]'), password);
    // The repetition matches, so a mismatch cannot be what disables the button.
    await type(wrapper.get('[data-test="repeat-field"]'), password);
    expect(wrapper.get('[data-test="password-field"] [data-test="edit-error"]').text()).toContain(error);
    expect(button(wrapper).attributes('disabled')).toBeDefined();
  });

  it('on Android gives up the safe area while shown', async () => {
    // Set before mounting, so the page finds it while setting up.
    Platform.is.android = true;
    const { wrapper } = await mountOver(SetUnlockPwd, 'none');
    expect(useVaultMenuStore().useSafeArea).toBe(false);
    // Leaving the page must hand the safe area back, or later screens would be drawn without it.
    wrapper.unmount();
    expect(useVaultMenuStore().useSafeArea).toBe(true);
  });
});

describe('set-password page of the desktop and pad', () => {
  it.each([
    ['the pad', true, 'setupSuccess', '/setup/success'],
    ['the desktop', false, 'InputMnemonic', '/'],
  ])('Enter in a field confirms; on %s it goes on to the next page', async (_case, isPad, target, back) => {
    // The cast reaches the concrete platform class, where the flag can be written.
    (getPlatform() as AppPlatform).isPad = isPad;
    const { wrapper, router, store } = await mountOver(SetUnlockPwdPage, 'none');
    expect(wrapper.text()).toContain('Set local password');
    expect(wrapper.get('[data-test="set-password-confirm"]').text()).toBe('Next');
    const field = wrapper.get('[data-test="password-field"]');
    await type(field, CHOSEN);
    await type(wrapper.get('[data-test="repeat-field"]'), CHOSEN + 'x');
    // Enter reaches the confirm step even though the repetition is wrong, so the flow itself has
    // to refuse, and no book may be created.
    await field.get('[data-test="edit-input"]').trigger('keyup', { key: 'Enter' });
    await vi.waitFor(() => expect(notifyFailed).toHaveBeenCalledWith('The password does not meet the rules'));
    expect(store.isBooted).toBe(false);

    await type(wrapper.get('[data-test="repeat-field"]'), CHOSEN);
    // The same mount is used again, which shows that a refused attempt does not block the next
    // one.
    await field.get('[data-test="edit-input"]').trigger('keyup', { key: 'Enter' });
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(target));
    expect(await store.users.verifyPassword(CHOSEN)).toBe(true);
    // the pad replaces the page, the desktop pushes the import on top of it
    expect(await pathAfterBack(router)).toBe(back);
  });
});

describe('change-password page', () => {
  it('in the change mode: disabled "Confirm" at first, "Next" while the old password is empty, enabled once it is given', async () => {
    const { wrapper } = await mountOver(ChangePwdPage, 'chosen');
    expect(wrapper.get('[data-test="title-bar-title"]').text()).toBe('Change local password');
    expect(wrapper.find('[data-test="repeat-field"]').exists()).toBe(false);
    // The state is recomputed only when an input changes, so the page opens with its initial
    // values: disabled and reading Confirm.
    expect(button(wrapper).text()).toBe('Confirm');
    expect(button(wrapper).attributes('disabled')).toBeDefined();

    // The new password alone is valid, but the missing old one keeps the button disabled and
    // switches its text.
    await type(wrapper.get('[data-test="password-field"]'), NEXT);
    expect(button(wrapper).text()).toBe('Next');
    expect(button(wrapper).attributes('disabled')).toBeDefined();
    await type(wrapper.get('[data-test="old-password-field"]'), CHOSEN);
    expect(button(wrapper).text()).toBe('Confirm');
    expect(button(wrapper).attributes('disabled')).toBeUndefined();
  });

  it('a wrong old password is shown and the page stays; the right one changes it and goes back', async () => {
    const { wrapper, router, store } = await mountOver(ChangePwdPage, 'chosen');
    // The blank start page has nothing behind it, so the call itself is checked and not an
    // address.
    const back = vi.spyOn(router, 'back');
    await type(wrapper.get('[data-test="password-field"]'), NEXT);
    // Well-formed but wrong: the button is enabled, and the error comes from checking the password
    // on confirm.
    await type(wrapper.get('[data-test="old-password-field"]'), 'wrong.pass1');
    await button(wrapper).trigger('click');
    await vi.waitFor(() => expect(notifyFailed).toHaveBeenCalledWith('Wrong password. Try again.'));
    expect(back).not.toHaveBeenCalled();

    // Just the old password is typed again; the new one must have survived the failed attempt.
    await type(wrapper.get('[data-test="old-password-field"]'), CHOSEN);
    await button(wrapper).trigger('click');
    await vi.waitFor(() => expect(back).toHaveBeenCalledOnce());
    expect(await store.users.verifyPassword(NEXT)).toBe(true);
  });

  it('in the first-password mode asks no old password, wants the repetition and then opens in the change mode', async () => {
    const { wrapper, router, store } = await mountOver(ChangePwdPage, 'default');
    const back = vi.spyOn(router, 'back');
    expect(wrapper.get('[data-test="title-bar-title"]').text()).toBe('Set local password');
    expect(wrapper.find('[data-test="old-password-field"]').exists()).toBe(false);
    await type(wrapper.get('[data-test="password-field"]'), NEXT);
    // This mode has no old password to wait for, so the missing repetition is what holds the
    // button.
    expect(button(wrapper).attributes('disabled')).toBeDefined();
    await type(wrapper.get('[data-test="repeat-field"]'), NEXT);
    expect(button(wrapper).attributes('disabled')).toBeUndefined();
    await button(wrapper).trigger('click');
    await vi.waitFor(() => expect(back).toHaveBeenCalledOnce());
    // The flag now says that the password is the user's own, which is what the second opening
    // depends on.
    expect(store.passwordReseted).toBe(true);

    wrapper.unmount();
    // Here none means adding nothing: the book changed above is still stored, and a newly mounted
    // page reads its flag and asks for the old password.
    const reopened = await mountOver(ChangePwdPage, 'none');
    expect(reopened.wrapper.find('[data-test="old-password-field"]').exists()).toBe(true);
  });
});

describe('reset-password dialog', () => {
  // Mounts an empty page to have the toolkit and a loaded store, then opens the dialog through
  // Quasar itself. The returned helpers query the document, because the wrapper does not contain
  // the dialog.
  async function openDialog(book: 'default' | 'chosen') {
    // A bare div is enough, but it has to render something: mountOver waits for markup.
    const { store } = await mountOver(defineComponent({ render: () => h('div') }), book);
    const ok = vi.fn();
    const cancel = vi.fn();
    Dialog.create({ component: DialogResetPassword, componentProps: { title: 'Set up a password', navigation: 'Cancel' } })
      .onOk(ok)
      .onCancel(cancel);
    // The dialog and its form appear asynchronously, so filling in has to wait for them.
    await vi.waitFor(() => expect(document.querySelector('[data-test="reset-password-form"]')).not.toBeNull());
    const query = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector);
    const fill = async (selector: string, text: string) => {
      const input = query<HTMLInputElement>(`${selector} [data-test="edit-input"]`)!;
      // Setting the value on a DOM element raises no event, so the input event is dispatched by
      // hand for the binding to notice the text.
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await flushPromises();
    };
    // Looked up on each use, so a render in between cannot leave a stale element.
    const okButton = () => query<HTMLButtonElement>('[data-test="dialog-ok"]')!;
    // The web frame keeps a held-back OK visible but inert.
    const okHeld = () => okButton().classList.contains('ok-disabled');
    return { store, ok, cancel, query, fill, okButton, okHeld };
  }

  it('holds OK back until the old password and a valid new one are given, then changes it', async () => {
    const { store, ok, fill, okButton, okHeld } = await openDialog('chosen');
    expect(okHeld()).toBe(true);
    await fill('[data-test="password-field"]', NEXT);
    expect(okHeld()).toBe(true);
    // The held button can still be clicked, so the test clicks it and lets pending work finish
    // before it concludes that nothing was confirmed.
    okButton().click();
    await flushPromises();
    expect(ok).not.toHaveBeenCalled();
    await fill('[data-test="old-password-field"]', CHOSEN);
    // A valid new password was there already; the old one was the missing part.
    expect(okHeld()).toBe(false);
    okButton().click();
    await vi.waitFor(() => expect(ok).toHaveBeenCalledOnce());
    expect(await store.users.verifyPassword(NEXT)).toBe(true);
  });

  it('Cancel closes it and the password stays', async () => {
    const { store, cancel, fill, query } = await openDialog('chosen');
    await fill('[data-test="password-field"]', NEXT);
    // Both fields are filled, so OK would have worked here; Cancel has to discard input that is
    // complete.
    await fill('[data-test="old-password-field"]', CHOSEN);
    query('[data-test="dialog-cancel"]')!.click();
    await vi.waitFor(() => expect(cancel).toHaveBeenCalledOnce());
    expect(await store.users.verifyPassword(CHOSEN)).toBe(true);
    // The flag was set when the device was prepared and must not be cleared by cancelling.
    expect(store.passwordReseted).toBe(true);
  });

  it('in the first-password mode needs only the new password twice', async () => {
    const { store, ok, fill, query, okButton, okHeld } = await openDialog('default');
    // The query returns null for a missing element, which shows that the field is left out and not
    // merely empty.
    expect(query('[data-test="old-password-field"]')).toBeNull();
    await fill('[data-test="password-field"]', NEXT);
    expect(okHeld()).toBe(true);
    await fill('[data-test="repeat-field"]', NEXT);
    // In this mode the old password counts as given, so the matching repetition is enough to
    // release OK.
    expect(okHeld()).toBe(false);
    okButton().click();
    await vi.waitFor(() => expect(ok).toHaveBeenCalledOnce());
    // Confirming also marks the password as chosen, so the next opening would use the change mode.
    expect(store.passwordReseted).toBe(true);
  });
});
