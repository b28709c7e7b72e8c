/** What the authentication host of the double remembers beside the platform accounts. */
export interface AuthAccountControls {
  /** Ask for the second factor after every first factor. */
  forceSecondFactor?: boolean;
  /** Answer every refresh with this HTTP status. */
  refreshStatus?: number;
  /** A refresh replaces the tokens at once and answers this many milliseconds later, as over a slow link. */
  refreshReplyDelayMs?: number;
  /** The platform's activation state as its information endpoints report it. */
  wizardStatus?: string;
  /** The platform's device id as its information endpoints report it. */
  deviceId?: string;
  /** The one-time-password secret (Base32) when no vault sign-up stored one. */
  totpSecret?: string;
  /** Status checks answered in each "…activating" state before the platform moves on (default 2). */
  activatingChecks?: number;
  /** Checks still answered with the current "…activating" state, and the state after them. */
  pendingChecks?: number;
  nextStatus?: string;
  /** Answers of the authentication host's information withheld (HTTP 502) before it answers again. */
  withholdInfo?: number;
  /** The DID of the account's vault sign-up: the one that must sign the activation. */
  signedUpDid?: string;
  /** The certificate task's `state` (default 2, Running). */
  taskState?: number;
}

/** A canned answer in place of the authentication host's own. */
export interface AuthReplyOverride {
  status: number;
  /** Sent as JSON; an empty text sends an empty body. */
  body?: unknown;
  /** Sent as an HTML page in place of `body` (a relay's placeholder page). */
  text?: string;
  /** How many answers it replaces; without limit when absent. */
  times?: number;
}

export class AuthDoubleState {
  /** Added to the time of the authentication host's answers and of its one-time-password check. */
  clockSkewMs = 0;
  controls = new Map<string, AuthAccountControls>();
  /** The login password as the platform keeps it after a password change, by account name. */
  changedPasswords = new Map<string, string>();
  /** Access tokens handed out by a first factor that still wait for their second factor, to account names. */
  waitingSecondFactor = new Map<string, string>();
  /** The sign-in level (1 after the first factor of an account that asks for a second, else 2) of each access token handed out. */
  sessionLevels = new Map<string, { name: string; level: number }>();
  /** Canned answers by path, for the failure paths a real platform rarely shows. */
  overrides = new Map<string, AuthReplyOverride>();
  private serial = 0;

  /** The override of a path, counting this answer against its `times`. */
  takeOverride(path: string): AuthReplyOverride | undefined {
    const found = this.overrides.get(path);
    if (!found) return undefined;
    if (found.times !== undefined) {
      found.times -= 1;
      if (found.times <= 0) this.overrides.delete(path);
    }
    return found;
  }

  nextSerial(): number {
    this.serial += 1;
    return this.serial;
  }

  controlsFor(name: string): AuthAccountControls {
    let found = this.controls.get(name);
    if (!found) this.controls.set(name, (found = {}));
    return found;
  }

  reset(): void {
    this.clockSkewMs = 0;
    this.controls.clear();
    this.changedPasswords.clear();
    this.waitingSecondFactor.clear();
    this.sessionLevels.clear();
    this.overrides.clear();
  }
}
