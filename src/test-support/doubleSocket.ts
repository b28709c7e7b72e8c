import NodeWebSocket from 'ws';

/** The platform's websocket as a browser would reach it: every host maps to the double on `port`. */
export function socketClassFor(port: number) {
  return class DoubleSocket extends NodeWebSocket {
    constructor(address: string, protocols?: string | string[]) {
      const target = new URL(address);
      super(`wss://127.0.0.1:${port}${target.pathname}${target.search}`, protocols, {
        headers: { host: target.host },
        rejectUnauthorized: false,
      });
      // Failures reach the client through the error and close events it listens to.
      this.on('error', () => {});
    }
  };
}
