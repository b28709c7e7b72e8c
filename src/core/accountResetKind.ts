/**
 * Whether the reset of per-account state running now is a switch to another account or an update
 * of the same one: the account book resets the account's data on an `account_update` too, without
 * moving the account generation. A store whose work is the device's as much as the account's (a
 * search on the local network, a live view of the local database) keeps it across an update.
 * The account book tells the two apart itself, so code that loads late reads the same answer.
 */
import { runningResetKind } from './accountScope';

/** True while a reset for another account runs; false during the reset of an update of the same account. */
export function resetIsSwitch(): boolean {
  return runningResetKind() === 'switch';
}
