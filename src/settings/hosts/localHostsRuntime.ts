import { getDesktopBridge, type DesktopHostsBridge } from 'src/core/bridges';
import { httpClientProxy } from 'src/core/httpClientProxy';
import { useUserStore } from 'src/identity/userStore';
import { useMdnsStore } from 'src/machines/mdnsStore';
import { sanitizeHostsEntries, supportsHostsUi, type HostsEntry, type HostsOs, type HostsValidationIssue } from '../network/hostsEntries';
import type { LocalReachabilityState } from '../network/hostsControllers';
import { HOSTS_MOCK_FLAG, HostsSubstitute, localStorageHostsFileStore } from '../network/hostsSubstitute';

// What the local hosts store reaches outside itself (the shell, the book, the platform) and the checks of the shell's replies.

export interface HostsUiState {
  needsUpdate: boolean;
  sidebarMode: 'hidden' | 'enable' | 'update';
  showSidebarBanner: boolean;
  showEnable: boolean;
  showUpdate: boolean;
  showDisable: boolean;
  showSettingsSection: boolean;
}

export interface HostsAccountContext {
  accountId: string;
  verdaneId: string;
  localName: string;
  publicBaseDomain: string;
}

export interface HostsUpdatePreview {
  blockText: string;
  updateToken: string;
}

export interface HostsApplyResult {
  ok: boolean;
  errorCode?: string;
  validationErrors?: HostsValidationIssue[];
}

export type HostsDialogScope = 'enable' | 'steady';
export type HostsDialogResult = { ok: true; entries: HostsEntry[] } | { ok: false; reason: string };

export interface AccountRecord {
  id?: string;
  name?: string;
  local_name?: string;
  domain_name?: string;
  setup_finished?: boolean;
}

/** What the store reaches outside itself; tests replace it. */
export interface LocalHostsDeps {
  bridge(): DesktopHostsBridge | undefined;
  os(): HostsOs;
  currentAccount(): AccountRecord | undefined;
  otherAccounts(): AccountRecord[];
  /** The body of the platform's status reply ("/api/system/status"), public form when `remote`. */
  readSystemStatus(remote: boolean): Promise<unknown>;
  /** Reads the visible app entrances; a list in answer means the read failed. */
  readAppList(timeoutMs: number): Promise<{ failed: boolean; ids: string[] }>;
  requester(request: { url: string; timeoutMs: number; signal: AbortSignal }): Promise<unknown>;
  pageHidden(): boolean;
}

let mockSubstitute: HostsSubstitute | undefined;

function pageFlag(): boolean {
  return typeof window !== 'undefined' && !!(window as unknown as Record<string, unknown>)[HOSTS_MOCK_FLAG];
}

/** The development substitute, one per page, in place of a shell that offers no hosts bridge. */
export function hostsMockSubstitute(): HostsSubstitute | undefined {
  if (!pageFlag() || typeof localStorage === 'undefined') return undefined;
  mockSubstitute ??= new HostsSubstitute({ store: localStorageHostsFileStore(localStorage) });
  return mockSubstitute;
}

function shellHostsBridge(): DesktopHostsBridge | undefined {
  const hosts = getDesktopBridge()?.hosts;
  return hosts?.getStatus && hosts.previewUpdate && hosts.applyUpdate && hosts.disable ? hosts : undefined;
}

export function hasHostsBridge(): boolean {
  return !!shellHostsBridge() || pageFlag();
}

export function currentHostsOs(): HostsOs {
  const agent = typeof navigator === 'undefined' ? '' : `${navigator.platform} ${navigator.userAgent}`;
  if (/Mac/i.test(agent)) return 'darwin';
  if (/Win/i.test(agent)) return 'win32';
  if (/Linux/i.test(agent)) return 'linux';
  return 'other';
}

// The probe names a host any device on the network can claim and goes over plain HTTP: it carries no token and no cookie.
const probeClient = httpClientProxy(
  {
    withCredentials: false,
    headers: { 'Content-Type': 'application/json' },
    // Runs after every interceptor, so no later hook can put a token back.
    transformRequest: [
      (data: unknown, headers: { delete?: (name: string) => unknown }) => {
        headers.delete?.('X-Authorization');
        headers.delete?.('Authorization');
        return data;
      },
    ],
  },
  false,
);

/** The platform's app list as the desktop's search store holds it; the shell hands it in. */
export interface HostsAppListSource {
  getAppList(options: { timeout: number }): Promise<unknown>;
  readonly appList: unknown;
}

let appListSource: () => Promise<HostsAppListSource | undefined> = () => Promise.resolve(undefined);

export function setHostsAppListSource(source: () => Promise<HostsAppListSource | undefined>): void {
  appListSource = source;
}

const defaultDeps: LocalHostsDeps = {
  bridge: () => shellHostsBridge() ?? hostsMockSubstitute()?.bridge,
  os: currentHostsOs,
  currentAccount: () => useUserStore().current_user as AccountRecord | undefined,
  otherAccounts: () => {
    const users = useUserStore();
    return (users.accounts as AccountRecord[]).filter((u) => u.id !== users.current_id);
  },
  readSystemStatus: async (remote) => {
    const client = await useMdnsStore().getVerdaneStatusInfoInstance(undefined, remote);
    const reply = await client.get('/api/system/status');
    return reply?.data as unknown;
  },
  readAppList: async (timeoutMs) => {
    const search = await appListSource();
    if (!search) return { failed: true, ids: [] };
    const answer = (await search.getAppList({ timeout: timeoutMs })) as unknown;
    const ids = (search.appList as unknown[]).map((app) => (app && typeof app === 'object' ? String((app as { id?: unknown }).id ?? '') : '')).filter(Boolean);
    return { failed: Array.isArray(answer), ids };
  },
  requester: ({ url, timeoutMs, signal }) => probeClient.get(url, { timeout: timeoutMs, signal, withCredentials: false }),
  pageHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
};

let deps: LocalHostsDeps = defaultDeps;

export function localHostsDeps(): LocalHostsDeps {
  return deps;
}

/** Tests hand the store their fakes; `undefined` restores the real ones. */
export function setLocalHostsDeps(next: Partial<LocalHostsDeps> | undefined): void {
  deps = next ? { ...defaultDeps, ...next } : defaultDeps;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A shell reply checked before use: entries must be records with text fields. */
export function checkedStatus(reply: unknown): { enabled: boolean; entries: HostsEntry[]; hostsFilePath: string; lastAppliedAt: unknown; latestBackupPath: unknown; error: boolean } {
  const record = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  const raw = record.entries;
  const valid =
    Array.isArray(raw) &&
    raw.every((e) => e && typeof e === 'object' && typeof (e as HostsEntry).ip === 'string' && typeof (e as HostsEntry).domain === 'string');
  return {
    enabled: record.enabled === true,
    entries: valid ? sanitizeHostsEntries(raw as HostsEntry[]) : [],
    hostsFilePath: text(record.hostsFilePath),
    lastAppliedAt: record.lastAppliedAt,
    latestBackupPath: record.latestBackupPath,
    error: !valid,
  };
}

export function checkedApply(reply: unknown): HostsApplyResult {
  const record = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  return record.ok === true ? { ok: true } : { ok: false, errorCode: text(record.errorCode) || 'write_failed' };
}

export function isPermission(code: string | undefined): boolean {
  return code === 'permission_cancelled' || code === 'permission_denied';
}

/** The UI matrix: which controls and banner the hosts feature shows. */
export function hostsUiState(s: {
  runtime: boolean;
  os: HostsOs;
  featureEnabled: boolean;
  needsUpdate: boolean;
  localState: LocalReachabilityState;
  dismissed: boolean;
}): HostsUiState {
  const hidden: HostsUiState = { needsUpdate: s.needsUpdate, sidebarMode: 'hidden', showSidebarBanner: false, showEnable: false, showUpdate: false, showDisable: false, showSettingsSection: false };
  if (!s.runtime || !supportsHostsUi(s.os)) return hidden;
  if (s.featureEnabled && s.localState === 'unknown') return hidden;
  const ui = { ...hidden };
  if (s.featureEnabled) {
    ui.showDisable = true;
    ui.sidebarMode = s.needsUpdate ? 'update' : 'hidden';
    ui.showUpdate = s.needsUpdate && !(s.os === 'darwin' && s.localState === 'remote');
  } else {
    ui.showEnable = true;
    ui.sidebarMode = s.localState === 'local' ? 'enable' : 'hidden';
  }
  ui.showSidebarBanner = !s.dismissed && ui.sidebarMode !== 'hidden';
  ui.showSettingsSection = s.featureEnabled || ui.showEnable;
  return ui;
}
