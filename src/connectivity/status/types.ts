import type { UserItem } from 'src/identity/userItem';

/** How far the auth checks of the current session have come. */
export enum AuthCheckState {
  None = 0,
  UserSetupFinished = 1,
  AstrelPinged = 2,
  NeedReactive = 3,
  SrpInvalid = 4,
  SsoTokenInvalid = 5,
  SrpValid = 6,
  RefreshTokenInvalid = 7,
  TokenNoNeedRefresh = 8,
  TokenRefreshed = 9,
  Completed = 10,
}

/** How much a connection state asks of the user. */
export enum StatusLevel {
  normal = 0,
  active = 1,
  error = 2,
}

/** The flags of the status store that the engine writes. */
export interface StatusFlags {
  reactivation: boolean;
  srpInvalid: boolean;
  ssoInvalid: boolean;
  vpnErrorCount: number;
}

export interface StatusSnapshot {
  reactivation: boolean;
  ssoInvalid: boolean;
  srpInvalid: boolean;
}

export function snapshotOf(flags: StatusFlags): StatusSnapshot {
  return { reactivation: flags.reactivation, ssoInvalid: flags.ssoInvalid, srpInvalid: flags.srpInvalid };
}

export interface CheckRecord {
  before?: unknown;
  after?: unknown;
  description?: string;
}

export type CheckItem = 'astrelInfo' | 'refreshToken' | 'srpToken';

export interface CheckHistoryEntry {
  type: 'check' | 'reason';
  date: number;
  checkItem?: CheckItem;
  result?: CheckRecord;
  reasonDesc?: string;
}

/** One captured session: each asynchronous step asks `isCurrent` after every wait. */
export interface SessionContext {
  user: UserItem;
  userId: string;
  generation: number;
  isCurrent(): boolean;
}

export type Clock = () => number;
