/** The binding flows bound to the account book, the keys, the vault and the identity services. */
import { cloudEndpoint, SUPPORT_ENVIRONMENT } from 'src/core/intents';
import { getPlatform } from 'src/core/currentPlatform';
import { useDeviceStore } from 'src/core/deviceStore';
import { getDidFromMnemonic, getPrivateJwkFromMnemonic } from '../did/didKey';
import { getEthereumAddressFromMnemonic } from '../did/ethereum';
import { signDidJws } from '../did/compactJws';
import { saveCredentialToVault } from '../did/credentialExchange';
import { credentialServices } from '../didKeys';
import { BindingStatus, useUserStore } from '../userStore';
import { useDidStore } from './didStore';
import type { RegistrationDevice } from './platformName';
import type { SocialBindingContext } from './socialBinding';
import type { OrgBindingContext } from './orgBinding';

/**
 * Builds the context the binding flows run on. The current user and mnemonic are functions that
 * read the store at each call, so a flow that asks again after an await sees an account switch
 * made meanwhile.
 */
export function storeBindingContext(): SocialBindingContext & OrgBindingContext {
  const userStore = useUserStore();
  const did = useDidStore();
  return {
    currentUser: () => userStore.current_user,
    currentMnemonic: () => userStore.current_mnemonic?.mnemonic,
    // Names the user handed in, not the current one, so a name granted after a switch still
    // reaches the account that asked for it. The book is saved only when updateIfPresent reports
    // true.
    storeName: async (user, name) => {
      user.name = name;
      if (userStore.updateIfPresent(user)) await userStore.save();
    },
    getDid: (mnemonic) => getDidFromMnemonic(mnemonic),
    getPrivateJwk: (mnemonic) => getPrivateJwkFromMnemonic(mnemonic),
    getAddress: (mnemonic) => getEthereumAddressFromMnemonic(mnemonic),
    signDidJws,
    services: {
      ...credentialServices(),
      // Entries after the spread win over entries of the same name from credentialServices().
      get_application_response: (id) => did.get_application_response(id),
      get_name_by_did: (value) => did.get_name_by_did(value),
    },
    saveCredential: (record, account) => saveCredentialToVault(record, account),
    joinOrganization: (jws) => did.join_organization(jws),
    socialKeys: () => getPlatform().socialKeys,
    // Fixed to the EN environment whatever region the account uses; a "cn" account therefore
    // authorises there but reads its credential through its own region's service.
    twitterAuthBase: () => cloudEndpoint('VC', SUPPORT_ENVIRONMENT.EN),
  };
}

/** Whether the current account still needs a platform name (none yet, and not set up past it). */
export function accountNeedsName(): boolean {
  const userStore = useUserStore();
  // Both conditions must hold. No current user, or an empty name, counts as nameless, yet a
  // nameless account whose status is OS_NONE or beyond gives false.
  return !userStore.current_user?.name && userStore.getBindingStatus() < BindingStatus.OS_NONE;
}

/** The device's side of a name registration. */
export function registrationDevice(isPhoneShell: boolean): RegistrationDevice {
  const platform = getPlatform();
  return {
    isPhoneShell,
    userAgent: useDeviceStore().getUserAgent(),
    getDeviceId: () => platform.getDeviceId(),
    // Device information without an appVersion gives an empty string; a failing getDeviceInfo
    // still rejects.
    getAppVersion: async () => ((await platform.getDeviceInfo()) as { appVersion?: string }).appVersion ?? '',
    getCaptchaToken: () => platform.getCaptchaToken(),
    getCaptchaInfo: () => platform.getCaptchaInfo(),
  };
}
