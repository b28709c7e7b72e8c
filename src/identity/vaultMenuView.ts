/**
 * The vault menu's safe-area flag and state, as identity's pages switch and watch them. The
 * menu store registers itself when it loads (the shell loads it at start), so identity imports
 * no vault screen; until then the frame keeps its safe area and a switch does nothing.
 */
export interface VaultMenuView {
  readonly useSafeArea: boolean;
  changeSafeArea(on: boolean): void;
  /** The whole menu state, which changes with every view of the vault the menu shows. */
  readonly $state: object;
}

const unregistered: VaultMenuView = { useSafeArea: true, changeSafeArea: () => {}, $state: {} };

let provider: () => VaultMenuView = () => unregistered;

export function setVaultMenuView(next: (() => VaultMenuView) | undefined): void {
  provider = next ?? (() => unregistered);
}

export function useVaultMenuView(): VaultMenuView {
  return provider();
}
