/**
 * What the floors below the account book read of the current account. The
 * account book registers the real provider when it loads; until then every
 * answer is the fail-safe one: no book, no account, no token, not offline.
 */
export interface CurrentAccountView {
  name: string;
  access_token: string;
  setup_finished: boolean;
  offline_mode: boolean;
}

export interface CurrentAccountProvider {
  /** The account book's id; empty without a book. */
  bookId(): string;
  currentUser(): CurrentAccountView | undefined;
  /** Host names of the current account's platform; none without a current account. */
  hostSuffixes(): string[] | undefined;
  /** Address of one of the current account's platform modules; empty without an account. */
  moduleServer(module: string, protocol: string, path: string): string;
  transferOnlyWifi(): boolean;
}

const failSafe: CurrentAccountProvider = {
  bookId: () => '',
  currentUser: () => undefined,
  hostSuffixes: () => undefined,
  moduleServer: () => '',
  transferOnlyWifi: () => false,
};

let provider: CurrentAccountProvider = failSafe;

export function setCurrentAccountProvider(next: CurrentAccountProvider | undefined): void {
  provider = next ?? failSafe;
}

/** The registered provider, each answer guarded so a store that cannot be read gives the fail-safe one. */
export const currentAccount: CurrentAccountProvider = {
  bookId: () => guarded(() => provider.bookId(), ''),
  currentUser: () => guarded(() => provider.currentUser(), undefined),
  hostSuffixes: () => guarded(() => provider.hostSuffixes(), undefined),
  moduleServer: (module, protocol, path) => guarded(() => provider.moduleServer(module, protocol, path), ''),
  transferOnlyWifi: () => guarded(() => provider.transferOnlyWifi(), false),
};

/**
 * The current account's id, its unlock password (memory only) and its token, read from the
 * account book's reactive state so a watcher follows them; empty until the book registers.
 */
export type UnlockState = readonly [id: string, password: string, token: string | undefined];

let unlockSource: () => UnlockState = () => ['', '', undefined];

export function setUnlockStateSource(next: (() => UnlockState) | undefined): void {
  unlockSource = next ?? (() => ['', '', undefined]);
}

export function unlockState(): UnlockState {
  return guarded(unlockSource, ['', '', undefined]);
}

function guarded<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}
