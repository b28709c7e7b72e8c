/** The SSH password reset wired to the account book, the settings server, the vault and the tip dialog. */
import AstrelTipDialog from 'src/kit/controls/AstrelTipDialog.vue';
import type { Toolkit } from 'src/core/toolkit';
import { t } from 'src/i18n/translator';
import { useUserStore } from 'src/identity/userStore';
import { useMdnsStore } from 'src/machines/mdnsStore';
import { loadedVaultApp, loadVaultApp } from 'src/vault/engine/appLoader';
import { Field, FieldType } from 'src/vault/engine/field';
import { itemTemplates } from 'src/vault/engine/templates';
import { VaultItemType, type VaultItem } from 'src/vault/engine/vault';
import type { OwnerSshPasswordState } from 'src/identity/userItem';
import { startAccount, stillCurrent, type StartedAccount } from 'src/identity/startedAccount';
import {
  generateRandomPassword,
  keepSshPassword,
  saveSshPasswordToVault,
  sshPasswordMessage,
  SSH_PASSWORD_LENGTH,
  type SshResetPorts,
  type SshResetState,
  type SshVault,
} from './sshPasswordReset';

export { tryResetOwnerSSHPassword } from './sshPasswordReset';

export interface SshResetHost extends SshResetState {
  getToolkit(): Toolkit | undefined;
  updateSSHPasswordResetType(state: number, accountId?: string): Promise<void>;
}

/** The account's own main vault: a shared or organisation vault is read by others, and an item there is someone else's. */
async function vaultOfApp(): Promise<SshVault<VaultItem>> {
  const app = await loadVaultApp();
  const mainVault = () => {
    const vault = app.mainVault;
    if (!vault) throw new Error(t('errors.main_vault_is_null'));
    return vault;
  };
  return {
    *items() {
      const vault = app.mainVault;
      if (vault) yield* vault.items;
    },
    updateFirstField: async (item, password) => {
      if (item.fields.length === 0) return;
      const [first, ...rest] = item.fields;
      // named with its vault: another vault may hold an item of the same id
      await app.updateItem({ item, vault: mainVault() }, { fields: [new Field({ name: first!.name, type: first!.type, value: password }), ...rest] });
    },
    createSshItem: async (password) => {
      const template = itemTemplates().find((tpl) => tpl.id === 'custom');
      await app.createItem({
        vault: mainVault(),
        name: app.state.account?.name ?? '',
        fields: [new Field({ name: 'Password', type: FieldType.Password, value: password })],
        tags: [],
        icon: template?.icon,
        type: VaultItemType.VerdaneSSHPassword,
      });
    },
  };
}

/**
 * Saves into the open vault, which is the current account's: for an account that is no longer
 * current nothing is saved (false), so the password never lands in another account's vault.
 */
export async function saveSshPasswordInVault(password: string, account?: StartedAccount): Promise<boolean> {
  const vault = await vaultOfApp();
  if (account && !stillCurrent(account, useUserStore().current_id)) return false;
  return saveSshPasswordToVault(password, vault);
}

/** The password of a signed daemon command: into the vault of its account, or kept until that account is open. */
export async function saveSignedSshPassword(state: SshResetState, password: string, accountId?: string): Promise<void> {
  const id = accountId ?? useUserStore().current_id;
  if (!id) return;
  const started = startAccount(id);
  if (!(await saveSshPasswordInVault(password, started)) && !stillCurrent(started, useUserStore().current_id)) keepSshPassword(state, id, password, false);
}

export function sshResetPorts(host: SshResetHost): SshResetPorts {
  const store = useUserStore();
  return {
    currentAccount: () => store.current_user,
    unlockFirst: () => store.unlockFirst(),
    settingsClient: (account, body) => useMdnsStore().getVerdaneStatusInfoInstance(body, false, undefined, account),
    recordState: (accountId, state: OwnerSshPasswordState) => host.updateSSHPasswordResetType(state, accountId),
    saveToVault: (account, password) => saveSshPasswordInVault(password, account),
    vaultOpen: () => loadedVaultApp()?.state.locked === false,
    showPassword: (password) => {
      host.getToolkit()?.dialog?.({
        component: AstrelTipDialog,
        componentProps: { title: t('SSH password reset'), message: sshPasswordMessage(password), position: t('i_got_it'), showCancel: false, descAlign: 'left' },
      });
    },
    generate: () => generateRandomPassword({ length: SSH_PASSWORD_LENGTH }),
  };
}
