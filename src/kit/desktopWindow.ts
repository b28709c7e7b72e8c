import { Platform } from 'quasar';
import { getDesktopBridge, type DesktopBridge } from 'src/core/bridges';

/**
 * The desktop shell's bridge when the page runs in the shell on Windows or Linux,
 * the systems whose window buttons the client draws itself (macOS draws its own).
 */
export function windowButtonsBridge(is: { win?: boolean; linux?: boolean } = Platform.is): DesktopBridge | undefined {
  const bridge = getDesktopBridge();
  if (!bridge || !(is.win || is.linux)) return undefined;
  return bridge;
}
