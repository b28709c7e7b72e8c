import { afterAll, beforeAll } from 'vitest';
import axios from 'axios';
import { filesHttpClient } from 'src/files/data/filesHttpClient';
import { doubleAgent, startDoubleProcess, type DoubleProcess } from './doubleProcess';

/**
 * Runs the platform double for the whole file and points the files client at it over Node's
 * HTTP; `started` hands the running double to the suite. The client's transport is made from
 * the axios defaults of its time, so it is made again on the way in and on the way out.
 */
export function useFilesDouble(started: (running: DoubleProcess) => void): void {
  let running: DoubleProcess | undefined;
  beforeAll(async () => {
    running = await startDoubleProcess();
    started(running);
    axios.defaults.adapter = 'http';
    axios.defaults.httpsAgent = doubleAgent(running.port);
    filesHttpClient.init();
  });
  afterAll(async () => {
    axios.defaults.httpsAgent = undefined;
    axios.defaults.adapter = undefined;
    filesHttpClient.init();
    await running?.close();
  });
}
