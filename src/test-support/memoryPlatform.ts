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
