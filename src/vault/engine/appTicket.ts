// What a flow of the vault application holds from its start: the state it began for, until a lock, another account or a logout.
import { ErrorCode, VaultError } from './errors';

/** Taken as a flow starts; `current` while the app holds the same account and was not locked since. */
export interface AppTicket {
  readonly current: boolean;
}

/**
 * What a flow meets at its next step once the app was locked, loaded for another account or logged
 * out since it began: nothing of it may enter the state. It is never kept on a vault or with the
 * sync errors.
 */
export class DroppedFlowError extends VaultError {
  constructor() {
    super(ErrorCode.CLIENT_ERROR, 'The vault was locked, or another account opened, before this finished');
  }
}

/** Fails with `DroppedFlowError` unless the ticket is still current. */
export function holdTicket(ticket: AppTicket): void {
  if (!ticket.current) throw new DroppedFlowError();
}
