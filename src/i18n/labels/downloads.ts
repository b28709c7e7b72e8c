import { t, te, translateIfKnown } from 'src/i18n/translator';

export enum ErrorCodeMode {
  Collect = 'collect',
  Download = 'download',
}

/** The texts that describe a collect or download error code. */
export interface ErrorCodeDescription {
  title: string;
  description: string;
  list: string[];
  button?: string;
}

interface ErrorCodeNames {
  title: string;
  description: string;
  list?: string[];
  button?: string;
}

function namesFor(code: number): ErrorCodeNames | null {
  if (!Number.isInteger(code)) return null;
  if (code === 403) return { title: 'enable_collect', description: 'collect_error_403_desc' };
  if (code === 500) {
    return {
      title: 'enable_collect',
      description: 'collect_error_500_desc',
      list: ['collect_error_500_list_1', 'collect_error_500_list_2', 'collect_error_500_list_3'],
    };
  }
  if (code === 501) return { title: 'collect_error_501', description: 'collect_error_501_desc', button: 'cookie_upload_tooltip' };
  if (code === 503) return { title: 'enable_collect', description: 'collect_error_503_desc' };
  if (code === 504) return { title: 'collect_error_504', description: 'collect_error_504_desc' };
  if (code === 505 || code === 513) return { title: 'enable_collect', description: `collect_error_${code}_desc`, button: 'try_again' };
  if (code >= 506 && code <= 512) return { title: 'enable_collect', description: `collect_error_${code}_desc` };
  if (code >= 514 && code <= 599) return { title: 'collect_error_5xx', description: 'collect_error_5xx_desc', button: 'try_again' };
  return null;
}

/**
 * The description of a failed link inspection. In download mode a text is taken
 * from the downloader's own wording when the current locale has it, otherwise
 * from the browser extension's collect texts. Unknown codes have none.
 */
export function describeErrorCode(code: number, mode: ErrorCodeMode = ErrorCodeMode.Collect): ErrorCodeDescription | null {
  const names = namesFor(code);
  if (!names) return null;
  const text = (name: string): string => {
    const downloadKey = `fetch.add_task.error_code.${name}`;
    return mode === ErrorCodeMode.Download && te(downloadKey) ? t(downloadKey) : t(`bex.${name}`);
  };
  const description: ErrorCodeDescription = {
    title: text(names.title),
    description: text(names.description),
    list: (names.list ?? []).map(text),
  };
  if (names.button) description.button = text(names.button);
  return description;
}

/**
 * The error of a failed download task from the service's category and message:
 * the category's label with the message in parentheses, unless the message
 * already says the same or already starts with the label.
 */
export function formatDownloadError(message?: string | null, category?: string | null): string {
  const cat = (category ?? '').trim();
  let label = '';
  if (cat) {
    const key = `fetch.error_category.${cat}`;
    const found = translateIfKnown(key);
    if (found !== key) label = found;
  }
  const msg = (message ?? '').trim();
  if (label && msg) {
    if (msg === label || msg.startsWith(`${label} (`)) return msg;
    return `${label} (${msg})`;
  }
  return label || msg;
}

/** Categories after which retrying cannot help. */
export const FINAL_ERROR_CATEGORIES: readonly string[] = [
  'url_invalid',
  'resource_not_found',
  'private_resource',
  'resource_unavailable',
  'deleted',
  'copyright_denied',
  'format_unavailable',
  'torrent_corrupted',
  'move_error',
  'source_missing',
];

/**
 * The retry note beside a failed task: automatic retry when the service flagged
 * it and the category is not final, else a prompt to retry by hand; a task whose
 * source files are gone gets no note.
 */
export function retryHintKey(category: string | null | undefined, autoRetry: boolean): string | null {
  const cat = (category ?? '').trim();
  if (cat === 'source_missing') return null;
  return autoRetry && !FINAL_ERROR_CATEGORIES.includes(cat) ? 'fetch.retrying_automatically' : 'fetch.will_not_retry_click_retry';
}

const QUALITIES = ['best', '2160p', '1080p', '720p', '480p', '360p', 'audio'];

/** The catalogue key of a yt-dlp quality; an unknown quality is its own key. */
export function qualityLabelKey(quality: string): string {
  return QUALITIES.includes(quality) ? `fetch.settings.quality_label.${quality}` : quality;
}
