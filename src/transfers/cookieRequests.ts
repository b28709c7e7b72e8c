import axios from 'src/core/axiosLibrary';

/** The marker of a cookie line the browser keeps from scripts. */
export const HTTP_ONLY_MARKER = '#HttpOnly_';

export enum CollectStatus {
  none = 0,
  error = 1,
  loading = 2,
  cancel = 3,
  success = 4,
}

export enum FeedStatus {
  none = 0,
  added = 1,
  removed = 2,
}

// The shared client's rules hand back the envelope's data itself: the answers come as they are.

export function deleteCookie(base: string, key: string): Promise<unknown> {
  return axios.post(base + '/api/cookie/delete', { key });
}

export function getAllCookies(base: string): Promise<unknown> {
  return axios.get(base + '/api/cookie/all');
}

export function saveCookies(base: string, record: unknown): Promise<unknown> {
  return axios.post(base + '/api/cookie', record);
}

/** Subscribes a feed with the collector; a failure gives nothing. */
export async function subscribeFeed(collectorBase: string, body: unknown): Promise<unknown> {
  try {
    return (await axios.post(collectorBase + '/knowledge/feed', body)).data;
  } catch {
    return undefined;
  }
}

function hasMarker(line: string): boolean {
  return line.slice(0, HTTP_ONLY_MARKER.length).toLowerCase() === HTTP_ONLY_MARKER.toLowerCase();
}

export function readCookieLine(line: string): { line: string; httpOnly: boolean } {
  return hasMarker(line) ? { line: line.slice(HTTP_ONLY_MARKER.length), httpOnly: true } : { line, httpOnly: false };
}

export function isCookieLine(line: string): boolean {
  if (!line) return false;
  return !line.startsWith('#') || hasMarker(line);
}
