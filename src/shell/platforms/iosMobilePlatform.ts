/*
 * Fits the shared phone platform to the iOS shell: its storages, its device plugins and its
 * autofill. The autofill code is imported on first need through one shared promise, which
 * mounting, the home hooks and vault changes all wait on. While home is mounted, each return of
 * the app to the foreground looks for a waiting autofill request again, and unmounting home ends
 * that. Failures in the autofill steps at mount and on home are logged rather than thrown, so the
 * screens still come up.
 */
import { offEvent, onEvent } from 'src/core/eventBus';
import { addNativeRequestHook } from 'src/core/httpClientProxy';
import { iosPlugins, PushMessagingPlugin } from 'src/core/nativePlugins';
import { requireValidSsid } from 'src/core/buildSettings';
import type { StartupContext, UserStorage } from 'src/core/platformContract';
import type { ObjectStorage } from 'src/vault/engine/platform';
import { NativeMobilePlatform, loadPhonePush, textOf, universalDeviceId, type CaptchaInfo, type DiskSpace } from './nativeMobilePlatform';
import { IOSUserStorage, IOSVaultStorage } from './iosStorage';
import type * as IOSAutofillModule from './iosAutofill';
import { failureSummary } from 'src/core/failureSummary';

/**
 * Keeps the promise and not the loaded module, so that callers arriving while the import is still
 * running share it.
 */
let autofillModule: Promise<typeof IOSAutofillModule> | undefined;

function loadAutofill(): Promise<typeof IOSAutofillModule> {
  autofillModule ??= import('./iosAutofill');
  return autofillModule;
}

export class IOSMobilePlatform extends NativeMobilePlatform {
  override userStorage: UserStorage = new IOSUserStorage();
  override storage: ObjectStorage = new IOSVaultStorage();

  /**
   * An arrow function in a field keeps its this, and it is one and the same function for onEvent
   * and offEvent. A method bound afresh at each call could not be found again for removal.
   */
  private readonly activeHandler = (state: { isActive?: boolean }) => {
    if (state?.isActive) void this.openAutofillRequest();
  };

  override async appLoadPrepare(context: StartupContext): Promise<void> {
    await super.appLoadPrepare(context);
  }

  override async appMounted(): Promise<void> {
    await super.appMounted();
    // Comes after the parent's mounting and has its own catch: if the import fails, forms go
    // unconverted but mounting still completes.
    try {
      addNativeRequestHook((await loadAutofill()).iosFormDataHook);
    } catch (error) {
      console.error('[iOS] form hook failed', failureSummary(error));
    }
  }

  override stateUpdate(): void {
    super.stateUpdate();
    // Not awaited, so a vault change does not wait for the import or the plugin.
    void loadAutofill().then((autofill) => autofill.replaceAutofillIdentities());
  }

  override async homeMounted(): Promise<void> {
    // The parent's home work runs alongside the steps below. As nobody awaits its promise, a
    // rejection has to be caught here.
    super.homeMounted().catch((e: unknown) => console.error('[iOS] homeMounted failed', failureSummary(e)));
    // Registered before the first read, so that a change to active during that read is not missed.
    onEvent('appStateChange', this.activeHandler);
    // Awaited before the tracking question, so the two do not compete for the screen while the
    // request is being read.
    await this.openAutofillRequest();
    await this.askCrossWebsiteTracking();
  }

  override async homeUnMounted(): Promise<void> {
    super.homeUnMounted().catch((e: unknown) => console.error('[iOS] homeUnMounted failed', failureSummary(e)));
    offEvent('appStateChange', this.activeHandler);
  }

  async openAutofillRequest(): Promise<void> {
    try {
      await (await loadAutofill()).openAutofillRequest(this.router);
    } catch (error) {
      console.error('[autofill] request failed', failureSummary(error));
    }
  }

  /** The plugin alone decides whether to ask; OK opens the app's settings page. */
  async askCrossWebsiteTracking(): Promise<void> {
    try {
      await (await loadAutofill()).askCrossWebsiteTracking(this);
    } catch (error) {
      console.error('[iOS] tracking question failed', failureSummary(error));
    }
  }

  override async getFCMToken(): Promise<{ token: string }> {
    // An absent answer or a token that is not text ends as an empty token. A rejected plugin call
    // still reaches the caller.
    const answer = ((await PushMessagingPlugin.getToken()) ?? {}) as { token?: unknown };
    return { token: typeof answer.token === 'string' ? answer.token : '' };
  }

  override async pushNotificationReceived(notification: unknown): Promise<void> {
    await (await loadPhonePush()).deliverNotification(notification);
  }

  override async getDeviceId(): Promise<string> {
    return universalDeviceId(iosPlugins.IOSUniversal);
  }

  override async getWifiSSID(): Promise<string> {
    // A missing answer or name becomes an empty text and passes through the same check as a real
    // name, which throws for unusable ones such as '<unknown ssid>'.
    return requireValidSsid((((await iosPlugins.IOSUniversal.getWifiSSID()) ?? {}) as { ssid?: string }).ssid ?? '');
  }

  override async getDiskSpace(): Promise<DiskSpace> {
    return (await iosPlugins.IOSUniversal.getDiskSpace()) as DiskSpace;
  }

  override async openLocationSettings(): Promise<void> {
    // The location, Bluetooth and app settings calls share this one jump, which takes no argument
    // to say which page is wanted.
    await iosPlugins.iOSAppSettingsPlugin.jumpToAppSettings();
  }

  override async openBluetoothSettings(): Promise<void> {
    await iosPlugins.iOSAppSettingsPlugin.jumpToAppSettings();
  }

  override async openAppSettings(): Promise<void> {
    await iosPlugins.iOSAppSettingsPlugin.jumpToAppSettings();
  }

  override async getCaptchaToken(): Promise<string> {
    return textOf(await iosPlugins.IOSUniversal.getRecaptchaToken(), 'token', 'value');
  }

  override async getCaptchaInfo(): Promise<CaptchaInfo> {
    return { channel: 'reg_ios_v1', platform: 'ios' };
  }

  override async finished(): Promise<void> {
    await iosPlugins.IOSUniversal.finished();
  }
}
