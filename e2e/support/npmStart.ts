/**
 * `npm start` as a newcomer runs it, on a port of its own, and a browser that knows nothing of the
 * test hosts (no resolver rules, no certificate exceptions) to open what it prints.
 *
 *   const demo = await startDemo();
 *   await page.goto(demo.address);   // … demo.port, demo.phrase, demo.platformPassword
 *   demo.stop();
 *
 * Each start takes a free port and builds the demo for it into the calling test's own folder, so
 * demos of tests running side by side (or of one test run several times at once) never meet.
 */
import { spawn } from 'node:child_process';
import { chromium, type Browser } from '@playwright/test';
import { test } from '@playwright/test';
import { chromiumPath } from './chromium.ts';
import { freePort } from './freePort.ts';

export interface StartedDemo {
  /** The port its double serves on, over plain http. */
  port: number;
  address: string;
  phrase: string;
  platformPassword: string;
  stop(): void;
}

/** What the start printed after a label, up to the end of its line. */
function printedAfter(printed: string, pattern: RegExp): string {
  const found = pattern.exec(printed);
  if (!found?.[1]) throw new Error(`not printed: ${pattern}\n${printed}`);
  return found[1].trim();
}

/** Starts the demo and waits until it printed what to open and type. */
export async function startDemo(): Promise<StartedDemo> {
  const port = await freePort();
  const env = { ...process.env, PORT: String(port), DEMO_OUT_DIR: test.info().outputPath('dist-demo') };
  const start = spawn(process.execPath, ['scripts/start.mjs'], { env, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  let printed = '';
  await new Promise<void>((done, fail) => {
    start.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      if (printed.includes('When the platform password is asked for')) done();
    });
    start.on('exit', (code) => fail(new Error(`npm start ended with ${code}:\n${printed}`)));
  });
  return {
    port,
    address: printedAfter(printed, /open (http\S+) in/),
    phrase: printedAfter(printed, /\n {4}([a-z ]+)\n/),
    platformPassword: printedAfter(printed, /platform password is asked for, type: (\S+)/),
    stop: () => {
      if (start.pid && start.exitCode === null) process.kill(-start.pid, 'SIGTERM');
    },
  };
}

export function newcomerBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
}
