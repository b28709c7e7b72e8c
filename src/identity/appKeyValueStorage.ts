/** Small values the app list keeps on the device: the extension's local storage there, the page's local storage (as JSON text) elsewhere. */
export interface AppKeyValueStorage {
  getItem(key: string): Promise<unknown>;
  setItem(key: string, value: unknown): Promise<void>;
}

interface ExtensionLocalStorage {
  get(key: string): Promise<Record<string, unknown>>;
  set(items: Record<string, unknown>): Promise<void>;
}

/**
 * Looked up anew by both methods on each call; undefined when any link of chrome.storage.local is
 * absent, which selects the page's storage.
 */
function extensionStorage(): ExtensionLocalStorage | undefined {
  const chromeApi = (globalThis as { chrome?: { storage?: { local?: ExtensionLocalStorage } } }).chrome;
  return chromeApi?.storage?.local;
}

export const appKeyValueStorage: AppKeyValueStorage = {
  async getItem(key) {
    const extension = extensionStorage();
    // The extension answers with an object keyed by the requested names, so the value is picked
    // out by key; a key it does not hold gives undefined, as in the page branch.
    if (extension) return (await extension.get(key))[key];
    const raw = globalThis.localStorage?.getItem(key);
    if (raw === null || raw === undefined) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      // Text that does not parse counts as nothing stored, so a caller can fall back to its
      // defaults.
      return undefined;
    }
  },
  async setItem(key, value) {
    const extension = extensionStorage();
    if (extension) return extension.set({ [key]: value });
    globalThis.localStorage?.setItem(key, JSON.stringify(value));
  },
};
