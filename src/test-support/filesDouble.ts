import { filesHttpClient } from 'src/files/data/filesHttpClient';
import { useDoubleProcess, type DoubleProcess } from './doubleProcess';

/**
 * Runs the platform double for the whole file and points the files client at it over Node's
 * HTTP; `started` hands the running double to the suite. The client's transport is made from
 * the axios defaults of its time, so it is made again on the way in and on the way out.
 */
export function useFilesDouble(started: (running: DoubleProcess) => void): void {
  useDoubleProcess({
    onStart: (running) => {
      started(running);
      filesHttpClient.init();
    },
    onEnd: () => filesHttpClient.init(),
  });
}
