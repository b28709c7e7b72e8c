/**
 * Our own typed view of the shells the client can run inside (browser
 * extension, phone plugins, desktop bridge). Every call to them goes
 * through here, so tests swap in the fakes beside this file.
 */

/** A browser tab as the extension describes it. */
export interface ExtensionTab {
  id?: number;
  title?: string;
  url?: string;
  favIconUrl?: string;
  status?: string;
  pendingUrl?: string;
}

export interface ExtensionBridge {
  send(event: string, payload: unknown): unknown;
  /** The active tab of the current window; nothing when the browser gives none. */
  queryActiveTab?(): Promise<ExtensionTab | null | undefined>;
}

let extensionBridge: ExtensionBridge | undefined;

export function setExtensionBridge(bridge: ExtensionBridge | undefined): void {
  extensionBridge = bridge;
}

/** The browser-extension bridge, when the page runs inside the extension. */
export function getExtensionBridge(): ExtensionBridge | undefined {
  return extensionBridge;
}
