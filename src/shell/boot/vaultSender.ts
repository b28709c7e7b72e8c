import { useUserStore } from 'src/identity/userStore';
import { defaultSenderContext, vaultServerSender } from 'src/vault/engine/serverSender';

/**
 * Hands the vault server sender what it reads of the client: the current
 * user's access token (sent as "X-Authorization"). The shared client factory
 * joins here as `sharedClient` once it is installed.
 */
export function installVaultSender(): void {
  vaultServerSender.context = {
    ...defaultSenderContext,
    accessToken: () => useUserStore().current_user?.access_token || undefined,
  };
}
