/** Loads the wallet core once; reading it before the load ends fails. */
class WalletCoreLoader {
  private loading: Promise<void> | undefined;
  private core: unknown;
  loaded = false;

  load(): Promise<void> {
    this.loading ??= Promise.resolve().then(() => {
      this.core = {};
      this.loaded = true;
    });
    return this.loading;
  }

  get walletCore(): unknown {
    if (!this.loaded) throw new Error('core load error');
    return this.core;
  }
}

export const walletCoreLoader = new WalletCoreLoader();
