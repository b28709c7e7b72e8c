import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import type {
  CaptchaInfo,
  NativeHttpPlugin,
  PlatformContract,
  RedirectFunction,
  SocialKeys,
  StartupContext,
  TabbarItem,
  UserStorage,
} from 'src/core/platformContract';
import { loadedVaultApp } from 'src/vault/engine/appLoader';
import { KeyValueStore, USER_STORAGE_DATABASE } from 'src/core/keyValueStore';
import { WebPlatform } from './WebPlatform';
import type { Toolkit } from 'src/core/toolkit';
import { NO_BIOMETRICS, type BiometricSupport } from 'src/core/biometryTypes';
import { biometricUnavailable } from './biometric';

/**
 * The client's platform: every member has a neutral default so a
 * platform lacking a service answers with an empty result instead of failing.
 */
export class AppPlatform extends WebPlatform implements PlatformContract {
  tabbarItems: TabbarItem[] = [];
  /** Kept apart from the vault's object store. */
  userStorage: UserStorage = new KeyValueStore(USER_STORAGE_DATABASE);
  isHookHttpRequest = false;
  hookServerHttp = true;
  isMobile = false;
  isDesktop = false;
  isPad = false;
  isClient = false;
  isAndroid = false;
  vpnAbility = false;
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  socialKeys: SocialKeys = {
    facebook: { appId: '', clientToken: '' },
    google: { webClientId: '', iOSClientId: '', androidClientId: '' },
  };
  route: RouteLocationNormalizedLoaded | undefined;
  router: Router | undefined;
  toolkit: Toolkit | undefined;

  async appLoadPrepare(_context: StartupContext): Promise<void> {}

  async appMounted(): Promise<void> {}

  async appUnMounted(): Promise<void> {}

  async appRedirectUrl(_redirect: RedirectFunction, _route?: RouteLocationNormalizedLoaded): Promise<void> {}

  async homeMounted(): Promise<void> {}

  async homeUnMounted(): Promise<void> {}

  get hookNativeHttp(): NativeHttpPlugin | undefined {
    return undefined;
  }

  async getFirebaseToken(): Promise<string> {
    return '';
  }

  async getPushPublicKey(): Promise<string> {
    return '';
  }

  async getTailscaleId(): Promise<string> {
    return '';
  }

  getToolkit(): Toolkit | undefined {
    return undefined;
  }

  /** What the device offers for a biometric check; only the phone shells offer one. */
  async isBiometricSupportedWithData(): Promise<BiometricSupport> {
    return { ...NO_BIOMETRICS };
  }

  /** The unlock password kept for the biometric check, after the check passed; empty without one. */
  async unlockByBiometric(): Promise<string> {
    return '';
  }

  /** Keeps the unlock password for the biometric check. */
  async saveBiometricCredential(_password: string): Promise<{ status: boolean; message: string }> {
    return { status: false, message: '' };
  }

  /** Switches biometric unlock on after the device's check; only the phone shells can. */
  async openBiometric(): Promise<{ status: boolean; message: string }> {
    return biometricUnavailable();
  }

  reconfigAppStateDefaultValue<T>(state: T): T {
    return state;
  }

  isTabbarDisplay(): boolean {
    return true;
  }

  /** Resolves when the vault sync has ended. */
  async vaultSync(): Promise<void> {
    // without the vault engine no vault is open to sync
    await loadedVaultApp()?.synchronize();
  }

  /** The device's back action; the phone shells override it. */
  hookBackAction(): void {}

  /** Ends the app; only the phone shells can, elsewhere nothing happens. */
  async finished(): Promise<void> {}

  /** Scans a bind link and starts the activation; without a scanner (web, desktop) nothing happens. */
  async scanQRCodeForActivate(): Promise<void> {
    console.info('[platform] no code scanner here: the activation scan does nothing');
  }

  /** The device id for a name registration; only the phone shells have one (they may fail with code "DEVICE_ID_UNAVAILABLE"). */
  async getDeviceId(): Promise<string> {
    return '';
  }

  /** A fresh captcha token from the phone shell; empty elsewhere. */
  async getCaptchaToken(): Promise<string> {
    return '';
  }

  /** The captcha channel and platform of a name registration; empty elsewhere. */
  async getCaptchaInfo(): Promise<CaptchaInfo> {
    return { channel: '', platform: '' };
  }

  /** Tells the shell whether the user accepted the terms of use and the privacy policy; only the Android shell listens. */
  async setAcceptedPrivacyTerms(_accepted: boolean): Promise<void> {}
}
