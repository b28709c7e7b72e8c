// The entry, bind-link, reset and account flows wired to the account book, the vault
// application, the machine status reader and the router.
import type { Router } from 'vue-router';
import { emitEvent } from 'src/core/eventBus';
import { getPlatform } from 'src/core/currentPlatform';
import { notifyFailed } from 'src/kit/helpers/notify';
import { useUserStore } from 'src/identity/userStore';
import { isLargeVersion12_2 } from 'src/identity/userItem';
import { fetchUserPlatformInfo, fetchVerdaneInfo, resetPlatformPassword } from 'src/identity/platformAuth';
import { loginAndSignupVault, loginPlatformAccount } from 'src/identity/vaultLogin';
import { app, resetVaultApp } from 'src/vault/engine/app';
import type { BindLinkPorts, EntryPollPorts } from './entryFlow';
import { ENTRY_INFO_TIMEOUT_MS } from './entryFlow';
import { readOwnerMachine } from './ownerMachine';
import { accountSockets } from './accountSockets';
import type { ResetPorts } from './resetFlow';
import type { RemovePorts, SwitchPorts } from './accountSwitch';
import { failureSummary } from 'src/core/failureSummary';

/**
 * Turns a failed navigation into a log entry, so the returned promise does not reject.
 * `switchAccount` and `removeAccounts` discard that promise with `void`, and a rejection there
 * would go unhandled.
 */
function replaceWith(router: Router) {
  return (path: string) => router.replace(path).catch((error: unknown) => console.error('[activate] navigation failed', failureSummary(error)));
}

export function entryPollPorts(router: Router): EntryPollPorts {
  const store = useUserStore();
  return {
    // The current user is read at each call, so a poll follows a change of account; without one it
    // yields null and sends no request.
    fetchPlatformInfo: async () => (store.current_user ? fetchUserPlatformInfo(store.current_user, ENTRY_INFO_TIMEOUT_MS) : null),
    replace: replaceWith(router),
  };
}

export function bindLinkPorts(router: Router, setBusy: (busy: boolean) => void): BindLinkPorts {
  const store = useUserStore();
  return {
    currentUser: () => store.current_user,
    fetchOsVersion: async (url) => (await fetchVerdaneInfo(url.replace(/\/server$/, ''), ENTRY_INFO_TIMEOUT_MS)).osVersion,
    // Resolves to undefined on success and to a text on failure. The text may be empty, as for an
    // account without a mnemonic, so the result has to be compared with undefined; a truth test
    // would take '' for success.
    loginAndSignupVault: async (user, url, password, osVersion, ticket) => {
      const mnemonic = store.users.mnemonics.get(user.id);
      if (!mnemonic) return '';
      // Failures arrive in two ways, through `onFailure` or as a thrown error, and both end up
      // here, so this port does not reject when the login fails.
      let failure: string | undefined;
      try {
        // held for the account the link was checked for, on every step, not only around the call
        await loginAndSignupVault(user, mnemonic, url, password, osVersion, {
          onSuccess: () => (failure = undefined),
          onFailure: (message) => (failure = message),
        }, { id: user.id, ticket });
      } catch (error) {
        // A thrown value that is not an `Error` has no message to show, but must still count as a
        // failure, hence '' and not undefined.
        failure = error instanceof Error ? error.message : '';
      }
      return failure;
    },
    // a record captured before a removal goes back only while its account is in the book
    updateUser: (user) => store.updateIfPresent(user),
    saveBook: () => store.save(),
    // the texts may hold the link's own name or a server's message: plain text only
    notifyFailed: (message) => notifyFailed(message),
    setBusy,
    replace: replaceWith(router),
  };
}

export function resetPorts(router: Router, setBusy: (busy: boolean) => void): ResetPorts {
  const store = useUserStore();
  return {
    unlockFirst: () => store.unlockFirst(),
    currentUser: () => store.current_user,
    // Looked up by the id of the user passed in, which need not be the current one by then.
    cachedInfo: (user) => store.getUserAstrelInfo(user.id),
    isLargeVersion12_2: (user) => isLargeVersion12_2(user),
    loginPlatformAccount: (user, password, force) => loginPlatformAccount(user, password, force),
    resetPlatformPassword: (base, name, current, next, token, osVersion) => resetPlatformPassword(base, name, current, next, token, osVersion),
    // the machines code registers the reader; it asks the settings server
    systemStatus: () => readOwnerMachine(),
    // Compared with `true` itself, so a status lacking the field counts as other hardware.
    isVerdaneHardware: (status) => status.verdaneHardware === true,
    updateUser: (user) => store.updateIfPresent(user),
    saveBook: () => store.save(),
    emitActived: () => emitEvent('astrel_actived'),
    notifyFailed: (message) => notifyFailed(message),
    setBusy,
    replace: replaceWith(router),
  };
}

/**
 * Ports for `switchAccount` and, spread into `removePorts`, for `removeAccounts`. The platform is
 * taken once, when they are built, while the store and `app` are read at each call.
 * `resolveApproval` is not set, so a caller wanting approval mode adds it; otherwise the switch
 * ends on a page.
 */
export function switchPorts(router: Router): SwitchPorts {
  const store = useUserStore();
  const platform = getPlatform();
  return {
    currentId: () => store.current_id,
    // Turns a null from the lookup into the undefined that `SwitchPorts` declares.
    user: (id) => store.users.items.get(id) ?? undefined,
    // An account without a mnemonic record gives undefined, and `openVaultOf` then loads the vault
    // but leaves it locked.
    mnemonicOf: (id) => store.users.mnemonics.get(id)?.mnemonic,
    lockVault: (publish) => app.lock(publish),
    setCurrentID: (id) => store.setCurrentID(id),
    setVaultServerUrl: (url) => app.setVaultServerUrl({ url }),
    clearVaultServerUrl: () => app.clearVaultServerUrl(),
    // the fresh application shares the sender, so the address just chosen stays
    resetAndLoadVault: (id) => resetVaultApp().load(id),
    unlockVault: (mnemonic) => app.unlock(mnemonic),
    // The mobile client goes back through the platform's own hook; elsewhere, a browser on a phone
    // included, the router's history is used.
    goBack: () => (platform.isClient && platform.isMobile ? platform.hookBackAction() : router.back()),
    replace: replaceWith(router),
  };
}

/**
 * The page supplies `confirm` and `endSelection`, the two steps that depend on its dialog and its
 * selection state.
 */
export function removePorts(router: Router, hooks: Pick<RemovePorts, 'confirm' | 'endSelection'>): RemovePorts {
  const store = useUserStore();
  return {
    ...switchPorts(router),
    ...hooks,
    unlockFirst: () => store.unlockFirst(),
    removeUsers: (ids) => store.removeUsers(ids),
    // `accountSockets()` is asked at each call because registering replaces the whole object; one
    // held from earlier could still be the default that does nothing.
    disposeSockets: () => accountSockets().dispose(),
    restartSockets: () => accountSockets().restart(),
    // The password is read when the step runs, after the removal and the vault lock, so it must
    // still be held in the store by then.
    unlockBook: () => store.unlock(store.password),
    replaceNamed: (name) => router.replace({ name }).catch((error: unknown) => console.error('[accounts] navigation failed', failureSummary(error))),
  };
}
