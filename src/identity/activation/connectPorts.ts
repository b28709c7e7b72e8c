// The launch and reconnect flows wired to the account book, the vault application and the router.
import type { Router } from 'vue-router';
import { useUserStore } from 'src/identity/userStore';
import { app } from 'src/vault/engine/app';
import { emitEvent } from 'src/core/eventBus';
import { getPlatform } from 'src/core/currentPlatform';
import { notifyFailed } from 'src/kit/helpers/notify';
import { fetchUserPlatformInfo } from 'src/identity/platformAuth';
import { loginPlatformAccount, loginPlatformAndVault } from 'src/identity/vaultLogin';
import type { LaunchContext, LaunchGuard, ReconnectContext } from './connectFlow';
import { createLaunchGuard } from './connectFlow';
import { failureSummary } from 'src/core/failureSummary';

/**
 * Builds the parameter objects that runLaunch and runReconnect work through. The account and
 * address members are closures that ask the store or the vault application when called, so a flow
 * that asks again after a wait sees the account current at that moment, while isPad is read once
 * when the context is made. The guard has to exist before launchContext is called, and both
 * contexts navigate through one shared helper.
 */
function replaceWith(router: Router) {
  // The flows discard this promise with void, so a rejected navigation is logged here instead of
  // surfacing as an unhandled rejection.
  return (path: string) => router.replace(path).catch((error: unknown) => console.error('[connect] navigation failed', failureSummary(error)));
}

/** The guard of one visit of the launch page, noting the account and the route now. */
export function launchGuardFor(router: Router): LaunchGuard {
  const userStore = useUserStore();
  // Passed as functions because the guard reads both once as its baseline and again in holds().
  // fullPath includes query and hash, so a changed query alone ends the launch.
  return createLaunchGuard({ accountId: () => userStore.current_id, route: () => router.currentRoute.value.fullPath });
}

export function launchContext(router: Router, guard: LaunchGuard): LaunchContext {
  const userStore = useUserStore();
  return {
    guard,
    currentUser: () => userStore.current_user,
    refreshToken: () => userStore.currentUserRefreshToken(false),
    emitAccountUpdate: (payload) => (payload === undefined ? emitEvent('account_update') : emitEvent('account_update', payload)),
    fetchPlatformInfo: (user, timeout, local) => fetchUserPlatformInfo(user, timeout, undefined, local),
    // Nothing waits on this call: runLaunch reads vault_url right after it, so the mark has to be
    // in place on return.
    markLocal: () => void userStore.updateCurrentUserIsLocal(true),
    getVaultServerUrl: () => app.getVaultServerUrl(),
    setVaultServerUrl: (url) => app.setVaultServerUrl({ url }),
    isPad: getPlatform().isPad,
    replace: replaceWith(router),
  };
}

export function reconnectContext(router: Router, setBusy: (busy: boolean) => void): ReconnectContext {
  const userStore = useUserStore();
  return {
    unlockFirst: () => userStore.unlockFirst(),
    currentUser: () => userStore.current_user,
    // Without a mnemonic runReconnect answers 'failed' before it turns busy on.
    currentMnemonic: () => userStore.current_mnemonic?.mnemonic,
    fetchPlatformInfo: (user, timeout) => fetchUserPlatformInfo(user, timeout),
    loginPlatformAndVault: (user, mnemonic, password, force) => loginPlatformAndVault(user, mnemonic, password, force),
    loginPlatformAccount: (user, password, force) => loginPlatformAccount(user, password, force),
    // An account removed while the logins were running must not return to the book through this
    // write.
    updateUser: (user) => userStore.updateIfPresent(user),
    saveBook: () => userStore.save(),
    getVaultServerUrl: () => app.getVaultServerUrl(),
    setVaultServerUrl: (url) => app.setVaultServerUrl({ url }),
    clearVaultServerUrl: () => app.clearVaultServerUrl(),
    clearSession: () => app.clearSession(),
    emitAccountUpdate: (payload) => emitEvent('account_update', payload),
    // Failure texts may come from a server: shown as text, never as markup.
    notifyFailed: (message) => notifyFailed(message),
    setBusy,
    isPad: getPlatform().isPad,
    replace: replaceWith(router),
  };
}
