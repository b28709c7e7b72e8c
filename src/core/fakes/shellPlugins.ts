import type { PluginImplementation, PluginListener, PluginListenerHandle, ShellPluginBridge } from '../bridges';

export interface RecordedPluginCall {
  operation: string;
  options: unknown;
}

/** One entry of the bridge-wide log: a call, or a listener added (operation "addListener", the event as options). */
export interface LoggedPluginCall extends RecordedPluginCall {
  plugin: string;
}

/** One plugin as a phone shell would serve it: records calls, answers as told, emits on demand. */
export class FakePlugin {
  readonly calls: RecordedPluginCall[] = [];
  private readonly answers = new Map<string, (options: unknown) => unknown>();
  private readonly listeners = new Map<string, Set<PluginListener>>();

  constructor(
    readonly name: string,
    private readonly log: LoggedPluginCall[] = [],
  ) {}

  private record(operation: string, options: unknown): void {
    this.calls.push({ operation, options });
    this.log.push({ plugin: this.name, operation, options });
  }

  /** Sets the answer of an operation; unset operations answer nothing. */
  answer(operation: string, reply: (options: unknown) => unknown): this {
    this.answers.set(operation, reply);
    return this;
  }

  emit(event: string, data?: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(data);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  callsOf(operation: string): unknown[] {
    return this.calls.filter((c) => c.operation === operation).map((c) => c.options);
  }

  /** The implementation the bridge hands out. */
  readonly implementation: PluginImplementation = new Proxy(
    {},
    {
      get: (_target, property) => {
        if (typeof property !== 'string' || property === 'then') return undefined;
        if (property === 'addListener') return (event: string, listener: PluginListener) => this.addListener(event, listener);
        if (property === 'removeAllListeners')
          return async (options?: unknown) => {
            this.record(property, options);
            this.listeners.clear();
          };
        return async (options?: unknown) => {
          this.record(property, options);
          const reply = this.answers.get(property);
          return reply ? reply(options) : undefined;
        };
      },
    },
  );

  private async addListener(event: string, listener: PluginListener): Promise<PluginListenerHandle> {
    this.log.push({ plugin: this.name, operation: 'addListener', options: event });
    const set = this.listeners.get(event) ?? new Set<PluginListener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: async () => void set.delete(listener) };
  }
}

/** The phone shell's plugin bridge for tests: every name is served by a fake made on first use. */
export class FakeShellPluginBridge implements ShellPluginBridge {
  private readonly plugins = new Map<string, FakePlugin>();
  /** Every call and listener of every plugin, in the order they reached the shell. */
  readonly log: LoggedPluginCall[] = [];

  /** Names left out are not served, as on a shell without that plugin. */
  constructor(private readonly served?: string[]) {}

  plugin(name: string): FakePlugin {
    let plugin = this.plugins.get(name);
    if (!plugin) {
      plugin = new FakePlugin(name, this.log);
      this.plugins.set(name, plugin);
    }
    return plugin;
  }

  resolve(name: string): PluginImplementation | undefined {
    if (this.served && !this.served.includes(name)) return undefined;
    return this.plugin(name).implementation;
  }
}

/** The phone shells' local-network service discovery ("DNSServicePlugin"), as tests drive it. */
export class FakeDnsService {
  constructor(readonly plugin: FakePlugin) {}

  /** The session numbers the plugin was started with, oldest first. */
  get sessions(): unknown[] {
    return this.plugin.callsOf('start').map((options) => (options as { sessionId?: unknown } | undefined)?.sessionId);
  }

  get stops(): number {
    return this.plugin.callsOf('stop').length;
  }

  /** The services now announced, for a session (the newest started one by default). */
  announce(services: unknown, sessionId: unknown = this.sessions.at(-1)): void {
    this.plugin.emit('onServiceUpdated', { data: services, sessionId });
  }

  /** The next starts fail with this message ("PolicyDenied": the user refused local-network access). */
  refuseStart(message: string): void {
    this.plugin.answer('start', () => {
      throw new Error(message);
    });
  }
}

export function fakeDnsService(bridge: FakeShellPluginBridge): FakeDnsService {
  return new FakeDnsService(bridge.plugin('DNSServicePlugin'));
}
