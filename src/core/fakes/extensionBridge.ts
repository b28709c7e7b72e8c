import type { ExtensionBridge, ExtensionCookie, ExtensionTab } from '../bridges';

/** Records every message the client sends to the extension and answers tab queries from a script. */
export class FakeExtensionBridge implements ExtensionBridge {
  readonly sent: { event: string; payload: unknown }[] = [];
  /** Answers of successive tab queries; once used up, every query finds no tab. */
  tabAnswers: (ExtensionTab | null | undefined)[] = [];
  tabQueries = 0;
  /** The browser's cookies; `getAll` answers those whose domain, without a leading dot, ends with the asked one. */
  browserCookies: ExtensionCookie[] = [];
  cookieQueries: string[] = [];
  /** Tabs by id for `tabs.get`. */
  tabsById = new Map<number, ExtensionTab>();

  readonly cookies = {
    getAll: async ({ domain }: { domain: string }): Promise<ExtensionCookie[]> => {
      this.cookieQueries.push(domain);
      const wanted = domain.replace(/^\.+/, '');
      return this.browserCookies.filter((cookie) => {
        const own = cookie.domain.replace(/^\.+/, '');
        return own === wanted || own.endsWith('.' + wanted);
      });
    },
  };

  readonly tabs = {
    get: async (tabId: number): Promise<ExtensionTab | undefined> => this.tabsById.get(tabId),
  };

  send(event: string, payload: unknown): void {
    this.sent.push({ event, payload });
  }

  async queryActiveTab(): Promise<ExtensionTab | null | undefined> {
    this.tabQueries++;
    return this.tabAnswers.shift();
  }
}
