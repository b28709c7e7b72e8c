/*
 * Turns an archive task into what its list row shows: a status line, a percentage, a badge, its
 * buttons and the choice between folder and archive. The functions are pure and take just the
 * fields they read, so a caller can pass a part of a task. Status line, badge and buttons share
 * archiveTaskPaused, which keeps them agreed on what counts as paused.
 */
import { sizeFormat } from 'src/kit/helpers/format';
import { TransferKind, TransferStatus, type TransferItem } from 'src/files/data/transferTypes';

export type ArchiveTaskFields = Pick<TransferItem, 'name' | 'front' | 'status' | 'isPaused' | 'pauseDisable' | 'progress' | 'bytes' | 'size' | 'message'>;

type Translate = (key: string) => string;

/** Done over total in file sizes; "--" while the total is not known. */
export function archiveAmount(done: number, total: number): string {
  // Written as a negation so that NaN is caught along with zero and negative totals.
  if (!(total > 0)) return '--';
  return `${sizeFormat.formatFileSize(done)} / ${sizeFormat.formatFileSize(total)}`;
}

function isCompress(task: Pick<ArchiveTaskFields, 'front'>): boolean {
  return task.front === TransferKind.compress;
}

/**
 * A task can be paused by its status or by its flag, so a Pending task with isPaused set counts as
 * paused.
 */
export function archiveTaskPaused(task: Pick<ArchiveTaskFields, 'status' | 'isPaused'>): boolean {
  return task.status === TransferStatus.Paused || !!task.isPaused;
}

/**
 * The order of the checks matters: finished and failed come before paused, so a leftover isPaused
 * flag cannot hide them, and paused comes before Pending, whose tasks may carry the flag. A
 * completed task shows its size on both sides, whatever bytes last said.
 */
function baseStatusLine(task: ArchiveTaskFields, t: Translate): string {
  const size = task.size ?? 0;
  const done = task.bytes ?? 0;
  if (task.status === TransferStatus.Completed) return `${t(isCompress(task) ? 'files.archive.compressed' : 'files.archive.extracted')} ${archiveAmount(size, size)}`;
  if (task.status === TransferStatus.Error) return task.message || 'Failed';
  if (archiveTaskPaused(task)) return `${t('fetch.paused')} ${archiveAmount(done, size)}`;
  if (task.status === TransferStatus.Pending) return `${t('pending')} ${archiveAmount(done, size)}`;
  return `${t(isCompress(task) ? 'files.archive.compressing' : 'files.archive.extracting')} ${archiveAmount(done, size)}`;
}

/** The row's status line; a running task ends it with its whole percentage. */
export function archiveStatusLine(task: ArchiveTaskFields, t: Translate): string {
  const line = baseStatusLine(task, t);
  return task.status === TransferStatus.Running ? `${line} ${archivePercent(task)}%` : line;
}

export function archivePercent(task: Pick<ArchiveTaskFields, 'progress'>): number {
  // Rounds down, so a progress of 0.999 reads 99 and the row does not claim 100 early.
  return Math.floor((task.progress ?? 0) * 100);
}

export type ArchiveBadge = 'done' | 'failed' | 'waiting' | undefined;

/**
 * Running and canceled tasks get no badge, unless the isPaused flag turns them into waiting ones.
 */
export function archiveBadge(task: Pick<ArchiveTaskFields, 'status' | 'isPaused'>): ArchiveBadge {
  if (task.status === TransferStatus.Completed) return 'done';
  if (task.status === TransferStatus.Error) return 'failed';
  if (task.status === TransferStatus.Pending || archiveTaskPaused(task)) return 'waiting';
  return undefined;
}

/** Which button the row ends with: pause or play, then open (when done) or cancel. */
export function archiveActions(task: Pick<ArchiveTaskFields, 'status' | 'isPaused' | 'pauseDisable'>): { toggle?: 'pause' | 'resume'; end: 'open' | 'cancel' } {
  // pauseDisable removes the toggle in each of these states, while the end button stays.
  const steerable = [TransferStatus.Running, TransferStatus.Pending, TransferStatus.Paused].includes(task.status as TransferStatus) && !task.pauseDisable;
  const toggle = steerable ? (archiveTaskPaused(task) ? 'resume' : 'pause') : undefined;
  // The toggle key is left out rather than set to undefined when there is nothing to steer.
  return { ...(toggle ? { toggle } : {}), end: task.status === TransferStatus.Completed ? 'open' : 'cancel' };
}

/** A completed extract shows the folder it made; every other task its archive. */
export function archiveShowsFolder(task: Pick<ArchiveTaskFields, 'front' | 'status'>): boolean {
  return task.front === TransferKind.extract && task.status === TransferStatus.Completed;
}
