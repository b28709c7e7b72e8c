// @vitest-environment node
/** Where the double's uploads live on disk: gone with the double, and swept when a killed one left them. */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { sweepStaleUploads, UploadStore, uploadsFolderOf } from './uploadStore.ts';

/**
 * Resolved against this module, so the path holds whatever directory the tests are run from.
 */
const SERVER = fileURLToPath(new URL('../server.ts', import.meta.url));
const made: string[] = [];

afterEach(() => {
  // splice(0) hands over the paths and empties the list in one step, so the next test starts with
  // none. With force, a folder the test has already seen removed is no error.
  for (const path of made.splice(0)) rmSync(path, { recursive: true, force: true });
});

function scratch(): string {
  const base = mkdtempSync(join(tmpdir(), 'pellory-folders-'));
  made.push(base);
  return base;
}

/**
 * Fills an upload folder with a nested file, so removing it has to be recursive, and returns the
 * folder so that calls can be chained.
 */
function withChunk(folder: string): string {
  mkdirSync(join(folder, 'store-1'), { recursive: true });
  writeFileSync(join(folder, 'store-1', 'upload-1'), Buffer.alloc(1024));
  return folder;
}

describe('sweepStaleUploads', () => {
  it('removes the folders of dead processes only', () => {
    const base = scratch();
    const live = new Set([1111, process.pid]);
    // Of these, only 2222 is a well-formed upload folder of a dead process. The others belong to
    // live ones, have no whole number at the end, or carry another prefix, and must stay.
    const names = ['pellory-double-uploads-1111', 'pellory-double-uploads-2222', `pellory-double-uploads-${process.pid}`, 'pellory-double-uploads-33x', 'pellory-double-uploads-', 'pellory-harness-4444'];
    for (const name of names) withChunk(join(base, name));
    // the raw PUTs of older doubles, beside the folders
    const sinks = ['pellory-double-sink-2222-raw', 'pellory-double-sink-1111-raw', 'pellory-double-sink-x-raw'];
    for (const name of sinks) writeFileSync(join(base, name), 'bytes');
    const gone = ['pellory-double-uploads-2222', 'pellory-double-sink-2222-raw'];
    expect(sweepStaleUploads(base, (pid) => live.has(pid)).sort()).toEqual(gone.sort());
    expect(readdirSync(base).sort()).toEqual([...names, ...sinks].filter((name) => !gone.includes(name)).sort());
  });

  it('asks the system which processes live', async () => {
    const base = scratch();
    const ended = spawn(process.execPath, ['-e', '']);
    const dead = ended.pid!;
    // Waiting for the exit gives a real process id that no longer runs; the parent process serves
    // as a living one.
    await new Promise((done) => ended.once('exit', done));
    for (const pid of [dead, process.ppid]) withChunk(uploadsFolderOf(pid, base));
    expect(sweepStaleUploads(base)).toEqual([`pellory-double-uploads-${dead}`]);
    expect(sweepStaleUploads(join(base, 'none'))).toEqual([]);
  });
});

describe('UploadStore folders', () => {
  const account = 'alice@verdane.test';

  it('one store of a process resets and goes without touching another store’s files', async () => {
    const base = scratch();
    const first = new UploadStore(base);
    const second = new UploadStore(base);
    await first.write(account, '/Home/', '', 'a.bin', 0, [Buffer.from('first')], 5);
    await second.write(account, '/Home/', '', 'b.bin', 0, [Buffer.from('second')], 6);
    // Both stores share the folder named after this process, so a reset may clear only the first
    // store's own files.
    first.reset();
    expect(second.inspect().stored).toMatchObject([{ name: 'b.bin', size: 6 }]);
    first.dispose();
    // The shared folder must outlast the first dispose and go with the last store.
    expect(existsSync(uploadsFolderOf(process.pid, base))).toBe(true);
    second.dispose();
    expect(existsSync(uploadsFolderOf(process.pid, base))).toBe(false);
  });
});

/** Runs the double as `npm start` and the browser tests do, until it says it listens. */
function startProcess(): Promise<{ pid: number; stop(signal: NodeJS.Signals): Promise<number | null> }> {
  const child = spawn(process.execPath, [SERVER, '--port', '0', '--local-port', '0'], { stdio: ['ignore', 'pipe', 'pipe'] });
  // Watched from the start so an early exit is not missed. The code is null when a signal ended
  // the process.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return new Promise((done, fail) => {
    let output = '';
    child.stdout.on('data', (piece: Buffer) => {
      // Output is gathered because "listening" may arrive split over two pieces.
      output += piece.toString();
      if (output.includes('listening')) done({ pid: child.pid!, stop: (signal) => (child.kill(signal), exited) });
    });
    child.stderr.on('data', (piece: Buffer) => (output += piece.toString()));
    // Once the promise has resolved, this rejection has no effect, so a later, wanted stop does
    // not fail the test.
    void exited.then(() => fail(new Error(`the double ended before it listened: ${output}`)));
  });
}

describe('the double as a process', () => {
  it.each<NodeJS.Signals>(['SIGTERM', 'SIGINT'])('on %s removes its upload folder', async (signal) => {
    const running = await startProcess();
    // push returns the new length, so length minus 1 is the index of the folder just registered
    // for clean-up.
    const folder = made[made.push(withChunk(uploadsFolderOf(running.pid))) - 1]!;
    // Code 0 means the double handled the signal and ended by itself; being killed by it would
    // give null.
    expect(await running.stop(signal)).toBe(0);
    expect(existsSync(folder)).toBe(false);
  }, 120_000);

  it('at start sweeps what a killed double left behind', async () => {
    const killed = await startProcess();
    const left = withChunk(uploadsFolderOf(killed.pid));
    made.push(left);
    // SIGKILL cannot be caught, so the double gets no chance to remove its folder and the next
    // start has to.
    await killed.stop('SIGKILL');
    const next = await startProcess();
    try {
      expect(existsSync(left)).toBe(false);
    } finally {
      await next.stop('SIGTERM');
    }
  }, 120_000);
});
