import type { DesktopBridge, DesktopHostsBridge, DesktopUploadBridge, DesktopWindowsBridge } from '../bridges';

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
  /** Host names that do not resolve; a name mapped to an error makes the lookup fail. */
  readonly unresolvable = new Set<string>();
  resolveFailure: Error | undefined;
  /** What the pickers answer next. */
  pickedPaths: string[] = [];
  pickedFolder = '';
  readonly upload: DesktopUploadBridge = {
    selectUploadFiles: () => {
      this.calls.push('selectUploadFiles');
      return Promise.resolve([...this.pickedPaths]);
    },
    selectUploadFolder: () => {
      this.calls.push('selectUploadFolder');
      return Promise.resolve(this.pickedFolder);
    },
    getPathInfo: (path) => {
      this.calls.push(`getPathInfo:${path}`);
      return Promise.resolve({ path, name: path.split('/').pop() ?? path });
    },
  };
  flushFailure: Error | undefined;
  readonly hosts: DesktopHostsBridge = {
    resolveHost: async (host) => {
      this.calls.push(`resolveHost:${host}`);
      if (this.resolveFailure) throw this.resolveFailure;
      return !this.unresolvable.has(host);
    },
    flushNetwork: async () => {
      this.calls.push('flushNetwork');
      if (this.flushFailure) throw this.flushFailure;
    },
  };
}
