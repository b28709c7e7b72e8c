/** Scanning QR codes in the phone shells and handing what they carry to its handler. */
import type { Router } from 'vue-router';
import { emitEvent } from 'src/core/eventBus';
import { BarcodeScannerPlugin, CameraPlugin, ScreenOrientationPlugin } from 'src/core/nativePlugins';
import { isPadBuild } from 'src/core/buildSettings';
import type { Toolkit } from 'src/core/toolkit';
import { notifyFailed, notifySuccess } from 'src/kit/helpers/notify';
import { t } from 'src/i18n/translator';
import { useUserStore } from 'src/identity/userStore';
import { bindLinkNamesAccount, BindLinkError, decodeBindLink, type BindLinkRequest } from 'src/identity/activation/activationTables';
import { bindLinkRefusalText } from 'src/identity/activation/entryFlow';
import { fetchVerdaneInfo } from 'src/identity/platformAuth';
import { loginAndSignupVault } from 'src/identity/vaultLogin';
import { endedBySwitch, startAccount, stillCurrent } from 'src/identity/startedAccount';
import { decodeQrPayload } from './qrPayload';
import { isSigningRequest } from './signing';
import AstrelScanQRCodeReminderDialog from './dialogs/AstrelScanQRCodeReminderDialog.vue';
import { failureSummary } from 'src/core/failureSummary';

/** A handler of scanned content. */
export interface QrContentProtocol {
  protocol: string;
  /**
   * Claiming is decided on the raw text alone. The first handler in the list that says yes gets
   * the text, and later ones are not asked even if its method then fails.
   */
  canResponseQRContent(text: string): boolean;
  /**
   * Only a result of exactly true counts as handled; false or a throw both end as claimed but not
   * handled.
   */
  method(text: string): boolean | Promise<boolean>;
  /**
   * Runs only after method has given true, so it suits follow-up that must not happen for a
   * rejected code.
   */
  success?(): void;
}

export interface ScanQRCodeOptions {
  title?: string;
  albumTitle?: string;
  showAlbum?: boolean;
}

/** What scanning needs of the platform. */
export interface QrScanHost {
  isAndroid: boolean;
  /**
   * Written by activateFromBindLink: false from just before the sign-up, and back to true on the
   * paths that end without a finished activation.
   */
  hookServerHttp: boolean;
  router: Router | undefined;
  /**
   * A getter, so the toolkit is looked up at the moment of use; callers must cope with undefined.
   */
  getToolkit(): Toolkit | undefined;
  scanQRProtocolList: QrContentProtocol[];
}

export const ACTIVATION_REMINDER_DELAY_MS = 100;
const CAMERA_DENIED = 'CAMERA_PERMISSION_DENIED';
const USER_CANCELLED = 'USER_CANCELLED';

function afterScheme(text: string): string {
  const at = text.indexOf('://');
  return at < 0 ? '' : text.slice(at + 3);
}

/** The signing-request handler: "space" links carry a request for the signing queue. */
export function spaceProtocol(): QrContentProtocol {
  return {
    protocol: 'space',
    canResponseQRContent: (text) => text.startsWith('space') && text.includes('://'),
    method: (text) => {
      let request: unknown;
      try {
        request = decodeQrPayload(afterScheme(text));
      } catch {
        // An undecodable payload is still a claimed code, so scanQRCodeAndDispatch reports an
        // error instead of showing the raw text.
        return false;
      }
      // The decoded value has type unknown until this guard passes; nothing may be emitted before
      // it.
      if (!isSigningRequest(request)) return false;
      emitEvent('signMessage', request);
      // True means the request was emitted; it says nothing about whether the user goes on to sign
      // it.
      return true;
    },
  };
}

/** Bind links scanned outside the activation page: a picture of where to scan them instead. */
export function activeVaultProtocol(host: Pick<QrScanHost, 'getToolkit'>): QrContentProtocol {
  return {
    protocol: 'active_vault',
    canResponseQRContent: (text) => text.startsWith('active_vault://'),
    // There is nothing to process here, but the result must be true or dispatchQrContent would
    // skip the reminder in success.
    method: () => true,
    success: () => {
      setTimeout(() => {
        host.getToolkit()?.dialog?.({
          component: AstrelScanQRCodeReminderDialog,
          componentProps: {
            title: t('Activation not supported here'),
            message: t(
              'The behavior of activating users is not supported here.Please scan the QR code as shown in the figure below to activate this user.',
            ),
            btnTitle: t('ok'),
          },
        });
      }, ACTIVATION_REMINDER_DELAY_MS);
    },
  };
}

/** The content handlers, in the order they are asked. */
export function createScanQRProtocolList(host: Pick<QrScanHost, 'getToolkit'>): QrContentProtocol[] {
  return [spaceProtocol(), activeVaultProtocol(host)];
}

function offerAppSettings(message: string): void {
  // Does nothing outside a browser window or when the user declines. Opening the settings is not
  // awaited, so callers carry on at once and a failure is only logged.
  if (typeof window === 'undefined' || !window.confirm(message)) return;
  BarcodeScannerPlugin.openSettings().catch((error: unknown) => console.error('[scanQRCode] open settings failed', failureSummary(error)));
}

export function offerOpenAppSettingsForCameraDenied(): void {
  offerAppSettings(t('If you want to grant permission for using your camera, enable it in the app settings.'));
}

export function offerOpenAppSettingsForPhotosDenied(): void {
  offerAppSettings(t('If you want to grant permission for using your Photos, enable it in the app settings.'));
}

/** The text of the first code in a photo the user picks; empty when none. */
export async function getQRCodeImageFromPhotoAlbum(): Promise<string> {
  const permissions = ((await CameraPlugin.checkPermissions()) ?? {}) as { photos?: unknown };
  // Only an explicit denial stops here. Any other state goes on to the picker, and a rejection
  // from the calls below travels up to the catch in scanOnce.
  if (permissions.photos === 'denied') {
    offerOpenAppSettingsForPhotosDenied();
    return '';
  }
  const photo = ((await CameraPlugin.getPhoto({ resultType: 'base64', source: 'PHOTOS', quality: 10 })) ?? {}) as { base64String?: unknown };
  if (typeof photo.base64String !== 'string' || !photo.base64String) return '';
  const decoded = ((await BarcodeScannerPlugin.decodeImage({ content: photo.base64String })) ?? {}) as { result?: unknown };
  // A picture may hold several codes; only the first is used, and a missing or non-string entry
  // becomes the empty string.
  const first = Array.isArray(decoded.result) ? decoded.result[0] : undefined;
  return typeof first === 'string' ? first : '';
}

async function scanOnce(options: ScanQRCodeOptions): Promise<string | undefined> {
  try {
    const answer = ((await BarcodeScannerPlugin.scan({
      title: options.title ?? t('scan_qr_code'),
      showAlbum: options.showAlbum ?? true,
      albumTitle: options.albumTitle ?? t('photo_album'),
    })) ?? {}) as { action?: unknown; value?: unknown };
    if (answer.action === 'album') {
      const text = await getQRCodeImageFromPhotoAlbum();
      if (!text) notifyFailed(t('read_fail_try_again'));
      // The empty string is turned into undefined so that callers have one value for "nothing
      // scanned".
      return text || undefined;
    }
    return typeof answer.value === 'string' && answer.value ? answer.value : undefined;
  } catch (error) {
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
    // A denied camera leads to the settings offer, a cancelled scan stays silent, and other errors
    // are shown only if they carry a message.
    if (code === CAMERA_DENIED) offerOpenAppSettingsForCameraDenied();
    else if (code !== USER_CANCELLED && typeof message === 'string' && message) notifyFailed(message);
    return undefined;
  }
}

/** The scanned text, or nothing when the scan was cancelled, refused or failed (each shown as it should be). */
export async function scanQRCode(host: Pick<QrScanHost, 'isAndroid'>, options: ScanQRCodeOptions = {}): Promise<string | undefined> {
  const lockPortrait = isPadBuild && !host.isAndroid;
  // A failed lock is ignored, since scanning can go on in any orientation.
  if (lockPortrait) await ScreenOrientationPlugin.lock({ orientation: 'portrait-primary' }).catch(() => undefined);
  try {
    // The await matters: returning the bare promise would run the finally block, and so unlock the
    // orientation, while the scanner is still open.
    return await scanOnce(options);
  } finally {
    if (lockPortrait) {
      await ScreenOrientationPlugin.unlock().catch((error: unknown) => console.error('[scanQRCode] ScreenOrientation.unlock failed', failureSummary(error)));
    }
  }
}

/** Hands a text to the first handler that claims it; false when none did or it could not handle it. */
export async function dispatchQrContent(list: readonly QrContentProtocol[], text: string): Promise<{ claimed: boolean; handled: boolean }> {
  const handler = list.find((entry) => entry.canResponseQRContent(text));
  if (!handler) return { claimed: false, handled: false };
  let handled = false;
  try {
    handled = (await handler.method(text)) === true;
  } catch (error) {
    console.error('[scanQRCode] handler failed', failureSummary(error));
  }
  // This sits outside the try, so an error thrown by success reaches the caller instead of being
  // logged as a handler failure.
  if (handled) handler.success?.();
  return { claimed: true, handled };
}

export async function scanQRCodeAndDispatch(host: QrScanHost): Promise<void> {
  const text = await scanQRCode(host);
  if (!text) return;
  const { claimed, handled } = await dispatchQrContent(host.scanQRProtocolList, text);
  // Text that no handler claims is not an error: its content is simply shown to the user.
  if (!claimed) notifySuccess(text);
  else if (!handled) notifyFailed(t('qr_code_error'));
}

function errorText(error: unknown): string {
  // Null and undefined become the empty string, which activateFromBindLink treats as having
  // nothing to show.
  return error instanceof Error ? error.message : String(error ?? '');
}

/** Activates the current account's machine from a bind link it prints. */
export async function activateFromBindLink(host: QrScanHost, text: string): Promise<void> {
  const store = useUserStore();
  const user = store.current_user;
  if (!user) {
    notifyFailed(t('please_choose_user'));
    return;
  }
  // Taken before the first await, so that later checks can compare this account with whichever one
  // is current by then.
  const started = startAccount(user.id);
  // Both spellings count as bind links. Anything else goes to the ordinary handlers, so the
  // reminder for active_vault links cannot appear from here.
  if (!text.startsWith('active-vault://') && !text.startsWith('active_vault://')) {
    const { handled } = await dispatchQrContent(host.scanQRProtocolList, text);
    if (!handled) notifyFailed(t('qr_code_error'));
    return;
  }
  let request: BindLinkRequest;
  try {
    request = decodeBindLink(text, user);
  } catch (error) {
    notifyFailed(error instanceof BindLinkError ? bindLinkRefusalText(error) : errorText(error));
    return;
  }
  // A link naming another account is refused before the loading indicator appears or any request
  // is sent.
  if (!bindLinkNamesAccount(request.username, user.name)) {
    notifyFailed(t('errors.username_is_error_please_retry_scan', { username: request.username }));
    return;
  }
  const loading = host.getToolkit()?.loading;
  loading?.show();
  try {
    const mnemonic = store.users.mnemonics.get(started.id);
    if (!mnemonic) {
      notifyFailed(t('errors.user_is_empty'));
      return;
    }
    const info = await fetchVerdaneInfo(request.url);
    // The user may have switched accounts during the request. Leaving here is harmless to
    // hookServerHttp, which has not been changed yet.
    if (!stillCurrent(started, store.current_id)) return;
    host.hookServerHttp = false;
    let failure: string | undefined;
    // it signs up the account checked against the link, and stops once another one is current
    await loginAndSignupVault(user, mnemonic, request.url, request.password, info.osVersion ?? '', {
      onSuccess: () => (failure = undefined),
      onFailure: (message) => (failure = message),
    }, started);
    // Compared with undefined because an empty string is also a failure, just one without a text
    // to show.
    if (failure !== undefined) {
      host.hookServerHttp = true;
      if (failure) notifyFailed(failure);
      return;
    }
    // The result is the checked account's, and only while it is still current: another account
    // gets no activation of this machine and no wizard.
    const record = stillCurrent(started, store.current_id) ? store.accounts.find((u) => u.id === started.id) : undefined;
    // Empty either because another account became current or because this one is no longer in the
    // list.
    if (!record) {
      host.hookServerHttp = true;
      return;
    }
    // The decoded request is kept as JSON on the account, and the status fields are set with it,
    // before the save and before the wizard opens.
    record.wizard = JSON.stringify(request);
    record.astrel_activate_status = 'wait_activate_system';
    record.setup_finished = false;
    store.updateIfPresent(record);
    await store.save();
    loading?.hide();
    // The save is another wait during which the account can change. The record stays saved, but
    // the wizard is not opened for a different account.
    if (!stillCurrent(started, store.current_id)) {
      host.hookServerHttp = true;
      return;
    }
    await host.router?.push('/ActivateWizard');
  } catch (error) {
    host.hookServerHttp = true;
    const message = errorText(error);
    // a failure of the account before is shown to nobody
    if (message && !endedBySwitch(error, started.ticket)) notifyFailed(message);
  } finally {
    // Covers the early returns and errors. On the successful path hide has already run before
    // navigation, so it is called twice there.
    loading?.hide();
  }
}

export async function scanQRCodeForActivate(host: QrScanHost): Promise<void> {
  const text = await scanQRCode(host);
  if (!text) return;
  await activateFromBindLink(host, text);
}
