import type { DesktopBridge, DesktopWindowsBridge } from '../bridges';

/** Records the window operations and answers the maximised state the test sets. */
export class FakeDesktopBridge implements DesktopBridge {
  readonly calls: string[] = [];
  maximized = false;
  readonly windows: DesktopWindowsBridge = {
    minimize: () => void this.calls.push('minimize'),
    maximize: () => void this.calls.push('maximize'),
    close: () => void this.calls.push('close'),
    isMaximized: () => this.maximized,
  };
}
