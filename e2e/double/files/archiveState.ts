/** The archive fixtures of the files double and the archive requests it received. */

export interface ArchiveFixtureEntry {
  path: string;
  size?: number;
  modified?: number | string;
  is_dir?: boolean;
  encrypted?: boolean;
}

export interface ArchiveFixture {
  /** The archive's server path as the client sends it: "/drive/Home/x.zip". */
  source: string;
  entries: ArchiveFixtureEntry[];
  /** Set: the entry list and extraction want this password. */
  password?: string;
  /** Raw stream lines in place of the ones made from the entries. */
  lines?: string[];
  /** Milliseconds between the written pieces of the stream. */
  pauseMs?: number;
  /** Bytes per written piece; the stream is cut at these borders, inside lines and characters. */
  pieceBytes?: number;
}

/** One archive request as it arrived. */
export interface ArchiveRequestRecord {
  action: string;
  node: string;
  body: unknown;
  passwordHeader?: string;
}

/**
 * The entries as the service's stream may carry them, every form in turn: "data:" lines, plain
 * lines, a list, an `items` record; a blank line and a bad one among them, then both end forms.
 */
export function fixtureLines(entries: readonly ArchiveFixtureEntry[]): string[] {
  const lines: string[] = [];
  let i = 0;
  let form = 0;
  while (i < entries.length) {
    const kind = form++ % 4;
    if (kind === 0) lines.push(`data: ${JSON.stringify(entries[i++])}`);
    else if (kind === 1) lines.push(JSON.stringify(entries[i++]));
    else if (kind === 2) lines.push(JSON.stringify(entries.slice(i, (i += 2))));
    else lines.push(JSON.stringify({ items: entries.slice(i, (i += 2)) }));
    if (form === 2) lines.push('', '{not json');
  }
  lines.push(`data: ${JSON.stringify({ _done: true, total: entries.length })}`, 'data: [DONE]');
  return lines;
}

export class ArchiveDouble {
  fixtures = new Map<string, ArchiveFixture>();
  requests: ArchiveRequestRecord[] = [];

  key(account: string, source: string): string {
    return `${account}|${source}`;
  }

  reset(): void {
    this.fixtures.clear();
    this.requests = [];
  }
}

/** An archive's inner path as a confining service writes it: "." and ".." and empty segments gone. */
export function confinedSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

