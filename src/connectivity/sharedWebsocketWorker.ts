/**
 * The shared worker every page of one application opens under its socket
 * worker name: one broker per name, each page's port feeding it.
 */
import { SharedWebsocketBroker } from './sharedWebsocketBroker';

interface ConnectScope {
  addEventListener(type: 'connect', listener: (event: MessageEvent) => void): void;
}

const broker = new SharedWebsocketBroker();

(globalThis as unknown as ConnectScope).addEventListener('connect', (event) => {
  const port = event.ports[0];
  if (!port) return;
  port.addEventListener('message', (message: MessageEvent) => broker.handle(port, message.data));
  port.start();
});
