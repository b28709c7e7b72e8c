// What the account book does to the rest of the client when its current account changes, for tests
// that hold no second account: the generation moves on and every per-account reset runs.
import { useUserStore } from 'src/identity/userStore';

/** A switch to another account, as `setCurrentID` makes it, without naming one. */
export function switchAccountNow(): void {
  const users = useUserStore();
  users.accountGeneration += 1;
  users.resetCurrentUserData();
}

/** An `account_update` of the current account: its data is reset, its reads under way stay current. */
export function accountUpdateNow(): void {
  useUserStore().resetCurrentUserData();
}
