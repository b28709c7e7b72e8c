import axios from 'src/core/axiosLibrary';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { useDoubleProcess, type DoubleProcess } from './doubleProcess';

export const ALICE = 'alice@verdane.test';
/** The collector's knowledge service of the first account on the double. */
export const ALICE_QUENLY = 'https://quenly.alice.verdane.test';

/** The double for the whole file, with the shared client over it; `started` hands it to the suite. */
export function useKnowledgeDouble(started: (running: DoubleProcess) => void): void {
  useDoubleProcess({
    onStart: (running) => {
      started(running);
      installGlobalHttpClient(axios);
    },
  });
}

/** The account is the current one in this page's user store, with the token the double gave it. */
export function signInToDouble(name = ALICE): void {
  const users = useUserStore();
  const id = `did:${name.split('@')[0]}`;
  users.users.items.update(createUserItem({ id, name, access_token: `access-${Buffer.from(name).toString('base64url')}`, os_version: '1.12.8' }));
  users.current_id = id;
}
