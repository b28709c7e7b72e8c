import { ref } from 'vue';

/** One cover for every mnemonic block on screen: opened by the password check, closed when a block goes. */
export const mnemonicsCovered = ref(true);

export const wordsOf = (mnemonic: string | undefined): string[] => (mnemonic ? mnemonic.split(' ').filter(Boolean) : []);
