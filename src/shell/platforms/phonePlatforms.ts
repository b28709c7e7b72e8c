import { emitEvent } from 'src/core/eventBus';
import { useUserStore } from 'src/identity/userStore';
import { useDataStore } from 'src/files/data/dataStore';
import { useFilesStore } from 'src/files/data/filesStore';
import { MobileWebPlatform } from './MobileWebPlatform';
import { runBackAction, type BackActionContext } from './backAction';
import { useDeviceStore } from 'src/core/deviceStore';
import { registerPlugin, type PluginHandle } from 'src/core/bridges';
import { androidPlugins, FileSharePlugin, iosPlugins } from 'src/core/nativePlugins';
import { t } from 'src/i18n/translator';
import { DEVICE_ID_UNAVAILABLE } from 'src/core/platformContract';
import type { CaptchaInfo } from 'src/core/platformContract';
import {
  biometricUnavailable,
  nativeBiometricKeyStore,
  saveNativeBiometricCredential,
  unlockByNativeBiometric,
  verifyNativeBiometric,
} from './biometric';
import type { BiometricSupport } from 'src/core/biometryTypes';

export const PHONE_AUTO_LOCK_DELAY_MINUTES = 1440;
export const PHONE_SYNC_INTERVAL_MINUTES = 5;

/** The shell's own app plugin (application state and minimising). */
const AppPlugin = registerPlugin<'minimizeApp'>('App');

/** The shell plugin's answer: a text, or a record carrying it under one of the names the shells use. */
function textOf(answer: unknown, ...names: string[]): string {
  if (typeof answer === 'string') return answer;
  const record = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const found = names.map((name) => record[name]).find((value) => typeof value === 'string');
  return (found as string | undefined) ?? '';
}

type UniversalPlugin = PluginHandle<'getDeviceId' | 'getRecaptchaToken'>;

/** What the phone shells share; their native services arrive with the shell bridges. */
export class NativeMobilePlatform extends MobileWebPlatform {
  protected universalPlugin: UniversalPlugin | undefined;
  protected captchaInfo: CaptchaInfo = { channel: '', platform: '' };

  override async getDeviceId(): Promise<string> {
    if (!this.universalPlugin) return '';
    try {
      return textOf(await this.universalPlugin.getDeviceId(), 'deviceId', 'id', 'value');
    } catch (error) {
      throw Object.assign(new Error(error instanceof Error ? error.message : String(error)), { code: DEVICE_ID_UNAVAILABLE });
    }
  }

  override async getCaptchaToken(): Promise<string> {
    return this.universalPlugin ? textOf(await this.universalPlugin.getRecaptchaToken(), 'token', 'value') : '';
  }

  override async getCaptchaInfo(): Promise<CaptchaInfo> {
    return { ...this.captchaInfo };
  }

  override biometricKeyStore = nativeBiometricKeyStore;

  override isBiometricSupportedWithData(): Promise<BiometricSupport> {
    return nativeBiometricKeyStore.isSupportedWithData();
  }

  override unlockByBiometric(): Promise<string> {
    return unlockByNativeBiometric(useUserStore().id);
  }

  override saveBiometricCredential(password: string): Promise<{ status: boolean; message: string }> {
    return saveNativeBiometricCredential(useUserStore().id, password);
  }

  /** After the device's check, keeps the in-memory unlock password for biometric unlock and records whether that worked. */
  override async openBiometric(): Promise<{ status: boolean; message: string }> {
    if (!(await verifyNativeBiometric())) return biometricUnavailable();
    const store = useUserStore();
    if (!store.password) return { status: false, message: t('password_empty') };
    const result = await this.saveBiometricCredential(store.password);
    await store.updateOpenBiometricStatus(result.status);
    return result;
  }

  /** Sends the app to the background (Android). */
  minimizeApp(): void {
    AppPlugin.minimizeApp().catch((error: unknown) => console.error('[back] minimise failed', error));
  }

  /** Ends the share flow on the native side. */
  resetSharePlugin(): void {
    FileSharePlugin.reset().catch((error: unknown) => console.error('[back] share reset failed', error));
  }

  backActionContext(): BackActionContext {
    const router = this.router;
    const userStore = useUserStore();
    const dataStore = useDataStore();
    return {
      route: router?.currentRoute.value,
      historyLength: typeof history === 'undefined' ? 0 : history.length,
      isAndroid: !!this.toolkit?.platform.is.android,
      userCount: userStore.users.items.size,
      currentUser: userStore.current_user,
      previewShowing: dataStore.preview.isShow,
      editorOpen: useDeviceStore().isInEditor,
      emit: (event) => emitEvent(event),
      back: () => router?.back(),
      replace: (path) => void router?.replace(path),
      minimizeApp: () => this.minimizeApp(),
      closeHovers: () => dataStore.closeHovers(),
      leaveShareFlow: () => {
        useFilesStore().leaveShareFlow();
        this.resetSharePlugin();
      },
    };
  }

  override hookBackAction(): void {
    runBackAction(this.backActionContext());
  }

  /** A phone keeps its vault open for a day and syncs less often than a browser tab. */
  override reconfigAppStateDefaultValue<T>(state: T): T {
    const settings = (state as { settings?: { autoLockDelay?: number; syncInterval?: number } }).settings;
    if (settings) {
      settings.autoLockDelay = PHONE_AUTO_LOCK_DELAY_MINUTES;
      settings.syncInterval = PHONE_SYNC_INTERVAL_MINUTES;
    }
    return state;
  }
}

export class IOSMobilePlatform extends NativeMobilePlatform {
  protected override universalPlugin: UniversalPlugin = iosPlugins.IOSUniversal;
  protected override captchaInfo: CaptchaInfo = { channel: 'reg_ios_v1', platform: 'ios' };

  override async finished(): Promise<void> {
    await iosPlugins.IOSUniversal.finished();
  }
}

export class AndroidMobilePlatform extends NativeMobilePlatform {
  override isAndroid = true;
  protected override universalPlugin: UniversalPlugin = androidPlugins.AndroidUniversal;
  protected override captchaInfo: CaptchaInfo = { channel: 'reg_android_v1', platform: 'android' };

  override async finished(): Promise<void> {
    await androidPlugins.AndroidUniversal.finish();
  }

  override async setAcceptedPrivacyTerms(accepted: boolean): Promise<void> {
    await androidPlugins.AndroidUniversal.setAcceptedPrivacyTerms({ accepted });
  }
}
