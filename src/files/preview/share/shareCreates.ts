import { accountOperations, type KeptOperation } from 'src/core/accountScope';
import { registerAccountHook } from 'src/identity/accountHooks';
import { shareFileAddress, type ShareFileItem } from 'src/files/data/shareApi';
import type { ShareType } from 'src/files/data/fileEnums';
import type { SharePath } from './shareModel';

/**
 * Share creates whose outcome outlives the dialog that asked: a dialog closed, or an answer lost,
 * must not lead the next dialog of the same folder to make the share again. Kept per account and
 * folder across a switch, in memory only (a reload forgets them).
 */

/** What a create sent, and what it made once its answer came. */
export interface ShareCreateRecord {
  readonly sent: Readonly<Record<string, unknown>>;
  readonly sentAt: number;
  /** The folder's public links read just before it was sent. */
  readonly before?: ReadonlySet<string>;
  made?: SharePath;
}

export type ShareCreateOutcome =
  | { kind: 'made'; share: SharePath }
  /** Answered: nothing was made. */
  | { kind: 'refused' }
  /** No answer, or a failure: it may have been made. */
  | { kind: 'unknown'; error: unknown };

export type ShareCreate = KeptOperation<ShareCreateRecord, ShareCreateOutcome>;

export interface ShareCreateKey {
  account: string;
  type: ShareType;
  item: ShareFileItem;
}

const creates = accountOperations<ShareCreateRecord, ShareCreateOutcome>();
registerAccountHook('accountsRemoved', (ids) => creates.forgetAccounts(ids));

const slotOf = (key: ShareCreateKey): string => `${key.type} ${shareFileAddress(key.item)}`;

/** The create of this account and folder under way, or one whose outcome no dialog took up. */
export function unsettledCreate(key: ShareCreateKey): ShareCreate | undefined {
  return creates.get(key.account, slotOf(key));
}

/**
 * Sends the create once: while one is under way for this account and folder it is joined (its
 * outcome is answered, nothing is sent). The record stays until a dialog takes up its outcome
 * (`settleCreate`); a create answered with nothing made leaves none.
 */
export function createShareOnce(key: ShareCreateKey, record: Omit<ShareCreateRecord, 'made'>, send: () => Promise<unknown>): { joined: boolean; create: ShareCreate; outcome: Promise<ShareCreateOutcome> } {
  const own: ShareCreateRecord = { ...record };
  const started = creates.run(key.account, slotOf(key), own, async (): Promise<ShareCreateOutcome> => {
    try {
      const created = (await send()) as SharePath | undefined;
      if (!created?.id) return { kind: 'refused' };
      own.made = created;
      return { kind: 'made', share: created };
    } catch (error) {
      return { kind: 'unknown', error };
    }
  });
  if (!started.joined) void started.promise.then((outcome) => outcome.kind === 'refused' && creates.settle(key.account, slotOf(key), started.operation));
  return { joined: started.joined, create: started.operation, outcome: started.promise };
}

/** Waits for a create of the folder under way (its dialog closed); false once this dialog is no longer open. */
export async function joinCreateUnderWay(key: ShareCreateKey, stillOpen: () => boolean): Promise<boolean> {
  for (let under = unsettledCreate(key); under?.flight; under = unsettledCreate(key)) {
    await under.flight;
    if (!stillOpen()) return false;
  }
  return stillOpen();
}

/**
 * Before a create of the folder's internal or SMB share: one under way is waited for, and after one
 * whose outcome no dialog took up, the folder's share is read again. What that read found; nothing
 * when no earlier create is kept or the dialog closed meanwhile.
 */
export async function readAfterEarlierCreate<T>(key: ShareCreateKey, stillOpen: () => boolean, read: () => Promise<T | undefined>): Promise<{ found: T | undefined } | undefined> {
  if (!(await joinCreateUnderWay(key, stillOpen))) return undefined;
  const earlier = unsettledCreate(key);
  if (!earlier) return undefined;
  const found = await read();
  if (!stillOpen()) return undefined;
  settleCreate(key, earlier);
  return { found };
}

/** The dialog took up the create's outcome, or read that nothing came of it. */
export function settleCreate(key: ShareCreateKey, create?: ShareCreate): void {
  creates.settle(key.account, slotOf(key), create);
}

/** Every create of these accounts is forgotten (a test's fresh page; accounts that left the book). */
export function forgetCreates(accounts: readonly string[]): void {
  creates.forgetAccounts(accounts);
}
