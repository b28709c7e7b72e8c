import { androidPlugins, iosPlugins, ScreenOrientationPlugin, StatusBarPlugin } from 'src/core/nativePlugins';
import { failureSummary } from 'src/core/failureSummary';

// What a full-screen preview changes of the phone shell's own chrome, and puts back. Outside a
// phone shell every step is skipped.

export interface PhoneShell {
  native: boolean;
  android: boolean;
  resetOrientation(): Promise<void>;
}

const logFailure = (what: string) => (e: unknown) => console.error('[preview]', what, failureSummary(e));

export function darkStatusBar(shell: Pick<PhoneShell, 'native'>): void {
  if (shell.native) StatusBarPlugin.setStyle({ style: 'DARK' }).catch(logFailure('status bar'));
}

export function defaultStatusBar(shell: Pick<PhoneShell, 'native'>): void {
  if (shell.native) StatusBarPlugin.setStyle({ style: 'DEFAULT' }).catch(logFailure('status bar'));
}

/** A video turns the screen to landscape (not on Android) and hides the status and system bars. */
export function enterPlayerChrome(shell: PhoneShell): void {
  if (!shell.native) return;
  if (!shell.android) ScreenOrientationPlugin.lock({ orientation: 'landscape' }).catch(logFailure('orientation'));
  StatusBarPlugin.hide().catch(logFailure('status bar'));
  if (shell.android) androidPlugins.AndroidUniversal.hideNavigationBar().catch(logFailure('navigation bar'));
  else iosPlugins.IOSUniversal.hideHomeIndicator().catch(logFailure('home indicator'));
}

export function leavePlayerChrome(shell: PhoneShell): void {
  if (!shell.native) return;
  shell.resetOrientation().catch(logFailure('orientation'));
  StatusBarPlugin.show().catch(logFailure('status bar'));
  if (shell.android) androidPlugins.AndroidUniversal.showNavigationBar().catch(logFailure('navigation bar'));
  else iosPlugins.IOSUniversal.showHomeIndicator().catch(logFailure('home indicator'));
}
