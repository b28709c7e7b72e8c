// Writes an account book into the page origin's per-user storage with the client's own modules,
// as the set-password and import pages leave it: a chosen local password and one current account.
import { createPinia, setActivePinia } from 'pinia';
import { getDidFromMnemonic } from 'src/identity/did/didKey';
import { useUserStore } from 'src/identity/userStore';
import { walletCoreLoader } from 'src/identity/walletCoreLoader';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { setPlatform } from 'src/core/currentPlatform';
import { app } from 'src/vault/engine/app';

interface SetUpAccount {
  accessToken: string;
  refreshToken?: string;
  /** The account's vault state as the import page leaves it: a local vault account, not yet signed up. */
  localVault?: boolean;
}

/** A further set-up account of the same book. */
interface FurtherAccount extends SetUpAccount {
  mnemonic: string;
  name: string;
}

/**
 * With `setUp`, the account counts as set up and connected with the given tokens, as after its first
 * login; `more` adds further set-up accounts to the book, the first one staying current.
 */
async function seedAccountBook(password: string, mnemonic: string, name: string, setUp?: SetUpAccount & { more?: FurtherAccount[] }): Promise<{ did: string; bookId: string }> {
  setPlatform(new AppPlatform());
  setActivePinia(createPinia());
  await walletCoreLoader.load();
  const store = useUserStore();
  await store.load();
  await store.setPasswordResetedValue(true);
  await store.create(password);
  const did = await getDidFromMnemonic(mnemonic);
  const setUpUser = async (id: string, tokens: SetUpAccount) => {
    const user = store.users.items.get(id);
    if (!user) return;
    user.setup_finished = true;
    user.access_token = tokens.accessToken;
    if (tokens.refreshToken) user.refresh_token = tokens.refreshToken;
    store.users.items.update(user);
    await store.save();
  };
  await store.importUser(did, name, mnemonic);
  for (const further of setUp?.more ?? []) {
    const id = await getDidFromMnemonic(further.mnemonic);
    await store.importUser(id, further.name, further.mnemonic);
    await setUpUser(id, further);
  }
  await store.setCurrentID(did);
  if (setUp?.localVault) await app.new(did, mnemonic);
  if (setUp) await setUpUser(did, setUp);
  return { did, bookId: store.id };
}

/** This page as one tab of the profile, through the client's own account book: what a browser test drives in two tabs. */
const tab = {
  /** Loads the stored book as a page does at start (locked); the accounts it lists. */
  async open(): Promise<string[]> {
    setPlatform(new AppPlatform());
    setActivePinia(createPinia());
    await walletCoreLoader.load();
    const store = useUserStore();
    await store.load();
    return store.accounts.map((u) => u.id);
  },
  unlock: (password: string) => useUserStore().unlock(password),
  async importAccount(mnemonic: string, name: string): Promise<string> {
    const did = await getDidFromMnemonic(mnemonic);
    await useUserStore().importUser(did, name, mnemonic);
    return did;
  },
  removeAccount: (id: string) => useUserStore().removeUser(id),
  leaveOfflineMode: () => useUserStore().updateOfflineMode(false),
  /** The accounts and the accounts with a mnemonic, as this tab holds them. */
  held(): { accounts: string[]; mnemonics: string[] } {
    const store = useUserStore();
    return { accounts: store.accounts.map((u) => u.id), mnemonics: [...store.users.mnemonics].map((m) => m.id) };
  },
  webLocks: () => typeof (navigator as { locks?: { request?: unknown } }).locks?.request === 'function',
  /** A forced refresh of the current account's tokens: its outcome and the refresh token the tab holds then. */
  async refresh(): Promise<{ status: boolean; refreshError: boolean; refreshToken: string; message: string }> {
    const store = useUserStore();
    const result = await store.currentUserRefreshToken(true);
    return { status: result.status, refreshError: result.refreshError, refreshToken: store.current_user?.refresh_token ?? '', message: result.message };
  },
};

declare global {
  interface Window {
    unlockSeed: { seedAccountBook: typeof seedAccountBook; tab: typeof tab };
  }
}

window.unlockSeed = { seedAccountBook, tab };
