/**
 * What the files host's route modules share to read a request and answer it: path segments,
 * JSON bodies, shares without their secrets, and the service's `code`/`message` envelope.
 */
import type { ServerResponse } from 'node:http';
import { sendJson } from '../routing.ts';
import type { DoubleShare } from './drivesState.ts';

/** The segments of "a/b%20c/" decoded; nothing where one is a malformed escape, a dot segment or holds a slash. */
export function pathSegments(raw: string): string[] | undefined {
  const segments: string[] = [];
  for (const segment of raw.split('/').filter((s) => s !== '')) {
    let name: string;
    try {
      name = decodeURIComponent(segment);
    } catch {
      return undefined;
    }
    if (name === '.' || name === '..' || name.includes('/')) return undefined;
    segments.push(name);
  }
  return segments;
}

/** A request body's JSON object; {} for an empty, malformed or non-object body. */
export function bodyObject(body: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(body || '{}');
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A share as answers carry it: never its password, its access token or how its folders are listed. */
export function shareRecord(share: DoubleShare): Omit<DoubleShare, 'password' | 'token' | 'direntList'> {
  const { password: _password, token: _token, direntList: _direntList, ...record } = share;
  return record;
}

/** Sends a JSON answer; true, so a route answers and says it handled the request in one return. */
export function reply(res: ServerResponse, status: number, value: unknown): true {
  sendJson(res, status, value);
  return true;
}

/** The files service's envelope: its code and message first, then the answer's own fields. */
export function replyCode(res: ServerResponse, code: number, message: string, extra: Record<string, unknown> = {}, status = 200): true {
  return reply(res, status, { code, message, ...extra });
}

export const replyInvalidPath = (res: ServerResponse): true => replyCode(res, 400, 'invalid path', {}, 400);
