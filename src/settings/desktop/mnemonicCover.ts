import { ref, type Ref } from 'vue';
import { useUserStore } from 'src/identity/userStore';

/** One cover for every mnemonic block on screen: opened by the password check, closed when a block goes. */
export const mnemonicsCovered = ref(true);

export const wordsOf = (mnemonic: string | undefined): string[] => (mnemonic ? mnemonic.split(' ').filter(Boolean) : []);

/**
 * Opens the book for the words; a block made while the book was locked fills its grid now.
 * False when the unlock was refused.
 */
export async function unlockForWords(words: Ref<string>, reload: (words: string[]) => void): Promise<boolean> {
  const users = useUserStore();
  if (!(await users.unlockFirst())) return false;
  if (!words.value) {
    words.value = users.current_mnemonic?.mnemonic ?? '';
    reload(wordsOf(words.value));
  }
  return true;
}
