/**
 * What the connection status asks of the sockets. The socket manager loads after the first
 * screen, so the shell registers these once it can reach it; until then no socket runs, and
 * there is nothing to close or open again.
 */
export interface SocketControls {
  dispose(): void;
  restart(): void;
}

const NONE: SocketControls = { dispose: () => {}, restart: () => {} };
let registered: SocketControls = NONE;

export function setSocketControls(controls: SocketControls | undefined): void {
  registered = controls ?? NONE;
}

export function socketControls(): SocketControls {
  return registered;
}
