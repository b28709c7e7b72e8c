/** Topics of the message objects that arrive over the socket and in pushes. */
export enum MessageTopic {
  PONG = 'pong',
  SIGN = 'sign',
  CANCEL_SIGN = 'cancel_sign',
  Data = 'data',
  Notification = 'notification',
}

export interface PushDataMessage {
  topic: unknown;
  event?: string;
  message?: { id?: string; appName?: string; icon?: string; [key: string]: unknown };
  notification?: { title?: string; body?: string };
  [key: string]: unknown;
}

export interface EncryptedPushEnvelope {
  encrypted: true;
  envelope: { ek: string; iv: string; ct: string; tag: string };
  /** Plain copies, only for a fallback notice when decryption fails. */
  topic?: string;
  event?: string;
  astrelName?: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function isEncryptedPushMessage(value: unknown): value is EncryptedPushEnvelope {
  if (!isObject(value) || value.encrypted !== true) return false;
  const envelope = value.envelope;
  if (!isObject(envelope)) return false;
  return ['ek', 'iv', 'ct', 'tag'].every((member) => typeof envelope[member] === 'string');
}

/** A message object or an encrypted envelope from a push or frame payload; nothing for anything else. */
export function parsePushDataMessage(value: unknown): PushDataMessage | EncryptedPushEnvelope | undefined {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (isEncryptedPushMessage(parsed)) return parsed;
  if (isObject(parsed) && !Array.isArray(parsed) && 'topic' in parsed) return parsed as PushDataMessage;
  return undefined;
}
