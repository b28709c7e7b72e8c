import type { DesktopHostsApplyAnswer, DesktopHostsBridge, DesktopHostsEntryRecord } from 'src/core/bridges';
import {
  HOSTS_BLOCK_BEGIN,
  HOSTS_BLOCK_END,
  diffHostsEntries,
  sanitizeHostsEntries,
  validateHostsEntries,
  type HostsEntry,
} from './hostsEntries';

/** The page flag that puts the browser substitute in place of the shell's hosts bridge. */
export const HOSTS_MOCK_FLAG = '__PELLORY_HOSTS_MOCK__';
export const HOSTS_MOCK_STORAGE_KEY = 'pellory.hosts.mock.v1';
const HOSTS_MOCK_FILE_KEY = 'pellory.hosts.mock.file.v1';
const BLOCK_VERSION = '1';
const MAX_BACKUPS = 10;

export interface HostsMockAccount {
  enabled: boolean;
  entries: HostsEntry[];
  verdaneId: string;
  lastAppliedAt?: string;
}

export interface HostsMockState {
  accounts: Record<string, HostsMockAccount>;
  fileRevision: number;
  backups: { path: string; at: string; text: string }[];
}

export function defaultHostsMockState(): HostsMockState {
  return { accounts: {}, fileRevision: 0, backups: [] };
}

/** Where the substitute keeps the hosts file and its own records: memory, local storage or a temporary file in tests. */
export interface HostsFileStore {
  readFile(): string;
  writeFile(text: string): void;
  readState(): HostsMockState;
  writeState(state: HostsMockState): void;
  path: string;
}

export type HostsPermission = 'granted' | 'cancelled' | 'denied';

export interface HostsBlockSections {
  added?: readonly HostsEntry[];
  removed?: readonly HostsEntry[];
  changed?: readonly HostsEntry[];
  unchanged?: readonly HostsEntry[];
}

// Account ids go into marker lines, so only a safe spelling of them is written.
function markerId(accountId: string): string {
  return encodeURIComponent(accountId).replace(/[^A-Za-z0-9%._~-]/g, '');
}

function headerValue(value: string): string {
  return value.replace(/[^\x21-\x7e]/g, '');
}

/** The managed block of one account, lines joined by `eol`; each section line is written only when it has entries. */
export function writeHostsBlock(
  options: { accountId: string; verdaneId: string; generatedAt: string; sections: HostsBlockSections },
  eol = '\n',
): string {
  const id = markerId(options.accountId);
  const lines = [
    `${HOSTS_BLOCK_BEGIN} ${id}`,
    `# version: ${BLOCK_VERSION}`,
    `# verdane-id: ${headerValue(options.verdaneId)}`,
    `# generated-at: ${headerValue(options.generatedAt)}`,
  ];
  const order: [keyof HostsBlockSections, string][] = [
    ['added', 'Added'],
    ['changed', 'Changed'],
    ['unchanged', 'Unchanged'],
    ['removed', 'Removed'],
  ];
  for (const [key, word] of order) {
    const entries = options.sections[key] ?? [];
    if (!entries.length) continue;
    lines.push(`# --- ${word} ---`);
    for (const entry of entries) lines.push(`${entry.ip} ${entry.domain}`);
  }
  lines.push(`${HOSTS_BLOCK_END} ${id}`);
  return lines.join(eol);
}

function fileEol(text: string): string {
  return /\r\n/.test(text) ? '\r\n' : '\n';
}

/** The span of one account's block in the file, end marker line included (not its line break). */
function blockSpan(text: string, accountId: string): { start: number; end: number } | undefined {
  const id = markerId(accountId);
  const begin = new RegExp(`(^|\\n)${escapeRegExp(`${HOSTS_BLOCK_BEGIN} ${id}`)}\\r?(?=\\n|$)`).exec(text);
  if (!begin) return undefined;
  const start = begin.index + (begin[1] ?? '').length;
  const endRe = new RegExp(`(^|\\n)${escapeRegExp(`${HOSTS_BLOCK_END} ${id}`)}\\r?(?=\\n|$)`, 'g');
  endRe.lastIndex = start;
  const endMatch = endRe.exec(text);
  if (!endMatch) return undefined;
  let end = endMatch.index + endMatch[0].length;
  if (text[end - 1] === '\r') end -= 1;
  return { start, end };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The file with one account's block replaced (or added, or removed when `block` is empty); other bytes stay as they were. */
export function replaceManagedBlock(file: string, accountId: string, block: string): string {
  const span = blockSpan(file, accountId);
  if (span) {
    if (block) return file.slice(0, span.start) + block + file.slice(span.end);
    // Removing the block also takes the line break that ended it, so nothing is left behind.
    let end = span.end;
    if (file.startsWith('\r\n', end)) end += 2;
    else if (file[end] === '\n') end += 1;
    return file.slice(0, span.start) + file.slice(end);
  }
  if (!block) return file;
  const eol = fileEol(file);
  const sep = file && !file.endsWith('\n') ? eol : '';
  return `${file}${sep}${block}${eol}`;
}

function hashText(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16);
}

export function memoryHostsFileStore(initial = '', path = '/etc/hosts'): HostsFileStore {
  let file = initial;
  let state = defaultHostsMockState();
  return {
    path,
    readFile: () => file,
    writeFile: (text) => void (file = text),
    readState: () => structuredClone(state),
    writeState: (next) => void (state = structuredClone(next)),
  };
}

function readMockState(raw: string | null): HostsMockState {
  try {
    const parsed = JSON.parse(raw ?? '') as Partial<HostsMockState>;
    if (!parsed || typeof parsed !== 'object' || typeof parsed.accounts !== 'object' || !parsed.accounts) return defaultHostsMockState();
    return {
      accounts: parsed.accounts,
      fileRevision: Number(parsed.fileRevision) || 0,
      backups: Array.isArray(parsed.backups) ? parsed.backups : [],
    };
  } catch {
    return defaultHostsMockState();
  }
}

const DEFAULT_MOCK_FILE = '127.0.0.1 localhost\n::1 localhost\n';

/** The development substitute's store in the page's local storage. */
export function localStorageHostsFileStore(storage: Storage): HostsFileStore {
  return {
    path: '/etc/hosts (Pellory substitute)',
    readFile: () => storage.getItem(HOSTS_MOCK_FILE_KEY) ?? DEFAULT_MOCK_FILE,
    writeFile: (text) => storage.setItem(HOSTS_MOCK_FILE_KEY, text),
    readState: () => readMockState(storage.getItem(HOSTS_MOCK_STORAGE_KEY)),
    writeState: (state) => storage.setItem(HOSTS_MOCK_STORAGE_KEY, JSON.stringify(state)),
  };
}

export interface HostsSubstituteOptions {
  store: HostsFileStore;
  now?: () => Date;
  /** Host names that do not resolve. */
  unresolvable?: Set<string>;
  log?: (operation: string, args: unknown[]) => void;
}

/**
 * A stand-in for the shell's hosts bridge: it edits only the account's own
 * block, refuses a proposal made before the file last changed, and can be told
 * to refuse administrator rights.
 */
export class HostsSubstitute {
  permission: HostsPermission = 'granted';
  readonly openCalls: string[] = [];
  readonly notices: { accountId: string; signature: string; title: string; body: string }[] = [];
  private openListeners: (() => void)[] = [];

  constructor(private readonly options: HostsSubstituteOptions) {}

  private now(): string {
    return (this.options.now?.() ?? new Date()).toISOString();
  }

  private token(): string {
    const { store } = this.options;
    return `${store.readState().fileRevision}:${hashText(store.readFile())}`;
  }

  /** Asks the substitute's user to review the update, as the shell's own notice would. */
  requestOpenUpdateDialog(): void {
    for (const listener of this.openListeners) listener();
  }

  private permissionRefusal(): DesktopHostsApplyAnswer | undefined {
    if (this.permission === 'cancelled') return { ok: false, errorCode: 'permission_cancelled' };
    if (this.permission === 'denied') return { ok: false, errorCode: 'permission_denied' };
    return undefined;
  }

  private write(accountId: string, verdaneId: string, entries: HostsEntry[] | undefined): void {
    const { store } = this.options;
    const state = store.readState();
    const before = store.readFile();
    const at = this.now();
    const block = entries ? writeHostsBlock({ accountId, verdaneId, generatedAt: at, sections: { unchanged: entries } }, fileEol(before)) : '';
    state.backups = [...state.backups, { path: `${store.path}.pellory-${state.fileRevision}.bak`, at, text: before }].slice(-MAX_BACKUPS);
    store.writeFile(replaceManagedBlock(before, accountId, block));
    state.fileRevision += 1;
    state.accounts[accountId] = { enabled: !!entries, entries: entries ?? [], verdaneId, lastAppliedAt: at };
    store.writeState(state);
  }

  readonly bridge: Required<DesktopHostsBridge> = {
    resolveHost: async (host) => !this.options.unresolvable?.has(host),
    flushNetwork: async () => undefined,
    getStatus: async (accountId, verdaneId) => {
      this.options.log?.('getStatus', [accountId, verdaneId]);
      const { store } = this.options;
      const state = store.readState();
      const account = state.accounts[accountId];
      return {
        enabled: !!account?.enabled,
        entries: account?.entries ?? [],
        hostsFilePath: store.path,
        lastAppliedAt: account?.lastAppliedAt,
        latestBackupPath: state.backups.at(-1)?.path,
      };
    },
    previewUpdate: async (accountId, entries, verdaneId) => {
      this.options.log?.('previewUpdate', [accountId, entries, verdaneId]);
      const clean = this.checked(entries);
      const current = this.options.store.readState().accounts[accountId]?.entries ?? [];
      const diff = diffHostsEntries(current, clean);
      const eol = fileEol(this.options.store.readFile());
      const blockText = writeHostsBlock({ accountId, verdaneId, generatedAt: this.now(), sections: diff }, eol);
      return { blockText, updateToken: this.token() };
    },
    applyUpdate: async (accountId, updateToken, entries, verdaneId) => {
      this.options.log?.('applyUpdate', [accountId, updateToken, entries, verdaneId]);
      const refused = this.permissionRefusal();
      if (refused) return refused;
      if (updateToken !== this.token()) return { ok: false, errorCode: 'stale' };
      this.write(accountId, verdaneId, this.checked(entries));
      return { ok: true };
    },
    disable: async (accountId, updateToken, verdaneId) => {
      this.options.log?.('disable', [accountId, updateToken, verdaneId]);
      const refused = this.permissionRefusal();
      if (refused) return refused;
      if (updateToken !== this.token()) return { ok: false, errorCode: 'stale' };
      this.write(accountId, verdaneId, undefined);
      return { ok: true };
    },
    openHostsFile: async () => void this.openCalls.push('hostsFile'),
    openBackupFolder: async () => void this.openCalls.push('backupFolder'),
    notifyUpdateAvailable: async (accountId, signature, notice) => void this.notices.push({ accountId, signature, ...notice }),
    onOpenUpdateDialog: (callback) => void this.openListeners.push(callback),
  };

  // The substitute is held to what the real shell must do: it writes nothing that does not validate.
  private checked(entries: DesktopHostsEntryRecord[]): HostsEntry[] {
    const clean = sanitizeHostsEntries(Array.isArray(entries) ? entries : []);
    if (validateHostsEntries(clean).length) throw new Error('invalid hosts entries');
    return clean;
  }
}
