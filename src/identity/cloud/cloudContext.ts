/** The cloud client bound to the account book, the keys and the global client; loads with the first cloud call. */
import axios from 'src/core/axiosLibrary';
import { cloudBase } from './cloudBase';
import { signDidJws } from '../did/compactJws';
import { getDidFromMnemonic, getPrivateJwkFromMnemonic } from '../did/didKey';
import { useUserStore } from '../userStore';
import type { CloudContext } from './cloudAccount';

export * from './cloudAccount';

/** The account book, the keys and the global client, as the cloud client needs them. */
export function storeCloudContext(): CloudContext {
  const userStore = useUserStore();
  return {
    currentUser: () => userStore.current_user,
    currentMnemonic: () => userStore.current_mnemonic?.mnemonic,
    getDid: (mnemonic) => getDidFromMnemonic(mnemonic),
    getPrivateJwk: (mnemonic) => getPrivateJwkFromMnemonic(mnemonic),
    signDidJws,
    storeUser: async (user) => {
      if (userStore.updateIfPresent(user)) await userStore.save();
    },
    // The global client's cloud rules turn this into a form post with "app-ua".
    post: (path, body) => axios.post(cloudBase() + path, body),
    now: () => Date.now(),
    uuid: () => crypto.randomUUID(),
  };
}
