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
  /** Where and when each earlier file was kept; the text itself is not copied again. */
  backups: { path: string; at: string }[];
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

type BlockPlace = { start: number; end: number } | 'absent' | 'unmatched';

/** Where every line equal to `marker` starts in the file. */
function markerLines(text: string, marker: string): number[] {
  const re = new RegExp(`(^|\\n)${escapeRegExp(marker)}\\r?(?=\\n|$)`, 'g');
  const starts: number[] = [];
  for (let match = re.exec(text); match; match = re.exec(text)) starts.push(match.index + (match[1] ?? '').length);
  return starts;
}

/**
 * One account's block in the file, end marker line included (not its line break). Only one begin
 * line followed by one end line is a block: a marker without its pair (an end line deleted by hand)
 * makes the file unsafe to edit, since a later pair would take in every user line between them.
 */
function blockPlace(text: string, accountId: string): BlockPlace {
  const id = markerId(accountId);
  const begins = markerLines(text, `${HOSTS_BLOCK_BEGIN} ${id}`);
  const ends = markerLines(text, `${HOSTS_BLOCK_END} ${id}`);
  if (!begins.length && !ends.length) return 'absent';
  const [start] = begins;
  const [endLine] = ends;
  if (begins.length !== 1 || ends.length !== 1 || start === undefined || endLine === undefined || endLine < start) return 'unmatched';
  let end = text.indexOf('\n', endLine);
  if (end < 0) end = text.length;
  if (text[end - 1] === '\r') end -= 1;
  return { start, end };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The account's markers in the file are unpaired: it is refused rather than edited. */
export class HostsMarkerError extends Error {
  readonly code = 'unmatched_marker';
  constructor(accountId: string) {
    super(`the hosts file holds a marker of ${markerId(accountId)} without its pair; remove it by hand`);
    this.name = 'HostsMarkerError';
  }
}

/**
 * The file with one account's block replaced (or added, or removed when `block` is empty); other
 * bytes stay as they were, the file's last line ending included. Throws `HostsMarkerError` when the
 * account's markers are not one ordered pair.
 */
export function replaceManagedBlock(file: string, accountId: string, block: string): string {
  const place = blockPlace(file, accountId);
  if (place === 'unmatched') throw new HostsMarkerError(accountId);
  if (place !== 'absent') {
    if (block) return file.slice(0, place.start) + block + file.slice(place.end);
    // Removing the block also takes the line break that ended it, so nothing is left behind;
    // a block that ended the file without one takes the break before it instead.
    let { start, end } = place;
    if (file.startsWith('\r\n', end)) end += 2;
    else if (file[end] === '\n') end += 1;
    else if (file.endsWith('\r\n', start)) start -= 2;
    else if (start > 0 && file[start - 1] === '\n') start -= 1;
    return file.slice(0, start) + file.slice(end);
  }
  if (!block) return file;
  const eol = fileEol(file);
  // A file without a last line break keeps that shape: the block becomes its last line. After a
  // last line ending in a lone CR the break is a whole CRLF, since the removal takes a CRLF before
  // the block as one break: a bare LF would leave it the file's CR.
  if (file.endsWith('\r')) return `${file}\r\n${block}`;
  if (file && !file.endsWith('\n')) return `${file}${eol}${block}`;
  return `${file}${block}${eol}`;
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

  private write(accountId: string, verdaneId: string, entries: HostsEntry[] | undefined): DesktopHostsApplyAnswer {
    const { store } = this.options;
    const state = store.readState();
    const before = store.readFile();
    const at = this.now();
    const block = entries ? writeHostsBlock({ accountId, verdaneId, generatedAt: at, sections: { unchanged: entries } }, fileEol(before)) : '';
    let after: string;
    try {
      after = replaceManagedBlock(before, accountId, block);
    } catch (e) {
      if (!(e instanceof HostsMarkerError)) throw e;
      this.options.log?.('unmatched_marker', [accountId]);
      console.warn('[hosts substitute]', e.message);
      return { ok: false, errorCode: e.code };
    }
    state.backups = [...state.backups.map(({ path, at }) => ({ path, at })), { path: `${store.path}.pellory-${state.fileRevision}.bak`, at }].slice(-MAX_BACKUPS);
    store.writeFile(after);
    state.fileRevision += 1;
    state.accounts[accountId] = { enabled: !!entries, entries: entries ?? [], verdaneId, lastAppliedAt: at };
    store.writeState(state);
    return { ok: true };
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
      return this.write(accountId, verdaneId, this.checked(entries));
    },
    disable: async (accountId, updateToken, verdaneId) => {
      this.options.log?.('disable', [accountId, updateToken, verdaneId]);
      const refused = this.permissionRefusal();
      if (refused) return refused;
      if (updateToken !== this.token()) return { ok: false, errorCode: 'stale' };
      return this.write(accountId, verdaneId, undefined);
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
