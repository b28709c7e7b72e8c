/**
 * The platform double of this Playwright worker. Every worker starts its own (e2e/double/server.ts,
 * in a process of its own) on free ports, so workers run side by side, each with its own state;
 * the files a worker runs one after another share it, and reset it before their tests.
 *
 * It starts when the worker loads the configuration (which imports this through chromium.ts), so
 * its ports are known before any test file reads DOUBLE_PORT. Outside a worker nothing starts.
 * Processes a test spawns inherit the ports through the environment and start nothing either.
 */
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface WorkerDouble {
  /** The https port of the module hosts, the client's files and the control endpoints. */
  port: number;
  /** The plain-http port of the local-network forms. */
  localPort: number;
}

const INHERITED = 'PELLORY_WORKER_DOUBLE';
// From the file path: unit tests in jsdom load this too, and there the global URL resolves against another origin.
const SERVER = join(dirname(fileURLToPath(import.meta.url)), '..', 'double', 'server.ts');
const START_TIMEOUT_MS = 30_000;

function isPorts(value: unknown): value is WorkerDouble {
  const { port, localPort } = (value ?? {}) as Partial<WorkerDouble>;
  return Number.isInteger(port) && Number.isInteger(localPort) && port! > 0 && localPort! > 0;
}

function inherited(): WorkerDouble | undefined {
  const text = process.env[INHERITED];
  if (!text) return undefined;
  const ports: unknown = JSON.parse(text);
  if (!isPorts(ports)) throw new Error(`${INHERITED} names no double: ${text}`);
  return ports;
}

function start(): Promise<WorkerDouble> {
  // The double reports its ports over the IPC channel and stops when the channel closes, so it never outlives the worker.
  const child = spawn(process.execPath, [SERVER, '--port', '0', '--local-port', '0'], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  return new Promise<WorkerDouble>((done, fail) => {
    const timer = setTimeout(() => {
      child.kill();
      fail(new Error(`the platform double of worker ${process.env.TEST_WORKER_INDEX} did not start within ${START_TIMEOUT_MS / 1000} s`));
    }, START_TIMEOUT_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`the platform double of worker ${process.env.TEST_WORKER_INDEX} ended before it listened (${signal ?? code})`));
    });
    child.once('message', (message) => {
      clearTimeout(timer);
      if (!isPorts(message)) {
        child.kill();
        fail(new Error(`the platform double reported no ports: ${JSON.stringify(message)}`));
        return;
      }
      child.removeAllListeners('exit');
      let stopping = false;
      // A double that dies under a worker fails that worker's next requests loudly, with this to explain them.
      child.once('exit', (code, signal) => {
        if (!stopping) console.error(`[double] the platform double of worker ${process.env.TEST_WORKER_INDEX} ended (${signal ?? code})`);
      });
      process.once('exit', () => {
        stopping = true;
        child.kill();
      });
      child.unref();
      child.channel?.unref();
      done({ port: message.port, localPort: message.localPort });
    });
  });
}

async function workerDoubleOf(): Promise<WorkerDouble | undefined> {
  const known = inherited();
  if (known) return known;
  if (process.env.TEST_WORKER_INDEX === undefined) return undefined;
  const started = await start();
  process.env[INHERITED] = JSON.stringify(started);
  return started;
}

/** The double of this worker; undefined outside the browser tests' workers. */
export const workerDouble: WorkerDouble | undefined = await workerDoubleOf();
