import type { PlatformContract } from './platformContract';

/**
 * The one slot of the current device platform, shared by every floor (the vault
 * engine reads its own members of the same object). Before the first install the
 * engine's base platform stands in when the engine is loaded: its flags read as
 * unset and it has none of the client hooks, so callers test flags only.
 */
let installed: unknown;
let base: unknown = {};

export function getPlatform(): PlatformContract {
  return (installed ?? base) as PlatformContract;
}

export function setPlatform(platform: object): void {
  installed = platform;
}

/** What stands in until a platform is installed; the vault engine gives its base platform. */
export function setBasePlatform(platform: object): void {
  base = platform;
}
