// The vault engine over real crypto and the browser's key-value store (fake IndexedDB in Node), one fresh store per test.
import { beforeAll, beforeEach, vi } from 'vitest';
import { KeyValueStore } from 'src/core/keyValueStore';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { PersistentStorage } from 'src/shell/platforms/PersistentStorage';
import { getPlatform, setPlatform, StubPlatform } from 'src/vault/engine/platform';

/** The store of the running test, as a device keeps its records. */
export function useStoredVaultPlatform(name: string): { store(): KeyValueStore } {
  let store: KeyValueStore | undefined;
  let made = 0;
  beforeAll(() => {
    const platform = new StubPlatform();
    platform.crypto = new WebCryptoProvider();
    setPlatform(platform);
  });
  beforeEach(() => {
    store = new KeyValueStore(`${name}-${++made}`);
    getPlatform().storage = new PersistentStorage(store);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  return {
    store: () => {
      if (!store) throw new Error('the store is made before each test');
      return store;
    },
  };
}
