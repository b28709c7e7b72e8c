/*
 * Starts compress and extract tasks over HTTP, builds the addresses of the preview streams, and
 * answers questions about archive names, formats and failures. Both task methods fill a body with
 * defaults and hand it to one shared send loop, which posts it until a task id comes back. The
 * failure readers steer that loop: a password code leads to the dialog and another post, while
 * other failures are shown and rethrown. Nothing is kept between calls; a password lives only as
 * long as its send loop.
 */
import { getArchiveFormat } from 'src/core/fileTypes';
import { t } from 'src/i18n/translator';
import { notifyFailed } from 'src/kit/helpers/notify';
import { ArchiveConflictStrategy, ArchiveFormat, DriveType } from './fileEnums';
import { filesHttpClient } from './filesHttpClient';
import { filesDialogs } from './filesDialogs';
import { apiPath } from './filesApiPath';
import { joinPath } from './pathHelpers';

export interface CompressRequest {
  sources: string[];
  destination: string;
  format: ArchiveFormat | string;
  level?: number;
  conflict?: ArchiveConflictStrategy | string;
  preserveSymlinks?: boolean;
}

export interface ExtractRequest {
  source: string;
  destination: string;
  folder?: string;
  conflict?: ArchiveConflictStrategy | string;
  preserveSymlinks?: boolean;
}

export interface ArchiveTask {
  task_id: string;
}

/**
 * The message of the error thrown when the password dialog gives back undefined, so a caller can
 * tell a cancelled prompt from a failed request.
 */
export const ARCHIVE_PASSWORD_CANCELLED = 'archive_password_cancelled';
export const ARCHIVE_TASK_ID_MISSING = 'Archive task id is missing';
const ARCHIVE_PASSWORD_HEADER = 'X-Archive-Password';

function archiveAddress(node: string | undefined, action: string): string {
  return joinPath(apiPath('archive'), node || '', action);
}

/**
 * Empty segments are dropped first, so "/a/b/" gives "b", and "/" gives an empty string.
 */
function lastSegment(path: string): string {
  const segments = path.split('/').filter((s) => s !== '');
  return segments[segments.length - 1] ?? '';
}

type Failure = {
  code?: unknown;
  message?: unknown;
  _error?: unknown;
  response?: { data?: Record<string, unknown> };
};

/**
 * A body that is plain text counts as no body here, so the readers below go on to the failure's
 * own fields.
 */
function bodyOf(failure: unknown): Record<string, unknown> | undefined {
  const data = (failure as Failure | null)?.response?.data;
  return data && typeof data === 'object' ? data : undefined;
}

/**
 * 0 and false count as present, so a code of 0 is still read as a code.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Looks at the response body first, then the failure itself, then a nested `_error`. The first
 * value present settles the result, even if it is not numeric: "30001" gives 30001, while a text
 * code gives undefined and ends the search. Stream records pass through here too, so
 * `{"_error":{"code":30002}}` gives 30002.
 */
export function archiveErrorCode(failure: unknown): number | undefined {
  const f = (failure ?? {}) as Failure;
  const inner = f._error && typeof f._error === 'object' ? (f._error as { code?: unknown }).code : undefined;
  for (const value of [bodyOf(failure)?.code, f.code, inner]) {
    if (!present(value)) continue;
    const n = Number(value);
    return Number.isNaN(n) ? undefined : n;
  }
  return undefined;
}

export function archiveErrorMessage(failure: unknown): string {
  const f = (failure ?? {}) as Failure;
  const body = bodyOf(failure);
  // The failure's own message comes last, so the text of a reply wins over a general request
  // error.
  const found = [f._error, body?.message, body?.error, body?.msg, f.message].find(present);
  if (found === undefined) return '';
  if (typeof found === 'string') return found;
  const record = found as { message?: unknown; error?: unknown; msg?: unknown };
  // An object is opened one level only; with no text inside, the result is empty and the caller
  // needs its own fallback.
  const text = [record.message, record.error, record.msg].find(present);
  return text === undefined ? '' : String(text);
}

export function isArchivePasswordError(failure: unknown): boolean {
  const code = archiveErrorCode(failure);
  return code === 30001 || code === 30002;
}

const ARCHIVE_DRIVES: readonly string[] = [DriveType.Drive, DriveType.Data, DriveType.Common, DriveType.Cache, DriveType.External];

export function isArchiveDriveType(driveType: DriveType | string): boolean {
  return ARCHIVE_DRIVES.includes(driveType);
}

const SINGLE_FILE_FORMATS: readonly string[] = [ArchiveFormat.GZIP, ArchiveFormat.BZIP2, ArchiveFormat.XZ];

export function isFormatAllowedForSelection(items: readonly { isDir?: boolean }[], format: ArchiveFormat | string): boolean {
  // Formats outside the list take any selection. The listed ones need exactly one item that is not
  // a folder, so an empty selection is refused for them.
  if (!SINGLE_FILE_FORMATS.includes(format)) return true;
  return items.length === 1 && !items[0]?.isDir;
}

export function isArchivePreviewable(item: { name?: string }): boolean {
  const format = getArchiveFormat(item.name ?? '');
  return format !== '' && !['bz2', 'bzip2', 'xz', 'rar'].includes(format);
}

export function isRarFile(item: { name?: string; isDir?: boolean }): boolean {
  if (item.isDir || !item.name) return false;
  return (item.name.split('.').pop() ?? '').toLowerCase() === 'rar';
}

const TYPE_LABELS: Record<string, string> = {
  zip: 'files.file_types.zip',
  rar: 'files.file_types.rar',
  '7z': 'files.file_types.seven_zip',
  tar: 'files.file_types.tar',
  gz: 'files.file_types.gzip',
  gzip: 'files.file_types.gzip',
  tgz: 'files.file_types.gzip',
  'tar.gz': 'files.file_types.gzip',
  bz2: 'files.file_types.bzip2',
  bzip2: 'files.file_types.bzip2',
  'tar.bz2': 'files.file_types.bzip2',
  xz: 'files.file_types.tar',
  'tar.xz': 'files.file_types.tar',
};

export function archiveTypeLabelKey(name: string): string {
  return TYPE_LABELS[getArchiveFormat(name)] ?? '';
}

export function archiveIconType(name: string): string {
  return getArchiveFormat(name) ? 'zip' : '';
}

/**
 * A format such as "tar.gz" holds a dot, which unescaped would match any character in the pattern
 * built from it.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function archiveBaseName(item: { name?: string }): string {
  const name = item.name ?? '';
  if (!name) return '';
  const format = getArchiveFormat(name);
  // A known format is cut off whole, with a three-digit volume suffix if there is one: for the
  // format "7z", "a.7z.001" becomes "a". Without a format only the last extension goes, so
  // "notes.v2.txt" becomes "notes.v2".
  const cut = format ? name.replace(new RegExp(`\\.${escapeRegExp(format)}(\\.\\d{3})?$`, 'i'), '') : name.replace(/\.[^/.]+$/, '');
  // A name that is nothing but its extension, such as ".zip", would be cut to nothing, so it is
  // kept whole.
  return cut || name;
}

/** Whole numbers above 0 only, and only for the formats that split. */
export function volumeSizeFor(format: string, option: unknown): number | undefined {
  if (format !== ArchiveFormat.Zip && format !== ArchiveFormat.SevenZ) return undefined;
  if (option === undefined || option === null || option === '') return undefined;
  const n = Number(option);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

/**
 * Each round posts the same body and differs only in the password header. The loop ends by
 * returning a task id or by throwing.
 */
async function sendArchiveTask(address: string, body: Record<string, unknown>, archiveName: string, password: string | undefined): Promise<ArchiveTask> {
  let current = password;
  for (;;) {
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      // An empty password sends no header at all.
      if (current) headers[ARCHIVE_PASSWORD_HEADER] = current;
      const reply = await filesHttpClient.post<{ task_id?: unknown }>(address, body, { headers, noToast: true });
      const taskId = reply?.data?.task_id;
      // Thrown inside the try on purpose of the flow: it carries no password code, so the catch
      // below shows it and rethrows it.
      if (!present(taskId)) throw new Error(ARCHIVE_TASK_ID_MISSING);
      return { task_id: String(taskId) };
    } catch (failure) {
      if (!isArchivePasswordError(failure)) {
        notifyFailed(archiveErrorMessage(failure) || String((failure as { message?: unknown })?.message ?? ''));
        throw failure;
      }
      // `current` still holds the password just refused, so the dialog gets it back and offers
      // "try again"; on a first prompt without one, it asks for confirmation instead.
      const entered = await filesDialogs().archivePassword({
        archiveName,
        errorMessage: archiveErrorMessage(failure),
        errorPassword: current ?? '',
        title: t('files.archive.unlock_archive'),
        okText: t(current ? 'files.archive.try_again' : 'files.archive.confirm_password'),
      });
      // Only undefined cancels; an empty string goes round again without the header. Thrown from
      // the catch, this error is not shown by the notification above.
      if (entered === undefined) throw new Error(ARCHIVE_PASSWORD_CANCELLED, { cause: failure });
      current = entered;
    }
  }
}

/**
 * Encodes the values, so a path like "a b&c" travels as "a+b%26c" and cannot split into further
 * parameters.
 */
function formPairs(pairs: Record<string, string>): string {
  return new URLSearchParams(pairs).toString();
}

export const archiveApi = {
  compress(request: CompressRequest, options: { volumeSizeMB?: unknown } = {}, node?: string, password?: string): Promise<ArchiveTask> {
    const body: Record<string, unknown> = {
      sources: request.sources,
      destination: request.destination,
      format: request.format,
      level: request.level ?? 5,
      conflict: request.conflict ?? ArchiveConflictStrategy.Rename,
      preserveSymlinks: request.preserveSymlinks ?? false,
    };
    // For ArchiveFormat.Zip, "100" becomes 100; a format that does not split gives undefined, and
    // the body then has no such key.
    const volume = volumeSizeFor(String(request.format), options.volumeSizeMB);
    if (volume !== undefined) body.volumeSizeMB = volume;
    return sendArchiveTask(archiveAddress(node, 'compress'), body, lastSegment(request.destination), password);
  },

  extract(request: ExtractRequest, options: { format?: string } = {}, node?: string, password?: string): Promise<ArchiveTask> {
    const body: Record<string, unknown> = {
      source: request.source,
      destination: request.destination,
      folder: request.folder ?? '',
      conflict: request.conflict ?? ArchiveConflictStrategy.Rename,
      preserveSymlinks: request.preserveSymlinks ?? false,
    };
    if (options.format !== undefined) body.format = options.format;
    // The archive is the source here, whereas compress names its destination in the password
    // dialog.
    return sendArchiveTask(archiveAddress(node, 'extract'), body, lastSegment(request.source), password);
  },

  // Only builds the address. The password is not part of it; readArchiveStream sends that as a
  // header.
  getPreviewContentsStreamUrl(request: { source: string }, node?: string): string {
    return archiveAddress(node, 'entries') + '?' + formPairs({ source: request.source });
  },

  getPreviewStreamUrl(request: { source: string; path: string }, node?: string): string {
    return archiveAddress(node, 'entry') + '?' + formPairs({ source: request.source, path: request.path });
  },
};
