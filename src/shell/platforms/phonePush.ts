/**
 * Push handling of the phone shells, loaded on first use: registration, the
 * token's journey to the platform and the payload that reaches the bus.
 */
import { emitEvent } from 'src/core/eventBus';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { PushCrypto, PushNotificationsPlugin } from 'src/core/nativePlugins';
import { isEncryptedPushMessage, parsePushDataMessage, type EncryptedPushEnvelope } from 'src/core/pushMessage';
import { useUserStore } from 'src/identity/userStore';
import { isLargeVersion12 } from 'src/identity/userItem';
import { loginFrame } from 'src/connectivity/socketFrames';
import { useWebsocketManager2Store } from 'src/connectivity/websocketManager2Store';
import { useVaultWebSocketStore } from 'src/connectivity/vaultWebSocketStore';
import { t } from 'src/i18n/translator';
import { failureSummary } from 'src/core/failureSummary';

export const PUSH_PERMISSION_DENIED = 'User denied permissions!';

interface PermissionAnswer {
  receive?: string;
}

/** Asks for the permission when the user was never asked, then registers with the push service. */
export async function registerNotifications(): Promise<void> {
  let permission = ((await PushNotificationsPlugin.checkPermissions()) ?? {}) as PermissionAnswer;
  if (permission.receive === 'prompt') permission = ((await PushNotificationsPlugin.requestPermissions()) ?? {}) as PermissionAnswer;
  if (permission.receive !== 'granted') throw new Error(PUSH_PERMISSION_DENIED);
  await PushNotificationsPlugin.register();
}

export interface TokenHolder {
  firebaseToken: string;
  getFCMToken(registration: unknown): Promise<{ token: string }>;
}

/** A new registration token: kept, reported with the device record and, when connected, to the platform's socket. */
export async function onPushRegistration(holder: TokenHolder, registration: unknown): Promise<void> {
  const { token } = await holder.getFCMToken(registration);
  holder.firebaseToken = token;
  emitEvent('device_update');
  PushNotificationsPlugin.removeAllDeliveredNotifications().catch((error: unknown) => console.error('[push] clear notifications error', failureSummary(error)));
  const userStore = useUserStore();
  const user = userStore.current_user;
  if (!userStore.connected || !user) return;
  try {
    const frame = loginFrame(await getAppConfiguration().getWsLoginData());
    if (isLargeVersion12(user)) useWebsocketManager2Store().send(frame);
    else useVaultWebSocketStore().send(frame);
  } catch (error) {
    console.error('[push] resend login failed', failureSummary(error));
  }
}

function fallbackPayload(envelope: EncryptedPushEnvelope): string {
  return JSON.stringify({
    topic: envelope.topic || 'info',
    event: envelope.event || 'push_fallback',
    astrelName: envelope.astrelName || '',
    notification: { title: 'Pellory', body: t('push_fallback_body') },
    encrypted: false,
  });
}

/** The text a push's data message puts on the bus; nothing when it cannot be read at all. */
export async function resolvePushMessagePayload(raw: unknown): Promise<string | undefined> {
  try {
    const parsed = parsePushDataMessage(raw);
    if (!parsed) return typeof raw === 'string' ? raw : JSON.stringify(raw);
    if (!isEncryptedPushMessage(parsed)) return JSON.stringify(parsed);
    try {
      const answer = ((await PushCrypto.decryptPush({ envelope: parsed.envelope })) ?? {}) as { plaintext?: unknown };
      if (typeof answer.plaintext !== 'string') throw new Error('no plaintext');
      return answer.plaintext;
    } catch (error) {
      // Neither the envelope nor anything decrypted is logged.
      console.error('[push] resolvePushMessagePayload decrypt failed', error instanceof Error ? error.message : '');
      return fallbackPayload(parsed);
    }
  } catch (error) {
    console.error('[push] resolvePushMessagePayload failed', error instanceof Error ? error.message : '');
    return undefined;
  }
}

/** A delivered notification of the iOS and Android shells: its data message, when it has one, reaches the bus. */
export async function deliverNotification(notification: unknown): Promise<void> {
  const data = (notification as { data?: { message?: unknown } } | null | undefined)?.data;
  if (!data || data.message === undefined || data.message === null) return;
  const payload = await resolvePushMessagePayload(data.message);
  if (payload) emitEvent('receiveMessage', payload);
}
