import { getPlatform } from 'src/core/currentPlatform';
import { useUserStore } from 'src/identity/userStore';

/**
 * The account queued rows and server tasks are stamped with: the current one on a client
 * platform, none elsewhere. Taken when the user asks, before anything is awaited, so the work
 * stays that account's whatever is current when it is done.
 */
export function queueAccountId(): string | undefined {
  try {
    if (!getPlatform().isClient) return undefined;
  } catch {
    return undefined;
  }
  return useUserStore().current_id || undefined;
}
