/** Runs tasks one after another; each waits for the previous one to settle, whatever its outcome. */
export interface SerialChain {
  run<T>(task: () => Promise<T> | T): Promise<T>;
  /** A teardown: later tasks no longer wait for what is queued now. */
  reset(): void;
}

export function createSerialChain(): SerialChain {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(task: () => Promise<T> | T): Promise<T> {
      const result = tail.then(task, task);
      tail = result.catch(() => undefined);
      return result;
    },
    reset() {
      tail = Promise.resolve();
    },
  };
}

/** A race whose reject function is kept, so a display error or a teardown can end the wait at once. */
export function createDisplayWait() {
  let rejectWaiting: ((error: unknown) => void) | null = null;
  return {
    race<T>(step: Promise<T>): Promise<T> {
      let mine: ((error: unknown) => void) | null = null;
      const stopper = new Promise<never>((_resolve, reject) => {
        mine = reject;
        rejectWaiting = reject;
      });
      return Promise.race([step, stopper]).finally(() => {
        if (rejectWaiting === mine) rejectWaiting = null;
      });
    },
    /** Rejects the waiting display; answers whether one was waiting. */
    reject(error: unknown): boolean {
      const reject = rejectWaiting;
      rejectWaiting = null;
      reject?.(error);
      return reject !== null;
    },
  };
}
