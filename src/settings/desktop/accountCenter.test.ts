/*
 * Runs the password check and the two places that reveal the recovery words against a real user
 * store over in-memory storage. seedBook writes an account with one store and loads it into a
 * fresh one, and typePassword drives the open login dialog through the document, because dialogs
 * render outside the mounted wrapper. Answers are observed through the fake notices, the shared
 * cover flag, bus events and the route. The wallet core must be loaded before any account is
 * seeded, and the platform and notices are renewed before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { Dialog } from 'quasar';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { offEvent, onEvent } from 'src/core/eventBus';
import { setCurrentLocale, t } from 'src/i18n/translator';
import { getDidFromMnemonic } from 'src/identity/did/didKey';
import DialogLogin from 'src/identity/did/DialogLogin.vue';
import { DEFAULT_LOCAL_PASSWORD } from 'src/identity/unlock/localPassword';
import { TEMPORARY_LOCK_MAX_ERRORS } from 'src/identity/unlock/temporaryLock';
import { setUnlockAppDialog } from 'src/identity/unlockDialog';
import { useUserStore } from 'src/identity/userStore';
import { walletCoreLoader } from 'src/identity/walletCoreLoader';
import { WdNotify, WdNotifyType } from 'src/kit/notify';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { mountWithKit } from 'src/test-support/mount';
import DesktopMnemonics from './DesktopMnemonics.vue';
import UserManzozizIialog from './UserManzozizIialog.vue';
import { mnemonicsCovered } from './mnemonicCover';

const PASSWORD = 'chosen_pass1';
const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Spelled out rather than taken from the catalogue, so the 15 minutes in the notice are checked as
 * well.
 */
const LOCK_TEXT = 'Password entered incorrectly multiple times. Account locked for 15 minutes. Please try again later.';

let notices: ReturnType<typeof createFakeNotifyPlugin>;
/**
 * Reads notices at call time, since beforeEach puts a new plugin there for each test.
 */
const failures = () => notices.created.filter((n) => n.type === WdNotifyType.FAILED).map((n) => n.message);

/** A book on the device storage, reopened locked as after a launch. */
async function seedBook(options: { passwordReseted?: boolean; backedUp?: boolean } = {}): Promise<Pinia> {
  const { passwordReseted = true } = options;
  // This first store only fills the storage; the tests work with the second one.
  setActivePinia(createPinia());
  const seeding = useUserStore();
  await seeding.load();
  await seeding.setPasswordResetedValue(passwordReseted);
  // An account that never chose a password is created with the built-in one, so the flag and the
  // actual password agree.
  await seeding.create(passwordReseted ? PASSWORD : DEFAULT_LOCAL_PASSWORD, false);
  const did = await getDidFromMnemonic(MNEMONIC);
  await seeding.importUser(did, 'alice@verdane.test', MNEMONIC);
  await seeding.setCurrentID(did);
  // A fresh pinia drops what the first store held in memory, including its unlocked state; what
  // the second store knows comes from load().
  const pinia = createPinia();
  setActivePinia(pinia);
  const book = useUserStore();
  await book.load();
  // Set after load and on the second store only, as loading comes from storage where no backup was
  // recorded.
  if (options.backedUp) book.backupList = [did];
  return pinia;
}

const shown = (selector: string) => document.querySelector(selector);
async function settle(): Promise<void> {
  // One flush may only start the next asynchronous step, so several rounds let chained updates and
  // dialog rendering finish.
  for (let i = 0; i < 6; i++) await flushPromises();
}

/** Types into the open check and submits; waits for its answer (a notice, or `done`). */
async function typePassword(text: string, done: () => boolean = () => false): Promise<void> {
  // Counted before submitting, so a notice left from an earlier attempt cannot pass for this one's
  // answer.
  const before = notices.created.length;
  const input = document.querySelector<HTMLInputElement>('[data-test="dialog-login"] [data-test="edit-input"]');
  // Fails early with a clear reason; the optional chain around the OK click would otherwise skip
  // silently and end in a timeout.
  if (!input) throw new Error('no password field');
  input.value = text;
  input.dispatchEvent(new Event('input'));
  // Lets the typed text reach the component's state before OK reads it.
  await flushPromises();
  document.querySelector<HTMLElement>('[data-test="dialog-login"]')?.closest('[data-test="custom-dialog"]')?.querySelector<HTMLElement>('[data-test="dialog-ok"]')?.click();
  // A wrong password answers with a notice, a right one may answer with none, so the caller then
  // passes `done`.
  await vi.waitFor(() => expect(notices.created.length > before || done()).toBe(true), { timeout: 10_000 });
  await settle();
}

beforeAll(async () => {
  await walletCoreLoader.load();
});

beforeEach(async () => {
  memoryPlatform(new MemoryUserStorage());
  notices = createFakeNotifyPlugin();
  WdNotify.init(notices.plugin);
  await setCurrentLocale('en-US');
  // Stands in for the unlock dialog: it opens the book with the chosen password and reports
  // success without asking.
  setUnlockAppDialog(async () => {
    await useUserStore().unlock(PASSWORD);
    return true;
  });
});

afterEach(() => {
  // The handler is module state, so a refusing one replaces it and no unlock leaks into the next
  // test.
  setUnlockAppDialog(async () => false);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the password check in front of the words', () => {
  it('counts wrong passwords until the account locks, then refuses even the right one with the lock notice', async () => {
    const pinia = await seedBook();
    await useUserStore().unlock(PASSWORD);
    await mountWithKit(DesktopMnemonics, { global: { plugins: [pinia] } } as never);
    const ok = vi.fn();
    Dialog.create({ component: DialogLogin }).onOk(ok);
    await settle();
    for (let i = 0; i < TEMPORARY_LOCK_MAX_ERRORS; i++) await typePassword('wrong_pass9');
    // Every wrong attempt but the last gives the plain error; the attempt that reaches the maximum
    // gives the lock notice instead.
    expect(failures().slice(0, -1)).toEqual(Array(TEMPORARY_LOCK_MAX_ERRORS - 1).fill(t('password_error')));
    expect(failures().at(-1)).toBe(LOCK_TEXT);
    await typePassword(PASSWORD);
    // typePassword returned only because a further notice appeared, so this is a second lock
    // notice and not the earlier one read again.
    expect(failures().at(-1)).toBe(LOCK_TEXT);
    expect(ok).not.toHaveBeenCalled();
  });

  it('the right password resolves the check and clears the count', async () => {
    const pinia = await seedBook();
    await useUserStore().unlock(PASSWORD);
    await mountWithKit(DesktopMnemonics, { global: { plugins: [pinia] } } as never);
    const ok = vi.fn();
    Dialog.create({ component: DialogLogin }).onOk(ok);
    await settle();
    await typePassword('wrong_pass9');
    await typePassword(PASSWORD, () => ok.mock.calls.length > 0);
    expect(ok).toHaveBeenCalledTimes(1);
    // One failure was counted before; success must remove the entry, or later mistakes would add
    // to the old count.
    expect(useUserStore().temporaryLockUsers).toEqual([]);
  });
});

describe('the desktop mnemonic block', () => {
  it('a locked book shows the covered grid without words; viewing unlocks, fills the grid, then asks the password', async () => {
    const pinia = await seedBook();
    const { wrapper } = await mountWithKit(DesktopMnemonics, { global: { plugins: [pinia] } } as never);
    const cells = () => wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value);
    // Empty cells are filtered out, so an empty list means that no input holds a word.
    expect(cells().filter(Boolean)).toEqual([]);
    expect(wrapper.find('[data-test="mnemonics-cover"]').exists()).toBe(true);
    await wrapper.get('[data-test="mnemonics-view"]').trigger('click');
    await vi.waitFor(() => expect(shown('[data-test="dialog-login"]')).not.toBeNull(), { timeout: 10_000 });
    // The words are already in the cells while the cover still lies over them; the password lifts
    // the cover and does not load the words.
    expect(cells().join(' ')).toBe(MNEMONIC);
    await typePassword(PASSWORD, () => !mnemonicsCovered.value);
    expect(wrapper.find('[data-test="mnemonics-cover"]').exists()).toBe(false);
    wrapper.unmount();
    // The cover flag is shared outside the component, so leaving must set it back or the next
    // visit would open uncovered.
    expect(mnemonicsCovered.value).toBe(true);
  });

  it('a user who never chose a password is offered to set one instead of the check', async () => {
    const pinia = await seedBook({ passwordReseted: false });
    const { wrapper } = await mountWithKit(DesktopMnemonics, { global: { plugins: [pinia] } } as never);
    const asked = vi.fn();
    onEvent('configPassword', asked);
    await wrapper.get('[data-test="mnemonics-view"]').trigger('click');
    await vi.waitFor(() => expect(asked).toHaveBeenCalled(), { timeout: 10_000 });
    // The bus outlives the test, so the listener is taken off again.
    offEvent('configPassword', asked);
    expect(shown('[data-test="dialog-login"]')).toBeNull();
    expect(wrapper.find('[data-test="mnemonics-cover"]').exists()).toBe(true);
  });
});

describe('the pad account dialog', () => {
  it('with the built-in password a backed-up account is asked for a chosen password; the words stay covered', async () => {
    // The backup mark is needed to get this far: without it the same click leads to the backup
    // flow, as the next test shows.
    const pinia = await seedBook({ passwordReseted: false, backedUp: true });
    // The empty component only supplies an app with the store and router; the dialog is created
    // separately and found in the document.
    await mountWithKit({ template: '<div />' }, { global: { plugins: [pinia] } } as never);
    const asked = vi.fn();
    onEvent('configPassword', asked);
    Dialog.create({ component: UserManzozizIialog });
    await settle();
    document.querySelector<HTMLElement>('[data-test="mnemonics-view"]')?.click();
    await vi.waitFor(() => expect(asked).toHaveBeenCalled(), { timeout: 10_000 });
    offEvent('configPassword', asked);
    expect(shown('[data-test="dialog-login"]')).toBeNull();
    expect(shown('[data-test="user-management"] [data-test="mnemonics-cover"]')).not.toBeNull();
  });

  it('an account not backed up is sent to the backup flow', async () => {
    const pinia = await seedBook();
    const { router } = await mountWithKit({ template: '<div />' }, { global: { plugins: [pinia] } } as never);
    Dialog.create({ component: UserManzozizIialog });
    await settle();
    expect(shown('[data-test="user-management"]')?.textContent).toContain(t('not_backed_up'));
    document.querySelector<HTMLElement>('[data-test="mnemonics-view"]')?.click();
    // This book has a chosen password but no backup mark, so the click navigates instead of
    // opening the password check.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/backup_mnemonics'), { timeout: 10_000 });
  });
});
