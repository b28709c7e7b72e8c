/**
 * The install button's state rows: which one an app's state matches, the
 * label, tone and flags it shows and the action it offers. Plain rules; the
 * button resolves the tone names to palette colours.
 */
import {
  inProgressStateLabel,
  isAppStatusCanceling,
  isAppStatusFailed,
  isAppStatusInProgress,
  isAppStatusRemoved,
  MarketAppState,
  showsUpdateAction,
  updateActionLabel,
} from 'src/identity/marketAppState';

export const InstallButtonRow = {
  UNINSTALLED: 'uninstalled',
  INSTALLABLE: 'installable',
  ERROR: 'error',
  DOING: 'doing',
  CANCELING: 'canceling',
  INSTALLED: 'installed',
  UPDATE: 'update',
  STOP_COMPLETED: 'stopCompleted',
  RUNNING: 'running',
} as const;
export type InstallButtonRow = (typeof InstallButtonRow)[keyof typeof InstallButtonRow];

export type InstallButtonAction = 'get' | 'install' | 'upgrade' | 'open';

export interface InstallButtonView {
  isDisabled: boolean;
  isLoading: boolean;
  isErrorStatus: boolean;
  isStopStatus: boolean;
  statusText: string;
  /** Palette names; the button looks them up when it evaluates. */
  textColor: string;
  backgroundColor: string;
  border: string;
}

/**
 * Everything the choice of row depends on, so equal inputs give an equal row. An undefined
 * preCheckErrors means that no pre-check exists, which is a different case from a count of 0.
 */
export interface RowInputs {
  state: string | undefined;
  /** A pre-check for the offered version exists; its error count. */
  preCheckErrors: number | undefined;
  fetching: boolean;
  isUpdate: boolean;
  hasUpgrade: boolean;
  hasVisibleEntrance: boolean;
}

/**
 * An undefined action means the row offers nothing to press for. An undefined row means that no
 * named row matched, and the view then carries the error look.
 */
export interface RowResult {
  row: InstallButtonRow | undefined;
  action: InstallButtonAction | undefined;
  view: InstallButtonView;
}

export const BUTTON_BORDER = '1px solid transparent';

/**
 * The flags are spread last, so a row names only what differs from an enabled, idle button. A flag
 * passed here also overrides the texts and colours given as arguments.
 */
const view = (statusText: string, textColor: string, backgroundColor: string, flags: Partial<InstallButtonView> = {}): InstallButtonView => ({
  isDisabled: false,
  isLoading: false,
  isErrorStatus: false,
  isStopStatus: false,
  statusText,
  textColor,
  backgroundColor,
  border: BUTTON_BORDER,
  ...flags,
});

/** How often the rows were evaluated; the bench reads it to show that one change re-evaluates one button. */
export const rowEvaluations = { count: 0 };

/**
 * The tests run from top to bottom and the first match wins, so their order is part of the rules.
 * Moving one changes what an app shows when its state satisfies several of them.
 */
export function evaluateInstallButtonRow(inputs: RowInputs): RowResult {
  rowEvaluations.count += 1;
  const { state } = inputs;
  const status = { state: state ?? '' };
  if (isAppStatusRemoved(status)) {
    // Only a stored count of exactly 0 passes. Both undefined (not checked yet) and 2 (two errors)
    // keep the button on 'get', and the install action appears once a check has come back with no
    // errors.
    const passed = inputs.preCheckErrors === 0;
    if (!passed) {
      // A running fetch disables the button and shows the spinner in this row only; the other rows
      // don't look at it.
      const busy = inputs.fetching;
      return { row: InstallButtonRow.UNINSTALLED, action: 'get', view: view('app.get', 'blue-default', 'background-3', { isDisabled: busy, isLoading: busy }) };
    }
    return { row: InstallButtonRow.INSTALLABLE, action: 'install', view: view('app.install', 'blue-default', 'blue-alpha') };
  }
  // Worked out once because two rows need it: it holds back the error row just below and selects
  // the update row further down.
  const update = showsUpdateAction(inputs.isUpdate, state, inputs.hasUpgrade);
  // A failed app that has an update to offer is let through here, so it can still reach the update
  // row and be upgraded out of its failure.
  if (isAppStatusFailed(status) && !update) return { row: InstallButtonRow.ERROR, action: undefined, view: view('app.failed', 'negative', 'red-soft', { isErrorStatus: true }) };
  if (isAppStatusInProgress(status)) {
    // Downloads and upgrades get the soft background, the other running states the solid one. The
    // label colour is the same for both.
    const bar = state === MarketAppState.DOWNLOAD.DEFAULT || state === MarketAppState.UPGRADE.DEFAULT;
    return { row: InstallButtonRow.DOING, action: undefined, view: view(inProgressStateLabel(state), 'ink-on-brand', bar ? 'blue-alpha' : 'blue-default', { isLoading: true }) };
  }
  if (isAppStatusCanceling(status)) return { row: InstallButtonRow.CANCELING, action: undefined, view: view('app.canceling', 'ink-on-brand', 'blue-default', { isDisabled: true, isLoading: true }) };
  // Tested before the update row, so an installed model keeps this label even when an update is on
  // offer.
  if (state === MarketAppState.MODEL.INSTALLED) return { row: InstallButtonRow.INSTALLED, action: undefined, view: view('app.installed', 'blue-default', 'blue-alpha') };
  // Comes before the stopped and running rows: a stopped app with an update shows the upgrade, not
  // its stop status.
  if (update) return { row: InstallButtonRow.UPDATE, action: 'upgrade', view: view(updateActionLabel(inputs.isUpdate, state), 'blue-default', 'blue-alpha') };
  if (state === MarketAppState.STOP.COMPLETED) return { row: InstallButtonRow.STOP_COMPLETED, action: undefined, view: view('app.stopped', 'orange-default', 'orange-soft', { isStopStatus: true }) };
  if (state === MarketAppState.RUNNING && !inputs.hasUpgrade) {
    // Without a visible entrance there is nothing to open, so the row stays RUNNING but offers no
    // action and changes its label.
    return inputs.hasVisibleEntrance
      ? { row: InstallButtonRow.RUNNING, action: 'open', view: view('app.open', 'blue-default', 'blue-alpha') }
      : { row: InstallButtonRow.RUNNING, action: undefined, view: view('app.running', 'blue-default', 'blue-alpha') };
  }
  // Looks the same as the error row, but the undefined row lets a caller tell an unmatched state
  // from a failed one.
  return { row: undefined, action: undefined, view: view('app.failed', 'negative', 'red-soft', { isErrorStatus: true }) };
}

/** The operation the guard checks for a row. */
export function rowOperation(row: InstallButtonRow | undefined): 'install' | 'upgrade' | null {
  // The 'get' action of an uninstalled app maps to null like the remaining rows, because only a
  // real install or upgrade has an operation to check.
  if (row === InstallButtonRow.INSTALLABLE) return 'install';
  if (row === InstallButtonRow.UPDATE) return 'upgrade';
  return null;
}

export const PRESS_QUIET_MS = 500;
export const PRESS_LONGEST_MS = 2000;

/**
 * Presses of a burst run once: 500 ms after the last, at the latest 2000 ms
 * after the first, with the last press's key.
 */
export class PressDebouncer {
  private quiet: ReturnType<typeof setTimeout> | undefined;
  private longest: ReturnType<typeof setTimeout> | undefined;
  private key = '';

  constructor(private readonly run: (key: string) => void) {}

  press(key: string): void {
    this.key = key;
    if (this.quiet !== undefined) clearTimeout(this.quiet);
    this.quiet = setTimeout(() => this.fire(), PRESS_QUIET_MS);
    // Set by the first press and left alone by later ones, which is what bounds the wait. With
    // presses every 400 ms from 0 to 1600, the quiet timer is due at 2100, so this one fires at
    // 2000 with the key of the press at 1600.
    this.longest ??= setTimeout(() => this.fire(), PRESS_LONGEST_MS);
  }

  /**
   * Drops a waiting burst without running it. Clearing both fields also lets the next press start
   * a new 2000 ms limit, since that timer is set only while its field is undefined.
   */
  cancel(): void {
    if (this.quiet !== undefined) clearTimeout(this.quiet);
    if (this.longest !== undefined) clearTimeout(this.longest);
    this.quiet = undefined;
    this.longest = undefined;
  }

  private fire(): void {
    // Both timers are cleared before the callback runs. Otherwise the second timer would run the
    // same burst again, and a press made inside the callback would join the finished burst.
    this.cancel();
    this.run(this.key);
  }
}
