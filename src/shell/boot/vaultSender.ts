import { useUserStore } from 'src/identity/userStore';
import { applyReplyBudget } from 'src/core/budgets';
import { httpClientProxy } from 'src/core/httpClientProxy';
import { defaultSenderContext, VAULT_ADAPTER, vaultServerSender, type SenderHttpClient } from 'src/vault/engine/serverSender';

let shared: SenderHttpClient | undefined;

/**
 * Hands the vault server sender what it reads of the client: the current
 * user's access token (sent as "X-Authorization") and the shared client
 * factory's client, made once, without "X-Unauth-Error", its answers within the vault's budget.
 */
export function installVaultSender(): void {
  vaultServerSender.context = {
    ...defaultSenderContext,
    accessToken: () => useUserStore().current_user?.access_token || undefined,
    sharedClient: () => (shared ??= applyReplyBudget(httpClientProxy({ ...VAULT_ADAPTER }, false), 'vaultReplyBytes') as unknown as SenderHttpClient),
  };
}
