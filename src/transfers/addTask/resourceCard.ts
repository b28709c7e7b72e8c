import type { DownloadDraft, DownloadMethod } from './addTaskTypes';

// The small rules of the resource card and its option panels.

const METHOD_LABELS: Readonly<Record<string, string>> = {
  'yt-dlp': 'fetch.torrent.method_ytdlp',
  aria2: 'fetch.torrent.method_aria2',
  huggingface: 'fetch.torrent.method_hf',
  torrent: 'fetch.torrent.method_torrent',
};

export function methodLabelKey(method: DownloadMethod | string): string {
  return METHOD_LABELS[method] ?? 'fetch.torrent.method_torrent';
}

/** Before the last dot when the name ends in a dot and 1 to 5 letters or digits, else at the end. */
export function renameCaretPosition(name: string): number {
  return /\.[A-Za-z0-9]{1,5}$/.test(name) ? name.lastIndexOf('.') : name.length;
}

export function resolveDisplayName(draft: Pick<DownloadDraft, 'allowRename' | 'summary'>, fileName: string, unknown: string): string {
  const name = fileName.trim();
  if (name) return name;
  if (draft.allowRename()) return unknown;
  return draft.summary.title.trim() || unknown;
}

/** Only web pictures are shown; anything else in a service answer is ignored. */
export function isShownThumbnail(address: string | undefined): address is string {
  if (!address) return false;
  try {
    const protocol = new URL(address).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

/** The upper-cased text after the last dot of the path's last piece, "-" when that piece has none past its first character. */
export function torrentFileType(path: string): string {
  const piece = path.split('/').pop() ?? '';
  const dot = piece.lastIndexOf('.');
  return dot <= 0 ? '-' : piece.slice(dot + 1).toUpperCase() || '-';
}

export type MarkState = 'off' | 'on' | 'mixed';

export function selectionHeaderState(fileCount: number, selectedCount: number): MarkState {
  if (selectedCount === 0) return 'off';
  return selectedCount >= fileCount ? 'on' : 'mixed';
}

export function toggleAll(files: readonly { index: number }[], selected: readonly number[]): number[] {
  return selectionHeaderState(files.length, selected.length) === 'on' ? [] : files.map((file) => file.index);
}

export function toggleOne(selected: readonly number[], index: number): number[] {
  const next = selected.includes(index) ? selected.filter((entry) => entry !== index) : [...selected, index];
  return next.sort((a, b) => a - b);
}
