import { getAppConfiguration } from 'src/core/appConfiguration';
import { t, te } from 'src/i18n/translator';
import { FINAL_ERROR_CATEGORIES, formatDownloadError, qualityLabelKey } from 'src/i18n/labels/downloads';
import { DriveType } from 'src/files/data/fileEnums';
import { displayPathFor, driveTypeUtils } from 'src/files/data/filesAccessors';
import { decodePathSegments, ensureTrailingSlash } from 'src/files/data/pathHelpers';
import { useUserStore } from 'src/identity/userStore';
import { isLargeVersion12_7 } from 'src/identity/userItem';
import { notifyTransferFailed } from './transferHooks';
import { TransferKind, TransferStatus, isTransferPaused } from 'src/files/data/transferTypes';

export { formatDownloadError, qualityLabelKey };

export enum DownloadStatus {
  NOT_DOWNLOADED = 'notDownloaded',
  DOWNLOADING = 'downloading',
  COMPLETE = 'completed',
  ERROR = 'error',
  WAITING = 'waiting',
  REMOVE = 'removed',
  PAUSED = 'paused',
  CANCEL = 'cancelled',
  PREPARING = 'preparing',
  SEEDING = 'seeding',
  WAITING_TO_MOVE = 'waiting_to_move',
  MOVING = 'moving',
}

export enum DownloadApp {
  PELLORY = 'pellory',
  QUENLY = 'quenly',
}

export enum DownloadLinkType {
  MAGNET = 'magnet',
  TORRENT = 'torrent',
}

export enum DownloadProvider {
  YTDLP = 'yt-dlp',
  ARIA2 = 'aria2',
  HUGGINGFACE = 'huggingface',
}

export const ytdlpQualities = ['best', '2160p', '1080p', '720p', '480p', '360p', 'audio'] as const;

export enum DownloadErrorCategory {
  UNKNOWN_ERROR = 'unknown_error',
  NETWORK_ERROR = 'network_error',
  URL_INVALID = 'url_invalid',
  BAD_OPTION = 'bad_option',
  RESOURCE_NOT_FOUND = 'resource_not_found',
  RESOURCE_SAVE_ERROR = 'resource_save_error',
  RESUME_NOT_SUPPORTED = 'resume_not_supported',
  PARSE_ERROR = 'parse_error',
  AUTHORIZATION_FAILED = 'authorization_failed',
  TORRENT_CORRUPTED = 'torrent_corrupted',
  SERVER_OVERLOAD = 'server_overload',
  CHECKSUM_VALIDATION_FAILED = 'checksum_validation_failed',
  PRIVATE_RESOURCE = 'private_resource',
  RESOURCE_UNAVAILABLE = 'resource_unavailable',
  DELETED = 'deleted',
  COPYRIGHT_DENIED = 'copyright_denied',
  BOT_DETECTED = 'bot_detected',
  FORMAT_UNAVAILABLE = 'format_unavailable',
  DOWNLOAD_START_ERROR = 'download_start_error',
  MOVE_ERROR = 'move_error',
  SOURCE_MISSING = 'source_missing',
  OUT_OF_MEMORY = 'out_of_memory',
  TORRENT_METADATA_STUCK = 'torrent_metadata_stuck',
  STALLED = 'stalled',
}

/** The failure text the transfer clients report when no storage node takes an upload. */
export const uploadNodeUnavailableText = 'upload node unavailable';

/** The failure text of an upload whose account the account book no longer holds. */
export const uploadAccountGoneText = 'upload account unavailable';

/** Tried in this order; the first match wins. */
const UPLOAD_ERROR_PATTERNS: readonly [string, RegExp][] = [
  ['permission_denied', /permission denied/i],
  ['node_unavailable', /upload node (is empty|unavailable)/i],
  ['account_gone', /^upload account unavailable$/i],
];

/** Categories whose text lives outside the transfer section. */
const UPLOAD_ERROR_KEYS: Readonly<Record<string, string>> = {
  account_gone: 'files.upload_account_gone',
};

export const visibleDownloadApps: readonly DownloadApp[] = [DownloadApp.PELLORY];

export function isNonRetryableCategory(category: string | undefined | null): boolean {
  return FINAL_ERROR_CATEGORIES.includes(category ?? '');
}

export function isSourceMissingCategory(category: string | undefined | null): boolean {
  return category === DownloadErrorCategory.SOURCE_MISSING;
}

interface DownloadTaskLike {
  willAutoRetry?: boolean;
  errCategory?: string;
  downloadApp?: string;
  taskUser?: string;
}

/**
 * The server's flag alone is not enough: a task flagged for retry whose category is in
 * FINAL_ERROR_CATEGORIES still counts as not retrying. The flag must be exactly true, so an absent
 * one means no retry.
 */
export function willAutoRetryDownload(task: DownloadTaskLike): boolean {
  return task.willAutoRetry === true && !isNonRetryableCategory(task.errCategory);
}

export function downloadRetryLabel(task: DownloadTaskLike | undefined | null): { autoRetrying: boolean; label: string } {
  // A vanished source gets an empty label, because both texts below speak of a retry and
  // isRetryableDownloadStatus refuses one for this category.
  if (!task || isSourceMissingCategory(task.errCategory)) return { autoRetrying: false, label: '' };
  const autoRetrying = willAutoRetryDownload(task);
  return { autoRetrying, label: t(autoRetrying ? 'fetch.retrying_automatically' : 'fetch.will_not_retry_click_retry') };
}

export function notifySeedingToggleFailed(resuming: boolean, error: unknown): void {
  // Trimming happens before the fallback, so a message of nothing but spaces also becomes the
  // generic text. Thrown values that are neither an Error nor a string take the same path.
  const text = (error instanceof Error ? error.message : typeof error === 'string' ? error : '').trim() || t('fetch.unknown_error_short');
  notifyTransferFailed(t(resuming ? 'fetch.resume_seeding_failed' : 'fetch.stop_seeding_failed', { error: text }));
}

/**
 * The patterns run on the trimmed message. "Upload node is empty" gives node_unavailable whatever
 * its case, while "upload account unavailable: x" gives undefined, since the account pattern must
 * match the whole text.
 */
export function uploadErrorCategory(message: string | undefined | null): string | undefined {
  const text = (message ?? '').trim();
  if (!text) return undefined;
  return UPLOAD_ERROR_PATTERNS.find(([, pattern]) => pattern.test(text))?.[0];
}

/** The catalogue text of a categorised upload failure, else the trimmed message. */
export function uploadErrorText(message: string | undefined | null, category: string | undefined): string {
  // Without a category this key ends in a bare dot, but the next line checks the category first
  // and so does not use it. A category with no catalogue entry falls back to the message.
  const key = (category && UPLOAD_ERROR_KEYS[category]) || `transmission.upload_error.${category ?? ''}`;
  return category && te(key) ? t(key) : (message ?? '').trim();
}

export interface DownloadScope {
  apps?: readonly string[];
  taskUser: string;
}

/**
 * The two halves treat absence differently. A task without an app, or a scope without apps, passes
 * the app test; a scope with an empty user matches nothing, so tasks without an owner are not
 * shown to a signed-out view.
 */
export function isInDownloadScope(task: DownloadTaskLike, scope: DownloadScope): boolean {
  const app = task.downloadApp;
  const appOk = !app || !scope.apps || scope.apps.length === 0 || scope.apps.includes(app);
  return appOk && !!scope.taskUser && scope.taskUser === task.taskUser;
}

export function isDownloaderAvailable(): boolean {
  // Without a configured platform there is no version to check. With one, a signed-in user is
  // required as well as a passing version.
  if (!getAppConfiguration().platform) return true;
  const user = useUserStore().current_user;
  return !!user && isLargeVersion12_7(user);
}

/**
 * Keep this one-to-one, because the reverse table is derived from it: if two download words shared
 * a transfer status, the later entry would win on the way back. NOT_DOWNLOADED has no entry and
 * translates to undefined.
 */
const DOWNLOAD_TO_TRANSFER: Readonly<Record<string, TransferStatus>> = {
  [DownloadStatus.DOWNLOADING]: TransferStatus.Running,
  [DownloadStatus.WAITING]: TransferStatus.Pending,
  [DownloadStatus.PREPARING]: TransferStatus.Prepare,
  [DownloadStatus.PAUSED]: TransferStatus.Paused,
  [DownloadStatus.MOVING]: TransferStatus.Moving,
  [DownloadStatus.WAITING_TO_MOVE]: TransferStatus.WaitingToMove,
  [DownloadStatus.SEEDING]: TransferStatus.Seeding,
  [DownloadStatus.COMPLETE]: TransferStatus.Completed,
  [DownloadStatus.CANCEL]: TransferStatus.Canceled,
  [DownloadStatus.REMOVE]: TransferStatus.Removed,
  [DownloadStatus.ERROR]: TransferStatus.Error,
};

const TRANSFER_TO_DOWNLOAD: Readonly<Record<string, DownloadStatus>> = Object.fromEntries(
  Object.entries(DOWNLOAD_TO_TRANSFER).map(([download, transfer]) => [transfer, download as DownloadStatus]),
);

export function downloadStatusToTransferStatus(status: string | undefined | null): TransferStatus | undefined {
  return status ? DOWNLOAD_TO_TRANSFER[status] : undefined;
}

export function transferStatusToDownloadStatus(status: string | undefined | null): DownloadStatus | undefined {
  return status ? TRANSFER_TO_DOWNLOAD[status] : undefined;
}

/**
 * The ACTIVE words plus seeding and the two move stages. A task being moved or seeded is therefore
 * ongoing but not active, which also keeps it out of isActiveCloudTransfer.
 */
const ONGOING: readonly string[] = [
  DownloadStatus.DOWNLOADING,
  DownloadStatus.WAITING,
  DownloadStatus.PAUSED,
  DownloadStatus.PREPARING,
  DownloadStatus.SEEDING,
  DownloadStatus.WAITING_TO_MOVE,
  DownloadStatus.MOVING,
];
const ACTIVE: readonly string[] = [DownloadStatus.WAITING, DownloadStatus.PREPARING, DownloadStatus.DOWNLOADING, DownloadStatus.PAUSED];

export function isOngoingDownloadStatus(status: string | undefined): boolean {
  return ONGOING.includes(status ?? '');
}

export function isPausableDownloadStatus(status: string | undefined): boolean {
  return status === DownloadStatus.DOWNLOADING || status === DownloadStatus.WAITING;
}

/**
 * An errored task needs a known category here: "error" without one is not resumable, although
 * isRetryableDownloadStatus accepts it. A paused task resumes whatever its category.
 */
export function isResumableDownloadStatus(status: string | undefined, errCategory?: string): boolean {
  if (status === DownloadStatus.PAUSED) return true;
  return status === DownloadStatus.ERROR && !!errCategory && !isSourceMissingCategory(errCategory);
}

export function isActiveDownloadStatus(status: string | undefined): boolean {
  return ACTIVE.includes(status ?? '');
}

export function isCanceledOrRemovedDownload(status: string | undefined): boolean {
  return status === DownloadStatus.CANCEL || status === DownloadStatus.REMOVE;
}

type CloudRowLike = { status?: string; downloadStatus?: string; front?: number; isPaused?: boolean; networkOfflinePaused?: boolean; onlyWifiPaused?: boolean };

const UNSETTLED: readonly string[] = [TransferStatus.Canceling, TransferStatus.Removing, TransferStatus.Resuming, TransferStatus.Checking];

/**
 * The order of the checks decides the result. Unsettled, cancelled and removed rows are judged by
 * their own status, ahead of a downloadStatus that may still say "downloading". After that
 * downloadStatus wins over the translated status. Last, a row that isTransferPaused accepts
 * becomes "paused", except that "error" stays visible: "downloading" turns into "paused", "error"
 * does not.
 */
export function toDownloadStatus(item: CloudRowLike): string {
  if (UNSETTLED.includes(item.status ?? '')) return '';
  if (item.status === TransferStatus.Canceled) return DownloadStatus.CANCEL;
  if (item.status === TransferStatus.Removed) return DownloadStatus.REMOVE;
  const status: string = item.downloadStatus || transferStatusToDownloadStatus(item.status) || '';
  return status !== DownloadStatus.ERROR && isTransferPaused(item) ? DownloadStatus.PAUSED : status;
}

export function isActiveCloudTransfer(item: CloudRowLike): boolean {
  return item.front === TransferKind.cloud && isActiveDownloadStatus(toDownloadStatus(item));
}

/** A cloud row whose server task can still be cancelled: waiting, preparing, downloading or paused. */
export const isCancelableCloudRow = isActiveCloudTransfer;

/** Whether a cloud row in this effective status may be retried; a vanished source never comes back. */
export function isRetryableDownloadStatus(status: string | undefined, category: string | undefined | null): boolean {
  if (status === DownloadStatus.ERROR) return !isSourceMissingCategory(category);
  return status === DownloadStatus.PAUSED;
}

export function transferStatusLabelKey(status: string): string {
  // The All value doubles as a row status here and is shown with the pending label instead of a
  // transferStatus key.
  return status === TransferStatus.All ? 'fetch.detail.status_pending' : `transferStatus.${status}`;
}

/**
 * This form starts with the drive segment that driveTypeOfDownloadPath can read; the next constant
 * is the same folder without it. Both end in a slash so that a name can be appended directly.
 */
export const defaultDownloadPath = 'drive/Home/Downloads/';
export const defaultDownloadFolder = 'Home/Downloads/';
export const huggingfaceCacheFolder = 'Common/huggingface/';
export const defaultYtdlpQuality = 'best';

/** The fields of a downloader task that say where it lands. */
export interface DownloadDestination {
  path?: string;
  name?: string;
  is_dir?: boolean;
  extra?: unknown;
}

export function isHuggingfaceCacheDest(extra: unknown): boolean {
  // The first test is needed because typeof null is also "object", and reading a field of null
  // would throw.
  return !!extra && typeof extra === 'object' && (extra as { _hf_dest?: unknown })._hf_dest === 'cache';
}

/**
 * The two lookups want different shapes. "drive/Home/Downloads/" is tried first as
 * "/drive/Home/Downloads/", then with its leading slashes stripped. Drive is the answer when
 * neither lookup gives a type.
 */
export function driveTypeOfDownloadPath(path: string): DriveType {
  const rooted = path.startsWith('/') ? path : '/' + path;
  return driveTypeUtils.formatUrltoDriveType(rooted) ?? driveTypeUtils.driveTypeBySearchPathV2(path.replace(/^\/+/, '')) ?? DriveType.Drive;
}

/**
 * An explicit path wins over the cache marker in extra. With neither, the empty result tells
 * downloadTargetPath that the location is unknown.
 */
export function downloadTargetFolder(task: DownloadDestination): string {
  if (task.path) {
    const folder = ensureTrailingSlash(task.path);
    return displayPathFor(driveTypeOfDownloadPath(folder), folder);
  }
  if (isHuggingfaceCacheDest(task.extra)) return displayPathFor(DriveType.Common, huggingfaceCacheFolder);
  return '';
}

export function decodedDownloadTargetFolder(task: DownloadDestination): string {
  return decodePathSegments(downloadTargetFolder(task));
}

/**
 * Joins the name after the folder has been decoded, so the name itself does not pass through the
 * decoder. With folder "/X/" and name "a", a directory gives "/X/a/" and a file gives "/X/a".
 */
export function downloadTargetPath(task: DownloadDestination): string {
  const folder = decodedDownloadTargetFolder(task);
  // A cache download without its own path stops at the shared cache folder, with no name appended.
  if (!folder || (!task.path && isHuggingfaceCacheDest(task.extra))) return folder;
  const name = task.name ?? '';
  return task.is_dir ? ensureTrailingSlash(folder + name) : (folder + name).replace(/\/+$/, '');
}
