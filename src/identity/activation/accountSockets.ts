/**
 * The current account's sockets, closed while accounts are removed and opened again after. The
 * socket store registers them when it loads, so identity stays below it.
 */
export interface AccountSockets {
  dispose(): void;
  restart(): void;
}

let sockets: AccountSockets = { dispose: () => {}, restart: () => {} };

export function registerAccountSockets(registered: AccountSockets): void {
  sockets = registered;
}

export function accountSockets(): AccountSockets {
  return sockets;
}
