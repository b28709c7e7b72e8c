/**
 * The platform double in a process of its own, for tests that run in jsdom
 * (where the double's module cannot load). Read and drive it through its
 * control endpoints.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll } from 'vitest';
import { Agent as HttpAgent } from 'node:http';
import { Agent, type AgentOptions } from 'node:https';
import type { Socket } from 'node:net';
import axios, { type AxiosInstance } from 'axios';
import type { RecordedRequest } from '../../e2e/double/state.ts';

export interface DoubleProcess {
  port: number;
  /** The plain-HTTP port where the local-network forms answer. */
  localPort: number;
  /** A client for the control endpoints that bypasses every interceptor. */
  control: AxiosInstance;
  requests(): Promise<RecordedRequest[]>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

/** Sends every connection, whatever its host, to the double. */
export function doubleAgent(port: number): Agent {
  class ToDouble extends Agent {
    override createConnection(options: AgentOptions & { port?: number; host?: string }, callback?: (err: Error | null, socket: Socket) => void) {
      return super.createConnection({ ...options, host: '127.0.0.1', port }, callback as never);
    }
  }
  return new ToDouble({ rejectUnauthorized: false });
}

/** Sends every plain-HTTP connection (the local-network forms) to the double's local port. */
export function doubleLocalAgent(localPort: number): HttpAgent {
  class ToDouble extends HttpAgent {
    override createConnection(options: AgentOptions & { port?: number; host?: string }, callback?: (err: Error | null, socket: Socket) => void) {
      return super.createConnection({ ...options, host: '127.0.0.1', port: localPort }, callback as never);
    }
  }
  return new ToDouble();
}

export async function startDoubleProcess(): Promise<DoubleProcess> {
  // Both ports free ones: the local port would otherwise be DOUBLE_LOCAL_PORT, which suites running side by side share.
  const child: ChildProcess = spawn(process.execPath, ['e2e/double/server.ts', '--port', '0', '--local-port', '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const [port, localPort] = await new Promise<[number, number]>((done, fail) => {
    let seen = '';
    child.once('exit', (code) => fail(new Error(`the double ended with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const found = /listening on https:\/\/localhost:(\d+)\/ \(local forms on http port (\d+)\)/.exec(seen);
      if (found) done([Number(found[1]), Number(found[2])]);
    });
  });
  child.stdout!.resume();
  const control = axios.create({ baseURL: `https://127.0.0.1:${port}/__double/`, httpsAgent: doubleAgent(port), adapter: 'http' });
  return {
    port,
    localPort,
    control,
    requests: async () => (await control.get<RecordedRequest[]>('requests')).data,
    reset: async () => void (await control.post('reset')),
    close: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Runs the double for the whole file and sends every client made from axios's defaults to it over
 * Node's HTTP (jsdom's would leave the test process). `onStart` runs once the defaults point at
 * the double (clients made from them are made then), `onEnd` once they no longer do.
 */
export function useDoubleProcess(hooks: { onStart?: (running: DoubleProcess) => void; onEnd?: () => void } = {}): () => DoubleProcess {
  let running: DoubleProcess | undefined;
  beforeAll(async () => {
    running = await startDoubleProcess();
    axios.defaults.adapter = 'http';
    axios.defaults.httpsAgent = doubleAgent(running.port);
    axios.defaults.httpAgent = doubleLocalAgent(running.localPort);
    hooks.onStart?.(running);
  });
  afterAll(async () => {
    axios.defaults.httpsAgent = undefined;
    axios.defaults.httpAgent = undefined;
    axios.defaults.adapter = undefined;
    hooks.onEnd?.();
    await running?.close();
  });
  return () => {
    if (!running) throw new Error('the double is not running yet');
    return running;
  };
}
