/*
 * Models one exchange with the vault server: the request text, the answer, the signature block
 * both can carry, and the progress of the call. Signing depends on exact characters, so a Request
 * fixes its params text at construction and reuses it in the body, while a Response writes its
 * parsed result back to compact JSON for checking. RequestProgress sums upload and download
 * counts, passes them to listeners and settles a promise when the call ends.
 */
import { base64Decode, base64Encode, marshal } from './encoding';
import { DeviceInfo } from './deviceInfo';
import { LATEST_VERSION as WIRE_VERSION } from './versions';

/** A signature over one request or answer. */
export interface RequestAuthentication {
  session: string;
  time: Date;
  signature: Uint8Array;
}

/** ISO-8601 in UTC with milliseconds and "Z": the only time form that is signed. */
export function timeText(time: Date): string {
  // Throws a RangeError for an invalid Date, which is what readAuth produces when the time is
  // missing or not a text.
  return time.toISOString();
}

/** The signed text: session id, "_", time, "_", the compact JSON of the payload exactly as sent. */
export function signedText(sessionId: string, time: Date, payloadJSON: string): string {
  // For session sess-1 and params holding vault-1 this gives
  // sess-1_2026-12-26T10:00:00.123Z_["vault-1"].
  return `${sessionId}_${timeText(time)}_${payloadJSON}`;
}

/**
 * Looks at the value itself only; records nested in a plain map are not searched for.
 */
function rawOf(value: unknown): unknown {
  if (value && typeof value === 'object' && 'toRaw' in value && typeof value.toRaw === 'function') return (value.toRaw as () => unknown)();
  return value;
}

function authRaw(auth: RequestAuthentication): Record<string, unknown> {
  return {
    session: auth.session,
    time: timeText(auth.time),
    signature: base64Encode(auth.signature),
    kind: 'requestauthentication',
    version: WIRE_VERSION,
  };
}

/**
 * Fills absent or mistyped members with an empty text, an invalid Date or no bytes, so reading the
 * answer does not fail on them; no auth object at all gives undefined.
 */
function readAuth(raw: unknown): RequestAuthentication | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const { session, time, signature } = raw as Record<string, unknown>;
  return {
    session: typeof session === 'string' ? session : '',
    time: new Date(typeof time === 'string' ? time : NaN),
    signature: typeof signature === 'string' ? base64Decode(signature) : new Uint8Array(),
  };
}

/**
 * One call as it travels. The params are written to JSON text once, and that
 * same text is both signed and placed in the body.
 */
export class Request {
  readonly paramsJSON: string;
  auth?: RequestAuthentication;

  constructor(
    readonly method: string,
    readonly params: unknown[] = [],
    readonly device: DeviceInfo = new DeviceInfo(),
  ) {
    // Records are replaced by their raw forms first, and the text is final from here on.
    this.paramsJSON = marshal(params.map(rawOf));
  }

  get kind(): string {
    return 'request';
  }

  /**
   * Assembled by hand so that paramsJSON goes in character for character. It returns finished
   * text, so passing a Request to JSON.stringify would quote it a second time.
   */
  toJSON(): string {
    const auth = this.auth ? `,"auth":${marshal(authRaw(this.auth))}` : '';
    return (
      `{"method":${marshal(this.method)},"params":${this.paramsJSON},"device":${marshal(rawOf(this.device))}${auth}` +
      `,"kind":"request","version":${marshal(WIRE_VERSION)}}`
    );
  }
}

export interface ResponseError {
  code: string;
  message: string;
}

/** An answer of the vault server. */
export class Response {
  result: unknown = null;
  error?: ResponseError;
  auth?: RequestAuthentication;

  get kind(): string {
    return 'response';
  }

  /** The compact JSON of the result as parsed: what the server's signature covers. */
  resultJSON(): string {
    return marshal(this.result ?? null);
  }

  static fromRaw(raw: Record<string, unknown>): Response {
    const response = new Response();
    // Only a missing result becomes null; values such as 0, false or an empty text are kept.
    response.result = raw.result === undefined ? null : raw.result;
    const error = raw.error as Partial<ResponseError> | undefined | null;
    if (error && typeof error === 'object') response.error = { code: String(error.code ?? ''), message: String(error.message ?? '') };
    response.auth = readAuth(raw.auth);
    return response;
  }
}

export interface Progress {
  loaded: number;
  total: number;
}

export interface ProgressEvent {
  type: string;
  detail: unknown;
}

export type ProgressListener = ((event: ProgressEvent) => void) | { handle(event: ProgressEvent): void };

/** Progress and outcome of one call. */
export class RequestProgress {
  private listeners = new Map<string, Set<ProgressListener>>();
  private upload: Progress = { loaded: 0, total: 0 };
  private download: Progress = { loaded: 0, total: 0 };
  private failure: unknown;
  /**
   * Assigned inside the promise executor, which runs synchronously, so it is ready before the
   * constructor returns.
   */
  private settle!: { resolve: () => void; reject: (error: unknown) => void };
  readonly completed: Promise<void>;

  constructor() {
    this.completed = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // a failure nobody waits for is not an unhandled rejection
    this.completed.catch(() => {});
  }

  addEventListener(type: string, listener: ProgressListener): void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    // A Set holds a listener once per type, so adding it twice still gives one call per event.
    set.add(listener);
  }

  removeEventListener(type: string, listener: ProgressListener): void {
    this.listeners.get(type)?.delete(listener);
  }

  dispatchEvent(event: ProgressEvent): void {
    for (const listener of this.listeners.get(event.type) ?? []) {
      if (typeof listener === 'function') listener(event);
      else listener.handle(event);
    }
  }

  get uploadProgress(): Progress {
    return this.upload;
  }

  set uploadProgress(value: Progress) {
    // Stored before the events go out, so the combined progress already includes the new value.
    this.upload = value;
    this.dispatchEvent({ type: 'upload-progress', detail: value });
    this.dispatchEvent({ type: 'progress', detail: this.progress });
  }

  get downloadProgress(): Progress {
    return this.download;
  }

  set downloadProgress(value: Progress) {
    this.download = value;
    this.dispatchEvent({ type: 'download-progress', detail: value });
    this.dispatchEvent({ type: 'progress', detail: this.progress });
  }

  get progress(): Progress {
    return { loaded: this.upload.loaded + this.download.loaded, total: this.upload.total + this.download.total };
  }

  get error(): unknown {
    return this.failure;
  }

  /**
   * A falsy value is only stored. Otherwise error listeners run while the counts still stand, then
   * both counts drop to zero with their own events, and completed rejects last.
   */
  set error(error: unknown) {
    this.failure = error;
    if (!error) return;
    this.dispatchEvent({ type: 'error', detail: { error } });
    this.uploadProgress = { loaded: 0, total: 0 };
    this.downloadProgress = { loaded: 0, total: 0 };
    this.settle.reject(error);
  }

  complete(): void {
    // Has no effect after a failure, because a promise settles only once.
    this.settle.resolve();
  }
}
