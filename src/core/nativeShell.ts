import { Platform } from 'quasar';

/** Whether the client runs inside a phone shell (iOS or Android) with native plugins; false in a browser. */
export function isNativeShell(): boolean {
  return !!Platform.is.nativeMobile;
}
