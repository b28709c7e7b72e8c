/**
 * Work started for one account acts for that account alone. It notes the account as it starts (its
 * id and an account ticket) and checks it before each request it sends and each write it makes for
 * the account that is current; when another account became current meanwhile, the work ends with
 * `AccountChangedError`, which its page drops without a notice: nothing of it is shown under the
 * other account.
 */
import { accountTicket, type ReplyTicket } from 'src/core/accountScope';

export const ACCOUNT_CHANGED = 'ACCOUNT_CHANGED';

export class AccountChangedError extends Error {
  readonly code = ACCOUNT_CHANGED;
  constructor() {
    super('the account changed since the work began');
    this.name = 'AccountChangedError';
  }
}

export function isAccountChanged(error: unknown): error is AccountChangedError {
  return (error as { code?: unknown } | null | undefined)?.code === ACCOUNT_CHANGED;
}

/** The account a piece of work began for. */
export interface StartedAccount {
  readonly id: string;
  readonly ticket: ReplyTicket;
}

/** Notes the account now current (by its id) as the one the work is for. */
export function startAccount(id: string): StartedAccount {
  return { id, ticket: accountTicket() };
}

/** Whether the account the work began for is still the current one. */
export function stillCurrent(started: StartedAccount, currentId: string): boolean {
  return started.ticket.current && started.id === currentId;
}

/** Throws `AccountChangedError` once the current account is another than the one the work began for. */
export function holdAccount(ticket: ReplyTicket): void {
  if (!ticket.current) throw new AccountChangedError();
}

/** A failure of work whose account is no longer current: it is dropped, shown to nobody. */
export function endedBySwitch(error: unknown, ticket: ReplyTicket): boolean {
  return isAccountChanged(error) || !ticket.current;
}
