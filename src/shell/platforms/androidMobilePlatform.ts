import { addNativeRequestHook } from 'src/core/httpClientProxy';
import { androidPlugins } from 'src/core/nativePlugins';
import { requireValidSsid } from 'src/core/buildSettings';
import type { StartupContext } from 'src/core/platformContract';
import { useUserStore } from 'src/identity/userStore';
import { vcJwtConfig } from 'src/identity/did/jwtConfig';
import { NativeMobilePlatform, loadPhonePush, textOf, universalDeviceId, type CaptchaInfo, type DiskSpace } from './nativeMobilePlatform';
import type * as AndroidAutofillModule from './androidAutofill';
import { failureSummary } from 'src/core/failureSummary';

export { AndroidAutofillMode } from './androidAutofillMode';

/** Seconds the credential tokens signed on Android are valid before their issue time. */
export const ANDROID_JWT_NBF_SKEW_SECONDS = 10;

let autofillModule: Promise<typeof AndroidAutofillModule> | undefined;

function loadAutofill(): Promise<typeof AndroidAutofillModule> {
  autofillModule ??= import('./androidAutofill');
  return autofillModule;
}

type AutofillAction = () => Promise<void>;

export class AndroidMobilePlatform extends NativeMobilePlatform {
  override isAndroid = true;
  /** An autofill action put off until the main layout mounts (the book was not unlocked yet). */
  tempAction: AutofillAction | undefined;

  override async appLoadPrepare(context: StartupContext): Promise<void> {
    await super.appLoadPrepare(context);
  }

  override async appMounted(): Promise<void> {
    super.appMounted().catch((e: unknown) => console.error('[android] appMounted failed', failureSummary(e)));
    try {
      const android = await loadAutofill();
      addNativeRequestHook(android.androidFormDataHook);
      await android.installAndroidListeners(this);
    } catch (error) {
      console.error('[android] listener registration failed', failureSummary(error));
    }
    vcJwtConfig.jwt_payload_nbf_sub_second = ANDROID_JWT_NBF_SKEW_SECONDS;
  }

  /** Runs at once when the unlock password is in memory; else waits for the main layout, the newest replacing any other. */
  runAction(action: AutofillAction): void {
    if (useUserStore().password) {
      action().catch((e: unknown) => console.error('[autofill] action failed', failureSummary(e)));
      return;
    }
    this.tempAction = action;
  }

  override async homeMounted(): Promise<void> {
    super.homeMounted().catch((e: unknown) => console.error('[android] homeMounted failed', failureSummary(e)));
    const action = this.tempAction;
    this.tempAction = undefined;
    if (action) await action().catch((e: unknown) => console.error('[autofill] action failed', failureSummary(e)));
  }

  override async homeUnMounted(): Promise<void> {
    super.homeUnMounted().catch((e: unknown) => console.error('[android] homeUnMounted failed', failureSummary(e)));
  }

  override async pushNotificationReceived(notification: unknown): Promise<void> {
    await (await loadPhonePush()).deliverNotification(notification);
  }

  override async getDeviceId(): Promise<string> {
    return universalDeviceId(androidPlugins.AndroidUniversal);
  }

  override async getWifiSSID(): Promise<string> {
    return requireValidSsid((((await androidPlugins.AndroidUniversal.getWifiSSID()) ?? {}) as { ssid?: string }).ssid ?? '');
  }

  override async openLocationSettings(): Promise<void> {
    await androidPlugins.AndroidUniversal.openLocationSettings();
  }

  override async openBluetoothSettings(): Promise<void> {
    await androidPlugins.AndroidUniversal.openBluetoothSettings();
  }

  override async openAppSettings(): Promise<void> {
    await androidPlugins.AndroidUniversal.openAppSettings();
  }

  override async isDebugApp(): Promise<boolean> {
    return (((await androidPlugins.AndroidUniversal.isDebugApp()) ?? {}) as { app?: unknown }).app === true;
  }

  override async shareLogDir(): Promise<void> {
    await androidPlugins.AndroidUniversal.shareLogDir();
  }

  override async finished(): Promise<void> {
    await androidPlugins.AndroidUniversal.finish();
  }

  override async setAcceptedPrivacyTerms(accepted: boolean): Promise<void> {
    await androidPlugins.AndroidUniversal.setAcceptedPrivacyTerms({ accepted });
  }

  override async getDiskSpace(): Promise<DiskSpace> {
    return (await androidPlugins.AndroidUniversal.getDiskSpace()) as DiskSpace;
  }

  override async getCaptchaToken(): Promise<string> {
    return textOf(await androidPlugins.AndroidUniversal.getRecaptchaToken(), 'token', 'value');
  }

  override async getCaptchaInfo(): Promise<CaptchaInfo> {
    return { channel: 'reg_android_v1', platform: 'android' };
  }
}
