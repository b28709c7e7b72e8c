// A page of an application that asks for shared workers: its socket manager starts the shared-worker
// transport against the address and token in the query, and the test reads what it holds and hears.
import { createPinia, setActivePinia } from 'pinia';
import { useWebsocketManager2Store } from 'src/connectivity/websocketManager2Store';
import { SocketWorkerName } from 'src/connectivity/workerSocketBeans';
import { AppConfiguration, setAppConfiguration, type WsLoginData } from 'src/core/appConfiguration';
import { setNetworkCheck } from 'src/core/offlineGuard';

const query = new URLSearchParams(location.search);
const token = query.get('token') ?? '';
/**
 * Without a ws parameter this stays empty, and getWSConnectUrl then offers no address at all
 * instead of a blank one.
 */
const socketUrl = query.get('ws') ?? '';
const received: unknown[] = [];

class HarnessConfiguration extends AppConfiguration {
  override applicationName = 'settings';

  constructor() {
    super();
    this.websocketConfig = {
      useShareWorker: true,
      shareWorkerName: SocketWorkerName.SETTINGS_NAME,
      externalInfo: () => ({ protocols: token }),
      responseShareWorkerMessage: (message) => {
        received.push(message);
        // Received messages are not store state, so the subscription below doesn't notice them and
        // the display is refreshed here. show reads manager, which is declared further down, so
        // this callback must not run while the module is still being set up.
        show();
      },
    };
  }

  override getWSConnectUrl(): string[] {
    return socketUrl ? [socketUrl] : [];
  }

  override async getWsLoginData(): Promise<WsLoginData> {
    return { application: this.applicationName, token, id: 'harness' };
  }
}

// The configuration, network check and active Pinia are all in place before the store is created
// and started.
setAppConfiguration(new HarnessConfiguration());
setNetworkCheck(() => true);
setActivePinia(createPinia());
const manager = useWebsocketManager2Store();

/**
 * Reduces the worker to a boolean and the messages to a count, so the result can be written as
 * JSON.
 */
function state() {
  return {
    secureContext: isSecureContext,
    webLocks: 'locks' in navigator,
    isLeader: manager.isLeader,
    worker: !!manager.worker,
    pageSocketMode: manager.pageSocketMode,
    status: manager.workerWebSocketStatus,
    received: received.length,
  };
}

function show(): void {
  const element = document.getElementById('state');
  if (element) element.textContent = JSON.stringify(state(), null, 2);
}

const harness = {
  state,
  // Hands out the live array, which keeps growing as messages arrive.
  received: () => received,
  send: (frame: unknown) => manager.send(frame),
  show,
};

declare global {
  interface Window {
    socketHarness: typeof harness;
  }
}

window.socketHarness = harness;
manager.$subscribe(show);
void manager.start().then(show);
