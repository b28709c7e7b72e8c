/*
 * Drives the grid of word cells through its inputs and reads back three things: the cell texts,
 * the error marks and the last phrase the grid emitted. Typing and pasting into a cell go through
 * the input event, while the paste action reads the clipboard of the platform set before each
 * case. The display cases build the grid from a given phrase and check how the props change its
 * marks, buttons and cell count.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Platform } from 'quasar';
import { mountWithKit } from 'src/test-support/mount';
import { setPlatform } from 'src/core/currentPlatform';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { notifySuccess } from 'src/kit/helpers/notify';
import { walletCoreLoader } from '../walletCoreLoader';
import AstrelMnemonicsComponent from './AstrelMnemonicsComponent.vue';

vi.mock('src/kit/helpers/notify', () => ({ notifySuccess: vi.fn(), notifyFailed: vi.fn() }));

/**
 * Twelve words in which legal, winner and thank each occur twice, so a comparison has to respect
 * positions and not just the set of words.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const WORDS = PHRASE.split(' ');
let platform: AppPlatform;

beforeAll(async () => {
  await walletCoreLoader.load();
});

// A new platform for each case keeps a clipboard stub from reaching the next one, and the notice
// mock lives as long as the module, so its calls are cleared by hand.
beforeEach(() => {
  platform = new AppPlatform();
  setPlatform(platform);
  vi.mocked(notifySuccess).mockClear();
});

/**
 * The grid is attached to the document because focus, and with it document.activeElement, works
 * only for connected elements.
 */
async function grid(props: Record<string, unknown> = {}) {
  const { wrapper } = await mountWithKit(AstrelMnemonicsComponent, { props, attachTo: document.body });
  return wrapper;
}

const input = (w: VueWrapper, i: number) => w.get<HTMLInputElement>(`[data-test="mnemonic-input-${i}"]`);
const texts = (w: VueWrapper) => w.findAll<HTMLInputElement>('input').map((i) => i.element.value);
const marked = (w: VueWrapper) => w.findAll('[data-test^="mnemonic-cell-"]').map((c) => c.classes('mnemonic-item--error'));
/**
 * Gives the phrase of the latest emit, or undefined when the grid has not emitted yet.
 */
const lastReport = (w: VueWrapper) => (w.emitted('onMnemonicChange')?.at(-1) as [string] | undefined)?.[0];

/**
 * Replaces the whole value in one input event, so a text of several words arrives as a paste
 * would. Focus comes first because some cases check where it goes afterwards.
 */
async function type(w: VueWrapper, i: number, text: string) {
  const field = input(w, i);
  field.element.focus();
  await field.setValue(text);
  await nextTick();
}

describe('typing', () => {
  it('a word and a blank finishes the cell and moves on to the next', async () => {
    const w = await grid();
    await type(w, 0, 'Abandon ');
    expect(input(w, 0).element.value).toBe('abandon');
    expect(document.activeElement).toBe(input(w, 1).element);
    expect(marked(w)[0]).toBe(false);
    // The report joins all twelve cells with single blanks, empty ones included: one word and
    // eleven empty cells give the word followed by eleven blanks.
    expect(lastReport(w)).toBe('abandon' + ' '.repeat(11));
  });

  it('marks a word off the list once its cell is finished, and clears the mark on the next keystroke', async () => {
    const w = await grid();
    // An unfinished word is not judged yet, as it may still grow into a listed one; the blur is
    // what finishes the cell.
    await type(w, 2, 'zzzz');
    expect(marked(w)[2]).toBe(false);
    await input(w, 2).trigger('blur');
    expect(marked(w)[2]).toBe(true);
    await type(w, 2, 'zzz');
    expect(marked(w)[2]).toBe(false);
  });

  it('on a phone, the keyboard closing finishes the focused cell', async () => {
    // A bare event target with a height stands for the visual viewport, so the case can resize it
    // at will. Both this and the platform flag are global and are put back in the finally block.
    const viewport = Object.assign(new EventTarget(), { height: 800 });
    const wasNative = Platform.is.nativeMobile;
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    Platform.is.nativeMobile = true;
    try {
      const w = await grid();
      await type(w, 0, 'Zzzz');
      // A drop from 800 to 420 is the keyboard opening. The real wait gives a delayed resize
      // handler the time to act, so that an unchanged focus means something.
      viewport.height = 420;
      viewport.dispatchEvent(new Event('resize'));
      await new Promise((r) => setTimeout(r, 150));
      // the keyboard opening leaves the cell as it is
      expect(document.activeElement).toBe(input(w, 0).element);
      // The height comes back as 800.5 and not 800, so the closing must be recognised without an
      // exact match to the starting height.
      viewport.height = 800.5;
      viewport.dispatchEvent(new Event('resize'));
      await new Promise((r) => setTimeout(r, 150));
      expect(document.activeElement).not.toBe(input(w, 0).element);
      expect(input(w, 0).element.value).toBe('zzzz');
      expect(marked(w)[0]).toBe(true);
    } finally {
      Platform.is.nativeMobile = wasNative;
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });

  it.each([
    ['the fifth cell', 4],
    ['the last cell', 11],
  ])('a phrase pasted into %s fills the cells from the first', async (_, cell) => {
    const w = await grid();
    // The cell that receives the phrase does not matter: filling starts at cell 0, and the upper
    // case text ends up in lower case.
    await type(w, cell, PHRASE.toUpperCase());
    await flushPromises();
    expect(texts(w)).toEqual(WORDS);
    expect(lastReport(w)).toBe(PHRASE);
    expect(marked(w).some(Boolean)).toBe(false);
  });

  it('a short phrase fills only as many cells as it has words', async () => {
    const w = await grid();
    await type(w, 11, 'yellow');
    await input(w, 11).trigger('blur');
    // The double blank counts as one separator here, so three words go to cells 0 to 2. Cell 3,
    // which received the text, ends up empty, and the word in cell 11 stays: 3 + 8 + 1 = 12 cells.
    await type(w, 3, 'legal  zzzz winner');
    await flushPromises();
    expect(texts(w)).toEqual(['legal', 'zzzz', 'winner', ...Array(8).fill(''), 'yellow']);
    expect(marked(w).slice(0, 3)).toEqual([false, true, false]);
  });
});

describe('the paste action', () => {
  // The paste action is stricter than typing into a cell: outer blanks are dropped, but anything
  // other than twelve words parted by single blanks leaves the grid empty. The replace with a
  // string pattern doubles only the first blank, which is enough to have the phrase refused.
  it.each([
    ['twelve words with blanks around', `  ${PHRASE}  `, WORDS],
    ['eleven words', WORDS.slice(0, 11).join(' '), Array(12).fill('')],
    ['thirteen words', PHRASE + ' abandon', Array(12).fill('')],
    ['two blanks between two words', PHRASE.replace(' ', '  '), Array(12).fill('')],
  ])('%s', async (_, clipboard, expected) => {
    vi.spyOn(platform, 'getClipboard').mockResolvedValue(clipboard);
    const w = await grid();
    await w.get('[data-test="mnemonic-action"]').trigger('click');
    await flushPromises();
    expect(texts(w)).toEqual(expected);
  });

  it('keeps the cells when the clipboard cannot be read', async () => {
    vi.spyOn(platform, 'getClipboard').mockRejectedValue(new Error('denied'));
    // The failure is expected to be logged, so the spy both records the call and keeps it out of
    // the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = await grid({ mnemonics: 'abandon' + ' '.repeat(11) });
    await w.get('[data-test="mnemonic-action"]').trigger('click');
    await flushPromises();
    expect(texts(w)[0]).toBe('abandon');
    expect(error).toHaveBeenCalled();
  });
});

describe('display', () => {
  it('copies the words and shows the notice', async () => {
    const copy = vi.spyOn(getAppConfiguration(), 'copyToClipboard').mockResolvedValue();
    const w = await grid({ mnemonics: PHRASE, readonly: true, isCopy: true, isPaste: false, showTitle: false });
    expect(w.find('[data-test="mnemonic-title"]').exists()).toBe(false);
    expect(w.find('[data-test="mnemonic-paste"]').exists()).toBe(false);
    await w.get('[data-test="mnemonic-action"]').trigger('click');
    await flushPromises();
    expect(copy).toHaveBeenCalledWith(PHRASE);
    expect(notifySuccess).toHaveBeenCalledWith('Copied');
    expect(w.findAll('input').every((i) => i.attributes('readonly') !== undefined)).toBe(true);
  });

  it('never marks a word in backup style, and a cleared cell is reported by its index', async () => {
    // One blank between the words and ten after them make eleven separators, hence twelve cells.
    // Only the two filled ones offer a clear button.
    const w = await grid({ mnemonics: 'zzzz winner' + ' '.repeat(10), readonly: true, isBackup: true, backupReadonly: false, isPaste: false });
    expect(marked(w).some(Boolean)).toBe(false);
    expect(w.findAll('[data-test^="mnemonic-clear-"]')).toHaveLength(2);
    await w.get('[data-test="mnemonic-clear-1"]').trigger('click');
    // The outer list holds the emits and the inner one their arguments, so this means a single
    // emit carrying index 1.
    expect(w.emitted('backupRemoveItem')).toEqual([[1]]);
    expect(texts(w)[1]).toBe('');
  });

  // The count is taken from the first phrase: three cells stay three, and the twelve new words are
  // cut to the first three.
  it('keeps its cell count when the words change, and rebuilds them from the words', async () => {
    const w = await grid({ mnemonics: 'a b c', readonly: true });
    expect(texts(w)).toEqual(['a', 'b', 'c']);
    await w.setProps({ mnemonics: PHRASE });
    expect(texts(w)).toEqual(WORDS.slice(0, 3));
  });

  it('marks words off the list when it is built from them, unless read-only', async () => {
    // Words given at build time count as finished, so the mark appears without a blur.
    expect(marked(await grid({ mnemonics: 'zzzz winner' }))).toEqual([true, false]);
    expect(marked(await grid({ mnemonics: 'zzzz winner', readonly: true }))).toEqual([false, false]);
  });
});
