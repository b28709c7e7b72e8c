/**
 * Whether the reset of per-account state running now is a switch to another account or an update
 * of the same one: the account book resets the account's data on an `account_update` too, without
 * moving the account generation. A store whose work is the device's as much as the account's (a
 * search on the local network, a live view of the local database) keeps it across an update.
 */
import { getActivePinia, type Pinia } from 'pinia';
import { accountGeneration, registerAccountState } from './accountScope';

interface Resets {
  before: number;
  now: number;
}

// Per page (one Pinia): the generation of the reset before and of the one running now. Registered
// when the first store that asks loads, so it runs ahead of that store's own reset.
const resets = new WeakMap<Pinia, Resets>();

registerAccountState('account.resetKind', () => {
  const pinia = getActivePinia();
  if (!pinia) return;
  const seen = resets.get(pinia) ?? { before: 0, now: 0 };
  resets.set(pinia, { before: seen.now, now: accountGeneration() });
});

/** True while a reset for another account runs; false during the reset of an update of the same account. */
export function resetIsSwitch(): boolean {
  const pinia = getActivePinia();
  const seen = pinia && resets.get(pinia);
  return !seen || seen.before !== seen.now;
}
