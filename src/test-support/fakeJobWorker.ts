import type { WorkerJobMessage, WorkerJobReply } from 'src/core/budgetedWorker';

export interface FakeJobWorker<Request> {
  terminated: boolean;
  requests: Request[];
}

/**
 * Workers that speak the budgeted-worker protocol: each says it is ready (unless `neverReady` says
 * the one of that number never does), then answers a request with `answer`'s result (or its
 * thrown error), or never when that gives undefined.
 */
export function fakeJobWorkers<Request, Result>(answer: (request: Request) => Result | undefined, options: { failStart?: boolean; neverReady?: (index: number) => boolean } = {}) {
  const made: FakeJobWorker<Request>[] = [];
  const factory = () => {
    const record: FakeJobWorker<Request> = { terminated: false, requests: [] };
    made.push(record);
    const reply = (data: WorkerJobReply<Result>) => setTimeout(() => !record.terminated && worker.onmessage?.({ data } as MessageEvent<WorkerJobReply<Result>>), 1);
    const worker = {
      onmessage: null as ((event: MessageEvent<WorkerJobReply<Result>>) => void) | null,
      onerror: null as ((event: ErrorEvent) => void) | null,
      postMessage({ id, request }: WorkerJobMessage<Request>) {
        record.requests.push(request);
        let result: Result | undefined;
        try {
          result = answer(request);
        } catch (error) {
          reply({ id, error: (error as Error).message });
          return;
        }
        if (result !== undefined) reply({ id, result });
      },
      terminate: () => (record.terminated = true),
    };
    // a worker script that fails to load reports an error instead of saying it is ready; one that
    // hangs while it loads says nothing at all
    if (options.failStart) setTimeout(() => worker.onerror?.({ preventDefault: () => undefined } as ErrorEvent), 1);
    else if (!options.neverReady?.(made.length - 1)) reply({ ready: true });
    return worker as unknown as Worker;
  };
  return { made, factory };
}
