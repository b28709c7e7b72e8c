import { BUDGETS, checkBudget, isBudgetExceeded } from 'src/core/budgets';
import { TransferKind, TransferStatus } from './transferTypes';
import { decodeURIComponentSafe } from './pathHelpers';
import type { StreamEntry } from './driveTransferHooks';
import { failureSummary } from 'src/core/failureSummary';

// The plain parts of the operation store: the folder tree stream, the owner id, the backup link.

/** A download transfer item made from one tree record. */
export interface StreamTransferItem {
  name: string;
  path: string;
  parentPath: string;
  type: string;
  isFolder: false;
  driveType: string;
  front: TransferKind.download;
  status: TransferStatus;
  url: string;
  startTime: number;
  endTime: number;
  updateTime: number;
  from: string;
  to: string;
  size: number;
  message: string;
  uniqueIdentifier: string;
  isPaused: false;
  params: string;
  node: string;
  currentPhase: number;
  totalPhase: number;
}

const DATA_PREFIX = 'data: ';

/** The budgets a folder download's tree stream is held to; a row failed over one is not tried again. */
export const TREE_BUDGETS = ['treeLineChars', 'treeEntries', 'treeStreamChars', 'treeNameChars', 'treePathChars'] as const;

export function streamTransferItem(entry: StreamEntry, now: number): StreamTransferItem {
  return {
    name: entry.name,
    path: entry.path,
    parentPath: entry.parentPath ?? '',
    type: entry.type ?? '',
    isFolder: false,
    driveType: String(entry.driveType ?? ''),
    front: TransferKind.download,
    status: TransferStatus.Pending,
    url: entry.url ?? '',
    startTime: now,
    endTime: 0,
    updateTime: now,
    from: entry.path,
    to: '',
    size: Number(entry.size ?? 0),
    message: '',
    uniqueIdentifier: String(entry.uniqueIdentifier ?? ''),
    isPaused: false,
    params: String(entry.params ?? ''),
    node: '',
    currentPhase: 1,
    totalPhase: 1,
  };
}

/**
 * Parses the complete lines of a tree stream piece. A line that does not parse (the piece
 * ended inside it) comes back whole, prefix included, to be put before the next piece.
 */
export function parseTreeLines(text: string, complete: (entry: StreamEntry) => StreamTransferItem): { datas: StreamTransferItem[]; leftString: string } {
  const datas: StreamTransferItem[] = [];
  let leftString = '';
  for (const line of text.trim().split('\n')) {
    if (line.trim() === '') continue;
    const body = line.startsWith(DATA_PREFIX) ? line.slice(DATA_PREFIX.length) : line.replace(DATA_PREFIX, '');
    try {
      const record = JSON.parse(body) as StreamEntry;
      checkBudget('treeNameChars', BUDGETS.treeNameChars, String(record?.name ?? '').length);
      checkBudget('treePathChars', BUDGETS.treePathChars, String(record?.path ?? '').length);
      datas.push(complete(record));
    } catch (error) {
      // A record over a budget fails the folder; only a line cut by the piece waits for more.
      if (isBudgetExceeded(error)) throw error;
      console.warn('[files] tree line', failureSummary(error));
      leftString = line;
    }
  }
  return { datas, leftString };
}

/**
 * Reads a byte stream piece by piece as UTF-8 text; `onText` gets each decoded piece with the
 * stream's end flag. A reading failure is passed on to the caller; one of `onText` calls the
 * stream off, so nothing more is fetched.
 */
export async function readTextStream(body: ReadableStream<Uint8Array>, onText: (text: string, done: boolean) => void): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  try {
    for (;;) {
      const { value, done } = await reader.read();
      const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
      try {
        onText(text, done);
      } catch (error) {
        await reader.cancel(error).catch(() => undefined);
        throw error;
      }
      if (done) return;
    }
  } finally {
    reader.releaseLock();
  }
}

/**
 * The lines of a text that arrives in pieces, each handed out once it is whole: the text after the
 * last line break waits for the next piece without being read again, and counts against
 * `maxLineChars` as it grows.
 */
export class PieceLines {
  private waiting: string[] = [];
  private waitingChars = 0;
  private streamChars = 0;

  constructor(
    private readonly maxLineChars: number = BUDGETS.treeLineChars,
    private readonly maxStreamChars: number = BUDGETS.treeStreamChars,
  ) {}

  /** The lines this piece completes; at the end also the last line, which no break closes. */
  push(text: string, done: boolean): string[] {
    // Lines each under their cap still add up: the stream as a whole has one too.
    this.streamChars += text.length;
    checkBudget('treeStreamChars', this.maxStreamChars, this.streamChars);
    const lines: string[] = [];
    let from = 0;
    for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', from)) {
      this.hold(at - from);
      this.waiting.push(text.slice(from, at));
      lines.push(this.waiting.join(''));
      this.waiting = [];
      this.waitingChars = 0;
      from = at + 1;
    }
    if (from < text.length) {
      this.hold(text.length - from);
      this.waiting.push(text.slice(from));
    }
    if (done && this.waiting.length > 0) {
      lines.push(this.waiting.join(''));
      this.waiting = [];
      this.waitingChars = 0;
    }
    return lines;
  }

  private hold(chars: number): void {
    this.waitingChars += chars;
    checkBudget('treeLineChars', this.maxLineChars, this.waitingChars);
  }
}

/** A platform user id: a number, or a text of digits only, that is a safe integer of 0 or more. */
export function parseOwnerId(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\d+$/.test(value)) n = Number(value);
  else return undefined;
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

/** The only owner the client may set. */
export const SETTABLE_OWNER = 1000;

/** The path segment of the backup link: Base64url of the decoded path, or the path encoded whole. */
export function backupPathSegment(browserPath: string, encoded: boolean, toBase64Url: (text: string) => string): string {
  return encoded ? toBase64Url(decodeURIComponentSafe(browserPath)) : encodeURIComponent(browserPath);
}

/** The settings module's address of the backup page for that path segment. */
export function backupLink(base: string, segment: string): string {
  return base.replace('files', 'settings') + '/backup/create_backup/files/' + segment;
}
