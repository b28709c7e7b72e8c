/**
 * Our own typed view of the shells the client can run inside (browser
 * extension, phone plugins, desktop bridge). Every call to them goes
 * through here, so tests swap in the fakes beside this file.
 */
export interface ExtensionBridge {
  send(event: string, payload: unknown): unknown;
}

let extensionBridge: ExtensionBridge | undefined;

export function setExtensionBridge(bridge: ExtensionBridge | undefined): void {
  extensionBridge = bridge;
}

/** The browser-extension bridge, when the page runs inside the extension. */
export function getExtensionBridge(): ExtensionBridge | undefined {
  return extensionBridge;
}
