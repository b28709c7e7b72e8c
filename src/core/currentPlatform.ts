import { getPlatform as getEnginePlatform, setPlatform as setEnginePlatform } from 'src/vault/engine/platform';
import type { AppPlatform } from '../shell/platforms/AppPlatform';

/**
 * The current device platform, shared with the vault engine's slot. Before the
 * first install the engine's base platform stands in: its flags read as unset
 * and it has none of the client hooks, so callers test flags only.
 */
export function getPlatform(): AppPlatform {
  return getEnginePlatform() as AppPlatform;
}

export function setPlatform(platform: AppPlatform): void {
  setEnginePlatform(platform);
}
