// Node tests reach the platform double on loopback whatever host an address names.
import { Agent, type AgentOptions } from 'node:https';
import type { Socket } from 'node:net';
import axios from 'axios';

/** Every connection goes to the double's port; its certificate is self-signed. */
export class DoubleAgent extends Agent {
  constructor(private readonly port: () => number) {
    super({ rejectUnauthorized: false });
  }

  override createConnection(options: AgentOptions & { port?: number; host?: string }, callback?: (err: Error | null, socket: Socket) => void) {
    return super.createConnection({ ...options, host: '127.0.0.1', port: this.port() }, callback as never);
  }
}

/** Sends every client made from axios's defaults to the double; the answer undoes it. */
export function routeAxiosToDouble(port: () => number): () => void {
  const adapter = axios.defaults.adapter;
  axios.defaults.httpsAgent = new DoubleAgent(port);
  // Node's own requests, which take the agent, also in a jsdom test (where axios would pick jsdom's XHR).
  axios.defaults.adapter = 'http';
  return () => {
    axios.defaults.httpsAgent = undefined;
    axios.defaults.adapter = adapter;
  };
}
