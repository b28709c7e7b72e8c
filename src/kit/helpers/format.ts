import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/zh-cn';
import { currentLocale } from 'src/i18n/translator';

dayjs.extend(relativeTime);

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** The longest file name, in UTF-8 bytes, that the upload paths accept. */
export const MAX_FILE_NAME_BYTES = 240;

/**
 * Size text in steps of 1024. The step is chosen before rounding, so a size just
 * below a power of 1024 can read as 1024 of the smaller unit.
 */
function formatFileSize(size: number, digits = 2, separator = ' ', withUnit: boolean | undefined = true): string {
  const unit = withUnit !== false;
  if (size === 0) return unit ? `0${separator}B` : '0';
  let k = 0;
  while (k < SIZE_UNITS.length - 1 && size >= 1024 ** (k + 1)) k++;
  // toFixed rounds half up on the exact binary value, which is the rule we want.
  const number = k === 0 ? String(Math.round(size)) : (size / 1024 ** k).toFixed(digits);
  return unit ? `${number}${separator}${SIZE_UNITS[k]}` : number;
}

function humanStorageSize(size: number): string {
  return formatFileSize(size);
}

export const sizeFormat = { formatFileSize, humanStorageSize };

/** Words for the distance between a moment and now; empty when the moment cannot be read. */
export function formatTimeAgo(moment: number | string | Date, addSuffix = true): string {
  try {
    const value = dayjs(moment);
    if (!value.isValid()) return '';
    const localized = currentLocale() === 'zh-CN' ? value.locale('zh-cn') : value.locale('en');
    return localized.fromNow(!addSuffix);
  } catch {
    return '';
  }
}

/** Length in bytes of the text's UTF-8 form. */
export function utf8ByteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}
