import type { NativeHttpPlugin } from 'src/core/platformContract';
import type { NativeRequestRecord } from '../httpClientProxy';

export interface NativeAnswer {
  data?: unknown;
  status: number;
  headers?: Record<string, unknown>;
}

/** The phone shell's native HTTP plugin for tests: records each request and answers through the given handler. */
export class FakeNativeHttp implements NativeHttpPlugin {
  readonly requests: NativeRequestRecord[] = [];

  constructor(public handler: (request: NativeRequestRecord) => Promise<NativeAnswer> = async () => ({ status: 200, data: {} })) {}

  async request(options: Record<string, unknown>): Promise<unknown> {
    const record = options as unknown as NativeRequestRecord;
    this.requests.push(record);
    return this.handler(record);
  }
}
