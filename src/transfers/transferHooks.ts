/**
 * The screen-side services of the transfer queue. The shell hands in the kit's notices and the
 * files layer's drive types at start-up;
 * until then failures go to the console, so the queue never needs the screen toolkit loaded.
 */
export interface TransferNotifier {
  failed(text: string): void;
  success(text: string): void;
  warning?(text: string): void;
  /** One notice per distinct text until a quiet spell passes. */
  failedOnce?(text: string): void;
}

const consoleNotifier: TransferNotifier = {
  failed: (text) => console.warn('[transfer]', text),
  success: () => {},
};

let notifier: TransferNotifier = consoleNotifier;

export function setTransferNotifier(next: TransferNotifier | undefined): void {
  notifier = next ?? consoleNotifier;
}

export function notifyTransferFailed(text: string): void {
  notifier.failed(text);
}

export function notifyTransferSuccess(text: string): void {
  notifier.success(text);
}

export function notifyTransferFailedOnce(text: string): void {
  if (notifier.failedOnce) notifier.failedOnce(text);
  else notifier.failed(text);
}

export function notifyTransferWarning(text: string): void {
  if (notifier.warning) notifier.warning(text);
  else console.warn('[transfer]', text);
}

/** The files layer's drive type of a browser or server path; registered at start-up with the notices. */
export type DriveTypeResolver = (path: string) => string | undefined;

let driveTypeResolver: DriveTypeResolver = () => undefined;

export function setTransferDriveTypeResolver(next: DriveTypeResolver | undefined): void {
  driveTypeResolver = next ?? (() => undefined);
}

export function driveTypeOfPath(path: string): string | undefined {
  return driveTypeResolver(path);
}
