/*
 * Exercises choosing, first setting and changing the local password of an account book, together
 * with the confirm button's state and the temporary lock after wrong passwords. The flows run
 * against the actual user store over a platform with memory storage, and their outcome is read
 * from callback spies and from the store afterwards. Before each test a new platform without
 * biometrics, an unlock dialog that answers false and the English locale are put in place. A test
 * that needs biometrics installs its own platform before it builds the store, because that also
 * replaces the storage.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { app } from 'src/vault/engine/app';
import { ConfirmButtonStatus } from 'src/kit/helpers/constants';
import { setCurrentLocale } from 'src/i18n/translator';
import { setPlatform } from 'src/core/currentPlatform';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { changeConfirmState, changeLocalPassword, chooseLocalPassword, PasswordPageMode, passwordPageMode } from './localPasswordFlows';
import { DEFAULT_LOCAL_PASSWORD } from './unlock/localPassword';
import { setUnlockAppDialog } from './unlockDialog';
import { createAccountBookWithDefaultPassword, createAccountBookWithPassword } from './unlockOperations';
import { createUserItem } from './userItem';
import { createMnemonicItem } from 'src/vault/engine/localUserContainer';
import { useUserStore } from './userStore';
import { walletCoreLoader } from './walletCoreLoader';

/**
 * Two different passwords, so that verifyPassword can tell whether a change took effect or left
 * the book as it was.
 */
const CHOSEN = 'chosen_pass1';
const NEXT = 'next.Pass_2';

/**
 * New spies on each call, so an assertion sees the answers of one attempt only.
 */
function callbacks() {
  return { onSuccess: vi.fn(), onFailure: vi.fn() };
}

/** A platform whose biometric services answer as given; without `open` switching biometrics on is refused. */
function biometricPlatform(supported: boolean, open?: () => Promise<{ status: boolean; message: string }>) {
  const platform = new AppPlatform();
  // Storage starts empty with each platform. Calling this after a book was made would leave that
  // book behind in the old storage.
  platform.userStorage = new MemoryUserStorage();
  platform.biometricKeyStore = { ...platform.biometricKeyStore, isSupported: async () => supported };
  // A spy without an implementation still calls the original method, so calls are counted either
  // way; `open` replaces the answer.
  vi.spyOn(platform, 'openBiometric');
  if (open) vi.mocked(platform.openBiometric).mockImplementation(open);
  setPlatform(platform);
  return platform;
}

async function freshStore() {
  // A new Pinia drops the state in memory, while load reads what the current platform's storage
  // holds. Calling this a second time within a test therefore acts like a restart of the app.
  setActivePinia(createPinia());
  const store = useUserStore();
  await store.load();
  return store;
}

/** A book on the default password (the welcome page's start) or on a chosen one. */
async function bookOn(password: 'default' | string) {
  const store = await freshStore();
  // 'default' is a switch here and not a password; any other text becomes the password of the new
  // book.
  if (password === 'default') await createAccountBookWithDefaultPassword(callbacks());
  else {
    await store.create(password);
    // Marks the password as chosen by the user, which makes passwordPageMode answer `change`
    // instead of `first`.
    await store.setPasswordResetedValue(true);
  }
  return store;
}

/**
 * `askAnswer` is the reply to the biometric question. `log` records the loading indicator's calls
 * in order, so a test can show that it was hidden again or never shown.
 */
function chooseOptions(askAnswer = true) {
  const log: string[] = [];
  return {
    log,
    options: {
      loading: { show: () => void log.push('show'), hide: () => void log.push('hide') },
      askBiometric: vi.fn(async () => askAnswer),
      onBiometricFailure: vi.fn(),
    },
  };
}

beforeAll(async () => {
  // The wallet core loads asynchronously, but code such as getEthereumPrivateKey reads it
  // synchronously; loading it once here makes it available to all tests below.
  await walletCoreLoader.load();
});

beforeEach(async () => {
  biometricPlatform(false);
  // The dialog reports that the book was not unlocked. The test that expects 'Unlock first'
  // depends on this answer.
  setUnlockAppDialog(async () => false);
  // Replaces the vault engine's own unlocking, so the tests cover the account book and not the
  // engine.
  vi.spyOn(app, 'unlock').mockResolvedValue();
  // The expected messages are compared as English text, so the locale must be set before a flow
  // reports one.
  await setCurrentLocale('en-US');
});

describe('choosing the local password', () => {
  it('refuses what the validator did not give, before anything is made', async () => {
    const store = await freshStore();
    const { options, log } = chooseOptions();
    const done = callbacks();
    // An undefined password is how a refusal by the validator reaches the flow.
    await chooseLocalPassword(undefined, done, options);
    expect(done.onFailure).toHaveBeenCalledWith('The password does not meet the rules');
    expect(store.isBooted).toBe(false);
    // An empty log means that the refusal came before the indicator was shown.
    expect(log).toEqual([]);
  });

  it('seals a new book with the password under the indicator; the browser has no biometric question', async () => {
    const store = await freshStore();
    const { options, log } = chooseOptions();
    const done = callbacks();
    await chooseLocalPassword(CHOSEN, done, options);
    expect(done.onSuccess).toHaveBeenCalled();
    expect(store.isBooted).toBe(true);
    expect(store.password).toBe(CHOSEN);
    expect(await store.users.verifyPassword(CHOSEN)).toBe(true);
    // The platform from beforeEach reports biometrics as unsupported, so the question is skipped
    // although `askAnswer` is true.
    expect(options.askBiometric).not.toHaveBeenCalled();
    expect(log).toEqual(['show', 'hide']);
  });

  it('reports a book that does not open with the password, with the indicator hidden', async () => {
    // A book already exists under another password, so the flow has to open it and cannot create
    // one with CHOSEN.
    await bookOn('other.Pass_1');
    const { options, log } = chooseOptions();
    const done = callbacks();
    await chooseLocalPassword(CHOSEN, done, options);
    expect(done.onFailure).toHaveBeenCalledWith('Wrong password. Try again.');
    expect(done.onSuccess).not.toHaveBeenCalled();
    // The indicator is hidden on the failure path too; otherwise the page would stay covered after
    // a wrong password.
    expect(log).toEqual(['show', 'hide']);
  });

  // Without `biometricFailureText` the platform's 'no sensor' is shown; with it, the page's text
  // wins over that message.
  it.each([
    ['the platform’s message', undefined, 'no sensor'],
    ['the page’s own text', 'Biometric setup failed', 'Biometric setup failed'],
  ])('a failed biometric set-up shows %s and the flow goes on', async (_case, override, shown) => {
    const platform = biometricPlatform(true, async () => ({ status: false, message: 'no sensor' }));
    await freshStore();
    const { options, log } = chooseOptions(true);
    const done = callbacks();
    await chooseLocalPassword(CHOSEN, done, { ...options, biometricFailureText: override });
    expect(platform.openBiometric).toHaveBeenCalledOnce();
    expect(options.onBiometricFailure).toHaveBeenCalledWith(shown);
    // Biometrics are optional: the password is already set by then, so a failed set-up still ends
    // in success.
    expect(done.onSuccess).toHaveBeenCalled();
    // The question comes after the indicator is gone.
    expect(log).toEqual(['show', 'hide']);
  });

  it('skipping the biometric question goes on without a check', async () => {
    // Set-up would succeed on this platform, so the missing call to openBiometric can only come
    // from the declined question.
    const platform = biometricPlatform(true, async () => ({ status: true, message: '' }));
    await freshStore();
    const { options } = chooseOptions(false);
    const done = callbacks();
    await chooseLocalPassword(CHOSEN, done, options);
    expect(options.askBiometric).toHaveBeenCalledOnce();
    expect(platform.openBiometric).not.toHaveBeenCalled();
    expect(done.onSuccess).toHaveBeenCalled();
  });
});

describe('changing the local password', () => {
  it('the first own password needs no old one, keeps every account and sets the chosen-password mark', async () => {
    const store = await bookOn('default');
    await store.importUser('did:key:one', 'one@verdane.test', 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about');
    expect(passwordPageMode(store.passwordReseted)).toBe(PasswordPageMode.first);
    // The book is locked on purpose. In `first` mode the flow gets through without an old password
    // or the dialog, while the same locked state in `change` mode ends in 'Unlock first'.
    store.lockAccountBook();
    const done = callbacks();
    await changeLocalPassword({ mode: PasswordPageMode.first, oldPassword: '', newPassword: NEXT }, done);
    expect(done.onSuccess).toHaveBeenCalled();
    expect(store.passwordReseted).toBe(true);
    expect(passwordPageMode(store.passwordReseted)).toBe(PasswordPageMode.change);
    expect(await store.users.verifyPassword(NEXT)).toBe(true);
    // Checking both passwords shows that the default one was replaced and does not remain as a
    // second way in.
    expect(await store.users.verifyPassword(DEFAULT_LOCAL_PASSWORD)).toBe(false);
    // The account was imported under the default password, so finding it afterwards shows that the
    // book was sealed again and not created anew.
    expect(store.users.items.get('did:key:one')?.name).toBe('one@verdane.test');
  });

  it('changes a chosen password when the old one is right', async () => {
    const store = await bookOn(CHOSEN);
    const done = callbacks();
    await changeLocalPassword({ mode: PasswordPageMode.change, oldPassword: CHOSEN, newPassword: NEXT }, done);
    expect(done.onSuccess).toHaveBeenCalled();
    expect(store.password).toBe(NEXT);
    // Stored sealed under the new password.
    const again = await freshStore();
    await again.unlock(NEXT);
    expect(again.isUnlocked).toBe(true);
  });

  // The second row pairs a right old password with an undefined new one, so the refusal comes from
  // the new password alone.
  it.each([
    ['a wrong old password', { oldPassword: 'wrong.pass1', newPassword: NEXT }, 'Wrong password. Try again.'],
    ['a new password the rules refuse', { oldPassword: CHOSEN, newPassword: undefined }, 'The password does not meet the rules'],
  ])('%s is reported and changes nothing', async (_case, request, text) => {
    const store = await bookOn(CHOSEN);
    const done = callbacks();
    await changeLocalPassword({ mode: PasswordPageMode.change, ...request }, done);
    expect(done.onFailure).toHaveBeenCalledWith(text);
    // The old password must still open the book after either failure.
    expect(await store.users.verifyPassword(CHOSEN)).toBe(true);
  });

  it('an empty old password is ignored by the page and reported by the dialog', async () => {
    const store = await bookOn(CHOSEN);
    const page = callbacks();
    await changeLocalPassword({ mode: PasswordPageMode.change, oldPassword: '', newPassword: NEXT }, page);
    // By default an empty old password ends the flow silently, with neither callback called. A
    // caller must not wait for one of them; `reportEmptyOldPassword` turns the silence into a
    // message.
    expect(page.onFailure).not.toHaveBeenCalled();
    expect(page.onSuccess).not.toHaveBeenCalled();
    const dialog = callbacks();
    await changeLocalPassword({ mode: PasswordPageMode.change, oldPassword: '', newPassword: NEXT, reportEmptyOldPassword: true }, dialog);
    expect(dialog.onFailure).toHaveBeenCalledWith('Password cannot be empty');
    expect(await store.users.verifyPassword(CHOSEN)).toBe(true);
  });

  it('without an account book nothing happens', async () => {
    // The store is loaded but no book was created, and the flow returns without calling either
    // callback.
    await freshStore();
    const done = callbacks();
    await changeLocalPassword({ mode: PasswordPageMode.change, oldPassword: CHOSEN, newPassword: NEXT }, done);
    expect(done.onSuccess).not.toHaveBeenCalled();
    expect(done.onFailure).not.toHaveBeenCalled();
  });

  it('a book that stays locked reports the unlock text', async () => {
    const store = await bookOn(CHOSEN);
    store.lockAccountBook();
    const done = callbacks();
    // The old password is right, yet it does not open a locked book in this flow; the unlock
    // dialog has to do that first, and here it answers false.
    await changeLocalPassword({ mode: PasswordPageMode.change, oldPassword: CHOSEN, newPassword: NEXT }, done);
    expect(done.onFailure).toHaveBeenCalledWith('Unlock first');
  });

  // In `first` mode the refresh happens even with biometrics off, as row one shows; in `change`
  // mode it depends on the stored setting.
  it.each([
    ['the first password refreshes the biometric store', PasswordPageMode.first, false, true],
    ['a change with biometrics on refreshes it', PasswordPageMode.change, true, true],
    ['a change with biometrics off leaves it', PasswordPageMode.change, false, false],
  ])('in a phone shell %s', async (_case, mode, biometricOn, refreshed) => {
    // Each refresh is refused here, so one set-up covers both the call count and the switch-off
    // that follows a refusal.
    const platform = biometricPlatform(true, async () => ({ status: false, message: 'cancelled' }));
    const store = await bookOn(mode === PasswordPageMode.first ? 'default' : CHOSEN);
    await store.updateOpenBiometricStatus(biometricOn);
    const done = callbacks();
    // In the first row the book is on the default password and CHOSEN is wrong for it; the change
    // still succeeds because `first` mode does not check the old password.
    await changeLocalPassword({ mode, oldPassword: CHOSEN, newPassword: NEXT, refreshBiometric: true }, done);
    expect(done.onSuccess).toHaveBeenCalled();
    expect(vi.mocked(platform.openBiometric).mock.calls.length).toBe(refreshed ? 1 : 0);
    // A refused refresh switches biometric unlock off.
    expect(store.openBiometric).toBe(false);
  });

  it('off the phone shells the biometric store is left alone', async () => {
    const platform = biometricPlatform(true, async () => ({ status: true, message: '' }));
    const store = await bookOn(CHOSEN);
    await store.updateOpenBiometricStatus(true);
    // `refreshBiometric` is left out, and that alone keeps the biometric store untouched: the
    // platform supports it and would accept.
    await changeLocalPassword({ mode: PasswordPageMode.change, oldPassword: CHOSEN, newPassword: NEXT }, callbacks());
    expect(platform.openBiometric).not.toHaveBeenCalled();
    expect(store.openBiometric).toBe(true);
  });
});

describe('the confirm button of the change screens', () => {
  // Until an old password is given the button stays disabled under 'next', whatever the validator
  // says. After that the validator's status is used, and undefined, meaning no status yet, counts
  // as disabled.
  it.each([
    [false, ConfirmButtonStatus.normal, ConfirmButtonStatus.disable, 'next'],
    [false, undefined, ConfirmButtonStatus.disable, 'next'],
    [true, ConfirmButtonStatus.normal, ConfirmButtonStatus.normal, 'confirm'],
    [true, ConfirmButtonStatus.disable, ConfirmButtonStatus.disable, 'confirm'],
    [true, undefined, ConfirmButtonStatus.disable, 'confirm'],
  ])('old password given: %s, validator %s → status %s, title %s', (hasOld, validator, status, titleKey) => {
    expect(changeConfirmState(hasOld, validator)).toEqual({ status, titleKey });
  });
});

describe('the temporary lock holds on every page that checks the local password', () => {
  const LOCKED = 'Password entered incorrectly multiple times. Account locked for 15 minutes. Please try again later.';

  // The lock is asked for the current user, so the book needs an account and a current id. Both
  // items share the id that setCurrentID then selects.
  async function bookWithAccount() {
    const store = await bookOn(CHOSEN);
    store.users.items.update(createUserItem({ id: 'did:key:one', name: 'one@verdane.test' }));
    store.users.mnemonics.update(createMnemonicItem({ id: 'did:key:one', mnemonic: 'words' }));
    await store.setCurrentID('did:key:one');
    return store;
  }

  // Each row wraps one flow as a check that takes only a password and the callbacks, so the same
  // sequence of attempts runs against both.
  it.each([
    ['the password change', (password: string, done: ReturnType<typeof callbacks>) => changeLocalPassword({ mode: PasswordPageMode.change, oldPassword: password, newPassword: NEXT }, done)],
    ['setting a password over an existing book', (password: string, done: ReturnType<typeof callbacks>) => createAccountBookWithPassword(password, done)],
  ])('%s counts wrong passwords, then answers a right one as it answers a wrong one', async (_, check) => {
    const store = await bookWithAccount();
    const answers: unknown[] = [];
    // Six wrong attempts: the first five get the plain message, and the sixth is answered with the
    // lock text.
    for (let i = 0; i < 6; i += 1) {
      const done = callbacks();
      await check('wrong.pass1', done);
      // If onFailure was not called, undefined is recorded and the comparison below fails, instead
      // of an exception ending the loop early.
      answers.push(done.onFailure.mock.calls[0]?.[0]);
    }
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('Wrong password. Try again.'));
    expect(answers[5]).toBe(LOCKED);
    expect(store.currentUserIsTemporaryLocked().locked).toBe(true);

    // While the lock holds, a right password gets the same text as a wrong one, so the answer does
    // not reveal which of the two it was.
    for (const password of [CHOSEN, 'wrong.pass1']) {
      const done = callbacks();
      await check(password, done);
      expect(done.onSuccess).not.toHaveBeenCalled();
      expect(done.onFailure).toHaveBeenCalledWith(LOCKED);
    }
    // Asking the user store directly shows that the password itself is unchanged; the lock sits in
    // the flows and does not alter the book.
    expect(await store.users.verifyPassword(CHOSEN)).toBe(true);
  });

  it('a right password before the lock clears the count', async () => {
    const store = await bookWithAccount();
    // Five wrong attempts are the most that do not lock; one more would make the next step fail
    // even with the right password.
    for (let i = 0; i < 5; i += 1) await changeLocalPassword({ mode: PasswordPageMode.change, oldPassword: 'wrong.pass1', newPassword: NEXT }, callbacks());
    const done = callbacks();
    await changeLocalPassword({ mode: PasswordPageMode.change, oldPassword: CHOSEN, newPassword: NEXT }, done);
    expect(done.onSuccess).toHaveBeenCalled();
    expect(store.currentUserIsTemporaryLocked().locked).toBe(false);
    // An empty list shows that the entry with the count was removed, so later mistakes start again
    // from zero.
    expect(store.temporaryLockUsers).toEqual([]);
  });
});
