// The activation wizard wired to the account book, the global client and the device platform.
import axios from 'src/core/axiosLibrary';
import type { Router } from 'vue-router';
import { getPlatform } from 'src/core/currentPlatform';
import { setActivationBaseUrl } from 'src/core/platformOrigins';
import { useUserStore } from 'src/identity/userStore';
import { fetchUserPlatformInfoViaAuth, fetchVerdaneInfo } from 'src/identity/platformAuth';
import { isLargeVersion12_2, type UserItem } from 'src/identity/userItem';
import { app } from 'src/vault/engine/app';
import { useVaultMenuView } from 'src/identity/vaultMenuView';
import type { WizardPorts } from './wizardFlow';
import { failureSummary } from 'src/core/failureSummary';

export function wizardPorts(router: Router, user: UserItem): WizardPorts {
  const store = useUserStore();
  const platform = getPlatform();
  return {
    now: () => Date.now(),
    storedStatus: () => user.astrel_activate_status,
    // the wizard holds its record from start to end: a removed account is not written back
    saveStatus: async (status) => {
      user.astrel_activate_status = status;
      if (store.updateIfPresent(user)) await store.save();
    },
    isLargeVersion12_2: () => isLargeVersion12_2(user),
    fetchVerdaneInfo: (base, timeout, params) => fetchVerdaneInfo(base, timeout, params),
    fetchViaAuth: (params) => fetchUserPlatformInfoViaAuth(user, 5000, params),
    setUserAstrelInfo: (info) => store.setUserAstrelInfo(user.id, info),
    activeVerdaneJws: (fields) => store.activeVerdaneJws(fields),
    post: (url, body) => axios.post(url, body),
    setVaultServerUrl: () => app.setVaultServerUrl({ url: user.vault_url }),
    setWizardRunning: (running, baseUrl) => {
      platform.hookServerHttp = !running;
      setActivationBaseUrl(running ? baseUrl : undefined);
    },
    setSafeArea: platform.isAndroid ? (on) => useVaultMenuView().changeSafeArea(on) : undefined,
    navigate: (path) => router.replace(path).catch((error: unknown) => console.error('[activate] navigation failed', failureSummary(error))),
  };
}
