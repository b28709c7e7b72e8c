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
  console.info(`[${TRACE_NAMESPACE}] worker-message`, { source, message });
}
