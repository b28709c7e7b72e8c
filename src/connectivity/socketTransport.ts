/** How a page reaches its main platform socket. */
export type SocketTransport = 'application' | 'page' | 'shared-worker';

export interface TransportInputs {
  useShareWorker: boolean;
  appWebview: boolean;
  sharedWorkerAvailable: boolean;
  automaticFallback: boolean;
  /** The page already fell back to its own socket. */
  pageSocketMode?: boolean;
}

export function chooseTransport(inputs: TransportInputs): SocketTransport {
  if (!inputs.useShareWorker) return 'application';
  if (inputs.pageSocketMode) return 'page';
  if (inputs.appWebview || (inputs.automaticFallback && !inputs.sharedWorkerAvailable)) return 'page';
  return 'shared-worker';
}

export function sharedWorkersAvailable(): boolean {
  return typeof (globalThis as { SharedWorker?: unknown }).SharedWorker === 'function';
}

export const TRACE_NAMESPACE = 'websocket';
export const TRACE_STORAGE_KEY = `${TRACE_NAMESPACE}:trace`;

export interface TraceSwitch {
  enable(): string;
  disable(): string;
  isEnabled(): boolean;
}

let traceOn = false;
let traceInstalled = false;

function readTrace(): boolean {
  try {
    return globalThis.localStorage?.getItem(TRACE_STORAGE_KEY) === '1';
  } catch {
    return false;
  }
}

export const websocketTrace: TraceSwitch = {
  enable() {
    globalThis.localStorage?.setItem(TRACE_STORAGE_KEY, '1');
    traceOn = true;
    return 'Trace enabled.';
  },
  disable() {
    globalThis.localStorage?.removeItem(TRACE_STORAGE_KEY);
    traceOn = false;
    return 'Trace disabled.';
  },
  isEnabled: () => traceOn,
};

/** Reads the switch, follows other tabs through the storage event and exposes it on window.__trace. */
export function installWebsocketTrace(): void {
  if (traceInstalled) return;
  traceInstalled = true;
  traceOn = readTrace();
  if (typeof window === 'undefined') return;
  window.addEventListener('storage', (event: StorageEvent) => {
    if (event.key === TRACE_STORAGE_KEY || event.key === null) traceOn = readTrace();
  });
  const holder = window as unknown as { __trace?: Record<string, TraceSwitch> };
  holder.__trace = { ...(holder.__trace ?? {}), [TRACE_NAMESPACE]: websocketTrace };
}

/** Logs a message of the shared-worker broker while the switch is on. */
export function traceWorkerMessage(application: string, message: unknown): void {
  if (!traceOn) return;
  const inFrame = typeof window !== 'undefined' && window.top !== window;
  const source = {
    application,
    context: inFrame ? 'iframe' : 'top-window',
    windowName: (typeof window !== 'undefined' && window.name) || 'unnamed',
    path: typeof location !== 'undefined' ? location.pathname : '',
  };
  console.info(`[${TRACE_NAMESPACE}] worker-message`, { source, message: maskSocketSecrets(message) });
}

/** Keys whose values are access tokens: masked wherever a socket message is logged. */
const SECRET_KEYS = new Set(['token', 'firebase_token', 'protocols']);
const SECRET_IN_TEXT = /("(?:token|firebase_token|protocols)"\s*:\s*)("(?:[^"\\]|\\.)*"|\[[^\]]*\])/g;
export const MASKED = '***';

/** A copy of a socket message fit for a log: token values replaced, frames in JSON text included. */
export function maskSocketSecrets(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.replace(SECRET_IN_TEXT, `$1"${MASKED}"`);
  if (!value || typeof value !== 'object' || depth > 8) return value;
  if (Array.isArray(value)) return value.map((entry) => maskSocketSecrets(entry, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) {
    copy[key] = SECRET_KEYS.has(key) && entry !== undefined && entry !== '' ? MASKED : maskSocketSecrets(entry, depth + 1);
  }
  return copy;
}
