import type { WalletCore } from './did/walletCore';

type CoreImport = () => Promise<WalletCore>;

/**
 * The page's one loader of the wallet core: `load` once at start-up, `loaded`
 * to await, `walletCore` to use. Reading the core before it has loaded fails
 * with "core load error". Work that needs the core calls `ready`, which
 * fetches it at once when the start-up's `load` has not run yet.
 */
export class WalletCoreLoader {
  readonly loaded: Promise<void>;
  private resolveLoaded!: () => void;
  private loading: Promise<void> | undefined;
  private core: WalletCore | undefined;

  constructor(private readonly importCore: CoreImport = async () => (await import('./did/walletCore')).walletCore) {
    this.loaded = new Promise((resolve) => (this.resolveLoaded = resolve));
  }

  load(): Promise<void> {
    return this.ready();
  }

  /** Loads the core now unless it is loaded or loading; resolves once it is. */
  ready(): Promise<void> {
    // A failed import may be retried by a later call.
    this.loading ??= this.importCore().then(
      (core) => {
        this.core = core;
        this.resolveLoaded();
      },
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  get isLoaded(): boolean {
    return this.core !== undefined;
  }

  get walletCore(): WalletCore {
    if (!this.core) throw new Error('core load error');
    return this.core;
  }
}

export const walletCoreLoader = new WalletCoreLoader();
