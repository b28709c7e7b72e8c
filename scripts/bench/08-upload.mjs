// 256 MiB through the chunked uploader in Chromium against the double on loopback (8 MiB
// chunks, one request in flight, MD5 of the next chunks in workers), beside one raw
// single-stream PUT of the same bytes from the same page to the double's sink, and beside the
// same chunks as raw PUTs one after the other (what one request per chunk costs by itself).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildHarness, serveHarness } from '../cryptoHarness.ts';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium.ts';
import { doubleControl } from '../../e2e/support/double.ts';
import { startDouble } from '../../e2e/double/server.ts';
import { accountToken } from '../../e2e/double/state.ts';
import { benchRuns } from '../benchRuns.mjs';

const SIZE = 256 * 1024 * 1024;
const RUNS = benchRuns(3);
const GOAL = 0.85;
const ACCOUNT = 'alice@verdane.test';
const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = join(root, 'bench', 'upload', 'dist');

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mibPerSecond = (ms) => SIZE / (1024 * 1024) / (ms / 1000);

export async function run() {
  await buildHarness('upload-bench', outDir, { components: true });
  const page = await serveHarness(outDir);
  const platform = await startDouble({ port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(platform.port) });
  try {
    await doubleControl(platform.port)('POST', '/__double/accounts', { name: ACCOUNT });
    const tab = await browser.newPage();
    await tab.goto(`http://localhost:${page.port}/`);
    await tab.waitForFunction(() => 'uploadBench' in window);
    const result = await tab.evaluate((input) => window.uploadBench(input), {
      files: `https://files.alice.verdane.test:${platform.port}`,
      token: accountToken('access', ACCOUNT),
      size: SIZE,
      runs: RUNS,
    });
    const stored = await doubleControl(platform.port)('GET', '/__double/files/uploads');
    if (!stored.stored.some((entry) => entry.size === SIZE)) throw new Error('the uploaded bytes did not arrive whole');
    const uploader = mibPerSecond(median(result.engineMs));
    const raw = mibPerSecond(median(result.rawMs));
    const ratio = uploader / raw;
    const pieces = mibPerSecond(median(result.piecesMs));
    // Where each run's time went: between a reply and the next request, sending the bodies, waiting for the replies.
    for (const [run, phase] of result.phases.entries()) {
      const ms = (value) => `${Math.round(value)} ms`;
      console.log(
        `[upload] run ${run + 1}: ${ms(result.engineMs[run])} through the uploader, raw PUT ${ms(result.rawMs[run])}, its chunks as raw PUTs one at a time ${ms(result.piecesMs[run])}; ` +
          `uploader's time between chunks ${ms(phase.between)}, sending bodies ${ms(phase.body)}, awaiting replies ${ms(phase.reply)}`,
      );
    }
    return [
      {
        figure: `upload: 256 MiB through the uploader (median of ${RUNS}), beside one raw PUT`,
        value: uploader,
        unit: 'MiB/s',
        floor: raw,
        goal: `>= ${GOAL}x of raw ${ratio >= GOAL ? 'met' : 'MISSED'}`,
      },
      {
        // The floor one request per chunk allows: the same chunks as raw PUTs, one at a time.
        figure: 'upload: the same, beside its 8 MiB chunks as raw PUTs one at a time',
        value: uploader,
        unit: 'MiB/s',
        floor: pieces,
      },
    ];
  } finally {
    await browser.close();
    await platform.close();
    await page.close();
  }
}
