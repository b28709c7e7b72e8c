import dayjs from 'dayjs';
import type { CheckHistoryEntry } from 'src/connectivity/status/types';

// Values under these names are credentials: never shown, whatever entry carries them.
const SECRET_NAMES = new Set(['access_token', 'refresh_token', 'session_id']);
const HIDDEN = '***';

function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value, (key, inner: unknown) => (SECRET_NAMES.has(key) ? HIDDEN : inner)) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The texts of one history row, in column order. */
export function checkHistoryColumns(entry: CheckHistoryEntry): string[] {
  const time = dayjs(entry.date).format('HH:mm:ss');
  if (entry.type === 'reason') return [shown(entry.reasonDesc ?? ''), time];
  const columns = [entry.checkItem ?? '', time];
  const result = entry.result;
  if (!result) return columns;
  // A token refresh's before and after are token records: only its description is shown.
  if (entry.checkItem !== 'refreshToken') {
    if (result.before !== undefined) columns.push(shown(result.before));
    if (result.after !== undefined) columns.push(shown(result.after));
  }
  columns.push(shown(result.description ?? ''));
  return columns;
}
