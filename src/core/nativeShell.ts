import { getToolkit } from './toolkit';

/**
 * Whether the client runs inside a phone shell (iOS or Android) with native plugins; false in a
 * browser. Read from the toolkit handle the shell gives before its start-up steps, so that logic
 * asking it loads no UI toolkit itself.
 */
export function isNativeShell(): boolean {
  return getToolkit()?.platform?.is?.nativeMobile === true;
}
