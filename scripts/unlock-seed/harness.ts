// Writes an account book into the page origin's per-user storage with the client's own modules,
// as the set-password and import pages leave it: a chosen local password and one current account.
import { createPinia, setActivePinia } from 'pinia';
import { getDidFromMnemonic } from 'src/identity/did/didKey';
import { useUserStore } from 'src/identity/userStore';
import { walletCoreLoader } from 'src/identity/walletCoreLoader';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { setPlatform } from 'src/core/currentPlatform';

/** With `setUp`, the account counts as set up and connected with the given token, as after its first login. */
async function seedAccountBook(password: string, mnemonic: string, name: string, setUp?: { accessToken: string }): Promise<{ did: string; bookId: string }> {
  setPlatform(new AppPlatform());
  setActivePinia(createPinia());
  await walletCoreLoader.load();
  const store = useUserStore();
  await store.load();
  await store.setPasswordResetedValue(true);
  await store.create(password);
  const did = await getDidFromMnemonic(mnemonic);
  await store.importUser(did, name, mnemonic);
  await store.setCurrentID(did);
  const user = store.users.items.get(did);
  if (setUp && user) {
    user.setup_finished = true;
    user.access_token = setUp.accessToken;
    store.users.items.update(user);
    await store.save();
  }
  return { did, bookId: store.id };
}

declare global {
  interface Window {
    unlockSeed: { seedAccountBook: typeof seedAccountBook };
  }
}

window.unlockSeed = { seedAccountBook };
