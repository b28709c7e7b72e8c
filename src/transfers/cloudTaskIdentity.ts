import { useUserStore } from 'src/identity/userStore';

/**
 * The identity the cloud rows and the sync's cursor belong to: the current account id. Kept apart
 * from the sync so the socket's login can name it without loading the transfer code.
 */
export function cloudTaskIdentity(): string {
  return useUserStore().current_id || '';
}
