import { ref } from 'vue';
import { FilePath, type FilePathRecord } from 'src/files/data/filesListing';
import { failureSummary } from 'src/core/failureSummary';

// The recent destination folders of transfers, device-wide, in local storage.

export const UPLOAD_HISTORY_KEY = 'uploadHistory';
export const DOWNLOAD_HISTORY_KEY = 'downloadHistory';
export const TRANSFER_HISTORY_KEEP = 20;
export const TRANSFER_HISTORY_READ = 5;

interface HistoryEntry {
  createTime: number;
  data: FilePathRecord;
}

/** Raised after every save, so that shown lists read their history again. */
export const transferHistoryVersion = ref(0);

function storedList(key: string): unknown[] {
  const text = localStorage.getItem(key);
  if (text === null) return [];
  const value = JSON.parse(text) as unknown;
  return Array.isArray(value) ? value : [];
}

function passes(entry: HistoryEntry, driveTypes: readonly string[] | undefined): boolean {
  return !driveTypes || driveTypes.length === 0 || driveTypes.includes(String(entry.data.driveType));
}

function isEntry(value: unknown): value is HistoryEntry {
  const data = (value as { data?: unknown } | null)?.data;
  return !!data && typeof data === 'object';
}

/** Reads as a save sees it: an unreadable value is an empty list and unsound entries are left out, so the next save writes a sound list. */
function listForSave(key: string): HistoryEntry[] {
  let list: unknown[];
  try {
    list = storedList(key);
  } catch {
    list = [];
  }
  return list.filter(isEntry);
}

export function saveTransferHistory(key: string, location: FilePathRecord, keep = TRANSFER_HISTORY_KEEP, driveTypes?: readonly string[]): void {
  try {
    const kept = listForSave(key).filter((entry) => !(entry.data.path === location.path && entry.data.driveType === location.driveType) && passes(entry, driveTypes));
    const copy: FilePathRecord = { ...location };
    const next = [{ createTime: Date.now(), data: copy }, ...kept].slice(0, Math.max(0, keep));
    localStorage.setItem(key, JSON.stringify(next));
    transferHistoryVersion.value += 1;
  } catch (error) {
    console.error('保存传输历史失败：', failureSummary(error));
  }
}

export function readTransferHistory(key: string, count = TRANSFER_HISTORY_READ, driveTypes?: readonly string[]): FilePath[] {
  try {
    const list = (storedList(key) as HistoryEntry[]).filter((entry) => passes(entry, driveTypes));
    list.sort((a, b) => b.createTime - a.createTime);
    return (count > 0 ? list.slice(0, count) : list).map((entry) => new FilePath(entry.data));
  } catch (error) {
    console.error('读取传输历史失败：', failureSummary(error));
    return [];
  }
}
