// The local agent section's records, text conventions and the replies' checks. The daemon
// decides everything; this side only reads what it answers and says what the user asked.

export type DaemonState = 'disabled' | 'starting' | 'running' | 'failed' | 'unsupported';
export type LinkState = 'unlinked' | 'connecting' | 'connected' | 'refused' | 'retrying';
export type WorkspaceMode = 'in-place' | 'worktree';
export type McpTransport = 'stdio' | 'http' | 'sse';

export interface ZozizIaemonStatus {
  state: DaemonState;
  enabled: boolean;
  version?: string;
  error?: string;
}

export interface AgentPendingPairing {
  userCode: string;
  expiresAt: string;
  verificationUri: string;
}

export interface AgentPerson {
  id: string;
  name: string;
  email: string;
}

export interface AgentLink {
  state: LinkState;
  serverUrl?: string;
  lastError?: string;
  pairingFailure?: string;
  upgradeTo?: string;
  ravizUpgradeTo?: string;
  pending?: AgentPendingPairing;
  people?: AgentPerson[];
}

export interface AgentInstallation {
  id: string;
  provider: string;
  version: string;
  path: string;
  loginStatus: string;
  login: string;
}

export interface AgentWorkspace {
  id: string;
  path: string;
  label: string;
  mode: WorkspaceMode;
  allowedUsers: string[];
}

export interface AgentRuntime {
  name: string;
  path: string;
  args: string[];
}

export interface AgentMcpServer {
  id: string;
  name: string;
  transport: McpTransport;
  command: string;
  args: string[];
  envNames: string[];
  url: string;
  headerEnv: Record<string, string>;
}

export interface AgentPolicy {
  envNames: string[];
  allowPush: boolean;
}

export type RavizAvailability =
  | { state: 'ready'; managementUrl: string; dataUrl: string }
  | { state: 'notInstalled' | 'stopped' | 'missingEntrance' | 'unreachable' };

export interface WorkspaceForm {
  path: string;
  label: string;
  mode: WorkspaceMode;
}

export interface RuntimeForm {
  name: string;
  path: string;
  args: string;
}

export interface McpHeaderRow {
  name: string;
  env: string;
}

export interface McpForm {
  name: string;
  transport: McpTransport;
  command: string;
  args: string;
  env: string;
  url: string;
  headers: McpHeaderRow[];
}

export const RAVIZ_APP = 'raviz';
const DATA_ENTRANCE = 'fleetdata';
export const CUSTOM_RUNTIME_PREFIX = 'custom.';
export const UNEXPECTED_EXIT_KEY = 'localAgent.unexpectedExit';
export const REQUEST_FAILED_KEY = 'localAgent.requestFailed';

// Replies come from a local process: each list and text is bounded before it reaches the screen.
const MAX_ENTRIES = 500;
const MAX_TEXT = 2000;

function text(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, MAX_TEXT) : '';
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value.slice(0, MAX_TEXT) : undefined;
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value.slice(0, MAX_ENTRIES) : [];
}

function texts(value: unknown): string[] {
  return list(value).filter((v): v is string => typeof v === 'string').map((v) => v.slice(0, MAX_TEXT));
}

/** A list of names edited as one text: split on runs of white space, empty pieces dropped. */
export function splitAgentNames(value: string): string[] {
  return value.split(/\s+/).filter(Boolean);
}

/** A list of arguments edited as lines: split on line feeds, empty lines dropped, lines kept as typed. */
export function splitAgentArguments(value: string): string[] {
  return value.split('\n').filter((line) => line !== '');
}

export const joinAgentNames = (names: readonly string[]): string => names.join(' ');
export const joinAgentArguments = (args: readonly string[]): string => args.join('\n');

/** Custom agents live under "custom." in the daemon. */
export function customRuntimeName(name: string): string {
  return name.startsWith(CUSTOM_RUNTIME_PREFIX) ? name : CUSTOM_RUNTIME_PREFIX + name;
}

/** The daemon's own failure codes become catalogue keys; any other text is shown as it is. */
export function agentDaemonErrorText(error: string): string {
  if (error.includes('zozizi_unexpected_exit')) return UNEXPECTED_EXIT_KEY;
  if (error.includes('zozizi_request_failed')) return REQUEST_FAILED_KEY;
  return error;
}

const BARE_HOST = /^[A-Za-z0-9.-]+(:\d+)?(\/.*)?$/;

/** An entrance address as the platform lists it, made absolute; nothing for what is no plain http(s) address. */
export function normalizeEntranceUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  let candidate = value.trim();
  if (BARE_HOST.test(candidate)) candidate = `https://${candidate}`;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (url.username || url.password) return undefined;
  const href = url.href;
  return href.endsWith('/') ? href.slice(0, -1) : href;
}

function entrances(value: unknown): { name: unknown; url: unknown }[] {
  return list(value).map((entrance) => {
    const r = record(entrance);
    return { name: r.name, url: r.url };
  });
}

/** Whether the platform runs one `raviz` app with both its entrances, from the app list of the fleet check. */
export function checkRavizApp(apps: unknown): RavizAvailability {
  if (!Array.isArray(apps)) return { state: 'unreachable' };
  const found = apps.map(record).filter((app) => [app.name, app.rawAppName, app.appid, app.id].includes(RAVIZ_APP));
  if (found.length === 0) return { state: 'notInstalled' };
  if (found.length > 1) return { state: 'missingEntrance' };
  const app = found[0]!;
  if (app.state !== 'running') return { state: 'stopped' };
  const all = [...entrances(app.entrances), ...entrances(app.sharedEntrances)];
  const managementUrl = normalizeEntranceUrl(all.find((e) => e.name === RAVIZ_APP)?.url);
  const dataUrl = normalizeEntranceUrl(all.find((e) => e.name === DATA_ENTRANCE)?.url);
  if (!managementUrl || !dataUrl) return { state: 'missingEntrance' };
  return { state: 'ready', managementUrl, dataUrl };
}

const DAEMON_STATES: readonly DaemonState[] = ['disabled', 'starting', 'running', 'failed', 'unsupported'];
const LINK_STATES: readonly LinkState[] = ['unlinked', 'connecting', 'connected', 'refused', 'retrying'];

/** The reply of `status`; a state the section does not know counts as needing attention. */
export function readDaemonStatus(reply: unknown): ZozizIaemonStatus {
  const r = record(reply);
  const state = DAEMON_STATES.find((s) => s === r.state) ?? 'failed';
  const status: ZozizIaemonStatus = { state, enabled: r.enabled === true };
  const version = optionalText(r.version);
  const error = optionalText(r.error);
  if (version) status.version = version;
  if (error) status.error = error;
  return status;
}

export function readAgentLink(reply: unknown): AgentLink {
  const r = record(reply);
  const link: AgentLink = { state: LINK_STATES.find((s) => s === r.state) ?? 'unlinked' };
  for (const key of ['serverUrl', 'lastError', 'pairingFailure', 'upgradeTo', 'ravizUpgradeTo'] as const) {
    const value = optionalText(r[key]);
    if (value) link[key] = value;
  }
  if (r.pending && typeof r.pending === 'object') {
    const p = record(r.pending);
    link.pending = { userCode: text(p.userCode), expiresAt: text(p.expiresAt), verificationUri: text(p.verificationUri) };
  }
  const people = list(r.people).map(record);
  if (people.length) link.people = people.map((p) => ({ id: text(p.id), name: text(p.name), email: text(p.email) })).filter((p) => p.id);
  return link;
}

export function readInstallations(reply: unknown): AgentInstallation[] {
  return list(record(reply).installations)
    .map(record)
    .map((r) => ({ id: text(r.id), provider: text(r.provider), version: text(r.version), path: text(r.path), loginStatus: text(r.loginStatus), login: text(r.login) }));
}

export function readWorkspaces(reply: unknown): AgentWorkspace[] {
  return list(record(reply).workspaces)
    .map(record)
    .map((r) => ({ id: text(r.id), path: text(r.path), label: text(r.label), mode: r.mode === 'worktree' ? 'worktree' : 'in-place', allowedUsers: texts(r.allowedUsers) }));
}

export function readRuntimes(reply: unknown): AgentRuntime[] {
  return list(record(reply).runtimes)
    .map(record)
    .map((r) => ({ name: text(r.name), path: text(r.path), args: texts(r.args) }));
}

function transportOf(value: unknown): McpTransport {
  return value === 'http' || value === 'sse' ? value : 'stdio';
}

export function readMcpServers(reply: unknown): AgentMcpServer[] {
  return list(record(reply).servers)
    .map(record)
    .map((r) => {
      const headerEnv: Record<string, string> = {};
      for (const [name, env] of Object.entries(record(r.headerEnv)).slice(0, MAX_ENTRIES)) headerEnv[name.slice(0, MAX_TEXT)] = String(env).slice(0, MAX_TEXT);
      return { id: text(r.id), name: text(r.name), transport: transportOf(r.transport), command: text(r.command), args: texts(r.args), envNames: texts(r.envNames), url: text(r.url), headerEnv };
    });
}

export function readPolicy(reply: unknown): AgentPolicy {
  const r = record(reply);
  return { envNames: texts(r.envNames), allowPush: r.allowPush === true };
}

export const emptyWorkspaceForm = (): WorkspaceForm => ({ path: '', label: '', mode: 'in-place' });
export const emptyRuntimeForm = (): RuntimeForm => ({ name: '', path: '', args: 'acp' });
export const emptyMcpForm = (): McpForm => ({ name: '', transport: 'stdio', command: '', args: '', env: '', url: '', headers: [] });

export function workspaceBody(form: WorkspaceForm): Record<string, unknown> {
  return { path: form.path, label: form.label, mode: form.mode };
}

export function runtimeBody(form: RuntimeForm): Record<string, unknown> {
  return { name: customRuntimeName(form.name), family: 'acp', path: form.path, args: splitAgentArguments(form.args) };
}

export function mcpBody(form: McpForm): Record<string, unknown> {
  if (form.transport === 'stdio') {
    return { name: form.name, transport: form.transport, command: form.command, args: splitAgentArguments(form.args), envNames: splitAgentNames(form.env) };
  }
  const headerEnv: Record<string, string> = {};
  for (const row of form.headers) if (row.name && row.env) headerEnv[row.name] = row.env;
  return { name: form.name, transport: form.transport, url: form.url, headerEnv };
}

export function mcpFormFrom(server: AgentMcpServer): McpForm {
  return {
    name: server.name,
    transport: server.transport,
    command: server.command || '',
    args: joinAgentArguments(server.args),
    url: server.url || '',
    env: joinAgentNames(server.envNames),
    headers: Object.entries(server.headerEnv).map(([name, env]) => ({ name, env: String(env) })),
  };
}

export interface GrantOption {
  label: string;
  value: string;
}

/** The people the link knows first, then identifiers of the grants text that name none of them. */
export function grantOptions(people: readonly AgentPerson[], grants: string): GrantOption[] {
  const options = people.map((p) => ({ label: p.name || p.email || p.id, value: p.id }));
  const known = new Set(people.map((p) => p.id));
  for (const id of splitAgentNames(grants)) {
    if (known.has(id)) continue;
    known.add(id);
    options.push({ label: id, value: id });
  }
  return options;
}

/** The approval page opens outside the app only for a plain web address. */
export function approvalAddress(value: unknown): string | undefined {
  return typeof value === 'string' && /^https?:\/\//.test(value) ? value : undefined;
}
