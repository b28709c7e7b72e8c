// A fresh client for tests that run the account book and the vault against the double in Node.
import { createPinia, setActivePinia } from 'pinia';
import { resetVaultApp } from 'src/vault/engine/app';
import { MemoryStorage } from 'src/vault/engine/platform';
import { setCurrentLocale } from 'src/i18n/translator';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { setPlatform } from 'src/core/currentPlatform';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { setToolkit } from 'src/core/toolkit';

/** A platform with in-memory storages and Web Crypto, fresh stores, en-US and a fresh vault application. */
export function freshClientSession(): AppPlatform {
  const platform = new AppPlatform();
  platform.userStorage = new MemoryUserStorage();
  platform.storage = new MemoryStorage();
  platform.crypto = new WebCryptoProvider();
  setPlatform(platform);
  setToolkit(undefined);
  setActivePinia(createPinia());
  // en-US is always held, so the switch is made before this returns.
  void setCurrentLocale('en-US');
  resetVaultApp();
  return platform;
}

