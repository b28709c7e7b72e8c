// The removal flows wired to the account book, the vault application, the shell and the router.
import type { Router } from 'vue-router';
import type { QVueGlobals } from 'quasar';
import { getDesktopBridge } from 'src/core/bridges';
import { getPlatform } from 'src/core/currentPlatform';
import { t } from 'src/i18n/translator';
import { switchPorts } from 'src/identity/activation/activationPorts';
import { useUserStore } from 'src/identity/userStore';
import { app } from 'src/vault/engine/app';
import DialogDelete from './DialogDelete.vue';
import type { DesktopRemovalPorts, PadRemovalPorts, RemovalPorts } from './accountRemoval';
import { failureSummary } from 'src/core/failureSummary';

function confirmDelete($q: QVueGlobals): Promise<boolean> {
  return new Promise((resolve) => {
    $q.dialog({ component: DialogDelete, componentProps: { title: t('delete_account_title'), message: t('delete_account_message') } })
      .onOk(() => resolve(true))
      .onCancel(() => resolve(false));
  });
}

function commonPorts(router: Router, $q: QVueGlobals, go: 'push' | 'replace'): RemovalPorts {
  const book = useUserStore();
  const { currentId, user, mnemonicOf, setVaultServerUrl, clearVaultServerUrl, resetAndLoadVault, unlockVault, replace } = switchPorts(router);
  return {
    currentId,
    user,
    mnemonicOf,
    setVaultServerUrl,
    clearVaultServerUrl,
    resetAndLoadVault,
    unlockVault,
    replace,
    unlockFirst: () => book.unlockFirst(),
    confirm: () => confirmDelete($q),
    removeUser: (id) => book.removeUser(id),
    lockVault: () => app.lock(),
    accountCount: () => book.users.items.size,
    unlockBook: () => book.unlock(book.password),
    goNamed: (name) => router[go]({ name }).catch((e: unknown) => console.error('[account] navigation failed', failureSummary(e))),
  };
}

export function desktopRemovalPorts(router: Router, $q: QVueGlobals): DesktopRemovalPorts {
  const book = useUserStore();
  return {
    ...commonPorts(router, $q, 'push'),
    forgetInShell: () => {
      const files = getPlatform().isDesktop ? getDesktopBridge()?.files : undefined;
      const user = book.current_user;
      if (!files || !user) return;
      // Not awaited: the shell forgets the account's local data on its own time.
      void Promise.resolve(files.removeCurrentAccount({ url: book.getModuleSever('files'), username: String(user.local_name ?? ''), authToken: '' })).catch((e: unknown) =>
        console.warn('[account] the shell kept the account', e instanceof Error ? e.message : ''),
      );
    },
    showOverlay: () => $q.loading.show(),
    hideOverlay: () => $q.loading.hide(),
  };
}

export function padRemovalPorts(router: Router, $q: QVueGlobals, closeDialog: () => void): PadRemovalPorts {
  return { ...commonPorts(router, $q, 'replace'), closeDialog };
}
