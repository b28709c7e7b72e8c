/*
 * Runs the mnemonic page inside a real router and a real user store on memory storage, with the
 * notices mocked. Opening it prepares an account first and navigates last; the helpers then pass
 * the password dialog and move through the steps. The backup flow goes from warnings to covered
 * words to a quiz that rebuilds the phrase from a pool, and a backup is recorded only after a
 * match. The plain view stops at showing the words.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { RouterView, type Router } from 'vue-router';
import { mountWithKit } from 'src/test-support/mount';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { app } from 'src/vault/engine/app';
import { notifyFailed } from 'src/kit/helpers/notify';
import { setUnlockAppDialog } from '../unlockDialog';
import { useUserStore } from '../userStore';
import { walletCoreLoader } from '../walletCoreLoader';
import { getDidFromMnemonic } from './didKey';
import BackupMnemonicsPage from './BackupMnemonicsPage.vue';
import { memoryPlatform } from 'src/test-support/memoryPlatform';

vi.mock('src/kit/helpers/notify', () => ({ notifyFailed: vi.fn(), notifySuccess: vi.fn() }));

const PASSWORD = 'chosen_pass1';
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const WORDS = PHRASE.split(' ');
const Blank = defineComponent({ render: () => h('div', { 'data-test': 'previous-page' }) });
/**
 * The page is reached through a route and not mounted directly, so its query and the way back
 * behave as in the program.
 */
const Host = defineComponent({ render: () => h(RouterView) });

let did: string;

// The core has to be loaded before the id can be derived. Deriving it from the phrase keeps the
// two consistent when the account is imported.
beforeAll(async () => {
  await walletCoreLoader.load();
  did = await getDidFromMnemonic(PHRASE);
});

// The unlock dialog answers no, so a book that a case locks stays locked. The vault unlock is
// stubbed to succeed without doing its work.
beforeEach(() => {
  memoryPlatform();
  setUnlockAppDialog(async () => false);
  vi.spyOn(app, 'unlock').mockResolvedValue();
  vi.mocked(notifyFailed).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

interface Account {
  backedUp?: boolean;
  setupFinished?: boolean;
}

/**
 * The order matters: the book is created with the password before the account is imported into it,
 * and the account is current and has its flags before the route opens, because the page settles
 * its mode on opening.
 */
async function openPage(query: string, account: Account = {}): Promise<{ wrapper: VueWrapper; router: Router; store: ReturnType<typeof useUserStore> }> {
  const { wrapper, router } = await mountWithKit(
    Host,
    { attachTo: document.body },
    {
      routes: [
        { path: '/', component: Blank },
        { path: '/backup_mnemonics', component: BackupMnemonicsPage },
      ],
    },
  );
  const store = useUserStore();
  await store.load();
  await store.setPasswordResetedValue(true);
  await store.create(PASSWORD);
  await store.importUser(did, 'alice@verdane.test', PHRASE);
  await store.setCurrentID(did);
  if (account.setupFinished) store.current_user!.setup_finished = true;
  if (account.backedUp) await store.backupCurrentUser();
  await router.push('/backup_mnemonics' + query);
  await flushPromises();
  return { wrapper, router, store };
}

const page = (w: VueWrapper) => w.get('[data-test="backup-mnemonics-page"]');
const button = (w: VueWrapper) => w.get<HTMLButtonElement>('[data-test="confirm-button"]');
const cellTexts = (w: VueWrapper) => w.findAll<HTMLInputElement>('[data-test^="mnemonic-input-"]').map((i) => i.element.value);
const poolWords = (w: VueWrapper) => w.findAll('[data-test="backup-pool-word"]').map((b) => b.text());

/**
 * The dialog is searched for in the document, since it is rendered outside the wrapper. Setting
 * the value directly fires nothing, so the input event is sent by hand to make the dialog take the
 * password.
 */
async function checkPassword(w: VueWrapper, password: string): Promise<void> {
  await w.get('[data-test="mnemonic-click-to-view"]').trigger('click');
  await vi.waitFor(() => expect(document.querySelector('[data-test="dialog-login"] input')).toBeTruthy());
  const input = document.querySelector<HTMLInputElement>('[data-test="dialog-login"] input')!;
  input.value = password;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
  // The number of notices before the click is the baseline: the wait below ends either when the
  // dialog is gone or when one more notice has come, so both a right and a wrong password finish
  // it.
  const refused = vi.mocked(notifyFailed).mock.calls.length;
  document.querySelector<HTMLElement>('[data-test="dialog-ok"]')!.click();
  // The check is counted against the book's own password, which takes its key derivation.
  await vi.waitFor(() => expect(!document.querySelector('[data-test="dialog-login"]') || vi.mocked(notifyFailed).mock.calls.length > refused).toBe(true), { timeout: 10_000 });
  await flushPromises();
}

async function press(w: VueWrapper): Promise<void> {
  await button(w).trigger('click');
  await flushPromises();
}

/**
 * The pool is read again for every word because each click takes one out. A repeated word such as
 * legal matches its first remaining button, and either copy will do since only the text counts.
 */
async function placeInOrder(w: VueWrapper, words: readonly string[]): Promise<void> {
  for (const word of words) {
    const choice = w.findAll('[data-test="backup-pool-word"]').find((b) => b.text() === word)!;
    await choice.trigger('click');
  }
}

/**
 * Leaves the warnings, uncovers the words and moves on to the quiz; without the password check in
 * between, the second press would meet a disabled button.
 */
async function toSelectStep(w: VueWrapper): Promise<void> {
  await press(w);
  await checkPassword(w, PASSWORD);
  await press(w);
}

describe('mode', () => {
  // A query value decides the mode by itself, even for an account already backed up. Without one,
  // a finished setup that lacks a backup opens the backup mode, and an unfinished setup opens the
  // view.
  it.each([
    ['?backup=1', { backedUp: true, setupFinished: true }, 'backup'],
    ['', { setupFinished: true }, 'backup'],
    ['', {}, 'view'],
    ['?backup=0', { backedUp: true, setupFinished: true }, 'view'],
  ])('%j for %j opens the %s mode', async (query, account, mode) => {
    const { wrapper } = await openPage(query, account);
    expect(page(wrapper).attributes('data-mode')).toBe(mode);
  });

  it('keeps its mode when the query changes while it is open', async () => {
    const { wrapper, router } = await openPage('?backup=1');
    await router.replace('/backup_mnemonics?backup=0');
    await flushPromises();
    expect(page(wrapper).attributes('data-mode')).toBe('backup');
  });
});

describe('the plain view', () => {
  it('keeps the words out of the page until the password check passes', async () => {
    const { wrapper } = await openPage('?backup=0', { backedUp: true });
    expect(wrapper.find('[data-test="mnemonic-cover"]').exists()).toBe(true);
    expect(cellTexts(wrapper).join('')).toBe('');
    // The inputs and the page text are checked separately because an input's value is not part of
    // the text. The word chosen occurs once in the phrase.
    expect(wrapper.text()).not.toContain('sausage');
    await checkPassword(wrapper, PASSWORD);
    expect(wrapper.find('[data-test="mnemonic-cover"]').exists()).toBe(false);
    expect(cellTexts(wrapper)).toEqual(WORDS);
  });

  it.each([
    ['an empty password', '', 'Password is required'],
    ['a wrong password', 'wrong_pass1', 'Incorrect password'],
  ])('refuses %s and keeps the dialog open', async (_, password, message) => {
    const { wrapper } = await openPage('', { backedUp: true });
    await checkPassword(wrapper, password);
    expect(notifyFailed).toHaveBeenCalledWith(message);
    expect(document.querySelector('[data-test="dialog-login"]')).toBeTruthy();
    expect(wrapper.find('[data-test="mnemonic-cover"]').exists()).toBe(true);
    // The refused dialog is still open and would be found by the document search of the next case,
    // so it is cancelled and its removal awaited.
    document.querySelector<HTMLElement>('[data-test="dialog-cancel"]')!.click();
    await vi.waitFor(() => expect(document.querySelector('.q-dialog')).toBeNull());
  });
});

describe('the backup flow', () => {
  it('steps from the warnings to the covered words, which stay unconfirmable until the password check passes', async () => {
    const { wrapper } = await openPage('?backup=1');
    expect(button(wrapper).text()).toBe('Start');
    expect(wrapper.findAll('.backup-mnemonics__segment--active')).toHaveLength(1);
    await press(wrapper);
    expect(button(wrapper).text()).toBe('Next');
    expect(button(wrapper).element.disabled).toBe(true);
    expect(cellTexts(wrapper).join('')).toBe('');
    await checkPassword(wrapper, PASSWORD);
    expect(cellTexts(wrapper)).toEqual(WORDS);
    expect(button(wrapper).element.disabled).toBe(false);
    await press(wrapper);
    expect(button(wrapper).text()).toBe('Completed');
    expect(wrapper.findAll('.backup-mnemonics__segment--active')).toHaveLength(3);
    expect(button(wrapper).element.disabled).toBe(true);
    // Both sides are sorted because the order of the pool is not under test, only that it holds
    // every word, repeated ones included.
    expect([...poolWords(wrapper)].sort()).toEqual([...WORDS].sort());
  });

  it('fills the first empty slot, and a cleared slot sends its word to the end of the pool', async () => {
    const { wrapper } = await openPage('?backup=1');
    await toSelectStep(wrapper);
    await placeInOrder(wrapper, WORDS.slice(0, 11));
    expect(cellTexts(wrapper)).toEqual([...WORDS.slice(0, 11), '']);
    expect(button(wrapper).element.disabled).toBe(true);
    await placeInOrder(wrapper, ['yellow']);
    expect(button(wrapper).element.disabled).toBe(false);
    // Index 2 holds thank, which goes back to the pool as its single word. Placing it again fills
    // slot 2, the first empty one, and restores the phrase.
    await wrapper.get('[data-test="mnemonic-clear-2"]').trigger('click');
    expect(cellTexts(wrapper)[2]).toBe('');
    expect(poolWords(wrapper)).toEqual(['thank']);
    expect(button(wrapper).element.disabled).toBe(true);
    await placeInOrder(wrapper, ['thank']);
    expect(cellTexts(wrapper)).toEqual(WORDS);
  });

  // The second click comes before the pending work has been flushed, so the list with one id and
  // the single step back show that the first click blocks the second.
  it('records a match once and goes back', async () => {
    const { wrapper, router, store } = await openPage('?backup=1');
    const back = vi.spyOn(router, 'back');
    await toSelectStep(wrapper);
    await placeInOrder(wrapper, WORDS);
    // a second tap before the page has gone
    await button(wrapper).trigger('click');
    await button(wrapper).trigger('click');
    await flushPromises();
    expect(store.backupList).toEqual([did]);
    expect(store.currentUserBackup).toBe(true);
    expect(back).toHaveBeenCalledOnce();
  });

  it('a backup that cannot be stored is not counted, and confirming again records it', async () => {
    const { wrapper, router, store } = await openPage('?backup=1');
    const back = vi.spyOn(router, 'back');
    await toSelectStep(wrapper);
    await placeInOrder(wrapper, WORDS);
    // The spy is set only now so that the writes of the setup pass. It sits on the prototype to
    // reach the instance in use, and it fails just once, which lets the second press store the
    // backup.
    vi.spyOn(MemoryUserStorage.prototype, 'setItem').mockRejectedValueOnce(new Error('The storage is full'));
    await press(wrapper);
    expect(notifyFailed).toHaveBeenCalledWith('The storage is full');
    expect(store.currentUserBackup).toBe(false);
    expect(back).not.toHaveBeenCalled();
    await press(wrapper);
    expect(store.backupList).toEqual([did]);
    expect(back).toHaveBeenCalledOnce();
  });

  // With the book locked there is neither a phrase nor a pool, and an empty answer would equal an
  // empty phrase. The page must treat that as a mismatch, or a backup would be recorded without
  // any word being placed.
  it('refuses to count a backup when the book locked before the quiz began and there are no words', async () => {
    const { wrapper, store } = await openPage('?backup=1');
    await press(wrapper);
    await checkPassword(wrapper, PASSWORD);
    store.lockAccountBook();
    await press(wrapper);
    expect(poolWords(wrapper)).toEqual([]);
    await press(wrapper);
    expect(notifyFailed).toHaveBeenCalledWith('The words do not match. Try again.');
    expect(store.backupList).toEqual([]);
  });

  it('refuses a wrong order and keeps the slots as placed', async () => {
    const { wrapper, store } = await openPage('?backup=1');
    await toSelectStep(wrapper);
    // Only the first two words change places, so the slots hold the right words in the wrong order
    // and a check of the set alone would pass.
    const swapped = [WORDS[1]!, WORDS[0]!, ...WORDS.slice(2)];
    await placeInOrder(wrapper, swapped);
    await press(wrapper);
    expect(notifyFailed).toHaveBeenCalledWith('The words do not match. Try again.');
    expect(store.backupList).toEqual([]);
    expect(cellTexts(wrapper)).toEqual(swapped);
    expect(button(wrapper).text()).toBe('Completed');
  });
});
