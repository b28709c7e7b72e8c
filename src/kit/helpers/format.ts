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

// The steps of the relative-time wording, in dayjs's order: a step with a unit measures the
// distance anew, a step without one words the distance of the step before.
const RELATIVE_STEPS: readonly { key: RelativeKey; limit?: number; unit?: 'second' | 'minute' | 'hour' | 'day' | 'month' | 'year' }[] = [
  { key: 's', limit: 44, unit: 'second' },
  { key: 'm', limit: 89 },
  { key: 'mm', limit: 44, unit: 'minute' },
  { key: 'h', limit: 89 },
  { key: 'hh', limit: 21, unit: 'hour' },
  { key: 'd', limit: 35 },
  { key: 'dd', limit: 25, unit: 'day' },
  { key: 'M', limit: 45 },
  { key: 'MM', limit: 10, unit: 'month' },
  { key: 'y', limit: 17 },
  { key: 'yy', unit: 'year' },
];
type RelativeKey = 's' | 'm' | 'mm' | 'h' | 'hh' | 'd' | 'dd' | 'M' | 'MM' | 'y' | 'yy';
type RelativeWords = Partial<Record<RelativeKey | 'future' | 'past', string>>;

const utcOffset = (date: Date) => -Math.round(date.getTimezoneOffset() / 15) * 15;

/** `from` moved by whole months, its day kept or clamped to the month's last, as dayjs adds months. */
function addMonths(from: Date, months: number): number {
  const moved = new Date(from.getTime());
  moved.setDate(1);
  moved.setMonth(moved.getMonth() + months);
  moved.setDate(Math.min(from.getDate(), new Date(moved.getFullYear(), moved.getMonth() + 1, 0).getDate()));
  return moved.getTime();
}

/** Months from `b` to `a` with the fraction moment.js and dayjs agree on. */
function monthDiff(a: Date, b: Date): number {
  if (a.getDate() < b.getDate()) return -monthDiff(b, a);
  const whole = (b.getFullYear() - a.getFullYear()) * 12 + (b.getMonth() - a.getMonth());
  const anchor = addMonths(a, whole);
  const before = b.getTime() - anchor < 0;
  const anchor2 = addMonths(a, whole + (before ? -1 : 1));
  return +(-(whole + (b.getTime() - anchor) / (before ? anchor - anchor2 : anchor2 - anchor)) || 0);
}

function distance(value: Date, now: Date, unit: NonNullable<(typeof RELATIVE_STEPS)[number]['unit']>, months: () => number): number {
  const ms = value.getTime() - now.getTime();
  switch (unit) {
    case 'second':
      return ms / 1000;
    case 'minute':
      return ms / 60_000;
    case 'hour':
      return ms / 3_600_000;
    case 'day':
      return (ms - (utcOffset(now) - utcOffset(value)) * 60_000) / 86_400_000;
    case 'month':
      return months();
    case 'year':
      return months() / 12;
  }
}

/**
 * dayjs's `fromNow` worked out on plain dates: the words are dayjs's own, but a listing of
 * thousands of rows no longer builds a dozen dayjs objects per row.
 */
function relativeWords(value: Date, now: Date, words: RelativeWords, withoutSuffix: boolean): string {
  let result = 0;
  let text = '';
  // Years are months over twelve: the month count, the dearest step, is worked out once.
  let monthCount: number | undefined;
  const months = () => (monthCount ??= monthDiff(value, now));
  for (let i = 0; i < RELATIVE_STEPS.length; i++) {
    let step = RELATIVE_STEPS[i]!;
    if (step.unit) result = distance(value, now, step.unit, months);
    const amount = Math.round(Math.abs(result));
    if (step.limit === undefined || amount <= step.limit) {
      if (amount <= 1 && i > 0) step = RELATIVE_STEPS[i - 1]!;
      text = (words[step.key] ?? '').replace('%d', String(amount));
      break;
    }
  }
  if (withoutSuffix) return text;
  return ((result > 0 ? words.future : words.past) ?? '%s').replace('%s', text);
}

/** Words for the distance between a moment and now; empty when the moment cannot be read. */
export function formatTimeAgo(moment: number | string | Date, addSuffix = true): string {
  try {
    const value = typeof moment === 'number' ? new Date(moment) : moment instanceof Date ? new Date(moment.getTime()) : dayjs(moment).toDate();
    if (Number.isNaN(value.getTime())) return '';
    const words = dayjs.Ls[currentLocale() === 'zh-CN' ? 'zh-cn' : 'en']?.relativeTime as RelativeWords | undefined;
    return words ? relativeWords(value, new Date(), words, !addSuffix) : '';
  } catch {
    return '';
  }
}

/** Length in bytes of the text's UTF-8 form. */
export function utf8ByteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}
