/*
 * Keeps one state object in step with a daemon reached through the shell's bridge. User actions
 * run through a common wrapper that carries out the step and then reads everything again, so the
 * lists show the daemon's answers and not what was submitted. Beside that, a timer loop reads the
 * status and, while the daemon runs, its link and inventory; it starts a full reload when the
 * daemon comes up. Daemon readings and the app check note a generation number before waiting and
 * are dropped if it has moved on.
 */
import type { DesktopZoziziBridge, ZoziziCommand } from 'src/core/bridges';
import {
  approvalAddress,
  checkRavizApp,
  emptyMcpForm,
  emptyRuntimeForm,
  emptyWorkspaceForm,
  joinAgentNames,
  mcpBody,
  readAgentLink,
  readDaemonStatus,
  readInstallations,
  readMcpServers,
  readPolicy,
  readRuntimes,
  readWorkspaces,
  runtimeBody,
  splitAgentNames,
  workspaceBody,
  type AgentInstallation,
  type AgentLink,
  type AgentMcpServer,
  type AgentRuntime,
  type AgentWorkspace,
  type McpForm,
  type RavizAvailability,
  type RuntimeForm,
  type WorkspaceForm,
  type ZozizIaemonStatus,
} from './localAgent';

/**
 * Counted from the end of one poll to the start of the next: a status that takes 5 s puts the next
 * request at 7 s.
 */
export const STATUS_POLL_MS = 2000;

export interface LocalAgentState {
  status: ZozizIaemonStatus;
  error: string;
  /**
   * True from the start of a guarded action until its reload has ended or failed.
   */
  busy: boolean;
  installations: AgentInstallation[];
  workspaces: AgentWorkspace[];
  runtimes: AgentRuntime[];
  servers: AgentMcpServer[];
  link: AgentLink;
  /**
   * Undefined until a check has finished, and again after an account switch; connect does nothing
   * unless it is ready.
   */
  fleet: RavizAvailability | undefined;
  /** Workspace id to its allowed users, as one text. */
  grants: Record<string, string>;
  workspaceForm: WorkspaceForm;
  runtimeForm: RuntimeForm;
  mcpForm: McpForm;
  /**
   * The names as one text for editing; saving splits it back into a list.
   */
  policyNames: string;
  allowPush: boolean;
}

/**
 * Builds new lists and forms on each call, so two sections never share them.
 */
export function initialLocalAgentState(): LocalAgentState {
  return {
    status: { state: 'disabled', enabled: false },
    error: '',
    busy: false,
    installations: [],
    workspaces: [],
    runtimes: [],
    servers: [],
    link: { state: 'unlinked' },
    fleet: undefined,
    grants: {},
    workspaceForm: emptyWorkspaceForm(),
    runtimeForm: emptyRuntimeForm(),
    mcpForm: emptyMcpForm(),
    policyNames: '',
    allowPush: false,
  };
}

export interface LocalAgentDeps {
  zozizi(): DesktopZoziziBridge | undefined;
  /** The body of the desktop module's app list reply; rejects on any failure. */
  fetchApps(): Promise<unknown>;
  openUrl(url: string): unknown;
  /** The text shown when a failure carries no message of its own. */
  settingsErrorText(): string;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/**
 * Anything may be thrown or rejected, a plain string included. Undefined leaves the fallback text
 * to the caller.
 */
function messageOf(error: unknown): string | undefined {
  return error instanceof Error ? error.message : undefined;
}

/**
 * One local agent section: reads the daemon, polls its status and runs the user's
 * actions. The generation drops what arrives for an account that is no longer current
 * or for a section that has gone.
 */
export class LocalAgentSection {
  /**
   * Goes up on an account switch and on unmount. Work that waits keeps the number it started with
   * and compares it before writing.
   */
  private generation = 0;
  /**
   * Never set back, so an unmounted section cannot be mounted again; a new one has to be made.
   */
  private removed = false;
  private timer: unknown;

  constructor(
    readonly state: LocalAgentState,
    private readonly deps: LocalAgentDeps,
  ) {}

  /**
   * Looked up for each call. Callers run inside guarded or poll, where the throw becomes the shown
   * error.
   */
  private bridge(): DesktopZoziziBridge {
    const bridge = this.deps.zozizi();
    if (!bridge) throw new Error('the local agent is not offered here');
    return bridge;
  }

  private command(operation: string, body?: Record<string, unknown>, id?: string): Promise<unknown> {
    // A missing body or id is left out of the command altogether, not sent as undefined.
    const command: ZoziziCommand = { operation };
    if (body !== undefined) command.body = body;
    if (id !== undefined) command.id = id;
    return this.bridge().command(command);
  }

  private current(generation: number): boolean {
    return generation === this.generation && !this.removed;
  }

  mount(): void {
    // An empty step makes this a plain full reload. The three starts run side by side, and each
    // deals with its own failures.
    void this.guarded(async () => undefined);
    void this.fleetCheck();
    void this.poll();
  }

  unmount(): void {
    this.removed = true;
    this.generation += 1;
    // Stops a poll that is waiting for its turn. One already in flight has no timer to clear and
    // is stopped by the removed flag instead.
    if (this.timer !== undefined) this.deps.clearTimer(this.timer);
    this.timer = undefined;
  }

  /** The daemon belongs to the computer, so its status and error stay; the rest is the old account's. */
  accountChanged(): void {
    // Has to come before the reads at the end of this method: they take the new number, while
    // those still under way hold the old one and are dropped.
    this.generation += 1;
    const s = this.state;
    s.fleet = undefined;
    s.link = { state: 'unlinked' };
    s.installations = [];
    s.workspaces = [];
    s.runtimes = [];
    s.servers = [];
    s.grants = {};
    s.workspaceForm = emptyWorkspaceForm();
    s.runtimeForm = emptyRuntimeForm();
    s.mcpForm = emptyMcpForm();
    s.policyNames = '';
    s.allowPush = false;
    void this.guarded(async () => undefined);
    void this.fleetCheck();
  }

  async statusRefresh(): Promise<void> {
    const generation = this.generation;
    const status = readDaemonStatus(await this.bridge().status());
    if (!this.current(generation)) return;
    this.state.status = status;
    // Commands are sent only to a running daemon; otherwise the link and installations keep their
    // last values.
    if (status.state !== 'running') return;
    const [link, inventory] = await Promise.all([this.command('link'), this.command('inventory')]);
    // Checked again because the account may have changed during this second wait.
    if (!this.current(generation)) return;
    this.state.link = readAgentLink(link);
    this.state.installations = readInstallations(inventory);
  }

  async fullReload(): Promise<void> {
    const generation = this.generation;
    await this.statusRefresh();
    if (!this.current(generation) || this.state.status.state !== 'running') return;
    // The names on the left follow the order of the operations in the array, so change both
    // together. If one command fails, nothing below is written.
    const [inventory, workspaces, runtimes, servers, policy] = await Promise.all(
      ['inventory', 'workspaces', 'runtimes', 'mcpServers', 'policy'].map((operation) => this.command(operation)),
    );
    if (!this.current(generation)) return;
    const s = this.state;
    s.installations = readInstallations(inventory);
    s.workspaces = readWorkspaces(workspaces);
    s.runtimes = readRuntimes(runtimes);
    s.servers = readMcpServers(servers);
    // Rebuilds the texts from the daemon's lists, so unsaved edits are replaced: users u1 and u2
    // of w1 give { w1: 'u1 u2' }.
    s.grants = Object.fromEntries(s.workspaces.map((w) => [w.id, joinAgentNames(w.allowedUsers)]));
    const read = readPolicy(policy);
    s.policyNames = joinAgentNames(read.envNames);
    s.allowPush = read.allowPush;
  }

  /** Every change the user asks for: busy, the step, a full reload, its failure shown. */
  async guarded(step: () => Promise<unknown>): Promise<void> {
    this.state.busy = true;
    this.state.error = '';
    try {
      await step();
      await this.fullReload();
    } catch (error) {
      this.state.error = messageOf(error) ?? this.deps.settingsErrorText();
    } finally {
      this.state.busy = false;
    }
  }

  async fleetCheck(): Promise<void> {
    const generation = this.generation;
    let availability: RavizAvailability;
    try {
      const body = await this.deps.fetchApps();
      // A body that is no object counts as having no data and is left to checkRavizApp; only a
      // throw gives unreachable.
      const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
      availability = checkRavizApp(data);
    } catch {
      availability = { state: 'unreachable' };
    }
    if (this.current(generation)) this.state.fleet = availability;
  }

  async poll(): Promise<void> {
    if (this.removed) return;
    // Taken before the refresh overwrites it. Starting to running brings one full reload, running
    // to running none.
    const before = this.state.status.state;
    try {
      await this.statusRefresh();
      if (before !== 'running' && this.state.status.state === 'running') await this.fullReload();
    } catch (error) {
      this.state.error = messageOf(error) ?? String(error);
    }
    // Reached after a failure too, so an error does not end the polling. Setting the timer last
    // keeps polls from overlapping.
    if (!this.removed) this.timer = this.deps.setTimer(() => void this.poll(), STATUS_POLL_MS);
  }

  async setEnabled(on: boolean): Promise<void> {
    await this.guarded(() => this.bridge().enable(on));
    // Guarded settles even when its step fails, so this check follows in both cases.
    if (on) await this.fleetCheck();
  }

  retry(): Promise<void> {
    return this.guarded(() => this.bridge().retry());
  }

  connect(): Promise<void> {
    // The local constant keeps the address that was ready at this moment, even if a later check
    // replaces state.fleet.
    const fleet = this.state.fleet;
    if (fleet?.state !== 'ready') return Promise.resolve();
    return this.guarded(() => this.command('pair', { serverUrl: fleet.dataUrl }));
  }

  disconnect(): Promise<void> {
    return this.guarded(() => this.command('unpair'));
  }

  probe(): Promise<void> {
    return this.guarded(() => this.command('probe'));
  }

  openApproval(): void {
    const address = approvalAddress(this.state.link.pending?.verificationUri);
    // Promise.resolve takes a plain result as well as a promise from openUrl; a rejection goes to
    // the console and not to state.error.
    if (address) void Promise.resolve(this.deps.openUrl(address)).catch((e: unknown) => console.error('[localAgent] the approval page did not open', messageOf(e)));
  }

  selectDirectory(): Promise<void> {
    return this.guarded(async () => {
      const chosen = await this.bridge().chooseDirectory();
      if (typeof chosen === 'string' && chosen) this.state.workspaceForm.path = chosen;
    });
  }

  addWorkspace(): Promise<void> {
    // The body is built inside the step, so an error thrown while building it is shown like one
    // from the daemon.
    return this.guarded(() => this.command('addWorkspace', workspaceBody(this.state.workspaceForm)));
  }

  removeWorkspace(id: string): Promise<void> {
    return this.guarded(() => this.command('removeWorkspace', undefined, id));
  }

  saveGrants(id: string): Promise<void> {
    return this.guarded(() => this.command('grants', { users: splitAgentNames(this.state.grants[id] ?? '') }, id));
  }

  addRuntime(): Promise<void> {
    return this.guarded(() => this.command('addRuntime', runtimeBody(this.state.runtimeForm)));
  }

  removeRuntime(name: string): Promise<void> {
    // Runtimes are known by name, which travels in the command's id field.
    return this.guarded(() => this.command('removeRuntime', undefined, name));
  }

  addMcpServer(): Promise<void> {
    return this.guarded(() => this.command('addMcpServer', mcpBody(this.state.mcpForm)));
  }

  removeMcpServer(id: string): Promise<void> {
    return this.guarded(() => this.command('removeMcpServer', undefined, id));
  }

  savePolicy(): Promise<void> {
    return this.guarded(() => this.command('setPolicy', { envNames: splitAgentNames(this.state.policyNames), allowPush: this.state.allowPush }));
  }
}
