import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';

// "Do" (day with its ordinal suffix) lives in this plugin.
dayjs.extend(advancedFormat);

export const DESKTOP_TIME_PATTERN = 'MMM Do YYYY, HH:mm:ss';

/** A time given in seconds, in the given pattern. */
export function formatSeconds(seconds: number, pattern = DESKTOP_TIME_PATTERN): string {
  return dayjs(seconds * 1000).format(pattern);
}
