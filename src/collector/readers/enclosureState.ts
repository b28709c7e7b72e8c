/** What an attachment card shows and offers, from the attachment and the live transfer list. */
import { downloadDisplayName } from 'src/transfers/downloadNames';
import { downloadStatusToTransferStatus } from 'src/transfers/downloadVocabulary';
import { TransferStatus, isTransferPaused, type TransferItem } from 'src/files/data/transferTypes';
import { getReaderKind } from '../data/readerKinds';
import type { Attachment } from './attachmentFlows';

/**
 * Status of an attachment that has neither a live row nor a recorded status.
 */
export const LOSS_STATUS = 'loss';
export const DEFAULT_ENTRY_IMAGE = 'entry_default_img.svg';

/**
 * The five picked fields are required; all other transfer fields may be absent, so a partial row
 * is enough.
 */
type Row = Pick<TransferItem, 'status' | 'path' | 'name' | 'url' | 'progress'> & Partial<TransferItem>;

/**
 * The transfer store and the address builders are passed in, so the derivation reads no global
 * state and can run against a fake.
 */
export interface EnclosureLookups {
  taskIdentify(taskId: string): string;
  rowIdOf(identity: string): number | undefined;
  row(id: number): Row | undefined;
  getDownloadUrl(path: string): string;
  getThumbnailUrl(path: string): string;
}

export interface OpenTarget {
  path: string;
  name?: string;
}

export interface EnclosureView {
  neverDownloaded: boolean;
  /**
   * Status exactly as stored on the attachment, kept beside the mapped one because the choice of
   * action without a row depends on it.
   */
  recordedStatus?: string;
  media: boolean;
  row?: Row;
  status: string;
  ended: boolean;
  downloading: boolean;
  /**
   * Also true when the attachment is recorded as completed while its row has some other status.
   */
  complete: boolean;
  image: boolean;
  filePath: string;
  previewUrl?: string;
  thumbnailUrl?: string;
  openTarget?: OpenTarget;
  canOpen: boolean;
  /**
   * Whole percentage from the row's fraction: 0.424 gives 42. A missing row or unreadable progress
   * gives 0.
   */
  percent: number;
  title: string;
  pictureIcon: string;
}

/**
 * Matches with this exact upper and lower case, and needs a slash after the tree's name.
 */
const BROWSER_TREES = /^\/(?:Files|Data|Common)\//;

/**
 * Task ids arrive as numbers or strings. Missing, blank and zero ids all become an empty string,
 * which the caller reads as "no task", so no lookup is made for them.
 */
function taskIdOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value).trim();
  return text === '' || text === '0' ? '' : text;
}

/** Where "open folder" goes for an attachment that has no row path. */
export function enclosureOpenTarget(localPath: string | undefined, name: string | undefined): OpenTarget | undefined {
  const path = (localPath ?? '').trim();
  if (!path) return undefined;
  const trimmedName = (name ?? '').trim();
  // A browser address already names the file itself, so it is returned before any attempt to split
  // off the name.
  if (BROWSER_TREES.test(path)) return { path };
  // The extra 1 removes the slash too: "Home/Downloads/a.mp3" with "a.mp3" loses six characters
  // and leaves "Home/Downloads".
  if (trimmedName && path.endsWith(`/${trimmedName}`)) return { path: path.slice(0, -(trimmedName.length + 1)), name: trimmedName };
  if (trimmedName && path.endsWith(trimmedName)) {
    const before = path.slice(0, -trimmedName.length).replace(/\/$/, '');
    // When the path is nothing but the name, cutting it leaves an empty string, so the whole path
    // is kept as the target.
    return { path: before || path, name: trimmedName };
  }
  return trimmedName ? { path, name: trimmedName } : { path };
}

/**
 * Settles the row first, because status, file path, title and open target all prefer the live row
 * over the stored attachment. The flags then follow from the status, and the preview addresses
 * from the flags and the path.
 */
export function deriveEnclosure(enclosure: Attachment, lookups: EnclosureLookups): EnclosureView {
  const neverDownloaded = enclosure.download_status === 'notDownloaded';
  const media = enclosure.mime_type === 'video' || enclosure.mime_type === 'audio';
  let row: Row | undefined;
  const taskId = taskIdOf(enclosure.download_task_id);
  if (taskId) {
    const rowId = lookups.rowIdOf(lookups.taskIdentify(taskId));
    // Only a positive row id is looked up, so zero counts as not found.
    if (rowId !== undefined && rowId > 0) row = lookups.row(rowId);
  }
  const recorded = enclosure.download_status;
  // Order of preference: the live row, then "notDownloaded", then the recorded status translated
  // to a transfer status, such as "waiting" to "pending". A recorded status with no translation
  // stays as it is.
  const status = row
    ? String(row.status)
    : neverDownloaded
      ? 'notDownloaded'
      : recorded
        ? (downloadStatusToTransferStatus(recorded) ?? recorded)
        : LOSS_STATUS;
  const ended = status === TransferStatus.Canceled || status === TransferStatus.Removed;
  // Needs a live row; a recorded "downloading" alone does not set this.
  const downloading = !!row && (status === TransferStatus.Running || status === TransferStatus.Moving || status === TransferStatus.WaitingToMove);
  const complete = status === TransferStatus.Completed || status === TransferStatus.Seeding || recorded === 'completed';
  const mime = (enclosure.mime_type ?? '').toLowerCase();
  const image = mime === 'image' || mime.startsWith('image/');
  // An empty row path falls through to the recorded path, which a nullish check would not do.
  const filePath = row?.path || enclosure.local_file_path || '';
  const previewUrl = complete && image && filePath ? lookups.getDownloadUrl(filePath) : undefined;
  const thumbnailUrl = previewUrl ? lookups.getThumbnailUrl(filePath) : undefined;
  // A row with a path supplies folder and name directly. Otherwise the recorded path has to be
  // split, since it may include the file name.
  const openTarget = row?.path ? { path: row.path, name: row.name || undefined } : enclosureOpenTarget(enclosure.local_file_path, enclosure.name);
  const title = downloadDisplayName({ name: enclosure.name || row?.name, url: enclosure.url || row?.url });
  return {
    neverDownloaded,
    recordedStatus: recorded,
    media,
    row,
    status,
    ended,
    downloading,
    complete,
    image,
    filePath,
    previewUrl,
    thumbnailUrl,
    openTarget,
    canOpen: complete && !!openTarget?.path,
    percent: Math.round((Number(row?.progress) || 0) * 100),
    title,
    pictureIcon: enclosure.mime_type ? getReaderKind(enclosure.mime_type).listIcon : DEFAULT_ENTRY_IMAGE,
  };
}

/** The line under the title, as catalogue keys to translate or a plain path. */
export function enclosureStatusText(view: EnclosureView, enclosure: Attachment, t: (key: string) => string): string {
  // Checked before the status, because a row can still say running while it is paused; at progress
  // 0.1 it reads "Paused: 10%".
  if (view.row && isTransferPaused(view.row)) return `${t('fetch.paused')}: ${view.percent}%`;
  switch (view.status) {
    case TransferStatus.Moving:
    case TransferStatus.WaitingToMove:
      return t(`transferStatus.${view.status}`);
    case TransferStatus.Pending:
      return t('fetch.starting_download_task');
    case TransferStatus.Error:
      return t('base.download_failed');
    case TransferStatus.Seeding:
    case TransferStatus.Completed:
      if (view.row) return view.row.path;
      if (enclosure.local_file_path) return enclosure.local_file_path.replace(`/${enclosure.name ?? ''}`, '');
      return '';
    default:
      return '';
  }
}

export type EnclosureActionKind = 'resume' | 'cancel' | 'pause' | 'retry' | 'view' | 'play' | 'save';

export interface EnclosureAction {
  kind: EnclosureActionKind;
  icon: string;
  tooltip?: string;
}

/**
 * Shared by finished rows and by attachments recorded as completed without a row. An image without
 * a preview address gets no view action, and a type that is neither image nor media gets none at
 * all.
 */
function finishedAction(view: EnclosureView): EnclosureAction | undefined {
  if (view.image && view.previewUrl) return { kind: 'view', icon: 'sym_r_visibility', tooltip: 'image_preview.title' };
  if (view.media) return { kind: 'play', icon: 'sym_r_play_circle' };
  return undefined;
}

/** The one action icon of the card view, or none. */
export function enclosureAction(view: EnclosureView): EnclosureAction | undefined {
  const { row, status } = view;
  // A row decides alone: a status not listed here, such as moving, gives no action and does not
  // fall through to the recorded status below.
  if (row) {
    if (isTransferPaused(row)) return { kind: 'resume', icon: 'sym_r_play_arrow', tooltip: 'fetch.resume' };
    if (status === TransferStatus.Pending) return { kind: 'cancel', icon: 'sym_r_cancel' };
    // A task still being prepared is cancelled the same way as one waiting to start.
    if (status === TransferStatus.Prepare) return { kind: 'cancel', icon: 'sym_r_cancel' };
    if (status === TransferStatus.Running) return { kind: 'pause', icon: 'sym_r_pause' };
    if (status === TransferStatus.Error) return { kind: 'retry', icon: 'sym_r_replay' };
    if (status === TransferStatus.Completed || status === TransferStatus.Seeding) return finishedAction(view);
    return undefined;
  }
  if (view.neverDownloaded) return { kind: 'save', icon: 'sym_r_cloud_download', tooltip: 'reader.download_attachment' };
  // Tests the stored status, so an attachment recorded as seeding without a row gets no action.
  if (view.recordedStatus === 'completed') return finishedAction(view);
  return undefined;
}
