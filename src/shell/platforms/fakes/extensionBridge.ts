import type { ExtensionBridge } from '../bridges';

/** Records every message the client sends to the extension. */
export class FakeExtensionBridge implements ExtensionBridge {
  readonly sent: { event: string; payload: unknown }[] = [];

  send(event: string, payload: unknown): void {
    this.sent.push({ event, payload });
  }
}
