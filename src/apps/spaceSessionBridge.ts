/**
 * The bridge through which an app view asks for a cloud-space session. Until
 * space sessions are built no session can be obtained, so an app that needs
 * one fails to open with the space notice rather than open without it.
 */
export class AppViewCancelledError extends Error {
  readonly code = 'APP_VIEW_CANCELLED';

  constructor() {
    super('App view cancelled');
    this.name = 'AppViewCancelledError';
  }
}

export class SpaceSessionUnavailableError extends Error {
  readonly code = 'SPACE_SESSION_UNAVAILABLE';

  constructor() {
    super('Space session unavailable');
    this.name = 'SpaceSessionUnavailableError';
  }
}

/** A bridge attached to one app view; detached when the view is gone. */
export interface AppViewBridge {
  detach(): Promise<void>;
}

export interface SpaceSessionBridgeOptions {
  accountId: string;
  sessionId: string;
  title: string;
  /** The strict test: account, both bases and token unchanged. */
  stillCurrent(): boolean;
  closing(): boolean;
  close(): void;
}

export async function attachSpaceSessionBridge(options: SpaceSessionBridgeOptions): Promise<AppViewBridge> {
  void options;
  throw new SpaceSessionUnavailableError();
}
