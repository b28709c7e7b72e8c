import type { ExtensionBridge, ExtensionTab } from '../bridges';

/** Records every message the client sends to the extension and answers tab queries from a script. */
export class FakeExtensionBridge implements ExtensionBridge {
  readonly sent: { event: string; payload: unknown }[] = [];
  /** Answers of successive tab queries; once used up, every query finds no tab. */
  tabAnswers: (ExtensionTab | null | undefined)[] = [];
  tabQueries = 0;

  send(event: string, payload: unknown): void {
    this.sent.push({ event, payload });
  }

  async queryActiveTab(): Promise<ExtensionTab | null | undefined> {
    this.tabQueries++;
    return this.tabAnswers.shift();
  }
}
