import { date } from 'quasar';
import { t } from 'src/i18n/translator';
import { escapeHtml } from './escapeHtml';
import { hashToRange } from './hashToRange';

export { escapeHtml, hashToRange };

const ONE_MINUTE = 60_000;
const THIRTY_DAYS = 2_592_000_000;

/** "just_now" up to one minute and for future moments, "MM-DD HH:mm" below 30 days, "MMM DD, YYYY" beyond. */
export function formatRecentTime(moment: number, now: number = Date.now()): string {
  const distance = now - moment;
  if (distance <= ONE_MINUTE) return t('just_now');
  if (distance < THIRTY_DAYS) return date.formatDate(moment, 'MM-DD HH:mm');
  return date.formatDate(moment, 'MMM DD, YYYY');
}

type DateLike = Date | number;

/** Duration such as 1D 2H 3M 4S; once a part is written every smaller part follows. */
export function formatDurationBetween(later: DateLike, earlier: DateLike): string {
  const seconds = Math.floor((Number(later) - Number(earlier)) / 1000);
  if (!(seconds >= 1)) return '';
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  const parts: [number, string][] = [
    [days, 'time.days_short'],
    [hours % 24, 'time.hour_short'],
    [minutes % 60, 'time.minutes_short'],
    [seconds % 60, 'time.seconds_short'],
  ];
  const written: string[] = [];
  for (const [value, unit] of parts) {
    if (written.length > 0 || value > 0) written.push(`${value}${t(unit).toUpperCase()}`);
  }
  return written.join(' ');
}

/** Whole minutes as 45m, 2h 5m or 3d 4h 5m. */
export function formatMinutes(total: number): string {
  const m = t('time.minutes_short');
  const h = t('time.hour_short');
  if (total < 60) return `${total}${m}`;
  if (total < 1440) return `${Math.floor(total / 60)}${h} ${total % 60}${m}`;
  const d = t('time.days_short');
  return `${Math.floor(total / 1440)}${d} ${Math.floor((total % 1440) / 60)}${h} ${total % 60}${m}`;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?$/;

/** Server times carry a trailing Z but mean the device's local time. */
export function parseServerTime(text: string): Date {
  const tAt = text.indexOf('T');
  const day = text.slice(0, tAt);
  const rest = text.slice(tAt + 1);
  const zAt = rest.indexOf('Z');
  const joined = `${day} ${zAt === -1 ? rest : rest.slice(0, zAt)}`;
  const match = LOCAL_DATE_TIME.exec(joined);
  if (!match) return new Date(joined);
  const [, y, mo, d, h, mi, s, fraction] = match;
  const ms = fraction ? Math.round(Number(`0.${fraction}`) * 1000) : 0;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0), ms);
}

/** A real calendar date written YYYY-MM-DD. */
export function isDateOnlyString(text: string): boolean {
  // Only "YYYY-MM-DD" can match; a selection of 100,000 names is not parsed as dates.
  if (text.length !== 10) return false;
  const value = new Date(text);
  if (Number.isNaN(value.getTime())) return false;
  return value.toISOString().slice(0, 10) === text;
}

export enum TruncatePosition {
  left = 1,
  middile = 2,
  right = 3,
}

/** Shortens a text to at most `max` UTF-16 units, ellipsis included. */
export function truncateText(text: string, max = 10, ellipsis = '...', position: TruncatePosition = TruncatePosition.middile): string {
  if (!text) return '';
  if (text.length + ellipsis.length <= max) return text;
  if (ellipsis.length >= max) return ellipsis;
  const room = max - ellipsis.length;
  if (position === TruncatePosition.left) return text.slice(0, room) + ellipsis;
  if (position === TruncatePosition.right) return ellipsis + text.slice(text.length - room);
  const half = Math.floor(room / 2);
  if (half === 0) return ellipsis;
  return text.slice(0, half) + ellipsis + text.slice(text.length - half);
}


/** The extension with its point; the parts of a split archive (backup.zip.001) give the archive's own. */
export function extensionOfName(name: string): string {
  // Read from the end without splitting: a listing asks this of every entry.
  const last = name ? name.lastIndexOf('.') : -1;
  if (last < 0) return '';
  if (last > 0 && name.length - last === 4 && /^\d{3}$/.test(name.slice(last + 1))) {
    const before = name.lastIndexOf('.', last - 1);
    if (before >= 0) return '.' + name.slice(before + 1, last);
  }
  return name.slice(last);
}

/** Translates and fills each "{name}" literally, so a key missing from the catalogue is filled too. */
export function translateWithParams(key: string, params: Record<string, unknown> = {}): string {
  let result = t(key, params);
  for (const [name, value] of Object.entries(params)) {
    result = result.replace(`{${name}}`, () => String(value));
  }
  return result;
}

export type LocalizedTextMap = Record<string, unknown>;

function textAt(map: LocalizedTextMap, locale: string): string {
  const value = map[locale];
  return typeof value === 'string' ? value : '';
}

/** The locale's text, else en-US's, else the first non-empty one by locale code. */
export function pickLocalizedText(map: LocalizedTextMap | null | undefined, locale?: string): string {
  if (!map) return '';
  if (locale && textAt(map, locale)) return textAt(map, locale);
  if (textAt(map, 'en-US')) return textAt(map, 'en-US');
  const codes = Object.keys(map).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const code of codes) {
    if (textAt(map, code)) return textAt(map, code);
  }
  return '';
}

/** The locale's text, else en-US's, else en's, else the fallback as it was given. */
export function localizedTextOr<T>(map: LocalizedTextMap | null | undefined, locale: string, fallback: T): string | T {
  const entries = map ?? {};
  for (const code of [locale, 'en-US', 'en']) {
    if (code && textAt(entries, code)) return textAt(entries, code);
  }
  return fallback;
}
