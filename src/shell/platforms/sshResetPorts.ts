/** The SSH password reset wired to the account book, the settings server, the vault and the tip dialog. */
import AstrelTipDialog from 'src/kit/controls/AstrelTipDialog.vue';
import type { Toolkit } from 'src/core/toolkit';
import { t } from 'src/i18n/translator';
import { useUserStore } from 'src/identity/userStore';
import { useMdnsStore } from 'src/machines/mdnsStore';
import { loadVaultApp } from 'src/vault/engine/appLoader';
import { Field, FieldType } from 'src/vault/engine/field';
import { itemTemplates } from 'src/vault/engine/templates';
import { VaultItemType, type VaultItem } from 'src/vault/engine/vault';
import type { OwnerSshPasswordState } from 'src/identity/userItem';
import {
  generateRandomPassword,
  saveSshPasswordToVault,
  sshPasswordMessage,
  SSH_PASSWORD_LENGTH,
  type SshResetPorts,
  type SshVault,
} from './sshPasswordReset';

export { tryResetOwnerSSHPassword } from './sshPasswordReset';

export interface SshResetHost {
  getToolkit(): Toolkit | undefined;
  updateSSHPasswordResetType(state: number): Promise<void>;
}

async function vaultOfApp(): Promise<SshVault<VaultItem>> {
  const app = await loadVaultApp();
  return {
    *items() {
      for (const vault of app.vaults) yield* vault.items;
    },
    updateFirstField: async (item, password) => {
      if (item.fields.length === 0) return;
      const [first, ...rest] = item.fields;
      await app.updateItem(item, { fields: [new Field({ name: first!.name, type: first!.type, value: password }), ...rest] });
    },
    createSshItem: async (password) => {
      const vault = app.mainVault;
      if (!vault) throw new Error(t('errors.main_vault_is_null'));
      const template = itemTemplates().find((tpl) => tpl.id === 'custom');
      await app.createItem({
        vault,
        name: app.state.account?.name ?? '',
        fields: [new Field({ name: 'Password', type: FieldType.Password, value: password })],
        tags: [],
        icon: template?.icon,
        type: VaultItemType.VerdaneSSHPassword,
      });
    },
  };
}

export async function saveSshPasswordInVault(password: string): Promise<void> {
  await saveSshPasswordToVault(password, await vaultOfApp());
}

export function sshResetPorts(host: SshResetHost): SshResetPorts {
  const store = useUserStore();
  return {
    currentAccount: () => store.current_user,
    unlockFirst: () => store.unlockFirst(),
    settingsClient: (body) => useMdnsStore().getVerdaneStatusInfoInstance(body),
    recordState: (state: OwnerSshPasswordState) => host.updateSSHPasswordResetType(state),
    saveToVault: saveSshPasswordInVault,
    showPassword: (password) => {
      host.getToolkit()?.dialog?.({
        component: AstrelTipDialog,
        componentProps: { title: t('SSH password reset'), message: sshPasswordMessage(password), position: t('i_got_it'), showCancel: false, descAlign: 'left' },
      });
    },
    generate: () => generateRandomPassword({ length: SSH_PASSWORD_LENGTH }),
  };
}
