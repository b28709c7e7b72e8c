import { afterEach, beforeEach } from 'vitest';
import { setCurrentAccountProvider } from 'src/core/currentAccount';

/** The current account as the floors below the account book see it: its token and its platform's hosts; gone after each test. */
export function useAccountHosts(suffixes: string[] = ['alice.verdane.test'], token = 'tok'): void {
  beforeEach(() =>
    setCurrentAccountProvider({
      bookId: () => 'book',
      currentUser: () => ({ name: 'alice@verdane.test', access_token: token, setup_finished: true, offline_mode: false }),
      hostSuffixes: () => suffixes,
      moduleServer: () => '',
      transferOnlyWifi: () => false,
    }),
  );
  afterEach(() => setCurrentAccountProvider(undefined));
}
