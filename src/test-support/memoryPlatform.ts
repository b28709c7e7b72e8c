import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { setPlatform } from 'src/shell/platforms/current';
import { MemoryUserStorage } from 'src/shell/platforms/fakes/memoryUserStorage';

/** The client platform over an in-memory per-user storage, installed as the current platform. */
export function memoryPlatform(storage: MemoryUserStorage = new MemoryUserStorage()): AppPlatform {
  const platform = new AppPlatform();
  platform.userStorage = storage;
  setPlatform(platform);
  return platform;
}
