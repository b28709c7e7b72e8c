import { getModuleServerUrl } from 'src/core/buildSettings';
import { useTokenStore } from 'src/identity/tokenStore';

/**
 * The base address of the platform's settings service, below which its own
 * "/api/" paths lie: the token store's address when one was set (nothing in the
 * phone-and-web build sets it), else the settings module of the current account.
 */
export function settingsBase(): string {
  return useTokenStore().url || getModuleServerUrl('settings');
}
