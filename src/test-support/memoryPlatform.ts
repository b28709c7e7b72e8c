import { AppConfiguration, getAppConfiguration, setAppConfiguration } from 'src/core/appConfiguration';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { setPlatform } from 'src/core/currentPlatform';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';

/** The client platform over an in-memory per-user storage, installed as the current platform. */
export function memoryPlatform(storage: MemoryUserStorage = new MemoryUserStorage()): AppPlatform {
  const platform = new AppPlatform();
  platform.userStorage = storage;
  setPlatform(platform);
  return platform;
}

/**
 * A fresh application configuration around a client memory platform, as the phone-and-web build
 * runs (module addresses are the current account's); gives back a way to restore the one it replaced.
 */
export function installClientConfiguration(): () => void {
  const saved = getAppConfiguration();
  const configuration = new AppConfiguration();
  const platform = memoryPlatform();
  platform.isClient = true;
  configuration.platform = platform;
  setAppConfiguration(configuration);
  return () => setAppConfiguration(saved);
}
